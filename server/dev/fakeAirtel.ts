// A small Airtel Money on loopback, speaking the Open API's documented requests and answers:
// the OAuth2 token, the USSD push collection, the transaction enquiry, the refund and the
// callback. Tests steer it; on its own it is a network to try the server against (its callbacks
// go to a server on :8080 unless told otherwise):
//   node --import tsx server/dev/fakeAirtel.ts --port 9102 [--callback-url URL]
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/** What becomes of a collection: after `afterMs` (0: at once, before the answer). */
export type FakeOutcome =
  | { kind: 'approve'; afterMs?: number }
  /** Ends TF with this response code (DP00800001007 not enough balance, …). */
  | { kind: 'fail'; code: string; afterMs?: number }
  /** Ends TE, the payer never answered. */
  | { kind: 'expire'; afterMs?: number }
  /** Stays in progress (TIP) until told otherwise. */
  | { kind: 'stay' }
  /** The request itself is refused with this code and nothing is recorded. */
  | { kind: 'refuse'; code: string };

export interface FakeAirtelOptions {
  port?: number;
  clientId?: string;
  clientSecret?: string;
  country?: string;
  currency?: string;
  /** Lifetime of a token (Airtel's examples say 180). */
  tokenSeconds?: number;
  /** How long the default outcomes take (0). */
  delayMs?: number;
  /** Outcome of a payer not listed in `payers` (approve after `delayMs`). */
  outcome?: FakeOutcome;
  /** Outcomes by payer number, any form (0720000001); the demo payers by default. */
  payers?: Record<string, FakeOutcome>;
  /** The merchant's callback URL, set in Airtel's portal. */
  callbackUrl?: string;
  /** A callback URL for each collection, in place of `callbackUrl`. */
  callbackUrlFor?: (transactionId: string) => string | undefined;
  /** Signs callbacks, as Airtel does with callback authentication on. */
  callbackSecret?: string;
}

export interface FakeCollection {
  id: string;
  /** The payer-facing text. */
  reference: string;
  /** As sent: without the country code. */
  msisdn: string;
  amount: number;
  state: 'TIP' | 'TS' | 'TF' | 'TE';
  code: string;
  airtelMoneyId?: string;
  refunded: boolean;
}

/** The network's own truth: money taken from payers and given back, with our transaction ids. */
export interface FakeLedger {
  collections: { id: string; msisdn: string; amount: number; airtelMoneyId: string }[];
  refunds: { id: string; airtelMoneyId: string; amount: number }[];
}

export interface CallbackMode {
  drop?: boolean;
  twice?: boolean;
  /** Sent this long after the outcome. */
  delayMs?: number;
  /** An in-progress callback follows the final one, as if overtaken. */
  stale?: boolean;
}

export interface FakeAirtel {
  url: string;
  credentials: { clientId: string; clientSecret: string };
  close(): Promise<void>;
  payerOutcome(phone: string, outcome: FakeOutcome): void;
  /** For a collection to come, or one in progress (decided now). */
  collectionOutcome(id: string, outcome: FakeOutcome): void;
  /** Every answer waits this long, after the request has had its effect. */
  slow(ms: number): void;
  /** The next payment calls answer 500 without effect (the token endpoint is left alone). */
  failNext(n?: number): void;
  /** Everything, token included, answers 500 for this long (0: back up). */
  down(ms: number): void;
  /** The next payment calls take effect, then the connection drops: a lost answer. */
  loseNext(n?: number): void;
  /** The next payment calls take effect, then answer 200 with a body that is not JSON. */
  garbleNext(n?: number): void;
  /** The next payment calls answer 401 whatever the token. */
  unauthorizedNext(n?: number): void;
  expireTokens(): void;
  callbacks(mode: CallbackMode): void;
  collection(id: string): FakeCollection | undefined;
  /** Every token handed out, oldest first. */
  tokensIssued(): string[];
  ledger(): FakeLedger;
}

/** Demo payers of the try-out, each failing its own way after the usual delay. */
export const demoPayers = (delayMs: number): Record<string, FakeOutcome> => ({
  '0720000001': { kind: 'fail', code: 'DP00800001007', afterMs: delayMs }, // not enough balance
  '0720000002': { kind: 'fail', code: 'DP00800001002', afterMs: delayMs }, // wrong PIN
  '0720000003': { kind: 'fail', code: 'DP00800001008', afterMs: delayMs }, // refused
  '0720000004': { kind: 'expire', afterMs: delayMs },
  '0720000005': { kind: 'stay' },
  '0720000006': { kind: 'refuse', code: 'DP00800001003' }, // over the payer's limit
  '0720000007': { kind: 'refuse', code: 'ESB000036' }, // not a number Airtel knows
});

// The texts of Airtel's codes that the fake answers with.
const MESSAGES: Record<string, string> = {
  DP00800001001: 'Transaction is successful.',
  DP00800001002: 'Incorrect pin has been entered.',
  DP00800001003: 'The User has exceeded their wallet allowed transaction limit.',
  DP00800001006: 'Transaction in pending state. Please check after sometime.',
  DP00800001007: 'User wallet does not have enough money to cover the payable amount.',
  DP00800001008: 'The transaction was refused.',
  DP00800001025: 'The transaction was not found.',
  DP00800001029: 'Transaction has been expired.',
  ESB000008: 'Field validation',
  ESB000036: 'Invalid MSISDN Length.',
  ESB000041: 'External Transaction ID already exists.',
  ESB000045: 'No Transaction Found With Provided Transaction Id.',
  ROUTER006: 'Invalid country code provided.',
  ROUTER112: 'Invalid currency provided.',
};

const national = (phone: string) => phone.replace(/^(\+?250|0)/, '');
const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

interface Answer {
  status: number;
  body: unknown;
}

/** Airtel's envelope: `status` always, `data.transaction` when there is one. */
function answer(
  status: number,
  success: boolean,
  codes: { result: string; response?: string },
  transaction?: Record<string, unknown>,
): Answer {
  const code = codes.response ?? codes.result;
  return {
    status,
    body: {
      ...(transaction && { data: { transaction } }),
      status: {
        code: String(status),
        message: success ? 'SUCCESS' : (MESSAGES[code] ?? 'Failed'),
        result_code: codes.result,
        ...(codes.response && { response_code: codes.response }),
        success,
      },
    },
  };
}
const invalid = (code: string) => answer(400, false, { result: code });

export async function startFakeAirtel(options: FakeAirtelOptions = {}): Promise<FakeAirtel> {
  const clientId = options.clientId ?? randomUUID();
  const clientSecret = options.clientSecret ?? randomBytes(18).toString('base64url');
  const country = options.country ?? 'RW';
  const currency = options.currency ?? 'RWF';
  const tokenSeconds = options.tokenSeconds ?? 180;
  const delayMs = options.delayMs ?? 0;
  const fallback = options.outcome ?? { kind: 'approve', afterMs: delayMs };
  const byPayer = new Map<string, FakeOutcome>();
  const byCollection = new Map<string, FakeOutcome>();
  for (const [phone, outcome] of Object.entries(options.payers ?? demoPayers(delayMs))) {
    byPayer.set(national(phone), outcome);
  }

  const tokens = new Map<string, number>(); // token → valid until
  const issued: string[] = [];
  const collections = new Map<string, FakeCollection>();
  const book: FakeLedger = { collections: [], refunds: [] };
  const timers = new Set<NodeJS.Timeout>();
  const decisions = new Map<string, NodeJS.Timeout>();
  let slowMs = 0;
  let downUntil = 0;
  let failing = 0;
  let losing = 0;
  let garbling = 0;
  let refusingTokens = 0;
  let mode: CallbackMode = {};

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
    return timer;
  };

  /** Posts a collection's outcome, as the callback mode of the moment says. */
  function sendCallbacks(c: FakeCollection, statusCode: string, message: string) {
    const url = options.callbackUrlFor?.(c.id) ?? options.callbackUrl;
    const { drop, twice, stale, delayMs = 0 } = mode;
    if (url === undefined || drop) return;
    const body = (status_code: string, text: string) => {
      const transaction = {
        id: c.id,
        message: text,
        status_code,
        airtel_money_id: c.airtelMoneyId ?? '',
      };
      const secret = options.callbackSecret;
      const hash =
        secret === undefined
          ? undefined
          : createHmac('sha256', secret).update(JSON.stringify({ transaction })).digest('base64');
      return JSON.stringify({ transaction, ...(hash && { hash }) });
    };
    const final = body(statusCode, message);
    const bodies = [
      final,
      ...(twice ? [final] : []),
      ...(stale ? [body('TIP', MESSAGES['DP00800001006'] ?? '')] : []),
    ];
    // One after another, so a stale one really comes after the final one.
    const post = async () => {
      for (const each of bodies) {
        await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: each,
          signal: AbortSignal.timeout(5000),
        }).then(
          (response) => response.body?.cancel(),
          () => undefined, // a merchant that does not answer loses its callback, as with Airtel
        );
      }
    };
    later(delayMs, () => void post());
  }

  function settle(c: FakeCollection, state: 'TS' | 'TF' | 'TE', code: string) {
    if (c.state !== 'TIP') return;
    c.state = state;
    c.code = code;
    if (state === 'TS') {
      c.airtelMoneyId = `MP${randomBytes(6).toString('hex').toUpperCase()}`;
      book.collections.push({
        id: c.id,
        msisdn: c.msisdn,
        amount: c.amount,
        airtelMoneyId: c.airtelMoneyId,
      });
    }
    const message =
      state === 'TS'
        ? `Paid ${currency} ${c.amount} to KIVORA, Trans ID ${c.airtelMoneyId}.`
        : (MESSAGES[code] ?? 'Failed');
    sendCallbacks(c, state === 'TS' ? 'TS' : 'TF', message);
  }

  function decide(c: FakeCollection, outcome: FakeOutcome) {
    clearTimeout(decisions.get(c.id));
    const at = (afterMs: number | undefined, work: () => void) => {
      if (!afterMs) return work();
      decisions.set(c.id, later(afterMs, work));
    };
    switch (outcome.kind) {
      case 'approve':
        return at(outcome.afterMs, () => settle(c, 'TS', 'DP00800001001'));
      case 'fail':
        return at(outcome.afterMs, () => settle(c, 'TF', outcome.code));
      case 'expire':
        return at(outcome.afterMs, () => settle(c, 'TE', 'DP00800001029'));
      case 'stay':
      case 'refuse':
        return;
    }
  }

  function token(body: unknown): Answer {
    const known =
      field(body, 'client_id') === clientId &&
      field(body, 'client_secret') === clientSecret &&
      field(body, 'grant_type') === 'client_credentials';
    if (!known) return { status: 401, body: { error: 'invalid_client' } };
    const value = randomBytes(24).toString('base64url');
    tokens.set(value, Date.now() + tokenSeconds * 1000);
    issued.push(value);
    return {
      status: 200,
      body: { access_token: value, expires_in: String(tokenSeconds), token_type: 'bearer' },
    };
  }

  function collect(body: unknown): Answer {
    const subscriber = field(body, 'subscriber');
    const transaction = field(body, 'transaction');
    const id = field(transaction, 'id');
    const amount = field(transaction, 'amount');
    const msisdn = field(subscriber, 'msisdn');
    const sameMarket = [subscriber, transaction].every(
      (part) => field(part, 'country') === country && field(part, 'currency') === currency,
    );
    const fieldsRight =
      filled(field(body, 'reference')) &&
      filled(id) &&
      sameMarket &&
      typeof amount === 'number' &&
      Number.isInteger(amount) &&
      amount > 0;
    if (!fieldsRight) return invalid('ESB000008');
    // Without the country code, and no leading 0: 9 digits.
    if (typeof msisdn !== 'string' || !/^\d{9}$/.test(msisdn)) return invalid('ESB000036');
    if (collections.has(id)) return invalid('ESB000041');
    const outcome = byCollection.get(id) ?? byPayer.get(msisdn) ?? fallback;
    if (outcome.kind === 'refuse') {
      return outcome.code.startsWith('DP')
        ? answer(
            200,
            false,
            { result: 'ESB000011', response: outcome.code },
            { id, status: 'FAILED' },
          )
        : invalid(outcome.code);
    }
    const c: FakeCollection = {
      id,
      reference: field(body, 'reference') as string,
      msisdn,
      amount,
      state: 'TIP',
      code: 'DP00800001006',
      refunded: false,
    };
    collections.set(id, c);
    decide(c, outcome);
    return answer(
      200,
      true,
      { result: 'ESB000010', response: 'DP00800001006' },
      { id, status: 'SUCCESS' },
    );
  }

  function enquire(id: string): Answer {
    const c = collections.get(id);
    if (!c) return answer(200, false, { result: 'ESB000045', response: 'DP00800001025' });
    return answer(
      200,
      true,
      { result: 'ESB000010', response: c.code },
      { airtel_money_id: c.airtelMoneyId ?? null, id, message: MESSAGES[c.code], status: c.state },
    );
  }

  // A refund names the collection by Airtel's id only and gives all of it back. A repeat is
  // answered as the first was and gives nothing more.
  function refund(body: unknown): Answer {
    const airtelMoneyId = field(field(body, 'transaction'), 'airtel_money_id');
    if (!filled(airtelMoneyId)) return invalid('ESB000008');
    const c = [...collections.values()].find(
      (each) => each.airtelMoneyId === airtelMoneyId && each.state === 'TS',
    );
    if (!c) return answer(200, false, { result: 'ESB000045', response: 'DP00800001025' });
    if (!c.refunded) {
      c.refunded = true;
      book.refunds.push({ id: c.id, airtelMoneyId, amount: c.amount });
    }
    return answer(
      200,
      true,
      { result: 'ESB000010' },
      { airtel_money_id: airtelMoneyId, status: 'SUCCESS' },
    );
  }

  function route(request: http.IncomingMessage, path: string, body: unknown): Answer {
    const headers = request.headers;
    if (request.method === 'POST' && path === '/auth/oauth2/token') return token(body);
    const bearer = headers.authorization?.match(/^Bearer (.+)$/)?.[1];
    const until = bearer === undefined ? undefined : tokens.get(bearer);
    if (refusingTokens > 0 || until === undefined || until <= Date.now()) {
      refusingTokens = Math.max(0, refusingTokens - 1);
      return { status: 401, body: { error: 'invalid_token' } };
    }
    if (failing > 0) {
      failing--;
      return { status: 500, body: 'Internal Server Error' };
    }
    if (headers['x-country'] !== country) return invalid('ROUTER006');
    if (headers['x-currency'] !== currency) return invalid('ROUTER112');
    const json = headers['content-type']?.startsWith('application/json');
    const enquiry = /^\/standard\/v1\/payments\/([^/]+)$/.exec(path);
    if (request.method === 'POST' && path === '/merchant/v1/payments/') {
      return json ? collect(body) : invalid('ESB000008');
    }
    if (request.method === 'POST' && path === '/standard/v1/payments/refund') {
      return json ? refund(body) : invalid('ESB000008');
    }
    if (request.method === 'GET' && enquiry) return enquire(decodeURIComponent(enquiry[1] ?? ''));
    return { status: 404, body: { error: 'not found' } };
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    const path = new URL(request.url ?? '/', 'http://fake').pathname;
    const payments = path !== '/auth/oauth2/token';
    let result: Answer | 'lost' | 'garbled' =
      Date.now() < downUntil
        ? { status: 500, body: 'Internal Server Error' }
        : route(request, path, body);
    const tookEffect = typeof result === 'object' && result.status !== 401 && result.status < 500;
    if (payments && tookEffect && losing > 0) {
      losing--;
      result = 'lost';
    } else if (payments && tookEffect && garbling > 0) {
      garbling--;
      result = 'garbled';
    }
    if (slowMs > 0) await new Promise((resolve) => later(slowMs, () => resolve(undefined)));
    if (result === 'lost') return void request.socket.destroy();
    if (result === 'garbled') return void response.writeHead(200).end('<html>OK</html>');
    const text = typeof result.body === 'string' ? result.body : JSON.stringify(result.body);
    const type = typeof result.body === 'string' ? 'text/plain' : 'application/json';
    response.writeHead(result.status, { 'Content-Type': type }).end(text);
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch(() => response.destroy());
  });
  // A port in use is the caller's to tell, not an uncaught error.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    credentials: { clientId, clientSecret },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    payerOutcome: (phone, outcome) => void byPayer.set(national(phone), outcome),
    collectionOutcome(id, outcome) {
      byCollection.set(id, outcome);
      const c = collections.get(id);
      if (c?.state === 'TIP') decide(c, outcome);
    },
    slow: (ms) => void (slowMs = ms),
    failNext: (n = 1) => void (failing = n),
    down: (ms) => void (downUntil = ms > 0 ? Date.now() + ms : 0),
    loseNext: (n = 1) => void (losing = n),
    garbleNext: (n = 1) => void (garbling = n),
    unauthorizedNext: (n = 1) => void (refusingTokens = n),
    expireTokens: () => tokens.clear(),
    callbacks: (next) => void (mode = next),
    collection: (id) => {
      const c = collections.get(id);
      return c && { ...c };
    },
    tokensIssued: () => [...issued],
    ledger: () => ({
      collections: book.collections.map((each) => ({ ...each })),
      refunds: book.refunds.map((each) => ({ ...each })),
    }),
  };
}

/** How long a try-out's payers take to answer. */
const TRY_OUT_DELAY_MS = 5000;
/** A try-out's fixed, plainly fake credentials, so a restart keeps the server's settings. */
const TRY_OUT = {
  clientId: '3a9c5e71-8b2d-4f60-a1e4-6d7f8c9b0a03',
  clientSecret: 'fake-airtel-client-secret',
  callbackSecret: 'fake-airtel-callback-key',
};

/**
 * The fake for trying the server by hand, posting signed callbacks to `callbackUrl` (the
 * server's /momo/callback/airtel) as Airtel does with callback authentication on.
 */
export const startTryOutAirtel = (port: number, callbackUrl: string) =>
  startFakeAirtel({ ...TRY_OUT, port, callbackUrl, delayMs: TRY_OUT_DELAY_MS });

/** The Kivora server's settings for a try-out fake. */
export const airtelSettings = (fake: FakeAirtel): Record<string, string> => ({
  KIVORA_AIRTEL_BASE_URL: fake.url,
  KIVORA_AIRTEL_CLIENT_ID: fake.credentials.clientId,
  KIVORA_AIRTEL_CLIENT_SECRET: fake.credentials.clientSecret,
  KIVORA_AIRTEL_CALLBACK_SECRET: TRY_OUT.callbackSecret,
});

/** A try-out's payers: who approves, and a line for each demo payer. */
export function airtelPayers(): string[] {
  const after = `after ${TRY_OUT_DELAY_MS / 1000} s`;
  const what = (outcome: FakeOutcome) => {
    switch (outcome.kind) {
      case 'approve':
        return `TS (paid) ${after}`;
      case 'fail':
        return `TF ${outcome.code} ${after}: ${MESSAGES[outcome.code]}`;
      case 'expire':
        return `TE ${after}: ${MESSAGES['DP00800001029']}`;
      case 'stay':
        return 'stays TIP (in progress)';
      case 'refuse':
        return `refused at once (${outcome.code}: ${MESSAGES[outcome.code]})`;
    }
  };
  return [
    `any other number approves ${after}`,
    ...Object.entries(demoPayers(TRY_OUT_DELAY_MS)).map(
      ([phone, outcome]) => `${phone}  ${what(outcome)}`,
    ),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const flag = (name: string) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const fake = await startTryOutAirtel(
    Number(flag('--port') ?? 9102),
    flag('--callback-url') ?? 'http://localhost:8080/momo/callback/airtel',
  );
  console.log(`Fake Airtel Money at ${fake.url}; give the Kivora server:`);
  for (const [name, value] of Object.entries(airtelSettings(fake))) {
    console.log(`  ${name}=${value}`);
  }
  console.log('Payers:');
  for (const line of airtelPayers()) console.log(`  ${line}`);
}

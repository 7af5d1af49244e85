// A small MTN MoMo Open API on this machine, for tests and for trying the server without MTN's
// sandbox: the token, request-to-pay and refund calls as MTN documents them, checked as
// strictly, with controls for a network's bad days and a ledger of the money that moved.
//
//   node --import tsx server/dev/fakeMtn.ts --port 9101
//
// prints the settings to give the Kivora server and the payers that fail (FAKE_PAYERS).
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { MtnConfig } from '../src/momo/mtn.ts';

/** How a collection or a refund ends. */
export type Outcome =
  /** SUCCESSFUL after `afterMs` (0 or none: already when accepted). */
  | { kind: 'approve'; afterMs?: number }
  | { kind: 'fail'; reason: string; afterMs?: number }
  | { kind: 'pending' }
  /** The request itself is answered `status` (400) with this code, and nothing is recorded. */
  | { kind: 'refuse'; code: string; status?: number };

/**
 * What happens to the callback when a transfer ends: MTN sends it once ('once'); 'hold' keeps
 * them until releaseCallbacks, which can send them out of order.
 */
export type CallbackMode = 'once' | 'drop' | 'twice' | 'hold' | { lateMs: number };

export interface ProductCredentials {
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
}

export interface FakeMtnCredentials {
  collection: ProductCredentials;
  disbursement: ProductCredentials;
}

export interface FakeMtnOptions {
  /** 0 (the default): any free port. */
  port?: number;
  credentials?: FakeMtnCredentials;
  targetEnvironment?: string;
  currency?: string;
  tokenLifetimeSeconds?: number;
  /** The outcome of a collection with none of its own or its payer's: approve after 3 s. */
  outcome?: Outcome;
  callbackMethod?: 'PUT' | 'POST';
}

export interface Transfer {
  kind: 'collection' | 'refund';
  reference: string;
  amount: string;
  currency: string;
  externalId: string;
  /** The payer's MSISDN (a refund's: its collection's payer). */
  partyId: string;
  payerMessage?: string;
  payeeNote?: string;
  callbackUrl?: string;
  /** A refund's collection. */
  referenceIdToRefund?: string;
  status: 'PENDING' | 'SUCCESSFUL' | 'FAILED';
  reason?: string;
  /** MTN's own id of a SUCCESSFUL transfer. */
  financialTransactionId?: string;
}

export interface SentCallback {
  reference: string;
  method: string;
  url: string;
  status: Transfer['status'];
  /** The callback's answer, or 0 when none came. */
  answered: number;
}

export interface Ledger {
  /** Money taken: the SUCCESSFUL collections. */
  collections: { reference: string; externalId: string; amount: number; currency: string }[];
  /** Money given back: the SUCCESSFUL refunds. */
  refunds: {
    reference: string;
    collectionReference: string;
    externalId: string;
    amount: number;
    currency: string;
  }[];
}

export interface FakeMtn {
  url: string;
  credentials: FakeMtnCredentials;
  targetEnvironment: string;
  currency: string;
  close(): Promise<void>;
  /** The outcome of every later collection from this payer (07…, 2507… or +2507…). */
  outcomeForPayer(phone: string, outcome: Outcome): void;
  /**
   * One collection's or refund's outcome, set before it arrives or while it is pending. A refund
   * with none succeeds at once.
   */
  outcomeFor(reference: string, outcome: Outcome): void;
  /** A FAILED transfer's reason as a code (MTN's sandbox) or as {code, message}. */
  reasonAs(shape: 'string' | 'object'): void;
  /** Every answer waits this long (0: none). */
  slow(ms: number): void;
  /** The next `calls` requests, tokens included, are answered `status` (500). */
  failNext(calls: number, status?: number): void;
  /** Every request is answered 503, for `ms` or until up(). */
  down(ms?: number): void;
  up(): void;
  /** The next requests (not tokens) are carried out, then the connection drops unanswered. */
  loseNextAnswers(calls?: number): void;
  /** The next request (not a token) is answered with exactly this. */
  answerNext(status: number, body: string): void;
  callbacks(mode: CallbackMode): void;
  /** Sends the held callbacks, in the order the transfers ended or the reverse. */
  releaseCallbacks(order?: 'ended' | 'reverse'): Promise<void>;
  /** Every token issued so far is refused from now on. */
  expireTokens(): void;
  tokenLifetime(seconds: number): void;
  transfer(reference: string): Transfer | undefined;
  ledger(): Ledger;
  /** Every request, in order: what was asked and the status answered (0: dropped). */
  calls(): { method: string; path: string; status: number }[];
  callbacksSent(): SentCallback[];
  /** Resolves once `count` callbacks in all have been answered (or gone unanswered). */
  waitForCallbacks(count: number): Promise<SentCallback[]>;
  /** The tokens handed out, so tests can check none leaks. */
  issuedTokens(): string[];
}

/** Payers whose collections always end one way, for trying each answer by hand. */
export const FAKE_PAYERS: Record<string, Outcome> = {
  '0789000001': { kind: 'fail', reason: 'NOT_ENOUGH_FUNDS', afterMs: 3000 },
  '0789000002': { kind: 'fail', reason: 'APPROVAL_REJECTED', afterMs: 3000 },
  '0789000003': { kind: 'fail', reason: 'EXPIRED', afterMs: 3000 },
  '0789000004': { kind: 'fail', reason: 'PAYER_NOT_FOUND' },
  '0789000005': { kind: 'fail', reason: 'INTERNAL_PROCESSING_ERROR', afterMs: 3000 },
  '0789000006': { kind: 'pending' },
  '0789000007': { kind: 'refuse', code: 'NOT_ALLOWED', status: 403 },
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;
const MSISDN = /^[1-9]\d{9,14}$/;
const NOTE_LIMIT = 160;
const MESSAGES: Record<string, string> = {
  APPROVAL_REJECTED: 'The payer declined.',
  EXPIRED: 'The payer did not approve in time.',
  INTERNAL_PROCESSING_ERROR: 'An internal error occurred.',
  NOT_ENOUGH_FUNDS: 'The payer does not have enough funds.',
  PAYER_NOT_FOUND: 'The payer was not found.',
};

/** MTN's MSISDN of a payer's number in any of the forms people write it. */
const msisdnOf = (phone: string) => phone.replace(/^\+/, '').replace(/^0/, '250');

type Json = Record<string, unknown>;
interface Reply {
  status: number;
  body?: unknown;
}

const fail = (status: number, code: string, message = code): Reply => ({
  status,
  body: { code, message },
});
const NOT_FOUND = fail(404, 'RESOURCE_NOT_FOUND', 'Requested resource was not found.');

export async function startFakeMtn(options: FakeMtnOptions = {}): Promise<FakeMtn> {
  const newProduct = (): ProductCredentials => ({
    subscriptionKey: randomBytes(16).toString('hex'),
    apiUser: randomUUID(),
    apiKey: randomBytes(16).toString('hex'),
  });
  const credentials = options.credentials ?? {
    collection: newProduct(),
    disbursement: newProduct(),
  };
  const targetEnvironment = options.targetEnvironment ?? 'mtnrwanda';
  const currency = options.currency ?? 'RWF';
  const callbackMethod = options.callbackMethod ?? 'PUT';
  const defaultOutcome = options.outcome ?? { kind: 'approve', afterMs: 3000 };
  let lifetimeSeconds = options.tokenLifetimeSeconds ?? 3600;

  const tokens = new Map<string, { product: keyof FakeMtnCredentials; until: number }>();
  const issued: string[] = [];
  const transfers = new Map<string, Transfer>();
  const outcomes = new Map<string, Outcome>();
  const payerOutcomes = new Map<string, Outcome>(
    Object.entries(FAKE_PAYERS).map(([phone, outcome]) => [msisdnOf(phone), outcome]),
  );
  const ending = new Map<string, NodeJS.Timeout>();
  const timers = new Set<NodeJS.Timeout>();
  const log: { method: string; path: string; status: number }[] = [];
  const sent: SentCallback[] = [];
  const held: Transfer[] = [];
  const waiters: { count: number; resolve: (sent: SentCallback[]) => void }[] = [];
  const callbackAbort = new AbortController();
  let reasonShape: 'string' | 'object' = 'string';
  let delayMs = 0;
  let failing = { calls: 0, status: 500 };
  let downUntil = 0;
  let losing = 0;
  const scripted: Reply[] = [];
  let callbackMode: CallbackMode = 'once';

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
    return timer;
  };

  /** The status answer, which is also the callback's body. */
  const view = (t: Transfer) => ({
    financialTransactionId: t.financialTransactionId,
    externalId: t.externalId,
    amount: t.amount,
    currency: t.currency,
    [t.kind === 'collection' ? 'payer' : 'payee']: { partyIdType: 'MSISDN', partyId: t.partyId },
    payerMessage: t.payerMessage,
    payeeNote: t.payeeNote,
    status: t.status,
    ...(t.reason === undefined
      ? {}
      : {
          reason:
            reasonShape === 'string'
              ? t.reason
              : { code: t.reason, message: MESSAGES[t.reason] ?? t.reason },
        }),
  });

  async function deliver(t: Transfer) {
    const url = t.callbackUrl;
    if (url === undefined) return;
    let answered = 0;
    try {
      const response = await fetch(url, {
        method: callbackMethod,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(view(t)),
        signal: AbortSignal.any([callbackAbort.signal, AbortSignal.timeout(10_000)]),
      });
      await response.arrayBuffer();
      answered = response.status;
    } catch {
      // MTN sends a callback once and does not try again.
    }
    sent.push({ reference: t.reference, method: callbackMethod, url, status: t.status, answered });
    for (const waiter of waiters.filter((w) => sent.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve([...sent]);
    }
  }

  function callback(t: Transfer) {
    const mode = callbackMode;
    if (mode === 'drop') return;
    if (mode === 'hold') held.push({ ...t });
    else if (mode === 'once') void deliver(t);
    else if (mode === 'twice') void deliver(t).then(() => deliver(t));
    else later(mode.lateMs, () => void deliver(t));
  }

  function end(t: Transfer, outcome: Outcome) {
    clearTimeout(ending.get(t.reference));
    ending.delete(t.reference);
    if (outcome.kind === 'pending' || outcome.kind === 'refuse') return;
    const finish = () => {
      ending.delete(t.reference);
      if (t.status !== 'PENDING') return;
      if (outcome.kind === 'approve') {
        t.status = 'SUCCESSFUL';
        t.financialTransactionId = String(100_000_000 + transfers.size);
      } else {
        t.status = 'FAILED';
        t.reason = outcome.reason;
      }
      callback(t);
    };
    if (!outcome.afterMs) finish();
    else ending.set(t.reference, later(outcome.afterMs, finish));
  }

  // ---- the API ----

  type Product = keyof FakeMtnCredentials;

  const bearerOf = (request: http.IncomingMessage, product: Product): Reply | undefined => {
    if (request.headers['ocp-apim-subscription-key'] !== credentials[product].subscriptionKey) {
      return fail(401, 'ACCESS_DENIED', 'Access denied due to invalid subscription key.');
    }
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const known = token === undefined ? undefined : tokens.get(token);
    if (known?.product !== product || known.until <= Date.now()) {
      return fail(401, 'UNAUTHORIZED', 'Invalid or expired access token.');
    }
    if (request.headers['x-target-environment'] !== targetEnvironment) {
      return fail(500, 'NOT_ALLOWED_TARGET_ENVIRONMENT');
    }
    return undefined;
  };

  function token(request: http.IncomingMessage, product: Product, body: string): Reply {
    const own = credentials[product];
    if (request.headers['ocp-apim-subscription-key'] !== own.subscriptionKey) {
      return fail(401, 'ACCESS_DENIED', 'Access denied due to invalid subscription key.');
    }
    if (body !== '') return fail(400, 'BAD_REQUEST', 'The token call takes no body.');
    const basic = `Basic ${Buffer.from(`${own.apiUser}:${own.apiKey}`).toString('base64')}`;
    if (request.headers.authorization !== basic) {
      return { status: 401, body: { error: 'login_failed' } };
    }
    const value = randomBytes(24).toString('base64url');
    tokens.set(value, { product, until: Date.now() + lifetimeSeconds * 1000 });
    issued.push(value);
    return {
      status: 200,
      body: { access_token: value, token_type: 'access_token', expires_in: lifetimeSeconds },
    };
  }

  /** What requesttopay and refund share: headers, reference, JSON body, notes, amount. */
  function newTransfer(
    request: http.IncomingMessage,
    text: string,
  ): Reply | { reference: string; body: Json; callbackUrl?: string } {
    const reference = request.headers['x-reference-id'];
    if (typeof reference !== 'string' || !UUID.test(reference)) {
      return fail(400, 'BAD_REQUEST', 'X-Reference-Id must be a UUID v4.');
    }
    if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) {
      return fail(400, 'BAD_REQUEST', 'Content-Type must be application/json.');
    }
    const callbackUrl = request.headers['x-callback-url'];
    if (
      callbackUrl !== undefined &&
      (typeof callbackUrl !== 'string' ||
        !/^https?:\/\//.test(callbackUrl) ||
        !URL.canParse(callbackUrl))
    ) {
      return fail(400, 'BAD_REQUEST', 'X-Callback-Url must be an http(s) address.');
    }
    let body: Json;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      return fail(400, 'BAD_REQUEST', 'The body is not JSON.');
    }
    const { amount, externalId, payerMessage, payeeNote } = body;
    const note = (value: unknown) =>
      value === undefined ||
      (typeof value === 'string' && value.length <= NOTE_LIMIT && !value.includes("'"));
    if (typeof amount !== 'string' || !AMOUNT.test(amount) || !(Number(amount) > 0)) {
      return fail(400, 'BAD_REQUEST', 'amount must be a positive amount, as text.');
    }
    if (
      typeof externalId !== 'string' ||
      externalId === '' ||
      !note(payerMessage) ||
      !note(payeeNote)
    ) {
      return fail(400, 'BAD_REQUEST', 'externalId, payerMessage or payeeNote is not valid.');
    }
    if (body['currency'] !== currency) return fail(500, 'INVALID_CURRENCY');
    if (transfers.has(reference)) {
      return fail(
        409,
        'RESOURCE_ALREADY_EXIST',
        'Duplicated reference id. Creation of resource failed.',
      );
    }
    return { reference, body, callbackUrl };
  }

  function requestToPay(request: http.IncomingMessage, text: string): Reply {
    const checked = newTransfer(request, text);
    if ('status' in checked) return checked;
    const { reference, body, callbackUrl } = checked;
    const payer = body['payer'] as Json | undefined;
    if (payer?.['partyIdType'] !== 'MSISDN' || typeof payer['partyId'] !== 'string') {
      return fail(400, 'BAD_REQUEST', 'payer must be an MSISDN.');
    }
    const partyId = payer['partyId'];
    // A number without its country code reaches no one, as at MTN.
    const outcome: Outcome = MSISDN.test(partyId)
      ? (outcomes.get(reference) ?? payerOutcomes.get(partyId) ?? defaultOutcome)
      : { kind: 'fail', reason: 'PAYER_NOT_FOUND' };
    if (outcome.kind === 'refuse') return fail(outcome.status ?? 400, outcome.code);
    const t: Transfer = {
      kind: 'collection',
      reference,
      amount: body['amount'] as string,
      currency,
      externalId: body['externalId'] as string,
      partyId,
      payerMessage: body['payerMessage'] as string | undefined,
      payeeNote: body['payeeNote'] as string | undefined,
      callbackUrl,
      status: 'PENDING',
    };
    transfers.set(reference, t);
    end(t, outcome);
    return { status: 202 };
  }

  function refund(request: http.IncomingMessage, text: string): Reply {
    const checked = newTransfer(request, text);
    if ('status' in checked) return checked;
    const { reference, body, callbackUrl } = checked;
    const of = body['referenceIdToRefund'];
    const collection = typeof of === 'string' ? transfers.get(of) : undefined;
    // The fake's own guard: never more back than was taken.
    const givenBack = [...transfers.values()]
      .filter((r) => r.referenceIdToRefund === of && r.status !== 'FAILED')
      .reduce((sum, r) => sum + Number(r.amount), 0);
    if (
      collection?.kind !== 'collection' ||
      collection.status !== 'SUCCESSFUL' ||
      givenBack + Number(body['amount']) > Number(collection.amount)
    ) {
      return fail(400, 'NOT_ALLOWED', 'There is no such amount to refund.');
    }
    const outcome = outcomes.get(reference) ?? { kind: 'approve' };
    if (outcome.kind === 'refuse') return fail(outcome.status ?? 400, outcome.code);
    const t: Transfer = {
      kind: 'refund',
      reference,
      amount: body['amount'] as string,
      currency,
      externalId: body['externalId'] as string,
      partyId: collection.partyId,
      payerMessage: body['payerMessage'] as string | undefined,
      payeeNote: body['payeeNote'] as string | undefined,
      callbackUrl,
      referenceIdToRefund: collection.reference,
      status: 'PENDING',
    };
    transfers.set(reference, t);
    end(t, outcome);
    return { status: 202 };
  }

  function route(request: http.IncomingMessage, path: string, text: string): Reply {
    const tokenPath = /^\/(collection|disbursement)\/token\/$/.exec(path);
    if (tokenPath && request.method === 'POST') {
      return token(request, tokenPath[1] as Product, text);
    }
    const call =
      /^\/(collection\/v1_0\/requesttopay|disbursement\/v1_0\/refund)(?:\/([^/]+))?$/.exec(path);
    if (!call) return NOT_FOUND;
    const product: Product = call[1]!.startsWith('collection') ? 'collection' : 'disbursement';
    const denied = bearerOf(request, product);
    if (denied) return denied;
    const reference = call[2];
    if (reference === undefined && request.method === 'POST') {
      return product === 'collection' ? requestToPay(request, text) : refund(request, text);
    }
    const t = reference === undefined ? undefined : transfers.get(reference);
    const kind = product === 'collection' ? 'collection' : 'refund';
    return request.method === 'GET' && t?.kind === kind
      ? { status: 200, body: view(t) }
      : NOT_FOUND;
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://fake').pathname;
      const isToken = path.endsWith('/token/');
      const entry = { method: request.method ?? '', path, status: 0 };
      log.push(entry);
      let reply: Reply;
      let lose = false;
      if (Date.now() < downUntil) reply = fail(503, 'SERVICE_UNAVAILABLE');
      else if (failing.calls > 0) {
        failing.calls--;
        reply = fail(failing.status, 'INTERNAL_PROCESSING_ERROR');
      } else if (!isToken && scripted.length > 0) reply = scripted.shift()!;
      else {
        reply = route(request, path, Buffer.concat(chunks).toString('utf8'));
        if (!isToken && losing > 0) {
          losing--;
          lose = true;
        }
      }
      const answer = () => {
        if (lose) return void request.socket.destroy();
        entry.status = reply.status;
        const text =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : JSON.stringify(reply.body);
        response.writeHead(
          reply.status,
          text === '' ? {} : { 'Content-Type': 'application/json;charset=utf-8' },
        );
        response.end(text);
      };
      // A timer of 0 still waits a millisecond or so: only a slowed fake waits.
      if (delayMs > 0) later(delayMs, answer);
      else answer();
    });
  });
  // A port in use is the caller's to tell, not an uncaught error.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    credentials,
    targetEnvironment,
    currency,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      callbackAbort.abort();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    outcomeForPayer: (phone, outcome) => void payerOutcomes.set(msisdnOf(phone), outcome),
    outcomeFor(reference, outcome) {
      outcomes.set(reference, outcome);
      const t = transfers.get(reference);
      if (t?.status === 'PENDING') end(t, outcome);
    },
    reasonAs: (shape) => void (reasonShape = shape),
    slow: (ms) => void (delayMs = ms),
    failNext: (calls, status = 500) => void (failing = { calls, status }),
    down: (ms = Infinity) => void (downUntil = Date.now() + ms),
    up: () => void (downUntil = 0),
    loseNextAnswers: (calls = 1) => void (losing = calls),
    answerNext: (status, body) => void scripted.push({ status, body }),
    callbacks: (mode) => void (callbackMode = mode),
    async releaseCallbacks(order = 'ended') {
      const batch = held.splice(0);
      if (order === 'reverse') batch.reverse();
      for (const t of batch) await deliver(t);
    },
    expireTokens: () => tokens.clear(),
    tokenLifetime: (seconds) => void (lifetimeSeconds = seconds),
    transfer: (reference) => {
      const t = transfers.get(reference);
      return t && { ...t };
    },
    ledger: () => {
      const done = [...transfers.values()].filter((t) => t.status === 'SUCCESSFUL');
      return {
        collections: done
          .filter((t) => t.kind === 'collection')
          .map((t) => ({
            reference: t.reference,
            externalId: t.externalId,
            amount: Number(t.amount),
            currency: t.currency,
          })),
        refunds: done
          .filter((t) => t.kind === 'refund')
          .map((t) => ({
            reference: t.reference,
            collectionReference: t.referenceIdToRefund!,
            externalId: t.externalId,
            amount: Number(t.amount),
            currency: t.currency,
          })),
      };
    },
    calls: () => log.map((entry) => ({ ...entry })),
    callbacksSent: () => [...sent],
    waitForCallbacks: (count) =>
      sent.length >= count
        ? Promise.resolve([...sent])
        : new Promise((resolve) => waiters.push({ count, resolve })),
    issuedTokens: () => [...issued],
  };
}

/** How long a try-out's payers take to approve, beside FAKE_PAYERS. */
const TRY_OUT_APPROVAL_MS = 5000;

/**
 * The fake for trying the server by hand: fixed, plainly fake credentials, so a restart keeps
 * the server's settings, and payers who approve after a few seconds.
 */
export function startTryOutMtn(port: number): Promise<FakeMtn> {
  const product = (name: string, apiUser: string): ProductCredentials => ({
    subscriptionKey: `fake-${name}-subscription-key`,
    apiUser,
    apiKey: `fake-${name}-api-key`,
  });
  return startFakeMtn({
    port,
    credentials: {
      collection: product('collection', '0d1f8a6e-3c2b-4e7a-9b1d-5f6a7c8e9d01'),
      disbursement: product('disbursement', '7b2e4c9a-1d3f-4a6b-8c5e-2f9d0a1b3c02'),
    },
    outcome: { kind: 'approve', afterMs: TRY_OUT_APPROVAL_MS },
  });
}

/** The server's MTN setup for a fake, as the in-process server options take it. */
export function mtnConfig(fake: FakeMtn): MtnConfig & { prefixes: string[] } {
  const { collection, disbursement } = fake.credentials;
  return {
    baseUrl: fake.url,
    subscriptionKey: collection.subscriptionKey,
    apiUser: collection.apiUser,
    apiKey: collection.apiKey,
    disbursementSubscriptionKey: disbursement.subscriptionKey,
    disbursementApiUser: disbursement.apiUser,
    disbursementApiKey: disbursement.apiKey,
    targetEnvironment: fake.targetEnvironment,
    currency: fake.currency,
    prefixes: ['078', '079'],
  };
}

/** The Kivora server's settings for a fake. */
export function mtnSettings(fake: FakeMtn): Record<string, string> {
  const { collection, disbursement } = fake.credentials;
  return {
    KIVORA_MTN_BASE_URL: fake.url,
    KIVORA_MTN_TARGET_ENVIRONMENT: fake.targetEnvironment,
    KIVORA_MTN_CURRENCY: fake.currency,
    KIVORA_MTN_SUBSCRIPTION_KEY: collection.subscriptionKey,
    KIVORA_MTN_API_USER: collection.apiUser,
    KIVORA_MTN_API_KEY: collection.apiKey,
    KIVORA_MTN_DISBURSEMENT_SUBSCRIPTION_KEY: disbursement.subscriptionKey,
    KIVORA_MTN_DISBURSEMENT_API_USER: disbursement.apiUser,
    KIVORA_MTN_DISBURSEMENT_API_KEY: disbursement.apiKey,
  };
}

/** A try-out's payers: who approves, and a line for each of FAKE_PAYERS. */
export function mtnPayers(): string[] {
  const seconds = (ms = 0) => (ms === 0 ? 'at once' : `after ${ms / 1000} s`);
  const what = (outcome: Outcome) => {
    switch (outcome.kind) {
      case 'approve':
        return `SUCCESSFUL ${seconds(outcome.afterMs)}`;
      case 'fail':
        return `FAILED ${outcome.reason} ${seconds(outcome.afterMs)}`;
      case 'pending':
        return 'stays PENDING';
      case 'refuse':
        return `refused at once (${outcome.status ?? 400} ${outcome.code})`;
    }
  };
  return [
    `any other number approves ${seconds(TRY_OUT_APPROVAL_MS)}`,
    ...Object.entries(FAKE_PAYERS).map(([phone, outcome]) => `${phone}  ${what(outcome)}`),
  ];
}

// Run on its own: the try-out fake, and what to give the server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--port');
  const fake = await startTryOutMtn(at === -1 ? 9101 : Number(process.argv[at + 1]));
  console.log(`Fake MTN MoMo on ${fake.url}. Start the Kivora server with:`);
  for (const [name, value] of Object.entries(mtnSettings(fake))) console.log(`${name}=${value}`);
  console.log('\nPayers:');
  for (const line of mtnPayers()) console.log(`  ${line}`);
  const stop = () => void fake.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

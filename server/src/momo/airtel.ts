// Airtel Money through Airtel Africa's Open API (developers.airtel.africa): an OAuth2 token, the
// USSD push collection, the transaction enquiry and the refund, on Node's fetch.
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  ProviderError,
  type CollectionRequest,
  type CollectionStatus,
  type PaymentProvider,
  type RefundRequest,
  type RefundStatus,
} from './provider.ts';

export interface AirtelConfig {
  /** https://openapiuat.airtel.africa (staging) or https://openapi.airtel.africa. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** ISO country of the merchant account (RW). */
  country: string;
  /** Its currency (RWF). */
  currency: string;
  /** The private key Airtel signs callbacks with, when callback authentication is enabled. */
  callbackSecret?: string;
}

// Payer numbers are sent without the country code, as Airtel asks.
const DIALING_CODES: Record<string, string> = { RW: '250' };

// Airtel's codes as the words the MTN side uses where they mean the same; any other code is
// handed on as it is.
const REASONS: Record<string, string> = {
  DP00800001002: 'WRONG_PIN',
  DP00800001003: 'PAYER_LIMIT_REACHED',
  DP00800001005: 'EXPIRED', // the payer never entered the PIN
  DP00800001007: 'NOT_ENOUGH_FUNDS',
  DP00800001008: 'APPROVAL_REJECTED',
  DP00800001010: 'PAYEE_NOT_ALLOWED_TO_RECEIVE',
  DP00800001024: 'EXPIRED',
  DP00800001029: 'EXPIRED',
  ESB000033: 'PAYER_NOT_FOUND', // not a number of the country
  ESB000036: 'PAYER_NOT_FOUND',
};
const reasonOf = (code: string) => REASONS[code] ?? code;

/** Codes that say the request is in hand: success, in process, ambiguous (ask again later). */
const IN_HAND = new Set(['ESB000010', 'DP00800001001', 'DP00800001006', 'DP00800001000']);
/** Airtel's own failures, after which the outcome is not known. */
const TRANSIENT = new Set(['ESB000001', 'ESB000004', 'ESB000014', 'ROUTER117']);
/** "External Transaction ID already exists": an earlier attempt with this id got through. */
const DUPLICATE = 'ESB000041';
const NOT_FOUND = new Set(['DP00800001025', 'ESB000045']);

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The `status` and `data.transaction` every Airtel answer carries; undefined when it has none. */
function readAnswer(body: unknown) {
  const status = field(body, 'status');
  if (typeof status !== 'object' || status === null) return undefined;
  const transaction = field(field(body, 'data'), 'transaction');
  return {
    success: field(status, 'success') === true,
    // response_code is the current one; result_code the older ESB… family, still sent.
    code: text(field(status, 'response_code')) ?? text(field(status, 'result_code')),
    codes: [field(status, 'response_code'), field(status, 'result_code')].filter(
      (code) => typeof code === 'string',
    ),
    state: text(field(transaction, 'status')),
    airtelMoneyId: text(field(transaction, 'airtel_money_id')),
  };
}

/** A transaction's state (TS, TF, …) as ours; undefined when it is none Airtel documents. */
function collectionStatus(state?: string, code?: string): CollectionStatus | undefined {
  switch (state) {
    case 'TS':
      return { state: 'successful' };
    case 'TF':
      return { state: 'failed', reason: code && !IN_HAND.has(code) ? reasonOf(code) : 'TF' };
    case 'TE':
      return { state: 'failed', reason: 'EXPIRED' };
    case 'TA': // ambiguous: Airtel itself does not know yet
    case 'TIP':
      return { state: 'pending' };
    default:
      return undefined;
  }
}

/** Our transaction id in the body Airtel posts to the callback URL: a hint, never proof. */
export function readAirtelCallback(body: unknown): { reference: string } | undefined {
  const reference = text(field(field(body, 'transaction'), 'id'));
  return reference === undefined ? undefined : { reference };
}

/**
 * With callback authentication on, Airtel adds `hash`: the Base64 HmacSHA256, keyed with the
 * private key, of the callback's body without it, i.e. {"transaction":{…}} as sent.
 */
export function verifyAirtelCallback(body: unknown, secret: string): boolean {
  const hash = text(field(body, 'hash'));
  const transaction = field(body, 'transaction');
  if (hash === undefined || transaction === undefined) return false;
  const expected = createHmac('sha256', secret).update(JSON.stringify({ transaction })).digest();
  const given = Buffer.from(hash, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

interface Token {
  value: string;
  until: number;
}

export function createAirtel(
  config: AirtelConfig,
  options: { timeoutMs?: number } = {},
): PaymentProvider {
  const base = config.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 10_000;
  const dialingCode = DIALING_CODES[config.country];
  if (dialingCode === undefined) throw new Error(`airtel: no phone rule for ${config.country}`);
  const national = new RegExp(`^(?:\\+?${dialingCode}|0)?(7\\d{8})$`);

  const unavailable = (message: string) => new ProviderError('unavailable', `airtel ${message}`);

  /** One request; the body is undefined when the answer is not JSON. */
  async function exchange(call: string, method: string, path: string, init: RequestInit) {
    try {
      const response = await fetch(base + path, {
        ...init,
        method,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const raw = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        body = undefined;
      }
      return { status: response.status, body };
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw unavailable(`${call}: ${timedOut ? 'timed out' : 'no answer'}`);
    }
  }

  let current: Promise<Token> | undefined;

  function newToken(): Promise<Token> {
    const token = (async () => {
      const answer = await exchange('token', 'POST', '/auth/oauth2/token', {
        headers: { 'Content-Type': 'application/json', Accept: '*/*' },
        body: JSON.stringify({
          client_id: config.clientId,
          client_secret: config.clientSecret,
          grant_type: 'client_credentials',
        }),
      });
      if (answer.status !== 200) throw unavailable(`token: HTTP ${answer.status}`);
      const value = text(field(answer.body, 'access_token'));
      // expires_in is seconds, sent as text ("180").
      const seconds = Number(field(answer.body, 'expires_in'));
      if (value === undefined || !(seconds > 0)) throw unavailable('token: unreadable answer');
      return { value, until: Date.now() + (seconds - Math.min(30, seconds / 2)) * 1000 };
    })();
    void token.catch(() => {
      if (current === token) current = undefined;
    });
    return token;
  }

  /** A token good for now, shared by the calls in flight; `refused` was just turned down. */
  async function bearer(refused?: string): Promise<string> {
    const held = current;
    if (held) {
      const token = await held;
      if (token.value !== refused && token.until > Date.now()) return token.value;
      if (current === held) current = undefined;
    }
    current ??= newToken();
    return (await current).value;
  }

  /** A call to the payments API; a 401 renews the token once and sends the call again. */
  async function api(call: string, method: string, path: string, body?: unknown) {
    const send = (token: string) =>
      exchange(call, method, path, {
        headers: {
          Accept: '*/*',
          ...(body !== undefined && { 'Content-Type': 'application/json' }),
          'X-Country': config.country,
          'X-Currency': config.currency,
          Authorization: `Bearer ${token}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const token = await bearer();
    let answer = await send(token);
    if (answer.status === 401) answer = await send(await bearer(token));
    if (answer.status === 401 || answer.status >= 500) {
      throw unavailable(`${call}: HTTP ${answer.status}`);
    }
    return answer;
  }

  /** The collection at Airtel now, with Airtel's own id of it once it has succeeded. */
  async function enquire(
    reference: string,
  ): Promise<{ status: CollectionStatus; airtelMoneyId?: string }> {
    const path = `/standard/v1/payments/${encodeURIComponent(reference)}`;
    const answer = await api('status', 'GET', path);
    const read = readAnswer(answer.body);
    if (read?.codes.some((code) => NOT_FOUND.has(code))) return { status: { state: 'unknown' } };
    const ok = answer.status >= 200 && answer.status < 300;
    const status = ok && read ? collectionStatus(read.state, read.code) : undefined;
    if (!status) throw unavailable(`status: unreadable answer (HTTP ${answer.status})`);
    return { status, airtelMoneyId: read?.airtelMoneyId };
  }

  // Airtel has no refund enquiry: a refund's answer is its outcome, kept here by our reference.
  // A refund whose answer was lost is unknown, which sends the caller back to refund() with the
  // same request: Airtel takes a refund by the collection's airtel_money_id alone (our reference
  // has no place in its request) and gives a whole collection back once, so a repeat cannot give
  // the money back twice.
  const refunds = new Map<string, RefundStatus>();

  return {
    name: 'airtel',

    async collect(request: CollectionRequest) {
      const msisdn = national.exec(request.phone.replace(/[\s-]/g, ''))?.[1];
      if (msisdn === undefined) {
        throw new ProviderError('refused', 'airtel collect: not a payer number', 'PAYER_NOT_FOUND');
      }
      if (!/^[1-9]\d*$/.test(request.amount)) {
        throw new ProviderError('refused', 'airtel collect: not whole francs', 'INVALID_AMOUNT');
      }
      const { country, currency } = config;
      const answer = await api('collect', 'POST', '/merchant/v1/payments/', {
        reference: `Kivora ${request.orderReference}`,
        subscriber: { country, currency, msisdn },
        transaction: { amount: Number(request.amount), country, currency, id: request.reference },
      });
      const read = readAnswer(answer.body);
      if (read?.codes.includes(DUPLICATE)) return;
      if (read?.code !== undefined && TRANSIENT.has(read.code)) {
        throw unavailable(`collect: HTTP ${answer.status}`);
      }
      if (read?.code !== undefined && !IN_HAND.has(read.code)) {
        const reason = reasonOf(read.code);
        throw new ProviderError('refused', `airtel collect: HTTP ${answer.status}`, reason);
      }
      const ok = answer.status >= 200 && answer.status < 300;
      if (ok && read && (read.code !== undefined || read.success)) return;
      throw unavailable(`collect: unreadable answer (HTTP ${answer.status})`);
    },

    status: async (reference: string) => (await enquire(reference)).status,

    async refund(request: RefundRequest) {
      const collection = await enquire(request.collectionReference);
      if (collection.status.state === 'pending') throw unavailable('refund: collection pending');
      if (collection.status.state !== 'successful') {
        throw new ProviderError('refused', 'airtel refund: nothing was collected', 'NOT_PAID');
      }
      if (collection.airtelMoneyId === undefined) throw unavailable('refund: no Airtel id');
      // Airtel gives the whole collection back; the request's amount is not sent.
      const answer = await api('refund', 'POST', '/standard/v1/payments/refund', {
        transaction: { airtel_money_id: collection.airtelMoneyId },
      });
      const read = readAnswer(answer.body);
      const ok = answer.status >= 200 && answer.status < 300;
      if (ok && (read?.state === 'SUCCESS' || read?.state === 'TS')) {
        refunds.set(request.reference, { state: 'successful' });
        return;
      }
      if (read?.code !== undefined && !IN_HAND.has(read.code) && !TRANSIENT.has(read.code)) {
        const reason = reasonOf(read.code);
        refunds.set(request.reference, { state: 'failed', reason });
        throw new ProviderError('refused', `airtel refund: HTTP ${answer.status}`, reason);
      }
      throw unavailable(`refund: HTTP ${answer.status}`);
    },

    refundStatus: async (reference: string) => refunds.get(reference) ?? { state: 'unknown' },
  };
}

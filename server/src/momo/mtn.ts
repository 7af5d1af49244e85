// MTN MoMo's Open API (momodeveloper.mtn.com): the Collection product's request to pay takes
// the money, the Disbursement product's refund gives it back. Each product has its own
// subscription key, API user, API key and access token.
import {
  ProviderError,
  type CollectionRequest,
  type CollectionStatus,
  type PaymentProvider,
  type RefundRequest,
} from './provider.ts';

export interface MtnConfig {
  /** https://sandbox.momodeveloper.mtn.com, or the production address MTN gives. */
  baseUrl: string;
  /** The Collection product's subscription key (Ocp-Apim-Subscription-Key). */
  subscriptionKey: string;
  /** The Collection API user (a UUID) and its API key. */
  apiUser: string;
  apiKey: string;
  /** X-Target-Environment: `sandbox`, or the country's (`mtnrwanda`). */
  targetEnvironment: string;
  /** ISO 4217: RWF in Rwanda; the sandbox takes EUR only. */
  currency: string;
  disbursementSubscriptionKey: string;
  disbursementApiUser: string;
  disbursementApiKey: string;
}

const DEFAULT_TIMEOUT_MS = 10_000;
/** A token is renewed this long before MTN says it ends, so none runs out in flight. */
const TOKEN_MARGIN_S = 60;
/** MTN's own word for a failure it gives no specific reason for. */
const GENERIC_REASON = 'INTERNAL_PROCESSING_ERROR';
/** MTN takes a UUID v4 as X-Reference-Id; it also goes into status paths. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const RWANDA_MOBILE = /^(?:\+?250|0)(7\d{8})$/;
const AMOUNT = /^\d+(?:\.\d+)?$/;
const CODE = /^[A-Z0-9_]{1,64}$/;

interface Answer {
  status: number;
  text: string;
}

type Json = { [key: string]: unknown };

const readJson = (text: string): Json | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
};

/** MTN's reason, as a code or as {code, message}; only a code's characters are kept. */
const reasonOf = (value: unknown): string | undefined => {
  const code = typeof value === 'object' && value !== null ? (value as Json)['code'] : value;
  return typeof code === 'string' && CODE.test(code) ? code : undefined;
};

/** A Rwandan mobile number as MTN's MSISDN (2507…), from 07…, 2507… or +2507…. */
const msisdnOf = (phone: string): string | undefined => {
  const local = RWANDA_MOBILE.exec(phone.replace(/\s/g, ''))?.[1];
  return local === undefined ? undefined : `250${local}`;
};

/** The message names the call and the status, never a body: MTN's bodies echo requests. */
function failure(call: string, answer: Answer): ProviderError {
  const message = `MTN ${call}: answered ${answer.status}`;
  const transient = answer.status === 408 || answer.status === 429;
  return answer.status >= 400 && answer.status < 500 && !transient
    ? new ProviderError('refused', message, reasonOf(readJson(answer.text)))
    : new ProviderError('unavailable', message);
}

/** 202, or 409: MTN already has this reference, so an earlier attempt got through. */
function accepted(call: string, answer: Answer): void {
  if (answer.status !== 202 && answer.status !== 409) throw failure(call, answer);
}

function checkReference(call: string, reference: string): void {
  if (!UUID.test(reference)) throw new ProviderError('refused', `MTN ${call}: not a UUID`);
}

/** A transfer's state from its status answer; anything unreadable is no answer at all. */
function stateOf(call: string, answer: Answer, currency: string): CollectionStatus {
  if (answer.status === 404) return { state: 'unknown' };
  if (answer.status !== 200) throw failure(call, answer);
  const body = readJson(answer.text);
  const amount = body?.['amount'];
  const readable =
    typeof amount === 'string' &&
    AMOUNT.test(amount) &&
    Number(amount) > 0 &&
    body?.['currency'] === currency;
  switch (readable ? body?.['status'] : undefined) {
    case 'PENDING':
      return { state: 'pending' };
    case 'SUCCESSFUL':
      return { state: 'successful' };
    case 'FAILED':
      return { state: 'failed', reason: reasonOf(body?.['reason']) ?? GENERIC_REASON };
    default:
      throw new ProviderError('unavailable', `MTN ${call}: answered 200, unreadable`);
  }
}

interface Product {
  name: 'collection' | 'disbursement';
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
}

/** Calls to one product, with its token: kept until it ends, renewed once on a 401. */
function productClient(config: MtnConfig, product: Product, timeoutMs: number) {
  const base = config.baseUrl.replace(/\/+$/, '');
  let token: { value: string; until: number } | undefined;
  let renewing: Promise<string> | undefined;

  async function send(call: string, path: string, init: RequestInit): Promise<Answer> {
    try {
      const response = await fetch(base + path, {
        ...init,
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: response.status, text: await response.text() };
    } catch {
      // A time-out, a refused or dropped connection: whether MTN acted is unknown.
      throw new ProviderError('unavailable', `MTN ${call}: no answer`);
    }
  }

  async function newToken(): Promise<string> {
    const call = `${product.name} token`;
    const basic = Buffer.from(`${product.apiUser}:${product.apiKey}`).toString('base64');
    const answer = await send(call, `/${product.name}/token/`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${basic}`,
        'Ocp-Apim-Subscription-Key': product.subscriptionKey,
      },
    });
    const body = answer.status === 200 ? readJson(answer.text) : undefined;
    const value = body?.['access_token'];
    const lifetime = Number(body?.['expires_in']);
    if (typeof value !== 'string' || value === '' || !(lifetime > 0)) {
      throw new ProviderError('unavailable', `MTN ${call}: answered ${answer.status}`);
    }
    token = { value, until: Date.now() + Math.max(0, lifetime - TOKEN_MARGIN_S) * 1000 };
    return value;
  }

  function currentToken(): Promise<string> {
    if (token && Date.now() < token.until) return Promise.resolve(token.value);
    // Every call that finds no token waits for the same request.
    renewing ??= newToken().finally(() => (renewing = undefined));
    return renewing;
  }

  return async function call(
    name: string,
    method: 'GET' | 'POST',
    path: string,
    extra: { headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<Answer> {
    const attempt = (bearer: string) =>
      send(name, path, {
        method,
        headers: {
          Authorization: `Bearer ${bearer}`,
          'X-Target-Environment': config.targetEnvironment,
          'Ocp-Apim-Subscription-Key': product.subscriptionKey,
          ...(extra.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...extra.headers,
        },
        body: extra.body === undefined ? undefined : JSON.stringify(extra.body),
      });
    const first = await currentToken();
    const answer = await attempt(first);
    if (answer.status !== 401) return answer;
    // MTN can end a token early (a new API key does): renewed once, never in a loop.
    if (token?.value === first) token = undefined;
    const again = await attempt(await currentToken());
    if (again.status === 401) throw new ProviderError('unavailable', `MTN ${name}: answered 401`);
    return again;
  };
}

export function createMtn(
  config: MtnConfig,
  options: { timeoutMs?: number } = {},
): PaymentProvider {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const collection = productClient(
    config,
    {
      name: 'collection',
      subscriptionKey: config.subscriptionKey,
      apiUser: config.apiUser,
      apiKey: config.apiKey,
    },
    timeoutMs,
  );
  const disbursement = productClient(
    config,
    {
      name: 'disbursement',
      subscriptionKey: config.disbursementSubscriptionKey,
      apiUser: config.disbursementApiUser,
      apiKey: config.disbursementApiKey,
    },
    timeoutMs,
  );

  return {
    name: 'mtn',

    async collect(request: CollectionRequest) {
      checkReference('requesttopay', request.reference);
      const partyId = msisdnOf(request.phone);
      if (partyId === undefined) {
        // What MTN itself answers for a number it cannot reach.
        throw new ProviderError(
          'refused',
          'MTN requesttopay: not an MTN Rwanda number',
          'PAYER_NOT_FOUND',
        );
      }
      const note = `Kivora order ${request.orderReference}`;
      const answer = await collection('requesttopay', 'POST', '/collection/v1_0/requesttopay', {
        headers: { 'X-Reference-Id': request.reference, 'X-Callback-Url': request.callbackUrl },
        body: {
          amount: request.amount,
          currency: config.currency,
          externalId: request.orderReference,
          payer: { partyIdType: 'MSISDN', partyId },
          payerMessage: note,
          payeeNote: note,
        },
      });
      accepted('requesttopay', answer);
    },

    async status(reference: string) {
      checkReference('requesttopay status', reference);
      const path = `/collection/v1_0/requesttopay/${encodeURIComponent(reference)}`;
      const answer = await collection('requesttopay status', 'GET', path);
      return stateOf('requesttopay status', answer, config.currency);
    },

    async refund(request: RefundRequest) {
      checkReference('refund', request.reference);
      checkReference('refund', request.collectionReference);
      const note = `Kivora refund, order ${request.orderReference}`;
      const answer = await disbursement('refund', 'POST', '/disbursement/v1_0/refund', {
        headers: { 'X-Reference-Id': request.reference },
        body: {
          amount: request.amount,
          currency: config.currency,
          externalId: request.orderReference,
          payerMessage: note,
          payeeNote: note,
          referenceIdToRefund: request.collectionReference,
        },
      });
      accepted('refund', answer);
    },

    async refundStatus(reference: string) {
      checkReference('refund status', reference);
      const path = `/disbursement/v1_0/refund/${encodeURIComponent(reference)}`;
      const answer = await disbursement('refund status', 'GET', path);
      return stateOf('refund status', answer, config.currency);
    },
  };
}

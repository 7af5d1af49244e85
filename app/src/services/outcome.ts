import { SERVER_UNREACHABLE } from '../messages/messageCenter';
import { textOf } from './answers';
import { decodeJson, errorMentions, isRecord } from './json';
import { type Answer, TransportError } from './ServerAccess';

/**
 * Every way a request can end, read once from the status, the body and the transport. Screens
 * switch on `kind`; the wire formats are untouched. `T` is what the endpoint's decoder reads of
 * a 200 answer; a decoder that may find another shape says so with `undefined` in its `T`, and
 * each screen tells that as it always has.
 */
export type Outcome<T = unknown> =
  /** 200 with a JSON body: `value` as the endpoint reads it, `data` as it came. */
  | { kind: 'ok'; data: unknown; value: T }
  /** Another 4xx (400 above all): the server refused. */
  | {
      kind: 'refused';
      status: number;
      /** The answer's own "message" when it carries a readable one. */
      message?: string;
      /** The error keyword test on the answer (a JSON string holding an error object's text). */
      mentions: (keyword: string) => boolean;
      data: unknown;
    }
  | { kind: 'unauthorized'; message?: string }
  | { kind: 'throttled'; message?: string }
  | { kind: 'serverError'; status: number; message?: string; data: unknown }
  /** The server answered, but not in a form the app reads (not JSON, or an odd status). */
  | { kind: 'unreadable'; status: number }
  /** No answer: no route, time-out. */
  | { kind: 'unreachable' }
  /** No answer to a request that may have moved money or made an order: it may have acted. */
  | { kind: 'unknownOutcome' };

export type OutcomeKind = Outcome['kind'];

/** The "message" member of an answer when it is a non-empty text. */
function messageOf(data: unknown): string | undefined {
  if (!isRecord(data)) return undefined;
  const message = data['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The first complaint of a 400 answer: a JSON string holding {"field": ["complaint", ...]}. */
function firstComplaint(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  const inner = decodeJson(data);
  if (!isRecord(inner)) return undefined;
  for (const complaints of Object.values(inner)) {
    const first: unknown = Array.isArray(complaints) ? complaints[0] : complaints;
    if (typeof first === 'string' && first.trim() !== '') return first;
  }
  return undefined;
}

/** Reads a 200 answer's JSON for an endpoint. */
export type Decoder<T> = (data: unknown) => T;

/** The outcome of an answer that arrived. */
function outcomeOfAnswer<T>(answer: Answer, decode: Decoder<T>): Outcome<T> {
  const { status, text } = answer;
  const data = decodeJson(text);
  if (status === 200) {
    return data === undefined
      ? { kind: 'unreadable', status }
      : { kind: 'ok', data, value: decode(data) };
  }
  if (status === 401) return { kind: 'unauthorized', message: messageOf(data) };
  if (status === 429) return { kind: 'throttled', message: messageOf(data) };
  if (status >= 400 && status < 500) {
    return {
      kind: 'refused',
      status,
      message: messageOf(data) ?? firstComplaint(data),
      mentions: (keyword) => errorMentions(text, keyword),
      data,
    };
  }
  if (status >= 500) return { kind: 'serverError', status, message: messageOf(data), data };
  return { kind: 'unreadable', status };
}

/**
 * Sends a request and reads how it ended. `moneyRequest` marks a request (a booking, a pay
 * request) whose lost answer must not be told as "try again": the server may have acted on it.
 */
export async function outcomeOf<T>(
  request: Promise<Answer>,
  decode: Decoder<T>,
  options: { moneyRequest?: boolean } = {},
): Promise<Outcome<T>> {
  try {
    return outcomeOfAnswer(await request, decode);
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    // A body that could not be decoded came from a server that answered.
    if (error.kind === 'decode') return { kind: 'unreadable', status: 200 };
    return options.moneyRequest ? { kind: 'unknownOutcome' } : { kind: 'unreachable' };
  }
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
export const BOOKING_UNCONFIRMED =
  'We could not confirm your booking. Check My Tickets before trying again.';
export const PAYMENT_UNCONFIRMED =
  'We could not confirm the payment request. Check My Tickets before paying again.';

/**
 * What to tell the user of an outcome that a screen's own rules do not name: the server's own
 * "message" where it has a readable one, else a text with the status.
 */
export function fallbackText(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'throttled':
      return TOO_MANY_ATTEMPTS;
    case 'unreachable':
      return SERVER_UNREACHABLE;
    case 'unknownOutcome':
      return PAYMENT_UNCONFIRMED;
    case 'unauthorized':
      return outcome.message ?? 'Your session has ended. Please log in again.';
    case 'refused':
    case 'serverError':
      return outcome.message ?? `Something went wrong (${outcome.status}). Please try again.`;
    case 'unreadable':
      return `Something went wrong (${outcome.status}). Please try again.`;
    case 'ok':
      return textOf(messageOf(outcome.data)) || 'Something went wrong. Please try again.';
  }
}

/**
 * What the endpoint reads of an answer's JSON whatever its status, for the screens that read
 * refusals and server errors too; undefined where no JSON came.
 */
export function answeredValue<T>(outcome: Outcome<T>, decode: Decoder<T>): T | undefined {
  switch (outcome.kind) {
    case 'ok':
      return outcome.value;
    case 'refused':
    case 'serverError':
      return outcome.data === undefined ? undefined : decode(outcome.data);
    case 'unauthorized':
    case 'throttled':
    case 'unreadable':
    case 'unreachable':
    case 'unknownOutcome':
      return undefined;
  }
}

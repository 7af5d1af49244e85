import { fallbackText, outcomeOf } from './outcome';
import { isRecord, type JsonBody, type Method, type ServerAccess } from './ServerAccess';

/** Shown where an answer came but could not be read as the list it should hold. */
export const UNREADABLE_ANSWER = 'The server sent something unexpected. Please try again.';

/** A list answer's "data", or the text to show in place of the list. */
export type ListOutcome = { data: unknown[] } | { problem: string };

/**
 * A basic JSON request whose answer's "data" must be a list. Only a 200 answer is read: a refusal
 * that carries an empty list would otherwise look like a list with nothing in it.
 */
export async function requestDataList(
  server: ServerAccess,
  method: Method,
  path: string,
  body?: JsonBody,
): Promise<ListOutcome> {
  const outcome = await outcomeOf(server.basicJson(method, path, body));
  switch (outcome.kind) {
    case 'ok': {
      const data = dataOf(outcome.data);
      return data ? { data } : { problem: UNREADABLE_ANSWER };
    }
    case 'refused':
    case 'unauthorized':
    case 'throttled':
    case 'serverError':
    case 'unreadable':
    case 'unreachable':
    case 'unknownOutcome':
      return { problem: fallbackText(outcome) };
  }
}

/** The "data" member of an answer when it is a list. */
export function dataOf(answer: unknown): unknown[] | undefined {
  if (!isRecord(answer)) return undefined;
  const data = answer['data'];
  return Array.isArray(data) ? data : undefined;
}

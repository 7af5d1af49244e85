import { SERVER_UNREACHABLE } from '../messages/messageCenter';
import {
  decodeJson,
  isRecord,
  type JsonBody,
  type Method,
  type ServerAccess,
} from './ServerAccess';

/** Shown where an answer came but could not be read as the list it should hold. */
export const UNREADABLE_ANSWER = 'The server sent something unexpected. Please try again.';

/** A list answer's "data", or the text to show in place of the list. */
export type ListOutcome = { data: unknown[] } | { problem: string };

/** A basic JSON request whose answer's "data" must be a list; the status is not looked at. */
export async function requestDataList(
  server: ServerAccess,
  method: Method,
  path: string,
  body?: JsonBody,
): Promise<ListOutcome> {
  let text: string;
  try {
    ({ text } = await server.basicJson(method, path, body));
  } catch {
    return { problem: SERVER_UNREACHABLE };
  }
  const data = dataOf(decodeJson(text));
  return data ? { data } : { problem: UNREADABLE_ANSWER };
}

/** The "data" member of an answer when it is a list. */
export function dataOf(answer: unknown): unknown[] | undefined {
  if (!isRecord(answer)) return undefined;
  const data = answer['data'];
  return Array.isArray(data) ? data : undefined;
}

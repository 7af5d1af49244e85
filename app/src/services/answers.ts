import { type Answer, TransportError } from './ServerAccess';

/**
 * Waits for an answer. When the request got none (no route, time-out, unreadable body) the
 * screen is told through `onNoAnswer` and gets undefined, so a busy button never spins for ever.
 */
export async function answerOrNone(
  request: Promise<Answer>,
  onNoAnswer: () => void,
): Promise<Answer | undefined> {
  try {
    return await request;
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    onNoAnswer();
    return undefined;
  }
}

/** A JSON member read as text: texts as they are, numbers and booleans written out, else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first message of a list of [failed, message] checks, in order. */
export function firstFailure(
  checks: ReadonlyArray<readonly [boolean, string]>,
): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

import { fallbackText, type Outcome } from './outcome';

/** Shown where an answer came but could not be read as the list it should hold. */
export const UNREADABLE_ANSWER = 'The server sent something unexpected. Please try again.';

/**
 * A list answer's "data", or the text to show in place of the list; `lasting` when the server
 * refused the request itself (a retry would be refused again).
 */
export type ListOutcome<L extends readonly unknown[]> =
  { data: L } | { problem: string; lasting?: boolean };

/**
 * A list endpoint's outcome as a list screen shows it. Only a 200 answer is read: a refusal
 * that carries an empty list would otherwise look like a list with nothing in it.
 */
export function listOutcome<L extends readonly unknown[]>(
  outcome: Outcome<L | undefined>,
): ListOutcome<L> {
  switch (outcome.kind) {
    case 'ok':
      return outcome.value ? { data: outcome.value } : { problem: UNREADABLE_ANSWER };
    case 'refused':
      return { problem: fallbackText(outcome), lasting: true };
    case 'unauthorized':
    case 'throttled':
    case 'serverError':
    case 'unreadable':
    case 'unreachable':
    case 'unknownOutcome':
      return { problem: fallbackText(outcome) };
  }
}

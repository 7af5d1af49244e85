/*
 * Builds ticket-list answers for the recording server: records from ticket are gathered by group,
 * and answerOf wraps such groups as the data list.
 */
import type { ScriptedAnswer } from './recordingServer';

/** Answers of the myTickets request, as the server words them. */
export const ticket = (
  title: string,
  extra: Record<string, string> = {},
): Record<string, string> => ({
  title,
  order_reference: `KV-${title}`,
  private_reference_number: `KVT-${title}`,
  ticket_title: 'Regular',
  ...extra,
});
export const group = (...titles: string[]) => ({ tickets: titles.map((title) => ticket(title)) });
export const answerOf = (data: unknown[]): ScriptedAnswer => ({
  body: JSON.stringify({ message: 'success', data }),
});
/**
 * Encoded twice: the body is a JSON string whose text is itself the error object's JSON.
 */
export const badToken: ScriptedAnswer = {
  status: 400,
  body: JSON.stringify(
    JSON.stringify({ Authorization: ['The Authorization token is missing or invalid.'] }),
  ),
};

export const titles = (tickets: { title?: unknown }[]) => tickets.map((t) => t.title);

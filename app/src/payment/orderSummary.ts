import type { OrderSummary } from '../navigation/routes';
import { textOf } from '../services/answers';
import { heldUntilText } from '../services/api/orders';
import type { SessionStore } from '../services/SessionStore';

export type { OrderSummary } from '../navigation/routes';

/** A price as every screen writes it: the server's text, joined unchanged, then " Rfw". */
export const priceText = (price: string): string => `${price} Rfw`;

/** Event, ticket and the holder when it is someone else: what the price is for. */
export function orderText(summary: OrderSummary): string {
  const { eventTitle, ticketTitle, holderName } = summary;
  return [eventTitle, ticketTitle, holderName ? `for ${holderName}` : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** What a My Tickets entry tells of its order; the holder is checked against the payer later. */
export function ticketSummary(ticket: Record<string, unknown>): OrderSummary {
  const holder = `${textOf(ticket['first_name'])} ${textOf(ticket['last_name'])}`.trim();
  return {
    eventTitle: textOf(ticket['title']),
    ticketTitle: textOf(ticket['ticket_title']),
    price: textOf(ticket['price']),
    holderName: holder === '' ? null : holder,
    holderEmail: textOf(ticket['customer_email']),
    eventId: textOf(ticket['event_id']) || undefined,
    heldUntil: heldUntilText(ticket['held_until']),
  };
}

const same = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The summary without its holder when the ticket is the payer's own: the signed-in user's stored
 * name or e-mail is the holder's.
 */
export function withoutOwnHolder(
  summary: OrderSummary,
  ownNames: string | null,
  ownEmail: string | null,
): OrderSummary {
  const own = same(summary.holderName, ownNames) || same(summary.holderEmail, ownEmail);
  return own ? { ...summary, holderName: null } : summary;
}

/** The summary as the signed-in user should see it. */
export function summaryForPayer(
  summary: OrderSummary,
  session: Pick<SessionStore, 'current'>,
): OrderSummary {
  const { names, email } = session.current;
  return withoutOwnHolder(summary, names, email);
}

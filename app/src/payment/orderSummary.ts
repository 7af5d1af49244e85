import type { OrderSummary } from '../navigation/routes';
import { heldUntilText } from '../services/api/orders';
import type { Ticket } from '../services/api/tickets';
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
export function ticketSummary(ticket: Ticket): OrderSummary {
  const holder = `${ticket.firstName} ${ticket.lastName}`.trim();
  return {
    eventTitle: ticket.title,
    ticketTitle: ticket.ticketTitle,
    price: ticket.price,
    holderName: holder === '' ? null : holder,
    holderEmail: ticket.customerEmail,
    eventId: ticket.eventId || undefined,
    heldUntil: heldUntilText(ticket.heldUntil),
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

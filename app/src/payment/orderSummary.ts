import type { OrderSummary } from '../navigation/routes';
import { heldUntilText } from '../services/api/orders';
import type { Ticket } from '../services/api/tickets';
import type { SessionStore } from '../services/SessionStore';

export type { OrderSummary } from '../navigation/routes';

/** A price as every screen writes it: the server's text, joined unchanged, then " Rfw". */
export const priceText = (price: string): string => `${price} Rfw`;

/** "1 ticket", "3 tickets". */
export const ticketsText = (count: number): string =>
  count === 1 ? '1 ticket' : `${count} tickets`;

/** "3 tickets · 240 Rfw": an order's count and total; the count alone without a total. */
export const orderTotalText = (count: number, total: string | undefined): string =>
  total ? `${ticketsText(count)} · ${priceText(total)}` : ticketsText(count);

/** What the summary line writes beside what is paid for: the price, or an order's count and total. */
export const summaryPriceText = (summary: OrderSummary): string =>
  summary.ticketCount === undefined
    ? priceText(summary.price)
    : orderTotalText(summary.ticketCount, summary.price);

/** "2 × Regular, 1 × Student": the types of an order, each with its count, in order. */
export function typesText(titles: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const title of titles) counts.set(title, (counts.get(title) ?? 0) + 1);
  return [...counts].map(([title, count]) => `${count} × ${title}`).join(', ');
}

// A price as the server writes it: digits, perhaps grouped by commas, perhaps with decimals.
const PRICE = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?$/;

/**
 * The sum of prices, each `quantity` times, written as they are (commas when they have them,
 * as many decimals as the most precise); undefined when one of them is not a plain amount.
 */
export function priceTotal(
  lines: readonly { price: string; quantity: number }[],
): string | undefined {
  const amounts = [];
  for (const { price, quantity } of lines) {
    const match = PRICE.exec(price.trim());
    if (!match) return undefined;
    amounts.push({ whole: match[1], fraction: match[2] ?? '', quantity });
  }
  const decimals = Math.max(0, ...amounts.map(({ fraction }) => fraction.length));
  // Counted in the smallest unit, so that no rounding creeps in.
  const sum = amounts.reduce(
    (total, { whole, fraction, quantity }) =>
      total + Number(whole.replaceAll(',', '') + fraction.padEnd(decimals, '0')) * quantity,
    0,
  );
  const digits = String(sum).padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  const grouped = amounts.some(({ whole }) => whole.includes(','));
  const whole = grouped
    ? digits.slice(0, cut).replace(/\B(?=(\d{3})+$)/g, ',')
    : digits.slice(0, cut);
  return decimals === 0 ? whole : `${whole}.${digits.slice(cut)}`;
}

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

/**
 * What the My Tickets entries of one order tell of it: as `ticketSummary` for one ticket; for
 * several, their types and their total, no holder.
 */
export function orderSummaryOf(tickets: readonly Ticket[]): OrderSummary {
  const [first] = tickets;
  if (tickets.length === 1) return ticketSummary(first);
  return {
    ...ticketSummary(first),
    ticketTitle: typesText(tickets.map((ticket) => ticket.ticketTitle)),
    price: priceTotal(tickets.map(({ price }) => ({ price, quantity: 1 }))) ?? '',
    holderName: null,
    holderEmail: undefined,
    ticketCount: tickets.length,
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

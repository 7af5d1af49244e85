import type { RootStackParamList } from '../../navigation/routes';
import { textOf } from '../answers';
import { isRecord } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import { sessionToken, type SessionServer } from './sessionServer';
import { readDataList } from './events';

/** One ticket of the myTickets answer: each member as text, "" when it has none. */
export interface Ticket {
  title: string;
  /** "bg_image_path" when it is text. */
  picturePath: string | null;
  startDate: string;
  endDate: string;
  venueName: string;
  firstName: string;
  lastName: string;
  customerEmail: string;
  description: string;
  privateReference: string;
  orderReference: string;
  /** The ticket type's name; "Free" marks a free ticket. */
  ticketTitle: string;
  price: string;
  eventId: string;
  /** Until when a pending order holds its ticket, as the server writes it. */
  heldUntil: string;
}

type TicketText = Exclude<keyof Ticket, 'picturePath'>;

/** The answer's member for each text of a ticket; the picture's is "bg_image_path". */
const TICKET_MEMBERS: Readonly<Record<TicketText, string>> = {
  title: 'title',
  startDate: 'start_date',
  endDate: 'end_date',
  venueName: 'venue_name',
  firstName: 'first_name',
  lastName: 'last_name',
  customerEmail: 'customer_email',
  description: 'description',
  privateReference: 'private_reference_number',
  orderReference: 'order_reference',
  ticketTitle: 'ticket_title',
  price: 'price',
  eventId: 'event_id',
  heldUntil: 'held_until',
};

/** A ticket as the answer words it, or as the device kept it in the answer's words. */
export function readTicket(value: unknown): Ticket {
  const fields = isRecord(value) ? value : {};
  const picture = fields['bg_image_path'];
  const texts = Object.fromEntries(
    Object.entries(TICKET_MEMBERS).map(([key, member]) => [key, textOf(fields[member])]),
  ) as Record<TicketText, string>;
  return { ...texts, picturePath: typeof picture === 'string' ? picture : null };
}

/**
 * The ticket's `kept` members in the answer's words again, which `readTicket` reads back; a
 * ticket without a picture has no picture member.
 */
export function ticketMembers(
  ticket: Ticket,
  kept: readonly (keyof Ticket)[],
): Record<string, string> {
  const members: Record<string, string> = {};
  for (const key of kept) {
    if (key !== 'picturePath') members[TICKET_MEMBERS[key]] = ticket[key];
    else if (ticket.picturePath !== null) members['bg_image_path'] = ticket.picturePath;
  }
  return members;
}

/** One group of the answer: the tickets of its "tickets" list. */
export type TicketGroup = Ticket[];

function readTicketGroup(group: unknown): TicketGroup {
  if (!isRecord(group) || !Array.isArray(group['tickets'])) return [];
  return group['tickets'].filter(isRecord).map(readTicket);
}

export interface TicketLists {
  paidTickets: Ticket[];
  pendingTickets: Ticket[];
}

/** Groups by position: 0, 1 and 2 are paid, 3 is dropped, 4 is pending, later ones ignored. */
export function splitTicketGroups(groups: readonly TicketGroup[]): TicketLists {
  const ticketsAt = (position: number): Ticket[] => groups[position] ?? [];
  return {
    paidTickets: [...ticketsAt(0), ...ticketsAt(1), ...ticketsAt(2)],
    pendingTickets: ticketsAt(4),
  };
}

/** The groups as they came, and the two lists read from them. */
export interface MyTicketsAnswer extends TicketLists {
  groups: TicketGroup[];
}

export function readMyTickets(answer: unknown): MyTicketsAnswer | undefined {
  const groups = readDataList(answer)?.map(readTicketGroup);
  return groups && { groups, ...splitTicketGroups(groups) };
}

export function myTickets(via: SessionServer): Promise<Outcome<MyTicketsAnswer | undefined>> {
  return outcomeOf(
    via.server.basicJson('POST', 'myTickets', { Authorization: sessionToken(via) }),
    readMyTickets,
  );
}

/** What the ticket view shows of a ticket of the answer. */
export function ticketViewParams(ticket: Ticket): RootStackParamList['TicketView'] {
  return {
    orderReference: ticket.orderReference,
    title: ticket.title,
    holderName: `${ticket.firstName} ${ticket.lastName}`,
    customerEmail: ticket.customerEmail,
    bgImagePath: ticket.picturePath ?? '',
    description: ticket.description,
    startDate: ticket.startDate,
    endDate: ticket.endDate,
    venueName: ticket.venueName,
    privateReference: ticket.privateReference,
  };
}

/** The tickets of one order in a list, in its order; a ticket without an order is its own. */
export function ticketsOfOrder(tickets: readonly Ticket[], ticket: Ticket): Ticket[] {
  const { orderReference } = ticket;
  return orderReference === ''
    ? [ticket]
    : tickets.filter((other) => other.orderReference === orderReference);
}

/** The ticket of an order among the lists, and whether it is paid. */
export function findOrder(
  lists: TicketLists,
  orderReference: string,
): { ticket: Ticket; paid: boolean } | undefined {
  const of = (ticket: Ticket) => ticket.orderReference === orderReference;
  const paid = lists.paidTickets.find(of);
  if (paid) return { ticket: paid, paid: true };
  const pending = lists.pendingTickets.find(of);
  return pending && { ticket: pending, paid: false };
}

import type { RootStackParamList } from '../../navigation/routes';
import { textOf } from '../answers';
import { isRecord } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import { sessionToken, type SessionServer } from './sessionServer';
import { readDataList } from './events';

/** One ticket of the myTickets answer, read member by member. */
export type TicketEntry = Record<string, unknown>;
/** One group of the answer: an object whose "tickets" is a list. */
export type TicketGroup = unknown;

export interface TicketLists {
  paidTickets: TicketEntry[];
  pendingTickets: TicketEntry[];
}

/** Groups by position: 0, 1 and 2 are paid, 3 is dropped, 4 is pending, later ones ignored. */
export function splitTicketGroups(groups: readonly TicketGroup[]): TicketLists {
  const ticketsAt = (position: number): TicketEntry[] => {
    const group = groups[position];
    if (!isRecord(group) || !Array.isArray(group['tickets'])) return [];
    return group['tickets'].filter(isRecord);
  };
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
  const groups = readDataList(answer);
  return groups && { groups, ...splitTicketGroups(groups) };
}

export function myTickets(via: SessionServer): Promise<Outcome<MyTicketsAnswer | undefined>> {
  return outcomeOf(
    via.server.basicJson('POST', 'myTickets', { Authorization: sessionToken(via) }),
    readMyTickets,
  );
}

/** What the ticket view shows of a ticket of the answer. */
export function ticketViewParams(ticket: TicketEntry): RootStackParamList['TicketView'] {
  const text = (member: string) => textOf(ticket[member]);
  return {
    orderReference: text('order_reference'),
    title: text('title'),
    holderName: `${text('first_name')} ${text('last_name')}`,
    customerEmail: text('customer_email'),
    bgImagePath: text('bg_image_path'),
    description: text('description'),
    startDate: text('start_date'),
    endDate: text('end_date'),
    venueName: text('venue_name'),
    privateReference: text('private_reference_number'),
  };
}

/** The ticket of an order among the lists, and whether it is paid. */
export function findOrder(
  lists: TicketLists,
  orderReference: string,
): { ticket: TicketEntry; paid: boolean } | undefined {
  const of = (ticket: TicketEntry) => textOf(ticket['order_reference']) === orderReference;
  const paid = lists.paidTickets.find(of);
  if (paid) return { ticket: paid, paid: true };
  const pending = lists.pendingTickets.find(of);
  return pending && { ticket: pending, paid: false };
}

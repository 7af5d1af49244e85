import { isRecord, tokenText } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import type { ServerAccess } from '../ServerAccess';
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

export function myTickets(
  server: ServerAccess,
  token: string | null,
): Promise<Outcome<MyTicketsAnswer | undefined>> {
  return outcomeOf(
    server.basicJson('POST', 'myTickets', { Authorization: tokenText(token) }),
    readMyTickets,
  );
}

/*
 * Asks the server about events, tickets and check-ins at the door, and turns its answers into
 * typed values. Each request function posts through `send` and hands the pending answer to
 * `outcomeOf` with the reader for its shape. A reader gives undefined when the answer's outer
 * shape is wrong, while a wrong single text or count only falls back to "" or 0. Nothing is kept
 * here between calls: lists and queued scans belong to the caller.
 */
import { isRecord } from '../json';
import { outcomeOf, type Outcome } from '../outcome';
import { sessionToken, type SessionServer } from './sessionServer';

/** An event this staff account may check, with its counts. */
export interface DoorEvent {
  eventId: string;
  title: string;
  startDate: string;
  venueName: string;
  tickets: number;
  admitted: number;
}

export type CheckResult = 'admitted' | 'already_admitted' | 'other_event' | 'not_paid' | 'unknown';

/**
 * The type is gone at run time, so `readChecked` matches against this list. A result added to the
 * type alone still compiles, but answers carrying it would read as undefined.
 */
const RESULTS: readonly CheckResult[] = [
  'admitted',
  'already_admitted',
  'other_event',
  'not_paid',
  'unknown',
];

/** The door's answer for one scan. */
export interface Checked {
  result: CheckResult;
  holder: string;
  ticketTitle: string;
  admittedAt: string;
  door: string;
  /** For a ticket of another event, that event's title where the server names it. */
  eventTitle: string;
}

/** One entry of the list kept for going offline: the reference only as its salted hash. */
export interface ListedTicket {
  hash: string;
  holder: string;
  ticketTitle: string;
  admittedAt: string;
  door: string;
}

export interface DoorList {
  salt: string;
  version: number;
  tickets: ListedTicket[];
}

/** A check-in made on the device, waiting to be sent. */
export interface QueuedScan {
  code: string;
  scannedAt: number;
  device: string;
}

export interface SyncedScan extends Checked {
  code: string;
  scannedAt: number;
}

/**
 * Stricter than `textOf`: a number is not written out, so 12 reads as "".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

export function readDoorEvents(answer: unknown): DoorEvent[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return undefined;
  // Entries that are not objects are dropped. An id of 7 becomes "7"; a null or absent one becomes
  // "".
  return answer.data.filter(isRecord).map((event) => ({
    eventId: String(event.event_id ?? ''),
    title: text(event.title),
    startDate: text(event.start_date),
    venueName: text(event.venue_name),
    tickets: count(event.tickets),
    admitted: count(event.admitted),
  }));
}

export function readChecked(answer: unknown): Checked | undefined {
  if (!isRecord(answer)) return undefined;
  // An unrecognised word makes the whole answer undefined, which differs from the server's own
  // 'unknown' result.
  const result = RESULTS.find((r) => r === answer.result);
  if (!result) return undefined;
  return {
    result,
    holder: text(answer.holder),
    ticketTitle: text(answer.ticket_title),
    admittedAt: text(answer.admitted_at),
    door: text(answer.door),
    eventTitle: text(answer.event_title),
  };
}

const readListed = (ticket: Record<string, unknown>): ListedTicket => ({
  hash: text(ticket.hash),
  holder: text(ticket.holder),
  ticketTitle: text(ticket.ticket_title),
  admittedAt: text(ticket.admitted_at),
  door: text(ticket.door),
});

export function readDoorList(answer: unknown): DoorList | undefined {
  const data = isRecord(answer) ? answer.data : undefined;
  // The hashes depend on the salt, so a list without one is refused whole. An empty ticket list is
  // valid, and a missing version reads as 0.
  if (!isRecord(data) || typeof data.salt !== 'string' || !Array.isArray(data.tickets)) {
    return undefined;
  }
  return {
    salt: data.salt,
    version: count(data.version),
    tickets: data.tickets.filter(isRecord).map(readListed),
  };
}

export function readSynced(answer: unknown): SyncedScan[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return undefined;
  const synced: SyncedScan[] = [];
  for (const entry of answer.data.filter(isRecord)) {
    const checked = readChecked(entry);
    // Entries with an unrecognised result are skipped: three answers with one such entry give two.
    // Pair them with the queue by code and scannedAt, not by position.
    if (checked)
      synced.push({ ...checked, code: text(entry.code), scannedAt: count(entry.scanned_at) });
  }
  return synced;
}

const send = (via: SessionServer, path: string, body: Record<string, unknown>) =>
  via.server.headerJson('POST', path, { body, bearer: sessionToken(via) });

export function doorEvents(via: SessionServer) {
  return outcomeOf(send(via, 'door/events', {}), readDoorEvents);
}

export function checkIn(
  via: SessionServer,
  eventId: string,
  scan: QueuedScan,
): Promise<Outcome<Checked | undefined>> {
  return outcomeOf(
    send(via, 'door/checkin', {
      event_id: eventId,
      code: scan.code,
      device: scan.device,
      scanned_at: scan.scannedAt,
    }),
    readChecked,
  );
}

/** The event's list, or with `since` its changes; `device` names the door that asks. */
export function doorTickets(via: SessionServer, eventId: string, device: string, since?: number) {
  // Compared with undefined so that a `since` of 0 is still sent; without it the member is left
  // out.
  const body = since === undefined ? { event_id: eventId } : { event_id: eventId, since };
  return outcomeOf(send(via, 'door/tickets', { ...body, device }), readDoorList);
}

/**
 * Scans go out in the order given, and an empty queue still makes a request.
 */
export function doorSync(via: SessionServer, eventId: string, scans: readonly QueuedScan[]) {
  return outcomeOf(
    send(via, 'door/sync', {
      event_id: eventId,
      scans: scans.map((s) => ({ code: s.code, scanned_at: s.scannedAt, device: s.device })),
    }),
    readSynced,
  );
}

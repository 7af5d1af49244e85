import { two } from './dateTime';
import { preferences } from '../platform/preferences';
import type { KeyValueStore } from '../platform/secureStore';
import { ticketPictures } from '../platform/ticketPictures';
import { decodeJson, isRecord } from './json';
import { readTicket, ticketMembers, type Ticket } from './api/tickets';

/** The last tickets the server gave the signed-in user, for a door without signal. */
export interface SavedTicketsCopy {
  /** When the server gave them (milliseconds since 1970). */
  savedAt: number;
  paidTickets: Ticket[];
  pendingTickets: Ticket[];
}

/**
 * What the list and the ticket view draw, and what a tap on a pending card needs. The holder's
 * e-mail address, the description and everything else of the answer stay off the device.
 */
const SAVED: readonly (keyof Ticket)[] = [
  'title',
  'picturePath',
  'startDate',
  'endDate',
  'venueName',
  'firstName',
  'lastName',
  'privateReference',
  'orderReference',
  'ticketTitle',
  'heldUntil',
];

const KEY = 'kivora.savedTickets';

/** A ticket as kept on the device: in the server's words, all text. */
const kept = (ticket: Ticket) => ticketMembers(ticket, SAVED);

/** Read as the answer's tickets are: what was not kept reads as missing. */
function ticketsOf(value: unknown): Ticket[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord).map(readTicket);
}

/**
 * The saved copy of My Tickets: in the app's private storage on phones, the origin's local
 * storage in the browser. One copy, the last user's; removed whenever that user is gone.
 */
export class SavedTickets {
  private removals = 0;

  constructor(
    private readonly store: KeyValueStore = preferences,
    /** A picture's address from the path the server gives. */
    private readonly pictureUrl: (path: string) => string = (path) => path,
    private readonly pictures = ticketPictures,
  ) {}

  /** Taken when a request leaves; its answer is kept only if no removal came in between. */
  get generation(): number {
    return this.removals;
  }

  async save(
    paidTickets: readonly Ticket[],
    pendingTickets: readonly Ticket[],
    savedAt = Date.now(),
    generation = this.removals,
  ): Promise<void> {
    // A logout while the answer was on its way: it belongs to a user who is gone.
    if (generation !== this.removals) return;
    const copy = {
      savedAt,
      paidTickets: paidTickets.map(kept),
      pendingTickets: pendingTickets.map(kept),
    };
    await this.store.set(KEY, JSON.stringify(copy));
    // Best effort: a door without pictures still has the tickets.
    const paths = [...paidTickets, ...pendingTickets]
      .map((ticket) => ticket.picturePath)
      .filter((path): path is string => path !== null && path !== '');
    await this.pictures.keep([...new Set(paths)].map(this.pictureUrl)).catch(() => undefined);
  }

  /** The copy, or null when there is none or it cannot be read. */
  async read(): Promise<SavedTicketsCopy | null> {
    const stored = await this.store.get(KEY).catch(() => null);
    const copy = stored === null ? undefined : decodeJson(stored);
    if (!isRecord(copy) || typeof copy.savedAt !== 'number') return null;
    const paidTickets = ticketsOf(copy.paidTickets);
    const pendingTickets = ticketsOf(copy.pendingTickets);
    if (!paidTickets || !pendingTickets) return null;
    return { savedAt: copy.savedAt, paidTickets, pendingTickets };
  }

  async exists(): Promise<boolean> {
    return (await this.read()) !== null;
  }

  async remove(): Promise<void> {
    this.removals += 1;
    await Promise.all([this.store.remove(KEY), this.pictures.forget().catch(() => undefined)]);
  }
}

/** "Offline: tickets as of 14:02" in the device's time; the day too when it was not today. */
export function offlineNotice(savedAt: number, now = Date.now()): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.toDateString() === today.toDateString();
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `Offline: tickets as of ${sameDay ? time : `${day} ${time}`}`;
}

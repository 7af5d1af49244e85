import type { DoorEvent, DoorListEntry } from '../schemas/door.ts';
import type { OrderStatus } from './orders.ts';
import { Repository } from './repository.ts';

/** A ticket as the door finds it by its private reference, with its admission if it has one. */
export interface DoorTicketRow {
  order_id: number;
  event_id: number;
  event_title: string;
  status: OrderStatus;
  holder: string;
  ticket_title: string;
  admitted_at: string | null;
  door: string | null;
  device: string | null;
  scanned_at: number | null;
}

/** An entry of the list a scanner keeps: the reference itself stays here. */
export type DoorListRow = Omit<DoorListEntry, 'hash'> & { private_reference: string };

export interface NewAdmission {
  orderId: number;
  eventId: number;
  staffId: number;
  door: string;
  device: string | null;
  scannedAt: number | null;
  admittedAt: string;
  recordedAt: number;
}

const ISSUED = `o.status IN ('paid', 'free')`;
const HOLDER = `o.holder_first_name || ' ' || o.holder_last_name`;

const STAFF = `SELECT 1 AS ok FROM users u
                WHERE u.id = ?
                  AND (u.is_admin = 1 OR EXISTS (SELECT 1 FROM event_staff s WHERE s.user_id = u.id))`;
const STAFF_OF = `SELECT 1 AS ok FROM users u
                   WHERE u.id = ?
                     AND (u.is_admin = 1
                          OR EXISTS (SELECT 1 FROM event_staff s
                                      WHERE s.user_id = u.id AND s.event_id = ?))`;
const EVENT_EXISTS = 'SELECT 1 AS ok FROM events WHERE id = ?';
const EVENT_START = 'SELECT start_date FROM events WHERE id = ?';
const EVENTS_OF = `SELECT e.id AS event_id, e.title, e.start_date, e.venue_name,
                          (SELECT count(*) FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                            WHERE t.event_id = e.id AND ${ISSUED}) AS tickets,
                          (SELECT count(*) FROM admissions a WHERE a.event_id = e.id) AS admitted
                     FROM events e
                    WHERE (SELECT is_admin FROM users WHERE id = @userId) = 1
                       OR e.id IN (SELECT event_id FROM event_staff WHERE user_id = @userId)
                    ORDER BY e.start_date, e.id`;
const TICKET_OF = `SELECT o.id AS order_id, t.event_id, e.title AS event_title, o.status,
                          ${HOLDER} AS holder, t.title AS ticket_title, a.admitted_at, a.door,
                          a.device, a.scanned_at
                     FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                     JOIN events e ON e.id = t.event_id
                     LEFT JOIN admissions a ON a.order_id = o.id
                    WHERE o.private_reference = ?`;
// The one statement that admits: of any number of scans of one ticket, in one process or in
// several, exactly one inserts its row.
const ADMIT = `INSERT INTO admissions (order_id, event_id, staff_id, door, device, scanned_at,
                                      admitted_at, recorded_at)
               VALUES (@orderId, @eventId, @staffId, @door, @device, @scannedAt, @admittedAt,
                       @recordedAt)
               ON CONFLICT (order_id) DO NOTHING`;
const ADD_SALT = `INSERT INTO door_salts (event_id, salt) VALUES (?, ?)
                  ON CONFLICT (event_id) DO NOTHING`;
const SALT_OF = 'SELECT salt FROM door_salts WHERE event_id = ?';
// Issued since then (paid, or booked free), or admitted since then.
const LIST_OF = `SELECT o.private_reference, ${HOLDER} AS holder, t.title AS ticket_title,
                        a.admitted_at, a.door
                   FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                   LEFT JOIN admissions a ON a.order_id = o.id
                  WHERE t.event_id = @eventId AND ${ISSUED}
                    AND (coalesce(o.paid_at, o.created_at) >= @since OR a.recorded_at >= @since)
                  ORDER BY o.id`;

export class DoorRepository extends Repository {
  /** Whether the user is staff for the event (for any event when none is named), or an admin. */
  async mayCheck(userId: number, eventId: number | null): Promise<boolean> {
    const row =
      eventId === null
        ? await this.db.get(STAFF, [userId])
        : await this.db.get(STAFF_OF, [userId, eventId]);
    return row !== undefined;
  }

  async eventExists(eventId: number): Promise<boolean> {
    return (await this.db.get(EVENT_EXISTS, [eventId])) !== undefined;
  }

  /** The first day of an existing event, at the venue ("2027-03-12"). */
  async dayOf(eventId: number): Promise<string> {
    const row = await this.db.get<{ start_date: string }>(EVENT_START, [eventId]);
    return row!.start_date.slice(0, 10);
  }

  eventsOf(userId: number): Promise<DoorEvent[]> {
    return this.db.all<DoorEvent>(EVENTS_OF, { userId });
  }

  ticketOf(privateReference: string): Promise<DoorTicketRow | undefined> {
    return this.db.get<DoorTicketRow>(TICKET_OF, [privateReference]);
  }

  /** True when this admission was recorded; false when the ticket had one already. */
  async admit(admission: NewAdmission): Promise<boolean> {
    return (await this.db.run(ADMIT, { ...admission })) === 1;
  }

  /** The event's salt for the scanners' lists: made once, the same for every process. */
  async saltOf(eventId: number, fresh: string): Promise<string> {
    await this.db.run(ADD_SALT, [eventId, fresh]);
    return (await this.db.get<{ salt: string }>(SALT_OF, [eventId]))!.salt;
  }

  /** The event's issued tickets that changed at or after `since` (all of them since 0). */
  listOf(eventId: number, since: number): Promise<DoorListRow[]> {
    return this.db.all<DoorListRow>(LIST_OF, { eventId, since });
  }
}

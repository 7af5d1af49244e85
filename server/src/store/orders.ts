import type { TicketFields } from '../schemas/orders.ts';
import { Repository } from './repository.ts';

export type OrderStatus = 'pending' | 'paid' | 'free';

export interface TicketTypeRow {
  id: number;
  event_id: number;
  price: string;
  end_date: string;
  units_left: number;
}

export interface OrderRow {
  id: number;
  reference: string;
  status: OrderStatus;
  price: string;
  payment_method: string | null;
  /** When the unpaid order ran out of time and gave its unit back; null while it holds it. */
  expired_at: number | null;
}

export interface BookingRow {
  reference: string;
  private_reference: string;
  status: OrderStatus;
  /** Until when an unpaid order holds its unit (milliseconds); null for a free one. */
  hold_until: number | null;
}

/** A ticket as My Tickets shows it, with its order's state as the store keeps it. */
export type TicketRow = TicketFields & {
  status: OrderStatus;
  payment_method: string | null;
  hold_until: number | null;
};

/** Who a booking is for: a repeat of it is the same booking. */
export interface Holder {
  userId: number;
  ticketTypeId: number;
  firstName: string;
  lastName: string;
  email: string;
}

export interface NewOrder extends Holder {
  reference: string;
  privateReference: string;
  price: string;
  status: OrderStatus;
  holdUntil: number | null;
  createdAt: number;
}

// Every write that decides something is conditional or runs under a lock, so two server
// processes on one store decide the same way one would.
const TICKET_TYPE = `SELECT t.id, t.event_id, t.price, e.end_date, t.capacity - t.taken AS units_left
                       FROM ticket_types t JOIN events e ON e.id = t.event_id WHERE t.id = ?`;
const LOCK_TYPE = 'SELECT taken FROM ticket_types WHERE id = ?';
const INSERT_ORDER = `INSERT INTO orders (reference, private_reference, user_id, ticket_type_id,
                                          holder_first_name, holder_last_name, holder_email, price,
                                          status, hold_until, created_at)
                      VALUES (@reference, @privateReference, @userId, @ticketTypeId, @firstName,
                              @lastName, @email, @price, @status, @holdUntil, @createdAt)
                      RETURNING id`;
// Takes one unit only while one is left: the count and the check are one statement, so no
// interleaving of buyers (or of server processes) can take more units than there are.
const TAKE_UNIT = 'UPDATE ticket_types SET taken = taken + 1 WHERE id = ? AND taken < capacity';
const REPEAT_OF = `SELECT o.reference, o.private_reference, o.status, o.hold_until FROM orders o
                    WHERE o.user_id = @userId AND o.ticket_type_id = @ticketTypeId
                      AND o.holder_first_name = @firstName AND o.holder_last_name = @lastName
                      AND o.holder_email = @email
                      AND (o.status = 'free'
                           OR (o.status = 'pending' AND o.expired_at IS NULL
                               AND o.created_at > @since
                               AND NOT EXISTS (SELECT 1 FROM collections m
                                                WHERE m.order_id = o.id AND m.state <> 'failed')
                               AND NOT EXISTS (SELECT 1 FROM card_checkouts c
                                                WHERE c.order_id = o.id)))
                    ORDER BY o.id DESC LIMIT 1`;
// A free ticket of the event for this e-mail, whichever account booked it and of which type.
const FREE_TICKET_HELD = `SELECT o.id FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                           WHERE t.event_id = ? AND o.status = 'free'
                             AND o.holder_email = ? LIMIT 1`;
const OWN_FREE_TICKET = `SELECT reference, private_reference, status, hold_until FROM orders
                          WHERE user_id = ? AND ticket_type_id = ? AND status = 'free'
                            AND holder_email = ?
                          ORDER BY id LIMIT 1`;
const LOCK_ACCOUNT = 'SELECT id FROM users WHERE id = ?';
// Paid, free and still held: every order of the account for the event that has not expired.
const TICKETS_HELD = `SELECT count(*) AS n FROM orders o
                        JOIN ticket_types t ON t.id = o.ticket_type_id
                       WHERE o.user_id = ? AND t.event_id = ? AND o.expired_at IS NULL`;
const ORDER_OF = `SELECT id, reference, status, price, payment_method, expired_at
                    FROM orders WHERE reference = ? AND user_id = ?`;
const TICKETS_OF = `SELECT e.title, e.description, e.bg_image_path, e.start_date, e.end_date,
                           e.venue_name, o.private_reference AS private_reference_number,
                           o.reference AS order_reference, t.title AS ticket_title, o.price,
                           o.holder_first_name AS first_name, o.holder_last_name AS last_name,
                           o.holder_email AS customer_email, e.id AS event_id, o.status,
                           o.payment_method, o.hold_until
                      FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                      JOIN events e ON e.id = t.event_id
                     WHERE o.user_id = ? AND o.expired_at IS NULL
                     ORDER BY e.start_date, o.id`;

export class OrderRepository extends Repository {
  ticketType(id: number): Promise<TicketTypeRow | undefined> {
    return this.db.get<TicketTypeRow>(TICKET_TYPE, [id]);
  }

  /**
   * From here until the transaction ends, bookings of this ticket type wait for this one
   * (PostgreSQL's row lock; SQLite's write transaction serializes them anyway).
   */
  async lockTicketType(id: number): Promise<void> {
    await this.db.get(`${LOCK_TYPE}${this.forUpdate}`, [id]);
  }

  /** The holder's free ticket, or pending booking made since then that nothing was asked of. */
  repeatOf(holder: Holder, since: number): Promise<BookingRow | undefined> {
    return this.db.get<BookingRow>(REPEAT_OF, { ...holder, since });
  }

  /** Takes one unit of the type; false when none was left. */
  async takeUnit(ticketTypeId: number): Promise<boolean> {
    return (await this.db.run(TAKE_UNIT, [ticketTypeId])) === 1;
  }

  /** Whether the e-mail holds a free ticket for the event, however it was booked. */
  async holdsFreeTicket(eventId: number, email: string): Promise<boolean> {
    return (await this.db.get(FREE_TICKET_HELD, [eventId, email])) !== undefined;
  }

  /** The account's free ticket of this type for the e-mail, under whatever names. */
  ownFreeTicket(userId: number, ticketTypeId: number, email: string) {
    return this.db.get<BookingRow>(OWN_FREE_TICKET, [userId, ticketTypeId, email]);
  }

  /**
   * From here until the transaction ends, bookings of this account wait for this one, so their
   * count per event is read in order.
   */
  async lockAccount(userId: number): Promise<void> {
    await this.db.get(`${LOCK_ACCOUNT}${this.forUpdate}`, [userId]);
  }

  /** The account's orders for the event that have not expired. */
  async ticketsHeld(userId: number, eventId: number): Promise<number> {
    return Number((await this.db.get<{ n: number }>(TICKETS_HELD, [userId, eventId]))!.n);
  }

  /** The new order's id. */
  async insert(order: NewOrder): Promise<number> {
    return (await this.db.get<{ id: number }>(INSERT_ORDER, { ...order }))!.id;
  }

  ofUser(reference: string, userId: number): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>(ORDER_OF, [reference, userId]);
  }

  /** The user's orders that have not expired, as tickets. */
  ticketsOf(userId: number): Promise<TicketRow[]> {
    return this.db.all<TicketRow>(TICKETS_OF, [userId]);
  }
}

import type { TicketFields } from '../schemas/orders.ts';
import { Repository } from './repository.ts';

export type OrderStatus = 'pending' | 'paid' | 'free';

export interface TicketTypeRow {
  id: number;
  event_id: number;
  title: string;
  price: string;
  end_date: string;
  units_left: number;
}

/** An order as payments see it: its first row's id, and its state, which all its rows share. */
export interface OrderRow {
  id: number;
  /** The order's reference (order_reference). */
  reference: string;
  status: OrderStatus;
  /** What the order costs: its tickets' prices together. */
  price: string;
  payment_method: string | null;
  /** When the unpaid order ran out of time and gave its units back; null while it holds them. */
  expired_at: number | null;
}

/** One ticket of an order as its booking answers it. */
export interface OrderTicketRow {
  private_reference_number: string;
  ticket_id: number;
  ticket_title: string;
  price: string;
  first_name: string;
  last_name: string;
  email: string;
}

/** An order as a booking answers it: made now, or the one the booking repeats. */
export interface BookedOrder {
  reference: string;
  status: OrderStatus;
  /** Until when an unpaid order holds its units (milliseconds); null for a free one. */
  hold_until: number | null;
  tickets: OrderTicketRow[];
}

/** A ticket as My Tickets shows it, with its order's state as the store keeps it. */
export type TicketRow = TicketFields & {
  status: OrderStatus;
  payment_method: string | null;
  hold_until: number | null;
};

/** Who a ticket is for, and of which type: a booking's tickets, compared, tell a repeat. */
export interface Holder {
  userId: number;
  ticketTypeId: number;
  firstName: string;
  lastName: string;
  /** Empty for a holder booked without one (a further ticket of an order). */
  email: string;
}

export interface NewOrder extends Holder {
  reference: string;
  orderReference: string;
  privateReference: string;
  price: string;
  status: OrderStatus;
  holdUntil: number | null;
  createdAt: number;
}

/** The units an order holds of one ticket type. */
export interface Units {
  ticket_type_id: number;
  n: number;
}

/** Prices as the store keeps them (whole francs as text), added up. */
export const totalOf = (prices: string[]): string =>
  prices.length === 1 ? prices[0]! : String(prices.reduce((sum, p) => sum + Number(p), 0));

// Every write that decides something is conditional or runs under a lock, so two server
// processes on one store decide the same way one would.
const TICKET_TYPE = `SELECT t.id, t.event_id, t.title, t.price, e.end_date,
                            t.capacity - t.taken AS units_left
                       FROM ticket_types t JOIN events e ON e.id = t.event_id WHERE t.id = ?`;
const LOCK_TYPE = 'SELECT capacity - taken AS units_left FROM ticket_types WHERE id = ?';
const INSERT_ORDER = `INSERT INTO orders (reference, order_reference, private_reference, user_id,
                                          ticket_type_id, holder_first_name, holder_last_name,
                                          holder_email, price, status, hold_until, created_at)
                      VALUES (@reference, @orderReference, @privateReference, @userId,
                              @ticketTypeId, @firstName, @lastName, @email, @price, @status,
                              @holdUntil, @createdAt)
                      RETURNING id`;
// Takes the units only while that many are left: the count and the check are one statement, so
// no interleaving of buyers (or of server processes) can take more units than there are.
const TAKE_UNITS =
  'UPDATE ticket_types SET taken = taken + ? WHERE id = ? AND taken + ? <= capacity';
/** The units an order holds, by ticket type in id order. */
export const UNITS_OF = `SELECT ticket_type_id, count(*) AS n FROM orders WHERE order_reference = ?
                   GROUP BY ticket_type_id ORDER BY ticket_type_id`;
const ORDER_TICKETS = `o.order_reference, o.status, o.hold_until,
                       o.private_reference AS private_reference_number,
                       o.ticket_type_id AS ticket_id, t.title AS ticket_title, o.price,
                       o.holder_first_name AS first_name, o.holder_last_name AS last_name,
                       o.holder_email AS email`;
// The orders holding a ticket of this type for this holder, free or still open to a repeat:
// pending, not expired, booked since then, and nothing asked of a payer for any of its tickets.
const REPEAT_CANDIDATES = `SELECT ${ORDER_TICKETS}
                             FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                            WHERE o.order_reference IN (
                                    SELECT order_reference FROM orders
                                     WHERE user_id = @userId AND ticket_type_id = @ticketTypeId
                                       AND holder_first_name = @firstName
                                       AND holder_last_name = @lastName
                                       AND holder_email = @email)
                              AND (o.status = 'free'
                                   OR (o.status = 'pending' AND o.expired_at IS NULL
                                       AND o.created_at > @since
                                       AND NOT EXISTS (
                                         SELECT 1 FROM orders p
                                           JOIN collections m ON m.order_id = p.id
                                          WHERE p.order_reference = o.order_reference
                                            AND m.state <> 'failed')
                                       AND NOT EXISTS (
                                         SELECT 1 FROM orders p
                                           JOIN card_checkouts c ON c.order_id = p.id
                                          WHERE p.order_reference = o.order_reference)))
                            ORDER BY o.id`;
// A holder is told by the e-mail; one booked without, by the account and the names.
const SAME_HOLDER = `o.holder_email = @email
                     AND (@email <> '' OR (o.user_id = @userId
                                           AND o.holder_first_name = @firstName
                                           AND o.holder_last_name = @lastName))`;
// A free ticket of the event for this holder, whichever account booked it and of which type.
const FREE_TICKET_HELD = `SELECT o.id FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                           WHERE t.event_id = @eventId AND o.status = 'free' AND ${SAME_HOLDER}
                           LIMIT 1`;
// The account's free unit of the type for this holder, under whatever names, held by any of
// its orders: issued, or awaiting its order's payment.
const FREE_UNIT = `SELECT ${ORDER_TICKETS}
                     FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                    WHERE o.user_id = @userId AND o.ticket_type_id = @ticketTypeId
                      AND o.price = '0' AND o.expired_at IS NULL AND ${SAME_HOLDER}
                    ORDER BY o.id LIMIT 1`;
const LOCK_ACCOUNT = 'SELECT id FROM users WHERE id = ?';
// Paid, free and still held: every ticket of the account for the event that has not expired.
const TICKETS_HELD = `SELECT count(*) AS n FROM orders o
                        JOIN ticket_types t ON t.id = o.ticket_type_id
                       WHERE o.user_id = ? AND t.event_id = ? AND o.expired_at IS NULL`;
const ORDER_OF = `SELECT id, order_reference AS reference, status, price, payment_method,
                         expired_at
                    FROM orders WHERE order_reference = ? AND user_id = ? ORDER BY id`;
const TICKETS_OF = `SELECT e.title, e.description, e.bg_image_path, e.start_date, e.end_date,
                           e.venue_name, o.private_reference AS private_reference_number,
                           o.order_reference, t.title AS ticket_title, o.price,
                           o.holder_first_name AS first_name, o.holder_last_name AS last_name,
                           o.holder_email AS customer_email, e.id AS event_id, o.status,
                           o.payment_method, o.hold_until
                      FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                      JOIN events e ON e.id = t.event_id
                     WHERE o.user_id = ? AND o.expired_at IS NULL
                     ORDER BY e.start_date, o.id`;
const TYPES_OF_EVENT = `SELECT id AS ticket_id, title, price,
                               CASE WHEN capacity > taken THEN capacity - taken ELSE 0 END AS "left"
                          FROM ticket_types WHERE event_id = ? ORDER BY id`;

type OrderTicketsRow = OrderTicketRow &
  Pick<BookedOrder, 'status' | 'hold_until'> & {
    order_reference: string;
  };

/** Rows of orders, in id order, as the orders they make up. */
function ordersOf(rows: OrderTicketsRow[]): BookedOrder[] {
  const orders = new Map<string, BookedOrder>();
  for (const { order_reference, status, hold_until, ...ticket } of rows) {
    let order = orders.get(order_reference);
    if (!order) {
      order = { reference: order_reference, status, hold_until, tickets: [] };
      orders.set(order_reference, order);
    }
    order.tickets.push(ticket);
  }
  return [...orders.values()];
}

/** What makes two bookings the same: their tickets' types and holders, in any order. */
const signatureOf = (
  tickets: Omit<OrderTicketRow, 'private_reference_number' | 'ticket_title' | 'price'>[],
) =>
  tickets
    .map((t) => JSON.stringify([t.ticket_id, t.first_name, t.last_name, t.email]))
    .sort()
    .join('\n');

export class OrderRepository extends Repository {
  ticketType(id: number): Promise<TicketTypeRow | undefined> {
    return this.db.get<TicketTypeRow>(TICKET_TYPE, [id]);
  }

  /** Every ticket type of the event, in its order, with the units left of each. */
  typesOf(
    eventId: number,
  ): Promise<{ ticket_id: number; title: string; price: string; left: number }[]> {
    return this.db.all(TYPES_OF_EVENT, [eventId]);
  }

  /**
   * From here until the transaction ends, bookings of this ticket type wait for this one
   * (PostgreSQL's row lock; SQLite's write transaction serializes them anyway). Yields the
   * units left of it.
   */
  async lockTicketType(id: number): Promise<number> {
    return Number(
      (await this.db.get<{ units_left: number }>(`${LOCK_TYPE}${this.forUpdate}`, [id]))!
        .units_left,
    );
  }

  /**
   * The newest order of the account that this booking repeats: the same tickets, for the same
   * holders, free, or pending since then with nothing asked of a payer.
   */
  async repeatOf(tickets: Holder[], since: number): Promise<BookedOrder | undefined> {
    const rows = await this.db.all<OrderTicketsRow>(REPEAT_CANDIDATES, { ...tickets[0]!, since });
    const asked = signatureOf(
      tickets.map((t) => ({
        ticket_id: t.ticketTypeId,
        first_name: t.firstName,
        last_name: t.lastName,
        email: t.email,
      })),
    );
    return ordersOf(rows)
      .filter((order) => signatureOf(order.tickets) === asked)
      .pop();
  }

  /** Takes `n` units of the type; false when fewer were left. */
  async takeUnits(ticketTypeId: number, n: number): Promise<boolean> {
    return (await this.db.run(TAKE_UNITS, [n, ticketTypeId, n])) === 1;
  }

  /** The units the order holds, by ticket type in id order. */
  unitsOf(orderReference: string): Promise<Units[]> {
    return this.db.all<Units>(UNITS_OF, [orderReference]);
  }

  /**
   * Takes all of the units or none: each type is locked, in id order, and counted before any is
   * taken. False when one had too few left.
   */
  async takeAll(units: Units[]): Promise<boolean> {
    for (const { ticket_type_id, n } of units) {
      if ((await this.lockTicketType(ticket_type_id)) < n) return false;
    }
    for (const { ticket_type_id, n } of units) {
      // Counted under the locks: nothing can have taken them since.
      if (!(await this.takeUnits(ticket_type_id, n))) throw new Error('units taken under a lock');
    }
    return true;
  }

  /** Whether the holder has a free ticket for the event, however it was booked. */
  async holdsFreeTicket(eventId: number, holder: Holder): Promise<boolean> {
    return (await this.db.get(FREE_TICKET_HELD, { ...holder, eventId })) !== undefined;
  }

  /** The account's free unit of this type for the holder, under whatever names, as its order. */
  async freeUnitOf(holder: Holder): Promise<BookedOrder | undefined> {
    const row = await this.db.get<OrderTicketsRow>(FREE_UNIT, { ...holder });
    return row && ordersOf([row])[0];
  }

  /**
   * From here until the transaction ends, bookings of this account wait for this one, so their
   * count per event is read in order.
   */
  async lockAccount(userId: number): Promise<void> {
    await this.db.get(`${LOCK_ACCOUNT}${this.forUpdate}`, [userId]);
  }

  /** The account's tickets for the event that have not expired. */
  async ticketsHeld(userId: number, eventId: number): Promise<number> {
    return Number((await this.db.get<{ n: number }>(TICKETS_HELD, [userId, eventId]))!.n);
  }

  /** The new row's id. */
  async insert(order: NewOrder): Promise<number> {
    return (await this.db.get<{ id: number }>(INSERT_ORDER, { ...order }))!.id;
  }

  /** The user's order of that reference, all its tickets together. */
  async ofUser(reference: string, userId: number): Promise<OrderRow | undefined> {
    const rows = await this.db.all<OrderRow>(ORDER_OF, [reference, userId]);
    const [first] = rows;
    return first && { ...first, price: totalOf(rows.map((r) => r.price)) };
  }

  /** The user's tickets whose orders have not expired. */
  ticketsOf(userId: number): Promise<TicketRow[]> {
    return this.db.all<TicketRow>(TICKETS_OF, [userId]);
  }
}

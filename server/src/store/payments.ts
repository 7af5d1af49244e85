import { UNITS_OF, type Units } from './orders.ts';
import { Repository } from './repository.ts';

export type PaymentMethod = 'momo' | 'card' | 'cash';

// Each change of an order is one statement over all its tickets' rows, so they never differ.
// Paid only while its hold lasts: a payment and an expiry of one order exclude each other.
const MARK_PAID = `UPDATE orders SET status = 'paid', payment_method = ?, paid_at = ?
                    WHERE order_reference = ? AND status = 'pending' AND expired_at IS NULL
                      AND (hold_until IS NULL OR hold_until > ?)`;
// Every ticket of the order is one more sold for its event (an order is of one event).
const COUNT_SALES = `UPDATE events
                        SET tickets_sold = tickets_sold + (SELECT count(*) FROM orders
                                                            WHERE order_reference = @reference)
                      WHERE id = (SELECT t.event_id FROM orders o
                                    JOIN ticket_types t ON t.id = o.ticket_type_id
                                   WHERE o.order_reference = @reference LIMIT 1)`;
const COUNT_TICKET = `UPDATE events SET tickets_sold = tickets_sold + 1
                       WHERE id = (SELECT t.event_id FROM orders o
                                     JOIN ticket_types t ON t.id = o.ticket_type_id
                                    WHERE o.id = ?)`;
// Runs before most answers about orders: the holds that have run out, by their index.
const DUE = `SELECT order_reference FROM orders
              WHERE status = 'pending' AND expired_at IS NULL
                AND hold_until IS NOT NULL AND hold_until <= ?
              GROUP BY order_reference ORDER BY min(id)`;
const EXPIRE = `UPDATE orders SET expired_at = hold_until
                 WHERE order_reference = ? AND status = 'pending' AND expired_at IS NULL
                   AND hold_until <= ?`;
const EXPIRE_NOW = `UPDATE orders SET expired_at = ?
                     WHERE order_reference = ? AND status = 'pending' AND expired_at IS NULL`;
// Types in id order, as bookings lock them.
const RELEASE = `UPDATE ticket_types SET taken = CASE WHEN taken >= ? THEN taken - ? ELSE 0 END
                  WHERE id = ?`;

export class PaymentRepository extends Repository {
  /** Marks a pending order paid as of `at`, while its hold lasts; false when it was not. */
  async markPaid(orderReference: string, method: PaymentMethod, at: number): Promise<boolean> {
    return (await this.db.run(MARK_PAID, [method, at, orderReference, at])) > 0;
  }

  /** Counts each ticket of the order as sold for its event. */
  async countSales(orderReference: string): Promise<void> {
    await this.db.run(COUNT_SALES, { reference: orderReference });
  }

  /** Counts one ticket (a row of an order) as sold for its event. */
  async countTicket(rowId: number): Promise<void> {
    await this.db.run(COUNT_TICKET, [rowId]);
  }

  /** The unpaid orders whose hold has run out. */
  async due(now: number): Promise<string[]> {
    return (await this.db.all<{ order_reference: string }>(DUE, [now])).map(
      (r) => r.order_reference,
    );
  }

  /** Expires an unpaid order whose hold ran out; false when it had been paid or expired. */
  async expire(orderReference: string, now: number): Promise<boolean> {
    return (await this.db.run(EXPIRE, [orderReference, now])) > 0;
  }

  /** Ends an unpaid order before its hold runs out (its payer's request failed). */
  async expireNow(orderReference: string, now: number): Promise<boolean> {
    return (await this.db.run(EXPIRE_NOW, [now, orderReference])) > 0;
  }

  /** Gives the order's units back to their ticket types. */
  async release(orderReference: string): Promise<void> {
    for (const { ticket_type_id, n } of await this.db.all<Units>(UNITS_OF, [orderReference])) {
      await this.db.run(RELEASE, [n, n, ticket_type_id]);
    }
  }
}

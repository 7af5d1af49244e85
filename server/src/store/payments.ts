import { Repository } from './repository.ts';

export type PaymentMethod = 'momo' | 'card' | 'cash';

// Paid only while its hold lasts: a payment and an expiry of one order exclude each other.
const MARK_PAID = `UPDATE orders SET status = 'paid', payment_method = ?, paid_at = ?
                    WHERE id = ? AND status = 'pending' AND expired_at IS NULL
                      AND (hold_until IS NULL OR hold_until > ?)`;
const COUNT_SALE = `UPDATE events SET tickets_sold = tickets_sold + 1
                     WHERE id = (SELECT t.event_id FROM orders o
                                   JOIN ticket_types t ON t.id = o.ticket_type_id
                                  WHERE o.id = ?)`;
// Runs before most answers about orders: the holds that have run out, by their index.
const DUE = `SELECT id FROM orders
              WHERE status = 'pending' AND expired_at IS NULL
                AND hold_until IS NOT NULL AND hold_until <= ?
              ORDER BY id`;
const EXPIRE = `UPDATE orders SET expired_at = hold_until
                 WHERE id = ? AND status = 'pending' AND expired_at IS NULL AND hold_until <= ?`;
const EXPIRE_NOW = `UPDATE orders SET expired_at = ?
                     WHERE id = ? AND status = 'pending' AND expired_at IS NULL`;
const RELEASE = `UPDATE ticket_types SET taken = taken - 1
                  WHERE id = (SELECT ticket_type_id FROM orders WHERE id = ?) AND taken > 0`;

export class PaymentRepository extends Repository {
  /** Marks a pending order paid as of `at`, while its hold lasts; false when it was not. */
  async markPaid(orderId: number, method: PaymentMethod, at: number): Promise<boolean> {
    return (await this.db.run(MARK_PAID, [method, at, orderId, at])) === 1;
  }

  /** Counts one more ticket sold for the order's event. */
  async countSale(orderId: number): Promise<void> {
    await this.db.run(COUNT_SALE, [orderId]);
  }

  /** The unpaid orders whose hold has run out. */
  due(now: number): Promise<{ id: number }[]> {
    return this.db.all<{ id: number }>(DUE, [now]);
  }

  /** Expires an unpaid order whose hold ran out; false when it had been paid or expired. */
  async expire(orderId: number, now: number): Promise<boolean> {
    return (await this.db.run(EXPIRE, [orderId, now])) === 1;
  }

  /** Ends an unpaid order before its hold runs out (its payer's request failed). */
  async expireNow(orderId: number, now: number): Promise<boolean> {
    return (await this.db.run(EXPIRE_NOW, [now, orderId])) === 1;
  }

  /** Gives the order's unit back to its ticket type. */
  async release(orderId: number): Promise<void> {
    await this.db.run(RELEASE, [orderId]);
  }
}

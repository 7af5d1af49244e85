import { Repository } from './repository.ts';

export type PaymentMethod = 'momo' | 'card' | 'cash';

/** An order with something due: a hold that ran out, or a payer's answer. */
export interface DueRow {
  id: number;
  status: string;
  reference: string;
  price: string;
  momo_phone: string | null;
  momo_due_at: number | null;
  hold_until: number | null;
  expired_at: number | null;
}

// Paid only while its hold lasts: a payment and an expiry of one order exclude each other.
const MARK_PAID = `UPDATE orders SET status = 'paid', payment_method = ?, paid_at = ?
                    WHERE id = ? AND status = 'pending' AND expired_at IS NULL
                      AND (hold_until IS NULL OR hold_until > ?)`;
const COUNT_SALE = `UPDATE events SET tickets_sold = tickets_sold + 1
                     WHERE id = (SELECT t.event_id FROM orders o
                                   JOIN ticket_types t ON t.id = o.ticket_type_id
                                  WHERE o.id = ?)`;
// One query, as it runs before most answers about orders; each of its cases has an index. A
// payer's answer is due for an order that is pending, or that was paid by card meanwhile.
const DUE = `SELECT id, status, reference, price, momo_phone, momo_due_at, hold_until, expired_at
               FROM orders
              WHERE (status = 'pending' AND expired_at IS NULL
                     AND hold_until IS NOT NULL AND hold_until <= @now)
                 OR (status = 'pending' AND momo_due_at IS NOT NULL AND momo_due_at <= @now
                     AND refunded_at IS NULL)
                 OR (status = 'paid' AND payment_method = 'card' AND momo_due_at IS NOT NULL
                     AND momo_due_at <= @now AND refunded_at IS NULL)
              ORDER BY id`;
const EXPIRE = `UPDATE orders SET expired_at = hold_until
                 WHERE id = ? AND status = 'pending' AND expired_at IS NULL AND hold_until <= ?`;
const RELEASE = `UPDATE ticket_types SET taken = taken - 1
                  WHERE id = (SELECT ticket_type_id FROM orders WHERE id = ?) AND taken > 0`;
// Only what made no ticket: the approval of an order that expired, or that was paid otherwise.
const MARK_REFUNDED = `UPDATE orders SET refunded_at = ?
                        WHERE id = ? AND refunded_at IS NULL
                          AND (expired_at IS NOT NULL
                               OR (status = 'paid' AND payment_method = 'card'))`;

export class PaymentRepository extends Repository {
  /** Marks a pending order paid as of `at`, while its hold lasts; false when it was not. */
  async markPaid(orderId: number, method: PaymentMethod, at: number): Promise<boolean> {
    return (await this.db.run(MARK_PAID, [method, at, orderId, at])) === 1;
  }

  /** Counts one more ticket sold for the order's event. */
  async countSale(orderId: number): Promise<void> {
    await this.db.run(COUNT_SALE, [orderId]);
  }

  due(now: number): Promise<DueRow[]> {
    return this.db.all<DueRow>(DUE, { now });
  }

  /** Expires an unpaid order whose hold ran out; false when it had been paid or expired. */
  async expire(orderId: number, now: number): Promise<boolean> {
    return (await this.db.run(EXPIRE, [orderId, now])) === 1;
  }

  /** Gives the order's unit back to its ticket type. */
  async release(orderId: number): Promise<void> {
    await this.db.run(RELEASE, [orderId]);
  }

  /**
   * Records the refund of a payment that made no ticket (the order had expired, or was paid
   * otherwise); false when it was recorded already, or the payment made the ticket.
   */
  async markRefunded(orderId: number, now: number): Promise<boolean> {
    return (await this.db.run(MARK_REFUNDED, [now, orderId])) === 1;
  }
}

import type { Clock } from './context.ts';
import type { Db } from './db.ts';
import type { Outbox } from './outbox.ts';

export type PaymentMethod = 'momo' | 'card' | 'cash';

export type Payments = ReturnType<typeof createPayments>;

/**
 * The one place where an order becomes paid or expires, so the sales count and the units held
 * always follow.
 */
export function createPayments(db: Db, clock: Clock, outbox: Outbox) {
  // Paid only while its hold lasts: a payment and an expiry of one order exclude each other.
  const markPaid = db.prepare<[PaymentMethod, number, number, number]>(
    `UPDATE orders SET status = 'paid', payment_method = ?, paid_at = ?
      WHERE id = ? AND status = 'pending' AND expired_at IS NULL
        AND (hold_until IS NULL OR hold_until > ?)`,
  );
  const countSale = db.prepare<[number]>(
    `UPDATE events SET tickets_sold = tickets_sold + 1
      WHERE id = (SELECT t.event_id FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                   WHERE o.id = ?)`,
  );
  // A payer who confirms before the hold ends has paid; one who confirms later is refunded.
  const dueMomo = db.prepare<[number], { id: number; momo_due_at: number }>(
    `SELECT id, momo_due_at FROM orders
      WHERE momo_due_at IS NOT NULL AND momo_due_at <= ? AND status = 'pending'
        AND refunded_at IS NULL AND expired_at IS NULL
        AND (hold_until IS NULL OR momo_due_at < hold_until)
      ORDER BY id`,
  );
  const overdue = db.prepare<[number], { id: number }>(
    `SELECT id FROM orders
      WHERE status = 'pending' AND expired_at IS NULL AND hold_until IS NOT NULL
        AND hold_until <= ?
      ORDER BY id`,
  );
  const expire = db.prepare<[number, number]>(
    `UPDATE orders SET expired_at = hold_until
      WHERE id = ? AND status = 'pending' AND expired_at IS NULL AND hold_until <= ?`,
  );
  const release = db.prepare<[number]>(
    `UPDATE ticket_types SET taken = taken - 1
      WHERE id = (SELECT ticket_type_id FROM orders WHERE id = ?) AND taken > 0`,
  );
  const lateMomo = db.prepare<
    [number],
    { id: number; reference: string; price: string; momo_phone: string }
  >(
    `SELECT id, reference, price, momo_phone FROM orders
      WHERE momo_due_at IS NOT NULL AND momo_due_at <= ? AND status = 'pending'
        AND refunded_at IS NULL AND expired_at IS NOT NULL AND momo_phone IS NOT NULL
      ORDER BY id`,
  );
  const markRefunded = db.prepare<[number, number]>(
    'UPDATE orders SET refunded_at = ? WHERE id = ? AND refunded_at IS NULL',
  );

  // Bumped with every sale, so answers built from the sales counts know when they are stale.
  let salesVersion = 0;
  const sell = (orderId: number) => {
    countSale.run(orderId);
    salesVersion++;
  };

  const pay = db.transaction((orderId: number, method: PaymentMethod, at: number): boolean => {
    if (markPaid.run(method, at, orderId, at).changes !== 1) return false;
    sell(orderId);
    return true;
  });

  return {
    /** Marks a pending, still held order paid; false when it was not pending or held any more. */
    pay: (orderId: number, method: PaymentMethod) => pay(orderId, method, clock.now()),

    /**
     * Brings the orders up to the clock: simulated payers who have confirmed have paid, holds
     * that have run out give their unit back, and confirmations that came after the hold are
     * refunded. Each order's change is its own conditional step, so settling twice (or in two
     * processes) changes nothing more.
     */
    settle: db.transaction(() => {
      const now = clock.now();
      for (const { id, momo_due_at } of dueMomo.all(now)) pay(id, 'momo', momo_due_at);
      for (const { id } of overdue.all(now)) {
        if (expire.run(id, now).changes === 1) release.run(id);
      }
      for (const order of lateMomo.all(now)) {
        if (markRefunded.run(now, order.id).changes !== 1) continue;
        outbox.send(
          'sms',
          order.momo_phone,
          `Kivora refunded ${order.price} Rfw for order ${order.reference}: the payment came ` +
            'after the booking had expired, so no ticket was issued.',
        );
      }
    }),

    /** Counts a free ticket as issued when it is booked. */
    countSale: sell,

    salesVersion: () => salesVersion,
  };
}

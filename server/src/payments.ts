import type { Clock } from './context.ts';
import type { Db } from './db.ts';

export type PaymentMethod = 'momo' | 'card' | 'cash';

export type Payments = ReturnType<typeof createPayments>;

/** The one place where an order becomes paid, so the sales count always follows. */
export function createPayments(db: Db, clock: Clock) {
  const markPaid = db.prepare<[PaymentMethod, number, number]>(
    "UPDATE orders SET status = 'paid', payment_method = ?, paid_at = ? WHERE id = ? AND status = 'pending'",
  );
  const countSale = db.prepare<[number]>(
    `UPDATE events SET tickets_sold = tickets_sold + 1
      WHERE id = (SELECT t.event_id FROM orders o JOIN ticket_types t ON t.id = o.ticket_type_id
                   WHERE o.id = ?)`,
  );
  const dueMomo = db.prepare<[number], { id: number }>(
    "SELECT id FROM orders WHERE status = 'pending' AND momo_due_at IS NOT NULL AND momo_due_at <= ?",
  );

  // Bumped with every sale, so answers built from the sales counts know when they are stale.
  let salesVersion = 0;
  const sell = (orderId: number) => {
    countSale.run(orderId);
    salesVersion++;
  };

  const pay = db.transaction((orderId: number, method: PaymentMethod): boolean => {
    if (markPaid.run(method, clock.now(), orderId).changes !== 1) return false;
    sell(orderId);
    return true;
  });

  return {
    /** Marks a pending order paid; false when it was not pending any more. */
    pay,

    /** The simulated payer confirms on the phone once the delay has passed. */
    settleMomo: db.transaction(() => {
      for (const { id } of dueMomo.all(clock.now())) pay(id, 'momo');
    }),

    /** Counts a free ticket as issued when it is booked. */
    countSale: sell,

    salesVersion: () => salesVersion,
  };
}

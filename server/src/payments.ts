import type { Clock } from './context.ts';
import type { Outbox } from './outbox.ts';
import type { Store } from './store/index.ts';

export type PaymentMethod = 'momo' | 'card' | 'cash';

export type Payments = ReturnType<typeof createPayments>;

// Paid only while its hold lasts: a payment and an expiry of one order exclude each other.
const MARK_PAID = `UPDATE orders SET status = 'paid', payment_method = ?, paid_at = ?
                    WHERE id = ? AND status = 'pending' AND expired_at IS NULL
                      AND (hold_until IS NULL OR hold_until > ?)`;
const COUNT_SALE = `UPDATE events SET tickets_sold = tickets_sold + 1
                     WHERE id = (SELECT t.event_id FROM orders o
                                   JOIN ticket_types t ON t.id = o.ticket_type_id
                                  WHERE o.id = ?)`;
// Unpaid orders with something due: a hold that ran out, or a payer's answer. One query, as
// it runs before most answers about orders.
const DUE = `SELECT id, reference, price, momo_phone, momo_due_at, hold_until, expired_at
               FROM orders
              WHERE status = 'pending'
                AND ((expired_at IS NULL AND hold_until IS NOT NULL AND hold_until <= @now)
                     OR (momo_due_at IS NOT NULL AND momo_due_at <= @now
                         AND refunded_at IS NULL))
              ORDER BY id`;

interface DueRow {
  id: number;
  reference: string;
  price: string;
  momo_phone: string | null;
  momo_due_at: number | null;
  hold_until: number | null;
  expired_at: number | null;
}
const EXPIRE = `UPDATE orders SET expired_at = hold_until
                 WHERE id = ? AND status = 'pending' AND expired_at IS NULL AND hold_until <= ?`;
const RELEASE = `UPDATE ticket_types SET taken = taken - 1
                  WHERE id = (SELECT ticket_type_id FROM orders WHERE id = ?) AND taken > 0`;
const MARK_REFUNDED = `UPDATE orders SET refunded_at = ?
                        WHERE id = ? AND refunded_at IS NULL AND expired_at IS NOT NULL`;

/**
 * The one place where an order becomes paid or expires, so the sales count and the units held
 * always follow.
 */
export function createPayments(store: Store, clock: Clock, outbox: Outbox) {
  // Bumped with every sale this process makes, so answers built from the sales counts know
  // when they are stale; other processes' sales show once the clock's second turns.
  let salesVersion = 0;
  const sell = async (orderId: number) => {
    await store.run(COUNT_SALE, [orderId]);
    salesVersion++;
  };

  /** Pays the order as of a moment: one transaction, or part of the caller's. */
  const pay = (orderId: number, method: PaymentMethod, at: number): Promise<boolean> =>
    store.atomic(async (q) => {
      if ((await q.run(MARK_PAID, [method, at, orderId, at])) !== 1) return false;
      await sell(orderId);
      return true;
    });

  return {
    /** Marks a pending, still held order paid; false when it was not pending or held any more. */
    pay: (orderId: number, method: PaymentMethod) => pay(orderId, method, clock.now()),

    /**
     * Brings the orders up to the clock: simulated payers who have confirmed have paid, holds
     * that have run out give their unit back, and confirmations that came after the hold are
     * refunded. Each order's change is a transaction of its own whose update is conditional, so
     * settling twice, or in two processes at once, changes nothing more.
     */
    async settle(): Promise<number> {
      const now = clock.now();
      let released = 0;
      for (const order of await store.all<DueRow>(DUE, { now })) {
        const { id, momo_due_at: answered, hold_until: holdEnd } = order;
        // A payer who confirmed before the hold ended has paid; one who confirmed later is
        // refunded.
        const inTime = answered !== null && (holdEnd === null || answered < holdEnd);
        if (order.expired_at === null && inTime && (await pay(id, 'momo', answered))) continue;
        if (order.expired_at === null && holdEnd !== null && holdEnd <= now) {
          await store.atomic(async (q) => {
            if ((await q.run(EXPIRE, [id, now])) !== 1) return;
            await q.run(RELEASE, [id]);
            released++;
          });
        }
        if (answered === null || answered > now || order.momo_phone === null) continue;
        if ((await store.run(MARK_REFUNDED, [now, id])) !== 1) continue;
        await outbox.send(
          'sms',
          order.momo_phone,
          `Kivora refunded ${order.price} Rfw for order ${order.reference}: the payment came ` +
            'after the booking had expired, so no ticket was issued.',
        );
      }
      return released;
    },

    /** Counts a free ticket as issued when it is booked (inside the booking's transaction). */
    countSale: sell,

    salesVersion: () => salesVersion,
  };
}

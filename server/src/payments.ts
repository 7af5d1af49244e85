import type { Clock } from './context.ts';
import type { Outbox } from './outbox.ts';
import type { PaymentMethod, PaymentRepository } from './store/payments.ts';

export type { PaymentMethod };

export type Payments = ReturnType<typeof createPayments>;

/**
 * The one place where an order becomes paid or expires, so the sales count and the units held
 * always follow.
 */
export function createPayments(orders: PaymentRepository, clock: Clock, outbox: Outbox) {
  // Bumped with every sale this process makes, so answers built from the sales counts know
  // when they are stale; other processes' sales show once the clock's second turns.
  let salesVersion = 0;
  const sell = async (orderId: number) => {
    await orders.countSale(orderId);
    salesVersion++;
  };

  /** Pays the order as of a moment: one transaction, or part of the caller's. */
  const pay = (orderId: number, method: PaymentMethod, at: number): Promise<boolean> =>
    orders.atomic(async (tx) => {
      if (!(await tx.markPaid(orderId, method, at))) return false;
      await sell(orderId);
      return true;
    });

  return {
    /** Marks a pending, still held order paid; false when it was not pending or held any more. */
    pay: (orderId: number, method: PaymentMethod) => pay(orderId, method, clock.now()),

    /**
     * Brings the orders up to the clock: simulated payers who have confirmed have paid, holds
     * that have run out give their unit back, and confirmations that came after the hold, or
     * for an order paid by card meanwhile, are refunded. Each order's change is a transaction of its own whose update is conditional, so
     * settling twice, or in two processes at once, changes nothing more.
     */
    async settle(): Promise<number> {
      const now = clock.now();
      let released = 0;
      for (const order of await orders.due(now)) {
        const { id, momo_due_at: answered, hold_until: holdEnd } = order;
        // A payer who confirmed before the hold ended has paid; one who confirmed later is
        // refunded.
        const inTime = answered !== null && (holdEnd === null || answered < holdEnd);
        const pending = order.status === 'pending' && order.expired_at === null;
        if (pending && inTime && (await pay(id, 'momo', answered))) continue;
        if (pending && holdEnd !== null && holdEnd <= now) {
          await orders.atomic(async (tx) => {
            if (!(await tx.expire(id, now))) return;
            await tx.release(id);
            released++;
          });
        }
        if (answered === null || answered > now || order.momo_phone === null) continue;
        if (!(await orders.markRefunded(id, now))) continue;
        const reason =
          order.status === 'paid'
            ? 'the booking had been paid already, so no second ticket was issued.'
            : 'the payment came after the booking had expired, so no ticket was issued.';
        await outbox.send(
          'sms',
          order.momo_phone,
          `Kivora refunded ${order.price} Rfw for order ${order.reference}: ${reason}`,
        );
      }
      return released;
    },

    /** Counts a free ticket as issued when it is booked (inside the booking's transaction). */
    countSale: sell,

    salesVersion: () => salesVersion,
  };
}

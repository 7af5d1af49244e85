import type { Clock } from './context.ts';
import { createMobileMoney, type MobileMoneyTimes } from './momo/collections.ts';
import type { Networks } from './momo/networks.ts';
import type { Outbox } from './outbox.ts';
import type { PaymentMethod } from './store/payments.ts';
import type { Repositories } from './store/repositories.ts';

export type { PaymentMethod };

export type Payments = ReturnType<typeof createPayments>;

export interface MobileMoneySetup {
  networks: Networks;
  times: MobileMoneyTimes;
  callbackUrl: (token: string) => string;
  callbackSecret: string;
  log: (message: string) => void;
}

/**
 * The one place where an order becomes paid or expires, so the sales count and the units held
 * always follow.
 */
export function createPayments(
  repositories: Repositories,
  clock: Clock,
  outbox: Outbox,
  momo: MobileMoneySetup,
) {
  const orders = repositories.payments;
  // Bumped with every sale this process makes, so answers built from the sales counts know
  // when they are stale; other processes' sales show once the clock's second turns.
  let salesVersion = 0;
  const sell = async (orderReference: string) => {
    await orders.countSales(orderReference);
    salesVersion++;
  };
  const mobileMoney = createMobileMoney({
    ...momo,
    collections: repositories.collections,
    payments: orders,
    orders: repositories.orders,
    clock,
    outbox,
    countSale: sell,
  });

  return {
    /**
     * Marks a pending, still held order paid, every ticket of it; false when it was not pending
     * or held any more.
     */
    pay: (orderReference: string, method: PaymentMethod): Promise<boolean> =>
      orders.atomic(async (tx) => {
        if (!(await tx.markPaid(orderReference, method, clock.now()))) return false;
        await sell(orderReference);
        return true;
      }),

    /**
     * Brings the orders up to the clock: the simulation's payers who have answered are settled,
     * and holds that have run out give their units back. Each order's change is a transaction of
     * its own whose update is conditional, so settling twice, or in two processes at once,
     * changes nothing more. Yields how many orders gave their units back.
     */
    async settle(): Promise<number> {
      await mobileMoney.settleSimulated();
      const now = clock.now();
      let released = 0;
      for (const reference of await orders.due(now)) {
        await orders.atomic(async (tx) => {
          if (!(await tx.expire(reference, now))) return;
          await tx.release(reference);
          released++;
        });
      }
      return released;
    },

    /** Counts a free ticket as issued when it is booked (inside the booking's transaction). */
    countFreeTicket: async (rowId: number) => {
      await orders.countTicket(rowId);
      salesVersion++;
    },

    salesVersion: () => salesVersion,

    mobileMoney,
  };
}

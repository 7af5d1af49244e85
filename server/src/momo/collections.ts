// Mobile money as a real network behaves: a request it takes with "202 Accepted", an outcome
// told once to a callback that may be lost, repeated, forged or late, and a status that may say
// PENDING for minutes. Every collection is kept before the network hears of it, every change is
// decided by what the network says when asked, and each is one transaction with the order and
// its unit, so a stop at any point leaves no charge, or a ticket, or a refund the sweep finishes.
import { createHmac, randomUUID } from 'node:crypto';
import type { Clock } from '../context.ts';
import type { Outbox } from '../outbox.ts';
import { sha256 } from '../security.ts';
import type { CollectionRepository, CollectionRow } from '../store/collections.ts';
import type { OrderRepository } from '../store/orders.ts';
import type { PaymentRepository } from '../store/payments.ts';
import type { Networks } from './networks.ts';
import { ProviderError, type PaymentProvider, type ProviderName } from './provider.ts';

export type MobileMoney = ReturnType<typeof createMobileMoney>;

export interface MobileMoneyTimes {
  /** How long the simulation's payers take to approve. */
  simulatedDelayMs: number;
  /** After a request, how long the network has to call back before it is asked. */
  firstCheckMs: number;
  /** The longest wait between two questions about one collection. */
  maxCheckMs: number;
  /** How long a collection is asked about before it is given up as unanswered. */
  giveUpMs: number;
  /** How often each process looks for collections to ask about. */
  sweepMs: number;
  /**
   * How long a collection a process claimed, or is sending, is that process's: one that stops
   * half-way leaves it to any process after this long.
   */
  leaseMs: number;
}

/** What the payer is told at once when the network refuses the request outright. */
export function refusalText(reason: string | undefined): string {
  if (reason === 'NOT_ENOUGH_FUNDS') {
    return 'You dont have sufficient balance. Please topup your mobile money and try again';
  }
  if (reason === 'PAYER_NOT_FOUND' || reason === 'INVALID_NUMBER') return 'Invalid transaction';
  return 'There was a problem with your transaction';
}

/** The payer's reason in words, for the message that tells them the payment did not go. */
const FAILURE_WORDS: Record<string, string> = {
  APPROVAL_REJECTED: 'the request was declined on the phone',
  EXPIRED: 'the request was not approved in time',
  NOT_ENOUGH_FUNDS: 'the balance was too low',
  PAYER_NOT_FOUND: 'the number has no mobile money account',
  WRONG_PIN: 'a wrong PIN was entered',
  NO_ANSWER: 'the network gave no answer in time',
  NOT_SENT: 'the network could not be reached',
};

const REFUND_WORDS = {
  paid_already: 'the booking had been paid already, so no second ticket was issued.',
  expired: 'the payment came after the booking had expired, so no ticket was issued.',
} as const;

// A request the network never took is sent again only while the payer may still be waiting.
const RESEND_WINDOW_MS = 5 * 60 * 1000;
// A collection ended unanswered is still asked about, at the slowest pace, for a day: a network
// that takes the money late, its callback lost, still leads to the ticket or the refund.
const ASK_ON_MS = 24 * 60 * 60 * 1000;
const UNANSWERED = new Set(['NO_ANSWER', 'NOT_SENT']);
const BATCH = 50;
const AT_ONCE = 8;

interface Dependencies {
  collections: CollectionRepository;
  payments: PaymentRepository;
  orders: OrderRepository;
  networks: Networks;
  clock: Clock;
  outbox: Outbox;
  /** Counts the order's tickets as sold, inside the caller's transaction. */
  countSale: (orderReference: string) => Promise<void>;
  /** The address the network calls back for one collection. */
  callbackUrl: (token: string) => string;
  /** The store's secret that callback addresses are derived with. */
  callbackSecret: string;
  times: MobileMoneyTimes;
  /** Failures of the sweep: a network call or a store error, never a secret or a body. */
  log: (message: string) => void;
}

export function createMobileMoney(deps: Dependencies) {
  const { collections, payments, orders, networks, clock, outbox, times, log } = deps;

  const callbackToken = (reference: string) =>
    createHmac('sha256', deps.callbackSecret).update(`callback:${reference}`).digest('base64url');

  const requestOf = (row: CollectionRow) => ({
    reference: row.reference,
    amount: row.amount,
    phone: row.phone ?? '',
    orderReference: row.order_reference,
    callbackUrl: deps.callbackUrl(callbackToken(row.reference)),
  });

  /** When a collection is first asked about: the simulation's payers answer on time. */
  const firstLook = (provider: ProviderName, from: number) =>
    from + (provider === 'simulation' ? times.simulatedDelayMs : times.firstCheckMs);
  /** Waits that double from the first check up to the longest. */
  const backoff = (attempts: number) =>
    Math.min(times.maxCheckMs, times.firstCheckMs * 2 ** Math.min(attempts, 20));

  const tell = async (phone: string | null, text: string) => {
    if (phone !== null) await outbox.send('sms', phone, text);
  };

  /**
   * Ends a collection the network refused or failed. A refusal at the request leaves the
   * booking as it was, to be paid another way; one the app was told to wait for (`awaited`)
   * ends the booking too, which is what the app's status check then tells.
   */
  async function failed(row: CollectionRow, reason: string, awaited: boolean) {
    const now = clock.now();
    const ended = await collections.atomic(async (tx) => {
      const order = await tx.lockOrder(row.order_reference);
      if (!(await tx.fail(row.id, reason, now))) {
        await tx.idle(row.id);
        return false;
      }
      if (UNANSWERED.has(reason)) await tx.schedule(row.id, now + times.maxCheckMs);
      if (awaited && order?.status === 'pending' && order.expired_at === null) {
        if (await payments.expireNow(row.order_reference, now)) {
          await payments.release(row.order_reference);
        }
      }
      return true;
    });
    if (ended && awaited) {
      const words = FAILURE_WORDS[reason] ?? 'the network refused it';
      await tell(
        row.phone,
        `Kivora could not take the payment of ${row.amount} Rfw for order ${row.order_reference}: ${words}. Nothing was charged.`,
      );
    }
  }

  /**
   * The network took the money: the order is paid if it is still held, or if its hold ran out
   * and every unit it had is free again, which it takes; otherwise (a type sold out meanwhile,
   * paid another way) the money, the order's total, goes back.
   */
  async function succeeded(row: CollectionRow) {
    const now = clock.now();
    const reference = row.order_reference;
    const refund = await collections.atomic(async (tx) => {
      const order = await tx.lockOrder(reference);
      if (!order || !(await tx.succeed(row.id, now))) {
        await tx.idle(row.id);
        return false;
      }
      if (order.status === 'pending') {
        const held =
          order.expired_at === null || (await orders.takeAll(await orders.unitsOf(reference)));
        if (held && (await tx.pay(reference, now))) {
          await deps.countSale(reference);
          return false;
        }
      }
      const why = order.status === 'pending' ? 'expired' : 'paid_already';
      return tx.startRefund(row.id, randomUUID(), why, now);
    });
    if (refund) await look((await collections.byReference(row.reference, row.provider))!);
  }

  /** Gives back a success that made no ticket, from its first request to its end. */
  async function refundStep(row: CollectionRow, provider: PaymentProvider) {
    const now = clock.now();
    const refund = {
      reference: row.refund_reference!,
      collectionReference: row.reference,
      amount: row.amount,
      phone: row.phone ?? '',
      orderReference: row.order_reference,
    };
    if (row.refund_state !== 'requesting' && row.refund_state !== 'pending') {
      return collections.idle(row.id);
    }
    if (row.refund_state === 'requesting') {
      await provider.refund(refund);
      await collections.refundAccepted(row.id, firstLook(row.provider, now));
    }
    const status = await provider.refundStatus(refund.reference);
    if (status.state === 'unknown') {
      // The network never had it: asked again with the same reference, it refunds once.
      await provider.refund(refund);
      await collections.schedule(row.id, clock.now() + backoff(row.attempts));
    } else if (status.state === 'pending') {
      await collections.schedule(row.id, clock.now() + backoff(row.attempts));
    } else if (await collections.refundEnded(row.id, status.state, clock.now())) {
      if (status.state === 'successful') {
        const why = REFUND_WORDS[row.refund_reason ?? 'expired'];
        await tell(
          row.phone,
          `Kivora refunded ${row.amount} Rfw for order ${row.order_reference}: ${why}`,
        );
      } else {
        log(
          `mobile money: the refund of order ${row.order_reference} was refused (${status.reason}); it needs to be paid back by hand`,
        );
      }
    }
  }

  /** A collection ended unanswered: asked again later, until the network ends it or a day. */
  async function askOn(row: CollectionRow, now: number) {
    if (now < row.created_at + ASK_ON_MS) {
      return collections.schedule(row.id, now + times.maxCheckMs);
    }
    log(`mobile money: ${row.provider} never ended order ${row.order_reference}'s collection`);
    await collections.idle(row.id);
  }

  /** One question to the network about a collection, and what its answer changes. */
  async function look(row: CollectionRow): Promise<void> {
    const provider = networks.named(row.provider);
    if (!provider) {
      log(`mobile money: order ${row.order_reference} waits on ${row.provider}, not set up`);
      await collections.schedule(row.id, clock.now() + times.maxCheckMs);
      return;
    }
    try {
      if (row.state === 'successful') return await refundStep(row, provider);
      const status = await provider.status(row.reference);
      if (status.state === 'successful') return await succeeded(row);
      if (status.state === 'failed') return await failed(row, status.reason, true);
      const now = clock.now();
      if (row.state === 'failed') return await askOn(row, now);
      if (status.state === 'unknown' && row.state === 'requesting') {
        // The request never reached the network: sent again under the same reference.
        if (now >= row.created_at + RESEND_WINDOW_MS) return await failed(row, 'NOT_SENT', true);
        await provider.collect(requestOf(row));
        await collections.accepted(row.id, firstLook(row.provider, now));
        return;
      }
      if (now >= row.give_up_at) return await failed(row, 'NO_ANSWER', true);
      const next =
        row.provider === 'simulation'
          ? firstLook(row.provider, row.created_at)
          : Math.min(row.give_up_at, now + backoff(row.attempts));
      // The network has it (its answer to the request was lost): it waits on the payer.
      if (row.state === 'requesting') await collections.accepted(row.id, next);
      else await collections.schedule(row.id, next);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      log(`mobile money: ${error.message} (order ${row.order_reference})`);
      const now = clock.now();
      if (row.state === 'failed') return await askOn(row, now);
      if (row.state !== 'successful' && now >= row.give_up_at) {
        return await failed(row, 'NO_ANSWER', true);
      }
      // A request not yet taken is tried again at the first check's pace while the payer waits.
      if (error.kind === 'unavailable' && row.state === 'requesting') {
        return await collections.schedule(row.id, now + times.firstCheckMs);
      }
      if (error.kind === 'refused' && row.state === 'requesting') {
        return await failed(row, error.reason ?? 'REFUSED', true);
      }
      if (error.kind === 'refused' && row.state === 'successful') {
        // Sending it again gets the same no.
        await collections.refundEnded(row.id, 'failed', clock.now());
        log(`mobile money: order ${row.order_reference} needs to be paid back by hand`);
        return;
      }
      await collections.schedule(row.id, now + backoff(row.attempts));
    }
  }

  let sweeping: Promise<void> | undefined;
  let again = false;

  /** Asks about every collection that is due, a few at a time, until none is. */
  async function sweepDue(provider?: ProviderName): Promise<void> {
    for (;;) {
      const now = clock.now();
      if (!(await collections.anyDue(now, provider))) return;
      const claimed = await collections.claimDue(now, now + times.leaseMs, BATCH, provider);
      if (claimed.length === 0) return;
      for (let i = 0; i < claimed.length; i += AT_ONCE) {
        await Promise.all(
          claimed.slice(i, i + AT_ONCE).map((row) =>
            look(row).catch((error: unknown) => {
              log(`mobile money: order ${row.order_reference} not settled: ${String(error)}`);
            }),
          ),
        );
      }
    }
  }

  /** One sweep at a time per process; asked for while one runs, another follows it. */
  function sweep(): Promise<void> {
    if (sweeping) {
      again = true;
      return sweeping;
    }
    sweeping = (async () => {
      try {
        do {
          again = false;
          await sweepDue();
        } while (again);
      } catch (error) {
        // The store is away: the next sweep tries again.
        log(`mobile money: the sweep stopped: ${String(error)}`);
      } finally {
        sweeping = undefined;
      }
    })();
    return sweeping;
  }

  return {
    /**
     * Asks the payer's phone to approve the order's total. Answers whether the request is out
     * (or one was already), or the network's refusal in the payer's words.
     */
    async request(
      order: { id: number; reference: string; price: string },
      phone: string,
    ): Promise<{ refusal?: string }> {
      const provider = networks.providerFor(phone);
      if (!provider) return { refusal: refusalText('PAYER_NOT_FOUND') };
      const now = clock.now();
      const reference = randomUUID();
      const id = await collections.insert({
        orderId: order.id,
        orderReference: order.reference,
        provider: provider.name,
        reference,
        callbackHash: sha256(callbackToken(reference)),
        phone,
        amount: order.price,
        createdAt: now,
        giveUpAt: now + times.giveUpMs,
        // Should this process stop before the network answers, the sweep takes it up.
        checkAt: now + times.leaseMs,
      });
      // Of two requests for one order, one asks the payer.
      if (id === undefined) return {};
      const row = (await collections.byReference(reference, provider.name))!;
      try {
        await provider.collect(requestOf(row));
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        if (error.kind === 'refused') {
          await failed(row, error.reason ?? 'REFUSED', false);
          return { refusal: refusalText(error.reason) };
        }
        // The answer was lost or the network is away: the sweep asks and sends again.
        log(`mobile money: ${error.message} (order ${order.reference})`);
        await collections.schedule(id, now + times.firstCheckMs);
        return {};
      }
      await collections.accepted(id, firstLook(provider.name, now));
      if (provider.name === 'simulation') {
        await outbox.send(
          'sms',
          phone,
          `Kivora asks you to approve a payment of ${order.price} Rfw for order ${order.reference}.`,
        );
      }
      return {};
    },

    /** The collections of the simulation that are due: its answers need no network. */
    settleSimulated: () => sweepDue('simulation'),

    sweep,

    /**
     * A network's callback for the collection of this address: never trusted, it only makes
     * the collection due, and the network is asked. False when the address is no collection's.
     */
    async called(token: string): Promise<boolean> {
      const row = await collections.byCallback(sha256(token));
      if (!row) return false;
      await collections.wake(row.id, clock.now());
      void sweep();
      return true;
    },

    /** A callback naming our reference of a collection at that network (Airtel's way). */
    async calledFor(provider: ProviderName, reference: string): Promise<boolean> {
      const row = await collections.byReference(reference, provider);
      if (!row) return false;
      await collections.wake(row.id, clock.now());
      void sweep();
      return true;
    },

    /** Sweeps on a timer until stopped; a sweep in progress is waited for. */
    start(): () => Promise<void> {
      const timer = setInterval(() => void sweep(), times.sweepMs);
      timer.unref();
      return async () => {
        clearInterval(timer);
        await sweeping;
      };
    },
  };
}

import type { ProviderName } from '../momo/provider.ts';
import { Repository } from './repository.ts';

export type CollectionState = 'requesting' | 'pending' | 'successful' | 'failed';
export type RefundState = 'requesting' | 'pending' | 'successful' | 'failed';

export interface CollectionRow {
  id: number;
  order_id: number;
  order_reference: string;
  provider: ProviderName;
  reference: string;
  /** Cleared when the account is deleted, unless the request must still be sent. */
  phone: string | null;
  amount: string;
  state: CollectionState;
  reason: string | null;
  created_at: number;
  give_up_at: number;
  attempts: number;
  refund_reference: string | null;
  refund_state: RefundState | null;
  /** Why the money goes back: the order was paid already, or had expired. */
  refund_reason: 'paid_already' | 'expired' | null;
}

export interface NewCollection {
  orderId: number;
  orderReference: string;
  provider: ProviderName;
  reference: string;
  callbackHash: string;
  phone: string;
  amount: string;
  createdAt: number;
  giveUpAt: number;
  /** When the sweep first looks at it, in case the process stops before the network answers. */
  checkAt: number;
}

/** An order as a payment outcome finds it, locked until the transaction ends. */
export interface SettlingOrder {
  status: string;
  expired_at: number | null;
}

const COLUMNS = `id, order_id, order_reference, provider, reference, phone, amount, state, reason,
                 created_at, give_up_at, attempts, refund_reference, refund_state, refund_reason`;
// At most one request waits on a payer's phone per order (the collections_open index).
const INSERT = `INSERT INTO collections (order_id, order_reference, provider, reference,
                                         callback_hash, phone, amount, state, created_at,
                                         give_up_at, check_at, attempts)
                VALUES (@orderId, @orderReference, @provider, @reference, @callbackHash, @phone,
                        @amount, 'requesting', @createdAt, @giveUpAt, @checkAt, 1)
                ON CONFLICT DO NOTHING
                RETURNING id`;
const OPEN = `SELECT ${COLUMNS} FROM collections
               WHERE order_id = ? AND state IN ('requesting', 'pending')`;
const ANY_DUE = (oneProvider: boolean) =>
  `SELECT id FROM collections
    WHERE check_at <= @now ${oneProvider ? 'AND provider = @provider' : ''} LIMIT 1`;
const BY_CALLBACK = `SELECT ${COLUMNS} FROM collections WHERE callback_hash = ?`;
const BY_REFERENCE = `SELECT ${COLUMNS} FROM collections WHERE reference = ? AND provider = ?`;
// Claimed rows are the claimer's until the lease ends: a process that stops half-way leaves them
// to the next sweep, of any process.
const CLAIM = (skipLocked: string, oneProvider: boolean) =>
  `UPDATE collections SET check_at = @leaseEnd
    WHERE id IN (SELECT id FROM collections
                  WHERE check_at <= @now ${oneProvider ? 'AND provider = @provider' : ''}
                  ORDER BY check_at LIMIT @limit${skipLocked})
    RETURNING ${COLUMNS}`;
const ACCEPTED = `UPDATE collections SET state = 'pending', check_at = ?
                   WHERE id = ? AND state = 'requesting'`;
const SCHEDULE = 'UPDATE collections SET check_at = ?, attempts = attempts + 1 WHERE id = ?';
// A callback only brings the next look forward; what the network then says decides.
const WAKE = `UPDATE collections SET check_at = ?
               WHERE id = ? AND (state <> 'successful' OR refund_state IN ('requesting', 'pending'))`;
const FAIL = `UPDATE collections SET state = 'failed', reason = ?, check_at = NULL, settled_at = ?
               WHERE id = ? AND state IN ('requesting', 'pending')`;
// The network is the truth: a success it tells turns even a collection given up on.
const SUCCEED = `UPDATE collections SET state = 'successful', reason = NULL, check_at = NULL,
                                        settled_at = ?
                  WHERE id = ? AND state <> 'successful'`;
// Nothing is left to ask of an ended collection whose refund, if any, has ended too.
const IDLE = `UPDATE collections SET check_at = NULL
               WHERE id = ? AND state IN ('successful', 'failed')
                 AND (refund_state IS NULL OR refund_state IN ('successful', 'failed'))`;
const START_REFUND = `UPDATE collections SET refund_reference = ?, refund_state = 'requesting',
                                             refund_reason = ?, check_at = ?
                       WHERE id = ? AND state = 'successful' AND refund_state IS NULL`;
const REFUND_ACCEPTED = `UPDATE collections SET refund_state = 'pending', check_at = ?
                          WHERE id = ? AND refund_state = 'requesting'`;
const REFUND_ENDED = `UPDATE collections SET refund_state = ?, check_at = NULL, refunded_at = ?
                       WHERE id = ? AND refund_state IN ('requesting', 'pending')`;
// Every ticket's row of the order: they share its state.
const LOCK_ORDER = `SELECT status, expired_at FROM orders WHERE order_reference = ?
                     ORDER BY id`;
// Paid as of when the network told it, whatever the hold said: the units are the order's.
const PAY = `UPDATE orders SET status = 'paid', payment_method = 'momo', paid_at = ?,
                               expired_at = NULL
              WHERE order_reference = ? AND status = 'pending'`;

export class CollectionRepository extends Repository {
  /** The new collection's id; undefined when the order has a request waiting already. */
  async insert(collection: NewCollection): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>(INSERT, { ...collection }))?.id;
  }

  /** The order's request that waits on the payer's phone, if any. */
  open(orderId: number): Promise<CollectionRow | undefined> {
    return this.db.get<CollectionRow>(OPEN, [orderId]);
  }

  byCallback(callbackHash: string): Promise<CollectionRow | undefined> {
    return this.db.get<CollectionRow>(BY_CALLBACK, [callbackHash]);
  }

  byReference(reference: string, provider: ProviderName): Promise<CollectionRow | undefined> {
    return this.db.get<CollectionRow>(BY_REFERENCE, [reference, provider]);
  }

  /** Whether any collection's next look is due: most of the time none is, and nothing is written. */
  async anyDue(now: number, provider?: ProviderName): Promise<boolean> {
    return (await this.db.get(ANY_DUE(provider !== undefined), { now, provider })) !== undefined;
  }

  /** Takes up to `limit` collections whose next look is due, of one network or all. */
  claimDue(
    now: number,
    leaseEnd: number,
    limit: number,
    provider?: ProviderName,
  ): Promise<CollectionRow[]> {
    const sql = CLAIM(this.skipLocked, provider !== undefined);
    return this.db.all<CollectionRow>(sql, { now, leaseEnd, limit, provider });
  }

  /** The network took the request; it is next asked about at `checkAt`. */
  async accepted(id: number, checkAt: number): Promise<void> {
    await this.db.run(ACCEPTED, [checkAt, id]);
  }

  async schedule(id: number, checkAt: number | null): Promise<void> {
    await this.db.run(SCHEDULE, [checkAt, id]);
  }

  async wake(id: number, now: number): Promise<void> {
    await this.db.run(WAKE, [now, id]);
  }

  /** Stops asking about a collection that has ended, with its refund if it had one. */
  async idle(id: number): Promise<void> {
    await this.db.run(IDLE, [id]);
  }

  /** False when it had ended already. */
  async fail(id: number, reason: string, now: number): Promise<boolean> {
    return (await this.db.run(FAIL, [reason, now, id])) === 1;
  }

  /** False when its success was recorded already. */
  async succeed(id: number, now: number): Promise<boolean> {
    return (await this.db.run(SUCCEED, [now, id])) === 1;
  }

  /** Keeps the refund's reference before the network is asked; false when one was started. */
  async startRefund(
    id: number,
    reference: string,
    why: 'paid_already' | 'expired',
    now: number,
  ): Promise<boolean> {
    return (await this.db.run(START_REFUND, [reference, why, now, id])) === 1;
  }

  async refundAccepted(id: number, checkAt: number): Promise<void> {
    await this.db.run(REFUND_ACCEPTED, [checkAt, id]);
  }

  /** False when the refund had ended already. */
  async refundEnded(id: number, state: 'successful' | 'failed', now: number): Promise<boolean> {
    return (await this.db.run(REFUND_ENDED, [state, now, id])) === 1;
  }

  /** The order, locked against other payments and expiries until the transaction ends. */
  async lockOrder(orderReference: string): Promise<SettlingOrder | undefined> {
    const rows = await this.db.all<SettlingOrder>(`${LOCK_ORDER}${this.forUpdate}`, [
      orderReference,
    ]);
    return rows[0];
  }

  /** Marks a pending order paid by mobile money, every ticket of it; false when it was not pending. */
  async pay(orderReference: string, now: number): Promise<boolean> {
    return (await this.db.run(PAY, [now, orderReference])) > 0;
  }
}

// What the server asks of a mobile-money network. The simulation, MTN MoMo and Airtel Money each
// answer it; which one a payer's number goes to is chosen by its prefix.

/** The networks a collection can go through. */
export type ProviderName = 'simulation' | 'mtn' | 'airtel';

/** A request to the payer's phone to approve a payment. */
export interface CollectionRequest {
  /**
   * Our own id of the collection at the network, chosen and kept before the first attempt, so a
   * retry after a lost answer names the same collection and can never charge twice.
   */
  reference: string;
  /** Whole Rwandan francs, as text. */
  amount: string;
  /** The payer's number as they typed it (local form, 07…); each network writes it its way. */
  phone: string;
  /** The order's reference, shown to the payer and kept by the network as ours. */
  orderReference: string;
  /** Where the network tells the outcome; a hint only, never trusted on its own. */
  callbackUrl: string;
}

/** A collection as the network tells it when asked. */
export type CollectionStatus =
  | { state: 'pending' }
  | { state: 'successful' }
  /** `reason` is the network's own word (APPROVAL_REJECTED, EXPIRED, NOT_ENOUGH_FUNDS, …). */
  | { state: 'failed'; reason: string }
  /** The network has no such collection: the request to pay never reached it. */
  | { state: 'unknown' };

/** Money given back to the payer of a successful collection. */
export interface RefundRequest {
  /** Our own id of the refund, kept before the first attempt (as for a collection). */
  reference: string;
  /** The collection it gives back. */
  collectionReference: string;
  amount: string;
  phone: string;
  orderReference: string;
}

export type RefundStatus =
  | { state: 'pending' }
  | { state: 'successful' }
  | { state: 'failed'; reason: string }
  | { state: 'unknown' };

/**
 * Why a network call did not give an answer. `refused` is the network's definite no (4xx with a
 * reason): sending the same again gets the same. `unavailable` is everything else (time-out, a
 * dropped connection, 5xx, a token that could not be had): the outcome is unknown and the call is
 * tried again later with the same reference. The message names the call and the status, never a
 * secret, a token or an answer body.
 */
export class ProviderError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
    /** The network's reason for a refusal, when it gave one (e.g. PAYER_NOT_FOUND). */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /**
   * Asks the payer to approve; resolves once the network has accepted the request. Sending the
   * same reference again is safe: a network that already has it answers as accepted.
   */
  collect(request: CollectionRequest): Promise<void>;
  /** The collection's state at the network now. */
  status(reference: string): Promise<CollectionStatus>;
  /** Gives a successful collection's money back; safe to send again with the same reference. */
  refund(request: RefundRequest): Promise<void>;
  refundStatus(reference: string): Promise<RefundStatus>;
}

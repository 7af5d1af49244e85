import { useSyncExternalStore } from 'react';
import type { PaymentFields, PaymentSession } from './PaymentSession';

/** Redraws a host component whenever its payment session changes. */
export function usePaymentSession(session: PaymentSession): PaymentFields {
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

import type { Clock } from '../context.ts';
import { ProviderError, type PaymentProvider } from './provider.ts';

/** Demo payer numbers that the simulation refuses, with the network's reason. */
export const SIMULATED_REFUSALS: Record<string, string> = {
  '0240000001': 'NOT_ENOUGH_FUNDS',
  '0240000002': 'INTERNAL_PROCESSING_ERROR',
  '0240000003': 'PAYER_NOT_FOUND',
};

/**
 * The built-in network of the demo: no money moves. Every payer approves `delayMs` after the
 * request, except the demo numbers above, which are refused at once; refunds always go through.
 */
export function createSimulation(
  delayMs: number,
  clock: Clock,
  /** When the collection was asked for; undefined when there is none of that reference. */
  requestedAt: (reference: string) => Promise<number | undefined>,
): PaymentProvider {
  return {
    name: 'simulation',
    async collect({ phone }) {
      const reason = SIMULATED_REFUSALS[phone];
      if (reason) throw new ProviderError('refused', 'simulated refusal', reason);
    },
    async status(reference) {
      const at = await requestedAt(reference);
      if (at === undefined) return { state: 'unknown' };
      return clock.now() >= at + delayMs ? { state: 'successful' } : { state: 'pending' };
    },
    async refund() {},
    async refundStatus() {
      return { state: 'successful' };
    },
  };
}

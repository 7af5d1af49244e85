import type { PaymentProvider, ProviderName } from './provider.ts';

/** A network the server collects through, and the number prefixes (local form) that are its. */
export interface Network {
  provider: PaymentProvider;
  prefixes: string[];
}

export type Networks = ReturnType<typeof createNetworks>;

/**
 * Which network a payer's number goes to: the one whose prefix it has, or else the simulation
 * when it is kept (with no real network set up, or in demo mode).
 */
export function createNetworks(networks: Network[], simulation: PaymentProvider | undefined) {
  const byName = new Map<ProviderName, PaymentProvider>(
    networks.map(({ provider }) => [provider.name, provider]),
  );
  if (simulation) byName.set('simulation', simulation);
  return {
    /** The network of a 10-digit local number; undefined when no network takes it. */
    providerFor(phone: string): PaymentProvider | undefined {
      const network = networks.find(({ prefixes }) => prefixes.some((p) => phone.startsWith(p)));
      return network?.provider ?? simulation;
    },
    /** The network a collection went through (one no longer set up is undefined). */
    named: (name: ProviderName): PaymentProvider | undefined => byName.get(name),
  };
}

import { BlockList, isIP, isIPv4, isIPv6 } from 'node:net';

/** Which peers may say, in X-Forwarded-For, whom they forward: a hop count or their addresses. */
export type TrustProxy = false | number | string[];

/** The same, as Fastify takes it: a count of hops is trusted from the nearest one outwards. */
export const fastifyTrust = (trust: TrustProxy) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/** An address (`10.0.0.5`, `::1`) or a range of them (`10.0.0.0/8`, `fd00::/8`). */
export function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The key a client is limited under: an IPv4 address as it is, an IPv6 one by its /64, the
 * block one subscriber is given, so that rotating through it gains nothing.
 */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  if (!isIPv6(bare)) return bare;
  const [head = '', tail] = bare.split('::');
  let groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const tailGroups = tail === '' ? [] : tail.split(':');
    // An IPv4 ending stands for two groups.
    const tailLength = tailGroups.length + (tail.includes('.') ? 1 : 0);
    groups = [...groups, ...Array<string>(8 - groups.length - tailLength).fill('0'), ...tailGroups];
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Whether a peer is one of the trusted proxies, whose own connections count only overall. */
export function trustedProxyTest(trust: TrustProxy): (peer: string) => boolean {
  if (trust === false) return () => false;
  // Trusted by their count of hops: any peer may be a proxy.
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const item of trust) {
    const [address = '', prefix] = item.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (peer) => {
    const v4 = clientKey(peer);
    return isIPv4(v4) ? list.check(v4, 'ipv4') : list.check(peer, 'ipv6');
  };
}

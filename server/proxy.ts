import net from 'node:net';

/**
 * Which proxies in front of the server are believed about the client's address and protocol: a
 * number of hops counted from the server, or the proxies' own addresses and ranges. Trusting every
 * hop would let a client write its own first X-Forwarded-For entry and get a fresh address, and so a
 * fresh sign-in allowance, on each request.
 */
export type TrustedProxies = { hops: number } | { addresses: readonly string[] };

/** Reads VELMORA_TRUST_PROXY: empty or 0 for none, a hop count, or a comma-separated address list. */
export function trustedProxiesOf(value: string | undefined): TrustedProxies | undefined {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error('VELMORA_TRUST_PROXY: more than 10 proxy hops is not a real set-up');
    return { hops };
  }
  const addresses = text.split(',').map((a) => a.trim());
  for (const address of addresses) {
    if (!parseRange(address)) {
      throw new Error(
        `VELMORA_TRUST_PROXY: "${address}" is neither a hop count nor an IP address or range (10.0.0.0/8)`,
      );
    }
  }
  return { addresses };
}

function parseRange(text: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [address, bits, extra] = text.split('/');
  if (extra !== undefined) return undefined;
  const version = net.isIP(address);
  if (version === 0) return undefined;
  const max = version === 4 ? 32 : 128;
  if (bits !== undefined && !/^\d{1,3}$/.test(bits)) return undefined;
  const prefix = bits === undefined ? max : Number(bits);
  if (prefix > max) return undefined;
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/**
 * Fastify's form of the same trust. Hops are given as a test of each address's place in the chain
 * (0 is the connecting peer): a bare number would make Fastify trust no hop at all.
 */
export function fastifyTrust(
  trusted: TrustedProxies | undefined,
): ((address: string, hop: number) => boolean) | string[] | false {
  if (!trusted) return false;
  if ('addresses' in trusted) return [...trusted.addresses];
  const { hops } = trusted;
  // The nearest proxy must be the connecting peer on this machine: a client that reaches the port
  // directly is never believed about its own address.
  return (address, hop) => hop < hops && (hop > 0 || isLoopback(address));
}

/** Whether an address is this machine's own (127.0.0.0/8, ::1, or either wrapped). */
export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (net.isIPv4(plain) && plain.startsWith('127.'));
}

/** What the start says about the setting, when it is a bare hop count. */
export function trustWarning(trusted: TrustedProxies | undefined): string | undefined {
  if (!trusted || !('hops' in trusted)) return undefined;
  return `VELMORA_TRUST_PROXY=${trusted.hops} is a bare hop count: X-Forwarded-For is believed only from connections of this machine (127.0.0.0/8, ::1). A proxy on another machine must be named by its address or range, e.g. VELMORA_TRUST_PROXY=10.0.0.5`;
}

/** A socket's peer address without the IPv6 wrapping of an IPv4 one. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** Tells whether a connection's peer is one of the trusted proxies. */
export function proxyTest(trusted: TrustedProxies | undefined): (peer: string) => boolean {
  if (!trusted) return () => false;
  // Counted by hops, only a peer on this machine is taken for the nearest proxy.
  if ('hops' in trusted) return isLoopback;
  const list = new net.BlockList();
  for (const text of trusted.addresses) {
    const range = parseRange(text);
    if (range) list.addSubnet(range.address, range.prefix, range.family);
  }
  return (peer) => {
    const address = plainAddress(peer);
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    return address !== '' && list.check(address, family);
  };
}

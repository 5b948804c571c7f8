import net from 'node:net';

/** proxy-addr's names for whole ranges, which Fastify's trustProxy takes as they are. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The proxies whose `X-Forwarded-For` is believed, from a comma-separated list of addresses
 * and CIDR ranges (`10.0.0.0/8, 2001:db8::/32, loopback`). Only the hops these addresses
 * add are read, so a client cannot name itself someone else by sending the header.
 */
export function parseTrustProxy(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) throw new Error('trust proxy names no address');
  for (const entry of entries) {
    if (RANGE_NAMES.has(entry)) continue;
    const [address, prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk =
      prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(`trust proxy: "${entry}" is not an address or a CIDR range`);
    }
  }
  return entries;
}

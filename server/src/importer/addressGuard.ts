import dns from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

// Addresses a feed fetch must not reach unless allowed: this machine, the local networks,
// and the ranges that are no one's on the Internet. A publisher's feed address could
// otherwise make the server read its own private services.
const blocked = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  blocked.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 96], // unspecified, loopback (the IPv4 forms are judged by what they carry)
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  blocked.addSubnet(address, prefix, 'ipv6');
}

const v4 = (high: number, low: number): string =>
  `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;

/** Bits `from` to `from + 31` of the address, as an IPv4 address, skipping bits 64–71. */
function rfc6052Reading(bytes: readonly number[], prefixLength: 48 | 56 | 64 | 96): string {
  // RFC 6052 leaves bits 64–71 (the "u" octet) out of every layout but /96.
  const from = prefixLength / 8;
  const carried =
    prefixLength === 96 ? bytes.slice(12) : [...bytes.slice(from, 8), ...bytes.slice(9)];
  return carried.slice(0, 4).join('.');
}

/**
 * The IPv4 addresses an IPv6 address leads to, when it is one of the forms that carry one:
 * the traffic ends at that IPv4 address (a mapped or translated address on this machine's
 * own stack, a NAT64 gateway, a 6to4 or Teredo relay), so that address is what is judged.
 */
function carriedIpv4(address: string): string[] {
  let parsed: ipaddr.IPv6;
  try {
    parsed = ipaddr.IPv6.parse(address);
  } catch {
    return [];
  }
  const p = parsed.parts;
  const bytes = parsed.toByteArray();
  const zeros = (from: number, to: number) => p.slice(from, to).every((part) => part === 0);
  // ::a.b.c.d (the old compatible form), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated).
  if (zeros(0, 5) && (p[5] === 0 || p[5] === 0xffff)) return [v4(p[6], p[7])];
  if (zeros(0, 4) && p[4] === 0xffff && p[5] === 0) return [v4(p[6], p[7])];
  // NAT64, the well-known prefix 64:ff9b::/96.
  if (p[0] === 0x64 && p[1] === 0xff9b && zeros(2, 6)) return [v4(p[6], p[7])];
  // NAT64 for local use, 64:ff9b:1::/48: the network chooses its prefix length, so every
  // layout RFC 6052 allows is read, and all of them must be public.
  if (p[0] === 0x64 && p[1] === 0xff9b && p[2] === 1) {
    return ([48, 56, 64, 96] as const).map((length) => rfc6052Reading(bytes, length));
  }
  // 6to4, 2002:AABB:CCDD::/48: the site's IPv4 address follows the prefix.
  if (p[0] === 0x2002) return [v4(p[1], p[2])];
  // Teredo, 2001:0::/32: the client's address is the last 32 bits, inverted.
  if (p[0] === 0x2001 && p[1] === 0) return [v4(p[6] ^ 0xffff, p[7] ^ 0xffff)];
  return [];
}

/** Whether an IP address is on the public Internet (not private, loopback, link-local…). */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family !== 6) return false;
  const plain = address.replace(/%.*$/, '');
  const inner = carriedIpv4(plain);
  if (inner.length > 0) return inner.every((ipv4) => !blocked.check(ipv4, 'ipv4'));
  return !blocked.check(plain, 'ipv6');
}

export class RefusedAddress extends Error {
  override name = 'RefusedAddress';
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup for http.request that refuses a name when any of its addresses is not
 * public: the check is made on the addresses the connection will use, so a name cannot
 * pass the check and then be answered differently.
 */
export function guardedLookup(allowPrivate: boolean) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = allowPrivate ? undefined : addresses.find((a) => !isPublicAddress(a.address));
      if (refused) {
        const message = `${hostname} resolves to ${refused.address}, a private or local address`;
        return callback(Object.assign(new RefusedAddress(message), { code: 'EREFUSED' }), []);
      }
      if (addresses.length === 0) return callback(new Error(`${hostname} has no address`), []);
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

import dns from 'node:dns';
import net from 'node:net';

/** The 16 bytes of an IPv6 address (with or without a dotted IPv4 tail), or null. */
function ipv6Bytes(ip: string): number[] | null {
  if (net.isIPv6(ip) === false) return null;
  let text = ip.toLowerCase().replace(/%.*$/, '');
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = text.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const groups = rest === null ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  if (groups.length !== 8) return null;
  return groups.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 255];
  });
}

const V4_SPECIAL: [number, number, number, number, number][] = [
  [0, 0, 0, 0, 8], // this network
  [10, 0, 0, 0, 8],
  [100, 64, 0, 0, 10], // carrier NAT, also some clouds' metadata (100.100.100.200)
  [127, 0, 0, 0, 8],
  [169, 254, 0, 0, 16], // link-local, the metadata service (169.254.169.254)
  [172, 16, 0, 0, 12],
  [192, 0, 0, 0, 24],
  [192, 0, 2, 0, 24],
  [192, 88, 99, 0, 24],
  [192, 168, 0, 0, 16],
  [198, 18, 0, 0, 15],
  [198, 51, 100, 0, 24],
  [203, 0, 113, 0, 24],
  [224, 0, 0, 0, 3], // multicast, reserved and broadcast
];

const v4Number = (b: number[]) => ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;

function v4Kind(b: number[]): 'public' | 'loopback' | 'private' {
  if (b[0] === 127) return 'loopback';
  const n = v4Number(b);
  for (const [a, c, d, e, bits] of V4_SPECIAL) {
    const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
    if ((n & mask) >>> 0 === (v4Number([a, c, d, e]) & mask) >>> 0) return 'private';
  }
  return 'public';
}

/**
 * Whether an address is a public one, loopback, or any other that is not (private, link-local, metadata,
 * unique local, multicast, documentation, unspecified...). An IPv4 address inside IPv6 (mapped, compatible,
 * NAT64, 6to4) counts as that IPv4 address.
 */
export function addressKind(ip: string): 'public' | 'loopback' | 'private' {
  if (net.isIPv4(ip)) return v4Kind(ip.split('.').map(Number));
  const b = ipv6Bytes(ip);
  if (!b) return 'private';
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  if (zeros(0, 15) && b[15] === 1) return 'loopback';
  // ::a.b.c.d and ::ffff:a.b.c.d
  if (zeros(0, 10) && ((b[10] === 0 && b[11] === 0) || (b[10] === 255 && b[11] === 255))) return zeros(0, 16) ? 'private' : v4Kind(b.slice(12));
  // NAT64 64:ff9b::/96
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12)) return v4Kind(b.slice(12));
  // 6to4 2002::/16 carries an IPv4 address in its next 32 bits
  if (b[0] === 0x20 && b[1] === 0x02) return v4Kind(b.slice(2, 6));
  // only global unicast 2000::/3 is public, less the IETF, documentation and ORCHID blocks
  if ((b[0] & 0xe0) !== 0x20) return 'private';
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] < 0x02) return 'private';
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return 'private';
  return 'public';
}

/** Whether the server may connect to this address: public ones, and loopback only when asked (development). */
export const addressAllowed = (ip: string, allowLoopback: boolean): boolean => {
  const kind = addressKind(ip);
  return kind === 'public' || (kind === 'loopback' && allowLoopback);
};

/** A URL's host name as an address when it is one (the URL parser already wrote IPv4 in dotted form). */
export const literalAddress = (hostname: string): string | null => {
  const h = hostname.replace(/^\[(.*)\]$/, '$1');
  return net.isIP(h) ? h : null;
};

const LOOPBACK_NAME = /^(localhost|.+\.localhost)\.?$/i;

/**
 * Whether a host name can be told apart from a public address without asking DNS: an address literal in
 * any spelling is judged by its value, the loopback names as loopback. Other names pass here and are
 * judged when they are resolved.
 */
export function hostAllowed(hostname: string, allowLoopback: boolean): boolean {
  const ip = literalAddress(hostname);
  if (ip) return addressAllowed(ip, allowLoopback);
  if (LOOPBACK_NAME.test(hostname)) return allowLoopback;
  return hostname.length > 0;
}

export type Resolve = (hostname: string) => Promise<{ address: string; family: number }[]>;
const systemResolve: Resolve = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

export class AddressRefused extends Error {}

/**
 * The one address the server connects to for this host: resolved once, refused when any address the name
 * has is not allowed (so a name cannot mix a public address with an internal one).
 */
export async function pinnedAddress(hostname: string, allowLoopback: boolean, resolve: Resolve = systemResolve): Promise<{ address: string; family: 4 | 6 }> {
  const literal = literalAddress(hostname);
  if (!hostAllowed(hostname, allowLoopback)) throw new AddressRefused(`address of ${hostname} is not public`);
  const found = literal ? [{ address: literal, family: net.isIP(literal) }] : await resolve(hostname);
  if (!found.length) throw new Error(`${hostname} has no address`);
  const refused = found.find((a) => !addressAllowed(a.address, allowLoopback));
  if (refused) throw new AddressRefused(`address of ${hostname} is not public`);
  return { address: found[0].address, family: found[0].family === 6 ? 6 : 4 };
}

/** A `lookup` for node:http(s) that answers the pinned address and never asks DNS again. */
export function pinnedLookup(pin: { address: string; family: 4 | 6 }): net.LookupFunction {
  return ((_host: string, opts: dns.LookupOptions, cb: (...args: unknown[]) => void) => {
    if (opts?.all) cb(null, [pin]);
    else cb(null, pin.address, pin.family);
  }) as unknown as net.LookupFunction;
}

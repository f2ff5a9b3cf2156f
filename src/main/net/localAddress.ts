// Whether a host name, as the URL parser writes it, reaches this machine or its own wire: the
// names that resolve to the loopback address, and every spelling of a loopback, link-local or
// unspecified address, IPv4 inside IPv6 included (mapped, compatible, translated, NAT64, 6to4).
// Private ranges (10/8, 172.16/12, 192.168/16, fc00::/7) are none of these: they are intranet
// hosts a user may mean to reach.

export type LocalAddressKind = 'loopback' | 'linkLocal' | 'unspecified';

/** Names the system resolves to the loopback address (Debian's hosts file adds the ip6- ones). */
const LOOPBACK_NAMES = new Set(['localhost', 'localhost.localdomain', 'ip6-localhost', 'ip6-loopback']);

function ipv4Kind(a: number, b: number): LocalAddressKind | null {
  if (a === 127) return 'loopback';
  if (a === 0) return 'unspecified';
  if (a === 169 && b === 254) return 'linkLocal';
  return null;
}

function parseIpv4(host: string): [number, number, number, number] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((value) => value <= 255) ? (numbers as [number, number, number, number]) : null;
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail allowed), or null. */
function parseIpv6(host: string): number[] | null {
  let text = host.toLowerCase();
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (dotted) {
    const ipv4 = parseIpv4(dotted[1] as string);
    if (!ipv4) return null;
    const [a, b, c, d] = ipv4;
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0] as string);
  const tail = halves.length === 2 ? groupsOf(halves[1] as string) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return groups.map((group) => Number.parseInt(group, 16));
}

function ipv6Kind(groups: number[]): LocalAddressKind | null {
  const [g0 = 0, g1 = 0, g2 = 0, , g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
  const embedded = () => ipv4Kind(g6 >> 8, g6 & 0xff);
  const zeroUpTo = (count: number) => groups.slice(0, count).every((group) => group === 0);
  if (zeroUpTo(7) && g7 === 1) return 'loopback';
  if (zeroUpTo(8)) return 'unspecified';
  // fe80::/10 covers fe80 to febf.
  if ((g0 & 0xffc0) === 0xfe80) return 'linkLocal';
  // IPv4-compatible ::a.b.c.d and IPv4-mapped ::ffff:a.b.c.d.
  if (zeroUpTo(5) && (g5 === 0 || g5 === 0xffff)) return embedded();
  // IPv4-translated ::ffff:0:a.b.c.d.
  if (zeroUpTo(4) && g4 === 0xffff && g5 === 0) return embedded();
  // NAT64, the well-known prefix 64:ff9b::/96 and the local-use 64:ff9b:1::/48.
  if (g0 === 0x64 && g1 === 0xff9b && (g2 === 0 || g2 === 1)) return embedded();
  // 6to4 2002:a.b.c.d::/48 sends to the IPv4 address it holds.
  if (g0 === 0x2002) return ipv4Kind(g1 >> 8, g1 & 0xff);
  return null;
}

/**
 * What a host name (a URL's `hostname`: IPv6 in brackets, IPv4 already in dotted form) names of
 * this machine, or null for any other host. Trailing dots name the same host.
 */
export function localAddressKind(hostname: string): LocalAddressKind | null {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = parseIpv6(host.slice(1, -1).split('%')[0] as string);
    return groups ? ipv6Kind(groups) : null;
  }
  // Chromium and most resolvers send every *.localhost name to the loopback address.
  if (LOOPBACK_NAMES.has(host) || host.endsWith('.localhost')) return 'loopback';
  const ipv4 = parseIpv4(host);
  return ipv4 ? ipv4Kind(ipv4[0], ipv4[1]) : null;
}

export function isLocalAddress(hostname: string): boolean {
  return localAddressKind(hostname) !== null;
}

/** Host names compared as the same host: case, and trailing dots, aside. */
export function sameHostName(a: string, b: string): boolean {
  const plain = (host: string) => host.toLowerCase().replace(/\.+$/, '');
  return plain(a) === plain(b);
}

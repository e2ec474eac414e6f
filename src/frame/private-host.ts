// Whether a host name leads into this machine or its local network: loopback, private,
// link-local and unique-local addresses and the names that only local resolvers answer.

const LOCAL_SUFFIXES = ["localhost", "local", "localdomain", "internal", "lan", "home.arpa"];
// Public names under which anyone's sub-name resolves to loopback or to an address written into the
// name (127.0.0.1.nip.io, 10-0-0-1.sslip.io, app.localtest.me). The web layer cannot resolve names,
// so these count as private as a whole.
const PRIVATE_WILDCARD_DOMAINS = [
  "localtest.me",
  "lvh.me",
  "vcap.me",
  "lacolhost.com",
  "localhost.direct",
  "local.gd",
  "nip.io",
  "sslip.io",
  "xip.io",
  "traefik.me",
  "1u.ms",
  "rbndr.us",
];
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** [first address as a 32-bit number, prefix length] of the IPv4 ranges that never leave the site. */
const PRIVATE_V4: readonly [number, number][] = [
  [0x00000000, 8], // "this network", 0.0.0.0
  [0x0a000000, 8],
  [0x64400000, 10], // carrier-grade NAT
  [0x7f000000, 8],
  [0xa9fe0000, 16],
  [0xac100000, 12],
  [0xc0a80000, 16],
];

function ipv4Value(host: string): number | undefined {
  const m = IPV4.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return undefined;
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

function isPrivateV4(value: number): boolean {
  return PRIVATE_V4.some(([start, bits]) => value >>> (32 - bits) === start >>> (32 - bits));
}

/** The eight groups of an IPv6 address as a URL serialises it (hex groups, one "::" at most). */
function ipv6Groups(address: string): number[] {
  const [head, tail] = address.split("::");
  const read = (part: string | undefined) => (part ? part.split(":").map((g) => parseInt(g, 16)) : []);
  const first = read(head);
  const last = read(tail);
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

function isPrivateV6(groups: number[]): boolean {
  const [a, b] = groups;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] <= 1) return true; // :: and ::1
  if ((a & 0xfe00) === 0xfc00) return true; // unique local
  if ((a & 0xffc0) === 0xfe80 || (a & 0xffc0) === 0xfec0) return true; // link- and site-local
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  const nat64 = a === 0x64 && b === 0xff9b && groups.slice(2, 6).every((g) => g === 0);
  if (mapped || nat64) return isPrivateV4(((groups[6] << 16) | groups[7]) >>> 0);
  return false;
}

/** The host as a URL writes it (IPv4 in any notation becomes dotted decimal), or undefined. */
function canonicalHost(hostname: string): string | undefined {
  const raw = String(hostname ?? "")
    .trim()
    .toLowerCase();
  if (!raw) return undefined;
  const bracketed = raw.includes(":") && !raw.startsWith("[") ? `[${raw}]` : raw;
  try {
    const url = new URL(`http://${bracketed}/`);
    return url.pathname === "/" && !url.port && !url.username ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

const isUnder = (name: string, domain: string) => name === domain || name.endsWith(`.${domain}`);

/**
 * True when a host name (as URL.hostname gives it; IPv6 with or without brackets) names this machine
 * or a local network: loopback, private, link-local, carrier-grade NAT and unique-local addresses,
 * "localhost", local-only names such as ".local", single-label intranet names and the public wildcard
 * names known to resolve to such addresses. A host that cannot be read counts as private, so it is
 * never asked.
 */
export function isPrivateHost(hostname: string): boolean {
  const host = canonicalHost(hostname);
  if (host === undefined) return true;
  if (host.startsWith("[")) return isPrivateV6(ipv6Groups(host.slice(1, -1)));
  const v4 = ipv4Value(host);
  if (v4 !== undefined) return isPrivateV4(v4);
  const name = host.replace(/\.$/, "");
  if (!name.includes(".")) return true;
  return [...LOCAL_SUFFIXES, ...PRIVATE_WILDCARD_DOMAINS].some((domain) => isUnder(name, domain));
}

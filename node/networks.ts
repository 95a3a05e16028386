// The printer networks a host may reach: IPv4 networks in CIDR form. The host
// connects, pings and scans only inside them, so a page can never make it
// reach other machines of the restaurant's network.

export interface Ipv4Network {
  /** The network address as an unsigned 32-bit number. */
  base: number;
  prefix: number;
  text: string;
}

/** At most this many addresses of one network are scanned. */
export const SCAN_CAP = 256;

export function parseIpv4(text: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text.trim());
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  if (octets.some((o) => o > 255)) return null;
  return ((octets[0] << 24) >>> 0) + (octets[1] << 16) + (octets[2] << 8) + octets[3];
}

export function formatIpv4(value: number): string {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join('.');
}

function mask(prefix: number): number {
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

/** Parses "192.168.1.0/24" or a single address; throws with a clear message otherwise. */
export function parseNetwork(text: string): Ipv4Network {
  const [addr, prefixText = '32'] = text.trim().split('/');
  const ip = parseIpv4(addr);
  const prefix = Number(prefixText);
  if (ip === null || !Number.isInteger(prefix) || prefix < 0 || prefix > 32) {
    throw new Error(`不是有效的打印机网段: ${text}`);
  }
  return { base: (ip & mask(prefix)) >>> 0, prefix, text: `${formatIpv4((ip & mask(prefix)) >>> 0)}/${prefix}` };
}

/** Parses a comma-separated list; an empty list is refused (the host would reach nothing). */
export function parseNetworks(text: string): Ipv4Network[] {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length === 0) throw new Error('打印机网段不能为空');
  return parts.map(parseNetwork);
}

export function inNetworks(ip: string, networks: readonly Ipv4Network[]): boolean {
  const value = parseIpv4(ip);
  if (value === null) return false;
  return networks.some((n) => ((value & mask(n.prefix)) >>> 0) === n.base);
}

/** The host addresses of a network to scan, at most SCAN_CAP of them (network and broadcast addresses skipped). */
export function scanAddresses(network: Ipv4Network): string[] {
  const size = 2 ** (32 - network.prefix);
  const first = network.prefix >= 31 ? 0 : 1;
  const last = network.prefix >= 31 ? size - 1 : size - 2;
  const out: string[] = [];
  for (let k = first; k <= last && out.length < SCAN_CAP; k++) out.push(formatIpv4((network.base + k) >>> 0));
  return out;
}

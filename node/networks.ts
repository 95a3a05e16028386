// The printer networks and ports a host may reach: IPv4 networks in CIDR form
// and a list of TCP ports. The host connects, pings and scans only inside
// them, so a page can never make it reach other machines or services of the
// restaurant's network.
//
// Addresses are read strictly: four decimal numbers 0–255 without leading
// zeros, nothing else. The system's resolver reads "010.0.0.1" as octal
// (8.0.0.1), "0x7f.1" as hex and "2130706433" as one number, so any looser
// reading would check one address and connect to another.

export interface Ipv4Network {
  /** The network address as an unsigned 32-bit number. */
  base: number;
  prefix: number;
  text: string;
}

/** At most this many addresses of one network are scanned. */
export const SCAN_CAP = 256;

/** The raw port of network receipt printers, and the one allowed unless set otherwise. */
export const DEFAULT_PRINTER_PORT = 9100;

export const PORT_NOT_ALLOWED = '打印机端口不在允许范围内';

const OCTET = '(0|[1-9][0-9]?|1[0-9]{2}|2[0-4][0-9]|25[0-5])';
const CANONICAL_IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** The address as an unsigned 32-bit number, or null unless the text is canonical dotted-decimal IPv4. */
export function parseIpv4(text: string): number | null {
  const m = CANONICAL_IPV4.exec(text);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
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
  const [addr, prefixText = '32', ...rest] = text.trim().split('/');
  const ip = parseIpv4(addr);
  if (ip === null || rest.length > 0 || !/^(0|[1-9][0-9]?)$/.test(prefixText) || Number(prefixText) > 32) {
    throw new Error(`不是有效的打印机网段: ${text}`);
  }
  const prefix = Number(prefixText);
  return { base: (ip & mask(prefix)) >>> 0, prefix, text: `${formatIpv4((ip & mask(prefix)) >>> 0)}/${prefix}` };
}

/** Parses a comma-separated list; an empty list is refused (the host would reach nothing). */
export function parseNetworks(text: string): Ipv4Network[] {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length === 0) throw new Error('打印机网段不能为空');
  return parts.map(parseNetwork);
}

/** Parses a comma-separated list of ports ("9100,9101"); throws with a clear message otherwise. */
export function parsePorts(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length === 0) throw new Error('打印机端口不能为空');
  return [
    ...new Set(
      parts.map((p) => {
        const port = /^[1-9][0-9]{0,4}$/.test(p) ? Number(p) : NaN;
        if (!(port <= 65535)) throw new Error(`不是有效的打印机端口: ${p}`);
        return port;
      }),
    ),
  ];
}

export function inNetworks(ip: string, networks: readonly Ipv4Network[]): boolean {
  const value = parseIpv4(ip);
  if (value === null) return false;
  return networks.some((n) => ((value & mask(n.prefix)) >>> 0) === n.base);
}

/** Where a host may send: its printer networks and printer ports. */
export interface PrinterReach {
  networks: readonly Ipv4Network[];
  ports: readonly number[];
}

export type TargetCheck = { ok: true; ip: string; port: number } | { ok: false; message: string };

/**
 * The one check before any connection to a printer: a canonical IPv4 address
 * inside the printer networks and an allowed port. Nothing else reaches a
 * socket, a resolver or a log line as an address.
 */
export function checkPrinterTarget(ip: unknown, port: unknown, reach: PrinterReach): TargetCheck {
  if (typeof ip !== 'string' || ip === '') return { ok: false, message: '打印机地址为空' };
  if (parseIpv4(ip) === null) return { ok: false, message: `打印机地址无效: ${JSON.stringify(ip).slice(1, -1).slice(0, 64)}（须为 IPv4 地址，如 192.168.1.100）` };
  const p = typeof port === 'number' ? port : typeof port === 'string' && /^[0-9]+$/.test(port) ? Number(port) : NaN;
  if (!Number.isInteger(p) || p < 1 || p > 65535) return { ok: false, message: `打印机端口无效: ${String(port).slice(0, 16)}` };
  if (!inNetworks(ip, reach.networks)) return { ok: false, message: `地址 ${ip} 不在允许的打印机网段内` };
  if (!reach.ports.includes(p)) return { ok: false, message: PORT_NOT_ALLOWED };
  return { ok: true, ip, port: p };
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

// Raw TCP printing, reachability probes and the printer scan of the host.
// Every address and port is checked against the configured printer networks
// and ports first.
import net from 'node:net';
import { encodeTicket } from './encodeTicket';
import { DEFAULT_PRINTER_PORT, checkPrinterTarget, scanAddresses } from '../node/networks';
import { probe } from '../node/probe';
import type { Ipv4Network, PrinterReach } from '../node/networks';
import type { PingResult, PingTarget } from '../src/printing/bridgeTypes';

/** How the paper is cut after each ticket. */
export type CutMode = 'partial' | 'full' | 'none';
export const CUT_MODES: readonly CutMode[] = ['partial', 'full', 'none'];

export interface NetworkLimits extends PrinterReach {
  /** Time allowed to connect, in ms. */
  connectTimeoutMs: number;
  /** Time allowed for the whole ticket to be written and our side ended, in ms. */
  writeTimeoutMs: number;
  /** After the ticket is out, how long the printer may take to close its side before the host closes it, in ms. */
  closeGraceMs: number;
  /** Time a probe waits for a connection, in ms. */
  probeTimeoutMs: number;
  /** Probes running at once during a scan. */
  scanConcurrency: number;
  cut: CutMode;
}

export const defaultLimits = (networks: readonly Ipv4Network[], ports: readonly number[] = [DEFAULT_PRINTER_PORT]): NetworkLimits => ({
  networks,
  ports,
  connectTimeoutMs: 3000,
  writeTimeoutMs: 5000,
  closeGraceMs: 1000,
  probeTimeoutMs: 800,
  scanConcurrency: 32,
  cut: 'partial',
});

export interface NetworkPrintRequest {
  ip: string;
  port: number;
  content: string;
}

/** Lines fed after a ticket, so its last line clears the cutter. */
const FEED_LINES = 4;
const INIT = Buffer.from([0x1b, 0x40]); // ESC @
const FEED = Buffer.from([0x1b, 0x64, FEED_LINES]); // ESC d n
const CUTS: Record<CutMode, Buffer> = {
  partial: Buffer.from([0x1d, 0x56, 0x01]), // GS V 1
  full: Buffer.from([0x1d, 0x56, 0x00]), // GS V 0
  none: Buffer.alloc(0),
};

/**
 * One ticket as it goes on the wire: the printer reset to its defaults first
 * (so a previous job's emphasis or size never carries over), then the ticket,
 * then paper fed past the cutter and cut, so each ticket comes off on its own.
 */
export function frameTicket(ticket: Buffer, cut: CutMode): Buffer {
  return Buffer.concat([INIT, ticket, FEED, CUTS[cut]]);
}

function checked(ip: unknown, port: unknown, limits: NetworkLimits): { ip: string; port: number } {
  const target = checkPrinterTarget(ip, port, limits);
  if (!target.ok) throw new Error(target.message);
  return target;
}

function describe(err: NodeJS.ErrnoException, ip: string, port: number): string {
  switch (err.code) {
    case 'ECONNREFUSED':
      return `打印机拒绝连接 (${ip}:${port})`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `打印机连接被重置 (${ip}:${port})`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `无法到达打印机 (${ip}:${port})`;
    default:
      return `打印失败 (${ip}:${port}): ${err.message}`;
  }
}

/**
 * Writes one ticket to ip:port. The ticket is out once every byte was written
 * and our side ended the connection. The printer then has `closeGraceMs` to
 * close its side: a clean close or silence counts as printed (many printers
 * keep the connection open; the host closes it), a reset in that time means
 * the printer threw bytes away and fails. A refusal, a reset while writing, or
 * a printer that stops reading (the write cannot finish within
 * `writeTimeoutMs`) fails.
 */
export async function printToNetwork(request: NetworkPrintRequest, limits: NetworkLimits): Promise<void> {
  const { ip, port } = checked(request?.ip, request?.port, limits);
  if (typeof request.content !== 'string') throw new Error('打印内容为空');
  const bytes = frameTicket(encodeTicket(request.content), limits.cut);
  return new Promise((resolve, reject) => {
    let settled = false;
    let sent = false;
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect({ host: ip, port });
    const settle = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const arm = (ms: number, onExpiry: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(onExpiry, ms);
    };
    arm(limits.connectTimeoutMs, () => settle(new Error(`连接打印机超时 (${ip}:${port})`)));
    socket.once('connect', () => {
      arm(limits.writeTimeoutMs, () => settle(new Error(`发送到打印机超时 (${ip}:${port})`)));
      socket.end(bytes);
    });
    socket.once('finish', () => {
      sent = true;
      // Let socket events that are already due (a reset among them) arrive before the grace decides.
      arm(limits.closeGraceMs, () => setImmediate(() => setImmediate(() => settle())));
    });
    socket.on('error', (err: NodeJS.ErrnoException) => settle(new Error(describe(err, ip, port))));
    socket.on('close', (hadError) => {
      if (hadError) return; // reported by 'error'
      settle(sent ? undefined : new Error(`打印机提前断开连接 (${ip}:${port})`));
    });
    socket.on('data', () => {});
  });
}

/** Probes every target at once; a target outside the printer networks or ports is offline without a packet sent. */
export async function pingAllPrinters(targets: unknown, limits: NetworkLimits): Promise<{ results: PingResult[] }> {
  const list = Array.isArray(targets) ? (targets as Partial<PingTarget>[]) : [];
  const results = await Promise.all(
    list.map(async (t) => {
      const ip = typeof t?.ip === 'string' ? t.ip : '';
      const port = Number(t?.port) || DEFAULT_PRINTER_PORT;
      const target = checkPrinterTarget(ip, port, limits);
      return { ip, port, online: target.ok ? await probe(target.ip, target.port, limits.probeTimeoutMs) : false };
    }),
  );
  return { results };
}

/** Opens and closes a connection to one network printer: the host's `connect` for a network printer. */
export async function connectNetworkPrinter(address: unknown, port: unknown, limits: NetworkLimits): Promise<{ connected: boolean; address: string }> {
  const target = checked(address, port ?? DEFAULT_PRINTER_PORT, limits);
  return { connected: await probe(target.ip, target.port, limits.probeTimeoutMs), address: target.ip };
}

/** Looks for printers on the allowed ports in every configured network, a bounded number of probes at a time. */
export async function scanNetwork(limits: NetworkLimits): Promise<Array<{ ip: string; port: number }>> {
  const targets = limits.networks.flatMap((n) => scanAddresses(n)).flatMap((ip) => limits.ports.map((port) => ({ ip, port })));
  const found: Array<{ ip: string; port: number; order: number }> = [];
  let next = 0;
  const worker = async () => {
    while (next < targets.length) {
      const order = next++;
      const t = targets[order];
      if (await probe(t.ip, t.port, limits.probeTimeoutMs)) found.push({ ...t, order });
    }
  };
  await Promise.all(Array.from({ length: Math.min(limits.scanConcurrency, targets.length) }, worker));
  return found.sort((a, b) => a.order - b.order).map(({ ip, port }) => ({ ip, port }));
}

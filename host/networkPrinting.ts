// Raw TCP printing, reachability probes and the printer scan of the host.
// Every address and port is checked against the configured printer networks
// and ports first.
import net from 'node:net';
import { encodeTicket } from './encodeTicket';
import { DEFAULT_PRINTER_PORT, checkPrinterTarget, scanAddresses } from '../node/networks';
import { probe } from '../node/probe';
import type { Ipv4Network, PrinterReach } from '../node/networks';
import type { PingResult, PingTarget } from '../src/printing/bridgeTypes';
import { FAULT_TEXTS, PrintFailure, STATUS_QUERY, StatusBook, StatusReader, probeStatus } from './printerStatus';
import type { PrinterState, StatusMode } from './printerStatus';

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
  /** Whether the printer's status is asked after each ticket and with each ping. */
  status: StatusMode;
  /** How long a printer that has answered status before may take to answer again, in ms. */
  statusTimeoutMs: number;
  /** Whether a ticket that asks for it kicks the cash drawer. */
  cashDrawer: boolean;
  /** The printers that have answered status (kept for the life of the host). */
  statusBook: StatusBook;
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
  status: 'auto',
  statusTimeoutMs: 2000,
  cashDrawer: true,
  statusBook: new StatusBook(),
});

export interface NetworkPrintRequest {
  ip: string;
  port: number;
  content: string;
  /**
   * Kick the cash drawer before the cut (the receipt of a bill paid in cash).
   * Only this flag does it: the host adds the pulse itself, never from text.
   */
  openDrawer?: boolean;
}

/** Lines fed after a ticket, so its last line clears the cutter. */
const FEED_LINES = 4;
const INIT = Buffer.from([0x1b, 0x40]); // ESC @
const FEED = Buffer.from([0x1b, 0x64, FEED_LINES]); // ESC d n
/** ESC p 0 25 250: a pulse on drawer pin 2, 50 ms on, 500 ms off. */
export const DRAWER_PULSE = Buffer.from([0x1b, 0x70, 0x00, 25, 250]);
const CUTS: Record<CutMode, Buffer> = {
  partial: Buffer.from([0x1d, 0x56, 0x01]), // GS V 1
  full: Buffer.from([0x1d, 0x56, 0x00]), // GS V 0
  none: Buffer.alloc(0),
};

/**
 * One ticket as it goes on the wire: the printer reset to its defaults first
 * (so a previous job's emphasis or size never carries over), then the ticket,
 * then paper fed past the cutter, the drawer pulse when asked for, and the
 * cut, so each ticket comes off on its own; last the status request when the
 * status is asked.
 */
export function frameTicket(ticket: Buffer, cut: CutMode, extras: { drawer?: boolean; status?: boolean } = {}): Buffer {
  return Buffer.concat([INIT, ticket, FEED, extras.drawer ? DRAWER_PULSE : Buffer.alloc(0), CUTS[cut], extras.status ? STATUS_QUERY : Buffer.alloc(0)]);
}

function checked(ip: unknown, port: unknown, limits: NetworkLimits): { ip: string; port: number } {
  const target = checkPrinterTarget(ip, port, limits);
  if (!target.ok) throw new Error(target.message);
  return target;
}

/**
 * A socket error as a failure. Before the ticket's bytes started out nothing
 * can have printed; after that, a reset may have cut the ticket part-way.
 */
function describe(err: NodeJS.ErrnoException, ip: string, port: number, started: boolean): PrintFailure {
  switch (err.code) {
    case 'ECONNREFUSED':
      return new PrintFailure(`打印机拒绝连接 (${ip}:${port})`, 'unreachable');
    case 'ECONNRESET':
    case 'EPIPE':
      return new PrintFailure(`打印机连接被重置 (${ip}:${port})`, started ? 'interrupted' : 'unreachable');
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new PrintFailure(`无法到达打印机 (${ip}:${port})`, 'unreachable');
    default:
      return new PrintFailure(`打印失败 (${ip}:${port}): ${err.message}`, started ? 'interrupted' : 'unreachable');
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
 *
 * With the status asked (`status` auto), the ticket ends with a status
 * request: a printer that answers paper end, cover open or an error fails
 * with that reason; one that has answered before and now stays silent for
 * `statusTimeoutMs` fails "打印机无响应"; one that never answered keeps the
 * rule above. A printer that has answered before is asked first as well, on
 * the same connection, and gets no ticket while it says it cannot print (a
 * printer out of paper may keep what it is sent and print it once paper is
 * back, after the ticket was sent again). Failures are `PrintFailure`s that
 * tell whether to send again.
 */
export async function printToNetwork(request: NetworkPrintRequest, limits: NetworkLimits): Promise<void> {
  const { ip, port } = checked(request?.ip, request?.port, limits);
  if (typeof request.content !== 'string') throw new Error('打印内容为空');
  const asksStatus = limits.status === 'auto';
  const drawer = limits.cashDrawer && request.openDrawer === true;
  const bytes = frameTicket(encodeTicket(request.content), limits.cut, { drawer, status: asksStatus });
  const book = limits.statusBook;
  const answeredBefore = asksStatus && book.has(ip, port);
  const before = new StatusReader();
  const reader = new StatusReader();
  return new Promise((resolve, reject) => {
    let settled = false;
    let sent = false;
    /** The ticket's bytes started out: from here a broken connection may leave part of it printed. */
    let started = false;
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
    // The printer's answer, once the whole ticket is out: its fault, or printed.
    const verdict = () => {
      if (settled) return;
      book.remember(ip, port);
      const fault = reader.fault();
      settle(fault ? new PrintFailure(FAULT_TEXTS[fault], 'status') : undefined);
    };
    // Events already due (a reset among them) arrive first.
    const judgeAnswer = () => setImmediate(() => setImmediate(verdict));
    const silence = () => (answeredBefore ? new PrintFailure(FAULT_TEXTS.no_response, 'status') : undefined);
    arm(limits.connectTimeoutMs, () => settle(new PrintFailure(`连接打印机超时 (${ip}:${port})`, 'unreachable')));
    const sendTicket = () => {
      started = true;
      // A printer that takes no bytes in time is jammed or stopped: it printed nothing of this ticket.
      arm(limits.writeTimeoutMs, () => settle(new PrintFailure(`发送到打印机超时 (${ip}:${port})`, 'unreachable')));
      socket.end(bytes);
    };
    socket.once('connect', () => {
      if (!answeredBefore) {
        sendTicket();
        return;
      }
      arm(limits.statusTimeoutMs, () => settle(new PrintFailure(FAULT_TEXTS.no_response, 'status')));
      socket.write(STATUS_QUERY);
    });
    socket.once('finish', () => {
      sent = true;
      if (asksStatus && reader.complete) {
        judgeAnswer();
        return;
      }
      // Let socket events that are already due (a reset among them) arrive before the wait decides.
      const wait = answeredBefore ? limits.statusTimeoutMs : limits.closeGraceMs;
      arm(wait, () => setImmediate(() => setImmediate(() => settle(silence()))));
    });
    socket.on('error', (err: NodeJS.ErrnoException) => settle(describe(err, ip, port, started)));
    socket.on('close', (hadError) => {
      if (hadError) return; // reported by 'error'
      if (sent && asksStatus && reader.complete) verdict();
      else settle(sent ? silence() : new PrintFailure(`打印机提前断开连接 (${ip}:${port})`, started ? 'interrupted' : 'unreachable'));
    });
    socket.on('data', (chunk: Buffer) => {
      if (!asksStatus) return;
      if (!started) {
        if (!before.push(chunk)) return;
        const fault = before.fault();
        if (fault) settle(new PrintFailure(FAULT_TEXTS[fault], 'status'));
        else sendTicket();
        return;
      }
      if (reader.push(chunk) && sent) judgeAnswer();
    });
  });
}

/**
 * Probes every target at once; a target outside the printer networks or ports
 * is offline without a packet sent. With the status asked, each answer that
 * can tell carries the printer's `status` too ("ready", "paper_end",
 * "cover_open", "error", or "no_response" for a printer that answered before
 * and is silent now).
 */
export async function pingAllPrinters(targets: unknown, limits: NetworkLimits): Promise<{ results: Array<PingResult & { status?: PrinterState }> }> {
  const list = Array.isArray(targets) ? (targets as Partial<PingTarget>[]) : [];
  const results = await Promise.all(
    list.map(async (t) => {
      const ip = typeof t?.ip === 'string' ? t.ip : '';
      const port = Number(t?.port) || DEFAULT_PRINTER_PORT;
      const target = checkPrinterTarget(ip, port, limits);
      if (!target.ok) return { ip, port, online: false };
      if (limits.status === 'off') return { ip, port, online: await probe(target.ip, target.port, limits.probeTimeoutMs) };
      const book = limits.statusBook;
      const wait = book.has(target.ip, target.port) ? limits.statusTimeoutMs : limits.probeTimeoutMs;
      const { online, state } = await probeStatus(target.ip, target.port, limits.probeTimeoutMs, wait, book);
      return { ip, port, online, ...(state ? { status: state } : {}) };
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

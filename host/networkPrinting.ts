// Raw TCP printing, reachability probes and the printer scan of the host.
// Every address is checked against the configured printer networks first.
import net from 'node:net';
import { encodeTicket } from './encodeTicket';
import { inNetworks, scanAddresses } from '../node/networks';
import { probe } from '../node/probe';
import type { Ipv4Network } from '../node/networks';
import type { PingResult, PingTarget } from '../src/printing/bridgeTypes';

export interface NetworkLimits {
  networks: readonly Ipv4Network[];
  /** Time allowed to connect, in ms. */
  connectTimeoutMs: number;
  /** Bound on the whole write, connection close included, in ms. */
  writeTimeoutMs: number;
  /** Time a probe waits for a connection, in ms. */
  probeTimeoutMs: number;
  /** Probes running at once during a scan. */
  scanConcurrency: number;
}

export const defaultLimits = (networks: readonly Ipv4Network[]): NetworkLimits => ({
  networks,
  connectTimeoutMs: 3000,
  writeTimeoutMs: 15000,
  probeTimeoutMs: 800,
  scanConcurrency: 32,
});

export interface NetworkPrintRequest {
  ip: string;
  port: number;
  content: string;
}

function checkTarget(ip: unknown, port: unknown, limits: NetworkLimits): { ip: string; port: number } {
  if (typeof ip !== 'string' || !ip) throw new Error('打印机地址为空');
  const p = Number(port);
  if (!Number.isInteger(p) || p < 1 || p > 65535) throw new Error(`打印机端口无效: ${String(port)}`);
  if (!inNetworks(ip, limits.networks)) throw new Error(`地址 ${ip} 不在允许的打印机网段内`);
  return { ip, port: p };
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
 * Writes one ticket to ip:port. Resolves only once every byte was written and
 * the printer closed the connection cleanly; fails on refusal, reset or time-out.
 */
export async function printToNetwork(request: NetworkPrintRequest, limits: NetworkLimits): Promise<void> {
  const { ip, port } = checkTarget(request?.ip, request?.port, limits);
  if (typeof request.content !== 'string') throw new Error('打印内容为空');
  const bytes = encodeTicket(request.content);
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = net.connect({ host: ip, port });
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(writeTimer);
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const connectTimer = setTimeout(() => finish(new Error(`连接打印机超时 (${ip}:${port})`)), limits.connectTimeoutMs);
    let writeTimer: NodeJS.Timeout | undefined;
    socket.once('connect', () => {
      clearTimeout(connectTimer);
      writeTimer = setTimeout(() => finish(new Error(`发送到打印机超时 (${ip}:${port})`)), limits.writeTimeoutMs);
      socket.end(bytes);
    });
    socket.on('error', (err: NodeJS.ErrnoException) => finish(new Error(describe(err, ip, port))));
    // The printer closes its side once it has read everything; a close with
    // an error was already reported above.
    socket.on('close', (hadError) => {
      if (!hadError) finish();
    });
    socket.on('data', () => {});
  });
}



/** Probes every target at once; a target outside the printer networks is offline without a packet sent. */
export async function pingAllPrinters(targets: unknown, limits: NetworkLimits): Promise<{ results: PingResult[] }> {
  const list = Array.isArray(targets) ? (targets as Partial<PingTarget>[]) : [];
  const results = await Promise.all(
    list.map(async (t) => {
      const ip = typeof t?.ip === 'string' ? t.ip : '';
      const port = Number(t?.port) || 9100;
      const allowed = ip !== '' && inNetworks(ip, limits.networks) && port > 0 && port < 65536;
      return { ip, port, online: allowed ? await probe(ip, port, limits.probeTimeoutMs) : false };
    }),
  );
  return { results };
}

/** Looks for printers on port 9100 in every configured network, a bounded number of probes at a time. */
export async function scanNetwork(limits: NetworkLimits, ports: readonly number[] = [9100]): Promise<Array<{ ip: string; port: number }>> {
  const targets = limits.networks.flatMap((n) => scanAddresses(n)).flatMap((ip) => ports.map((port) => ({ ip, port })));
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

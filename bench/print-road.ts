/**
 * The printing road end to end: the reference back office, our printer host,
 * the terminal in Chromium (logged in, so its job poll runs every 5 s) and a
 * virtual kitchen printer on loopback.
 *
 * 1. Latency from a job becoming pending at the back office to its last byte
 *    at the printer (the printer's connection closing), over 50 jobs:
 *    - spread: one order at a time, at pseudo-random gaps (0–600 ms), as a
 *      service would send them; dominated by where in the 5 s poll period a
 *      job lands;
 *    - burst: 50 orders at once; one poll brings them all and the terminal
 *      prints them one after another, so the later ones wait in the queue.
 * 2. Cost per ticket of rendering plus sending, in Node: `renderJobText` of a
 *    kitchen job, the host's `printToNetwork` (GB18030 encoding, TCP connect,
 *    write, close) to the virtual printer, and the same send as a host call
 *    over HTTP (what the page pays, the browser's side aside).
 * 3. Outage: the kitchen printer goes away for 20 s while 10 orders come in
 *    (each ticket fails and waits); seconds from the printer's return to its
 *    last late ticket (goal ≤ 30 s), and whether every one printed once.
 *
 * Run: npx tsx bench/print-road.ts
 */
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultLimits, printToNetwork } from '../host/networkPrinting';
import { parseNetworks } from '../node/networks';
import { SECRET_HEADER } from '../host/hostServer';
import { renderJobText } from '../src/printing/renderJob';
import type { PrintedTicket } from '../tools/virtual-printer';
import { claimLoopbackBlock, startHostStack } from '../e2e/hostHarness';
import { reportAtMost } from './report';

const JOBS = 50;
/** The terminal's job poll period. */
const POLL_MS = 5000;
/**
 * The least median a poll allows: a job that turns pending at a random moment
 * waits for the next poll half a period in the median.
 */
const POLL_FLOOR_MS = POLL_MS / 2;
const SEND_ROUNDS = 200;
const OUTAGE_MS = 20_000;
const OUTAGE_JOBS = 10;
/** The most a printer's late tickets may take after it is back. */
const OUTAGE_GOAL_S = 30;
const RENDER_ROUNDS = 2000;

/** Deterministic gaps, so runs compare. */
function gaps(count: number, maxMs: number): number[] {
  let state = 20250501;
  return Array.from({ length: count }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return (state / 2 ** 31) * maxMs;
  });
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

function summary(values: number[]): { median: number; p95: number; min: number; max: number; mean: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
  };
}

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function main() {
  const buildDir = await mkdtemp(join(tmpdir(), 'pos-print-road-'));
  // Printer addresses of this run alone, as the end-to-end files claim theirs.
  const net = await claimLoopbackBlock();
  const [RECEIPT, KITCHEN] = [net.at(1), net.at(2)];
  const stack = await startHostStack({
    printers: [RECEIPT, KITCHEN],
    seedPrinters: { receipt: `${RECEIPT}:9100`, kitchen: `${KITCHEN}:9100` },
    printerNetworks: net.cidr,
    buildInto: buildDir,
  }).catch(async (error: unknown) => {
    await net.release();
    throw error;
  });
  try {
    await stack.login();
    const { backoffice } = stack;
    const kitchen = stack.printer(KITCHEN);
    // A job is known by its order item: the kitchen ticket's first line.
    const pendingAt = new Map<string, number>();
    const createJob = () => {
      const { order_id } = backoffice.service.ordering.addOrderItems({ session_id: 101, items: [{ dish_id: 1, quantity: 1 }] }) as { order_id: number };
      // The order and its job are committed when the call returns.
      const at = Date.now();
      const item = backoffice.db.prepare('SELECT id FROM order_items WHERE order_id = ?').get(order_id) as { id: number };
      pendingAt.set(String(item.id), at);
    };
    const latencies = (tickets: PrintedTicket[]) =>
      tickets.map((t) => {
        const start = pendingAt.get(t.lines[0]?.text ?? '');
        if (start === undefined) throw new Error(`a ticket of no job of this run: ${t.lines[0]?.text}`);
        return t.receivedAt.getTime() - start;
      });

    // Let the first poll and heartbeat settle.
    await sleep(1000);

    // ---------------------------------------------------------------- spread
    kitchen.clear();
    pendingAt.clear();
    for (const gap of gaps(JOBS, 600)) {
      await sleep(gap);
      createJob();
    }
    const spreadTickets = await kitchen.waitForTickets(JOBS, 60_000);
    const spread = summary(latencies(spreadTickets));

    // ---------------------------------------------------------------- burst
    await sleep(1000);
    kitchen.clear();
    pendingAt.clear();
    for (let i = 0; i < JOBS; i++) createJob();
    const burstTickets = await kitchen.waitForTickets(JOBS, 120_000);
    const burst = summary(latencies(burstTickets));
    await sleep(1000);
    const firstLines = [...spreadTickets, ...kitchen.tickets].map((t) => t.lines[0]?.text);
    const duplicates = firstLines.length - new Set(firstLines).size;
    const times = burstTickets.map((t) => t.receivedAt.getTime());
    const perJobInPage = (Math.max(...times) - Math.min(...times)) / (JOBS - 1);
    // The last status report may still be on its way when the last ticket is out.
    const notDone = () => backoffice.db.prepare("SELECT COUNT(*) AS c FROM print_logs WHERE status IN ('pending', 'printing')").get() as { c: number };
    for (let i = 0; i < 50 && notDone().c > 0; i++) await sleep(100);
    const failed = backoffice.db.prepare("SELECT COUNT(*) AS c FROM print_logs WHERE status != 'success' AND id > 2").get() as { c: number };

    // ---------------------------------------------------------------- outage
    await sleep(1000);
    kitchen.clear();
    pendingAt.clear();
    const { back } = await kitchen.goAway(OUTAGE_MS);
    for (let i = 0; i < OUTAGE_JOBS; i++) {
      createJob();
      await sleep(OUTAGE_MS / 2 / OUTAGE_JOBS);
    }
    const returned = await back;
    const lateTickets = await kitchen.waitForTickets(OUTAGE_JOBS, 120_000);
    const outageS = (Math.max(...lateTickets.map((t) => t.receivedAt.getTime())) - returned.getTime()) / 1000;
    const lateMarked = lateTickets.filter((t) => t.text.includes('【补打】')).length;
    await sleep(1000);
    const lateDuplicates = kitchen.tickets.length - new Set(kitchen.tickets.map((t) => t.lines[0]?.text)).size;

    // ---------------------------------------------------------------- cost per ticket
    const job = backoffice.db.prepare("SELECT content FROM print_logs WHERE content_type = 'order_item' ORDER BY id DESC").get() as { content: string };
    const content = JSON.parse(job.content) as unknown;
    const config = { paper_width: '80mm' };
    let text = '';
    for (let i = 0; i < 200; i++) text = renderJobText('order_item', content, config, 'Orvel餐厅');
    const renderStart = performance.now();
    for (let i = 0; i < RENDER_ROUNDS; i++) text = renderJobText('order_item', content, config, 'Orvel餐厅');
    const renderUs = ((performance.now() - renderStart) / RENDER_ROUNDS) * 1000;

    kitchen.clear();
    const limits = defaultLimits(parseNetworks(net.cidr));
    const sendStart = performance.now();
    for (let i = 0; i < SEND_ROUNDS; i++) await printToNetwork({ ip: KITCHEN, port: 9100, content: text }, limits);
    const sendMs = (performance.now() - sendStart) / SEND_ROUNDS;
    await kitchen.waitForTickets(SEND_ROUNDS);

    kitchen.clear();
    const origin = stack.host.url.slice(0, -1);
    const hostCall = () =>
      new Promise<void>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: stack.host.port,
            path: '/__host/printToNetwork',
            method: 'POST',
            headers: { 'content-type': 'application/json', origin, [SECRET_HEADER]: stack.host.secret },
          },
          (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => (JSON.parse(body).error ? reject(new Error(JSON.parse(body).error)) : resolve()));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify([{ ip: KITCHEN, port: 9100, content: text }]));
      });
    const callStart = performance.now();
    for (let i = 0; i < SEND_ROUNDS; i++) await hostCall();
    const callMs = (performance.now() - callStart) / SEND_ROUNDS;
    await kitchen.waitForTickets(SEND_ROUNDS);

    const bytes = kitchen.tickets[0].raw.length;
    const row = (label: string, value: string) => console.log(`  ${label.padEnd(58)}${value}`);
    const latencyRow = (label: string, v: ReturnType<typeof summary>) =>
      row(label, `${ms(v.median)} ${ms(v.p95)} ${ms(v.min)} ${ms(v.max)}`);
    console.log(`print road: back office → host → terminal in Chromium (poll every 5 s) → virtual printer ${KITCHEN}:9100`);
    console.log('');
    console.log(`pending → last byte at the printer, ${JOBS} jobs each`.padEnd(60) + '   median      p95      min      max');
    // The floor no printing can beat: a job waits for the next poll, uniformly over one poll period.
    row(`poll floor (wait for the next ${POLL_MS / 1000} s poll, uniform)`, `${ms(POLL_MS * 0.5)} ${ms(POLL_MS * 0.95)} ${ms(0)} ${ms(POLL_MS)}`);
    latencyRow('spread (one order every 0–600 ms)', spread);
    latencyRow(`burst (${JOBS} orders at once)`, burst);
    row('jobs not reported "success" afterwards', String(failed.c));
    row('tickets printed twice', String(duplicates));
    console.log('');
    console.log(`per ticket (a kitchen ticket, ${bytes} bytes on the wire)`);
    row('in the terminal, burst: claim, render, host print, report', `${perJobInPage.toFixed(1)} ms`);
    row(`renderJobText (Node, ${RENDER_ROUNDS} rounds)`, `${renderUs.toFixed(1)} µs`);
    row(`host printToNetwork (Node, ${SEND_ROUNDS} rounds)`, `${sendMs.toFixed(2)} ms`);
    row(`host call over HTTP, printToNetwork (${SEND_ROUNDS} rounds)`, `${callMs.toFixed(2)} ms`);
    row('render + send', `${(renderUs / 1000 + sendMs).toFixed(2)} ms`);
    console.log('');
    console.log(`outage: the kitchen printer away for ${OUTAGE_MS / 1000} s while ${OUTAGE_JOBS} orders come in`);
    row('printer back → its last late ticket', `${outageS.toFixed(1)} s (goal ≤ ${OUTAGE_GOAL_S} s)`);
    row('late tickets marked 【补打】', `${lateMarked} of ${OUTAGE_JOBS}`);
    row('late tickets printed twice', String(lateDuplicates));
    console.log('');
    row(`spread median / poll floor (${POLL_FLOOR_MS} ms, half the poll period)`, `${(spread.median / POLL_FLOOR_MS).toFixed(3)}×`);
    reportAtMost(`print road median / poll floor (${POLL_FLOOR_MS} ms)`, spread.median / POLL_FLOOR_MS, 1.05, '×');
    reportAtMost(
      'print road outage: printer back → last late ticket',
      lateMarked === OUTAGE_JOBS && lateDuplicates === 0 ? outageS : null,
      OUTAGE_GOAL_S,
      ' s',
    );
  } finally {
    await stack.close();
    await net.release();
    await rm(buildDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

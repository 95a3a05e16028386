// A shift in fast-forward: the terminal, built for the reference back office
// and running in our desktop printer host, is left logged in for twelve hours
// of a fake clock. Its own timers run as they would in a day of work: the job
// poll every 5 s, the printer heartbeat every 30 s, the table map every 10 s
// (tableMapAutoRefresh "10"), and the rail changes area once an hour. One
// order per hour gives the poll kitchen tickets to print.
//
// After every simulated hour it collects garbage and prints the JavaScript
// heap, the DOM counters, the live timers and the event listeners. A terminal
// that leaks grows in some column from one visit of an area to the next; a
// sound one stays flat after the first round (which loads each area's code).
//
//   npx tsx bench/shift.ts                 twelve hours
//   SHIFT_HOURS=2 npx tsx bench/shift.ts   a shorter shift
//   SHIFT_SNAPSHOTS=/tmp/snaps SHIFT_SNAPSHOT_HOURS=5,9 npx tsx bench/shift.ts
//                                          also writes heap snapshots (after GC) at those hours,
//                                          to compare with bench/shift-heap.ts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import { loadSettings } from '../backoffice/settings';
import { launchBrowser } from '../e2e/harness';
import { claimLoopbackBlock } from '../e2e/hostHarness';
import { startHost } from '../host/hostServer';
import { buildTerminal } from '../node/build';
import { mockFlagScript } from '../node/staticServer';
import { VirtualPrinter } from '../tools/virtual-printer';
import { reportAtMost } from './report';

const HOURS = Number(process.env.SHIFT_HOURS ?? 12);
const HOUR_MS = 3_600_000;
const SNAPSHOT_DIR = process.env.SHIFT_SNAPSHOTS;
const SNAPSHOT_HOURS = new Set((process.env.SHIFT_SNAPSHOT_HOURS ?? '5,9').split(',').map(Number));
/** One step of the fake clock: one poll period, so each step's requests finish before the next. */
const STEP_MS = 5_000;
/**
 * Area shown in each hour, in turn: three rounds in twelve hours, so each area
 * is seen three times and its second and third visits can be compared (the
 * first one loads the area's code and the toolkit's caches).
 */
const TABS = ['桌台', '打印', '账单', '统计'] as const;

/**
 * Print log lines written before the shift: with the two of a new data folder
 * and one ticket an hour, the log has 48 to 54 lines from the second visit of
 * 打印 (hour 6) on: always three pages of 20 and a full first one.
 */
const EARLIER_LOG_LINES = 40;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Counts, in the page, the timers and listeners that are alive and the fetches
 * in flight. Added after the fake clock, so it wraps the clock's timers.
 */
function instrument() {
  type Counters = {
    pending: number;
    requests: Record<string, number>;
    timeouts: Set<unknown>;
    intervals: Set<unknown>;
    frames: Set<unknown>;
    targets: Set<WeakRef<EventTarget>>;
  };
  const w = window as unknown as { __shift: Counters };
  if (w.__shift) return;
  const c: Counters = { pending: 0, requests: {}, timeouts: new Set(), intervals: new Set(), frames: new Set(), targets: new Set() };
  w.__shift = c;
  localStorage.setItem('tableMapAutoRefresh', '10');

  const origFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, location.href);
    const key = url.pathname.replace(/\/\d+(?=\/|$)/g, '/{id}');
    c.requests[key] = (c.requests[key] ?? 0) + 1;
    // A change feed's poll, which a back office holds open, is never waited for.
    if (key.endsWith('/changes')) return origFetch(input, init);
    c.pending += 1;
    const done = () => {
      c.pending -= 1;
    };
    const p = origFetch(input, init);
    p.then(done, done);
    return p;
  };

  const st = window.setTimeout;
  const ct = window.clearTimeout;
  const si = window.setInterval;
  const ci = window.clearInterval;
  const raf = window.requestAnimationFrame;
  const caf = window.cancelAnimationFrame;
  const clear = (id: unknown) => {
    c.timeouts.delete(id);
    c.intervals.delete(id);
  };
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: unknown = st(
      (...a: unknown[]) => {
        c.timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    c.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    c.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    clear(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    clear(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = raf((t) => {
      c.frames.delete(id);
      fn(t);
    });
    c.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    c.frames.delete(id);
    caf(id);
  };

  // Listeners per target, kept only as long as the target lives.
  const byTarget = new WeakMap<EventTarget, Set<string | object>>();
  const keyOf = (type: string, fn: unknown, options: unknown) => {
    const capture = typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture;
    return { type, fn, capture };
  };
  const ids = new WeakMap<object, number>();
  let nextId = 1;
  const idOf = (o: object) => {
    let n = ids.get(o);
    if (n === undefined) {
      n = nextId++;
      ids.set(o, n);
    }
    return n;
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    if (fn) {
      const k = keyOf(type, fn, options);
      let set = byTarget.get(this);
      if (!set) {
        set = new Set();
        byTarget.set(this, set);
        c.targets.add(new WeakRef(this));
      }
      set.add(`${k.type}|${k.capture}|${idOf(fn as object)}`);
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
    if (fn) {
      const k = keyOf(type, fn, options);
      byTarget.get(this)?.delete(`${k.type}|${k.capture}|${idOf(fn as object)}`);
    }
    return remove.call(this, type, fn, options);
  };
  (w.__shift as unknown as { listeners: () => { live: number; connected: number } }).listeners = () => {
    let live = 0;
    let connected = 0;
    for (const ref of c.targets) {
      const t = ref.deref();
      if (!t) {
        c.targets.delete(ref);
        continue;
      }
      const n = byTarget.get(t)?.size ?? 0;
      live += n;
      if (!(t instanceof Node) || t.isConnected) connected += n;
    }
    return { live, connected };
  };
}

interface Sample {
  hour: number;
  area: string;
  heapMb: number;
  nodes: number;
  documents: number;
  domListeners: number;
  listeners: number;
  connectedListeners: number;
  intervals: number;
  timeouts: number;
  frames: number;
  polls: number;
  heartbeats: number;
  tableLoads: number;
  tickets: number;
}

async function sample(page: Page, cdp: CDPSession): Promise<Omit<Sample, 'hour' | 'area' | 'tickets'>> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const page_ = await page.evaluate(() => {
    const s = (window as unknown as { __shift: { requests: Record<string, number>; timeouts: Set<unknown>; intervals: Set<unknown>; frames: Set<unknown>; listeners: () => { live: number; connected: number } } }).__shift;
    const l = s.listeners();
    const r = { ...s.requests };
    for (const k of Object.keys(s.requests)) s.requests[k] = 0;
    return { intervals: s.intervals.size, timeouts: s.timeouts.size, frames: s.frames.size, listeners: l.live, connectedListeners: l.connected, requests: r };
  });
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    nodes: dom.nodes,
    documents: dom.documents,
    domListeners: dom.jsEventListeners,
    listeners: page_.listeners,
    connectedListeners: page_.connectedListeners,
    intervals: page_.intervals,
    timeouts: page_.timeouts,
    frames: page_.frames,
    polls: page_.requests['/api/v1/pos/print/pending-jobs'] ?? 0,
    heartbeats: page_.requests['/api/v1/pos/terminal/heartbeat'] ?? 0,
    tableLoads: page_.requests['/api/v1/pos/tables/status'] ?? 0,
  };
}

/** A heap snapshot of the page, taken after two collections, as its JSON text. */
async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/**
 * Megabytes of compiled code in a heap snapshot: V8's machine code, bytecode
 * and their tables (the snapshot's nodes of type "code"). It grows as the
 * engine optimises functions that have run often enough, which over a shift
 * is most of the heap's growth; the rest is what the terminal keeps.
 */
function compiledCodeMb(snapshotJson: string): number {
  const s = JSON.parse(snapshotJson) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = s.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = s.snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < s.nodes.length; i += width) if (s.nodes[i + typeAt] === code) bytes += s.nodes[i + sizeAt];
  return bytes / 1024 / 1024;
}

/** Waits (in real time) until the page has no fetch in flight twice running. */
async function settle(page: Page): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 2000 && quiet < 2; i++) {
    const pending = await page.evaluate(() => (window as unknown as { __shift: { pending: number } }).__shift.pending);
    quiet = pending === 0 ? quiet + 1 : 0;
    if (quiet < 2) await sleep(2);
  }
}

function table(rows: Sample[]): string {
  const cols: Array<[string, (s: Sample) => string]> = [
    ['hour', (s) => String(s.hour)],
    ['area', (s) => s.area],
    ['heap MB', (s) => s.heapMb.toFixed(2)],
    ['DOM nodes', (s) => String(s.nodes)],
    ['docs', (s) => String(s.documents)],
    ['listeners (DOM)', (s) => String(s.domListeners)],
    ['listeners (live/attached)', (s) => `${s.listeners}/${s.connectedListeners}`],
    ['intervals', (s) => String(s.intervals)],
    ['timeouts', (s) => String(s.timeouts)],
    ['frames', (s) => String(s.frames)],
    ['polls', (s) => String(s.polls)],
    ['heartbeats', (s) => String(s.heartbeats)],
    ['map loads', (s) => String(s.tableLoads)],
    ['tickets', (s) => String(s.tickets)],
  ];
  const cells = [cols.map(([h]) => h), ...rows.map((r) => cols.map(([, f]) => f(r)))];
  const widths = cols.map((_, i) => Math.max(...cells.map((row) => [...row[i]].length + (row[i].match(/[\u4e00-\u9fff]/g)?.length ?? 0))));
  const pad = (text: string, w: number) => text + ' '.repeat(Math.max(0, w - [...text].length - (text.match(/[\u4e00-\u9fff]/g)?.length ?? 0)));
  return cells.map((row) => row.map((cell, i) => pad(cell, widths[i])).join('  ')).join('\n');
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'pos-shift-'));
  // Printer addresses of this run alone, as the end-to-end files claim theirs.
  const net = await claimLoopbackBlock();
  const receiptIp = net.at(1);
  const kitchenIp = net.at(2);
  const receipt = await VirtualPrinter.start({ host: receiptIp, port: 9100 });
  const kitchen = await VirtualPrinter.start({ host: kitchenIp, port: 9100 });

  const settings = loadSettings();
  settings.seed_printers = { receipt: `${receiptIp}:9100`, kitchen: `${kitchenIp}:9100` };
  settings.token_ttl_seconds = 24 * 3600;
  const backoffice = await startBackoffice({ port: 0, dataDir: join(work, 'data'), settings, log: () => {} });
  const distDir = join(work, 'dist');
  console.log(`[shift] building the terminal for ${backoffice.url} …`);
  await buildTerminal({ outDir: distDir, apiBase: backoffice.url });
  const host = await startHost({
    distDir,
    port: 0,
    apiBase: backoffice.url,
    printerNetworks: net.cidr,
    spoolDir: join(work, 'spool'),
    headScript: mockFlagScript('real'),
    log: () => {},
  });
  const hostOrigin = host.url.replace(/\/$/, '');
  settings.cors_origins.push(hostOrigin, hostOrigin.replace('127.0.0.1', 'localhost'));

  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    if (process.env.SHIFT_DEBUG) {
      page.on('console', (m) => console.log('[page]', m.type(), m.text()));
      page.on('requestfailed', (r) => console.log('[page] request failed', r.url(), r.failure()?.errorText));
    }
    await page.clock.install();
    // tsx keeps function names with a __name(...) helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = window.__name || function (f) { return f; };' });
    await context.addInitScript(instrument);
    await page.goto(host.url);
    await page.getByPlaceholder('请输入用户名').fill('admin');
    await page.getByPlaceholder('请输入密码').fill('orvel-2025');
    await page.getByRole('button', { name: '立 即 登 录' }).click();
    await page.getByText('实时连接正常').waitFor({ timeout: 30_000 });
    const hasDesktopHost = await page.evaluate(() => 'DesktopHostApi' in window);
    if (!hasDesktopHost) throw new Error('the page has no printer host object');

    // A full first page of the print log before the shift, so that the hour's new ticket takes the
    // place of an older line there and each visit of 打印 shows as many lines and pages as the one before.
    const earlier = backoffice.db.prepare(
      "INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, print_count, created_at) VALUES (1, 'test', '{}', 'success', 1, '收银小票机', ?, 1, '2025-05-01 12:00')",
    );
    for (let i = 0; i < EARLIER_LOG_LINES; i++) earlier.run(receiptIp);

    // A party that orders one dish an hour: each order is one kitchen ticket for the poll to print.
    const tables = backoffice.service.tables.tablesStatus({ restaurant_id: 1 }) as Array<{ id: number; status: string; current_session_id: number | null }>;
    const free = tables.find((t) => t.status === 'available' && !t.current_session_id);
    if (!free) throw new Error('no free table in the seeded store');
    const { session_id: sessionId } = backoffice.service.tables.openTable(free.id, { guest_count: 2 }) as { session_id: number };
    const dishes = backoffice.service.ordering.dishes({ restaurant_id: 1 }) as Array<{ id: number }>;

    const cdp = await context.newCDPSession(page);
    await page.clock.pauseAt(Date.now() + 1000);
    const rows: Sample[] = [];
    /** Compiled code (MB) at the end of the first round and at the last hour. */
    const codeMb = new Map<number, number>();
    const first = await sample(page, cdp);
    rows.push({ hour: 0, area: '(login)', tickets: kitchen.tickets.length + receipt.tickets.length, ...first });
    const started = Date.now();
    for (let hour = 1; hour <= HOURS; hour++) {
      const area = TABS[(hour - 1) % TABS.length];
      await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: area, exact: true }).click();
      backoffice.service.ordering.addOrderItems({ session_id: sessionId, items: [{ dish_id: dishes[hour % dishes.length].id, quantity: 1 }] });
      for (let t = 0; t < HOUR_MS; t += STEP_MS) {
        await page.clock.runFor(STEP_MS);
        await settle(page);
      }
      const s = await sample(page, cdp);
      rows.push({ hour, area, tickets: kitchen.tickets.length + receipt.tickets.length, ...s });
      const keep = SNAPSHOT_DIR && SNAPSHOT_HOURS.has(hour);
      if (keep || hour === TABS.length || hour === HOURS) {
        const snapshot = await takeHeapSnapshot(cdp);
        if (hour === TABS.length || hour === HOURS) codeMb.set(hour, compiledCodeMb(snapshot));
        if (keep) {
          await mkdir(SNAPSHOT_DIR, { recursive: true });
          await writeFile(join(SNAPSHOT_DIR, `hour-${String(hour).padStart(2, '0')}.heapsnapshot`), snapshot);
        }
      }
      process.stdout.write(`\r[shift] hour ${hour}/${HOURS} done (${((Date.now() - started) / 1000).toFixed(0)} s real)`);
    }
    process.stdout.write('\n\n');
    console.log(table(rows));

    console.log('');
    console.log('per area, second visit → last visit (the first visit loads code and caches):');
    // Per area: the most DOM nodes or listeners (as Chromium counts them) of a later visit differ from the second.
    const growth: Array<[string, number]> = [];
    for (const area of TABS) {
      const visits = rows.filter((r) => r.area === area);
      if (visits.length < 2) continue;
      const [a, b] = [visits[1], visits[visits.length - 1]];
      const delta = (x: number, y: number, digits = 0) => `${x.toFixed(digits)} → ${y.toFixed(digits)} (${y - x >= 0 ? '+' : ''}${(y - x).toFixed(digits)})`;
      console.log(
        `  ${area} (hours ${a.hour} and ${b.hour}): heap MB ${delta(a.heapMb, b.heapMb, 2)}, DOM nodes ${delta(a.nodes, b.nodes)}, listeners ${delta(a.domListeners, b.domListeners)}, intervals ${delta(a.intervals, b.intervals)}, timeouts ${delta(a.timeouts, b.timeouts)}`,
      );
      growth.push([area, Math.max(...visits.slice(2).map((v) => Math.max(Math.abs(v.nodes - a.nodes), Math.abs(v.domListeners - a.domListeners))))]);
    }
    console.log('');
    console.log(`kitchen tickets: ${kitchen.tickets.length} printed for ${HOURS} orders`);
    console.log(`page errors: ${errors.length}${errors.length ? ': ' + errors.slice(0, 3).join(' | ') : ''}`);
    // The start is the end of the first round, once every area's code has loaded; the end is the last hour.
    const start = rows.find((r) => r.hour === TABS.length);
    const end = rows[rows.length - 1];
    const ratio = start && end.hour > start.hour ? end.heapMb / start.heapMb : null;
    console.log(`heap, hour ${end.hour} / hour ${TABS.length}: ${ratio === null ? `not measured (a shift of more than ${TABS.length} hours is needed)` : `${ratio.toFixed(3)}×`}`);
    reportAtMost(`shift heap, hour ${end.hour} / hour ${TABS.length}`, ratio, 1.05, '×');
    const [codeStart, codeEnd] = [codeMb.get(TABS.length), codeMb.get(end.hour)];
    if (start && ratio !== null && codeStart !== undefined && codeEnd !== undefined) {
      // Not a goal: where the growth is. Compiled code is bounded by the terminal's own code.
      const rest = (end.heapMb - codeEnd) / (start.heapMb - codeStart);
      console.log(
        `  of which compiled code: ${codeStart.toFixed(2)} → ${codeEnd.toFixed(2)} MB (+${(codeEnd - codeStart).toFixed(2)}); ` +
          `the heap without it: ${(start.heapMb - codeStart).toFixed(2)} → ${(end.heapMb - codeEnd).toFixed(2)} MB (${rest.toFixed(3)}×)`,
      );
    }
    for (const [area, most] of growth) reportAtMost(`shift ${area}: DOM nodes or listeners, later visits − second`, most, 0);
  } finally {
    await browser.close().catch(() => {});
    await host.close();
    await backoffice.close();
    await receipt.close();
    await kitchen.close();
    await net.release();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});

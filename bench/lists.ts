/**
 * The bills and print-log screens with their longest pages, in Chromium at
 * 1024×768, unthrottled and with the CPU slowed down 4× (a cheap tablet).
 *
 * The terminal is built for real mode against a small back office on
 * 127.0.0.1 that answers every call at once. Each sample is a fresh browser
 * context, and in it, each step taken once the screen is at rest:
 *
 *   1. "账单" tapped on the rail → the first page's bills painted, with 15 bills
 *      (one page) and with 1,500 bills (100 pages);
 *   2. with 1,500 bills, the next page tapped → its bills painted;
 *   3. "打印" tapped on the rail → the print log's first 20 lines painted (of 1,000);
 *   4. the next page tapped → lines 21 to 40 painted;
 *   5. 100 lines a page chosen → the first 100 painted;
 *   6. the next page tapped → lines 101 to 200 painted;
 *   7. the same in a bare toolkit Table (bench/lists-bare: the same 1,000
 *      lines and columns as plain text, 100 a page, in a page of its own),
 *      alternating with the steps above: its next page tapped → painted.
 *
 * Each step runs from the input event's time stamp to the end of the frame
 * that paints the result (bench/pageBench.ts). Prints medians, and reports
 * the bills with 1,500 against 15 (goal: at most 1.5×), the print log's and
 * the bills' next page against the bare table's (at most 1.0×, CPU 4×) and each rail
 * tap and the choice of 100 a page (at most 1 s, CPU 4×).
 *
 * Run: npx tsx bench/lists.ts [samples]       (npm run bench:lists)
 *      LISTS_AGAINST=../other-checkout npx tsx bench/lists.ts 9
 *                                             alternates fresh pages between this checkout's build and
 *                                             that one's and prints both side by side
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { projectRoot } from '../node/build';
import { startTerminalServer } from '../node/staticServer';
import { benchLogs } from './lists-bare/logs';
import { mockPrintStations } from '../src/api/mockData';
import type { Bill } from '../src/api/types';
import { median } from './median';
import { aimAtRest, alternate, benchAnswer, measure, ok, openBenchPage, probe, settle, withBenchTerminal, withOtherCheckout } from './pageBench';
import type { Checks } from './pageBench';
import { reportAtMost } from './report';

/** The most a tap on the rail may take to paint its screen on a cheap tablet (CPU 4×). */
const RAIL_TAP_MS = 1000;

const SAMPLES = Number(process.argv[2] ?? '5');
const RATES = [1, 4] as const;
const LOG_COUNT = 1000;

// ---------------------------------------------------------------- back office

const DISHES = ['宫保鸡丁', '鱼香肉丝', '麻婆豆腐', '清蒸鲈鱼', '红烧排骨'];

/** `count` paid bills of three or four items each, newest first. */
function benchBills(count: number): Bill[] {
  return Array.from({ length: count }, (_, i) => {
    const id = count - i;
    const items = Array.from({ length: 3 + (id % 2) }, (_, k) => ({
      id: id * 10 + k,
      dish_id: k + 1,
      dish_name: DISHES[(id + k) % DISHES.length],
      quantity: 1 + (k % 2),
      unit_price: String(18 + k * 10),
      amount: String((18 + k * 10) * (1 + (k % 2))),
      status: 'pending',
    }));
    const total = items.reduce((sum, item) => sum + Number(item.amount), 0);
    return {
      id,
      order_no: `BILL2025050${String(id).padStart(5, '0')}`,
      table_name: `A${String((id % 30) + 1).padStart(2, '0')}`,
      total_amount: total.toFixed(2),
      paid_amount: total.toFixed(2),
      payment_method: id % 2 ? '微信支付' : '支付宝',
      guest_count: 1 + (id % 6),
      created_at: `2025-05-01 ${String(10 + (id % 12)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00`,
      status: 'paid',
      items,
    };
  });
}

const logs = benchLogs(LOG_COUNT);

let bills: Bill[] = [];

const answer = benchAnswer((path, req) => {
  switch (path) {
    case '/bills':
      return ok(bills);
    case '/print-logs': {
      const limit = Number(req.query.get('limit') ?? 20);
      const offset = Number(req.query.get('offset') ?? 0);
      return ok({ logs: logs.slice(offset, offset + limit), total: logs.length, limit, offset });
    }
    case '/printers/status':
      return ok(mockPrintStations);
    default:
      return undefined;
  }
});

// ---------------------------------------------------------------- checks

/** A table shows the page whose first row is record `arg` (ids count down from the newest); the print log shows `arg` lines. */
function listChecks() {
  const checks: Checks = {
    firstRow: (id) => {
      const row = document.querySelector(`tr.ant-table-row[data-row-key="${id}"]`);
      return row !== null && row === row.parentElement?.querySelector('tr.ant-table-row');
    },
    logRows: (count) => {
      const table = Array.from(document.querySelectorAll('.ant-card')).find((card) => card.textContent?.includes('打印日志'));
      return (table?.querySelectorAll('tr.ant-table-row').length ?? 0) === count;
    },
  };
  (window as unknown as { __benchChecks: Checks }).__benchChecks = checks;
}

// ---------------------------------------------------------------- samples

interface Sample {
  /** Bills screen opened, one page of bills. */
  billsShort: number;
  /** Bills screen opened, 1,500 bills. */
  billsLong: number;
  /** Next page of the 1,500 bills. */
  billsNext: number;
  /** Print log opened (20 lines a page). */
  logOpen: number;
  logNext20: number;
  /** 100 lines a page chosen. */
  log100: number;
  logNext100: number;
  /** Next page of the same 100 lines in the bare toolkit table. */
  bareNext100: number;
}

const STEPS: Array<[keyof Sample, string]> = [
  ['billsShort', '"账单" → first page painted, 15 bills'],
  ['billsLong', '"账单" → first page painted, 1,500 bills'],
  ['billsNext', 'next page of 1,500 bills → painted'],
  ['logOpen', '"打印" → print log painted, 20 lines a page'],
  ['logNext20', 'next page, 20 lines → painted'],
  ['log100', '100 lines a page chosen → painted'],
  ['logNext100', 'next page, 100 lines → painted'],
  ['bareNext100', 'bare toolkit table: next page, 100 lines → painted'],
];

/** A fresh page on the table map, at rest. */
async function freshPage(browser: Browser, url: string, rate: number): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await openBenchPage(browser, url, rate, listChecks);
  try {
    await page.getByRole('button', { name: /^A01\b/ }).waitFor({ timeout: 60_000 });
    await settle(page);
  } catch (error) {
    await context.close();
    throw error;
  }
  return { page, close: () => context.close() };
}

/** Taps `target` once the screen is at rest, and times it until `kind` holds for `arg`. */
async function tapAndTime(page: Page, target: Locator, kind: string, arg: number): Promise<number> {
  return measure(page, kind, await aimAtRest(page, target), arg);
}

const rail = (page: Page, name: string) => page.getByRole('navigation', { name: '导航' }).getByRole('button', { name, exact: true });
const nextPage = (page: Page) => page.locator('.ant-pagination-next').last();

async function billsSample(browser: Browser, url: string, rate: number, count: number): Promise<[number, number]> {
  bills = benchBills(count);
  const { page, close } = await freshPage(browser, url, rate);
  try {
    const open = await tapAndTime(page, rail(page, '账单'), 'firstRow', count);
    const next = count > 15 ? await tapAndTime(page, nextPage(page), 'firstRow', count - 15) : NaN;
    return [open, next];
  } finally {
    await close();
  }
}

async function logSample(browser: Browser, url: string, rate: number): Promise<[number, number, number, number]> {
  const { page, close } = await freshPage(browser, url, rate);
  try {
    const open = await tapAndTime(page, rail(page, '打印'), 'logRows', 20);
    const next20 = await tapAndTime(page, nextPage(page), 'firstRow', LOG_COUNT - 20);
    // Back to the first page, then 100 a page from the size changer's list.
    await page.locator('.ant-pagination-item-1').last().click();
    await page.locator('.ant-pagination-options .ant-select').last().click();
    const option = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option').filter({ hasText: '100' });
    const by100 = await tapAndTime(page, option, 'logRows', 100);
    const next100 = await tapAndTime(page, nextPage(page), 'firstRow', LOG_COUNT - 100);
    return [open, next20, by100, next100];
  } finally {
    await close();
  }
}

/** The bare toolkit table at 100 lines a page: its next page tapped → lines 101 to 200 painted. */
async function bareSample(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN', hasTouch: true });
  try {
    await context.addInitScript({ content: 'window.__name = window.__name || function (f) { return f; };' });
    await context.addInitScript(probe);
    await context.addInitScript(listChecks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${url}?n=${LOG_COUNT}`);
    await page.locator(`tr.ant-table-row[data-row-key="${LOG_COUNT}"]`).waitFor({ timeout: 60_000 });
    return await tapAndTime(page, nextPage(page), 'firstRow', LOG_COUNT - 100);
  } finally {
    await context.close();
  }
}

/** One sample of every step; the bare table's step comes first in every other sample. */
async function sample(browser: Browser, url: string, rate: number, bareUrl: string, index = 0): Promise<Sample> {
  const bareFirst = index % 2 === 1;
  const bare = bareFirst ? await bareSample(browser, bareUrl, rate) : NaN;
  const [billsShort] = await billsSample(browser, url, rate, 15);
  const [billsLong, billsNext] = await billsSample(browser, url, rate, 1500);
  const [logOpen, logNext20, log100, logNext100] = await logSample(browser, url, rate);
  const bareNext100 = bareFirst ? bare : await bareSample(browser, bareUrl, rate);
  return { billsShort, billsLong, billsNext, logOpen, logNext20, log100, logNext100, bareNext100 };
}

/** Builds the bare toolkit table page (bench/lists-bare) with the project's Vite configuration and serves it. */
async function withBareTable(run: (url: string) => Promise<void>): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-lists-bare-'));
  try {
    const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    const args = [vite, 'build', 'bench/lists-bare', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] });
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bare table build failed (exit ${code})`))));
    });
    const server = await startTerminalServer({ root: outDir, mode: 'mock' });
    try {
      await run(server.url);
    } finally {
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function medians(samples: Sample[]): Sample {
  const of = (key: keyof Sample) => median(samples.map((s) => s[key]));
  return Object.fromEntries(STEPS.map(([key]) => [key, of(key)])) as unknown as Sample;
}

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;

async function samples(browser: Browser, url: string, rate: number, bareUrl: string): Promise<Sample> {
  const all: Sample[] = [];
  for (let i = 0; i < SAMPLES; i += 1) all.push(await sample(browser, url, rate, bareUrl, i));
  console.error(`CPU ${rate}×: ${JSON.stringify(all.map((s) => STEPS.map(([key]) => Math.round(s[key]))))}`);
  return medians(all);
}

/** Alternates fresh pages between this build and the build of the checkout at `root`; prints both medians. */
async function compare(browser: Browser, url: string, root: string, apiBase: string, bareUrl: string): Promise<void> {
  await withOtherCheckout(root, apiBase, async (otherUrl) => {
    console.log(`this checkout against ${root}, median of ${SAMPLES} fresh pages each, alternating`);
    console.log();
    console.log(`| step | ${RATES.map((rate) => `CPU ${rate}×: this / other`).join(' | ')} |`);
    console.log(`|---|${RATES.map(() => '---').join('|')}|`);
    const cells = new Map<keyof Sample, string[]>();
    for (const rate of RATES) {
      const [mine, theirs] = await alternate(SAMPLES, () => sample(browser, url, rate, bareUrl), () => sample(browser, otherUrl, rate, bareUrl));
      const [a, b] = [medians(mine), medians(theirs)];
      for (const [key] of STEPS) cells.set(key, [...(cells.get(key) ?? []), `${Math.round(a[key])} / ${Math.round(b[key])}`]);
    }
    for (const [key, label] of STEPS) console.log(`| ${label} | ${cells.get(key)!.join(' | ')} |`);
  });
}

async function main() {
  await withBenchTerminal(answer, async ({ browser, url, apiBase }) => withBareTable(async (bareUrl) => {
    const against = process.env.LISTS_AGAINST;
    if (against) {
      await compare(browser, url, against, apiBase, bareUrl);
      return;
    }
    const results = new Map<number, Sample>();
    for (const rate of RATES) results.set(rate, await samples(browser, url, rate, bareUrl));
    console.log(`bills and print log, Chromium 1024×768, real mode, median of ${SAMPLES} fresh pages`);
    console.log();
    console.log(`| step | ${RATES.map((rate) => (rate === 1 ? 'unthrottled' : `CPU ${rate}× slower`)).join(' | ')} |`);
    console.log(`|---|${RATES.map(() => '---').join('|')}|`);
    for (const [key, label] of STEPS) console.log(`| ${label} | ${RATES.map((rate) => ms(results.get(rate)![key])).join(' | ')} |`);
    console.log();
    // The bills come in one answer and are paged on the terminal: 1,500 of them
    // must cost what one page costs. The print log's pages come from the back
    // office; LISTS_AGAINST shows whether its longest page kept its speed.
    for (const rate of RATES) {
      const at = results.get(rate)!;
      reportAtMost(`bills: 1,500 / 15 bills, ${rate === 1 ? 'unthrottled' : `CPU ${rate}×`}`, at.billsLong / at.billsShort, 1.5, '×');
    }
    const slow = results.get(4)!;
    console.log(`print log next page of 100 / bare toolkit table, CPU 4×: ${(slow.logNext100 / slow.bareNext100).toFixed(2)}×`);
    reportAtMost('print log: next page of 100 lines / bare toolkit table, CPU 4×', slow.logNext100 / slow.bareNext100, 1.0, '×');
    reportAtMost('bills: next page / bare toolkit table, CPU 4×', slow.billsNext / slow.bareNext100, 1.0, '×');
    reportAtMost('"账单" tap → first page painted (1,500 bills), CPU 4×', slow.billsLong, RAIL_TAP_MS, ' ms');
    reportAtMost('"打印" tap → print log painted, CPU 4×', slow.logOpen, RAIL_TAP_MS, ' ms');
    reportAtMost('100 lines a page chosen → painted, CPU 4×', slow.log100, RAIL_TAP_MS, ' ms');
  }));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

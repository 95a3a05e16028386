/**
 * The whole printing road on this machine: the reference back office (a fresh
 * data folder each time), virtual network printers on their own loopback
 * addresses, our desktop printer host serving a real-mode build for that back
 * office, and Chromium on the host's page, logged in, so that the terminal's
 * job poll and printer heartbeat run against real peers.
 *
 *   const net = await claimLoopbackBlock();              // a /29 of this file alone
 *   const stack = await startHostStack({
 *     printers: [net.at(1), net.at(3)],                  // virtual printers, port 9100
 *     seedPrinters: { receipt: `${net.at(1)}:9100`, kitchen: `${net.at(2)}:9100` },
 *     printerNetworks: net.cidr,                         // what the host may reach
 *   });
 *   await stack.login();
 *   stack.printer(net.at(1)).tickets ...
 *   await stack.close();
 *   await net.release();
 *
 * Every server listens on 127.0.0.0/8 only; the host reaches nothing outside
 * `printerNetworks`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { randomInt } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import type { RunningBackoffice } from '../backoffice/server';
import { loadSettings } from '../backoffice/settings';
import type { BackofficeSettings } from '../backoffice/settings';
import { startHost } from '../host/hostServer';
import type { HostOptions, RunningHost } from '../host/hostServer';
import { buildTerminal } from '../node/build';
import { mockFlagScript } from '../node/staticServer';
import { VirtualPrinter } from '../tools/virtual-printer';
import { launchBrowser, newTerminalContext, STEP_TIMEOUT, submitLogin, terminalBuild } from './harness';

/** The reference back office's default account. */
export const ADMIN = { username: 'admin', password: 'orvel-2025' } as const;

export interface HostStackOptions {
  /** Loopback addresses to run a virtual printer on (port 9100 each), started before the terminal opens. */
  printers?: string[];
  /** Where the back office's two seeded stations point ("ip:port"). */
  seedPrinters?: BackofficeSettings['seed_printers'];
  /** Printer networks of the host (CIDR, comma-separated). */
  printerNetworks: string;
  /** Reuse a browser (left open by close()); otherwise one is launched and closed. */
  browser?: Browser;
  /** Overrides of the host's network time-outs. */
  hostLimits?: HostOptions['limits'];
  /** The host's printing by name (default: this machine's print service, else the stack's spool folder). */
  printService?: HostOptions['printService'];
  /** Further back-office settings. */
  settings?: Partial<BackofficeSettings>;
  /** Build the terminal into this folder (outside a vitest run); otherwise the run's shared build folder is used. */
  buildInto?: string;
}

export interface HostStack {
  backoffice: RunningBackoffice;
  host: RunningHost;
  printers: VirtualPrinter[];
  /** The virtual printer on an address. */
  printer(ip: string): VirtualPrinter;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line and page error of the page, as "type: text". */
  consoleLines: string[];
  /** Messages of every alert/confirm/prompt the page opened (each is dismissed). */
  dialogs: string[];
  /** Lines the back office and the host logged. */
  serverLog: string[];
  /** Logs in as the back office's admin and waits for the shell of its store. */
  login(): Promise<void>;
  close(): Promise<void>;
}

/** A /29 of loopback addresses held by one test file for its virtual printers (port 9100 on each). */
export interface LoopbackBlock {
  /** The block in CIDR form, e.g. "127.23.7.40/29": the printer networks of a host. */
  cidr: string;
  /** The n-th address of the block (1–6; 0 is the block's own address, which holds the claim). */
  at(n: number): string;
  release(): Promise<void>;
}

/** The port on a block's first address whose listener marks the block as taken. */
const CLAIM_PORT = 9101;

/**
 * Claims a /29 of loopback addresses for one test file. Fixed addresses would
 * collide when two runs (two checkouts, or a suite run beside another) start
 * the same file at once; instead a block is drawn at random from
 * 127.1.0.0–127.254.255.255 (127.0.x.x stays for `npm start`)
 * and held by a listener on its first address, kept until `release()`. A block
 * another run holds is refused by that listener and another is drawn.
 */
export async function claimLoopbackBlock(): Promise<LoopbackBlock> {
  for (let draw = 0; draw < 64; draw++) {
    const base = [127, 1 + randomInt(254), randomInt(256), randomInt(32) * 8];
    const first = base.join('.');
    const claim = createServer((socket) => socket.destroy());
    const taken = await new Promise<boolean>((resolve, reject) => {
      claim.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
      claim.listen(CLAIM_PORT, first, () => resolve(false));
    });
    if (taken) continue;
    return {
      cidr: `${first}/29`,
      at: (n) => {
        if (!Number.isInteger(n) || n < 1 || n > 6) throw new Error(`no address ${n} in a /29 block`);
        return [...base.slice(0, 3), base[3] + n].join('.');
      },
      release: () => new Promise<void>((resolve) => claim.close(() => resolve())),
    };
  }
  throw new Error('no free loopback block found for the virtual printers');
}

/**
 * Starts printers, back office and host, opens the host's page in a fresh
 * browser context (not logged in yet). On a failure part-way, whatever was
 * started is stopped again.
 */
export async function startHostStack(options: HostStackOptions): Promise<HostStack> {
  const cleanups: Array<() => Promise<unknown>> = [];
  const closeAll = async () => {
    for (const fn of cleanups.reverse()) await fn().catch(() => {});
    cleanups.length = 0;
  };
  try {
    const serverLog: string[] = [];
    const printers: VirtualPrinter[] = [];
    for (const ip of options.printers ?? []) {
      const printer = await VirtualPrinter.start({ host: ip, port: 9100 });
      cleanups.push(() => printer.close());
      printers.push(printer);
    }

    const dataDir = await mkdtemp(join(tmpdir(), 'pos-host-e2e-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const defaults = loadSettings();
    const settings: BackofficeSettings = {
      ...defaults,
      ...options.settings,
      seed_printers: options.seedPrinters ?? defaults.seed_printers,
      cors_origins: [],
    };
    const backoffice = await startBackoffice({ port: 0, dataDir, settings, log: (m) => serverLog.push(`backoffice: ${m}`) });
    cleanups.push(() => backoffice.close());

    let distDir: string;
    if (options.buildInto) {
      distDir = options.buildInto;
      await buildTerminal({ outDir: distDir, apiBase: backoffice.url });
    } else {
      distDir = await terminalBuild(backoffice.url);
    }
    const host = await startHost({
      distDir,
      port: 0,
      apiBase: backoffice.url,
      printerNetworks: options.printerNetworks,
      printerPorts: '9100',
      spoolDir: join(dataDir, 'spool'),
      printService: options.printService,
      headScript: mockFlagScript('real'),
      limits: { probeTimeoutMs: 500, ...options.hostLimits },
      log: (level, message) => {
        if (level !== 'debug') serverLog.push(`host ${level}: ${message}`);
      },
    });
    cleanups.push(() => host.close());
    // The host listens on a port the system gave it (a port picked as free and
    // bound later could be taken meanwhile); the back office reads its list on
    // each request, and the page asks nothing before it is opened below.
    settings.cors_origins.push(`http://127.0.0.1:${host.port}`, `http://localhost:${host.port}`);

    const ownBrowser = !options.browser;
    const browser = options.browser ?? (await launchBrowser());
    if (ownBrowser) cleanups.push(() => browser.close());
    const context = await newTerminalContext(browser);
    cleanups.push(() => context.close());
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const dialogs: string[] = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss().catch(() => {});
    });
    await page.goto(host.url);

    return {
      backoffice,
      host,
      printers,
      printer(ip) {
        const found = printers.find((p) => p.host === ip);
        if (!found) throw new Error(`no virtual printer on ${ip}`);
        return found;
      },
      browser,
      context,
      page,
      consoleLines,
      dialogs,
      serverLog,
      async login() {
        await submitLogin(page, ADMIN.username, ADMIN.password);
        await page.getByTestId('shell-footer').waitFor({ timeout: STEP_TIMEOUT });
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Opens a tab of the shell's rail ("桌台", "打印", "账单", "统计"). */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: label }).click();
}

/** What a claimed stack may change besides the host stack's own options. */
export interface ClaimedStackOptions extends Partial<HostStackOptions> {
  /**
   * The addresses of the block (1–6) that get a virtual printer: 1 and 2 (the
   * seeded receipt and kitchen stations) unless given; `[]` starts none.
   * `printers`, when given, wins.
   */
  printerSlots?: number[];
}

/**
 * A host stack with a receipt and a kitchen printer on a loopback block
 * claimed for the caller, not logged in; closing the stack gives the block back.
 * `network` is the block (the host's printer networks), for a second host on
 * the same printers, and `at(n)` its n-th address.
 */
export async function startClaimedStack(
  browser: Browser,
  extra: ClaimedStackOptions = {},
): Promise<HostStack & { receipt: string; kitchen: string; network: string; at(n: number): string }> {
  const block = await claimLoopbackBlock();
  const receipt = block.at(1);
  const kitchen = block.at(2);
  const { printerSlots = [1, 2], ...options } = extra;
  let stack: HostStack;
  try {
    stack = await startHostStack({
      browser,
      printers: printerSlots.map((n) => block.at(n)),
      seedPrinters: { receipt: `${receipt}:9100`, kitchen: `${kitchen}:9100` },
      printerNetworks: block.cidr,
      ...options,
    });
  } catch (error) {
    await block.release();
    throw error;
  }
  const close = async () => {
    try {
      await stack.close();
    } finally {
      await block.release();
    }
  };
  return { ...stack, close, receipt, kitchen, network: block.cidr, at: (n) => block.at(n) };
}

/** The same stack, its page logged in. */
export async function startTwoPrinterStack(
  browser: Browser,
  extra: ClaimedStackOptions = {},
): Promise<HostStack & { receipt: string; kitchen: string }> {
  const stack = await startClaimedStack(browser, extra);
  try {
    await stack.login();
  } catch (error) {
    await stack.close();
    throw error;
  }
  return stack;
}

/** Puts a new dish of the seeded store on the order of session 101, which makes its kitchen jobs. */
export function orderNewDish(stack: Pick<HostStack, 'backoffice'>, name: string, code: string): void {
  const dishId = Number(
    stack.backoffice.db
      .prepare("INSERT INTO dishes (restaurant_id, name, code, price_cents, category_id, category_name, is_recommend, status) VALUES (1, ?, ?, 1200, 1, '热菜', 0, 1)")
      .run(name, code).lastInsertRowid,
  );
  stack.backoffice.service.ordering.addOrderItems({ session_id: 101, items: [{ dish_id: dishId, quantity: 1 }] });
}

/**
 * Makes this page's claim of a reprint's new job fail as it does when another
 * terminal took the job first: just before the claim of `jobId` reaches the
 * back office, the job is marked as printing for `takenBy`. `claimed()` tells
 * whether that claim came; `release()` lets claims through again.
 */
export async function takeJobBeforeClaim(
  stack: Pick<HostStack, 'backoffice' | 'page'>,
  jobId: number,
  takenBy: string,
): Promise<{ claimed: () => boolean; release: () => Promise<void> }> {
  let claimed = false;
  const pattern = '**/print/claim';
  await stack.page.route(pattern, async (route: Route) => {
    const body = route.request().postDataJSON() as { job_id?: number } | null;
    if (body?.job_id === jobId) {
      // The back office answered the reprint with this id, so the job is stored.
      claimed = true;
      stack.backoffice.db
        .prepare("UPDATE print_logs SET status = 'printing', claimed_by = ?, claimed_at = ? WHERE id = ?")
        .run(takenBy, Date.now(), jobId);
    }
    await route.continue();
  });
  return { claimed: () => claimed, release: () => stack.page.unroute(pattern) };
}

/** Presses "重打" on a row of the print log (the print tab is open); answers the log's card. */
export async function reprintFromLog(page: Page, jobId: number): Promise<Locator> {
  const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
  const row = log.locator(`tbody tr[data-row-key="${jobId}"]`);
  await row.waitFor({ timeout: 20_000 });
  await row.getByRole('button', { name: '重打' }).click();
  return log;
}

/** A print job's state as the back office keeps it. */
export interface PrintJobRow {
  status: string;
  error_message: string | null;
  claimed_by: string | null;
}

export function printJob(stack: Pick<HostStack, 'backoffice'>, id: number): PrintJobRow | undefined {
  return stack.backoffice.db.prepare('SELECT status, error_message, claimed_by FROM print_logs WHERE id = ?').get(id) as PrintJobRow | undefined;
}

/**
 * A table of store 1's hall for one test alone (its own name, free, ordering
 * after the meal), so that no test depends on a table another one opened,
 * ordered on or cleared. Returns its id.
 */
export function addTable(stack: Pick<HostStack, 'backoffice'>, name: string): number {
  return Number(
    stack.backoffice.db
      .prepare("INSERT INTO tables_ (restaurant_id, area_id, area_name, name, capacity, status, pay_mode) VALUES (1, 1, '大厅', ?, 4, 'available', 'after_meal')")
      .run(name).lastInsertRowid,
  );
}

/** Seats a table as "开台" does and, when dishes are given, orders them in one order; returns the session id. */
export function seatTable(stack: Pick<HostStack, 'backoffice'>, tableId: number, items: Array<{ dish_id: number; quantity: number }> = []): number {
  const { session_id: sessionId } = stack.backoffice.service.tables.openTable(tableId, { guest_count: 2 }) as { session_id: number };
  if (items.length > 0) stack.backoffice.service.ordering.addOrderItems({ session_id: sessionId, items });
  return sessionId;
}

/** Pays what a session owes in cash, as a checkout on screen does: its bill is made and the table freed. */
export function payInCash(stack: Pick<HostStack, 'backoffice'>, sessionId: number): void {
  const { unpaid_amount: due } = stack.backoffice.service.checkout.preCheckout({ session_id: sessionId }) as { unpaid_amount: string };
  stack.backoffice.service.checkout.confirmCheckout({ session_id: sessionId, payments: [{ method: 'cash', amount: due }] });
}

/**
 * Counts the job polls a terminal page's print agent has had answered, from
 * now on. `more(n)` waits until n more than at the call have finished: what
 * shows that the agent looked again and left something alone, whatever the
 * machine's load, where a fixed sleep would only guess at the poll period.
 */
export function countJobPolls(page: Page): { more(n: number, timeout?: number): Promise<void>; stop(): void } {
  let finished = 0;
  const onFinished = (request: { url(): string }) => {
    if (request.url().includes('/print/pending-jobs')) finished += 1;
  };
  page.on('requestfinished', onFinished);
  return {
    async more(n, timeout = 60_000) {
      const from = finished;
      const started = Date.now();
      while (finished < from + n) {
        if (Date.now() - started > timeout) throw new Error(`the print agent had ${finished - from} of ${n} further job polls answered within ${timeout} ms`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    stop: () => void page.off('requestfinished', onFinished),
  };
}

/**
 * End-to-end harness: builds the terminal once per run and base address, serves
 * it the way `npm start` does (same server module, same mock flag script) and
 * drives the Debian Chromium through playwright-core.
 *
 *   const t = await openTerminal({ mock: true });          // demo build, mock mode
 *   await loginAsDemo(t.page);                             // shell for "Orvel餐厅"
 *   const bo = await startBackOffice((req) => ({ body: { code: 200, data: [] } }));
 *   const r = await openTerminal({ apiBase: bo.origin });  // real build against a local server
 *   ...
 *   await t.close(); await bo.close();
 *
 * Builds land in .tmp/e2e/run-<id>/ (one folder per vitest run, removed when the
 * run ends), so concurrent runs in one checkout never share or delete each
 * other's files.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildTerminal, projectRoot } from '../node/build';
import { findChromium } from '../scripts/chromium';
import { startTerminalServer } from '../node/staticServer';
import type { RunningServer } from '../node/staticServer';
import { startTestServer } from '../test-support/standInServer';
import { watchContext } from './pageWatch';
import type { ReceivedRequest, TestServer } from '../test-support/standInServer';

declare module 'vitest' {
  interface ProvidedContext {
    e2eRunDir: string;
  }
}

// ---------------------------------------------------------------- run folder

// Under .tmp/, which git and the linter leave alone.
const distRoot = join(projectRoot, '.tmp', 'e2e');

/** Global set-up of the e2e config: one build folder per run, removed at its end. */
export async function setup(project: { provide(key: 'e2eRunDir', value: string): void }) {
  const runDir = join(distRoot, `run-${process.pid}-${randomBytes(3).toString('hex')}`);
  await mkdir(runDir, { recursive: true });
  project.provide('e2eRunDir', runDir);
  return async () => {
    await rm(runDir, { recursive: true, force: true });
  };
}

let fallbackRunDir: string | null = null;

async function runDir(): Promise<string> {
  try {
    const { inject } = await import('vitest');
    const dir = inject('e2eRunDir');
    if (dir) return dir;
  } catch {
    // outside a vitest worker: a folder of this process
  }
  fallbackRunDir ??= join(distRoot, `proc-${process.pid}`);
  await mkdir(fallbackRunDir, { recursive: true });
  return fallbackRunDir;
}

// ---------------------------------------------------------------- builds

/**
 * The build folder of a base address: a digest of the whole address, so that
 * two back offices on different ports (http://127.0.0.1:40123 and :40187)
 * never share a build made for the other one.
 */
export function folderName(apiBase: string | undefined): string {
  if (!apiBase) return 'mock';
  return 'real-' + createHash('sha256').update(apiBase).digest('hex').slice(0, 32);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The built terminal for a base address (none: the demo build), built at most
 * once per run. Callers in other test files, which run side by side in worker
 * processes of their own, wait on a lock folder that names its holder's
 * process; a lock whose holder has ended (a worker that crashed mid-build)
 * fails the callers at once rather than keeping them waiting until time-out.
 */
export async function terminalBuild(apiBase?: string): Promise<string> {
  const dir = join(await runDir(), folderName(apiBase));
  const done = join(dir, '.built');
  const lock = dir + '.lock';
  for (;;) {
    if (existsSync(done)) return checkedBuild(dir, apiBase);
    try {
      await mkdir(lock);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const ended = await endedHolder(lock);
      if (ended !== null) throw new Error(`the build in ${dir} was left unfinished by process ${ended}, which has ended`, { cause: error });
      await sleep(200);
      continue;
    }
    try {
      await writeFile(join(lock, 'pid'), String(process.pid));
      if (!existsSync(done)) {
        await buildTerminal({ outDir: dir, apiBase });
        await writeFile(done, apiBase ?? '');
      }
      return dir;
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
}

/** The process id of a build lock's holder once that process has ended; null while it runs (or a lock just made names none yet). */
async function endedHolder(lock: string): Promise<number | null> {
  let pid: number;
  try {
    pid = Number(await readFile(join(lock, 'pid'), 'utf8'));
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH' ? pid : null;
  }
}

/** A finished build folder, after checking that it was made for this very base address. */
async function checkedBuild(dir: string, apiBase: string | undefined): Promise<string> {
  const madeFor = await readFile(join(dir, '.built'), 'utf8');
  if (madeFor !== (apiBase ?? '')) throw new Error(`build folder ${dir} was made for "${madeFor}", not "${apiBase ?? ''}"`);
  return dir;
}

/** Serves a build: mock mode (flag set) by default without a base address, real mode (flag removed) with one. */
export async function serveTerminal(options: { mock?: boolean; apiBase?: string } = {}): Promise<RunningServer> {
  const mock = options.mock ?? !options.apiBase;
  const root = await terminalBuild(options.apiBase);
  return startTerminalServer({ root, mode: mock ? 'mock' : 'real', apiBase: options.apiBase });
}

// ---------------------------------------------------------------- browser

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Launches the machine's Chromium (PATH or CHROMIUM_PATH; never downloads one).
 * Each launch runs on a fresh temporary profile that playwright removes on close.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('no Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
  }
  const args = [...chromiumArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

/**
 * How long a step may wait for what it waits for (an element, a navigation)
 * unless it says otherwise: generous, for a machine busy with other work.
 */
export const STEP_TIMEOUT = 60_000;

/** A fresh browser context as a terminal tablet opens it: its own storage, zh-CN, the loaded-machine step time-out. */
export async function newTerminalContext(
  browser: Browser,
  viewport = { width: 1440, height: 900 },
  timezoneId?: string,
  ignoreHTTPSErrors = false,
  { motion = false }: { motion?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    ignoreHTTPSErrors,
    // With motion, a dialog first stands at its full size, unseen, for a frame
    // or two, then shrinks to nothing and zooms in. The driver takes it for
    // still in those frames: its tap presses the button and lets go over the
    // backdrop, and is lost. The terminal shows dialogs at once where the system
    // asks for reduced motion, and the tests ask for it unless they want motion.
    reducedMotion: motion ? 'no-preference' : 'reduce',
    ...(timezoneId ? { timezoneId } : {}),
  });
  context.setDefaultTimeout(STEP_TIMEOUT);
  context.setDefaultNavigationTimeout(STEP_TIMEOUT);
  await watchContext(context);
  return context;
}

export interface OpenTerminal {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Address of the served terminal page. */
  url: string;
  server: RunningServer;
  /** Every console line and page error of the page, as "type: text". */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Serve with POS_USE_MOCK "true" (default when no apiBase is given). */
  mock?: boolean;
  /** Back-office origin the build is made for. */
  apiBase?: string;
  /** Reuse a browser (it is left open by close()); otherwise one is launched and closed. */
  browser?: Browser;
  viewport?: { width: number; height: number };
  /** Seed the page's localStorage before the terminal starts (the flag script still wins for POS_USE_MOCK). */
  storage?: Record<string, string>;
  /** Time zone of the browser context (IANA name); the test process's zone when absent. */
  timezoneId?: string;
  /** Dialogs and toasts animate, as on a system that does not ask for reduced motion (default false). */
  motion?: boolean;
}

/** Builds (once), serves and opens the terminal in a fresh browser context; waits for the page to load. */
export async function openTerminal(options: OpenOptions = {}): Promise<OpenTerminal> {
  const server = await serveTerminal(options);
  const ownBrowser = !options.browser;
  const browser = options.browser ?? (await launchBrowser());
  const context = await newTerminalContext(browser, options.viewport, options.timezoneId, false, { motion: options.motion });
  const consoleLines: string[] = [];
  const page = await context.newPage();
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  if (options.storage) {
    const entries = Object.entries(options.storage);
    await context.addInitScript((items: [string, string][]) => {
      if (sessionStorage.getItem('__e2eSeeded')) return;
      sessionStorage.setItem('__e2eSeeded', '1');
      for (const [k, v] of items) localStorage.setItem(k, v);
    }, entries);
  }
  await page.goto(server.url);
  return {
    page,
    context,
    browser,
    url: server.url,
    server,
    consoleLines,
    close: async () => {
      await context.close().catch(() => {});
      if (ownBrowser) await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** Fills the login form and submits it; in mock mode any name and password enter the shell of store 1. */
export async function loginAsDemo(page: Page, credentials: { username?: string; password?: string } = {}): Promise<void> {
  await submitLogin(page, credentials.username ?? 'admin', credentials.password ?? 'demo-password');
  await page.getByRole('button', { name: '立 即 登 录' }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

/** Fills and submits the login form without waiting for the outcome. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  const name = page.getByPlaceholder('请输入用户名');
  await name.waitFor({ timeout: STEP_TIMEOUT });
  await name.fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立 即 登 录' }).click();
}

// ---------------------------------------------------------------- back-office stand-in

/** A request the stand-in back office received, its query read. */
export type BackOfficeRequest = Omit<ReceivedRequest, 'query'> & { query: URLSearchParams };

export interface BackOfficeAnswer {
  status?: number;
  body?: unknown;
}

export interface BackOffice extends Omit<TestServer, 'requests' | 'answer'> {
  /** Every request except CORS preflights, in order of arrival. */
  requests: BackOfficeRequest[];
}

/**
 * A local back office on 127.0.0.1 (the tests' one stand-in) that answers the
 * browser's CORS preflight (as a real one must for a terminal served from
 * another origin) and hands every other request to `handle` (default: 404).
 */
export async function startBackOffice(
  handle: (req: BackOfficeRequest) => BackOfficeAnswer | Promise<BackOfficeAnswer> = () => ({ status: 404, body: { detail: 'Not Found' } }),
): Promise<BackOffice> {
  const requests: BackOfficeRequest[] = [];
  const { server, origin, close } = await startTestServer({
    cors: true,
    first: async (received) => {
      const request = { ...received, query: new URLSearchParams(received.query) };
      requests.push(request);
      const answer = await handle(request);
      return { status: answer.status ?? 200, json: answer.body };
    },
  });
  return { server, origin, requests, close };
}

/** Reads a file of a build, for checks on what was built. */
export async function readBuiltFile(apiBase: string | undefined, relative: string): Promise<string> {
  return readFile(join(await terminalBuild(apiBase), relative), 'utf8');
}

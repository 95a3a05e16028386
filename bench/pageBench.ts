/**
 * What the page benches (bench/menu.ts, bench/lists.ts) share: the in-page
 * timer, a back office that answers at once, the terminal's build and a
 * second checkout's to compare with.
 *
 * `probe` is installed in every page of a bench (an init script), beside the
 * bench's own checks as `window.__benchChecks`: named tests of the page that
 * hold once a step's result is shown. `measure` arms the probe, sends the
 * input and gives the milliseconds from the input event's time stamp to the
 * end of the frame that first shows the result: the check runs in each
 * frame's animation callback, and a task posted from the callback that sees it
 * runs once that frame is painted. BENCH_FRAMES=1 prints, per step, when its
 * input events ran and, for each frame, its time and whether it showed the
 * result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { mockLoginResult, mockTables } from '../src/api/mockData';
import type { BackOfficeAnswer, BackOfficeRequest } from '../e2e/harness';
import { launchBrowser, loginAsDemo, startBackOffice } from '../e2e/harness';
import { buildTerminal } from '../node/build';
import { startTerminalServer } from '../node/staticServer';

/** A bench's checks, by name: each holds once the page shows a step's result (`arg` is the step's own). */
export type Checks = Record<string, (arg: number) => boolean>;

/**
 * Installed in every page: `__pageBench.arm(kind)` makes the next input event
 * the start, and resolves with the milliseconds from it to the end of the
 * frame that first shows the result, checked once per frame.
 */
export function probe() {
  type Armed = { start: number | null };
  const w = window as unknown as { __pageBench: unknown; __benchChecks?: Checks };
  let armed: Armed | null = null;
  // Called from inside an animation frame: a task posted there runs once that frame is painted.
  // With `?paint=next` in the page's address it waits one frame more (the menu bench's earlier measure).
  const oneMoreFrame = new URLSearchParams(location.search).get('paint') === 'next';
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const post = () => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      if (oneMoreFrame) requestAnimationFrame(post);
      else post();
    });
  // For the frame log: when the first input event ran after its time stamp, and each later one.
  let inputLog: string[] = [];
  const mark = (event: Event) => {
    if (armed && armed.start === null) {
      armed.start = event.timeStamp;
      inputLog = [`${event.type}@${Math.round(performance.now() - event.timeStamp)}`];
    }
  };
  for (const type of ['pointerup', 'click', 'input']) {
    document.addEventListener(
      type,
      () => {
        if (armed?.start != null) inputLog.push(`${type}@${Math.round(performance.now() - armed.start)}`);
      },
      true,
    );
  }
  document.addEventListener('pointerdown', mark, true);
  document.addEventListener('beforeinput', mark, true);
  const holds = (kind: string, arg: number) => {
    const check = w.__benchChecks?.[kind];
    if (!check) throw new Error(`no check named ${kind}`);
    return check(arg);
  };
  let result: Promise<number> = Promise.reject(new Error('not armed'));
  let firstFrame = NaN;
  let frameLog: string[] = [];
  w.__pageBench = {
    /** The last measure: its input events, then each frame's milliseconds since the input and whether it showed the result. */
    frames: () => `${inputLog.join(' ')} | ${frameLog.join(' ')}`,
    /** Makes the next input event the start of a measure that ends once `kind` holds. */
    arm(kind: string, arg: number): void {
      armed = { start: null };
      firstFrame = NaN;
      result = new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => {
          const started = armed !== null && armed.start !== null;
          armed = null;
          reject(new Error(`${kind}: ${started ? 'no result within 60 s' : 'no input event seen'}`));
        }, 60_000);
        let firstFrameSeen = false;
        frameLog = [];
        const frame = () => {
          if (!armed) return;
          const start = armed.start;
          const shown = start !== null && holds(kind, arg);
          if (start !== null) frameLog.push(`${Math.round(performance.now() - start)}:${shown ? 'Y' : 'n'}`);
          // The first frame after the input: what staff see respond to their finger.
          if (start !== null && !firstFrameSeen) {
            firstFrameSeen = true;
            void afterPaint().then((end) => {
              firstFrame = end - start;
            });
          }
          if (start !== null && shown) {
            armed = null;
            clearTimeout(giveUp);
            void afterPaint().then((end) => resolve(end - start));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      result.catch(() => {});
    },
    /** Milliseconds of the armed measure. */
    result: () => result,
    /** Milliseconds from the armed measure's input to the first frame after it. */
    firstFrame: () => firstFrame,
    /** Resolves once the main thread has had an idle moment (or after 2 s). */
    idle: () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
    /**
     * Resolves once no animation that ends is running (a toast leaving, a
     * colour fading in: each one works in every frame), or after 10 s. The
     * endless ones (the footer's blinking dot) stay.
     */
    still: () =>
      new Promise<void>((resolve) => {
        const until = performance.now() + 10_000;
        const check = () => {
          const moving = document.getAnimations().some((animation) => {
            const timing = animation.effect?.getComputedTiming();
            return animation.playState === 'running' && timing !== undefined && Number.isFinite(timing.endTime);
          });
          if (!moving || performance.now() > until) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  };
}

export interface Bench {
  arm(kind: string, arg: number): void;
  result(): Promise<number>;
  firstFrame(): number;
  frames(): string;
  idle(): Promise<void>;
  still(): Promise<void>;
}

/** Runs `act` as the input of a measure that ends once `kind` holds; the probe is armed before the input is sent. */
export async function measure(page: Page, kind: string, act: () => Promise<void>, arg = 0): Promise<number> {
  await page.evaluate(([k, a]) => (window as unknown as { __pageBench: Bench }).__pageBench.arm(k, a), [kind, arg] as const);
  await act();
  const ms = await page.evaluate(() => (window as unknown as { __pageBench: Bench }).__pageBench.result());
  if (process.env.BENCH_FRAMES) console.error(`${kind} frames`, await page.evaluate(() => (window as unknown as { __pageBench: Bench }).__pageBench.frames()));
  return ms;
}

/**
 * Waits until the screen is at rest: no animation that ends still running (the
 * login's welcome toast leaves a few seconds in), then three idle moments of
 * the main thread.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __pageBench: Bench }).__pageBench.still());
  for (let i = 0; i < 3; i += 1) await page.evaluate(() => (window as unknown as { __pageBench: Bench }).__pageBench.idle());
}

/** The renderer's main-thread task time so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** `step`'s result, and the main-thread task time spent from its start to its end. */
export async function busyWith<T>(cdp: CDPSession, step: () => Promise<T>): Promise<[T, number]> {
  const before = await taskTime(cdp);
  const result = await step();
  return [result, (await taskTime(cdp)) - before];
}

/**
 * Aims at the middle of `target` once it is visible, enabled and at rest (a
 * dialog may still be opening), and gives the finger's tap there, to be sent
 * straight to the browser: the locator's own click would run its hit-target
 * checks inside the page between the input events, in the time measured.
 */
export async function aim(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.click({ trial: true, timeout: 60_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target not shown');
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * `aim` on a screen at rest, which then settles again before the tap: the
 * checks of the aim move what is under the pointer, and a control that finds
 * itself hovered fades its border in, in every frame of the measured step.
 */
export async function aimAtRest(page: Page, target: Locator): Promise<() => Promise<void>> {
  await settle(page);
  const tap = await aim(page, target);
  await settle(page);
  return tap;
}

// ---------------------------------------------------------------- back office, pages, builds

/** A back-office answer carrying `data`. */
export const ok = (data: unknown): BackOfficeAnswer => ({ body: { code: 200, data, message: 'ok' } });

/**
 * The back office of a page bench: `own` answers the bench's calls (by path
 * without the API prefix) and leaves the rest, undefined, to the common ones:
 * the login, the table map, no printers, no print jobs, the heartbeat.
 */
export function benchAnswer(own: (path: string, req: BackOfficeRequest) => BackOfficeAnswer | undefined) {
  return (req: BackOfficeRequest): BackOfficeAnswer => {
    const path = req.path.replace(/^\/api\/v1(\/pos)?/, '');
    const answer = own(path, req);
    if (answer) return answer;
    switch (path) {
      case '/auth/login':
        return ok(mockLoginResult(Date.now()));
      case '/tables/status':
        return ok(mockTables);
      case '/printers/status':
        return ok([]);
      case '/print/pending-jobs':
        return ok({ jobs: [], total: 0 });
      case '/terminal/heartbeat':
        return ok({ terminal_id: 'bench', reclaimed_jobs: 0 });
      default:
        return { status: 404, body: { detail: 'Not Found' } };
    }
  };
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** The page's errors and console errors so far. */
  problems: string[];
}

/**
 * A fresh touch context at 1024×768 with the probe and the bench's `checks`
 * installed, the CPU slowed down `rate` times, `url` opened and the demo user
 * logged in. Closing the context is the caller's once this has returned.
 */
export async function openBenchPage(browser: Browser, url: string, rate: number, checks: () => void): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN', hasTouch: true });
  // tsx keeps function names with a __name(...) helper that the page lacks.
  await context.addInitScript({ content: 'window.__name = window.__name || function (f) { return f; };' });
  await context.addInitScript(probe);
  await context.addInitScript(checks);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await loginAsDemo(page);
    return { page, context, cdp, problems };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export interface BenchTerminal {
  browser: Browser;
  /** Address of this checkout's terminal. */
  url: string;
  /** Origin of the back office. */
  apiBase: string;
}

/**
 * Starts the back office, builds this checkout's terminal for it (with
 * `build`, if given, instead of the usual build), serves it in real mode and
 * runs `run`; closes all of it afterwards.
 */
export async function withBenchTerminal(
  answer: (req: BackOfficeRequest) => BackOfficeAnswer,
  run: (terminal: BenchTerminal) => Promise<void>,
  build: (outDir: string, apiBase: string) => Promise<void> = (outDir, apiBase) => buildTerminal({ outDir, apiBase }),
): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-page-'));
  const backOffice = await startBackOffice(answer);
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof startTerminalServer>> | null = null;
  try {
    await build(outDir, backOffice.origin);
    server = await startTerminalServer({ root: outDir, mode: 'real', apiBase: backOffice.origin });
    await run({ browser, url: server.url, apiBase: backOffice.origin });
  } finally {
    await server?.close();
    await browser.close();
    await backOffice.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Builds the checkout at `root` for the same back office, serves it and runs `run` with its address. */
export async function withOtherCheckout(root: string, apiBase: string, run: (url: string) => Promise<void>): Promise<void> {
  const otherDir = await mkdtemp(join(tmpdir(), 'bench-page-other-'));
  await buildTerminal({ outDir: otherDir, apiBase, root });
  const other = await startTerminalServer({ root: otherDir, mode: 'real', apiBase });
  try {
    await run(other.url);
  } finally {
    await other.close();
    await rm(otherDir, { recursive: true, force: true });
  }
}

/** `count` samples of each of two builds, taken A B B A ...: neither always runs right after the other. */
export async function alternate<T>(count: number, mine: () => Promise<T>, theirs: () => Promise<T>): Promise<[T[], T[]]> {
  const a: T[] = [];
  const b: T[] = [];
  for (let i = 0; i < count; i += 1) {
    const pair = [async () => a.push(await mine()), async () => b.push(await theirs())];
    if (i % 2) pair.reverse();
    for (const run of pair) await run();
  }
  return [a, b];
}

/**
 * Order screen speed with a 40-dish and a 1,000-dish menu, in Chromium at
 * 1024×768, unthrottled and with the CPU slowed down 4× (a cheap tablet).
 *
 * The terminal is built for real mode against a small back office on
 * 127.0.0.1 that answers every call at once. Each sample is a fresh browser
 * context (so the order screen is visited for the first time), and in it,
 * each step taken once the screen is at rest (no toast leaving, no colour
 * fading):
 *
 *   1. "进入点餐 (Order)" tapped (touch) in the table's action sheet → first dish tiles painted;
 *   2. a dish tile tapped (touch) → its new cart line painted;
 *   3. "鱼" typed into the empty dish search → the grid painted with only matching dishes,
 *      and → the first frame after the key (the typed text; the grid may follow later).
 *
 * Each step runs from the input event's time stamp to the end of the frame
 * that paints the result: the result is checked in each frame's animation
 * callback, and a task posted from the callback that sees it runs once that
 * frame is painted. Prints medians beside the goals. MENU_PAINT=next waits
 * one frame more, as the figures of earlier versions did.
 *
 * Run: npx tsx bench/menu.ts [samples]        (npm run bench:menu)
 *      MENU_AGAINST=../other-checkout npx tsx bench/menu.ts 9
 *                                             alternates fresh pages between this checkout's build and
 *                                             that one's (same browser, same back office) and prints
 *                                             both side by side: a change's effect shows through the
 *                                             machine's noise, which moves one run by ±30 %
 *      MENU_NO_IMAGES=1                       dishes without pictures (what the pictures cost)
 *      MENU_FRAMES=1                          prints, per step, when its input events ran and, for each frame, its
 *                                             time and whether it showed the result
 *      MENU_PROFILE=/tmp/profiles npx tsx bench/menu.ts 1
 *                                             also writes a CPU profile of each step
 *                                             ({size}-{rate}x-{step}.cpuprofile, for DevTools);
 *                                             with MENU_TRACE=1 a trace instead ({...}.trace.json), of
 *                                             the categories in MENU_TRACE_CATS (comma-separated) if set
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { mockLoginResult, mockSessionDetail, mockTables } from '../src/api/mockData';
import type { CookingMethod, Dish } from '../src/api/types';
import type { BackOfficeAnswer, BackOfficeRequest } from '../e2e/harness';
import { launchBrowser, loginAsDemo, startBackOffice } from '../e2e/harness';
import { buildTerminal, projectRoot } from '../node/build';
import { startTerminalServer } from '../node/staticServer';
import { reportAtMost } from './report';

const SAMPLES = Number(process.argv[2] ?? '5');
const SIZES = [40, 1000] as const;
const RATES = [1, 4] as const;
const VIEWPORT = { width: 1024, height: 768 };
const PROFILE_DIR = process.env.MENU_PROFILE;

// ---------------------------------------------------------------- menu

const BASE_NAMES = ['宫保鸡丁', '鱼香肉丝', '麻婆豆腐', '清蒸鲈鱼', '红烧排骨', '干锅花菜', '酸菜鱼', '糖醋里脊', '水煮鱼片', '蒜蓉西兰花'];
const COLOURS = ['#f5222d', '#fa8c16', '#fadb14', '#52c41a', '#13c2c2', '#1677ff', '#722ed1', '#eb2f96'];

/** A small inline picture, as the reference back office gives its dishes. */
function picture(name: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><rect width="200" height="150" fill="${colour}"/><text x="100" y="82" font-size="20" text-anchor="middle" fill="#fff">${name}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * `count` dishes in categories of 10 (40 dishes) or 50 (1,000 dishes); every
 * fifth is recommended (8 or 200 under "热门推荐"), every seventh has cooking
 * methods, three names in ten contain "鱼" (12 or 300 matches).
 */
function benchMenu(count: number): Dish[] {
  const perCategory = count <= 100 ? 10 : 50;
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const categoryId = Math.floor(i / perCategory) + 1;
    const name = `${BASE_NAMES[i % BASE_NAMES.length]}${Math.floor(i / BASE_NAMES.length) + 1}`;
    const methods: CookingMethod[] =
      id % 7 === 0
        ? [
            { id: id * 10 + 1, name: '微辣', price_adjust: '0', is_default: true },
            { id: id * 10 + 2, name: '特辣', price_adjust: '2', is_default: false },
          ]
        : [];
    return {
      id,
      name,
      code: `D${String(id).padStart(4, '0')}`,
      image: process.env.MENU_NO_IMAGES ? null : picture(name, COLOURS[i % COLOURS.length]),
      price: String(18 + ((i * 7) % 60)),
      member_price: null,
      category_id: categoryId,
      category_name: `分类${categoryId}号`,
      status: 1,
      is_recommend: i % 5 === 0,
      has_cooking_method: methods.length > 0,
      cooking_methods: methods,
      addons: [],
    };
  });
}

// ---------------------------------------------------------------- back office

let dishes: Dish[] = [];

function answer(req: BackOfficeRequest): BackOfficeAnswer {
  const ok = (data: unknown) => ({ body: { code: 200, data, message: 'ok' } });
  const path = req.path.replace(/^\/api\/v1(\/pos)?/, '');
  const detail = /^\/session\/(\d+)\/detail$/.exec(path);
  if (detail) return ok(mockSessionDetail(Number(detail[1])));
  switch (path) {
    case '/auth/login':
      return ok(mockLoginResult(Date.now()));
    case '/tables/status':
      return ok(mockTables);
    case '/dishes/quick':
      return ok(dishes);
    case '/printers/status':
      return ok([]);
    case '/print/pending-jobs':
      return ok({ jobs: [], total: 0 });
    case '/terminal/heartbeat':
      return ok({ terminal_id: 'bench', reclaimed_jobs: 0 });
    default:
      return { status: 404, body: { detail: 'Not Found' } };
  }
}

// ---------------------------------------------------------------- in-page probe

/**
 * Installed in every page: `__menuBench.arm(kind)` makes the next input event
 * of that kind the start, and resolves with the milliseconds from it to the
 * end of the frame that first shows the result, checked once per frame.
 */
function probe() {
  type Armed = { start: number | null };
  const w = window as unknown as { __menuBench: unknown };
  let armed: Armed | null = null;
  // Called from inside an animation frame: a task posted there runs once that frame is painted.
  // The figures of earlier versions waited one more frame (`?paint=next` in the page's address).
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
  // For MENU_FRAMES: when the first input event ran after its time stamp, and each later one.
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
  const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="dish-tile-"]'));
  const checks: Record<string, (arg: number) => boolean> = {
    tiles: () => tiles().length > 0,
    cartLines: (before) => document.querySelectorAll('[data-testid="cart-line"]').length > before,
    fish: () => {
      const shown = tiles();
      return shown.length > 0 && shown.every((tile) => (tile.getAttribute('aria-label') ?? '').includes('鱼'));
    },
  };
  let result: Promise<number> = Promise.reject(new Error('not armed'));
  let firstFrame = NaN;
  let frameLog: string[] = [];
  w.__menuBench = {
    /** Each frame of the last measure: milliseconds since the input, tiles drawn, whether it showed the result. */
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
          if (start !== null) frameLog.push(`${Math.round(performance.now() - start)}:${tiles().length}:${checks[kind](arg) ? 'Y' : 'n'}`);
          // The first frame after the input: what staff see respond to their finger.
          if (start !== null && !firstFrameSeen) {
            firstFrameSeen = true;
            void afterPaint().then((end) => {
              firstFrame = end - start;
            });
          }
          if (start !== null && checks[kind](arg)) {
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

type Bench = {
  arm(kind: string, arg: number): void;
  result(): Promise<number>;
  firstFrame(): number;
  frames(): string;
  idle(): Promise<void>;
  still(): Promise<void>;
};

/** Runs `act` as the input of a measure that ends once `kind` holds; the probe is armed before the input is sent. */
async function measure(page: Page, kind: 'tiles' | 'cartLines' | 'fish', act: () => Promise<void>, arg = 0): Promise<number> {
  await page.evaluate(([k, a]) => (window as unknown as { __menuBench: Bench }).__menuBench.arm(k, a), [kind, arg] as const);
  await act();
  const ms = await page.evaluate(() => (window as unknown as { __menuBench: Bench }).__menuBench.result());
  if (process.env.MENU_FRAMES) console.error(`${kind} frames`, await page.evaluate(() => (window as unknown as { __menuBench: Bench }).__menuBench.frames()));
  return ms;
}

/**
 * Waits until the screen is at rest: no animation that ends still running (the
 * login's welcome toast leaves about when the dish is tapped), then three idle
 * moments of the main thread.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __menuBench: Bench }).__menuBench.still());
  for (let i = 0; i < 3; i += 1) await page.evaluate(() => (window as unknown as { __menuBench: Bench }).__menuBench.idle());
}

interface Sample {
  enter: number;
  tap: number;
  /** Key → the grid shows only matching dishes. */
  search: number;
  /** Key → the first frame after it (the typed text). */
  echo: number;
  /** Main-thread task time of each step, as the browser counts it (`TaskDuration`), in ms. */
  busy: { enter: number; tap: number; search: number };
}

/** The renderer's main-thread task time so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** `step`'s result, and the main-thread task time spent from its start to its end. */
async function busyWith<T>(cdp: CDPSession, step: () => Promise<T>): Promise<[T, number]> {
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
async function aim(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.click({ trial: true, timeout: 60_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target not shown');
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Runs `step`, recording a CPU profile of it when MENU_PROFILE names a folder. */
async function profiled<T>(cdp: CDPSession, name: string, step: () => Promise<T>): Promise<T> {
  if (!PROFILE_DIR) return step();
  if (process.env.MENU_TRACE) {
    const page = (cdp as unknown as { __page: Page }).__page;
    await page.context().browser()!.startTracing(page, { categories: process.env.MENU_TRACE_CATS?.split(',') ?? ['devtools.timeline', 'blink.user_timing'] });
    const result = await step();
    const trace = await page.context().browser()!.stopTracing();
    await mkdir(PROFILE_DIR, { recursive: true });
    await writeFile(join(PROFILE_DIR, `${name}.trace.json`), trace);
    return result;
  }
  await cdp.send('Profiler.enable');
  // One sample every 100 µs: a step of the slowed-down page takes a few tens of milliseconds.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await step();
  const { profile } = await cdp.send('Profiler.stop');
  await mkdir(PROFILE_DIR, { recursive: true });
  await writeFile(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

async function sample(browser: Browser, url: string, size: number, rate: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', hasTouch: true });
  try {
    // tsx keeps function names with a __name(...) helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = window.__name || function (f) { return f; };' });
    await context.addInitScript(probe);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    const cdp = await context.newCDPSession(page);
    (cdp as unknown as { __page: Page }).__page = page;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(process.env.MENU_PAINT === 'next' ? `${url}?paint=next` : url);
    await loginAsDemo(page);
    await page
      .getByRole('button', { name: 'A01', exact: true })
      .click({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        const text = (await page.locator('body').innerText().catch(() => '')).slice(0, 300);
        throw new Error(`no table map: ${String(error)}\npage: ${text}\n${problems.join('\n')}`);
      });
    const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
    const order = sheet.getByRole('button', { name: '进入点餐 (Order)' });
    await order.waitFor({ timeout: 60_000 });
    await settle(page);

    const step = (name: string) => process.env.BENCH_DEBUG && console.error(`  ${name}`);
    step('enter');
    const tag = `${size}-${rate}x`;
    await cdp.send('Performance.enable');
    // Aimed at a screen at rest, which then settles again: the checks of the aim move
    // what is under the pointer, and a control that finds itself hovered fades its border in.
    const tapOrder = await aim(page, order);
    await settle(page);
    const [enter, enterBusy] = await busyWith(cdp, () => profiled(cdp, `${tag}-enter`, () => measure(page, 'tiles', tapOrder)));
    await page.getByTestId('totals-payable').waitFor({ timeout: 60_000 });
    await settle(page);

    step('tap');
    const lines = await page.getByTestId('cart-line').count();
    const tapDish = await aim(page, page.getByTestId('dish-tile-1'));
    await settle(page);
    const [tap, tapBusy] = await busyWith(cdp, () => profiled(cdp, `${tag}-tap`, () => measure(page, 'cartLines', tapDish, lines)));
    await settle(page);

    step('search');
    await page.getByPlaceholder('搜索菜品名称...').click();
    await settle(page);
    const [search, searchBusy] = await busyWith(cdp, () => profiled(cdp, `${tag}-search`, () => measure(page, 'fish', () => page.keyboard.insertText('鱼'))));
    const echo = await page.evaluate(() => (window as unknown as { __menuBench: Bench }).__menuBench.firstFrame());
    return { enter, tap, search, echo, busy: { enter: enterBusy, tap: tapBusy, search: searchBusy } };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median of each figure over the samples. */
function medians(samples: Sample[]): Sample {
  const of = (pick: (s: Sample) => number) => median(samples.map(pick));
  return {
    enter: of((s) => s.enter),
    tap: of((s) => s.tap),
    search: of((s) => s.search),
    echo: of((s) => s.echo),
    busy: { enter: of((s) => s.busy.enter), tap: of((s) => s.busy.tap), search: of((s) => s.busy.search) },
  };
}

// ---------------------------------------------------------------- report

type Key = `${number}@${number}`;

function report(results: Map<Key, Sample>) {
  const at = (size: number, rate: number) => results.get(`${size}@${rate}`)!;
  const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
  const cols: Array<[number, number]> = [
    [40, 1],
    [1000, 1],
    [40, 4],
    [1000, 4],
  ];
  const steps: Array<[Exclude<keyof Sample, 'busy'>, string]> = [
    ['enter', '"进入点餐" → dish tiles painted'],
    ['tap', 'tap on a dish → cart line painted'],
    ['search', 'one key in the dish search → results painted'],
    ['echo', 'one key in the dish search → typed text painted'],
  ];
  console.log(`order screen, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, real mode, median of ${SAMPLES} fresh pages`);
  console.log();
  console.log('| step | 40 dishes | 1,000 dishes | 40, CPU 4× slower | 1,000, CPU 4× slower |');
  console.log('|---|---|---|---|---|');
  for (const [key, label] of steps) {
    console.log(`| ${label} | ${cols.map(([s, r]) => ms(at(s, r)[key])).join(' | ')} |`);
  }
  // What the browser's main thread spent on each step, whatever the frames' timing.
  for (const key of ['enter', 'tap', 'search'] as const) {
    console.log(`| main-thread time of ${key} | ${cols.map(([s, r]) => ms(at(s, r).busy[key])).join(' | ')} |`);
  }
  console.log();
  const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
  const goals: Array<[string, string, boolean]> = [];
  for (const rate of RATES) {
    const small = at(40, rate);
    const large = at(1000, rate);
    const cpu = rate === 1 ? 'unthrottled' : `CPU ${rate}×`;
    if (rate === 4) goals.push([`"进入点餐" → tiles ≤ 1,000 ms, ${cpu}, both sizes`, `${ms(small.enter)} / ${ms(large.enter)}`, Math.max(small.enter, large.enter) <= 1000]);
    const names = { tap: 'dish tap', search: 'search key → results', echo: 'search key → typed text' } as const;
    for (const key of ['tap', 'search', 'echo'] as const) {
      const ratio = large[key] / small[key];
      goals.push([`${names[key]}: 1,000 ≤ 1.5× 40, ${cpu}`, `${ratio.toFixed(2)}×`, ratio <= 1.5]);
      if (rate === 4) goals.push([`${names[key]}: 1,000 ≤ 100 ms, ${cpu}`, ms(large[key]), large[key] <= 100]);
    }
  }
  console.log('| goal | figure | |');
  console.log('|---|---|---|');
  for (const [goal, figure, met] of goals) {
    console.log(`| ${goal} | ${figure} | ${verdict(met)} |`);
  }
  for (const rate of RATES) {
    const small = at(40, rate);
    const large = at(1000, rate);
    const cpu = rate === 1 ? 'unthrottled' : `CPU ${rate}×`;
    for (const key of ['tap', 'search', 'echo'] as const) {
      reportAtMost(`menu ${key} 1,000 / 40, ${cpu}`, large[key] / small[key], 1.5, '×');
      if (rate === 4) reportAtMost(`menu ${key} with 1,000 dishes, ${cpu}`, large[key], 100, ' ms');
    }
    if (rate === 4) reportAtMost(`menu "进入点餐" → tiles, slower size, ${cpu}`, Math.max(small.enter, large.enter), 1000, ' ms');
  }
}

/** Alternates fresh pages between this build and the build of the checkout at `root`; prints both medians. */
async function compare(browser: Browser, url: string, root: string, apiBase: string): Promise<void> {
  const otherDir = await mkdtemp(join(tmpdir(), 'bench-menu-other-'));
  await buildTerminal({ outDir: otherDir, apiBase, root });
  const other = await startTerminalServer({ root: otherDir, mode: 'real', apiBase });
  try {
    const keys = ['enter', 'tap', 'search', 'echo'] as const;
    console.log(`this checkout against ${root}, median of ${SAMPLES} fresh pages each, alternating`);
    console.log();
    const busyKeys = ['enter', 'tap', 'search'] as const;
    console.log(`| setting | ${keys.map((k) => `${k}: this / other`).join(' | ')} | ${busyKeys.map((k) => `${k} main-thread time: this / other`).join(' | ')} |`);
    console.log(`|---|${[...keys, ...busyKeys].map(() => '---').join('|')}|`);
    const only = process.env.MENU_ONLY;
    for (const rate of RATES) {
      for (const size of SIZES) {
        if (only && only !== `${size}@${rate}`) continue;
        dishes = benchMenu(size);
        const mine: Sample[] = [];
        const theirs: Sample[] = [];
        // A B B A ...: neither build always runs right after the other.
        for (let i = 0; i < SAMPLES; i += 1) {
          const pair = [
            async () => mine.push(await sample(browser, url, size, rate)),
            async () => theirs.push(await sample(browser, other.url, size, rate)),
          ];
          if (i % 2) pair.reverse();
          for (const run of pair) await run();
        }
        const [a, b] = [medians(mine), medians(theirs)];
        const cell = (x: number, y: number) => `${Math.round(x)} / ${Math.round(y)}`;
        const cells = [...keys.map((k) => cell(a[k], b[k])), ...busyKeys.map((k) => cell(a.busy[k], b.busy[k]))];
        console.log(`| ${size} dishes, CPU ${rate}× | ${cells.join(' | ')} |`);
      }
    }
  } finally {
    await other.close();
    await rm(otherDir, { recursive: true, force: true });
  }
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-menu-'));
  const backOffice = await startBackOffice(answer);
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof startTerminalServer>> | null = null;
  try {
    if (PROFILE_DIR) {
      // Readable function names in the profiles: the same build, not minified.
      process.env.VITE_POS_API_BASE = backOffice.origin;
      const { build } = await import('vite');
      await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
    } else {
      await buildTerminal({ outDir, apiBase: backOffice.origin });
    }
    server = await startTerminalServer({ root: outDir, mode: 'real', apiBase: backOffice.origin });
    const against = process.env.MENU_AGAINST;
    if (against) {
      await compare(browser, server.url, against, backOffice.origin);
      return;
    }
    const results = new Map<Key, Sample>();
    const only = process.env.MENU_ONLY; // e.g. "1000@4": that one setting, for a profile
    for (const rate of RATES) {
      for (const size of SIZES) {
        if (only && only !== `${size}@${rate}`) continue;
        dishes = benchMenu(size);
        const samples: Sample[] = [];
        for (let i = 0; i < SAMPLES; i += 1) samples.push(await sample(browser, server.url, size, rate));
        results.set(`${size}@${rate}`, medians(samples));
        console.error(`${size} dishes, CPU ${rate}×: ${JSON.stringify(samples.map((s) => [s.enter, s.tap, s.search, s.echo].map(Math.round)))}`);
      }
    }
    if (!only) report(results);
  } finally {
    await server?.close();
    await browser.close();
    await backOffice.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

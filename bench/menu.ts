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
 *      BENCH_FRAMES=1                         prints, per step, when its input events ran and, for each frame, its
 *                                             time and whether it showed the result (bench/pageBench.ts)
 *      MENU_PROFILE=/tmp/profiles npx tsx bench/menu.ts 1
 *                                             also writes a CPU profile of each step
 *                                             ({size}-{rate}x-{step}.cpuprofile, for DevTools);
 *                                             with MENU_TRACE=1 a trace instead ({...}.trace.json), of
 *                                             the categories in MENU_TRACE_CATS (comma-separated) if set
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { mockSessionDetail } from '../src/api/mockData';
import type { CookingMethod, Dish } from '../src/api/types';
import { projectRoot } from '../node/build';
import { median } from './median';
import { aimAtRest, alternate, benchAnswer, busyWith, measure, ok, openBenchPage, settle, withBenchTerminal, withOtherCheckout } from './pageBench';
import type { Bench, Checks } from './pageBench';
import { reportAtMost } from './report';

/** The most each step may take with 1,000 dishes on a cheap tablet (CPU 4×): a key in the search gets its results within 50 ms. */
const STEP_GOAL_MS = { tap: 100, search: 50, echo: 100 } as const;

const SAMPLES = Number(process.argv[2] ?? '5');
const SIZES = [40, 1000] as const;
const RATES = [1, 4] as const;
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

const answer = benchAnswer((path) => {
  const detail = /^\/session\/(\d+)\/detail$/.exec(path);
  if (detail) return ok(mockSessionDetail(Number(detail[1])));
  return path === '/dishes/quick' ? ok(dishes) : undefined;
});

// ---------------------------------------------------------------- checks

/** What each step waits for (installed in every page beside the probe). */
function menuChecks() {
  const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="dish-tile-"]'));
  const checks: Checks = {
    tiles: () => tiles().length > 0,
    cartLines: (before) => document.querySelectorAll('[data-testid="cart-line"]').length > before,
    fish: () => {
      const shown = tiles();
      return shown.length > 0 && shown.every((tile) => (tile.querySelector('.order-dish-name')?.textContent ?? '').includes('鱼'));
    },
  };
  (window as unknown as { __benchChecks: Checks }).__benchChecks = checks;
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

/** Runs `step`, recording a CPU profile of it when MENU_PROFILE names a folder. */
async function profiled<T>({ page, cdp }: { page: Page; cdp: CDPSession }, name: string, step: () => Promise<T>): Promise<T> {
  if (!PROFILE_DIR) return step();
  if (process.env.MENU_TRACE) {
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

async function sample(browser: Browser, address: string, size: number, rate: number): Promise<Sample> {
  const url = process.env.MENU_PAINT === 'next' ? `${address}?paint=next` : address;
  const opened = await openBenchPage(browser, url, rate, menuChecks);
  const { page, context, cdp, problems } = opened;
  try {
    await page
      .getByRole('button', { name: /^A01\b/ })
      .click({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        const text = (await page.locator('body').innerText().catch(() => '')).slice(0, 300);
        throw new Error(`no table map: ${String(error)}\npage: ${text}\n${problems.join('\n')}`);
      });
    const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
    const order = sheet.getByRole('button', { name: '进入点餐 (Order)' });
    await order.waitFor({ timeout: 60_000 });

    const step = (name: string) => process.env.BENCH_DEBUG && console.error(`  ${name}`);
    step('enter');
    const tag = `${size}-${rate}x`;
    await cdp.send('Performance.enable');
    const tapOrder = await aimAtRest(page, order);
    const [enter, enterBusy] = await busyWith(cdp, () => profiled(opened, `${tag}-enter`, () => measure(page, 'tiles', tapOrder)));
    await page.getByTestId('totals-payable').waitFor({ timeout: 60_000 });

    step('tap');
    const lines = await page.getByTestId('cart-line').count();
    const tapDish = await aimAtRest(page, page.getByTestId('dish-tile-1'));
    const [tap, tapBusy] = await busyWith(cdp, () => profiled(opened, `${tag}-tap`, () => measure(page, 'cartLines', tapDish, lines)));
    await settle(page);

    step('search');
    await page.getByPlaceholder('搜索菜品名称...').click();
    await settle(page);
    const [search, searchBusy] = await busyWith(cdp, () => profiled(opened, `${tag}-search`, () => measure(page, 'fish', () => page.keyboard.insertText('鱼'))));
    const echo = await page.evaluate(() => (window as unknown as { __pageBench: Bench }).__pageBench.firstFrame());
    return { enter, tap, search, echo, busy: { enter: enterBusy, tap: tapBusy, search: searchBusy } };
  } finally {
    await context.close();
  }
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
  console.log(`order screen, Chromium 1024×768, real mode, median of ${SAMPLES} fresh pages`);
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
      if (rate === 4) goals.push([`${names[key]}: 1,000 ≤ ${STEP_GOAL_MS[key]} ms, ${cpu}`, ms(large[key]), large[key] <= STEP_GOAL_MS[key]]);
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
      if (rate === 4) reportAtMost(`menu ${key} with 1,000 dishes, ${cpu}`, large[key], STEP_GOAL_MS[key], ' ms');
    }
    if (rate === 4) reportAtMost(`menu "进入点餐" → tiles, slower size, ${cpu}`, Math.max(small.enter, large.enter), 1000, ' ms');
  }
}

/** Alternates fresh pages between this build and the build of the checkout at `root`; prints both medians. */
async function compare(browser: Browser, url: string, root: string, apiBase: string): Promise<void> {
  await withOtherCheckout(root, apiBase, async (otherUrl) => {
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
        const [mine, theirs] = await alternate(
          SAMPLES,
          () => sample(browser, url, size, rate),
          () => sample(browser, otherUrl, size, rate),
        );
        const [a, b] = [medians(mine), medians(theirs)];
        const cell = (x: number, y: number) => `${Math.round(x)} / ${Math.round(y)}`;
        const cells = [...keys.map((k) => cell(a[k], b[k])), ...busyKeys.map((k) => cell(a.busy[k], b.busy[k]))];
        console.log(`| ${size} dishes, CPU ${rate}× | ${cells.join(' | ')} |`);
      }
    }
  });
}

async function main() {
  // With MENU_PROFILE, readable function names in the profiles: the same build, not minified.
  const unminified = async (outDir: string, apiBase: string) => {
    process.env.VITE_POS_API_BASE = apiBase;
    const { build } = await import('vite');
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  };
  await withBenchTerminal(
    answer,
    async ({ browser, url, apiBase }) => {
      const against = process.env.MENU_AGAINST;
      if (against) {
        await compare(browser, url, against, apiBase);
        return;
      }
      const results = new Map<Key, Sample>();
      const only = process.env.MENU_ONLY; // e.g. "1000@4": that one setting, for a profile
      for (const rate of RATES) {
        for (const size of SIZES) {
          if (only && only !== `${size}@${rate}`) continue;
          dishes = benchMenu(size);
          const samples: Sample[] = [];
          for (let i = 0; i < SAMPLES; i += 1) samples.push(await sample(browser, url, size, rate));
          results.set(`${size}@${rate}`, medians(samples));
          console.error(`${size} dishes, CPU ${rate}×: ${JSON.stringify(samples.map((s) => [s.enter, s.tap, s.search, s.echo].map(Math.round)))}`);
        }
      }
      if (!only) report(results);
    },
    PROFILE_DIR ? unminified : undefined,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

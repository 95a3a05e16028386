/**
 * The terminal on a slow touch tablet, against the local stack: Chromium's CPU
 * slowed 4× (CDP `Emulation.setCPUThrottlingRate`) and, for comparison, at full
 * speed, on a 1024 × 768 touch context. Median of 5 (after one warm-up) of
 *
 *   (a) the tap on "立即登录" to the table map's cards painted   goal ≤ 1000 ms at 4×
 *   (b) the tap on an occupied table's "进入点餐" to the order
 *       screen's dishes painted                                 goal ≤ 1000 ms at 4×
 *   (c) the tap on a dish to its cart line painted              goal ≤ 100 ms at 4×
 *
 * "Painted" is the first animation frame after the screen shows it. The login
 * form is tapped and typed at a person's pace, and the map is left idle for a
 * moment before the table is tapped, as a waiter would.
 *
 * Run: npm run bench:touch   (npx tsx bench/touch.ts [samples])
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { ADMIN, claimLoopbackBlock, startHostStack } from '../e2e/hostHarness';
import type { HostStack } from '../e2e/hostHarness';
import { openTouchTerminal, TOUCH_SIZES } from '../e2e/touchHarness';
import { median } from './median';
import { reportAtMost } from './report';

const SAMPLES = Number(process.argv[2] ?? '5');
const RATES = [4, 1] as const;

// In the page: the time of the last touch, and a wait for a selector's text to
// appear or change, resolved in the frame after it did with the time since the touch.
const PAGE_HELPERS = `
  window.__touchAt = 0;
  document.addEventListener('touchstart', () => { window.__touchAt = performance.now(); }, true);
  window.__paintedAfterTouch = (selector) => {
    const read = () => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent).join('|');
    const before = read();
    return new Promise((resolve) => {
      const tick = () => {
        const now = read();
        if (now !== before && now !== '') requestAnimationFrame(() => resolve(performance.now() - window.__touchAt));
        else requestAnimationFrame(tick);
      };
      tick();
    });
  };
`;

/** Taps and waits until what `selector` matches is painted; the time from the touch, in ms. */
async function tapUntilPainted(page: Page, tapTarget: () => Promise<void>, selector: string): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as { __paintedAfterTouch?: unknown }).__paintedAfterTouch === 'function');
  // The comma keeps evaluate from awaiting the wait itself.
  await page.evaluate(`window.__benchWait = window.__paintedAfterTouch(${JSON.stringify(selector)}), 0`);
  await tapTarget();
  return Number(await page.evaluate('window.__benchWait'));
}

interface Figures {
  login: number;
  order: number;
  dish: number;
}

async function measure(stack: HostStack, rate: number): Promise<Figures> {
  const tablet = await openTouchTerminal(stack, TOUCH_SIZES.landscape);
  await tablet.context.addInitScript(PAGE_HELPERS);
  const { page } = tablet;
  const cdp = await tablet.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const login: number[] = [];
  const order: number[] = [];
  const dish: number[] = [];
  try {
    for (let i = 0; i <= SAMPLES; i += 1) {
      // (a) a fresh start of the page each time, logged out.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      const name = page.getByPlaceholder('请输入用户名');
      await name.waitFor({ timeout: 60_000 });
      // Typed as a person types (about 8 keys a second), after tapping each field.
      await name.tap();
      await name.pressSequentially(ADMIN.username, { delay: 120 });
      const password = page.getByPlaceholder('请输入密码');
      await password.tap();
      await password.pressSequentially(ADMIN.password, { delay: 120 });
      const a = await tapUntilPainted(page, () => page.getByRole('button', { name: '立 即 登 录' }).tap(), '.table-card');

      // (b) the occupied A01, through its action sheet, once the map has been on screen a moment.
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 3000 })));
      await page.getByRole('button', { name: /^A01\b/ }).tap();
      const enter = page.getByRole('button', { name: /进入点餐/ });
      await enter.waitFor();
      const b = await tapUntilPainted(page, () => enter.tap(), '[data-testid^="dish-tile-"]');

      // (c) a dish without cooking methods, into the cart.
      await page.getByRole('navigation', { name: '菜品分类' }).getByRole('button', { name: '招牌菜' }).tap();
      const tile = page.getByTestId('dish-tile-4');
      await tile.waitFor();
      const c = await tapUntilPainted(page, () => tile.tap(), '[data-testid="cart-line-quantity"]');

      if (i > 0) {
        login.push(a);
        order.push(b);
        dish.push(c);
      }
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await tablet.close();
  }
  return { login: median(login), order: median(order), dish: median(dish) };
}

function line(label: string, value: number, goal: number | null): string {
  const figure = `${value.toFixed(0).padStart(6)} ms`;
  if (goal === null) return `  ${label.padEnd(44)} ${figure}`;
  return `  ${label.padEnd(44)} ${figure}   goal ≤ ${goal} ms   ${value <= goal ? 'met' : 'NOT met'}`;
}

async function main() {
  const buildDir = await mkdtemp(join(tmpdir(), 'pos-bench-touch-'));
  const browser = await launchBrowser();
  // Printer addresses of this run alone, as the end-to-end files claim theirs.
  const net = await claimLoopbackBlock();
  const stack = await startHostStack({
    browser,
    printers: [net.at(1), net.at(2)],
    seedPrinters: { receipt: `${net.at(1)}:9100`, kitchen: `${net.at(2)}:9100` },
    printerNetworks: net.cidr,
    buildInto: buildDir,
  }).catch(async (error: unknown) => {
    await net.release();
    throw error;
  });
  try {
    // The stack's own page stays logged out; each figure comes from a touch context of its own.
    console.log(`touch tablet ${TOUCH_SIZES.landscape.width}×${TOUCH_SIZES.landscape.height}, median of ${SAMPLES}`);
    for (const rate of RATES) {
      const f = await measure(stack, rate);
      const goals = rate === 4;
      console.log(rate === 1 ? 'CPU unthrottled' : `CPU throttled ${rate}×`);
      console.log(line('(a) login tap → map cards painted', f.login, goals ? 1000 : null));
      console.log(line('(b) "进入点餐" tap → order screen dishes painted', f.order, goals ? 1000 : null));
      console.log(line('(c) dish tap → cart line painted', f.dish, goals ? 100 : null));
      if (goals) {
        reportAtMost(`touch (a) login tap → map cards, CPU ${rate}×`, f.login, 1000, ' ms');
        reportAtMost(`touch (b) "进入点餐" tap → dishes, CPU ${rate}×`, f.order, 1000, ' ms');
        reportAtMost(`touch (c) dish tap → cart line, CPU ${rate}×`, f.dish, 100, ' ms');
      }
    }
  } finally {
    await stack.close();
    await net.release();
    await browser.close();
    await rm(buildDir, { recursive: true, force: true });
  }
}

await main();

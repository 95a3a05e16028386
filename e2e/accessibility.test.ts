import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newTerminalContext, submitLogin } from './harness';
import type { HostStack } from './hostHarness';
import { ADMIN, openTab, startClaimedStack } from './hostHarness';
import { measureHitArea, MIN_TARGET, openTouchTerminal, settled, tenths, TEXT_BOX_FRAME, TOUCH_SIZES } from './touchHarness';

// Every screen of a service checked by axe-core against the WCAG 2.1 A and AA
// rules, at the cashier's desk (mouse, 1280 × 800) and on a touch tablet in
// landscape and portrait; on the tablets the controls a finger taps are also
// measured against 44 × 44 CSS px, and at the desk the keyboard's focus ring.

const AXE_OPTIONS: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
  resultTypes: ['violations'],
};

/** axe-core's browser build, put into the page with the protocol's evaluate (the page's CSP allows no other script). */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string | null;
  targets: string[];
  summary: string;
  html: string;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until no finite animation runs on the page (a dialog's zoom, a toast sliding in): axe measures colours as drawn. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState !== 'running' || timing?.iterations === Infinity;
      }),
    undefined,
    { timeout: 20_000 },
  );
}

/** Runs axe-core with the WCAG 2.1 A/AA rules on the page as it is; answers one line per failing element. */
async function axeViolations(page: Page): Promise<Finding[]> {
  await atRest(page);
  const source = await axeSource;
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async (options) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
    const result = await axe.run(document, options);
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? null,
        targets: n.target.map(String),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
        html: n.html.slice(0, 200),
      })),
    );
  }, AXE_OPTIONS);
}

/** What a finger taps: the toolkit's controls and our own, the small parts of a text or number box included. */
const TARGETS = [
  'button',
  '[role="button"]',
  '[role="switch"]',
  '.ant-tabs-tab',
  'a[href]',
  'input:not([type="hidden"])',
  '.ant-select',
  '.ant-segmented-item',
  '.ant-pagination-item',
  '.ant-input-number-action',
  '.ant-input-password-icon',
  '.ant-input-clear-icon',
  '.ant-modal-close',
  '.ant-drawer-close',
].join(',');

/**
 * The visible targets inside `scope` whose hit area is under 44 × 44, each as
 * "name width×height". The hit area is measured by `measureHitArea` (the
 * box, grown by a `::after` laid over it where nothing covers that), but a
 * stepper or an eye inside a box is measured on its own, not as the box.
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  const small: string[] = [];
  const seen = await scope.evaluateHandle(() => new Set<Element>());
  try {
    for (const inner of await scope.locator(TARGETS).elementHandles()) {
      // A text box takes taps on its whole frame; a frame is measured once.
      const target = await inner.evaluateHandle(
        (node, [measured, frame]) => {
          const el = node as Element;
          const tapped = el.tagName === 'INPUT' ? (el.closest(frame) ?? el) : el;
          if (measured.has(tapped)) return null;
          measured.add(tapped);
          const style = getComputedStyle(tapped);
          if (tapped.getClientRects().length === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
          // A control that takes no tap now is no target.
          if (tapped.matches(':disabled, [aria-disabled="true"], [class*="-disabled"]')) return null;
          // Measured where a finger reaches it: in the window, a dialog's body scrolled to it.
          tapped.scrollIntoView({ block: 'center', inline: 'center' });
          return tapped;
        },
        [seen, TEXT_BOX_FRAME] as const,
      );
      const el = target.asElement();
      if (el) {
        const { width, height } = await el.evaluate(measureHitArea);
        if (width < MIN_TARGET || height < MIN_TARGET) {
          const name = await el.evaluate((e: Element) => e.getAttribute('aria-label') || e.textContent?.trim() || e.className.toString());
          small.push(`${name.slice(0, 30)} ${tenths(width)}×${tenths(height)}`);
        }
      }
      await target.dispose();
      await inner.dispose();
    }
  } finally {
    await seen.dispose();
  }
  return small;
}

/**
 * Reaches the control with the keyboard (Tab from the one before it) and tells
 * whether it then shows a focus ring of at least 2 px; answers its name when
 * it does not.
 */
async function unringed(page: Page, target: Locator): Promise<string[]> {
  await target.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    const ring = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    const focused = el === document.activeElement && el.matches(':focus-visible');
    return focused && ring ? [] : [`${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)} (${focused ? 'no ring' : 'not reached'})`];
  });
}

function modal(page: Page, text: string) {
  return page.locator('.ant-modal').filter({ hasText: text });
}

const contexts = [
  ['at the desk, 1280×800', { size: TOUCH_SIZES.wide, touch: false }],
  ['on a tablet, 1024×768', { size: TOUCH_SIZES.landscape, touch: true }],
  ['on a tablet, 800×1280', { size: TOUCH_SIZES.portrait, touch: true }],
] as const;

describe.each(contexts)('every screen %s', (_name, { size, touch }) => {
  let stack: HostStack;
  let page: Page;
  let closePage: () => Promise<void>;
  const report = new Map<string, Finding[]>();
  const small = new Map<string, string[]>();
  const noFocusRing: string[] = [];

  beforeAll(async () => {
    // A store of its own: the walk checks a table out.
    stack = await startClaimedStack(browser);
    if (touch) {
      const tablet = await openTouchTerminal(stack, size);
      page = tablet.page;
      closePage = tablet.close;
    } else {
      const context = await newTerminalContext(browser, size);
      page = await context.newPage();
      await page.goto(stack.host.url);
      closePage = () => context.close();
    }
  });
  afterAll(async () => {
    await closePage?.();
    await stack?.close();
  });

  async function check(screen: string, scope?: Locator) {
    if (scope) await settled(scope);
    report.set(screen, await axeViolations(page));
    if (touch) small.set(screen, await smallTargets(scope ?? page.locator('body')));
  }

  it('shows no WCAG 2.1 A/AA violation on any screen, with targets of 44 × 44 on a tablet and a focus ring at the desk', async () => {
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 30_000 });
    await page.getByPlaceholder('请输入密码').fill('x');
    // Measured with the rest on a tablet: the password's eye.
    await page.locator('.ant-input-password-icon').waitFor();
    await check('login');
    await submitLogin(page, ADMIN.username, ADMIN.password);
    await page.getByTestId('shell-footer').waitFor({ timeout: 60_000 });
    const a01 = page.getByRole('button', { name: /^A01\b/ });
    await a01.waitFor();
    await check('table map');
    if (!touch) {
      noFocusRing.push(...(await unringed(page, a01)));
      noFocusRing.push(...(await unringed(page, page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '账单' }))));
      noFocusRing.push(...(await unringed(page, page.getByRole('button', { name: '刷新' }).first())));
    }

    await press(page.getByRole('button', { name: /^A02\b/ }));
    const open = modal(page, '开台: A02');
    // Measured with the rest on a tablet: the guest count's − and +.
    await open.locator('.ant-input-number-action-up').waitFor();
    await check('open-table dialog', open);
    await press(open.getByRole('button', { name: '取消' }));
    await open.waitFor({ state: 'hidden' });

    await press(a01);
    const actions = page.getByRole('button', { name: /进入点餐/ });
    await actions.waitFor();
    await check('table actions');
    // Moving the party: the free tables are targets, the others faded.
    await press(page.getByRole('button', { name: '换台', exact: true }));
    const banner = page.locator('.change-table-banner');
    await banner.waitFor();
    await check('choosing where to move');
    await press(banner.getByRole('button', { name: '取消换台' }));
    await banner.waitFor({ state: 'hidden' });
    await press(a01);
    await press(actions);
    const tiles = page.locator('[data-testid^="dish-tile-"]');
    await tiles.first().waitFor({ timeout: 20_000 });
    await press(page.getByRole('navigation', { name: '菜品分类' }).getByRole('button', { name: '招牌菜' }));
    await press(page.getByTestId('dish-tile-4'));
    await page.getByRole('complementary', { name: '购物车' }).getByTestId('cart-line').first().waitFor();
    await page.getByTestId('sent-row').first().waitFor();
    await check('order screen');
    if (!touch) {
      noFocusRing.push(...(await unringed(page, page.getByTestId('dish-tile-3'))));
      noFocusRing.push(...(await unringed(page, page.getByRole('navigation', { name: '菜品分类' }).getByRole('button', { name: '热菜' }))));
      const line = page.getByRole('complementary', { name: '购物车' }).getByTestId('cart-line').first();
      noFocusRing.push(...(await unringed(page, line.getByRole('button').first())));
      noFocusRing.push(...(await unringed(page, line.getByRole('button', { name: '增加' }))));
    }

    await press(page.getByRole('button', { name: '确认下单 (Send)' }));
    await page.locator('.ant-message-notice').filter({ hasText: '下单成功' }).waitFor();
    await expect.poll(() => page.getByRole('complementary', { name: '购物车' }).getByTestId('cart-line').count()).toBe(0);

    // Checked out, so that the bills and the statistics show today's figures.
    await press(page.getByRole('button', { name: '结账', exact: true }).first());
    const checkout = modal(page, '账单详情 (Bill Summary)');
    const pay = checkout.getByRole('button', { name: /确认结账支付/ });
    await expect.poll(() => pay.textContent(), { timeout: 15_000 }).toMatch(/￥[1-9]/);
    await check('checkout', checkout);
    await press(checkout.getByRole('button', { name: /现金/ }));
    await press(pay);
    await page.locator('.ant-message-notice').filter({ hasText: '结账完成' }).waitFor();
    await checkout.waitFor({ state: 'hidden' });

    await openTab(page, '账单');
    await page.getByText('账单查询').waitFor();
    await page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: 'A01' }).first().waitFor();
    await page.locator('.ant-table-tbody tr.ant-table-row').first().waitFor();
    await check('bills');
    await press(page.locator('.ant-table-tbody tr.ant-table-row').first().getByRole('button', { name: '详情' }));
    const panel = page.locator('.ant-drawer').filter({ hasText: '账单详情' });
    await panel.getByText('菜单明细').waitFor();
    await check('bill detail', panel);
    await press(panel.getByRole('button', { name: /快速退款/ }));
    const refund = modal(page, '账单退款处理');
    await refund.getByText('退款警告').waitFor();
    await check('refund dialog', refund);
    await press(refund.getByText('部分退款'));
    await refund.getByTestId('refund-item').first().waitFor();
    await check('refund dialog, by items', refund);
    await press(refund.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }));
    await refund.waitFor({ state: 'hidden' });
    await press(panel.locator('.ant-drawer-close'));
    await panel.getByText('菜单明细').waitFor({ state: 'hidden' });

    await openTab(page, '统计');
    await page.getByText('经营统计').waitFor();
    await expect.poll(() => page.locator('.ant-card').filter({ hasText: '今日总营收' }).first().textContent(), { timeout: 15_000 }).toMatch(/¥[1-9]/);
    await check('statistics');

    await openTab(page, '打印');
    await page.locator('.ant-card').filter({ hasText: '打印日志' }).locator('tbody tr.ant-table-row').first().waitFor();
    await check('printing');
    await press(page.getByRole('button', { name: /添加打印机/ }).first());
    const add = modal(page, '添加打印机');
    await add.getByRole('button', { name: '确认添加' }).waitFor();
    await check('printer dialog', add);
    await press(add.getByRole('button', { name: '取消' }));

    const failing = [...report].filter(([, found]) => found.length > 0);
    const tooSmall = [...small].filter(([, found]) => found.length > 0);
    expect(failing).toEqual([]);
    expect(tooSmall).toEqual([]);
    expect(noFocusRing).toEqual([]);
  });
});

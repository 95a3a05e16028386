/**
 * Screenshots of every screen of a service on a touch tablet, at the three
 * tablet sizes, against the local stack, with a list of the controls on each
 * screen whose hit area is under 44 × 44 CSS px and of anything cut or too tall.
 * For review by eye; not a test.
 *
 * Run: npx tsx e2e/touchScreens.ts <folder>
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { submitLogin } from './harness';
import { ADMIN, startHostStack } from './hostHarness';
import { openTouchTerminal, TOUCH_SIZES } from './touchHarness';
import type { TouchSize } from './touchHarness';

/**
 * The first two entries of argv are node and the script, so the third is the folder given on the
 * command line.
 */
const outDir = process.argv[2] ?? join(process.cwd(), '.tmp', 'screens');

/** What a finger taps: controls of the toolkit and of our own. */
const TARGETS = [
  'button',
  '[role="button"]',
  '.ant-tabs-tab',
  '[role="switch"]',
  'a[href]',
  '.ant-typography a',
  'input:not([type="hidden"])',
  'textarea',
  '.ant-select',
  '.ant-segmented-item',
  '.ant-radio-button-wrapper',
  '.ant-pagination-item',
  '.ant-pagination-prev',
  '.ant-pagination-next',
  '.ant-tag[style*="cursor"]',
  'a.ant-typography',
  '.ant-modal-close',
  '.ant-drawer-close',
].join(',');

/**
 * Entries are finished text for the report: small gives a label with its size, overflow tells of a
 * scrolling page, a dialog past the window or cut text.
 */
interface Finding {
  screen: string;
  small: string[];
  overflow: string[];
}

/**
 * The callback runs inside the page and can't reach this module, so the selector is passed in and
 * only plain strings come back. Unlike tap(), it collects what is too small instead of throwing,
 * so one run covers each screen it visits.
 */
async function findings(page: Page, screen: string): Promise<Finding> {
  const result = await page.evaluate((selector) => {
    // A select and the input inside it both match the selector and lead to the same outer control,
    // which is listed once.
    const seen = new Set<Element>();
    const small: string[] = [];
    // Leaves out what has no size or is styled away. Only the element's own opacity is read, and
    // an element outside the window still counts as visible.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (!visible(el)) continue;
      // An input inside a bigger control (select, number box) is measured as that control.
      const outer = el.closest('.ant-select, .ant-input-number, .ant-input-affix-wrapper, .ant-picker');
      const target = outer && outer !== el ? outer : el;
      if (seen.has(target)) continue;
      seen.add(target);
      // The hit area: the box grown by an ::after laid over it.
      const box = target.getBoundingClientRect();
      const after = getComputedStyle(target, '::after');
      const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : 0);
      // An ::after without content, or one in the normal flow, adds nothing to the box.
      const grown = after.content !== 'none' && after.position === 'absolute';
      // Insets that reach past the box are negative, so subtracting them widens it: a 32 px box
      // with left and right at -8 px gives 32 + 16 = 48. A value that is not in px counts as 0.
      const r = {
        width: box.width - (grown ? px(after.left) + px(after.right) : 0),
        height: box.height - (grown ? px(after.top) + px(after.bottom) : 0),
      };
      // The comparison uses the exact size and the text the rounded one, so a side of 43.6 is
      // listed but printed as 44.
      if (r.width < 44 || r.height < 44) {
        // The chain skips empty strings as well as null: an input has no text content, so without
        // an aria-label it is named by its placeholder, and failing that by its class.
        const label = (target.getAttribute('aria-label') || target.textContent || target.getAttribute('placeholder') || target.className.toString())
          .trim()
          .slice(0, 30);
        small.push(`${label} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    const overflow: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollHeight > innerHeight + 1) overflow.push(`page scrolls by ${root.scrollHeight - innerHeight}px`);
    for (const el of Array.from(document.querySelectorAll('.ant-modal-content, .ant-drawer-content-wrapper'))) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      // A dialog is reported with its edges: one from -12 to 780 in a 768 px window reads "dialog
      // -12..780 of 768".
      if (r.bottom > innerHeight + 1 || r.top < -1) overflow.push(`dialog ${Math.round(r.top)}..${Math.round(r.bottom)} of ${innerHeight}`);
    }
    for (const el of Array.from(document.querySelectorAll('.shell-footer span, input[placeholder]'))) {
      if (!visible(el)) continue;
      const input = el as HTMLInputElement;
      // An empty input shows its placeholder, whose width is measured on a canvas in the same
      // font. A filled input and the footer's spans are judged by their scroll width and right
      // edge below.
      if (el.tagName === 'INPUT' && !input.value) {
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = getComputedStyle(el).font;
        if (ctx.measureText(input.placeholder).width > input.clientWidth + 1) overflow.push(`placeholder cut: ${input.placeholder}`);
      } else if (el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth + 1) {
        overflow.push(`text cut: ${el.textContent}`);
      }
    }
    return { small, overflow };
  }, TARGETS);
  return { screen, ...result };
}

/**
 * The picture and the findings come from the same state of the screen and share its name, so a
 * line in the report can be matched to its image. The folder must already exist as far as the
 * caller is concerned, and the report grows in the order of the calls.
 */
async function shoot(page: Page, folder: string, name: string, report: Finding[]): Promise<void> {
  // Toasts and the toolkit's motions settle first.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(folder, `${name}.png`) });
  report.push(await findings(page, name));
}

/**
 * Walks one service in a fixed order, where each step starts from the screen the last one left.
 * Each size gets a stack of its own, so the orders of one do not show in the next. If a step
 * fails, the stack is still closed and the error goes on to the caller, while the pictures taken
 * so far stay on disk.
 */
async function run(size: TouchSize, folder: string): Promise<Finding[]> {
  const stack = await startHostStack({
    printers: ['127.0.7.81', '127.0.7.82'],
    seedPrinters: { receipt: '127.0.7.81:9100', kitchen: '127.0.7.82:9100' },
    printerNetworks: '127.0.7.80/29',
  });
  const report: Finding[] = [];
  try {
    const { page } = await openTouchTerminal(stack, size);
    await page.getByPlaceholder('请输入用户名').waitFor();
    await shoot(page, folder, '01-login', report);
    await submitLogin(page, ADMIN.username, ADMIN.password);
    // The card of A01 is the sign that the login went through and the map is drawn.
    await page.getByRole('button', { name: /^A01\b/ }).waitFor({ timeout: 60_000 });
    await shoot(page, folder, '02-map', report);

    await page.getByRole('button', { name: /^A01\b/ }).tap();
    await shoot(page, folder, '03-table-actions', report);
    await page.getByRole('button', { name: /进入点餐/ }).tap();
    const tiles = page.locator('[data-testid^="dish-tile-"]');
    await tiles.first().waitFor({ timeout: 20_000 });
    const count = await tiles.count();
    // Nine taps fill the cart, and the remainder wraps round on a short menu: with 4 tiles the
    // fifth tap (i = 4) lands on tile 0 again.
    for (let i = 0; i < 9; i += 1) {
      const cartText = () => page.getByRole('complementary', { name: '购物车' }).textContent();
      // Read before the tap, since a later reading could already hold the new dish and the loop
      // below would wait for a change that has happened.
      const before = await cartText();
      await tiles.nth(i % count).tap();
      const picker = page.locator('.ant-modal').filter({ hasText: '请选择做法' });
      // Either the dish goes straight into the cart or its cooking methods are asked for.
      const asked = await Promise.race([
        picker.waitFor().then(() => true, () => false),
        (async () => {
          // Whichever comes first decides: the dialog gives true, a changed cart gives false. The
          // side that loses keeps running for a while, and both turn an error into false so that a
          // late one is not left unhandled.
          while ((await cartText()) === before) await page.waitForTimeout(50);
          return false;
        })().catch(() => false),
      ]);
      if (asked) {
        await picker.getByRole('button', { name: '加入购物车' }).tap();
        await picker.waitFor({ state: 'hidden' });
      }
    }
    await shoot(page, folder, '04-order-cart', report);
    // Without exact, the name would also match a button that merely contains the word.
    await page.getByRole('button', { name: '结账', exact: true }).tap();
    await page.locator('.ant-modal').filter({ hasText: '账单详情 (Bill Summary)' }).waitFor();
    await shoot(page, folder, '05-checkout', report);
    // Dialogs closed earlier can remain in the page, so the last close button in document order is
    // taken.
    await page.locator('.ant-modal-close').last().tap();

    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '账单' }).tap();
    // The cart still holds unsent dishes: leaving the order screen asks first.
    const leave = page.locator('.ant-modal').filter({ hasText: '购物车中有未下单的菜品' });
    await leave.waitFor();
    await shoot(page, folder, '05b-leave-cart', report);
    await leave.getByRole('button', { name: '离开' }).tap();
    await page.getByText('账单查询').waitFor();
    await shoot(page, folder, '06-bills', report);
    // The dishes tapped above were never sent, so the bill opened here is one the stack already
    // holds.
    await page.locator('.ant-table-tbody tr.ant-table-row').first().getByRole('button', { name: '详情' }).tap();
    await page.locator('.ant-drawer').filter({ hasText: '账单详情' }).waitFor();
    await shoot(page, folder, '07-bill-detail', report);
    await page.locator('.ant-drawer').getByRole('button', { name: /快速退款/ }).tap();
    const refund = page.locator('.ant-modal').filter({ hasText: '账单退款处理' });
    await refund.getByText('部分退款').tap();
    await shoot(page, folder, '08-refund', report);
    // Closed without refunding, and before the drawer, because the dialog lies on top of it. Both
    // must be gone for the navigation bar to take the next tap.
    await refund.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }).tap();
    await page.locator('.ant-drawer .ant-drawer-close').tap();

    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '统计' }).tap();
    await page.getByText('经营统计').waitFor();
    await shoot(page, folder, '09-statistics', report);

    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '打印' }).tap();
    await page.getByText('打印日志').first().waitFor();
    await shoot(page, folder, '10-printers', report);
    // The same screen as the picture before, scrolled down to the log.
    await page.locator('.ant-card').filter({ hasText: '打印日志' }).last().scrollIntoViewIfNeeded();
    await shoot(page, folder, '11-print-log', report);
    await page.getByRole('button', { name: /添加打印机/ }).first().tap();
    await shoot(page, folder, '12-add-printer', report);
  } finally {
    await stack.close();
  }
  return report;
}

/**
 * Goes through the sizes one after another. The findings are written only once all of them are
 * done, so a failed run leaves no new findings file.
 */
async function main() {
  const lines: string[] = [];
  for (const [name, size] of Object.entries(TOUCH_SIZES)) {
    const folder = join(outDir, `${size.width}x${size.height}`);
    // Creates the parent folder as well, which the findings file is written to at the end.
    await mkdir(folder, { recursive: true });
    const report = await run(size, folder);
    lines.push(`## ${name} ${size.width}×${size.height}`);
    for (const f of report) {
      // A screen with nothing to report still gets its line, with an empty "small []", which shows
      // that it was visited.
      lines.push(`- ${f.screen}: small [${f.small.join('; ')}] ${f.overflow.length ? 'OVERFLOW [' + f.overflow.join('; ') + ']' : ''}`);
    }
  }
  const text = lines.join('\n') + '\n';
  await writeFile(join(outDir, 'findings.md'), text);
  process.stdout.write(text);
}

// Awaited at the top level, so a failure ends the process with an error code.
await main();

/*
 * Drives a restaurant's table service through the page with touch taps, once for each tablet size,
 * and fails when a control is too small or its confirm button lies outside the window. One browser
 * serves both sizes, each size starts a stack that its tests share, and each test gets a fresh
 * tablet that is not logged in. Tests that need an open table or a paid bill make it through the
 * stack before logging in, so the page finds it on loading. Taps under test go through tapNamed to
 * tap(), which waits, measures and only then taps; orderScreenOf takes unchecked taps to reach a
 * starting point.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { addTable, payInCash, seatTable, startClaimedStack } from './hostHarness';
import { loginTerminal } from './stackHarness';
import { openTouchTerminal, settled, tap, TOUCH_SIZES } from './touchHarness';
import type { TouchTerminal } from './touchHarness';

// A service on a touch tablet, in landscape and portrait: every step a tap on
// a touch context (no mouse), and every control tapped at least 44 × 44 CSS px.
// Each step opens a tablet of its own and finds the tables, orders and bills
// it works on made for it in the back office, so it runs alone or in any order.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails there is no browser, and the optional call keeps this hook from adding a
  // second error to the first.
  await browser?.close();
});

/**
 * The text may stand anywhere in the dialog. Playwright refuses to act on several matches, so it
 * has to tell this dialog from others still in the page.
 */
function modal(page: Page, text: string) {
  return page.locator('.ant-modal').filter({ hasText: text });
}

/**
 * Matching by text keeps another toast still on show, such as the welcome after login, from
 * passing for the one awaited.
 */
function toast(page: Page, text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

/**
 * Limited to the navigation bar, so a button with the same word elsewhere on the screen is not
 * tapped instead.
 */
function rail(page: Page, label: string) {
  return page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: label });
}

/** The whole select (what a finger taps), found by its label. */
function selectBox(page: Page, label: string) {
  // The label belongs to the inner combobox input, so the frame is found by what it contains.
  return page.locator('.ant-select').filter({ has: page.getByRole('combobox', { name: label }) });
}

/** Its box lies inside the window: reachable without scrolling anything hidden. */
async function inWindow(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  // A hidden target has no box and counts as outside. Half a pixel of slack on the right and
  // bottom absorbs fractional layout: in an 800 px wide window a right edge at 800.4 passes and
  // one at 800.6 fails.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

describe.each([
  ['landscape', TOUCH_SIZES.landscape],
  ['portrait', TOUCH_SIZES.portrait],
])('a service by touch, %s', (_name, size) => {
  let stack: HostStack;
  let tablet: TouchTerminal;
  // Each tap first checks the target's hit area (tap() refuses one under 44 × 44).
  const tapNamed = async (_label: string, target: Locator) => {
    await tap(target);
  };

  beforeAll(async () => {
    stack = await startClaimedStack(browser);
    // Set before a tablet of this group opens, for the one test that opens A02 itself. Each size
    // has its own stack, so A02 is free again for the second size.
    stack.backoffice.db.prepare("UPDATE tables_ SET pay_mode = 'after_meal' WHERE name = 'A02'").run();
  });
  afterAll(async () => {
    await stack?.close();
  });
  beforeEach(async () => {
    tablet = await openTouchTerminal(stack, size);
  });
  afterEach(async () => {
    await tablet?.close();
  });

  /** Logs the tablet in (typed, not tapped: the login's taps are a step of their own). */
  const loggedIn = async () => {
    await loginTerminal(tablet.page);
    return tablet.page;
  };

  /** From the map to the order screen of an occupied table, by taps the step itself does not check. */
  const orderScreenOf = async (page: Page, table: string) => {
    // The word boundary keeps a longer name from matching: C01 finds "C01 ..." but not "C012".
    await page.getByRole('button', { name: new RegExp(`^${table}\\b`) }).tap();
    await modal(page, `桌台操作: ${table}`).getByRole('button', { name: '进入点餐 (Order)' }).tap();
    await page.getByPlaceholder('搜索菜品名称...').waitFor({ timeout: 20_000 });
  };

  it('logs in on a page that fits the window, with toasts clear of the header clock', async () => {
    const { page } = tablet;
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20_000 });
    // The difference is how far the page could scroll: a document 800 px high in a 768 px window
    // gives 32 and fails.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight)).toBeLessThanOrEqual(0);
    await tapNamed('账号', page.getByPlaceholder('请输入用户名'));
    // Typing goes to whatever has focus, so the text lands in the field only if the tap before it
    // really focused that field.
    await page.keyboard.type('admin');
    await tapNamed('密码', page.getByPlaceholder('请输入密码'));
    await page.keyboard.type('orvel-2025');
    // The welcome toast lasts a few seconds from the login's answer, which on a
    // busy machine can be over before the shell has drawn: watch for it from the tap.
    const welcome = page.locator('.ant-message-notice').first();
    // Started but not awaited until after the tap; waiting only afterwards could miss a toast that
    // has already come and gone.
    const shown = welcome.waitFor({ timeout: 60_000 });
    await tapNamed('立即登录', page.getByRole('button', { name: '立 即 登 录' }));
    await shown;
    // Measured where it comes to rest, not while it slides in.
    await settled(welcome);
    const note = await welcome.boundingBox();
    // A toast takes no taps: a waiter who taps a table or a dialog's button under
    // it in its few seconds reaches that, not the toast.
    const underToast = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.ant-message') === null,
      [note!.x + note!.width / 2, note!.y + note!.height / 2],
    );
    // elementFromPoint passes over elements that take no pointer events, so at the toast's centre
    // it should return what lies beneath. If the point hits nothing at all, the comparison gives
    // false and the check fails too.
    expect(underToast).toBe(true);
    await page.getByTestId('shell-footer').waitFor({ timeout: 20_000 });
    const clock = await page.locator('.shell-clock').boundingBox();
    // The toast's box was read earlier because the toast may be gone by the time the shell has
    // drawn its clock. A clock at y 10 with height 20 needs the toast to start at 30 or lower.
    expect(note!.y).toBeGreaterThanOrEqual(clock!.y + clock!.height);
  });

  it('shows the whole footer, on two lines where one is too narrow', async () => {
    await loggedIn();
    const footer = tablet.page.getByTestId('shell-footer');
    // Returns the texts of the cut spans rather than a count, so a failure shows which ones. The
    // slack of 1 px is there because scrollWidth and clientWidth are rounded to whole pixels.
    const cut = await footer.evaluate((el) =>
      Array.from(el.querySelectorAll('span'))
        .filter((s) => s.scrollWidth > s.clientWidth + 1 || s.getBoundingClientRect().right > innerWidth + 0.5)
        .map((s) => s.textContent),
    );
    expect(cut).toEqual([]);
        // The filter above looks only sideways; this also fails when the last line hangs below the
        // window.
        expect(await inWindow(tablet.page, footer.getByText('BREVANTA TECHNOLOGY'))).toBe(true);
  });

  it('opens a free table by tapping its card, whose "点击开台" shows without hover', async () => {
    const page = await loggedIn();
    // The element with the tab role sits inside the tab's frame, so its parent is what gets
    // measured and tapped.
    await tapNamed('大厅', page.getByRole('tab', { name: '大厅' }).locator('xpath=..'));
    const card = page.getByRole('button', { name: /^A02\b/ });
    // isVisible answers at once without waiting, so it is polled until the map has drawn the card.
    await expect.poll(() => card.getByText('点击开台').isVisible(), { timeout: 15_000 }).toBe(true);
    await tapNamed('A02', card);
    const open = modal(page, '开台: A02');
    const guests = open.getByRole('spinbutton');
    await guests.waitFor();
    // The inputmode decides which on-screen keyboard a tablet brings up: digits for the guest
    // count, a phone pad for the number below.
    expect(await guests.getAttribute('inputmode')).toBe('numeric');
    expect(await open.getByPlaceholder('输入手机号进行积分或使用余额').getAttribute('inputmode')).toBe('tel');
    await tapNamed('人数 +', open.locator('.ant-input-number-action-up'));
    await tapNamed('人数 +', open.locator('.ant-input-number-action-up'));
    // Two taps must give 3, which counts on a box that starts at 1 and steps by 1.
    await expect.poll(() => guests.inputValue()).toBe('3');
    await tapNamed('确认开台', open.getByRole('button', { name: '确认开台' }));
    await toast(page, 'A02 已成功开台 (人数: 3)').waitFor({ timeout: 15_000 });
  });

  it('fills the cart by taps and sends it, with the search hint whole and the send button in reach', async () => {
    // Seated before the login, because orderScreenOf expects the dialog of an occupied table.
    seatTable(stack, addTable(stack, 'C01'));
    const page = await loggedIn();
    await orderScreenOf(page, 'C01');
    const search = page.getByPlaceholder('搜索菜品名称...');
    await search.waitFor({ timeout: 20_000 });
    // The hint is measured on a canvas in the input's own font and compared with the input's inner
    // width: a hint of 130 px in a 120 px box is cut.
    const hintCut = await search.evaluate((input: HTMLInputElement) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = getComputedStyle(input).font;
      return ctx.measureText(input.placeholder).width > input.clientWidth;
    });
    expect(hintCut).toBe(false);

    const categories = page.getByRole('navigation', { name: '菜品分类' });
    await tapNamed('招牌菜', categories.getByRole('button', { name: '招牌菜' }));
    await tapNamed('麻婆豆腐', page.getByTestId('dish-tile-4'));
    await tapNamed('热菜', categories.getByRole('button', { name: '热菜' }));
    await tapNamed('宫保鸡丁', page.getByTestId('dish-tile-1'));
    // Dish 1 asks for a cooking method and reaches the cart only through this dialog, while dish 4
    // went in directly.
    const picker = modal(page, '请选择做法');
    await tapNamed('特辣', picker.getByRole('button', { name: /^特辣/ }));
    await tapNamed('加入购物车', picker.getByRole('button', { name: '加入购物车' }));
    await picker.waitFor({ state: 'hidden' });
    const cart = page.getByRole('complementary', { name: '购物车' });
    const mapo = cart.getByTestId('cart-line').filter({ hasText: '麻婆豆腐' });
    await tapNamed('增加', mapo.getByRole('button', { name: '增加' }));
    await tapNamed('增加', mapo.getByRole('button', { name: '增加' }));
    await tapNamed('减少', mapo.getByRole('button', { name: '减少' }));
    // The first line goes 1, 2, 3 and back to 2, and the second stays at 1, in the order the
    // dishes were added.
    await expect.poll(() => cart.getByTestId('cart-line-quantity').allTextContents()).toEqual(['2', '1']);

    const send = page.getByRole('button', { name: '确认下单 (Send)' });
    // Checked before the tap, because tap() scrolls its target into view and would hide that the
    // button had been out of reach.
    expect(await inWindow(page, send)).toBe(true);
    await tapNamed('确认下单', send);
    await toast(page, '下单成功').waitFor({ timeout: 15_000 });
    // Rows count dishes, not portions: three portions of two dishes make two rows.
    await expect.poll(() => page.getByTestId('sent-row').count(), { timeout: 15_000 }).toBe(2);
  });

  it('checks out from the floating button, whose name stays off the dialog', async () => {
    seatTable(stack, addTable(stack, 'C02'), [
      { dish_id: 4, quantity: 2 },
      { dish_id: 1, quantity: 1 },
    ]);
    const page = await loggedIn();
    await orderScreenOf(page, 'C02');
    const pay = page.locator('.shell-floating').getByRole('button', { name: '结账' });
    await tapNamed('结账', pay);
    const checkout = modal(page, '账单详情 (Bill Summary)');
    await checkout.waitFor();
    // No tooltip opened by the tap stays over the dialog.
    await page.waitForFunction(() => !document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)'));
    const confirm = checkout.getByRole('button', { name: /确认结账支付/ });
    // The button must show an amount starting with a digit from 1 to 9, so ￥0.00 keeps the test
    // waiting until the bill's total is in.
    await expect.poll(() => confirm.textContent(), { timeout: 15_000 }).toMatch(/￥[1-9]/);
    await tapNamed('现金', checkout.getByRole('button', { name: /现金/ }));
    expect(await inWindow(page, confirm)).toBe(true);
    await tapNamed('确认结账支付', confirm);
    await toast(page, '结账完成').waitFor({ timeout: 15_000 });
  });

  it('refunds part of the bill with the steppers', async () => {
    // The calls nest in the order they must happen: add the table, seat it with its order, then
    // pay, which leaves a bill to refund.
    payInCash(stack, seatTable(stack, addTable(stack, 'C03'), [
      { dish_id: 4, quantity: 2 },
      { dish_id: 1, quantity: 1 },
    ]));
    const page = await loggedIn();
    await tapNamed('账单', rail(page, '账单'));
    const row = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: 'C03' });
    await tapNamed('详情', row.getByRole('button', { name: '详情' }));
    const panel = page.locator('.ant-drawer').filter({ hasText: '账单详情' });
    await tapNamed('关闭详情', panel.locator('.ant-drawer-close'));
    // The drawer has to be gone before the row is tapped again, since while sliding out it may
    // still cover the button.
    await panel.locator('.ant-drawer-content').waitFor({ state: 'hidden' });
    await tapNamed('详情', row.getByRole('button', { name: '详情' }));
    await tapNamed('快速退款', panel.getByRole('button', { name: /快速退款/ }));
    const refund = modal(page, '账单退款处理');
    await tapNamed('部分退款', refund.locator('.ant-segmented-item').filter({ hasText: '部分退款' }));
    const item = refund.getByTestId('refund-item').filter({ hasText: '麻婆豆腐' });
    expect(await item.getByRole('spinbutton').getAttribute('inputmode')).toBe('numeric');
    await tapNamed('退款数量 +', item.locator('.ant-input-number-action-up'));
    // One tap takes the quantity from 0 to 1 of the 2 ordered, so the refund stays partial.
    await expect.poll(() => item.getByRole('spinbutton').inputValue()).toBe('1');
    const ok = refund.getByRole('button', { name: '确认退款' });
    expect(await inWindow(page, ok)).toBe(true);
    await tapNamed('确认退款', ok);
    await toast(page, '部分退款成功').waitFor({ timeout: 15_000 });
  });

  it('reads the statistics of another period', async () => {
    const page = await loggedIn();
    await tapNamed('统计', rail(page, '统计'));
    await tapNamed('时间范围', selectBox(page, '时间范围'));
    // The toolkit draws the options outside the select, so they are looked up on the page.
    await tapNamed('本周', page.locator('.ant-select-item-option').filter({ hasText: '本周' }));
    await expect.poll(() => selectBox(page, '时间范围').textContent()).toContain('本周');
  });

  it('opens a print log entry and the add-printer dialog, whose buttons stay in view', async () => {
    const page = await loggedIn();
    await tapNamed('打印', rail(page, '打印'));
    const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
    const first = log.locator('tbody tr.ant-table-row').first();
    await tapNamed('查看', first.getByRole('button', { name: '查看' }));
    const preview = modal(page, '打印预览');
    await tapNamed('关闭', preview.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }));
    // A dialog that is still closing could take the next tap in place of the button behind it.
    await preview.waitFor({ state: 'hidden' });

    await tapNamed('添加打印机', page.getByRole('button', { name: /添加打印机/ }).first());
    const add = modal(page, '添加打印机');
    const confirm = add.getByRole('button', { name: '确认添加' });
    await confirm.waitFor();
    expect(await inWindow(page, confirm)).toBe(true);
    // The decimal keyboard offers the dot that an IP address needs besides its digits.
    expect(await add.getByPlaceholder('192.168.1.100').getAttribute('inputmode')).toBe('decimal');
    await tapNamed('默认打印机', add.getByRole('switch'));
    // Leaving by cancel, not by confirm, adds no printer to the stack the other tests share.
    await tapNamed('取消', add.getByRole('button', { name: '取消' }));
  });
});

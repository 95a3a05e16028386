/*
 * Drives one page through a single long test in which the later steps build on what the earlier
 * ones left on screen, in the database and at the two virtual printers. The session opened at A02
 * is the thread: its id goes with the party to A05, becomes the id of the bill, and is used again
 * to read what the refund left. Actions go through the screen and are awaited by their toast;
 * stored results are then read with SQL from the back office's own database. Steps therefore
 * cannot be reordered or run alone, and ticket counts run on from the start of the test.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { openTab, startClaimedStack } from './hostHarness';

// One shift's work in real mode, through every screen, against the reference
// back office, with the virtual printers standing in for the store's.

let RECEIPT: string;
/**
 * Both printer keys get their values in beforeAll from the claimed stack, so they are undefined
 * while the tests are being collected and may be read only inside a test or hook.
 */
let KITCHEN: string;
let browser: Browser;
let stack: HostStack;

beforeAll(async () => {
  browser = await launchBrowser();
  const claimed = await startClaimedStack(browser);
  stack = claimed;
  [RECEIPT, KITCHEN] = [claimed.receipt, claimed.kitchen];
  // The seeded store's free tables are all pre-pay; the journey orders after the meal.
  stack.backoffice.db.prepare("UPDATE tables_ SET pay_mode = 'after_meal' WHERE name = 'A02'").run();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning one of the two. The stack
  // goes first because it was started with this browser.
  await stack?.close();
  await browser?.close();
});

/**
 * A string matches as a substring anywhere in the notice. waitFor on the result fails if two
 * notices match at once, so the text passed has to be specific enough for one.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

/**
 * The text may sit anywhere in the dialog, and dialogs that are hidden but still in the DOM match
 * too, so callers pass a title that no other dialog contains.
 */
function modal(page: Page, text: string) {
  return page.locator('.ant-modal').filter({ hasText: text });
}

/**
 * The accessible name has to begin with the table's name but may go on after it. The word boundary
 * keeps A02 from matching a name such as A021, and it also holds when Chinese text follows
 * directly, since those characters are not word characters.
 */
async function tapTable(page: Page, name: string) {
  await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
}

/**
 * Turns the data URL back into RGBA pixels, the layout jsQR scans. The result is null when no code
 * is found; data that is not a PNG throws instead.
 */
function decodeQrDataUrl(src: string): string | null {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

async function revenueCard(page: Page): Promise<string> {
  await openTab(page, '统计');
  await page.getByText('经营统计').waitFor({ timeout: 15_000 });
  const card = page.locator('.ant-card').filter({ hasText: '今日总营收' }).first();
  // Waits until some amount is shown, not a particular one, so the payment or refund being counted
  // must be finished before this is called.
  await expect.poll(() => card.textContent(), { timeout: 15_000 }).toMatch(/¥\d/);
  return (await card.textContent()) ?? '';
}

describe('a shift in real mode', () => {
  it('opens, orders, adjusts, moves, checks out with a member, refunds, reprints and clears', async () => {
    const { page, backoffice } = stack;
    const kitchen = stack.printer(KITCHEN);
    const receipt = stack.printer(RECEIPT);
    await stack.login();
    expect(await revenueCard(page)).toContain('¥0.00');

    // Open A02 for three.
    await openTab(page, '桌台');
    await tapTable(page, 'A02');
    const open = modal(page, '开台: A02');
    await open.getByRole('spinbutton').fill('3');
    await open.getByRole('button', { name: '确认开台' }).click();
    await toast(page, 'A02 已成功开台 (人数: 3)').waitFor({ timeout: 15_000 });
    const search = page.getByPlaceholder('搜索菜品名称...');
    await search.waitFor();

    // Two 宫保鸡丁 cooked 特辣 (+¥2) and two 麻婆豆腐.
    await search.fill('宫保鸡丁');
    // Dish 1 has cooking choices, so tapping its tile opens the picker; dish 4 below goes into the
    // cart with the tap itself.
    await page.getByTestId('dish-tile-1').click();
    const picker = modal(page, '请选择做法');
    await picker.getByRole('button', { name: /^特辣/ }).click();
    // 38.00 for the dish plus 2.00 for 特辣 gives 40.00 a portion, the price the later sums start
    // from.
    await expect.poll(() => picker.getByTestId('picker-unit-price').textContent()).toBe('¥40.00');
    await picker.getByRole('button', { name: '加入购物车' }).click();
    await page.getByTestId('dish-tile-1').click();
    await picker.getByRole('button', { name: /^特辣/ }).click();
    await picker.getByRole('button', { name: '加入购物车' }).click();
    await search.fill('麻婆豆腐');
    await page.getByTestId('dish-tile-4').click();
    await page.getByTestId('dish-tile-4').click();
    // Four additions must end as two lines: equal dishes with equal choices are merged into one
    // quantity. Polling also makes sure the last tap has arrived before the order is sent.
    await expect.poll(() => page.getByTestId('cart-line-quantity').allTextContents()).toEqual(['2', '2']);
    await page.getByRole('button', { name: '确认下单 (Send)' }).click();
    await toast(page, '下单成功').waitFor({ timeout: 15_000 });

    const [order] = await kitchen.waitForTickets(1, 15_000);
    expect(order.text).toMatch(/桌台: A02/);
    // If no line starts with the dish name, find gives undefined and the match fails, so this
    // checks both the line's presence and its print style.
    expect(order.lines.find((l) => l.text.startsWith('宫保鸡丁'))).toMatchObject({ bold: true, big: true });
    expect(order.text).toMatch(/宫保鸡丁\s+x2/);
    expect(order.text).toContain('特辣');
    expect(order.text).toMatch(/麻婆豆腐\s+x2/);
    // Sending an order at an after-meal table must print nothing on the receipt printer; the first
    // receipt is expected at checkout.
    expect(receipt.tickets).toEqual([]);

    // A 9折 on 宫保鸡丁, and 麻婆豆腐 returned.
    const rows = page.getByTestId('sent-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    await rows.filter({ hasText: '宫保鸡丁' }).click();
    await modal(page, '退菜处理').getByRole('button', { name: '比例打折' }).click();
    await modal(page, '选择折扣比例').getByRole('button', { name: '9折' }).click();
    await modal(page, '确认折扣单价').getByRole('button', { name: '应用折扣' }).click();
    await toast(page, '已应用 9 折').waitFor({ timeout: 15_000 });
    // 2 × 40.00 = 80.00, and 9折 leaves 90 percent of it: 72.00, stored below as 7200 cents.
    await expect.poll(() => rows.filter({ hasText: '宫保鸡丁' }).textContent(), { timeout: 15_000 }).toContain('¥72.00');

    await rows.filter({ hasText: '麻婆豆腐' }).click();
    await modal(page, '退菜处理').getByRole('button', { name: '质量问题' }).click();
    await modal(page, '确认退菜?').getByRole('button', { name: '确认退菜' }).click();
    await toast(page, '麻婆豆腐 已退菜: 质量问题').waitFor({ timeout: 15_000 });
    // The ticket list is counted from the start, so the return slip is its second entry and the
    // order ticket is skipped.
    const [, returned] = await kitchen.waitForTickets(2, 15_000);
    expect(returned.text).toContain('麻婆豆腐');
    expect(returned.text).toContain('退菜');
    // Read while the party still sits at A02. The later checks reuse this id, because moving
    // tables and checking out both keep it.
    const session = backoffice.db.prepare("SELECT id FROM sessions WHERE table_name = 'A02' AND status = 'active'").get() as { id: number };
    const items = backoffice.db.prepare('SELECT dish_name, status, amount_cents FROM order_items WHERE session_id = ? ORDER BY id').all(session.id);
    // The returned dish stays as a cancelled row instead of disappearing. Its amount is left open,
    // and the other row may have any status except cancelled.
    expect(items).toEqual([
      { dish_name: '宫保鸡丁', status: expect.not.stringMatching(/^cancelled$/), amount_cents: 7200 },
      { dish_name: '麻婆豆腐', status: 'cancelled', amount_cents: expect.any(Number) },
    ]);

    // The party moves to A05.
    await openTab(page, '桌台');
    await tapTable(page, 'A02');
    await modal(page, '桌台操作: A02').getByRole('button', { name: '换台' }).click();
    // The map must be in target-choosing mode before A05 is tapped; earlier, the tap would count
    // as an ordinary one on that table.
    await page.getByText('正在为 A02 选择目标桌台...').waitFor();
    await tapTable(page, 'A05');
    const confirmMove = page.locator('.ant-modal-confirm').filter({ hasText: '确认将 A02 的订单转移至 A05?' });
    await confirmMove.locator('.ant-btn-primary').click();
    await toast(page, '换台成功: A02 -> A05').waitFor({ timeout: 15_000 });
    // The same session id has to turn up at A05 while A02 holds none, which shows that the session
    // was moved and not opened anew.
    expect(backoffice.db.prepare("SELECT name, current_session_id FROM tables_ WHERE name IN ('A02', 'A05') ORDER BY name").all()).toEqual([
      { name: 'A02', current_session_id: null },
      { name: 'A05', current_session_id: session.id },
    ]);

    // Check out A05 with 张三 recognised.
    await openTab(page, '桌台');
    await tapTable(page, 'A05');
    await modal(page, '桌台操作: A05').getByRole('button', { name: '结账结算' }).click();
    const checkout = modal(page, '账单详情 (Bill Summary)');
    await checkout.getByPlaceholder('输入手机号或会员卡号').fill('13812345678');
    await checkout.getByRole('button', { name: '识别' }).click();
    await toast(page, '已识别会员: 张三').waitFor({ timeout: 15_000 });
    // The button is found by the fixed part of its label because the amount in it changes. The
    // locator is resolved again at each use, so it stays valid after repricing.
    const confirm = checkout.getByRole('button', { name: /确认结账支付/ });
    // Recognising the member prices the bill again: 2 × 40.00 × 0.9 for 宫保鸡丁 at 9折 is 72.00, and the member's 9折 makes it 64.80.
    await expect.poll(() => confirm.textContent(), { timeout: 15_000 }).toBe('确认结账支付 ￥64.80');
    await checkout.getByRole('button', { name: /微信支付/ }).click();
    await confirm.click();
    await toast(page, '结账完成').waitFor({ timeout: 15_000 });
    await toast(page, '结账并清台成功').waitFor({ timeout: 15_000 });
    const bill = backoffice.db.prepare('SELECT * FROM bills WHERE id = ?').get(session.id) as Record<string, unknown>;
    expect(bill).toMatchObject({ table_name: 'A05', member_id: 1, paid_cents: 6480, total_cents: 6480, status: 'paid' });
    // Checkout also clears the table, so A05 is free again without a separate 完成清理 step.
    expect(backoffice.db.prepare("SELECT status, current_session_id FROM tables_ WHERE name = 'A05'").get()).toEqual({ status: 'available', current_session_id: null });

    // The receipt: its QR data is the job's qr_url, and so is the QR image of its HTML form.
    const [printedReceipt] = await receipt.waitForTickets(1, 15_000);
    // Newest first, so get() returns the job of the receipt just printed.
    const receiptJob = backoffice.db.prepare("SELECT id, content FROM print_logs WHERE content_type IN ('receipt', 'checkout') ORDER BY id DESC").get() as { id: number; content: string };
    const qrUrl = (JSON.parse(receiptJob.content) as { qr_url: string }).qr_url;
    expect(qrUrl).toMatch(/^https?:\/\//);
    expect(printedReceipt.qr).toEqual([qrUrl]);
    expect(printedReceipt.text).toContain('A05');
    expect(printedReceipt.text).toContain('64.80');

    await openTab(page, '打印');
    const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
    const receiptRow = log.locator(`tbody tr[data-row-key="${receiptJob.id}"]`);
    await expect.poll(() => receiptRow.textContent(), { timeout: 15_000 }).toContain('成功');
    await receiptRow.getByRole('button', { name: '查看' }).click();
    const preview = modal(page, '打印预览');
    // The preview is a document of its own inside an iframe, so the image has to be looked up in
    // that frame and not in the page.
    const frame = (await (await preview.locator('iframe').elementHandle())!.contentFrame())!;
    const img = frame.locator('img').first();
    await img.waitFor({ timeout: 10_000 });
    const src = (await img.getAttribute('src')) ?? '';
    expect(src).toMatch(/^data:image\/png;base64,/);
    expect(decodeQrDataUrl(src)).toBe(qrUrl);
    await preview.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }).click();
    // The dialog must be gone before the log beneath it is used again.
    await preview.waitFor({ state: 'hidden' });

    // The print log lists the two kitchen tickets and the receipt; a reprint of the receipt prints again.
    const kitchenIds = backoffice.db.prepare("SELECT id FROM print_logs WHERE content_type IN ('order_item', 'refund') AND id > 2 ORDER BY id").all() as Array<{ id: number }>;
    expect(kitchenIds).toHaveLength(2);
    for (const { id } of kitchenIds) await log.locator(`tbody tr[data-row-key="${id}"]`).waitFor();
    await receiptRow.getByRole('button', { name: '重打' }).click();
    await toast(page, '重打成功').waitFor({ timeout: 15_000 });
    const [, again] = await receipt.waitForTickets(2, 15_000);
    expect(again.qr).toEqual([qrUrl]);
    expect(again.text).toContain('64.80');

    // The statistics count the bill.
    expect(await revenueCard(page)).toContain('¥64.80');

    // The bill is listed and refunded in part.
    await openTab(page, '账单');
    await page.getByText('账单查询').waitFor();
    const billRow = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: 'A05' });
    await billRow.getByRole('button', { name: '详情' }).click({ timeout: 15_000 });
    const panel = page.locator('.ant-drawer').filter({ hasText: '账单详情' });
    await panel.getByRole('button', { name: /快速退款/ }).click();
    const refund = modal(page, '账单退款处理');
    await refund.getByText('部分退款').click();
    // One of the two paid portions is refunded, so the bill keeps part of its amount.
    await refund.getByLabel(/^宫保鸡丁.*退款数量$/).first().fill('1');
    await refund.getByRole('button', { name: '确认退款' }).click();
    await toast(page, '部分退款成功').waitFor({ timeout: 15_000 });
    // Counts the whole table: the dish returned before payment must not have been recorded as a
    // refund.
    expect(backoffice.db.prepare('SELECT COUNT(*) AS c FROM refunds').get()).toEqual({ c: 1 });

    // The statistics count what is left of it (the refund carries its share of the member discount).
    const { paid_cents: left } = backoffice.db.prepare('SELECT paid_cents FROM bills WHERE id = ?').get(session.id) as { paid_cents: number };
    // Strictly between nothing and the full 64.80 shows a partial refund. The screen must then
    // agree with the stored figure: 3240 cents, for instance, would have to appear as ¥32.40.
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(6480);
    expect(await revenueCard(page)).toContain(`¥${(left / 100).toFixed(2)}`);

    // A table with unpaid dishes cannot be cleared; A04, being cleaned, can.
    await openTab(page, '桌台');
    await tapTable(page, 'A01');
    await modal(page, '桌台操作: A01').getByRole('button', { name: '完成清理' }).click();
    await toast(page, '该台座还有未结账的菜品，请先结账').waitFor({ timeout: 15_000 });
    // The refusal leaves the action dialog open, so it is closed by hand before the next table is
    // tapped.
    await modal(page, '桌台操作: A01').locator('.ant-modal-close').click();
    await tapTable(page, 'A04');
    await modal(page, '桌台操作: A04').getByRole('button', { name: '完成清理' }).click();
    await toast(page, 'A04 已完成清理，恢复空闲').waitFor({ timeout: 15_000 });
    expect(backoffice.db.prepare("SELECT status FROM tables_ WHERE name = 'A04'").get()).toEqual({ status: 'available' });

    // Still two at the end: the move, the checkout, the reprint and the bill refund sent nothing
    // to the kitchen.
    expect(kitchen.tickets).toHaveLength(2);
    expect(stack.dialogs).toEqual([]);
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

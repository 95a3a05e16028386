import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiClient } from '../src/api';
import type { StatisticsReport } from '../src/api';
import { openCheckoutFromMap, stackForFile } from './fileStackHarness';
import { addTable, openTab, payInCash } from './hostHarness';

// Checkout on the local stack as the cashier sees it: the cash handed over and
// its change on screen and on the receipt, a member discount whose lines add
// up (also for a member recognised at opening and a partly paid session), the
// statistics' ring that sums to the revenue, and a dialog whose
// confirm button stays in view from 600 px wide up. Each case seats a table
// of its own and finds its own receipt, so the cases hold in any order.

const file = stackForFile({ client: true, login: true });

const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text });

let tables = 0;

/** A new table of the case's own, opened with these dishes through the back office; answers its name and session id. */
async function tableWith(lines: Array<[string, number]>, memberPhone?: string): Promise<{ table: string; sessionId: number }> {
  tables += 1;
  const table = `K${String(tables).padStart(2, '0')}`;
  const tableId = addTable(file.stack, table);
  const dishes = await apiClient.getDishes(1);
  const { session_id: sessionId } = await apiClient.openTable(tableId, { guest_count: 2, ...(memberPhone ? { member_phone: memberPhone } : {}) });
  await apiClient.addOrderItems(sessionId, lines.map(([name, quantity]) => ({ ...dishes.find((d) => d.name === name)!, quantity })));
  return { table, sessionId };
}

/** The receipt of `table` printed after the first `before` tickets of the receipt printer. */
async function receiptOf(table: string, before: number) {
  const receipt = file.stack.printer(file.stack.receipt);
  const mine = () => receipt.tickets.slice(before).find((t) => t.text.includes(`桌号: ${table} `));
  await expect.poll(() => mine() !== undefined, { timeout: 30_000 }).toBe(true);
  return mine()!;
}

/** Opens the checkout dialog of a table from the map; answers the dialog once its amount is loaded. */
async function openCheckout(page: Page, table: string, amount: string) {
  const checkout = await openCheckoutFromMap(page, table);
  await expect.poll(() => checkout.getByRole('button', { name: /确认结账支付/ }).textContent(), { timeout: 15_000 }).toBe(`确认结账支付 ￥${amount}`);
  return checkout;
}

/** Its box lies inside the window. */
async function inWindow(page: Page, selector: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await selector.boundingBox();
  const size = page.viewportSize()!;
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

describe('checkout on the local stack', () => {
  it('takes 100 in cash for 38.00, shows "找零: ￥62.00" and prints it on the receipt', async () => {
    const { page } = file.stack;
    const printed = file.stack.printer(file.stack.receipt).tickets.length;
    const { table } = await tableWith([['宫保鸡丁', 1]]);
    const checkout = await openCheckout(page, table, '38.00');
    await checkout.getByRole('button', { name: /现金/ }).click();
    const tender = checkout.getByTestId('checkout-tender');
    await tender.getByRole('button', { name: '1', exact: true }).click();
    expect(await checkout.getByTestId('checkout-tender-short').textContent()).toBe('实收金额不足');
    expect(await checkout.getByRole('button', { name: /确认结账支付/ }).isDisabled()).toBe(true);
    await tender.getByRole('button', { name: '0', exact: true }).click();
    await tender.getByRole('button', { name: '0', exact: true }).click();
    expect(await checkout.getByTestId('checkout-change').textContent()).toBe('找零: ￥62.00');
    await checkout.getByRole('button', { name: /确认结账支付/ }).click();
    await toast(page, '结账并清台成功').first().waitFor({ timeout: 15_000 });

    const bill = file.stack.backoffice.db.prepare('SELECT paid_cents, change_cents FROM bills WHERE table_name = ? ORDER BY id DESC').get(table);
    expect(bill).toEqual({ paid_cents: 3800, change_cents: 6200 });
    expect((await receiptOf(table, printed)).text).toMatch(/找零:\s*62\.00元/);
  });

  it('shows 会员折扣 as what the member takes off, so the lines add up, and prints it', async () => {
    const { page } = file.stack;
    const printed = file.stack.printer(file.stack.receipt).tickets.length;
    // 宫保鸡丁 2 × 38.00 + 清炒菜心 18.00 = 94.00; 张三's 10% takes 9.40 off: 84.60.
    const { table } = await tableWith([['宫保鸡丁', 2], ['清炒菜心', 1]]);
    const checkout = await openCheckout(page, table, '94.00');
    expect(await checkout.getByTestId('checkout-member-discount').textContent()).toBe('-￥0.00');
    await checkout.getByPlaceholder('输入手机号或会员卡号').fill('13812345678');
    await checkout.getByRole('button', { name: '识别' }).click();
    await expect.poll(() => checkout.getByTestId('checkout-payable').textContent(), { timeout: 15_000 }).toBe('￥84.60');
    expect(await checkout.getByText('消费合计').locator('..').textContent()).toBe('消费合计￥94.00');
    expect(await checkout.getByTestId('checkout-member-discount').textContent()).toBe('-￥9.40');
    await checkout.getByRole('button', { name: /微信支付/ }).click();
    await checkout.getByRole('button', { name: '确认结账支付 ￥84.60' }).click();
    await toast(page, '结账并清台成功').first().waitFor({ timeout: 15_000 });
    expect((await receiptOf(table, printed)).text).toMatch(/会员折扣:\s*-9\.40元/);
  });

  it('draws the category ring from amounts that sum to the revenue card', async () => {
    const { page } = file.stack;
    const cents = (text: string) => Math.round(Number(text) * 100);
    const statistics = async () => {
      await openTab(page, '桌台');
      const answer = page.waitForResponse((r) => r.url().includes('/statistics'));
      await openTab(page, '统计');
      return ((await (await answer).json()) as { data: StatisticsReport }).data;
    };
    const before = await statistics();
    // 94.00 of dishes, 张三 recognised at opening takes 9.40 off: the day earns 84.60 more, not 94.00.
    const { sessionId } = await tableWith([['宫保鸡丁', 2], ['清炒菜心', 1]], '13812345678');
    payInCash(file.stack, sessionId);
    const report = await statistics();
    expect(cents(report.total_revenue) - cents(before.total_revenue)).toBe(8460);
    expect(report.category_sales.reduce((sum, c) => sum + cents(c.amount), 0)).toBe(cents(report.total_revenue));
    const card = page.locator('.ant-card').filter({ hasText: '今日总营收' }).first();
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain(`¥${report.total_revenue}`);
    expect(await page.getByTestId('legend-dot').count()).toBe(report.category_sales.length);
  });

  it.each<[string, string | undefined, number, string, string, RegExp]>([
    // 宫保鸡丁 2 × 38.00 + 清炒菜心 18.00 = 94.00; 张三, recognised when the table was opened, takes 9.40 off.
    ['a member recognised when the table was opened', '13812345678', 0, '84.60', '-￥9.40', /会员折扣:\s*-9\.40元/],
    // 20.00 of 94.00 paid before checkout.
    ['a pre-pay session partly paid', undefined, 2000, '74.00', '-￥0.00', /合计:\s*94\.00元\s*\n已付:\s*-20\.00元/],
  ])('adds the lines up to the payable for %s, and prints them', async (_case, phone, paidCents, payable, discount, printed) => {
    const { page } = file.stack;
    const before = file.stack.printer(file.stack.receipt).tickets.length;
    const { table, sessionId } = await tableWith([['宫保鸡丁', 2], ['清炒菜心', 1]], phone);
    file.stack.backoffice.db.prepare('UPDATE sessions SET paid_cents = ? WHERE id = ?').run(paidCents, sessionId);
    const checkout = await openCheckout(page, table, payable);
    expect(await checkout.getByText('消费合计').locator('..').textContent()).toBe('消费合计￥94.00');
    expect(await checkout.getByTestId('checkout-member-discount').textContent()).toBe(discount);
    expect(await checkout.getByTestId('checkout-paid').count()).toBe(paidCents > 0 ? 1 : 0);
    if (paidCents > 0) expect(await checkout.getByText('已付', { exact: true }).locator('..').textContent()).toBe('已付-￥20.00');
    await checkout.getByRole('button', { name: /微信支付/ }).click();
    await checkout.getByRole('button', { name: `确认结账支付 ￥${payable}` }).click();
    await toast(page, '结账并清台成功').first().waitFor({ timeout: 15_000 });
    expect((await receiptOf(table, before)).text).toMatch(printed);
  });

  it.each([
    [600, 800],
    [600, 600],
    [800, 600],
    [1024, 768],
  ])('fits at %i × %i px: both panes side by side and confirm in view with the cash keypad', async (width, height) => {
    const { page } = file.stack;
    await page.setViewportSize({ width, height });
    const { table } = await tableWith([['扬州炒饭', 1], ['宫保鸡丁', 1], ['麻婆豆腐', 1], ['清炒菜心', 1], ['水煮牛肉', 1], ['鱼香肉丝', 1]]);
    const checkout = await openCheckout(page, table, '206.00');
    await checkout.getByRole('button', { name: /现金/ }).click();
    const confirm = checkout.getByRole('button', { name: /确认结账支付/ });
    expect(await inWindow(page, confirm)).toBe(true);
    // Scrolled to the foot of the dialog, confirm is still in view, under the member box.
    await checkout.getByText('会员识别').scrollIntoViewIfNeeded();
    expect(await inWindow(page, confirm)).toBe(true);
    const summary = await checkout.getByText('账单详情 (Bill Summary)').boundingBox();
    const payment = await checkout.getByText('选择支付方式 (Payment)').boundingBox();
    expect(payment!.x).toBeGreaterThan(summary!.x + summary!.width);
    // Nothing of the dialog runs out of the window sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)).toBeLessThanOrEqual(0);
    await confirm.click();
    await toast(page, '结账并清台成功').first().waitFor({ timeout: 15_000 });
    expect(file.stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

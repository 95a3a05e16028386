import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { stackForFile } from './fileStackHarness';
import { openTab } from './hostHarness';

// One table on the local stack whose bill has everything that once made the
// screens disagree: a group of differently priced portions and a returned
// dish. The order screen, checkout, the stored bill, the bills screen and the
// printed receipt must all show the same payable amount.

const file = stackForFile();
beforeAll(() => {
  file.stack.backoffice.db.prepare("UPDATE tables_ SET pay_mode = 'after_meal' WHERE name = 'A02'").run();
});

const toast = (page: Page, text: string | RegExp) => page.locator('.ant-message-notice').filter({ hasText: text });
const modal = (page: Page, text: string) => page.locator('.ant-modal').filter({ hasText: text });

async function send(page: Page, dishes: [name: string, id: number, taps: number][]) {
  const search = page.getByPlaceholder('搜索菜品名称...');
  for (const [name, id, taps] of dishes) {
    await search.fill(name);
    for (let i = 0; i < taps; i += 1) await page.getByTestId(`dish-tile-${id}`).click();
  }
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(dishes.length);
  await page.getByRole('button', { name: '确认下单 (Send)' }).click();
  await toast(page, '下单成功').first().waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('cart-line').count(), { timeout: 15_000 }).toBe(0);
}

describe('one payable on every screen', () => {
  it('order screen, checkout, bill, bills screen and receipt agree after a price change in a group and a return', async () => {
    const { page, backoffice } = file.stack;
    const receipt = file.stack.printer(file.stack.receipt);
    await file.stack.login();

    await openTab(page, '桌台');
    await page.getByRole('button', { name: /^A02\b/ }).click();
    await modal(page, '开台: A02').getByRole('button', { name: '确认开台' }).click();
    await toast(page, 'A02 已成功开台').waitFor({ timeout: 15_000 });
    await page.getByPlaceholder('搜索菜品名称...').waitFor();

    // 清炒菜心 18 and 2 × 麻婆豆腐 22; then one more 麻婆豆腐 and a 扬州炒饭 28.
    await send(page, [
      ['清炒菜心', 5, 1],
      ['麻婆豆腐', 4, 2],
    ]);
    await send(page, [
      ['麻婆豆腐', 4, 1],
      ['扬州炒饭', 6, 1],
    ]);
    const rows = page.getByTestId('sent-row');
    const tofu = rows.filter({ hasText: '麻婆豆腐' });
    await expect.poll(() => tofu.textContent(), { timeout: 15_000 }).toContain('x3');

    // 9折 on the group's first item: two portions at 19.80, one still at 22, so 61.60 (not 19.80 × 3 = 59.40).
    await tofu.click();
    await modal(page, '退菜处理').getByRole('button', { name: '比例打折' }).click();
    await modal(page, '选择折扣比例').getByRole('button', { name: '9折' }).click();
    await modal(page, '确认折扣单价').getByRole('button', { name: '应用折扣' }).click();
    await toast(page, '已应用 9 折').waitFor({ timeout: 15_000 });
    await expect.poll(() => tofu.textContent(), { timeout: 15_000 }).toContain('¥61.60');

    // 扬州炒饭 at 9折 (25.20), then returned: it leaves the totals, price change and all.
    const rice = rows.filter({ hasText: '扬州炒饭' });
    await rice.click();
    await modal(page, '退菜处理').getByRole('button', { name: '比例打折' }).click();
    await modal(page, '选择折扣比例').getByRole('button', { name: '9折' }).click();
    await modal(page, '确认折扣单价').getByRole('button', { name: '应用折扣' }).click();
    await expect.poll(() => rice.textContent(), { timeout: 15_000 }).toContain('¥25.20');
    await rice.click();
    await modal(page, '退菜处理').getByRole('button', { name: '质量问题' }).click();
    await modal(page, '确认退菜?').getByRole('button', { name: '确认退菜' }).click();
    await toast(page, '扬州炒饭 已退菜: 质量问题').waitFor({ timeout: 15_000 });
    // Coming back to the table reads the return from the back office alone (a cancelled item), not from this visit.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('button', { name: /^A02\b/ }).click();
    await modal(page, '桌台操作: A02').getByRole('button', { name: '进入点餐 (Order)' }).click();
    await expect.poll(() => tofu.textContent(), { timeout: 15_000 }).toContain('¥61.60');
    // 18 + 2 × 19.80 + 22 = 79.60.
    await expect.poll(() => page.getByTestId('totals-payable').textContent(), { timeout: 15_000 }).toBe('¥ 79.60');
    expect(await rows.count()).toBe(2);

    // Checkout offers the same amount, and the bill stores it.
    await page.getByRole('button', { name: '结账', exact: true }).first().click();
    const checkout = modal(page, '账单详情 (Bill Summary)');
    const confirm = checkout.getByRole('button', { name: /确认结账支付/ });
    await expect.poll(() => confirm.textContent(), { timeout: 15_000 }).toBe('确认结账支付 ￥79.60');
    expect(await checkout.getByTestId('checkout-payable').textContent()).toBe('￥79.60');
    await checkout.getByRole('button', { name: /现金/ }).click();
    await confirm.click();
    await toast(page, '结账并清台成功').waitFor({ timeout: 15_000 });
    const bill = backoffice.db.prepare("SELECT id, paid_cents, total_cents FROM bills WHERE table_name = 'A02' ORDER BY id DESC").get() as {
      id: number;
      paid_cents: number;
      total_cents: number;
    };
    expect(bill).toMatchObject({ paid_cents: 7960, total_cents: 7960 });

    // The receipt prints it.
    const [printed] = await receipt.waitForTickets(1, 15_000);
    expect(printed.text).toContain('79.60');

    // The bills screen lists it.
    await openTab(page, '账单');
    const billRow = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: 'A02' }).first();
    await expect.poll(() => billRow.textContent(), { timeout: 15_000 }).toContain('79.60');

    expect(file.stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

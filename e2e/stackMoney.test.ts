import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiClient } from '../src/api';
import { openCheckoutFromMap, stackForFile } from './fileStackHarness';
import { openTab } from './hostHarness';

// Money on the local stack, worked out by hand: a checkout, an overpaid cash
// checkout that gives change, a balance payment and its refund leave the
// statistics and the member's balance exactly where the sums put them.

const file = stackForFile({ client: true });

const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text });

/** Checks a table out through the checkout dialog with one payment method, the member recognised first when given. */
async function checkOutOnScreen(page: Page, table: string, method: string, amount: string, memberPhone?: string) {
  const checkout = await openCheckoutFromMap(page, table);
  if (memberPhone) {
    await checkout.getByPlaceholder('输入手机号或会员卡号').fill(memberPhone);
    await checkout.getByRole('button', { name: '识别' }).click();
    await toast(page, '已识别会员').first().waitFor({ timeout: 15_000 });
  }
  const confirm = checkout.getByRole('button', { name: /确认结账支付/ });
  await expect.poll(() => confirm.textContent(), { timeout: 15_000 }).toBe(`确认结账支付 ￥${amount}`);
  await checkout.getByRole('button', { name: new RegExp(method) }).click();
  await confirm.click();
  await toast(page, '结账并清台成功').first().waitFor({ timeout: 15_000 });
  await checkout.waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The statistics screen, opened afresh, shows the revenue. */
async function expectRevenueOnScreen(page: Page, revenue: string) {
  await openTab(page, '桌台');
  await openTab(page, '统计');
  const card = page.locator('.ant-card').filter({ hasText: '今日总营收' }).first();
  await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain(`¥${revenue}`);
}

describe('money on the local stack', () => {
  it('adds a checkout, a cash checkout with change and a refunded balance payment up to the hand-worked figures', async () => {
    const { page } = file.stack;
    const receipt = file.stack.printer(file.stack.receipt);
    await file.stack.login();
    const today = () => apiClient.getStatistics(1, 'today');
    expect(await today()).toMatchObject({ total_revenue: '0.00', order_count: 0 });

    // 1. A01's seeded session by WeChat: 宫保鸡丁 38.00 + 麻婆豆腐 2 × 22.00 + 清炒菜心 10.00 = 92.00.
    await checkOutOnScreen(page, 'A01', '微信支付', '92.00');
    expect(await today()).toMatchObject({ total_revenue: '92.00', order_count: 1 });

    // 2. A02: 清炒菜心 18.00 paid with 20.00 in cash: 2.00 change, 18.00 revenue (110.00 in all).
    const { session_id: cashSession } = await apiClient.openTable(2, { guest_count: 1 });
    await apiClient.addOrderItems(cashSession, [{ ...(await apiClient.getDishes(1)).find((d) => d.name === '清炒菜心')!, quantity: 1 }]);
    await apiClient.confirmCheckout(cashSession, [{ method: 'cash', amount: '20.00' }], '0');
    const changeTicket = (await receipt.waitForTickets(2, 30_000))[1];
    expect(changeTicket.text).toMatch(/找零:\s*(¥|￥)?2\.00/);
    expect(await today()).toMatchObject({ total_revenue: '110.00', order_count: 2, avg_order_value: '55.00' });

    // 3. A05 opened for 张三 (balance 1000.00, 500 points): 宫保鸡丁 2 × 38.00 = 76.00, less his 10% = 68.40
    //    from the balance; 931.60 left, 68 points more (568). Revenue 178.40.
    const { session_id: balanceSession } = await apiClient.openTable(5, { guest_count: 2, member_phone: '13812345678' });
    await apiClient.addOrderItems(balanceSession, [{ ...(await apiClient.getDishes(1)).find((d) => d.name === '宫保鸡丁')!, quantity: 2 }]);
    await checkOutOnScreen(page, 'A05', '会员余额', '68.40', '13812345678');
    expect((await apiClient.searchMembers('张三'))[0]).toMatchObject({ balance: '931.60', points: 568 });
    expect(await today()).toMatchObject({ total_revenue: '178.40', order_count: 3 });
    await expectRevenueOnScreen(page, '178.40');

    // 4. That bill refunded in full: 68.40 back to the balance (1000.00) and the 68 points taken back (500);
    //    the revenue is the first two bills again, 110.00.
    await apiClient.refundFullBill(balanceSession, '演示退款');
    expect((await apiClient.searchMembers('张三'))[0]).toMatchObject({ balance: '1000.00', points: 500 });
    expect(await today()).toMatchObject({ total_revenue: '110.00', order_count: 2, avg_order_value: '55.00' });
    await expectRevenueOnScreen(page, '110.00');
    expect(file.stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

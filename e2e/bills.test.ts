/*
 * Takes one mock-mode page through a bill search, the detail drawer and a partial refund. Setup
 * opens the terminal and logs in once, and the test reaches that page through the shared `t`. The
 * steps lean on each other: the search narrows the list to the bill whose drawer is opened, the
 * refund starts from that drawer, and the closing checks expect the search text to have survived
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenTerminal } from './harness';
import { loginAsDemo, openTerminal } from './harness';

let t: OpenTerminal;
beforeAll(async () => {
  t = await openTerminal({ mock: true });
  await loginAsDemo(t.page);
});
afterAll(async () => {
  // `t` is still undefined when opening the terminal failed, so the optional call keeps teardown
  // from adding a second error.
  await t?.close();
});

describe('bills in mock mode', () => {
  it('searches "bill", opens a detail and refunds part of the bill', async () => {
    const { page } = t;
    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '账单' }).click();
    await page.getByText('账单查询').waitFor();
    const rows = page.locator('.ant-table-tbody tr.ant-table-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);

    const search = page.getByPlaceholder('搜索账单号或桌号');
    await search.fill('BILL');
    // The field turns typed capitals into lower case: `BILL` reads back as `bill`, and both bills
    // still match.
    expect(await search.inputValue()).toBe('bill');
    await page.getByText('共 2 条').waitFor();
    await search.fill('bill20250501002');
    await expect.poll(() => rows.count()).toBe(1);

    await rows.first().getByRole('button', { name: '详情' }).click();
    const panel = page.locator('.ant-drawer').filter({ hasText: '账单详情' });
    await panel.getByText('菜单明细').waitFor();
    expect(await panel.getByText('¥320.00').count()).toBe(1);
    expect(await panel.getByText('支付宝').count()).toBe(1);
    expect(await panel.getByText('2025-05-01 13:15:20').count()).toBe(1);
    expect(await panel.getByText('¥68 x 2').count()).toBe(1);

    await panel.getByRole('button', { name: /快速退款/ }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '账单退款处理' });
    await dialog.getByText('退款警告').waitFor();
    await dialog.getByText('部分退款').click();
    await dialog.getByText('共 2 项').waitFor();
    // One unit of one dish makes the refund partial; the dialog must count 1 item before it is
    // confirmed.
    await dialog.getByLabel('宫保鸡丁 退款数量').fill('1');
    await dialog.getByText('预计退款项: 1').waitFor();
    await dialog.getByRole('button', { name: '确认退款' }).click();

    await page.getByText('部分退款成功').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
    await panel.getByText('菜单明细').waitFor({ state: 'hidden', timeout: 15_000 });
    expect(await page.locator('.ant-drawer-open').count()).toBe(0);
    // One row instead of the initial two shows that the filter still applies after the refund.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    expect(await search.inputValue()).toBe('bill20250501002');
    // nothing left over the screen: the list still takes taps
    await page.getByRole('button', { name: '刷新' }).click({ timeout: 5_000 });
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    expect(t.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

/*
 * Pays the bill of one table in a mock-mode terminal driven through a real browser. The terminal
 * is opened and logged in once before the test, which goes from the map through the action sheet
 * to the bill dialog, pays, and waits for the map to come back.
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
  await t?.close();
});

describe('checkout in mock mode', () => {
  it('checks out A01 from the action sheet, shows both toasts and returns to the map', async () => {
    const { page } = t;
    // The \b keeps the pattern from matching a longer name that merely starts with A01, such as
    // A012.
    await page.getByRole('button', { name: /^A01\b/ }).click();
    const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
    await sheet.getByRole('button', { name: '结账结算' }).click();

    const dialog = page.locator('.ant-modal').filter({ hasText: '账单详情 (Bill Summary)' });
    const confirm = dialog.getByRole('button', { name: /确认结账支付/ });
    // Polled first because the checks below read the dialog once, without retrying: they hold only
    // after the bill has reached the button.
    await expect.poll(() => confirm.textContent(), { timeout: 15_000 }).toBe('确认结账支付 ￥115.20');
    expect(await confirm.isEnabled()).toBe(true);
    expect(await dialog.getByText('单号: ORD2025050600101').count()).toBe(1);
    expect(await dialog.getByTestId('checkout-line').allTextContents()).toEqual([
      '宫保鸡丁 × 1￥38',
      '麻婆豆腐 × 2￥44',
      '清炒菜心 × 1￥10',
    ]);
    expect(await dialog.getByTestId('checkout-payable').textContent()).toBe('￥115.20');

    await dialog.getByRole('button', { name: /微信支付/ }).click();
    await confirm.click();
    await page.getByText('结账完成').waitFor({ timeout: 15_000 });
    await page.getByText('结账并清台成功').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: /^B01\b/ }).waitFor();
    // The list has been filling since before the page was loaded, so an uncaught error during
    // login fails this too.
    expect(t.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

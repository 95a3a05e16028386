import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { openTab, startClaimedStack } from './hostHarness';
import { openTerminalPage } from './stackHarness';

// Refusals say why: the screen's fixed text with the back office's reason,
// and where the refusal means the data moved on (another terminal got there
// first) the screen shows the data as it is now and says what to do next.
// Each case works on its own table in its own page, side by side.

let browser: Browser;
let stack: HostStack;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startClaimedStack(browser);
  const add = stack.backoffice.db.prepare(
    "INSERT INTO tables_ (id, restaurant_id, area_id, area_name, name, capacity, status, pay_mode, current_session_id) VALUES (?, 1, 1, '大厅', ?, 4, 'available', 'after_meal', NULL)",
  );
  for (let id = 300; id < 310; id++) add.run(id, `Q${id}`);
});
afterAll(async () => {
  await stack?.close();
  await browser?.close();
});

const service = () => stack.backoffice.service;
const modal = (page: Page, text: string) => page.locator('.ant-modal').filter({ hasText: text });
const toast = (page: Page, text: string | RegExp) => page.locator('.ant-message-notice').filter({ hasText: text });

function seated(id: number, withDishes: boolean): number {
  const sessionId = Number((service().tables.openTable(id, { guest_count: 2 }) as { session_id: number }).session_id);
  // 宫保鸡丁 38.00 + 鱼香肉丝 32.00.
  if (withDishes) service().ordering.addOrderItems({ session_id: sessionId, items: [{ dish_id: 1, quantity: 1 }, { dish_id: 2, quantity: 1 }] });
  return sessionId;
}

async function openCheckout(page: Page, name: string) {
  await openTab(page, '桌台');
  // The map as it is now, with the dishes just ordered.
  await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).filter({ hasText: '道菜' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click({ timeout: 30_000 });
  await modal(page, `桌台操作: ${name}`).getByRole('button', { name: '结账结算' }).click();
  const checkout = modal(page, '账单详情 (Bill Summary)');
  await checkout.getByRole('button', { name: /确认结账支付 ￥\d/ }).waitFor();
  return checkout;
}

type Expect = typeof expect;

const CASES: Array<[string, number, (page: Page, name: string, id: number, expect: Expect) => Promise<void>]> = [
  [
    'member balance: the reason, the dialog kept for another method',
    300,
    async (page, name, id, expect) => {
      seated(id, true);
      const checkout = await openCheckout(page, name);
      await checkout.getByPlaceholder('输入手机号或会员卡号').fill('13987654321');
      await checkout.getByRole('button', { name: '识别' }).click();
      await toast(page, '已识别会员: 李四').first().waitFor();
      await checkout.getByRole('button', { name: /会员余额/ }).click();
      await checkout.getByRole('button', { name: '确认结账支付 ￥63.00' }).click();
      await toast(page, '结账提交失败：会员余额不足').waitFor();
      expect(await checkout.isVisible()).toBe(true);
    },
  ],
  [
    'session ended: the reason and where to look, the dialog closed, the map reloaded',
    301,
    async (page, name, id, expect) => {
      const sessionId = seated(id, true);
      const checkout = await openCheckout(page, name);
      // Another terminal settles the table meanwhile.
      service().checkout.confirmCheckout({ session_id: sessionId, payments: [{ method: 'cash', amount: '70.00' }], discount_amount: 0 });
      await checkout.getByRole('button', { name: '确认结账支付 ￥70.00' }).click();
      await toast(page, /^结账提交失败：该会话已(结束|结账)，请在桌台或账单中查看该桌$/).first().waitFor();
      await checkout.waitFor({ state: 'hidden' });
      await expect.poll(() => page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).textContent()).toContain('空闲');
    },
  ],
  [
    'table taken: the reason and what to do, the dialog closed, the map reloaded at once',
    302,
    async (page, name, id, expect) => {
      await openTab(page, '桌台');
      await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click({ timeout: 30_000 });
      const open = modal(page, `开台: ${name}`);
      await open.getByRole('spinbutton').fill('2');
      // Another terminal seats a party there meanwhile.
      seated(id, false);
      await open.getByRole('button', { name: '确认开台' }).click();
      await toast(page, `开台失败：台座 ${name} 已被占用，桌台已刷新，请重新选择`).waitFor();
      await open.waitFor({ state: 'hidden' });
      await expect.poll(() => page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).textContent()).toContain('就餐中');
    },
  ],
  [
    'amount changed: the reason, the amounts loaded again, confirm offers the new amount',
    303,
    async (page, name, id) => {
      const sessionId = seated(id, true);
      const checkout = await openCheckout(page, name);
      // Another terminal adds a 麻婆豆腐 (22.00) meanwhile.
      service().ordering.addOrderItems({ session_id: sessionId, items: [{ dish_id: 4, quantity: 1 }] });
      await checkout.getByRole('button', { name: '确认结账支付 ￥70.00' }).click();
      await toast(page, '结账提交失败：支付金额不足，应付 92.00，金额已更新，请核对后再确认').waitFor();
      await checkout.getByRole('button', { name: '确认结账支付 ￥92.00' }).click();
      await toast(page, '结账完成').waitFor();
    },
  ],
];

describe('refusals say why', () => {
  it.concurrent.for(CASES)('%s', async ([, id, run], { expect }) => {
    const terminal = await openTerminalPage({ browser, host: stack.host });
    try {
      await run(terminal.page, `Q${id}`, id, expect);
    } finally {
      await terminal.close();
    }
  });
});

/*
 * Drives the terminal's order screen in a real browser, from tapping a table on the map to sending
 * dishes. The first two groups run in mock mode and share one browser: one works through adding,
 * complimenting, sending and leaving a cart, the other cuts off the screen's script and lets it
 * through again. The last group needs a table that stays open, so it talks to a local back office
 * that remembers opened tables and records the requests it gets. Every terminal has to be logged
 * in before a table can be tapped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mockCheckoutCalc, mockDishes, mockLoginResult, mockSessionDetail, mockTables } from '../src/api';
import type { BackOffice, BackOfficeAnswer, BackOfficeRequest, OpenTerminal } from './harness';
import { launchBrowser, loginAsDemo, openTerminal, startBackOffice } from './harness';

let browser: Browser;
/**
 * Reassigned before each mock-mode case and closed after it, so a cart left by one case can't
 * reach the next.
 */
let t: OpenTerminal;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the matches at once without waiting, so callers poll it. Each row's text comes back joined
 * without separators, as in "宫保鸡丁已下单制作中¥38.00x1".
 */
const rowTexts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

describe('order screen in mock mode', () => {
  // Each case has a terminal of its own, logged in on the map.
  beforeEach(async () => {
    t = await openTerminal({ mock: true, browser });
    await loginAsDemo(t.page);
  });
  afterEach(async () => {
    await t?.close();
  });

  it('A01: shows the demo session, adds dishes, makes one complimentary and sends', async () => {
    const { page } = t;
    await page.getByRole('button', { name: /^A01\b/ }).click();
    const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
    await sheet.getByRole('button', { name: '进入点餐 (Order)' }).click();

    // The amount in a row covers its whole quantity: 38 + 44 + 10 gives the ¥ 92.00 checked below,
    // so the 44 already counts both portions.
    await expect.poll(() => rowTexts(page, 'sent-row'), { timeout: 15_000 }).toEqual([
      '宫保鸡丁已下单制作中¥38.00x1',
      '麻婆豆腐已下单制作中¥44.00x2',
      '清炒菜心已下单制作中¥10.00x1',
    ]);
    // Counts rows, not portions: the session holds four portions in three rows.
    expect(await page.getByText('共计 (3 份菜品)').count()).toBe(1);
    expect(await page.getByTestId('totals-gross').textContent()).toBe('¥ 92.00');
    expect(await page.getByTestId('totals-discount').textContent()).toBe('- ¥ 0.00');
    expect(await page.getByTestId('totals-payable').textContent()).toBe('¥ 92.00');
    expect(await page.getByText('先吃后付模式').count()).toBe(1);
    // The order number is eight digits followed by the session id, here 101.
    expect(await page.getByText(/^订单号: \d{8}101$/).count()).toBe(1);

    // 水煮牛肉 is recommended; 鱼香肉丝 sits under 热菜.
    await page.getByRole('button', { name: /^水煮牛肉.*￥/ }).click();
    await page.getByRole('button', { name: '热菜', exact: true }).click();
    await page.getByRole('button', { name: /^鱼香肉丝.*￥/ }).click();
    await page.getByRole('button', { name: /^鱼香肉丝.*￥/ }).click();
    // Three taps make two lines, because the second tap on 鱼香肉丝 raises the quantity of its line.
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);

    await page.getByTestId('cart-line').first().getByText('水煮牛肉').click();
    const itemDialog = page.locator('.ant-modal').filter({ hasText: '退菜处理' });
    expect(await itemDialog.getByText('单价: ¥68.00').count()).toBe(1);
    await itemDialog.getByRole('button', { name: '设为赠送' }).click();
    // Opens while the item dialog is still up. Both are .ant-modal elements, so each is found by a
    // text of its own.
    const confirm = page.locator('.ant-modal').filter({ hasText: '确定后，该项菜品结算金额将清零。' });
    await confirm.getByRole('button', { name: '确认' }).click();
    await page.getByText('已设为赠送').waitFor();
    // The dialog must be gone before the cart and the send button behind it are used.
    await itemDialog.waitFor({ state: 'hidden' });

    expect(await page.getByTestId('cart-line').first().textContent()).toContain('赠送');
    // CU + SU = 68 + 64 + 92; D = 68; T = 64 + 92.
    expect(await page.getByText('共计 (5 份菜品)').count()).toBe(1);
    // A complimentary dish stays in the gross and comes off as discount: 68 + 2 × 32 + 92 = 224,
    // less 68 leaves 156.
    expect(await page.getByTestId('totals-gross').textContent()).toBe('¥ 224.00');
    expect(await page.getByTestId('totals-discount').textContent()).toBe('- ¥ 68.00');
    expect(await page.getByTestId('totals-payable').textContent()).toBe('¥ 156.00');

    await page.getByRole('button', { name: '确认下单 (Send)' }).click();
    await page.getByText('下单成功').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(0);
    // Back to the session's own 92, since the mock session doesn't take in the dishes just sent.
    expect(await page.getByTestId('totals-payable').textContent()).toBe('¥ 92.00');
    expect(t.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    // With the cart empty, leaving asks nothing and the map's tiles come back.
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('button', { name: /^A02\b/ }).waitFor();
  });

  it('an unsent cart is kept when staff stay, and dropped only once they choose to leave', async () => {
    const { page } = t;
    await page.getByRole('button', { name: /^B01\b/ }).click();
    const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: B01' });
    await sheet.getByRole('button', { name: '进入点餐 (Order)' }).click();
    await page.getByRole('button', { name: /^水煮牛肉.*￥/ }).click();
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);

    // The locator is looked up afresh at each use, so it serves both the back button and the rail,
    // which must ask the same question.
    const question = page.locator('.ant-modal').filter({ hasText: '购物车中有未下单的菜品，确定离开吗？' });
    await page.getByRole('button', { name: '返回' }).first().click();
    await question.getByRole('button', { name: '继续点菜' }).click();
    // A dialog still fading out would cover the rail button tapped next.
    await question.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('cart-line').count()).toBe(1);

    await page.getByRole('button', { name: '账单', exact: true }).click();
    await question.getByRole('button', { name: '离开' }).click();
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(0);
    await page.getByRole('button', { name: '桌台', exact: true }).click();
    await page.getByRole('button', { name: /^B01\b/ }).waitFor();
    expect(t.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

});

describe('a screen whose code was lost on the way', () => {
  it('says so, and opens at the next tap once the code comes through, without a reload', async () => {
    const lost = await openTerminal({ mock: true, browser });
    try {
      const { page } = lost;
      // The order screen's code does not come through, ahead of time nor at the tap.
      const chunk = /\/assets\/OrderScreen-[^/]*\.js$/;
      // Set before login, because the script may be fetched ahead of any tap. Aborting makes it
      // fail like a dropped connection, with no HTTP answer at all.
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await loginAsDemo(page);
      const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
      await page.getByRole('button', { name: /^A01\b/ }).click();
      await sheet.getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByText('页面显示出错').waitFor();

      // The page isn't reloaded from here on, so the second tap passes only if the script is
      // requested again after its failure.
      await page.unroute(chunk);
      await page.getByRole('button', { name: '返回桌台' }).click();
      await page.getByRole('button', { name: /^A01\b/ }).click();
      await sheet.getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByTestId('sent-row').first().waitFor();
      expect(await page.getByText('页面显示出错').count()).toBe(0);
    } finally {
      await lost.close();
    }
  });
});

/**
 * The demo data never change, so in mock mode a table opened from the map
 * falls back to "available" with the shell's next table reload and the order
 * screen loses its session. The pay-first road therefore runs against a small
 * back office on 127.0.0.1 that keeps the session of the table it opened.
 */
describe('order screen against a local back office', () => {
  let bo: BackOffice;
  let r: OpenTerminal;
  // Table id to session id, filled when a table is opened and read by both the table list and the
  // session detail.
  const opened = new Map<number, number>();

  // Lays the opened sessions over the demo tables; a table that was never opened passes through
  // unchanged.
  function tables() {
    return mockTables.map((table) => {
      const sessionId = opened.get(table.id);
      if (!sessionId) return table;
      return {
        ...table,
        status: 'occupied',
        current_session_id: sessionId,
        session: { id: sessionId, status: 'active', pay_mode: table.pay_mode, is_suspended: false },
      };
    });
  }

  function answer(req: BackOfficeRequest): BackOfficeAnswer {
    const ok = (data: unknown) => ({ body: { code: 200, data, message: 'ok' } });
    const path = req.path.replace(/^\/api\/v1(\/pos)?/, '');
    const openMatch = /^\/table\/(\d+)\/open$/.exec(path);
    if (openMatch) {
      const tableId = Number(openMatch[1]);
      // The session id is the table id plus 1000, so table 2 gets session 1002 and the detail
      // answer can subtract 1000 to find the table again.
      opened.set(tableId, 1000 + tableId);
      return ok({ session_id: 1000 + tableId });
    }
    const detailMatch = /^\/session\/(\d+)\/detail$/.exec(path);
    if (detailMatch) {
      // For 1002 the map has key 2, so the orders are emptied. For the demo session 101 the key
      // would be -899, which is never there, so its orders stay.
      const sessionId = Number(detailMatch[1]);
      // A freshly opened session has no orders yet.
      return ok(opened.has(sessionId - 1000) ? { ...mockSessionDetail(sessionId), orders: [] } : mockSessionDetail(sessionId));
    }
    switch (path) {
      case '/auth/login':
        return ok(mockLoginResult(Date.now()));
      case '/tables/status':
        return ok(tables());
      case '/dishes/quick':
        return ok(mockDishes);
      case '/order/add-items':
        return ok({ order_id: 1 });
      case '/printers/status':
        return ok([]);
      case '/print/pending-jobs':
        return ok({ jobs: [], total: 0 });
      case '/terminal/heartbeat':
        return ok({ terminal_id: 'x', reclaimed_jobs: 0 });
      case '/checkout/pre-calc':
        return ok(mockCheckoutCalc(1002));
      default:
        return { status: 404, body: { detail: 'Not Found' } };
    }
  }

  beforeAll(async () => {
    // The back office has to be listening first, as the terminal is given its origin.
    bo = await startBackOffice(answer);
    r = await openTerminal({ apiBase: bo.origin });
    await loginAsDemo(r.page);
  });
  afterAll(async () => {
    await r?.close();
    await bo?.close();
  });

  it('A02 (pay first): the confirmation shows the payable amount, then the order goes out and checkout opens', async () => {
    const { page } = r;
    await page.getByRole('button', { name: /^A02\b/ }).click();
    const open = page.locator('.ant-modal').filter({ hasText: '开台: A02' });
    await open.getByRole('button', { name: '确认开台' }).click();
    await page.getByText('先付后吃模式', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText(/^订单号: \d{8}1002$/).waitFor();

    await page.getByRole('button', { name: /^宫保鸡丁.*￥/ }).click();
    await page.getByRole('button', { name: /^宫保鸡丁.*￥/ }).click();
    await page.getByRole('button', { name: /^水煮牛肉.*￥/ }).click();
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(2);
    // These counts don't wait, so they come after the cart is known to be filled.
    expect(await page.getByRole('button', { name: /打印单/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '补充付款/结账' }).count()).toBe(0);

    await page.getByRole('button', { name: '支付并下单' }).click();
    const confirm = page.locator('.ant-modal').filter({ hasText: '先付后吃模式：确认收款' });
    await confirm.waitFor();
    // Two 宫保鸡丁 at 38 and one 水煮牛肉 at 68 make 144.
    expect(await confirm.getByTestId('prepay-amount').textContent()).toBe('¥144.00');
    expect(await confirm.getByText('微信支付/现金').count()).toBe(1);
    await confirm.getByRole('button', { name: '已结账' }).click();

    // Checkout opening shows the order went out, so the recorded requests can be read after it.
    await page.locator('.ant-modal').filter({ hasText: '账单详情 (Bill Summary)' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('cart-line').count()).toBe(0);
    const sent = bo.requests.find((q) => q.path === '/api/v1/pos/order/add-items');
    // The two taps on one dish travel as a single item of quantity 2, under the session opened
    // above.
    expect(sent?.body).toEqual({
      session_id: 1002,
      items: [
        { dish_id: 1, quantity: 2 },
        { dish_id: 3, quantity: 1 },
      ],
    });
    expect(r.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

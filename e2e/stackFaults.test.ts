import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { addTable, countJobPolls, openTab, seatTable, startClaimedStack } from './hostHarness';
import type { FaultProxy, ProxiedTerminal, TerminalPage } from './stackHarness';
import { loginTerminal, openProxiedTerminal, openTerminalPage, startFaultProxy } from './stackHarness';

// A terminal whose every back-office request goes through a fault proxy: the
// back office answers 500, hangs, drops the connection or sends malformed JSON
// on one path at a time; tokens are revoked mid-session; printers refuse or
// reset. Each case checks what the user sees and that nothing is lost. Each
// case has a terminal page of its own, logged in afresh (the only printing
// agent while it runs), and works on a table of its own, made for it: none
// relies on the screen, the login, the tables or the tickets another left.

let network: string;
let RECEIPT: string;
let KITCHEN: string;
let browser: Browser;
let stack: HostStack;
let proxy: FaultProxy;
let t: ProxiedTerminal;
/** The case's own page on the proxied terminal's build. */
let current: TerminalPage;
let work: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // The stack's own page stays logged out: the proxied terminal is the only printing agent.
  const claimed = await startClaimedStack(browser);
  stack = claimed;
  [RECEIPT, KITCHEN, network] = [claimed.receipt, claimed.kitchen, claimed.network];
  proxy = await startFaultProxy(stack.backoffice.url, stack.host.url.replace(/\/$/, ''));
  work = await mkdtemp(join(tmpdir(), 'pos-faults-'));
  t = await openProxiedTerminal(stack, proxy, { printerNetworks: network, spoolDir: work });
  // Only its host is shared; each case opens its own page on it.
  await t.context.close();
});
beforeEach(async () => {
  current = await openTerminalPage({ browser, host: t.host });
});
afterEach(async () => {
  proxy.clear();
  await proxy.release();
  await current?.close();
});
afterAll(async () => {
  await t?.close();
  await proxy?.close();
  await stack?.close();
  await browser?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Two of the print agent's poll periods (5 s) on the page's own clock: an
 * interval set up now fires after the agent's, which was set up earlier, so
 * once it has fired twice so has the agent's timer. What shows that a poll
 * without a token asks nothing, however late a busy machine runs the page.
 */
async function twoPollPeriods(page: Page): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((resolve) => {
        let fired = 0;
        const timer = setInterval(() => {
          fired += 1;
          if (fired < 2) return;
          clearInterval(timer);
          resolve();
        }, ms);
      }),
    5000,
  );
}

function toast(page: Page, text: string | RegExp) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

function pageErrors(): string[] {
  return current.consoleLines.filter((line) => line.startsWith('pageerror'));
}

/**
 * The query has to name its result column `c`; any other name would yield undefined.
 */
const count = (sql: string, ...args: unknown[]) => (stack.backoffice.db.prepare(sql).get(...args) as { c: number }).c;
/**
 * Gives 0 for an empty log, so the result can always serve as the lower bound for `jobsAfter`.
 */
const lastJobId = () => count('SELECT COALESCE(MAX(id), 0) AS c FROM print_logs');
/**
 * Lists only dish tickets, oldest first. Receipt jobs are left out, so a checkout does not disturb
 * the expected statuses.
 */
const jobsAfter = (id: number) =>
  stack.backoffice.db.prepare("SELECT id, status, error_message, print_count FROM print_logs WHERE id > ? AND content_type = 'order_item' ORDER BY id").all(id) as Array<{
    id: number;
    status: string;
    error_message: string | null;
    print_count: number;
  }>;

async function openOrderScreen(page: Page, table: string) {
  await openTab(page, '桌台');
  // A table made for the case appears with the map's next load.
  await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
  await page.getByRole('button', { name: new RegExp(`^${table}\\b`) }).click();
  await page.locator('.ant-modal').filter({ hasText: `桌台操作: ${table}` }).getByRole('button', { name: '进入点餐 (Order)' }).click();
  await page.getByPlaceholder('搜索菜品名称...').waitFor();
}

/**
 * `fill` replaces the earlier search text, so repeated calls are fine. Each call adds one portion.
 */
async function addToCart(page: Page, dishName: string, dishId: number) {
  await page.getByPlaceholder('搜索菜品名称...').fill(dishName);
  await page.getByTestId(`dish-tile-${dishId}`).click();
}

describe('the back office fails', () => {
  it('answers 500 to an order: "提交订单失败", the cart is kept, nothing is stored; sending again orders once', async () => {
    const { page } = current;
    const sessionId = seatTable(stack, addTable(stack, 'F01'));
    const kitchen = stack.printer(KITCHEN);
    kitchen.clear();
    const faults = proxy.faulted.length;
    const orders = count('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', sessionId);
    await openOrderScreen(page, 'F01');
    await addToCart(page, '麻婆豆腐', 4);
    await addToCart(page, '麻婆豆腐', 4);
    proxy.inject({ method: 'POST', path: '/api/v1/pos/order/add-items', fault: { kind: 'status', status: 500 }, times: 1 });
    await page.getByRole('button', { name: '确认下单 (Send)' }).click();
    await toast(page, '提交订单失败').waitFor();
    expect(await page.getByTestId('cart-line-quantity').allTextContents()).toEqual(['2']);
    expect(count('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', sessionId)).toBe(orders);

    const before = lastJobId();
    await page.getByRole('button', { name: '确认下单 (Send)' }).click();
    await toast(page, '下单成功').waitFor();
    expect(count('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', sessionId)).toBe(orders + 1);
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.text).toMatch(/麻婆豆腐\s+x2/);
    await expect.poll(() => jobsAfter(before).map((j) => j.status)).toEqual(['success']);
    expect(proxy.faulted.slice(faults)).toEqual(['status POST /api/v1/pos/order/add-items']);
  });

  it('drops the connection of a map load: "获取台座状态失败", the cards stay; the next load works', async () => {
    const { page } = current;
    await openTab(page, '桌台');
    await page.getByRole('button', { name: /^A02\b/ }).waitFor();
    // Every try is dropped: the browser itself retries a request whose reused connection closes unanswered.
    const stop = proxy.inject({ method: 'GET', path: '/api/v1/pos/tables/status', fault: { kind: 'drop' } });
    await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
    // The map's timed or quiet reload may fail the same way within the toast's life: a second toast beside it.
    await toast(page, '获取台座状态失败').first().waitFor();
    stop();
    // The cards themselves, also while a reload (a timed one, or the tap below) covers the map with its placeholder and hides it from the accessibility tree.
    const a02 = page.getByTestId('table-map').locator('.table-card').filter({ hasText: /^A02\b/ });
    expect(await a02.isVisible()).toBe(true);
    expect(proxy.faulted.at(-1)).toBe('drop GET /api/v1/pos/tables/status');
    // The job poll and the heartbeat go on meanwhile: look for the load among the requests since the tap.
    const since = proxy.requests.length;
    const faults = proxy.faulted.length;
    await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => proxy.requests.slice(since)).toContain('GET /api/v1/pos/tables/status');
    expect(proxy.faulted.length).toBe(faults);
    expect(await a02.isVisible()).toBe(true);
  });

  it('sends malformed JSON for an opening: "开台失败", the table stays free; opening again opens it once', async () => {
    const { page } = current;
    await openTab(page, '桌台');
    proxy.inject({ method: 'POST', path: /^\/api\/v1\/pos\/table\/\d+\/open$/, fault: { kind: 'malformed' }, times: 1 });
    await page.getByRole('button', { name: /^A05\b/ }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '开台: A05' });
    await dialog.getByRole('button', { name: '确认开台' }).click();
    await toast(page, '开台失败').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(stack.backoffice.db.prepare("SELECT status, current_session_id FROM tables_ WHERE name = 'A05'").get()).toEqual({ status: 'available', current_session_id: null });

    await dialog.getByRole('button', { name: '确认开台' }).click();
    await toast(page, 'A05 已成功开台 (人数: 1)').waitFor();
    expect(count("SELECT COUNT(*) AS c FROM sessions WHERE table_name = 'A05' AND status = 'active'")).toBe(1);
    await openTab(page, '桌台');
  });

  it('revokes the token mid-session: the user stays on screen, printing pauses, and after logging in again the waiting ticket prints', async () => {
    const { page } = current;
    await openTab(page, '桌台');
    stack.backoffice.db.prepare('DELETE FROM tokens').run();
    await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
    // The map's timed or quiet reload may fail the same way within the toast's life: a second toast beside it.
    await toast(page, '获取台座状态失败').first().waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('POS_ACCESS_TOKEN'))).toBeNull();
    expect(await page.getByTestId('shell-footer').isVisible()).toBe(true);

    // A ticket ordered elsewhere meanwhile waits: without a token the poll asks nothing.
    const kitchen = stack.printer(KITCHEN);
    kitchen.clear();
    const before = lastJobId();
    seatTable(stack, addTable(stack, 'F02'), [{ dish_id: 5, quantity: 1 }]);
    const polls = proxy.requests.filter((r) => r.endsWith('/print/pending-jobs')).length;
    await twoPollPeriods(page);
    expect(proxy.requests.filter((r) => r.endsWith('/print/pending-jobs')).length).toBe(polls);
    expect(kitchen.tickets).toEqual([]);

    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '退出' }).click();
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '退出' }).click();
    await loginTerminal(page);
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.text).toContain('清炒菜心');
    await expect.poll(() => jobsAfter(before).map((j) => j.status)).toEqual(['success']);
  });

  it('hangs on a checkout: the button stays busy, the rest of the terminal works, and the late answer settles one bill', async () => {
    const { page } = current;
    // A table of the case's own with something to pay; its kitchen ticket is out before the checkout starts.
    const ordered = lastJobId();
    seatTable(stack, addTable(stack, 'F03'), [{ dish_id: 4, quantity: 1 }]);
    await expect.poll(() => jobsAfter(ordered).map((j) => j.status)).toEqual(['success']);
    const receipts = stack.printer(RECEIPT);
    receipts.clear();
    const requestsFrom = proxy.requests.length;
    const bills = count('SELECT COUNT(*) AS c FROM bills');
    proxy.inject({ method: 'POST', path: '/api/v1/pos/checkout/confirm', fault: { kind: 'hang' }, times: 1 });
    await openTab(page, '桌台');
    await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
    await page.getByRole('button', { name: /^F03\b/ }).click();
    await page.locator('.ant-modal').filter({ hasText: '桌台操作: F03' }).getByRole('button', { name: '结账结算' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '账单详情 (Bill Summary)' });
    const confirm = dialog.getByRole('button', { name: /确认结账支付/ });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await expect.poll(() => proxy.held()).toBe(1);
    await expect.poll(() => confirm.getAttribute('class')).toContain('ant-btn-loading');

    // Pressed again while waiting: nothing more is sent.
    await confirm.click({ force: true });
    // The dialog can be closed and the rest of the terminal used while the answer is out.
    await dialog.locator('.ant-modal-close').click();
    await dialog.waitFor({ state: 'hidden' });
    await openTab(page, '账单');
    await expect.poll(() => page.locator('.ant-table-tbody tr.ant-table-row').count()).toBeGreaterThan(0);
    await openTab(page, '桌台');
    await page.getByRole('button', { name: /^F03\b/ }).click();
    await page.locator('.ant-modal').filter({ hasText: '桌台操作: F03' }).getByRole('button', { name: '结账结算' }).click();
    await dialog.waitFor();
    expect(await confirm.getAttribute('class')).toContain('ant-btn-loading');
    expect(count('SELECT COUNT(*) AS c FROM bills')).toBe(bills);

    await proxy.release();
    await toast(page, '结账完成').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(count('SELECT COUNT(*) AS c FROM bills')).toBe(bills + 1);
    expect(proxy.requests.slice(requestsFrom).filter((r) => r === 'POST /api/v1/pos/checkout/confirm')).toHaveLength(1);
    expect(stack.backoffice.db.prepare("SELECT status, current_session_id FROM tables_ WHERE name = 'F03'").get()).toEqual({ status: 'available', current_session_id: null });
    // The receipt of that checkout prints once.
    const [receipt] = await receipts.waitForTickets(1, 60_000);
    expect(receipt.text).toContain('F03');
    expect(pageErrors()).toEqual([]);
  });
});

describe('the printer fails', () => {
  // A table of these cases' own (A02), seated here rather than by a case before.
  let sessionId: number;
  beforeAll(() => {
    // Table id 2 is A02. The hook runs when this group starts, after the cases above, and both
    // printer cases below add their order to this one session.
    ({ session_id: sessionId } = stack.backoffice.service.tables.openTable(2, { guest_count: 2 }) as { session_id: number });
  });

  /**
   * One dish ordered while the kitchen printer plays `mode`: its job fails
   * "本地打印失败", and two more answered polls leave it failed. The printer
   * takes tickets again afterwards.
   */
  async function failedWhile(mode: Parameters<ReturnType<typeof stack.printer>['setMode']>[0]) {
    const kitchen = stack.printer(KITCHEN);
    kitchen.clear();
    const before = lastJobId();
    await kitchen.setMode(mode);
    try {
      stack.backoffice.service.ordering.addOrderItems({ session_id: sessionId, items: [{ dish_id: 6, quantity: 1 }] });
      await expect.poll(() => jobsAfter(before).map((j) => j.status)).toEqual(['failed']);
      expect(jobsAfter(before)[0]).toMatchObject({ error_message: '本地打印失败', print_count: 0 });
      const polls = countJobPolls(current.page);
      await polls.more(2);
      polls.stop();
      expect(jobsAfter(before).map((j) => j.status)).toEqual(['failed']);
    } finally {
      await kitchen.setMode({ kind: 'accept' });
    }
    return { kitchen, before };
  }

  it('refuses the connection: the job is "failed", never "success", and prints by itself, marked 【补打】, once the printer is back', async () => {
    const { kitchen, before } = await failedWhile({ kind: 'refuse' });
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.text).toContain('扬州炒饭');
    expect(ticket.text).toContain('【补打】');
    await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.print_count}`)).toEqual(['success 1']);
  });

  it.each([
    ['resets the connection mid-ticket', { kind: 'reset' as const, afterBytes: 40 }],
  ])('%s: the job is "failed", never "success", is not sent again by itself (the kitchen may hold half), and prints on a later reprint', async (_name, mode) => {
    const { page } = current;
    const { kitchen, before } = await failedWhile(mode);
    expect(kitchen.tickets).toEqual([]);

    const jobId = jobsAfter(before)[0].id;
    await openTab(page, '打印');
    const row = page.locator('.ant-card').filter({ hasText: '打印日志' }).locator(`tbody tr[data-row-key="${jobId}"]`);
    await expect.poll(() => row.textContent()).toContain('失败');
    await row.getByRole('button', { name: '重打' }).click();
    await toast(page, '重打成功').waitFor();
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.lines[0].text).toBe(`R-${jobId}`);
    expect(ticket.text).toContain('扬州炒饭');
    expect(stack.backoffice.db.prepare('SELECT status FROM print_logs WHERE id = ?').get(jobId)).toEqual({ status: 'failed' });
    expect(jobsAfter(jobId).map((j) => j.status)).toEqual(['success']);
  });
});

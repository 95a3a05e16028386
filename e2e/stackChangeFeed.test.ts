import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack, LoopbackBlock } from './hostHarness';
import { claimLoopbackBlock, openTab, startHostStack } from './hostHarness';
import type { FaultProxy, ProxiedTerminal, TerminalPage } from './stackHarness';
import { loginTerminal, openProxiedTerminal, openTerminalPage, startFaultProxy } from './stackHarness';

// Two terminals of one store on the local stack. Whatever one of them changes
// (open, send, adjust, change, check out, refund, clear) shows on the other's
// map, order screen or bills while its staff do nothing: the other terminal's
// timed refresh is off ("手动"), so only the change feed can bring it. Behind a
// gateway that cuts the feed, a terminal falls back to its timer and its footer
// says "连接异常" until the feed is back.

let browser: Browser;
let net: LoopbackBlock;
let stack: HostStack;
/** The terminal that makes the changes. */
let a: Page;
/** The terminal that watches, with no timer of its own. */
let b: TerminalPage;

const MANUAL = { tableMapAutoRefresh: '0', orderPageAutoRefresh: '0' };

beforeAll(async () => {
  browser = await launchBrowser();
  net = await claimLoopbackBlock();
  stack = await startHostStack({
    browser,
    printers: [net.at(1), net.at(2)],
    seedPrinters: { receipt: `${net.at(1)}:9100`, kitchen: `${net.at(2)}:9100` },
    printerNetworks: net.cidr,
  });
  stack.backoffice.db.prepare("UPDATE tables_ SET pay_mode = 'after_meal'").run();
  await stack.login();
  a = stack.page;
  b = await openTerminalPage(stack, { login: false });
  await b.page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, MANUAL);
  await b.page.reload();
  await loginTerminal(b.page);
});
afterAll(async () => {
  await b?.close();
  await stack?.close();
  await net?.release();
  await browser?.close();
});

/** One back-office call made from terminal A's own page, with its token, as its screens make them. */
async function fromA<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const answer = await a.evaluate(
    async ({ base, method, path, body }) => {
      const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${localStorage.getItem('POS_ACCESS_TOKEN')}` };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, json: (await response.json()) as { code?: number; data?: unknown } };
    },
    { base: `${stack.backoffice.url}/api/v1/pos`, method, path, body },
  );
  expect(answer, `${method} ${path}`).toMatchObject({ status: 200, json: { code: 200 } });
  return answer.json.data as T;
}

const card = (page: Page, table: string) => page.getByRole('button', { name: new RegExp(`^${table}\\b`) });
const cardText = (page: Page, table: string) => card(page, table).textContent();
const billRows = (page: Page) => page.locator('.ant-table-tbody tr.ant-table-row');
const dishId = (name: string) => (stack.backoffice.db.prepare('SELECT id FROM dishes WHERE name = ?').get(name) as { id: number }).id;
const tableId = (name: string) => (stack.backoffice.db.prepare('SELECT id FROM tables_ WHERE name = ?').get(name) as { id: number }).id;

describe('a change on one terminal shows on the other', () => {
  it.each([1, 2, 3])('round %i: open, send, adjust, change, check out, refund and clear, each seen on the other terminal', async () => {
    const page = b.page;
    const [x, y, z] = ['A02', 'A05', 'B02'];
    await openTab(page, '桌台');
    await card(page, x).waitFor();

    // Open: the card turns to 就餐中.
    const { session_id: sessionId } = await fromA<{ session_id: number }>('POST', `/table/${tableId(x)}/open`, { guest_count: 2 });
    await expect.poll(() => cardText(page, x)).toContain('就餐中');

    // Send: the card counts the dish.
    await fromA('POST', '/order/add-items', { session_id: sessionId, items: [{ dish_id: dishId('宫保鸡丁'), quantity: 1 }] });
    await expect.poll(() => cardText(page, x)).toContain('1道菜');

    // On the order screen, another send and an adjustment show there.
    await card(page, x).click();
    await page.locator('.ant-modal').filter({ hasText: `桌台操作: ${x}` }).getByRole('button', { name: '进入点餐 (Order)' }).click();
    const rows = page.getByTestId('sent-row');
    await expect.poll(() => rows.count()).toBe(1);
    await fromA('POST', '/order/add-items', { session_id: sessionId, items: [{ dish_id: dishId('清炒菜心'), quantity: 1 }] });
    await expect.poll(() => rows.count()).toBe(2);
    const detail = await fromA<{ orders: Array<{ items: Array<{ id: number; dish_name: string }> }> }>('GET', `/session/${sessionId}/detail`);
    const chicken = detail.orders.flatMap((o) => o.items).find((i) => i.dish_name === '宫保鸡丁')!;
    await fromA('POST', '/order/change-price', { item_id: chicken.id, new_price: 30, reason: '' });
    await expect.poll(() => rows.filter({ hasText: '宫保鸡丁' }).textContent()).toContain('¥30.00');

    // Change: back on the map, the party moves from x to y.
    await page.getByRole('button', { name: '返回' }).first().click();
    await card(page, y).waitFor();
    await fromA('POST', '/table/change', { session_id: sessionId, from_table_id: tableId(x), to_table_id: tableId(y) });
    await expect.poll(() => cardText(page, y)).toContain('就餐中');
    await expect.poll(() => cardText(page, x)).not.toContain('就餐中');

    // Check out, then refund: the bills list both.
    await openTab(page, '账单');
    await billRows(page).first().waitFor();
    const before = await billRows(page).count();
    await fromA('POST', '/checkout/confirm', { session_id: sessionId, payments: [{ method: 'cash', amount: '100' }], discount_amount: 0 });
    await expect.poll(() => billRows(page).count()).toBe(before + 1);
    const bill = billRows(page).filter({ hasText: y }).first();
    await expect.poll(() => bill.textContent()).toContain('已支付');
    await fromA('POST', `/bill/${sessionId}/refund`, { reason: '' });
    await expect.poll(() => billRows(page).filter({ hasText: y }).first().textContent()).toContain('已退款');

    // Check out shows on the map too, and a table opened and cleared again comes back free.
    await openTab(page, '桌台');
    await expect.poll(() => cardText(page, y)).not.toContain('就餐中');
    const { session_id: emptySession } = await fromA<{ session_id: number }>('POST', `/table/${tableId(z)}/open`, { guest_count: 1 });
    await expect.poll(() => cardText(page, z)).toContain('就餐中');
    await fromA('POST', `/table/${tableId(z)}/clear`, { session_id: emptySession });
    await expect.poll(() => cardText(page, z)).not.toContain('就餐中');

    expect(b.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(b.consoleLines.filter((line) => line.includes('[Feed]'))).toEqual([]);
  });
});

describe('behind a gateway that cuts the change feed', () => {
  let proxy: FaultProxy;
  let c: ProxiedTerminal;
  let work: string;

  beforeAll(async () => {
    proxy = await startFaultProxy(stack.backoffice.url, stack.host.url.replace(/\/$/, ''));
    work = await mkdtemp(join(tmpdir(), 'pos-feed-'));
    c = await openProxiedTerminal(stack, proxy, { printerNetworks: net.cidr, spoolDir: work });
  });
  afterAll(async () => {
    await c?.close();
    await proxy?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  const connection = () => c.page.getByTestId('shell-connection');

  it('falls back to its timer with "连接异常" in the footer, and follows the feed again once it is back', async () => {
    const page = c.page;
    await page.getByRole('combobox', { name: '自动刷新' }).click();
    await page.locator('.ant-select-item-option').filter({ hasText: '自动刷新: 10秒' }).click();
    await expect.poll(() => connection().textContent()).toBe('实时连接正常');
    // The feed is live: its first answer came and the next poll is held.
    await expect.poll(() => proxy.requests.filter((r) => r === 'POST /api/v1/pos/changes').length).toBeGreaterThan(1);

    proxy.inject({ path: '/api/v1/pos/changes', fault: { kind: 'drop' } });
    // The poll held now answers the next change; the one after it is cut.
    const { session_id: sessionId } = await fromA<{ session_id: number }>('POST', `/table/${tableId('B03')}/open`, { guest_count: 2 });
    await expect.poll(() => connection().textContent(), { timeout: 60_000 }).toBe('连接异常');
    // Every other call still gets through: the map's timer brings the next change.
    await expect.poll(() => cardText(page, 'B03'), { timeout: 30_000 }).toContain('就餐中');
    await fromA('POST', `/table/${tableId('B03')}/clear`, { session_id: sessionId });
    await expect.poll(() => cardText(page, 'B03'), { timeout: 30_000 }).not.toContain('就餐中');
    expect(await connection().textContent()).toBe('连接异常');

    // The feed back: the footer says so, and with the timer off a change still shows.
    proxy.clear();
    await expect.poll(() => connection().textContent(), { timeout: 30_000 }).toBe('实时连接正常');
    await page.getByRole('combobox', { name: '自动刷新' }).click();
    await page.locator('.ant-select-item-option').filter({ hasText: '手动' }).click();
    const { session_id: again } = await fromA<{ session_id: number }>('POST', `/table/${tableId('B03')}/open`, { guest_count: 2 });
    await expect.poll(() => cardText(page, 'B03')).toContain('就餐中');
    await fromA('POST', `/table/${tableId('B03')}/clear`, { session_id: again });
    await expect.poll(() => cardText(page, 'B03')).not.toContain('就餐中');
    expect(c.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // The outage is said once in the log, and its end once.
    expect(c.consoleLines.filter((line) => line.includes('[Feed] 变更通知中断'))).toHaveLength(1);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack, LoopbackBlock } from './hostHarness';
import { claimLoopbackBlock, openTab, startHostStack } from './hostHarness';
import type { Fault, FaultProxy, ProxiedTerminal, TerminalPage } from './stackHarness';
import { openProxiedTerminal, openTerminalPage, startFaultProxy } from './stackHarness';

// Lost replies on the writes that cost money and food. Each write goes
// through a fault proxy that loses its answer (no byte, or half a status
// line), drops the request before the back office, or holds the answer for
// 20 s. After staff do what the screen invites (one more tap where it says
// the write failed), the back office holds the write exactly once and the
// screen's last word says what happened. Every case works on a table of its
// own, in a terminal page of its own, side by side with the others.

let net: LoopbackBlock;
let browser: Browser;
let stack: HostStack;
let proxy: FaultProxy;
let legacy: FaultProxy;
let keyed: ProxiedTerminal;
let unkeyed: ProxiedTerminal;
let work: string;

const MODES: Array<[string, Fault]> = [
  ['reply lost with no byte', { kind: 'reply-lost' }],
  ['reply lost after part of the status line', { kind: 'reply-cut' }],
  ['request dropped before the back office', { kind: 'drop' }],
  ['stalled 20 s', { kind: 'stall', ms: 20_000 }],
];

let nextTable = 200;
/** The free table each change-table case moves its party to. */
const targets = new Map<number, Table>();
/** The printed kitchen ticket each 重打 case reprints, by table. */
const logEntries = new Map<number, number>();

beforeAll(async () => {
  net = await claimLoopbackBlock();
  browser = await launchBrowser();
  stack = await startHostStack({
    browser,
    printers: [net.at(1), net.at(2)],
    seedPrinters: { receipt: `${net.at(1)}:9100`, kitchen: `${net.at(2)}:9100` },
    printerNetworks: net.cidr,
  });
  const origin = stack.host.url.replace(/\/$/, '');
  proxy = await startFaultProxy(stack.backoffice.url, origin);
  legacy = await startFaultProxy(stack.backoffice.url, origin, { hideRequestIds: true });
  work = await mkdtemp(join(tmpdir(), 'pos-request-ids-'));
  [keyed, unkeyed] = await Promise.all([
    openProxiedTerminal(stack, proxy, { printerNetworks: net.cidr, spoolDir: join(work, 'keyed') }),
    openProxiedTerminal(stack, legacy, { printerNetworks: net.cidr, spoolDir: join(work, 'legacy') }),
  ]);
  // A free table for each case, in the store's hall.
  const add = stack.backoffice.db.prepare(
    "INSERT INTO tables_ (id, restaurant_id, area_id, area_name, name, capacity, status, pay_mode, current_session_id) VALUES (?, 1, 1, '大厅', ?, 4, 'available', 'after_meal', NULL)",
  );
  for (let id = 200; id < 300; id++) add.run(id, `R${id}`);
});
afterAll(async () => {
  await keyed?.close();
  await unkeyed?.close();
  await proxy?.close();
  await legacy?.close();
  await stack?.close();
  await browser?.close();
  await net?.release();
  if (work) await rm(work, { recursive: true, force: true });
});

const count = (sql: string, ...args: unknown[]) => (stack.backoffice.db.prepare(sql).get(...args) as { c: number }).c;
const service = () => stack.backoffice.service;
const toasts = (page: Page) => page.locator('.ant-message-notice');
const modal = (page: Page, text: string) => page.locator('.ant-modal').filter({ hasText: text });

interface Table {
  id: number;
  name: string;
  sessionId: number;
}

/** A free table of the case's own, or one seated (and, when asked, with 宫保鸡丁 and 鱼香肉丝, and settled). */
function tableFor(state: 'free' | 'seated' | 'ordered' | 'settled'): Table {
  const id = nextTable++;
  const table = { id, name: `R${id}`, sessionId: 0 };
  if (state === 'free') return table;
  table.sessionId = Number((service().tables.openTable(id, { guest_count: 2 }) as { session_id: number }).session_id);
  if (state === 'seated') return table;
  service().ordering.addOrderItems({ session_id: table.sessionId, items: [{ dish_id: 1, quantity: 1 }, { dish_id: 2, quantity: 1 }] });
  if (state === 'settled') service().checkout.confirmCheckout({ session_id: table.sessionId, payments: [{ method: 'cash', amount: '70.00' }], discount_amount: 0 });
  return table;
}

/** The id of the table's sent item of a dish. */
function itemOf(t: Table, dishId: number): number {
  return count('SELECT id AS c FROM order_items WHERE session_id = ? AND dish_id = ?', t.sessionId, dishId);
}

/**
 * Waits for the screen's word on a write: the success text, or the failure
 * text, after which staff tap once more as the screen invites. Gives the
 * last word.
 */
async function lastWord(page: Page, success: RegExp, failed: RegExp, tapAgain: () => Promise<void>): Promise<string> {
  const word = toasts(page).filter({ hasText: new RegExp(`${success.source}|${failed.source}`) }).last();
  await word.waitFor({ timeout: 60_000 });
  const first = (await word.textContent()) ?? '';
  if (success.test(first)) return first;
  await tapAgain();
  const again = toasts(page).filter({ hasText: success }).last();
  await again.waitFor({ timeout: 60_000 });
  return (await again.textContent()) ?? '';
}

async function openSheet(page: Page, table: Table) {
  await openTab(page, '桌台');
  const card = page.getByRole('button', { name: new RegExp(`^${table.name}\\b`) });
  await card.click({ timeout: 30_000 });
}

/** A write: the table it starts from, the requests it sends, the taps that send it, and what the back office holds after it. */
interface Write {
  state: Parameters<typeof tableFor>[0];
  path: (t: Table) => RegExp;
  /** Told apart from the same request of the other cases by its body. */
  body?: (t: Table) => RegExp;
  /** Makes what the write needs beyond the table, before its request is marked. */
  prepare?: (t: Table) => void;
  /** Gives the screen's last word. */
  run: (page: Page, t: Table) => Promise<string>;
  held: (t: Table) => void;
}

const WRITES: Record<string, Write> = {
  开台: {
    state: 'free',
    path: (t) => new RegExp(`^/api/v1/pos/table/${t.id}/open$`),
    async run(page, t) {
      await openSheet(page, t);
      const open = modal(page, `开台: ${t.name}`);
      await open.getByRole('spinbutton').fill('2');
      const confirm = () => open.getByRole('button', { name: '确认开台' }).click();
      await confirm();
      const word = await lastWord(page, new RegExp(`${t.name} 已成功开台`), /开台失败/, confirm);
      await page.getByPlaceholder('搜索菜品名称...').waitFor();
      return word;
    },
    held(t) {
      expect(count('SELECT COUNT(*) AS c FROM sessions WHERE table_id = ?', t.id)).toBe(1);
    },
  },
  下单: {
    state: 'seated',
    path: () => /^\/api\/v1\/pos\/order\/add-items$/,
    body: (t) => new RegExp(`"session_id":${t.sessionId}[,}]`),
    async run(page, t) {
      await openSheet(page, t);
      await modal(page, `桌台操作: ${t.name}`).getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByPlaceholder('搜索菜品名称...').fill('麻婆豆腐');
      await page.getByTestId('dish-tile-4').click();
      const send = () => page.getByRole('button', { name: '确认下单 (Send)' }).click();
      await send();
      const word = await lastWord(page, /下单成功/, /提交订单失败/, send);
      // The cart is empty: its lines went to the sent list.
      await page.getByTestId('cart-line-quantity').first().waitFor({ state: 'detached' });
      return word;
    },
    held(t) {
      expect(count('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', t.sessionId)).toBe(1);
      const tickets = stack.backoffice.db
        .prepare(
          "SELECT COUNT(*) AS c FROM print_logs p WHERE p.content_type = 'order_item' AND EXISTS (SELECT 1 FROM json_each(p.order_item_ids) j JOIN order_items i ON i.id = j.value WHERE i.session_id = ?)",
        )
        .get(t.sessionId) as { c: number };
      expect(tickets.c).toBe(1);
    },
  },
  结账: {
    state: 'ordered',
    path: () => /^\/api\/v1\/pos\/checkout\/confirm$/,
    body: (t) => new RegExp(`"session_id":${t.sessionId}[,}]`),
    async run(page, t) {
      await openSheet(page, t);
      await modal(page, `桌台操作: ${t.name}`).getByRole('button', { name: '结账结算' }).click();
      const checkout = modal(page, '账单详情 (Bill Summary)');
      const confirm = checkout.getByRole('button', { name: /确认结账支付/ });
      await checkout.getByRole('button', { name: '确认结账支付 ￥70.00' }).waitFor();
      await confirm.click();
      const word = await lastWord(page, /结账完成/, /结账提交失败/, () => confirm.click());
      await checkout.waitFor({ state: 'hidden' });
      return word;
    },
    held(t) {
      expect(count('SELECT COUNT(*) AS c FROM bills WHERE id = ?', t.sessionId)).toBe(1);
      expect(count('SELECT paid_cents AS c FROM sessions WHERE id = ?', t.sessionId)).toBe(7000);
    },
  },
  清台: {
    state: 'seated',
    path: (t) => new RegExp(`^/api/v1/pos/table/${t.id}/clear$`),
    async run(page, t) {
      await openSheet(page, t);
      const clear = () => modal(page, `桌台操作: ${t.name}`).getByRole('button', { name: '完成清理' }).click();
      await clear();
      return lastWord(page, new RegExp(`${t.name} 已完成清理`), /清台失败/, clear);
    },
    held(t) {
      expect(count("SELECT COUNT(*) AS c FROM sessions WHERE id = ? AND status = 'closed'", t.sessionId)).toBe(1);
      expect(count("SELECT COUNT(*) AS c FROM tables_ WHERE id = ? AND status = 'available' AND current_session_id IS NULL", t.id)).toBe(1);
    },
  },
  换台: {
    state: 'seated',
    path: () => /^\/api\/v1\/pos\/table\/change$/,
    body: (t) => new RegExp(`"session_id":${t.sessionId}[,}]`),
    async run(page, t) {
      const target = tableFor('free');
      targets.set(t.id, target);
      await openSheet(page, t);
      await modal(page, `桌台操作: ${t.name}`).getByRole('button', { name: '换台' }).click();
      const move = async () => {
        await page.getByRole('button', { name: new RegExp(`^${target.name}\\b`) }).click();
        await modal(page, '确认换台').getByRole('button', { name: /确\s*定/ }).click();
      };
      await move();
      return lastWord(page, /换台成功/, /换台失败/, move);
    },
    held(t) {
      const target = targets.get(t.id)!;
      expect(count('SELECT table_id AS c FROM sessions WHERE id = ?', t.sessionId)).toBe(target.id);
      expect(count('SELECT current_session_id AS c FROM tables_ WHERE id = ?', target.id)).toBe(t.sessionId);
    },
  },
  退菜: {
    state: 'ordered',
    path: () => /^\/api\/v1\/pos\/order\/refund-item$/,
    body: (t) => new RegExp(`"item_id":${itemOf(t, 2)}[,}]`),
    async run(page, t) {
      await openSheet(page, t);
      await modal(page, `桌台操作: ${t.name}`).getByRole('button', { name: '进入点餐 (Order)' }).click();
      const ret = async () => {
        await page.getByTestId('sent-row').filter({ hasText: '鱼香肉丝' }).click();
        await modal(page, '退菜处理').getByRole('button', { name: '质量问题' }).click();
        await modal(page, '确认退菜?').getByRole('button', { name: '确认退菜' }).click();
      };
      await ret();
      return lastWord(page, /鱼香肉丝 已退菜: 质量问题/, /退菜失败/, ret);
    },
    held(t) {
      const itemId = itemOf(t, 2);
      expect(count("SELECT COUNT(*) AS c FROM order_items WHERE id = ? AND status = 'cancelled'", itemId)).toBe(1);
      // The order's ticket and one return ticket.
      expect(count('SELECT COUNT(*) AS c FROM print_logs p WHERE EXISTS (SELECT 1 FROM json_each(p.order_item_ids) j WHERE j.value = ?)', itemId)).toBe(2);
    },
  },
  打折: {
    state: 'ordered',
    path: () => /^\/api\/v1\/pos\/order\/change-price$/,
    body: (t) => new RegExp(`"item_id":${itemOf(t, 1)}[,}]`),
    async run(page, t) {
      await openSheet(page, t);
      await modal(page, `桌台操作: ${t.name}`).getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByTestId('sent-row').filter({ hasText: '宫保鸡丁' }).click();
      const apply = async () => {
        const ratio = modal(page, '选择折扣比例');
        if (!(await ratio.isVisible())) await modal(page, '退菜处理').getByRole('button', { name: '比例打折' }).click();
        await ratio.getByRole('button', { name: '9折' }).click();
        await modal(page, '确认折扣单价').getByRole('button', { name: '应用折扣' }).click();
      };
      await apply();
      const word = await lastWord(page, /已应用 9 折/, /打折失败/, apply);
      await page.getByTestId('sent-row').filter({ hasText: '¥34.20' }).waitFor();
      return word;
    },
    held(t) {
      expect(count('SELECT amount_cents AS c FROM order_items WHERE id = ?', itemOf(t, 1))).toBe(3420);
    },
  },
  全额退款: {
    state: 'settled',
    path: (t) => new RegExp(`^/api/v1/pos/bill/${t.sessionId}/refund$`),
    async run(page, t) {
      await openTab(page, '账单');
      await page.getByPlaceholder('搜索账单号或桌号').fill(t.name);
      const row = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: t.name });
      await row.getByRole('button', { name: '详情' }).click({ timeout: 30_000 });
      await page.locator('.ant-drawer').filter({ hasText: '账单详情' }).getByRole('button', { name: /快速退款/ }).click();
      const confirm = () => modal(page, '账单退款处理').getByRole('button', { name: '确认退款' }).click();
      await confirm();
      return lastWord(page, /全额退款成功/, /退款操作失败/, confirm);
    },
    held(t) {
      expect(count('SELECT COUNT(*) AS c FROM refunds WHERE bill_id = ?', t.sessionId)).toBe(1);
      expect(count("SELECT COUNT(*) AS c FROM bills WHERE id = ? AND status = 'refunded' AND paid_cents = 0", t.sessionId)).toBe(1);
    },
  },
  部分退款: {
    state: 'settled',
    path: (t) => new RegExp(`^/api/v1/pos/bill/${t.sessionId}/refund-partial$`),
    async run(page, t) {
      await openTab(page, '账单');
      const row = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: t.name });
      await page.getByPlaceholder('搜索账单号或桌号').fill(t.name);
      await row.getByRole('button', { name: '详情' }).click({ timeout: 30_000 });
      await page.locator('.ant-drawer').filter({ hasText: '账单详情' }).getByRole('button', { name: /快速退款/ }).click();
      const refund = modal(page, '账单退款处理');
      await refund.getByText('部分退款').click();
      await refund.getByLabel(/^鱼香肉丝.*退款数量$/).first().fill('1');
      const confirm = () => refund.getByRole('button', { name: '确认退款' }).click();
      await confirm();
      return lastWord(page, /部分退款成功/, /退款操作失败/, confirm);
    },
    held(t) {
      expect(count('SELECT COUNT(*) AS c FROM refunds WHERE bill_id = ?', t.sessionId)).toBe(1);
      expect(count('SELECT paid_cents AS c FROM bills WHERE id = ?', t.sessionId)).toBe(3800);
    },
  },
  补打: {
    state: 'settled',
    path: () => /^\/api\/v1\/pos\/checkout\/print-receipt$/,
    body: (t) => new RegExp(`"session_id":${t.sessionId}[,}]`),
    async run(page, t) {
      await openTab(page, '账单');
      await page.getByPlaceholder('搜索账单号或桌号').fill(t.name);
      const row = page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: t.name });
      const tap = () => row.getByRole('button', { name: '补打' }).click({ timeout: 30_000 });
      await tap();
      return lastWord(page, /^补打指令已发送$/, /补打失败/, tap);
    },
    held(t) {
      const receipts = "FROM print_logs WHERE content_type = 'receipt' AND json_extract(content, '$.order_no') = (SELECT order_no FROM bills WHERE id = ?)";
      expect(count(`SELECT COUNT(*) AS c ${receipts}`, t.sessionId)).toBe(1);
      expect(count(`SELECT COALESCE(SUM(print_count), 0) AS c ${receipts}`, t.sessionId)).toBeLessThanOrEqual(1);
    },
  },
  重打: {
    state: 'free',
    prepare(t) {
      const station = stack.backoffice.db.prepare("SELECT * FROM print_stations WHERE restaurant_id = 1 AND type = 'kitchen' ORDER BY id").get() as Record<string, unknown>;
      const content = { table_name: t.name, order_no: `RP${t.id}`, order_type: 'dine_in', items: [{ dish_name: '宫保鸡丁', quantity: 1 }] };
      const id = service().printJobs.createJob(1, 'order_item', content, station);
      stack.backoffice.db.prepare("UPDATE print_logs SET status = 'success', print_count = 1, printed_at = created_at WHERE id = ?").run(id);
      logEntries.set(t.id, id);
    },
    path: () => /^\/api\/v1\/pos\/print\/reprint$/,
    body: (t) => new RegExp(`"print_log_id":${logEntries.get(t.id)}[,}]`),
    async run(page, t) {
      await openTab(page, '打印');
      const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
      const row = log.locator(`tbody tr[data-row-key="${logEntries.get(t.id)}"]`);
      const tap = () => row.getByRole('button', { name: '重打' }).click({ timeout: 30_000 });
      await tap();
      return lastWord(page, /^重打成功$/, /重打失败/, tap);
    },
    held(t) {
      const entry = logEntries.get(t.id)!;
      const copies = "FROM print_logs WHERE id > ? AND content_type = 'order_item' AND json_extract(content, '$.order_no') = ?";
      expect(count(`SELECT COUNT(*) AS c ${copies}`, entry, `RP${t.id}`)).toBe(1);
      expect(count(`SELECT print_count AS c ${copies}`, entry, `RP${t.id}`)).toBe(1);
    },
  },
};

const SUCCESS: Record<string, RegExp> = {
  开台: /已成功开台/,
  下单: /^下单成功$/,
  结账: /^结账完成$/,
  清台: /已完成清理，恢复空闲$/,
  换台: /^换台成功/,
  退菜: /^鱼香肉丝 已退菜: 质量问题$/,
  打折: /已应用 9 折/,
  全额退款: /^全额退款成功$/,
  部分退款: /^部分退款成功$/,
  补打: /^补打指令已发送$/,
  重打: /^重打成功$/,
};

const CASES = Object.keys(WRITES).flatMap((write) => MODES.map(([mode, fault]) => [write, mode, fault] as const));

describe('one request id per action', () => {
  it.concurrent.each(CASES)('%s, %s: done once, and the screen says so', async (write, _mode, fault) => {
    const w = WRITES[write];
    const table = tableFor(w.state);
    w.prepare?.(table);
    const terminal: TerminalPage = await openTerminalPage({ browser, host: keyed.host });
    try {
      proxy.inject({ method: 'POST', path: w.path(table), body: w.body?.(table), fault, times: 1 });
      const word = await w.run(terminal.page, table);
      expect(word).toMatch(SUCCESS[write]);
      w.held(table);
    } finally {
      await terminal.close();
    }
  });
});

/** A station of the case's own, disabled, so that no order or checkout of another case prints to it. */
function stationFor(t: Table): number {
  return Number(
    stack.backoffice.db
      .prepare("INSERT INTO print_stations (restaurant_id, name, type, printer_type, printer_ip, printer_port, status) VALUES (1, ?, 'kitchen', 'network', '127.0.0.9', 9100, 0)")
      .run(`站点${t.name}`).lastInsertRowid,
  );
}

const stationOf = new Map<number, number>();
const stationCount = (where: string, ...args: unknown[]) => count(`SELECT COUNT(*) AS c FROM print_stations WHERE ${where}`, ...args);

const STATION_WRITES: Record<string, Write & { success: RegExp }> = {
  添加打印机: {
    state: 'free',
    success: /^打印机 吧台R\d+ 添加成功$/,
    path: () => /^\/api\/v1\/restaurant\/print-stations$/,
    body: (t) => new RegExp(`"name":"吧台${t.name}"`),
    async run(page, t) {
      await openTab(page, '打印');
      await page.getByRole('button', { name: '添加打印机' }).click();
      const add = modal(page, '确认添加');
      await add.getByPlaceholder('输入名称...').fill(`吧台${t.name}`);
      await add.getByPlaceholder('192.168.1.100').fill('127.0.0.9');
      const confirm = () => add.getByRole('button', { name: '确认添加' }).click();
      await confirm();
      const word = await lastWord(page, new RegExp(`打印机 吧台${t.name} 添加成功`), /添加失败/, confirm);
      await add.waitFor({ state: 'hidden' });
      return word;
    },
    held(t) {
      expect(stationCount('name = ?', `吧台${t.name}`)).toBe(1);
    },
  },
  修改打印机: {
    state: 'free',
    success: /^打印机 站点R\d+改 更新成功$/,
    prepare: (t) => void stationOf.set(t.id, stationFor(t)),
    path: (t) => new RegExp(`^/api/v1/restaurant/print-stations/${stationOf.get(t.id)}$`),
    async run(page, t) {
      await openTab(page, '打印');
      await page.getByTestId(`station-${stationOf.get(t.id)}`).getByRole('button', { name: '编辑' }).click({ timeout: 30_000 });
      const edit = modal(page, '确认修改');
      await edit.getByPlaceholder('输入名称...').fill(`站点${t.name}改`);
      const confirm = () => edit.getByRole('button', { name: '确认修改' }).click();
      await confirm();
      const word = await lastWord(page, new RegExp(`打印机 站点${t.name}改 更新成功`), /更新失败/, confirm);
      await edit.waitFor({ state: 'hidden' });
      return word;
    },
    held(t) {
      expect(stationCount('id = ? AND name = ?', stationOf.get(t.id), `站点${t.name}改`)).toBe(1);
    },
  },
  删除打印机: {
    state: 'free',
    success: /^打印机已删除$/,
    prepare: (t) => void stationOf.set(t.id, stationFor(t)),
    path: (t) => new RegExp(`^/api/v1/restaurant/print-stations/${stationOf.get(t.id)}$`),
    async run(page, t) {
      await openTab(page, '打印');
      const remove = async () => {
        await page.getByTestId(`station-${stationOf.get(t.id)}`).getByRole('button', { name: '删除' }).click({ timeout: 30_000 });
        await page.locator('.ant-modal-confirm').filter({ hasText: `站点${t.name}` }).getByRole('button', { name: '删除' }).click();
      };
      await remove();
      return lastWord(page, /^打印机已删除$/, /删除失败/, remove);
    },
    held(t) {
      expect(stationCount('id = ?', stationOf.get(t.id))).toBe(0);
    },
  },
};

const STATION_CASES = Object.keys(STATION_WRITES).flatMap((write) => MODES.map(([mode, fault]) => [write, mode, fault] as const));

// After the table above: a station added here prints until the case disables it.
describe('one request id per station write', () => {
  it.concurrent.each(STATION_CASES)('%s, %s: done once, and the screen says so', async (write, _mode, fault) => {
    const w = STATION_WRITES[write];
    const table = tableFor(w.state);
    w.prepare?.(table);
    const terminal: TerminalPage = await openTerminalPage({ browser, host: keyed.host });
    try {
      const method = write === '添加打印机' ? 'POST' : write === '修改打印机' ? 'PUT' : 'DELETE';
      proxy.inject({ method, path: w.path(table), body: w.body?.(table), fault, times: 1 });
      const word = await w.run(terminal.page, table);
      expect(word).toMatch(w.success);
      w.held(table);
    } finally {
      stack.backoffice.db.prepare('UPDATE print_stations SET status = 0 WHERE name = ?').run(`吧台${table.name}`);
      await terminal.close();
    }
  });
});

describe('when the re-read is lost too', () => {
  it('says the order may have gone in, keeps the cart, and a second send orders nothing twice', async () => {
    const table = tableFor('seated');
    const terminal = await openTerminalPage({ browser, host: keyed.host });
    const { page } = terminal;
    try {
      await openSheet(page, table);
      await modal(page, `桌台操作: ${table.name}`).getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByPlaceholder('搜索菜品名称...').fill('麻婆豆腐');
      await page.getByTestId('dish-tile-4').click();
      const body = new RegExp(`"session_id":${table.sessionId}[,}]`);
      proxy.inject({ method: 'POST', path: '/api/v1/pos/order/add-items', body, fault: { kind: 'reply-cut' }, times: 1 });
      const reread = proxy.inject({ method: 'GET', path: `/api/v1/pos/session/${table.sessionId}/detail`, fault: { kind: 'drop' } });
      await page.getByRole('button', { name: '确认下单 (Send)' }).click();
      await toasts(page).filter({ hasText: '网络异常，订单可能已提交，请刷新后确认' }).waitFor({ timeout: 60_000 });
      reread();
      expect(await page.getByTestId('cart-line-quantity').allTextContents()).toEqual(['1']);
      expect(count('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', table.sessionId)).toBe(1);
      // Sent again as it stands: the same request id, answered with the first answer.
      await page.getByRole('button', { name: '确认下单 (Send)' }).click();
      await toasts(page).filter({ hasText: /^下单成功$/ }).waitFor();
      await page.getByTestId('cart-line-quantity').first().waitFor({ state: 'detached' });
      WRITES.下单.held(table);
    } finally {
      await terminal.close();
    }
  });
});

describe('a back office that knows nothing of request ids', () => {
  it('gets none, its CORS as before, and every road works: open, order, check out, refund', async () => {
    const since = legacy.requests.length;
    const { page } = unkeyed;
    const opened = tableFor('free');
    await WRITES.开台.run(page, opened);
    await openTab(page, '桌台');
    const ordered = { ...opened, sessionId: count('SELECT id AS c FROM sessions WHERE table_id = ?', opened.id) };
    await WRITES.下单.run(page, ordered);
    WRITES.下单.held(ordered);
    const settled = tableFor('ordered');
    await WRITES.结账.run(page, settled);
    WRITES.结账.held(settled);
    const refunded = tableFor('settled');
    await WRITES.部分退款.run(page, refunded);
    WRITES.部分退款.held(refunded);
    expect(legacy.requests.slice(since)).toEqual(expect.arrayContaining(['POST /api/v1/pos/order/add-items', 'POST /api/v1/pos/checkout/confirm']));
    expect(unkeyed.consoleLines.filter((line) => /CORS|Idempotency/i.test(line))).toEqual([]);
  });
});

// @vitest-environment node
// What each role may do: refunds, price changes, order discounts, printer
// management and the statistics are a manager's; a manager's password may
// authorise a price change or a discount for another role.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './db';
import { DEFAULT_SETTINGS_FILE, hashPassword, loadSettings } from './settings';
import type { UserSetting } from './settings';
import { DEFAULT_PASSWORD, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

let bo: TestBackoffice;
/**
 * Filled once for the file and never changed by a test, unlike bo, which is replaced before each
 * one.
 */
let extraUsers: UserSetting[];

beforeAll(async () => {
  // One hash serves both extra users, so they log in with the same password.
  const hash = await hashPassword(DEFAULT_PASSWORD);
  extraUsers = [
    // A waiter of store 1, and a manager of every store.
    { username: 'waiter1', password_hash: hash, role: 'waiter', restaurant_id: 1 },
    { username: 'boss', password_hash: hash, role: 'manager' },
  ];
});

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The users of the default settings file stay in the list because the tests also log in as
  // waiter and admin, which are not among the extra ones.
  bo = await startTestBackoffice({ users: [...loadSettings(DEFAULT_SETTINGS_FILE).users, ...extraUsers] });
});
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

const pos = '/api/v1/pos';
/**
 * The token is an argument so that each test chooses who is asking. Without a body the key is left
 * out altogether, so the GET and DELETE rows send none.
 */
const call = (token: string, method: string, path: string, body?: unknown) =>
  rawRequest(bo.running.url, method, path, { token, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

/** Every row a manager's operation could change. */
function snapshot(db: Db): unknown[] {
  // Whole rows are read, so a later toEqual notices an added or deleted row as well as a single
  // changed column. A table missing from this list would go unchecked.
  return ['bills', 'refunds', 'order_items', 'orders', 'print_stations', 'print_logs', 'terminals', 'members'].map((t) => db.prepare(`SELECT * FROM ${t}`).all());
}

// A manager's operations, each on a row of store 1.
const managerOnly: Array<[string, string, string, unknown?]> = [
  ['refund a bill', 'POST', `${pos}/bill/1/refund`, { reason: '' }],
  ['refund part of a bill', 'POST', `${pos}/bill/2/refund-partial`, { items: [{ item_id: 105, quantity: 1 }], reason: '' }],
  ['set an item\'s price', 'POST', `${pos}/order/change-price`, { item_id: 1, new_price: 0, reason: '改价' }],
  ['give a dish free', 'POST', `${pos}/order/complimentary`, { session_id: 101, dish_id: 1, quantity: 1, reason: '赠送' }],
  ['discount an order', 'POST', `${pos}/order/apply-discount`, { order_id: 1, discount_type: 'amount', discount_value: 1, reason: '' }],
  ['send a line at its own price', 'POST', `${pos}/order/add-items`, { session_id: 101, items: [{ dish_id: 1, quantity: 1, override_price: 0 }] }],
  ['send a line free', 'POST', `${pos}/order/add-items`, { session_id: 101, items: [{ dish_id: 1, quantity: 1, is_complimentary: true }] }],
  ['read the statistics', 'GET', `${pos}/statistics?restaurant_id=1&time_range=today`],
  ['add a printer', 'POST', '/api/v1/restaurant/print-stations', { restaurant_id: 1, name: '新打印机', printer_ip: '127.0.0.9', printer_port: 9100 }],
  ['change a printer', 'PUT', '/api/v1/restaurant/print-stations/1', { name: '改名' }],
  ['delete a printer', 'DELETE', '/api/v1/restaurant/print-stations/2'],
  ['test a printer\'s connection', 'POST', `${pos}/print-stations/test`, { printer_ip: '127.0.0.1', printer_port: 9100 }],
  ['record a test print', 'POST', `${pos}/print-stations/test-print`, { restaurant_id: 1, station_id: 1 }],
  ['bind the receipt printer', 'POST', `${pos}/terminal/config`, { terminal_id: 'manual', restaurant_id: 1, name: '前台', receipt_printer_id: 1 }],
  ['reset stuck jobs', 'POST', `${pos}/print/reset-stuck`, { restaurant_id: 1 }],
];

// What every role does in a shift.
const everyone: Array<[string, string, string, unknown?]> = [
  ['read the tables', 'GET', `${pos}/tables/status?restaurant_id=1`],
  ['open a table', 'POST', `${pos}/table/8/open`, { guest_count: 2 }],
  ['send an order', 'POST', `${pos}/order/add-items`, { session_id: 101, items: [{ dish_id: 1, quantity: 1, remark: '少辣' }] }],
  ['return a dish', 'POST', `${pos}/order/refund-item`, { item_id: 3, quantity: 1, reason: '上错菜' }],
  ['pre-calculate', 'POST', `${pos}/checkout/pre-calc`, { session_id: 101 }],
  ['read the bills', 'GET', `${pos}/bills?restaurant_id=1`],
  ['read the printers', 'GET', `${pos}/printers/status?restaurant_id=1`],
  ['send the heartbeat', 'POST', `${pos}/terminal/heartbeat`, { terminal_id: 'term-w', restaurant_id: 1, printers_online: [1] }],
  ['read the print log', 'GET', `${pos}/print-logs?restaurant_id=1`],
  ['reprint a ticket', 'POST', `${pos}/print/reprint`, { print_log_id: 1, reason: '' }],
];

// Both accounts run through the same two lists: waiter from the default settings, and waiter1,
// which is tied to store 1. The rows stay within store 1, so the role decides the outcome and not
// the store.
describe.each(['waiter', 'waiter1'])('the role waiter (%s)', (username) => {
  let token: string;
  // The outer beforeEach runs first, so the login reaches the back office started for this very
  // test.
  beforeEach(async () => {
    token = await loginAs(username);
  });

  it.each(managerOnly)('may not %s: 403 "无权限执行此操作", nothing changes', async (_case, method, path, body) => {
    // Taken after the login and just before the call, so any difference found afterwards comes
    // from the refused operation itself.
    const before = snapshot(bo.running.db);
    await expect(call(token, method, path, body)).resolves.toMatchObject({ status: 403, body: { detail: '无权限执行此操作' } });
    // The status alone would not show this: an operation that wrote first and checked the role
    // afterwards could still answer 403.
    expect(snapshot(bo.running.db)).toEqual(before);
  });

  it.each(everyone)('may %s', async (_case, method, path, body) => {
    // Both numbers matter, because a refusal can also arrive as HTTP 200 with another code in its
    // body.
    await expect(call(token, method, path, body)).resolves.toMatchObject({ status: 200, body: { code: 200 } });
  });
});

describe('the role manager', () => {
  // Runs the list that waiters are refused, with the same bodies. Success here shows that those
  // 403s come from the role and not from a bad id or a malformed body. Each row has its own back
  // office, so deleting printer 2 does not disturb the others.
  it.each(managerOnly)('may %s', async (_case, method, path, body) => {
    const admin = await loginAs('admin');
    const answer = await call(admin, method, path, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 200 });
  });

  it('of every store reaches each store, and still one store per request', async () => {
    const boss = await loginAs('boss');
    // Printer 1 belongs to store 1 while the request names store 2. The boss may act in both, so
    // the request passes the role check and fails with 400 on the mismatch, not with 403.
    await expect(call(boss, 'POST', `${pos}/terminal/config`, { terminal_id: 'term-new', restaurant_id: 2, receipt_printer_id: 1 })).resolves.toMatchObject({
      status: 400, body: { detail: '小票打印机不属于该店铺' },
    });
    // The boss entry has no restaurant_id, which leaves the account unbound, so store 2 is open to
    // it as well.
    await expect(call(boss, 'GET', `${pos}/statistics?restaurant_id=2&time_range=today`)).resolves.toMatchObject({ status: 200 });
  });
});

describe('a manager\'s password authorises a waiter\'s price change or discount', () => {
  let token: string;
  beforeEach(async () => {
    token = await loginAs('waiter1');
  });

  // An empty password must count as a wrong one; it may neither match an account nor be waved
  // through as if no check were needed.
  it.each([
    ['the manager of the store', DEFAULT_PASSWORD, 200],
    ['a wrong password', 'orvel-2024', 403],
    ['an empty one', '', 403],
  ])('%s → %d', async (_case, password, status) => {
    // One snapshot covers both calls below, so in the refused cases neither the price change nor
    // the discount may leave a trace.
    const before = snapshot(bo.running.db);
    const changed = await call(token, 'POST', `${pos}/order/change-price`, { item_id: 1, new_price: 30, reason: '改价', auth_password: password });
    const discounted = await call(token, 'POST', `${pos}/order/apply-discount`, { order_id: 1, discount_type: 'amount', discount_value: 1, reason: '', auth_password: password });
    // Compared as a pair, so the two operations have to treat the same password alike.
    expect([changed.status, discounted.status]).toEqual([status, status]);
    // When authorised, the new price of 30 is stored in cents, 30 × 100 = 3000. The discount is
    // checked by its status only.
    if (status === 403) expect(snapshot(bo.running.db)).toEqual(before);
    else expect(bo.running.db.prepare('SELECT unit_cents FROM order_items WHERE id = 1').get()).toEqual({ unit_cents: 3000 });
  });
});

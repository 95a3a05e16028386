// @vitest-environment node
// A user bound to one store reaches that store's rows only, whatever id a
// request names; a user of every store reaches them all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './db';
import { DEFAULT_SETTINGS_FILE, loadSettings } from './settings';
import { client, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

/**
 * Replaced before each test, and once more in the terminal id tests, so helpers must read it at
 * call time and not keep a copy.
 */
let bo: TestBackoffice;
/**
 * Bearer token of the admin account, which is bound to store 1.
 */
let admin: string;

/** Rows of store 2 (the seeded rows are all of store 1). */
function storeTwo(db: Db): void {
  // The rows form one consistent set. Session 600 is open at table 60 with order 6000, item 60000
  // and print job 700 on station 50. Session 601 is paid, and its bill has the same id because
  // bills find their items by session id. Table 61 is free, so it can be a target for opening or
  // moving. The rows are complete enough that a refusal comes from the store and not from missing
  // data.
  db.exec(`
    INSERT INTO print_stations (id, restaurant_id, name, type, printer_type, printer_ip, printer_port, status) VALUES (50, 2, '二店后厨', 'kitchen', 'network', '127.0.0.9', 9100, 1);
    INSERT INTO tables_ (id, restaurant_id, area_id, area_name, name, capacity, status, pay_mode, current_session_id) VALUES
      (60, 2, 9, '二店大厅', 'C01', 4, 'occupied', 'after_meal', 600), (61, 2, 9, '二店大厅', 'C02', 4, 'available', 'after_meal', NULL);
    INSERT INTO sessions (id, restaurant_id, table_id, table_name, status, pay_mode, guest_count, opened_at, paid_cents) VALUES
      (600, 2, 60, 'C01', 'active', 'after_meal', 2, '2025-05-06 11:00:00', 0), (601, 2, 61, 'C02', 'paid', 'after_meal', 2, '2025-05-06 10:00:00', 3800);
    INSERT INTO orders (id, session_id, order_no, order_type, status, created_at) VALUES (6000, 600, 'ORD2-1', 'dine_in', 'confirmed', '2025-05-06 11:00:00'), (6001, 601, 'ORD2-2', 'dine_in', 'confirmed', '2025-05-06 10:00:00');
    INSERT INTO order_items (id, order_id, session_id, dish_id, dish_name, quantity, unit_cents, amount_cents, status) VALUES
      (60000, 6000, 600, 1, '宫保鸡丁', 1, 3800, 3800, 'pending'), (60001, 6001, 601, 1, '宫保鸡丁', 1, 3800, 3800, 'pending');
    INSERT INTO bills (id, restaurant_id, order_no, table_name, total_cents, paid_cents, payment_method, guest_count, created_at, status, items_cents) VALUES
      (601, 2, 'BILL2-1', 'C02', 3800, 3800, 'wechat', 2, '2025-05-06 10:30:00', 'paid', 3800);
    INSERT INTO print_logs (id, restaurant_id, content_type, content, status, print_station_id, created_at, order_item_ids) VALUES
      (700, 2, 'order_item', '{"table_name":"C01"}', 'pending', 50, '2025-05-06 11:00:00', '[60000]');
    INSERT INTO terminals (terminal_id, restaurant_id, name, receipt_printer_id) VALUES ('term-s2', 2, '二店前台', 50);
    INSERT INTO members (id, restaurant_id, name, phone, points, balance_cents, status, registered_at) VALUES (60, 2, '王五', '13700000000', 10, 1000, 1, '2025-01-01');
  `);
}

/** What store 2's rows hold: unchanged by every refused call. */
function snapshot(db: Db): unknown[] {
  // Orders and their items are picked by the id ranges used above, as their store is known just
  // through the session. Terminals are read whole, so a terminal that a refused call registered
  // for store 1 would show up as well. Other changes to store 1 are not watched here.
  return [
    'SELECT * FROM print_stations WHERE restaurant_id = 2', 'SELECT * FROM tables_ WHERE restaurant_id = 2', 'SELECT * FROM sessions WHERE restaurant_id = 2',
    'SELECT * FROM orders WHERE id >= 6000', 'SELECT * FROM order_items WHERE id >= 60000', 'SELECT * FROM bills WHERE restaurant_id = 2',
    'SELECT * FROM print_logs WHERE restaurant_id = 2', 'SELECT * FROM terminals', 'SELECT * FROM members WHERE restaurant_id = 2',
  ].map((sql) => db.prepare(sql).all());
}

beforeEach(async () => {
  // Silences console.error for the test; restoreAllMocks puts it back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  // Uses the database handle of the running back office, so the requests see these rows at once.
  storeTwo(bo.running.db);
  admin = await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Otherwise the shared client would carry this test's token into the next one.
  setToken(null);
  await bo.close();
});

const pos = '/api/v1/pos';
/**
 * Sends a request with the token given to it, whatever account the shared client is logged in as,
 * so one test can speak for several users. Without a body the option is left out altogether, as
 * the GET and DELETE rows need.
 */
const call = (token: string, method: string, path: string, body?: unknown) =>
  rawRequest(bo.running.url, method, path, { token, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

// Every operation that names a row by id, each naming a row of store 2.
const operations: Array<[string, string, string, unknown?]> = [
  ['open a table', 'POST', `${pos}/table/61/open`, { guest_count: 2 }],
  ['clear a table', 'POST', `${pos}/table/60/clear`, { session_id: 600 }],
  ['clear a table of ours naming their session', 'POST', `${pos}/table/2/clear`, { session_id: 600 }],
  ['move their party', 'POST', `${pos}/table/change`, { session_id: 600, from_table_id: 60, to_table_id: 61 }],
  ['move our party to their table', 'POST', `${pos}/table/change`, { session_id: 101, from_table_id: 1, to_table_id: 61 }],
  ['merge their session into ours', 'POST', `${pos}/table/merge`, { main_session_id: 101, merge_session_ids: [600], reason: '' }],
  ['read a session', 'GET', `${pos}/session/600/detail`],
  ['add items', 'POST', `${pos}/order/add-items`, { session_id: 600, items: [{ dish_id: 1, quantity: 1 }] }],
  ['give a dish free', 'POST', `${pos}/order/complimentary`, { session_id: 600, dish_id: 1, quantity: 1, reason: '赠送' }],
  ['change a price', 'POST', `${pos}/order/change-price`, { item_id: 60000, new_price: 1, reason: '改价' }],
  ['discount an order', 'POST', `${pos}/order/apply-discount`, { order_id: 6000, discount_type: 'amount', discount_value: 1 }],
  ['return a dish', 'POST', `${pos}/order/refund-item`, { item_id: 60000, quantity: 1, reason: '' }],
  ['suspend', 'POST', `${pos}/order/suspend`, { session_id: 600 }],
  ['resume', 'POST', `${pos}/order/resume`, { session_id: 600 }],
  ['pre-calculate', 'POST', `${pos}/checkout/pre-calc`, { session_id: 600 }],
  ['pre-calculate ours with their member', 'POST', `${pos}/checkout/pre-calc`, { session_id: 101, member_id: 60 }],
  ['check out', 'POST', `${pos}/checkout/confirm`, { session_id: 600, payments: [{ method: 'wechat', amount: '38.00' }] }],
  ['print a receipt', 'POST', `${pos}/checkout/print-receipt`, { session_id: 600, receipt_type: 'customer' }],
  ['refund a bill', 'POST', `${pos}/bill/601/refund`, { reason: '' }],
  ['refund part of a bill', 'POST', `${pos}/bill/601/refund-partial`, { items: [{ item_id: 60001, quantity: 1 }], reason: '' }],
  ['claim a job', 'POST', `${pos}/print/claim`, { job_id: 700, terminal_id: 't' }],
  ['report a job', 'POST', `${pos}/print/update-status`, { job_id: 700, status: 'success' }],
  ['reprint a log', 'POST', `${pos}/print/reprint`, { print_log_id: 700, reason: '' }],
  ['reprint an item', 'POST', `${pos}/print/reprint-item`, { order_item_id: 60000, reason: '' }],
  ['make an order\'s jobs', 'POST', `${pos}/print/create-order-jobs`, { order_id: 6000 }],
  ['read an item\'s print status', 'GET', `${pos}/print/item-status?order_item_id=60000`],
  ['cancel a job', 'POST', `${pos}/print/cancel`, { print_log_id: 700, reason: '' }],
  ['report their printer online', 'POST', `${pos}/terminal/heartbeat`, { terminal_id: 't', restaurant_id: 1, printers_online: ['50'] }],
  ['change a station', 'PUT', '/api/v1/restaurant/print-stations/50', { name: '改名' }],
  ['delete a station', 'DELETE', '/api/v1/restaurant/print-stations/50'],
  ['record a test print', 'POST', `${pos}/print-stations/test-print`, { restaurant_id: 1, station_id: 50 }],
  ['read a terminal config', 'GET', `${pos}/terminal/config?terminal_id=term-s2&restaurant_id=1`],
  ['save a terminal config', 'POST', `${pos}/terminal/config`, { terminal_id: 'term-s2', restaurant_id: 1, name: 'x', receipt_printer_id: null }],
  ['save their receipt printer', 'POST', `${pos}/terminal/config`, { terminal_id: 'term-new', restaurant_id: 1, name: 'x', receipt_printer_id: 50 }],
];

describe('store boundary on every row', () => {
  // One test for each operation. Some name a table or session of store 1 next to a row of store 2,
  // and some give restaurant_id 1 with a foreign row, so a check of the first id or of the named
  // store alone would not pass them all.
  it.each(operations)('refuses a user of store 1 who tries to %s of store 2 with 403, changing nothing', async (_case, method, path, body) => {
    // Taken after the rows are inserted and before the call, so a difference can come just from
    // the refused operation.
    const before = snapshot(bo.running.db);
    // The same status and text for every operation: the store is judged before the state of the
    // row or the user's role can lead to another answer.
    await expect(call(admin, method, path, body)).resolves.toMatchObject({ status: 403, body: { detail: '无权访问该店铺' } });
    // The status alone would not reveal an operation that wrote something first and was refused
    // afterwards.
    expect(snapshot(bo.running.db)).toEqual(before);
  });

  it('shows a user of store 1 only its own members', async () => {
    // This member exists in store 2, so the empty list shows that the search is limited by store;
    // the next search proves that it does find members of store 1.
    await expect(client.searchMembers('王五')).resolves.toEqual([]);
    await expect(client.searchMembers('张三')).resolves.toMatchObject([{ name: '张三' }]);
  });

  describe('a user of every store', () => {
    let waiter: string;
    // Runs after the outer beforeEach, so the waiter's login is the latest one and the client
    // calls below are the waiter's.
    beforeEach(async () => {
      waiter = await loginAs('waiter');
    });

    it('reaches the rows of both stores, within what its role allows', async () => {
      // The table name C01 exists in the rows of store 2, which shows that the foreign session
      // itself was read.
      await expect(call(waiter, 'GET', `${pos}/session/600/detail`)).resolves.toMatchObject({ status: 200, body: { data: { table_name: 'C01' } } });
      await expect(client.searchMembers('王五')).resolves.toMatchObject([{ name: '王五' }]);
      const before = snapshot(bo.running.db);
      // The waiter may enter store 2, so this 403 comes from the role and has another text than
      // the store refusal. Checking the text keeps the two reasons apart.
      await expect(call(waiter, 'PUT', '/api/v1/restaurant/print-stations/50', { name: '二店热菜' })).resolves.toMatchObject({ status: 403, body: { detail: '无权限执行此操作' } });
      // Bill 601 is paid and could be refunded, so nothing but the role stands in the way.
      await expect(call(waiter, 'POST', `${pos}/bill/601/refund`, { reason: '' })).resolves.toMatchObject({ status: 403, body: { detail: '无权限执行此操作' } });
      expect(snapshot(bo.running.db)).toEqual(before);
    });

    it('still keeps each request inside one store', async () => {
      // Session 101 is of store 1 and 600 of store 2. The waiter may reach both, so the refusal is
      // a 400 about the request itself and not a 403 about the caller.
      await expect(call(waiter, 'POST', `${pos}/table/merge`, { main_session_id: 101, merge_session_ids: [600] })).resolves.toMatchObject({
        status: 400, body: { detail: '不能合并其他店铺的台座' },
      });
      // A terminal's config is read for the store it was saved for.
      await expect(call(waiter, 'GET', `${pos}/terminal/config?terminal_id=term-s2&restaurant_id=2`)).resolves.toMatchObject({
        body: { data: { name: '二店前台', receipt_printer_id: 50 } },
      });
    });
  });
});

describe('terminal ids', () => {
  // Token of an added manager who is bound to no store.
  let boss: string;
  beforeEach(async () => {
    // A manager of every store, who may name either store in a request.
    await bo.close();
    const settings = loadSettings(DEFAULT_SETTINGS_FILE);
    // The added account copies the first one, password hash included, so loginAs works with the
    // same default password. Setting restaurant_id to undefined overrides the copied store and
    // lets the account into every store.
    bo = await startTestBackoffice({ users: [...settings.users, { ...settings.users[0], username: 'boss', restaurant_id: undefined }] });
    // The back office has just been started anew, so the rows of store 2 have to be inserted
    // again.
    storeTwo(bo.running.db);
    // The token from the outer beforeEach was issued by the back office closed above; the new one
    // needs its own login.
    admin = await loginAs();
    boss = await loginAs('boss');
  });

  it.each([
    ['a heartbeat', 'POST', `${pos}/terminal/heartbeat`, { terminal_id: 'term-s2', restaurant_id: 1, printers_online: [1] }],
    ['a config read', 'GET', `${pos}/terminal/config?terminal_id=term-s2&restaurant_id=1`, undefined],
    ['a config save', 'POST', `${pos}/terminal/config`, { terminal_id: 'term-s2', restaurant_id: 1, name: '一店前台', receipt_printer_id: 1 }],
  ])('belong to the store that registered them: %s of another store for one → 403, nothing changes', async (_case, method, path, body) => {
    const before = snapshot(bo.running.db);
    // Two callers for two reasons: admin may not enter store 2, where the terminal is registered,
    // while boss may enter both stores. That boss is refused too shows that the terminal's store
    // must match the restaurant_id of the request, whatever the caller may reach.
    for (const token of [admin, boss]) {
      await expect(call(token, method, path, body)).resolves.toMatchObject({ status: 403, body: { detail: '无权访问该店铺' } });
    }
    // Compared after both callers, so neither attempt may have moved the terminal to store 1 or
    // changed its name or printer.
    expect(snapshot(bo.running.db)).toEqual(before);
  });

  it('keep "manual" per store: each store\'s printer settings have their own', async () => {
    // Saves as boss, the one account here that may change the printer settings of both stores.
    const save = (rid: number, name: string, printer: number) =>
      call(boss, 'POST', `${pos}/terminal/config`, { terminal_id: 'manual', restaurant_id: rid, name, receipt_printer_id: printer });
    await expect(save(1, '一店', 1)).resolves.toMatchObject({ status: 200 });
    // Same terminal id with another store, name and printer. It must add a second entry and not
    // replace the first, which is why both are read back after the two saves.
    await expect(save(2, '二店', 50)).resolves.toMatchObject({ status: 200 });
    // A heartbeat under "manual" is accepted for store 1 although store 2 has saved that id too:
    // storeOfRow gives no store for it, so it belongs to the store that the request names.
    await expect(call(admin, 'POST', `${pos}/terminal/heartbeat`, { terminal_id: 'manual', restaurant_id: 1, printers_online: [] })).resolves.toMatchObject({ status: 200 });
    const read = (token: string, rid: number) => call(token, 'GET', `${pos}/terminal/config?terminal_id=manual&restaurant_id=${rid}`);
    // Still the first save's values, so the save for store 2 did not overwrite them.
    await expect(read(admin, 1)).resolves.toMatchObject({ body: { data: { name: '一店', receipt_printer_id: 1 } } });
    await expect(read(boss, 2)).resolves.toMatchObject({ body: { data: { name: '二店', receipt_printer_id: 50 } } });
  });
});

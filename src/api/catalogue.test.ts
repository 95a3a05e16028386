/*
 * Pins down the HTTP request that each `ApiClient` operation sends, and how the client reads some
 * of the answers. A real client talks to a test back office: `served.server.answer` sets the reply
 * and `served.server.requests` holds what arrived. The `rows` table drives the request checks, and
 * a separate test compares its names with the client's methods, so an operation without a row
 * fails. The remaining groups cover the answers of `getBills` and `getTablesStatus`, and two
 * helpers that are called directly, `buildOrderItems` and `parseDiscountAmount`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, buildOrderItems, parseDiscountAmount } from './client';
import { mockDishes } from './mockData';
import { serveTestBackOffice } from '../../test-support/testServer';
import type { CartLine, CookingMethod } from './types';

/**
 * The catalogue test expects exactly one recorded request, so the record has to be empty when a
 * test starts; the `beforeEach` below sets only the answer.
 */
const served = serveTestBackOffice();
/**
 * One client is shared by the tests, so a case must not rely on what an earlier one did with it.
 */
const client = new ApiClient();

// Puts the plain success answer back before each test, so that an answer set by one of the
// 'results' tests does not reach the next test.
beforeEach(() => {
  served.server.answer({ json: { code: 200, data: { ok: true } } });
});

/**
 * Later spreads win: the first demo dish may replace the empty lists, and `over` replaces whatever
 * it names. Cases that give no id therefore expect `dish_id` 1, the id of that dish, and quantity
 * 1.
 */
const line = (over: Partial<CartLine>): CartLine => ({ cooking_methods: [], addons: [], ...mockDishes[0], quantity: 1, ...over });
/**
 * Id 0 is the default method, and it is falsy: the item building cases below use it to show that
 * no `cooking_method_id` is sent for it. `price_adjust` is set but appears in no expected item.
 */
const method = (id: number): CookingMethod => ({ id, name: id ? '微辣' : '默认', is_default: id === 0, price_adjust: '2' });

interface Row {
  /**
   * The method's exact name, optionally followed by a space and a note; the coverage test takes
   * the text before the first space.
   */
  op: string;
  call: (c: ApiClient) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * The encoded query without its '?', compared as one text, so the order of the parameters
   * counts. Left out, the request must have none.
   */
  query?: string;
  /**
   * Left out, the request must arrive without a body.
   */
  body?: unknown;
}

/**
 * The amount is a text and must arrive as the same text, '115.20' with its last zero.
 */
const payments = [{ method: 'wechat', amount: '115.20' }];

/**
 * Operations with optional arguments have several rows, with and without them. The rows show one
 * convention: an undefined value leaves its key out, while null is left out of a query but kept in
 * a body.
 */
const rows: Row[] = [
  { op: 'login', call: (c) => c.login('alice', 'pw'), method: 'POST', path: '/api/v1/pos/auth/login', body: { username: 'alice', password: 'pw' } },
  { op: 'getMe', call: (c) => c.getMe(), method: 'GET', path: '/api/v1/auth/me' },
  { op: 'getStores', call: (c) => c.getStores(), method: 'GET', path: '/api/v1/pos/restaurants' },
  { op: 'getTablesStatus (store only)', call: (c) => c.getTablesStatus(1), method: 'GET', path: '/api/v1/pos/tables/status', query: 'restaurant_id=1' },
  {
    op: 'getTablesStatus (all filters)',
    // Positional arguments: store, area, status. The query lists them in the same order.
    call: (c) => c.getTablesStatus(1, 2, 'available'),
    method: 'GET',
    path: '/api/v1/pos/tables/status',
    query: 'restaurant_id=1&area_id=2&status=available',
  },
  { op: 'getTablesStatus (null filters)', call: (c) => c.getTablesStatus(1, null, null), method: 'GET', path: '/api/v1/pos/tables/status', query: 'restaurant_id=1' },
  {
    op: 'openTable',
    call: (c) => c.openTable(5, { guest_count: 3, member_phone: '13812345678' }),
    method: 'POST',
    path: '/api/v1/pos/table/5/open',
    body: { guest_count: 3, member_phone: '13812345678' },
  },
  {
    op: 'openTable (no phone)',
    // The key is present in the argument but undefined, and must be gone from the body.
    call: (c) => c.openTable(5, { guest_count: 2, member_phone: undefined }),
    method: 'POST',
    path: '/api/v1/pos/table/5/open',
    body: { guest_count: 2 },
  },
  { op: 'clearTable', call: (c) => c.clearTable(5, 101), method: 'POST', path: '/api/v1/pos/table/5/clear', body: { session_id: 101 } },
  {
    op: 'changeTable (no reason)',
    // Three plain numbers in a row are easy to swap: the session, then the table it leaves, then
    // the table it goes to. The distinct values 101, 1 and 5 would show a mix-up.
    call: (c) => c.changeTable(101, 1, 5),
    method: 'POST',
    path: '/api/v1/pos/table/change',
    body: { session_id: 101, from_table_id: 1, to_table_id: 5 },
  },
  {
    op: 'changeTable (reason)',
    call: (c) => c.changeTable(101, 1, 5, '客人要求'),
    method: 'POST',
    path: '/api/v1/pos/table/change',
    body: { session_id: 101, from_table_id: 1, to_table_id: 5, reason: '客人要求' },
  },
  {
    op: 'mergeTable',
    // The session that stays comes first, and the ones merged into it follow as a list.
    call: (c) => c.mergeTable(101, [102, 103], '合桌'),
    method: 'POST',
    path: '/api/v1/pos/table/merge',
    body: { main_session_id: 101, merge_session_ids: [102, 103], reason: '合桌' },
  },
  { op: 'getDishes', call: (c) => c.getDishes(1), method: 'GET', path: '/api/v1/pos/dishes/quick', query: 'restaurant_id=1' },
  { op: 'searchDishes', call: (c) => c.searchDishes('鸡', 1), method: 'GET', path: '/api/v1/pos/dishes/search', query: 'keyword=%E9%B8%A1&restaurant_id=1' },
  { op: 'getSessionDetail', call: (c) => c.getSessionDetail(101), method: 'GET', path: '/api/v1/pos/session/101/detail' },
  {
    op: 'addOrderItems',
    // The cart line holds a whole dish record, yet only its id, quantity, method id and remark are
    // sent. The dish's own price stays out of the request.
    call: (c) => c.addOrderItems(101, [line({ id: 3, quantity: 2, selectedCookingMethod: method(4), remark: '少辣' })]),
    method: 'POST',
    path: '/api/v1/pos/order/add-items',
    body: { session_id: 101, items: [{ dish_id: 3, quantity: 2, cooking_method_id: 4, remark: '少辣' }] },
  },
  {
    op: 'complimentaryDish',
    call: (c) => c.complimentaryDish(101, 3, { quantity: 1, reason: '赠送' }),
    method: 'POST',
    path: '/api/v1/pos/order/complimentary',
    body: { session_id: 101, dish_id: 3, quantity: 1, reason: '赠送' },
  },
  {
    op: 'changeItemPrice (no password)',
    // The price goes out as a number, and without a fourth argument there is no `auth_password`
    // key at all.
    call: (c) => c.changeItemPrice(7, 30.5, '手动改价'),
    method: 'POST',
    path: '/api/v1/pos/order/change-price',
    body: { item_id: 7, new_price: 30.5, reason: '手动改价' },
  },
  {
    op: 'changeItemPrice (password)',
    call: (c) => c.changeItemPrice(7, 30, '手动改价', '8888'),
    method: 'POST',
    path: '/api/v1/pos/order/change-price',
    body: { item_id: 7, new_price: 30, reason: '手动改价', auth_password: '8888' },
  },
  {
    op: 'applyOrderDiscount',
    // Takes the id of an order, not of a session. The ratio is sent as the fraction it was given,
    // 0.9, with no conversion to a percentage.
    call: (c) => c.applyOrderDiscount(9, 'ratio', 0.9, '会员日', '8888'),
    method: 'POST',
    path: '/api/v1/pos/order/apply-discount',
    body: { order_id: 9, discount_type: 'ratio', discount_value: 0.9, reason: '会员日', auth_password: '8888' },
  },
  {
    op: 'refundItem',
    call: (c) => c.refundItem(7, 1, '上错菜'),
    method: 'POST',
    path: '/api/v1/pos/order/refund-item',
    body: { item_id: 7, quantity: 1, reason: '上错菜' },
  },
  { op: 'suspendOrder', call: (c) => c.suspendOrder(101), method: 'POST', path: '/api/v1/pos/order/suspend', body: { session_id: 101 } },
  { op: 'getSuspendedOrders', call: (c) => c.getSuspendedOrders(1), method: 'GET', path: '/api/v1/pos/order/suspended', query: 'restaurant_id=1' },
  { op: 'resumeOrder', call: (c) => c.resumeOrder(101), method: 'POST', path: '/api/v1/pos/order/resume', body: { session_id: 101 } },
  { op: 'preCheckout (no member)', call: (c) => c.preCheckout(101), method: 'POST', path: '/api/v1/pos/checkout/pre-calc', body: { session_id: 101 } },
  {
    op: 'preCheckout (member)',
    call: (c) => c.preCheckout(101, 2),
    method: 'POST',
    path: '/api/v1/pos/checkout/pre-calc',
    body: { session_id: 101, member_id: 2 },
  },
  {
    op: 'confirmCheckout (all)',
    // The discount comes in as the text '12.5' and leaves as the number 12.5, while the payment
    // amounts stay texts.
    call: (c) => c.confirmCheckout(101, payments, '12.5', 2, 'term-1'),
    method: 'POST',
    path: '/api/v1/pos/checkout/confirm',
    body: { session_id: 101, payments, discount_amount: 12.5, member_id: 2, terminal_id: 'term-1' },
  },
  {
    op: 'confirmCheckout (no discount, null member, no terminal)',
    // Three kinds of absence in one call: the empty discount text becomes null, the null member
    // stays null, and the terminal that was not given has no key.
    call: (c) => c.confirmCheckout(101, payments, '', null),
    method: 'POST',
    path: '/api/v1/pos/checkout/confirm',
    body: { session_id: 101, payments, discount_amount: null, member_id: null },
  },
  { op: 'searchMembers', call: (c) => c.searchMembers('138'), method: 'GET', path: '/api/v1/pos/members/search', query: 'keyword=138' },
  {
    op: 'printReceipt (no terminal)',
    call: (c) => c.printReceipt(101, 'customer'),
    method: 'POST',
    path: '/api/v1/pos/checkout/print-receipt',
    body: { session_id: 101, receipt_type: 'customer' },
  },
  {
    op: 'printReceipt (terminal)',
    call: (c) => c.printReceipt(101, 'kitchen', 'term-1'),
    method: 'POST',
    path: '/api/v1/pos/checkout/print-receipt',
    body: { session_id: 101, receipt_type: 'kitchen', terminal_id: 'term-1' },
  },
  { op: 'getBills', call: (c) => c.getBills(1), method: 'GET', path: '/api/v1/pos/bills', query: 'restaurant_id=1' },
  { op: 'refundFullBill', call: (c) => c.refundFullBill(1, '客人投诉'), method: 'POST', path: '/api/v1/pos/bill/1/refund', body: { reason: '客人投诉' } },
  {
    op: 'refundPartialBill',
    // The bill's id goes into the path; the ids in the body are those of its items.
    call: (c) => c.refundPartialBill(1, [{ item_id: 101, quantity: 1 }], '退菜'),
    method: 'POST',
    path: '/api/v1/pos/bill/1/refund-partial',
    body: { items: [{ item_id: 101, quantity: 1 }], reason: '退菜' },
  },
  { op: 'getStatistics', call: (c) => c.getStatistics(1, 'today'), method: 'GET', path: '/api/v1/pos/statistics', query: 'restaurant_id=1&time_range=today' },
  { op: 'getPendingPrintJobs (store only)', call: (c) => c.getPendingPrintJobs(1), method: 'GET', path: '/api/v1/pos/print/pending-jobs', query: 'restaurant_id=1' },
  {
    op: 'getPendingPrintJobs (terminal)',
    call: (c) => c.getPendingPrintJobs(1, 'term-1'),
    method: 'GET',
    path: '/api/v1/pos/print/pending-jobs',
    query: 'restaurant_id=1&terminal_id=term-1',
  },
  { op: 'claimPrintJob', call: (c) => c.claimPrintJob(55, 'term-1'), method: 'POST', path: '/api/v1/pos/print/claim', body: { job_id: 55, terminal_id: 'term-1' } },
  {
    op: 'updatePrintStatus (failed)',
    // Without the fourth argument the body has no `retry` key, not `retry: false`.
    call: (c) => c.updatePrintStatus(55, 'failed', '缺纸'),
    method: 'POST',
    path: '/api/v1/pos/print/update-status',
    body: { job_id: 55, status: 'failed', error_message: '缺纸' },
  },
  {
    op: 'updatePrintStatus (failed, may be sent again)',
    // The same report with the fourth argument set, which adds `retry: true`.
    call: (c) => c.updatePrintStatus(55, 'failed', '打印机缺纸', true),
    method: 'POST',
    path: '/api/v1/pos/print/update-status',
    body: { job_id: 55, status: 'failed', error_message: '打印机缺纸', retry: true },
  },
  { op: 'retryUnprinted', call: (c) => c.retryUnprinted(1), method: 'POST', path: '/api/v1/pos/print/retry-unprinted', body: { restaurant_id: 1 } },
  {
    op: 'updatePrintStatus (success)',
    // A success carries neither an `error_message` nor a `retry` key.
    call: (c) => c.updatePrintStatus(55, 'success'),
    method: 'POST',
    path: '/api/v1/pos/print/update-status',
    body: { job_id: 55, status: 'success' },
  },
  { op: 'resetStuckPrintJobs', call: (c) => c.resetStuckPrintJobs(1), method: 'POST', path: '/api/v1/pos/print/reset-stuck', body: { restaurant_id: 1 } },
  { op: 'reprintLog', call: (c) => c.reprintLog(3, '补打'), method: 'POST', path: '/api/v1/pos/print/reprint', body: { print_log_id: 3, reason: '补打' } },
  { op: 'reprintItem (no reason)', call: (c) => c.reprintItem(7), method: 'POST', path: '/api/v1/pos/print/reprint-item', body: { order_item_id: 7 } },
  { op: 'createOrderPrintJobs', call: (c) => c.createOrderPrintJobs(9), method: 'POST', path: '/api/v1/pos/print/create-order-jobs', body: { order_id: 9 } },
  { op: 'getItemPrintStatus', call: (c) => c.getItemPrintStatus(7), method: 'GET', path: '/api/v1/pos/print/item-status', query: 'order_item_id=7' },
  { op: 'cancelPrint', call: (c) => c.cancelPrint(3, '作废'), method: 'POST', path: '/api/v1/pos/print/cancel', body: { print_log_id: 3, reason: '作废' } },
  {
    op: 'getPrintLogs (filters)',
    // Limit and offset are positional, the filters an object. With 20 entries a page, offset 40 is
    // the start of the third page.
    call: (c) => c.getPrintLogs(1, 20, 40, { content_type: 'receipt', status: 'failed' }),
    method: 'GET',
    path: '/api/v1/pos/print-logs',
    query: 'restaurant_id=1&limit=20&offset=40&content_type=receipt&status=failed',
  },
  {
    op: 'getPrintLogs (no filters)',
    // Offset 0 must still be sent; a truthiness test on it would drop it from the query.
    call: (c) => c.getPrintLogs(1, 20, 0, {}),
    method: 'GET',
    path: '/api/v1/pos/print-logs',
    query: 'restaurant_id=1&limit=20&offset=0',
  },
  { op: 'getPrintersStatus', call: (c) => c.getPrintersStatus(1), method: 'GET', path: '/api/v1/pos/printers/status', query: 'restaurant_id=1' },
  {
    op: 'terminalHeartbeat (no printers)',
    // Printers that are not given are sent as an empty list, unlike other optional arguments,
    // whose key is left out.
    call: (c) => c.terminalHeartbeat('term-1', 1),
    method: 'POST',
    path: '/api/v1/pos/terminal/heartbeat',
    body: { terminal_id: 'term-1', restaurant_id: 1, printers_online: [] },
  },
  {
    op: 'terminalHeartbeat (ids as numbers)',
    // Together with the next row this shows that the ids keep their type: numbers arrive as
    // numbers, texts as texts.
    call: (c) => c.terminalHeartbeat('term-1', 1, [1, 2]),
    method: 'POST',
    path: '/api/v1/pos/terminal/heartbeat',
    body: { terminal_id: 'term-1', restaurant_id: 1, printers_online: [1, 2] },
  },
  {
    op: 'terminalHeartbeat (ids as texts)',
    call: (c) => c.terminalHeartbeat('manual', 1, ['1', '2']),
    method: 'POST',
    path: '/api/v1/pos/terminal/heartbeat',
    body: { terminal_id: 'manual', restaurant_id: 1, printers_online: ['1', '2'] },
  },
  {
    op: 'addPrinter',
    // The record is posted as given, with the nested `config` intact. Adding, updating and
    // deleting a printer use a path under /restaurant/, while the two test operations further down
    // are under /pos/.
    call: (c) =>
      c.addPrinter({
        restaurant_id: 1,
        name: '后厨打印机',
        type: 'kitchen',
        printer_type: 'network',
        printer_ip: '192.168.1.50',
        printer_port: 9100,
        auto_print: true,
        config: { brand: 'xprinter', paper_width: '80mm', print_method: 'text' },
      }),
    method: 'POST',
    path: '/api/v1/restaurant/print-stations',
    body: {
      restaurant_id: 1,
      name: '后厨打印机',
      type: 'kitchen',
      printer_type: 'network',
      printer_ip: '192.168.1.50',
      printer_port: 9100,
      auto_print: true,
      config: { brand: 'xprinter', paper_width: '80mm', print_method: 'text' },
    },
  },
  {
    op: 'updatePrinter',
    // The id goes into the path and only the given fields into the body. The undefined address
    // disappears and the null `config` stays, so a caller can send null for a field as distinct
    // from not mentioning it.
    call: (c) => c.updatePrinter(2, { name: '冷菜间', printer_ip: undefined, config: null }),
    method: 'PUT',
    path: '/api/v1/restaurant/print-stations/2',
    body: { name: '冷菜间', config: null },
  },
  { op: 'deletePrinter', call: (c) => c.deletePrinter(2), method: 'DELETE', path: '/api/v1/restaurant/print-stations/2' },
  {
    op: 'testPrinter',
    call: (c) => c.testPrinter({ printer_ip: '192.168.1.50', printer_port: 9100 }),
    method: 'POST',
    path: '/api/v1/pos/print-stations/test',
    body: { printer_ip: '192.168.1.50', printer_port: 9100 },
  },
  {
    op: 'testPrintLog',
    call: (c) => c.testPrintLog({ station_id: 2, restaurant_id: 1, printer_ip: '192.168.1.50', printer_port: 9100, printer_name: '后厨打印机' }),
    method: 'POST',
    path: '/api/v1/pos/print-stations/test-print',
    body: { station_id: 2, restaurant_id: 1, printer_ip: '192.168.1.50', printer_port: 9100, printer_name: '后厨打印机' },
  },
  {
    op: 'getTerminalConfig',
    // The terminal comes before the store here, in the arguments and in the query;
    // `getPendingPrintJobs` has them the other way round.
    call: (c) => c.getTerminalConfig('term-1', 1),
    method: 'GET',
    path: '/api/v1/pos/terminal/config',
    query: 'terminal_id=term-1&restaurant_id=1',
  },
  {
    op: 'saveTerminalConfig',
    // The last argument is sent as `receipt_printer_id`; the store's id and the printer's are both
    // plain numbers, so their places matter.
    call: (c) => c.saveTerminalConfig('term-1', 1, '前台收银', 2),
    method: 'POST',
    path: '/api/v1/pos/terminal/config',
    body: { terminal_id: 'term-1', restaurant_id: 1, name: '前台收银', receipt_printer_id: 2 },
  },
];

describe('operation catalogue on the wire', () => {
  it('covers every operation of the client', () => {
    // Finds the methods defined in the class body; a function assigned to an instance field would
    // not be on the prototype and would escape this check. `answer` is left out by name, so it
    // needs no row.
    const operations = Object.getOwnPropertyNames(ApiClient.prototype).filter((name) => name !== 'constructor' && name !== 'answer');
    // 'getTablesStatus (store only)' counts as 'getTablesStatus', so several rows may cover one
    // operation, and one row is enough.
    const covered = new Set(rows.map((row) => row.op.split(' ')[0]));
    // Comparing the list of uncovered names with an empty one makes a failure print the names that
    // need a row.
    expect(operations.filter((name) => !covered.has(name))).toStrictEqual([]);
  });

  it.each(rows)('$op → $method $path', async (row) => {
    // The canned answer is not every operation's record; only the request matters here.
    await row.call(client).catch(() => undefined);
    // Comes before the request is read, because the failure of the call itself is swallowed above:
    // a call that sent nothing, or sent a second request, is caught here.
    expect(served.server.requests).toHaveLength(1);
    const [request] = served.server.requests;
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(request.query).toBe(row.query ?? '');
    // For rows without a body this compares with undefined, so a GET that carried even an empty
    // object would fail.
    expect(request.body).toStrictEqual(row.body);
  });
});

describe('results', () => {
  // Two shapes of answer give the same kind of result: an object with `bills`, or the bare array.
  // Items that are missing or null become an empty list, so callers can loop over `items` without
  // a check.
  it.each([
    { name: 'wrapped in bills', data: { bills: [{ id: 1 }], total: 1 }, result: [{ id: 1, items: [] }] },
    { name: 'wrapped, empty', data: { bills: [] }, result: [] },
    { name: 'the array itself', data: [{ id: 2, items: null }], result: [{ id: 2, items: [] }] },
  ])('getBills answered with $name', async ({ data, result }) => {
    served.server.answer({ json: { code: 200, data } });
    await expect(client.getBills(1)).resolves.toStrictEqual(result);
  });

  // An object of another shape must not pass for a store without bills: it is refused with an
  // `ApiError`, while `{ bills: [] }` above gives an empty list.
  it('getBills answered with an object without bills fails as unreadable', async () => {
    served.server.answer({ json: { code: 200, data: { items: [] } } });
    await expect(client.getBills(1)).rejects.toMatchObject({ name: 'ApiError', message: '服务器返回了无法识别的数据' });
  });

  // A key the client does not know, `extra_key`, and an amount written as the text '0' must both
  // come through as they were sent: nothing is dropped or turned into a number.
  it('hands the envelope data over unreshaped', async () => {
    const table = { id: 2, name: 'A02', status: 'available', total_amount: '0', extra_key: { nested: true } };
    served.server.answer({ json: { code: 200, data: [table] } });
    await expect(client.getTablesStatus(1)).resolves.toStrictEqual([table]);
  });
});

describe('addOrderItems item building', () => {
  // The label 赠送 decides more than the price does: it marks the item as complimentary and sends
  // `override_price` 0, even where the line says 12 or gives no price. Other labels matter only
  // beside an override price, where they become the reason; a missing or empty label then gives
  // null.
  it.each<{ name: string; line: Partial<CartLine>; item: Record<string, unknown> }>([
    { name: 'a plain line', line: { id: 2, quantity: 3 }, item: { dish_id: 2, quantity: 3 } },
    { name: 'a cooking method', line: { selectedCookingMethod: method(4) }, item: { dish_id: 1, quantity: 1, cooking_method_id: 4 } },
    { name: 'a cooking method of id 0', line: { selectedCookingMethod: method(0) }, item: { dish_id: 1, quantity: 1 } },
    { name: 'an empty remark', line: { remark: '' }, item: { dish_id: 1, quantity: 1 } },
    { name: 'a remark', line: { remark: '不要葱' }, item: { dish_id: 1, quantity: 1, remark: '不要葱' } },
    {
      name: 'an override price with label',
      line: { overridePrice: 30.4, discountLabel: '9.5折' },
      item: { dish_id: 1, quantity: 1, override_price: 30.4, price_change_reason: '9.5折' },
    },
    {
      name: 'an override price without label',
      line: { overridePrice: 20 },
      item: { dish_id: 1, quantity: 1, override_price: 20, price_change_reason: null },
    },
    {
      name: 'an override price with an empty label',
      line: { overridePrice: 20, discountLabel: '' },
      item: { dish_id: 1, quantity: 1, override_price: 20, price_change_reason: null },
    },
    {
      name: 'an override price of 0 labelled 赠送',
      line: { overridePrice: 0, discountLabel: '赠送' },
      item: { dish_id: 1, quantity: 1, override_price: 0, price_change_reason: '赠送', is_complimentary: true, complimentary_reason: '赠送' },
    },
    {
      name: '赠送 with a non-zero override price',
      line: { overridePrice: 12, discountLabel: '赠送' },
      item: { dish_id: 1, quantity: 1, override_price: 0, price_change_reason: '赠送', is_complimentary: true, complimentary_reason: '赠送' },
    },
    {
      name: '赠送 without override price',
      line: { discountLabel: '赠送' },
      item: { dish_id: 1, quantity: 1, override_price: 0, is_complimentary: true, complimentary_reason: '赠送' },
    },
    { name: 'a label without override price', line: { discountLabel: '9折' }, item: { dish_id: 1, quantity: 1 } },
  ])('$name', ({ line: over, item }) => {
    // The strict comparison also fails on a key that is present with the value undefined, so an
    // unused field has to be absent from the item.
    expect(buildOrderItems([line(over)])).toStrictEqual([item]);
  });

  // The ids 5, 1, 3 are in neither rising nor falling order, so sorting the items either way would
  // show.
  it('keeps the cart order', () => {
    expect(buildOrderItems([line({ id: 5 }), line({ id: 1 }), line({ id: 3 })]).map((i) => i.dish_id)).toStrictEqual([5, 1, 3]);
  });
});

describe('confirmCheckout discount text', () => {
  // The number at the start of the text counts and the rest is ignored: '12.5元' gives 12.5 and
  // '1.2.3' gives 1.2. It differs from `parseFloat` on '1e3', which gives 1 here and not 1000, and
  // a text with no digits gives null instead of NaN. A sign is kept, so '-3' gives -3.
  it.each<[string, number | null]>([
    ['0', 0],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['12.5元', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['-3', -3],
    ['+3.25', 3.25],
    [' 7', 7],
    ['1.2.3', 1.2],
    ['1e3', 1],
    ['', null],
    ['abc', null],
    ['.', null],
    ['-', null],
  ])('%j gives %j', (text, sent) => {
    // `toBe` keeps 0 and null apart: the text '0' is a discount of zero, the empty text is no
    // discount at all.
    expect(parseDiscountAmount(text)).toBe(sent);
  });
});

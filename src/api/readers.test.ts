/*
 * Drives `ApiClient` against a test back office and checks what the readers make of its answers. A
 * table of read operations feeds two suites: each well-formed answer must come back as data, and
 * each malformed one must reject with an `ApiError` and a log line. Further suites cover lists
 * left out at different depths, records of the wrong shape in answers to writes, and answers that
 * must not fail. A test sets the server's answer before it calls the client, since both share one
 * server and one client.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './client';
import { ApiError } from './errors';
import { mockBills, mockCheckoutCalc, mockDishes, mockPrintLogs, mockSessionDetail, mockStatistics, mockTables } from './mockData';
import { serveTestBackOffice } from '../../test-support/testServer';

const served = serveTestBackOffice();
const client = new ApiClient();

// `log.error` ends in `console.error`, so this spy both keeps the expected failures out of the
// test output and records them for the log assertion.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as the clean-up after each test, so calls
  // recorded in one test cannot satisfy the log assertion of the next.
  return () => vi.restoreAllMocks();
});

interface ReadOperation {
  op: string;
  call: () => Promise<unknown>;
  /** A well-formed answer's data. */
  good: unknown;
  /** What the client gives for it, where it fills absent lists; else `good` itself. */
  read?: unknown;
  /** Answers outside the contract beyond the ones every operation gets. */
  malformed: [string, unknown][];
}

/**
 * Valid records that the malformed rows spread and then spoil in one field, so that a refusal
 * comes from that field alone. The mock session needs at least one order: without it, reading
 * `order.items` would throw while the module loads and no test would run.
 */
const table = mockTables[0];
const detail = mockSessionDetail(1);
const order = detail.orders![0];
const item = order.items![0];

/** Data that no operation can read: the envelope without data, null data, a text. */
const everyOperation: [string, unknown][] = [
  ['null data', null],
  ['no data', undefined],
  ['a text', 'ok'],
];

/**
 * The bare record is refused by the list reader itself, at `data`; the other two are lists, so
 * they get as far as the item reader and are refused at their first element.
 */
const listOperation = (record: unknown): [string, unknown][] => [
  ['an object where the list belongs', record],
  ['a null element', [null]],
  ['a list element', [[record]]],
];

const operations: ReadOperation[] = [
  {
    op: 'getTablesStatus',
    // The second table shows that null is accepted for a listed field that is not required. `id`
    // is required, so the row with `id: undefined`, a key that JSON leaves out, fails as missing
    // at `data[0].id`.
    call: () => client.getTablesStatus(1),
    good: [table, { id: 9, name: 'B09', status: 'available', current_session_id: null, session: null }],
    malformed: [
      ...listOperation(table),
      ['a table without id', [{ ...table, id: undefined }]],
      ['a number as name', [{ ...table, name: 12 }]],
      ['a text as session', [{ ...table, session: 'active' }]],
      ['an object as amount', [{ ...table, total_amount: { value: 1 } }]],
    ],
  },
  {
    op: 'getStores',
    call: () => client.getStores(),
    good: [{ id: 1, name: 'Orvel餐厅', address: '中山路1号' }],
    malformed: [...listOperation({ id: 1, name: 'x' }), ['an object as name', [{ id: 1, name: { zh: 'x' } }]]],
  },
  {
    op: 'getDishes',
    // The second dish covers both ways a list can be left out: `cooking_methods` is null and
    // `addons` is absent, and both read as empty. Its price 2 passes because `money` takes a
    // finite number as well as a text; `true` is neither.
    call: () => client.getDishes(1),
    good: [mockDishes[0], { id: 99, name: '白饭', price: 2, cooking_methods: null }],
    read: [
      { ...mockDishes[0], cooking_methods: [], addons: [] },
      { id: 99, name: '白饭', price: 2, cooking_methods: [], addons: [] },
    ],
    malformed: [
      ...listOperation(mockDishes[0]),
      ['cooking methods as an object', [{ ...mockDishes[0], cooking_methods: { id: 1 } }]],
      ['a cooking method without id', [{ ...mockDishes[0], cooking_methods: [{ name: '微辣' }] }]],
      ['a boolean as price', [{ ...mockDishes[0], price: true }]],
    ],
  },
  {
    op: 'getSessionDetail',
    // The later rows spoil ever deeper levels, down to `data.orders[0].items[0].quantity`. There
    // the text '2' is refused because a `number` field is never converted from text, although a
    // `money` field would accept it.
    call: () => client.getSessionDetail(1),
    good: detail,
    malformed: [
      ['a list', [detail]],
      ['orders as an object', { ...detail, orders: order }],
      ['items as a text', { ...detail, orders: [{ ...order, items: 'none' }] }],
      ['an item without id', { ...detail, orders: [{ ...order, items: [{ ...item, id: null }] }] }],
      ['an item whose quantity is a text', { ...detail, orders: [{ ...order, items: [{ ...item, quantity: '2' }] }] }],
    ],
  },
  {
    op: 'preCheckout',
    call: () => client.preCheckout(1),
    good: mockCheckoutCalc(1),
    malformed: [
      ['a list', [mockCheckoutCalc(1)]],
      ['no total', { ...mockCheckoutCalc(1), total_amount: undefined }],
      ['an object as unpaid amount', { ...mockCheckoutCalc(1), unpaid_amount: {} }],
    ],
  },
  {
    op: 'searchMembers',
    call: () => client.searchMembers('138'),
    good: [{ id: 1, name: '张三', phone: '13800000000', points: 10, balance: '50.00' }],
    malformed: listOperation({ id: 1, name: '张三' }),
  },
  {
    op: 'getBills',
    // Only an array under `bills` is unwrapped. With `{ total: 0 }` or `{ bills: null }` the whole
    // object goes to the list reader and is refused, so a missing list is not taken for zero
    // bills. The last row uses the other accepted form, a bare list.
    call: () => client.getBills(1),
    good: { bills: mockBills, total: mockBills.length },
    malformed: [
      ['an object without bills', { total: 0 }],
      ['bills as null', { bills: null }],
      ['a null bill', { bills: [null] }],
      ['a bill whose items are an object', [{ ...mockBills[0], items: {} }]],
    ],
  },
  {
    op: 'getStatistics',
    // `top_dishes: undefined` disappears in JSON while `category_sales: null` is sent, so one
    // answer tests an absent list and a null one.
    call: () => client.getStatistics(1, 'today'),
    good: { ...mockStatistics, top_dishes: undefined, category_sales: null },
    read: { ...mockStatistics, top_dishes: [], category_sales: [] },
    malformed: [
      ['a list', [mockStatistics]],
      ['hourly sales as an object', { ...mockStatistics, hourly_sales: { '11:00': '20' } }],
      ['a top dish whose count is a text', { ...mockStatistics, top_dishes: [{ name: '鱼', count: 'many', amount: '1' }] }],
    ],
  },
  {
    op: 'getPrintLogs',
    // `logs` is a required list, not a `listOf` one, so leaving it out is a failure here and does
    // not give an empty page.
    call: () => client.getPrintLogs(1, 20, 0),
    good: { logs: mockPrintLogs, total: mockPrintLogs.length },
    malformed: [
      ['the list itself', mockPrintLogs],
      ['no logs', { total: 3 }],
      ['a log whose content is a number', { logs: [{ ...mockPrintLogs[0], content: 5 }], total: 1 }],
    ],
  },
  {
    op: 'getPrintersStatus',
    call: () => client.getPrintersStatus(1),
    good: [{ id: 1, name: '后厨打印机', printer_type: 'network', printer_ip: '127.0.0.1', printer_port: 9100, status: 1 }],
    malformed: [...listOperation({ id: 1, name: '后厨' }), ['config as a text', [{ id: 1, name: '后厨', config: '80mm' }]]],
  },
];

/**
 * One test per operation and answer: `getStores`, for example, gets the three common rows plus its
 * own four, seven in all.
 */
const malformedRows = operations.flatMap(({ op, call, malformed }) =>
  [...everyOperation, ...malformed].map(([answer, data]) => ({ label: `${op}: ${answer}`, call, data })),
);

describe('reading answers at the client', () => {
  it.each(operations)('$op hands a well-formed answer over, with absent lists empty', async ({ call, good, read }) => {
    served.server.answer({ json: { code: 200, data: good } });
    // The JSON round trip drops keys set to undefined, as sending does. Without it `toStrictEqual`
    // would fail, because it tells an undefined key from an absent one.
    const expected = JSON.parse(JSON.stringify(read ?? good)) as unknown;
    const result = await call();
    expect(result).toStrictEqual(
      // getBills gives the list inside its wrapper.
      typeof expected === 'object' && expected !== null && 'bills' in expected ? (expected as { bills: unknown }).bills : expected,
    );
  });

  it.each(malformedRows)('$label fails as an unreadable answer and logs where', async ({ call, data }) => {
    // The 'no data' row needs an envelope that has no `data` key at all, hence the separate case.
    served.server.answer({ json: data === undefined ? { code: 200 } : { code: 200, data } });
    // The rejection is caught as a value so that several assertions can look at it; if the call
    // resolved instead, its result would fail the `ApiError` check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '服务器返回了无法识别的数据', httpStatus: undefined });
    expect(vi.mocked(console.error)).toHaveBeenCalledWith('API Request Failed:', expect.objectContaining({ message: '服务器返回了无法识别的数据' }));
  });

  // An opened table is the write whose answer matters: `session_id` is required, so a record that
  // holds only a `status` is refused.
  it('openTable without a session id fails rather than opening the order screen for nothing', async () => {
    served.server.answer({ json: { code: 200, data: { status: 'ok' } } });
    await expect(client.openTable(3, { guest_count: 2 })).rejects.toMatchObject({ message: '服务器返回了无法识别的数据' });
  });
});

describe('absent lists', () => {
  // `toStrictEqual` also shows that nothing but lists is filled in: `{ id: 1 }` gains `orders` and
  // `payments`, but no key for an absent text or amount.
  it.each<{ op: string; call: () => Promise<unknown>; data: unknown; read: unknown }>([
    { op: 'getSessionDetail', call: () => client.getSessionDetail(1), data: { id: 1 }, read: { id: 1, orders: [], payments: [] } },
    {
      op: 'getSessionDetail (an order without items)',
      // The null list sits inside an order, so this row passes only if nested records are read too
      // and not just copied.
      call: () => client.getSessionDetail(1),
      data: { id: 1, orders: [{ id: 2, items: null }], payments: null },
      read: { id: 1, orders: [{ id: 2, items: [] }], payments: [] },
    },
    { op: 'preCheckout', call: () => client.preCheckout(1), data: { total_amount: '9' }, read: { total_amount: '9', orders: [] } },
    { op: 'getBills', call: () => client.getBills(1), data: { bills: [{ id: 3 }] }, read: [{ id: 3, items: [] }] },
    { op: 'getPendingPrintJobs (no data)', call: () => client.getPendingPrintJobs(1), data: null, read: { jobs: [] } },
    { op: 'getPendingPrintJobs (no jobs)', call: () => client.getPendingPrintJobs(1), data: { total: 0 }, read: { total: 0, jobs: [] } },
    {
      op: 'getItemPrintStatus',
      call: () => client.getItemPrintStatus(5),
      data: { order_item_id: 5 },
      read: { order_item_id: 5, print_logs: [] },
    },
  ])('$op reads them as empty lists', async ({ call, data, read }) => {
    served.server.answer({ json: { code: 200, data } });
    await expect(call()).resolves.toStrictEqual(read);
  });
});

describe('answers of writes and of the other operations', () => {
  // A write may be answered without data, but a record that is there is still checked: the order
  // id '12' is refused, not turned into 12.
  it.each<{ op: string; call: () => Promise<unknown>; data: unknown }>([
    { op: 'login without a token', call: () => client.login('wang', 'pw'), data: { user: { id: 1 } } },
    { op: 'login whose user is a text', call: () => client.login('wang', 'pw'), data: { access_token: 't', user: 'wang' } },
    { op: 'addOrderItems with a text as order id', call: () => client.addOrderItems(1, []), data: { order_id: '12' } },
    { op: 'clearTable answered with a list', call: () => client.clearTable(1, 2), data: ['success'] },
    { op: 'reprintLog with a text as new log id', call: () => client.reprintLog(1, '卡纸'), data: { new_print_log_id: 'x' } },
    { op: 'testPrinter with a text as connected', call: () => client.testPrinter({}), data: { connected: 'yes' } },
    { op: 'getSuspendedOrders answered with an object', call: () => client.getSuspendedOrders(1), data: { id: 1 } },
    { op: 'getPendingPrintJobs with a job whose id is a text', call: () => client.getPendingPrintJobs(1), data: { jobs: [{ job_id: '7' }] } },
  ])('$op fails as an unreadable answer', async ({ call, data }) => {
    served.server.answer({ json: { code: 200, data } });
    await expect(call()).rejects.toMatchObject({ message: '服务器返回了无法识别的数据' });
  });

  it('a write answered without data is done, and a claim is never refused after the server made it', async () => {
    served.server.answer({ json: { code: 200, data: null } });
    await expect(client.clearTable(1, 2)).resolves.toBeNull();
    // No new answer is set between the two calls, so the claim meets the same null data that
    // `clearTable` passed on as null, and gives an empty record instead.
    await expect(client.claimPrintJob(7, 'term-1')).resolves.toStrictEqual({});
    served.server.answer({ json: { code: 200, data: 'printing' } });
    await expect(client.claimPrintJob(7, 'term-1')).resolves.toStrictEqual({});
  });
});

/*
 * Checks the demo mode of the API client: when the switch turns it on, what each demo operation
 * answers and after how long, and which operations go to the server regardless. One client and one
 * local test server serve the whole run, and the server's request list is the proof that demo
 * answers stay off the network. Answers are driven from a table of rows, each run under a fake
 * clock set to a fixed instant, so ids and numbers built from the time can be compared exactly.
 * The demo answers must be loaded before the clock is faked, and the mock switch and base address
 * are module-wide state that has to be put back after use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { loadDemoAnswers } from './answer';
import { ApiClient } from './client';
import { setApiBaseForTests } from './config';
import { mockBills, mockCheckoutCalc, mockDishes, mockMembers, mockPrintLogs, mockPrintStations, mockSessionDetail, mockStatistics, mockStores, mockTables, MOCK_TOKEN_PREFIX } from './mockData';
import { initMockMode, isMockMode, setMockModeForTests } from './mockMode';
import { startTestServer, type TestServer } from '../../test-support/testServer';

/**
 * The instant each demo-answer test starts from. Expected ids add the operation's delay to it, for
 * example NOW + 500 for a receipt that takes 500 ms, so the zone offset is spelled out to give the
 * same value on any machine.
 */
const NOW = new Date('2025-05-06T12:00:00+08:00').getTime();
const client = new ApiClient();

/** A demo dish as the client gives it: the lists it may leave out read as empty. */
const dishRead = (dish: (typeof mockDishes)[number]) => ({ ...dish, cooking_methods: dish.cooking_methods ?? [], addons: dish.addons ?? [] });
/**
 * Expected dishes need real empty lists where the demo data has none, because the strict
 * comparison further down tells an absent key from an empty array.
 */
const dishesRead = mockDishes.map(dishRead);
/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the row table is
 * being built.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The demo part is fetched at the first demo answer; here it is in place before the clocks are faked.
  await loadDemoAnswers();
});
// The base address and switch are module state; they are reset before the server closes, so
// nothing is left pointing at a closed port.
afterAll(async () => {
  setApiBaseForTests();
  setMockModeForTests();
  await server.close();
});

describe('mock switch', () => {
  afterEach(() => setMockModeForTests());

  // Only the exact text "true" turns the mode on: other casing, "1" and a leading space all count
  // as off, as does a missing key (the null row).
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    [' true', false],
    ['true', true],
  ])('POS_USE_MOCK %j gives mock mode %s', (stored, expected) => {
    // The switch keeps its first reading, so it is reset before the key is stored; otherwise the
    // row would see an earlier result.
    setMockModeForTests();
    if (stored !== null) kvStore.setItem(StorageKeys.useMock, stored);
    // The reading call returns the decision, and the query afterwards must report the same one.
    expect(initMockMode()).toBe(expected);
    expect(isMockMode()).toBe(expected);
  });

  it('is read once: a later change of the key changes nothing, and the key is never written', () => {
    setMockModeForTests();
    kvStore.setItem(StorageKeys.useMock, 'true');
    // The spy is placed after the first store, so that write is not counted; the later "false" is
    // the single call expected below. The spy still passes calls through, so the key really
    // changes.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(initMockMode()).toBe(true);
    kvStore.setItem(StorageKeys.useMock, 'false');
    // Covers both ways the key can move after the reading: to another value, then to absent.
    kvStore.removeItem(StorageKeys.useMock);
    expect(isMockMode()).toBe(true);
    expect(initMockMode()).toBe(true);
    expect(setItem.mock.calls.filter(([key]) => key === StorageKeys.useMock)).toHaveLength(1); // the test's own
    setItem.mockRestore();
  });
});

/**
 * The first word of `op` must be the client method's exact name, since the coverage test cuts it
 * at the first space; words after it only tell variants apart. `call` is a function so that
 * nothing starts until the fake clock is set.
 */
interface MockRow {
  op: string;
  call: (c: ApiClient) => Promise<unknown>;
  delay: number;
  answer: unknown;
}

/**
 * Has no id, so the printer rows can vary it: with no id, or one present as undefined, the answer
 * takes NOW + 500, while a given id such as 42 is kept.
 */
const station = { restaurant_id: 1, name: '冷菜间', type: 'kitchen', printer_type: 'network', printer_ip: '192.168.1.60' };

const mockRows: MockRow[] = [
  {
    op: 'login',
    // Any name and password are accepted. The token ends in NOW + 800, not NOW, which shows that
    // the clock is read once the delay has passed.
    call: (c) => c.login('anyone', 'anything'),
    delay: 800,
    answer: {
      access_token: `${MOCK_TOKEN_PREFIX}${NOW + 800}`,
      token_type: 'bearer',
      expires_in: 86400,
      user: { id: 1, username: 'admin', nickname: '管理员', position: '店长', role: 'manager', restaurant_id: 1, store_name: 'Orvel餐厅' },
    },
  },
  {
    op: 'getMe',
    call: (c) => c.getMe(),
    delay: 300,
    answer: {
      id: 1,
      username: 'admin',
      nickname: '管理员',
      position: '店长',
      role: 'manager',
      restaurant_id: 1,
      is_superuser: true,
      permissions: ['pos:all'],
    },
  },
  { op: 'getStores', call: (c) => c.getStores(), delay: 500, answer: mockStores },
  { op: 'getTablesStatus', call: (c) => c.getTablesStatus(2, 1, 'occupied'), delay: 300, answer: mockTables },
  { op: 'openTable', call: (c) => c.openTable(2, { guest_count: 2 }), delay: 500, answer: { session_id: 1002 } },
  { op: 'clearTable', call: (c) => c.clearTable(1, 101), delay: 500, answer: { status: 'success' } },
  {
    op: 'changeTable',
    call: (c) => c.changeTable(101, 6, 8),
    delay: 500,
    answer: { session_id: 101, from_table_id: 6, from_table_name: 'A01', to_table_id: 8, to_table_name: 'A05' },
  },
  { op: 'mergeTable', call: (c) => c.mergeTable(101, [102, 103, 104], '合桌'), delay: 500, answer: { main_session_id: 101, merged_count: 3 } },
  { op: 'getDishes', call: (c) => c.getDishes(1), delay: 300, answer: dishesRead },
  { op: 'searchDishes 鸡', call: (c) => c.searchDishes('鸡', 1), delay: 300, answer: [dishesRead[0]] },
  { op: 'searchDishes 肉', call: (c) => c.searchDishes('肉', 1), delay: 300, answer: [dishesRead[1], dishesRead[2]] },
  { op: 'searchDishes (empty)', call: (c) => c.searchDishes('', 1), delay: 300, answer: dishesRead },
  { op: 'searchDishes (code is not searched)', call: (c) => c.searchDishes('GP001', 1), delay: 300, answer: [] },
  { op: 'searchDishes (no trimming)', call: (c) => c.searchDishes(' 鸡', 1), delay: 300, answer: [] },
  { op: 'addOrderItems', call: (c) => c.addOrderItems(101, []), delay: 500, answer: { order_id: NOW + 500 } },
  { op: 'complimentaryDish', call: (c) => c.complimentaryDish(101, 1, { quantity: 1 }), delay: 500, answer: { status: 'success' } },
  { op: 'changeItemPrice', call: (c) => c.changeItemPrice(1, 10, '手动改价'), delay: 500, answer: { status: 'success' } },
  { op: 'applyOrderDiscount', call: (c) => c.applyOrderDiscount(1, 'ratio', 0.9, 'x', 'pw'), delay: 500, answer: { status: 'success' } },
  { op: 'refundItem', call: (c) => c.refundItem(1, 1, '上错菜'), delay: 500, answer: { status: 'success' } },
  { op: 'suspendOrder', call: (c) => c.suspendOrder(101), delay: 500, answer: { status: 'success' } },
  { op: 'getSuspendedOrders', call: (c) => c.getSuspendedOrders(1), delay: 300, answer: [] },
  { op: 'resumeOrder', call: (c) => c.resumeOrder(101), delay: 500, answer: { status: 'success' } },
  { op: 'getSessionDetail', call: (c) => c.getSessionDetail(1002), delay: 300, answer: mockSessionDetail(1002) },
  { op: 'preCheckout', call: (c) => c.preCheckout(1002, 1), delay: 400, answer: mockCheckoutCalc(1002) },
  { op: 'confirmCheckout', call: (c) => c.confirmCheckout(101, [], '0'), delay: 1000, answer: { status: 'success', payment_no: `PAY${NOW + 1000}` } },
  { op: 'searchMembers by name', call: (c) => c.searchMembers('李'), delay: 300, answer: [mockMembers[1]] },
  { op: 'searchMembers by phone', call: (c) => c.searchMembers(mockMembers[0].phone.slice(3, 8)), delay: 300, answer: [mockMembers[0]] },
  { op: 'searchMembers (empty)', call: (c) => c.searchMembers(''), delay: 300, answer: mockMembers },
  { op: 'searchMembers (none)', call: (c) => c.searchMembers('王五'), delay: 300, answer: [] },
  {
    op: 'printReceipt',
    call: (c) => c.printReceipt(101, 'kitchen'),
    delay: 500,
    answer: { print_log_id: NOW + 500, session_id: 101, receipt_type: 'kitchen', print_status: 'pending' },
  },
  { op: 'getBills', call: (c) => c.getBills(1), delay: 500, answer: mockBills },
  { op: 'refundFullBill', call: (c) => c.refundFullBill(1, 'x'), delay: 800, answer: { status: 'success', refund_no: `REF${NOW + 800}` } },
  { op: 'refundPartialBill', call: (c) => c.refundPartialBill(1, [], 'x'), delay: 800, answer: { status: 'success', refund_no: `PREF${NOW + 800}` } },
  { op: 'getStatistics', call: (c) => c.getStatistics(1, 'month'), delay: 500, answer: mockStatistics },
  { op: 'getPendingPrintJobs', call: (c) => c.getPendingPrintJobs(1), delay: 300, answer: { jobs: [], total: 0 } },
  { op: 'claimPrintJob', call: (c) => c.claimPrintJob(77, 'term-1'), delay: 300, answer: { job_id: 77, status: 'printing' } },
  { op: 'updatePrintStatus', call: (c) => c.updatePrintStatus(77, 'failed', '缺纸'), delay: 300, answer: { status: 'failed' } },
  { op: 'retryUnprinted', call: (c) => c.retryUnprinted(1), delay: 300, answer: { retried_count: 0 } },
  { op: 'reprintLog', call: (c) => c.reprintLog(1, '补打'), delay: 500, answer: { status: 'success' } },
  {
    op: 'reprintItem (reason)',
    call: (c) => c.reprintItem(9, '丢单'),
    delay: 500,
    answer: { order_item_id: 9, dish_name: '宫保鸡丁', created_logs: [{ print_log_id: NOW + 500, print_station_id: 1 }], reason: '丢单' },
  },
  {
    op: 'reprintItem (no reason)',
    // Without a reason the answer carries an empty text, not a missing key.
    call: (c) => c.reprintItem(9),
    delay: 500,
    answer: { order_item_id: 9, dish_name: '宫保鸡丁', created_logs: [{ print_log_id: NOW + 500, print_station_id: 1 }], reason: '' },
  },
  {
    op: 'createOrderPrintJobs',
    call: (c) => c.createOrderPrintJobs(12),
    delay: 500,
    answer: { order_id: 12, order_no: `ORD${NOW + 500}`, item_count: 3, created_count: 3 },
  },
  {
    op: 'getItemPrintStatus',
    // `created_at` is fixed text here and does not follow the fake clock, unlike the ids in other
    // rows.
    call: (c) => c.getItemPrintStatus(9),
    delay: 300,
    answer: {
      order_item_id: 9,
      dish_name: '宫保鸡丁',
      print_logs: [{ id: 1, status: 'success', printer_name: '后厨打印机', print_count: 1, created_at: '2025-05-11 12:00' }],
      total_count: 1,
    },
  },
  { op: 'cancelPrint (reason)', call: (c) => c.cancelPrint(4, '作废'), delay: 300, answer: { print_log_id: 4, status: 'cancelled', reason: '作废' } },
  { op: 'cancelPrint (no reason)', call: (c) => c.cancelPrint(4), delay: 300, answer: { print_log_id: 4, status: 'cancelled', reason: '' } },
  {
    op: 'getPrintLogs status failed, no limit',
    // `total` counts the logs left after filtering, here 1 of 2; an absent limit is answered as 50
    // and an absent offset as 0.
    call: (c) => c.getPrintLogs(1, undefined, undefined, { status: 'failed' }),
    delay: 300,
    answer: { logs: [mockPrintLogs[1]], total: 1, limit: 50, offset: 0 },
  },
  {
    op: 'getPrintLogs content type order_item, limit 0',
    // A limit of 0 is treated like an absent one and comes back as 50.
    call: (c) => c.getPrintLogs(1, 0, 0, { content_type: 'order_item' }),
    delay: 300,
    answer: { logs: [mockPrintLogs[0]], total: 1, limit: 50, offset: 0 },
  },
  {
    op: 'getPrintLogs both filters, nothing left',
    // Filters combine: the first log alone is an order item and the second alone has failed, so
    // asking for both leaves none, while the given limit of 20 is kept.
    call: (c) => c.getPrintLogs(1, 20, 0, { content_type: 'order_item', status: 'failed' }),
    delay: 300,
    answer: { logs: [], total: 0, limit: 20, offset: 0 },
  },
  {
    op: 'getPrintLogs no filters, not paged',
    // Limit and offset are echoed but cut nothing: limit 1 and offset 5 still give both logs.
    call: (c) => c.getPrintLogs(1, 1, 5),
    delay: 300,
    answer: { logs: mockPrintLogs, total: 2, limit: 1, offset: 5 },
  },
  { op: 'getPrintersStatus', call: (c) => c.getPrintersStatus(1), delay: 300, answer: mockPrintStations },
  { op: 'terminalHeartbeat', call: (c) => c.terminalHeartbeat('term-9', 1, [1]), delay: 200, answer: { terminal_id: 'term-9', reclaimed_jobs: 0 } },
  { op: 'addPrinter', call: (c) => c.addPrinter(station), delay: 500, answer: { id: NOW + 500, ...station } },
  { op: 'addPrinter (own id wins)', call: (c) => c.addPrinter({ ...station, id: 42 }), delay: 500, answer: { ...station, id: 42 } },
  { op: 'updatePrinter', call: (c) => c.updatePrinter(3, { name: '吧台' }), delay: 500, answer: { id: 3, name: '吧台' } },
  { op: 'addPrinter (absent id)', call: (c) => c.addPrinter({ ...station, id: undefined }), delay: 500, answer: { id: NOW + 500, ...station } },
  { op: 'updatePrinter (absent id)', call: (c) => c.updatePrinter(3, { id: undefined, name: '吧台' }), delay: 500, answer: { id: 3, name: '吧台' } },
  { op: 'updatePrinter (own id wins)', call: (c) => c.updatePrinter(3, { id: 4, name: '吧台' }), delay: 500, answer: { id: 4, name: '吧台' } },
  { op: 'deletePrinter', call: (c) => c.deletePrinter(3), delay: 300, answer: { deleted: true } },
  {
    op: 'testPrinter',
    call: (c) => c.testPrinter({ printer_ip: '192.168.1.60', printer_port: 9100 }),
    delay: 1000,
    answer: { success: true, connected: true, message: '连接成功（Mock）' },
  },
  { op: 'testPrintLog', call: (c) => c.testPrintLog({ station_id: 1 }), delay: 800, answer: { print_log_id: NOW + 800, status: 'success' } },
];

describe('mock answers', () => {
  beforeEach(() => {
    // Only these three are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Set anew for each test, since advancing the timers also moves the faked date on.
    vi.setSystemTime(NOW);
    setMockModeForTests(true);
    // Pointing at the live test server means a stray request would be recorded and fail the check
    // after the test.
    setApiBaseForTests(server.origin);
    server.requests.length = 0;
  });
  afterEach(() => {
    // Real timers come back before the assertion, so a failed check cannot leave the fake clock in
    // place for later tests.
    vi.useRealTimers();
    // Mock answers never touch the network.
    expect(server.requests).toStrictEqual([]);
  });

  it('cover every operation that has a demo answer', () => {
    // These go to the server even in mock mode and have their own tests below.
    const noMock = ['resetStuckPrintJobs', 'getTerminalConfig', 'saveTerminalConfig'];
    // Class methods sit on the prototype, so a newly added operation shows up here by itself and
    // fails the test until it gets a row or joins the exceptions.
    const operations = Object.getOwnPropertyNames(ApiClient.prototype).filter((n) => n !== 'constructor' && !noMock.includes(n));
    const covered = new Set(mockRows.map((row) => row.op.split(' ')[0]));
    expect(operations.filter((name) => !covered.has(name))).toStrictEqual([]);
  });

  it.each(mockRows)('$op answers after $delay ms', async ({ call, delay, answer }) => {
    let settled = false;
    const pending = call(client).finally(() => {
      settled = true;
    });
    // Pins the delay from both sides: for 800 ms the answer must still be pending at 799 and
    // settled at 800. The async form also lets promise callbacks run, without which `settled`
    // would lag behind.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await expect(pending).resolves.toEqual(answer);
    // No extra keys, and none present with an undefined value.
    expect(await pending).toStrictEqual(answer);
  });

  it('keep no state and hand out copies the caller may change', async () => {
    const tables = client.getTablesStatus(1);
    await vi.advanceTimersByTimeAsync(300);
    const first = await tables;
    // Spoils the received list on purpose, changing one table and dropping the last, to show that
    // the next answer is not built from it.
    first[1].status = 'occupied';
    first.pop();
    const opened = client.openTable(2, { guest_count: 2 });
    await vi.advanceTimersByTimeAsync(500);
    await opened;
    const again = client.getTablesStatus(1);
    await vi.advanceTimersByTimeAsync(300);
    const second = await again;
    // Eight tables again, so the removed one is back; the second is still available with no
    // session, so neither the caller's edit nor the opening was kept.
    expect(second).toHaveLength(8);
    expect(second[1]).toMatchObject({ name: 'A02', status: 'available' });
    expect(second[1]).not.toHaveProperty('current_session_id');
  });

  it('answer the demo session under the asked id', async () => {
    const detail = client.getSessionDetail(1002);
    await vi.advanceTimersByTimeAsync(300);
    const session = await detail;
    // The total agrees with the lines below: 38 + 2 × 22 + 10 = 92. Amounts are texts, not
    // numbers.
    expect(session).toMatchObject({ id: 1002, table_name: 'A01', total_amount: '92', payments: [] });
    // The last dish has an amount but no unit price, so its missing price must read as undefined.
    expect(session.orders?.[0].items?.map((i) => [i.dish_name, i.quantity, i.unit_price, i.amount])).toStrictEqual([
      ['宫保鸡丁', 1, '38', '38'],
      ['麻婆豆腐', 2, '22', '44'],
      ['清炒菜心', 1, undefined, '10'],
    ]);
  });

  it('show dish pictures without an outside host, and two different eleven-digit member phones', () => {
    for (const dish of mockDishes) expect(dish.image).toMatch(/^data:image\/svg\+xml/);
    const phones = mockMembers.map((m) => m.phone);
    // A 1, then a digit from 3 to 9, then nine more digits: eleven in all.
    for (const phone of phones) expect(phone).toMatch(/^1[3-9]\d{9}$/);
    expect(new Set(phones).size).toBe(2);
  });
});

describe('operations without demo answer', () => {
  // The clock stays real here, because these tests make actual requests to the local server.
  beforeEach(() => {
    setMockModeForTests(true);
    setApiBaseForTests(server.origin);
    server.requests.length = 0;
    server.answer({ json: { code: 200, data: { ok: true } } });
  });
  afterEach(() => setMockModeForTests());

  it('reach the server in mock mode too', async () => {
    await client.resetStuckPrintJobs(1);
    await client.getTerminalConfig('term-1', 1);
    await client.saveTerminalConfig('term-1', 1, '前台', 2);
    // Each call is awaited before the next, so the order is fixed as well as the method and path.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toStrictEqual([
      'POST /api/v1/pos/print/reset-stuck',
      'GET /api/v1/pos/terminal/config',
      'POST /api/v1/pos/terminal/config',
    ]);
  });

  it('fail as the server decides', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the successful answer set before each test.
    server.answer({ status: 503 });
    // Mock mode is on, yet the server's 503 reaches the caller instead of a demo answer.
    await expect(client.getTerminalConfig('term-1', 1)).rejects.toMatchObject({ httpStatus: 503 });
  });
});

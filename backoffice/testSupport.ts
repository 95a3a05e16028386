// A reference back office for tests: its own temporary data folder, a clock
// the test moves, the default settings file with test overrides, and a small
// client of the protocol pointed at it (`client`), which speaks as a
// terminal does: JSON bodies, the bearer token of the last `loginAs`, and the
// envelope's data as its result. The back office knows nothing of the
// terminal's code, and its tests import none of it either.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackoffice } from './server';
import type { RunningBackoffice } from './server';
import { DEFAULT_SETTINGS_FILE, loadSettings } from './settings';
import type { BackofficeSettings } from './settings';

/** The documented default account of the local stack. */
export const DEFAULT_PASSWORD = 'orvel-2025';

export interface TestBackoffice {
  running: RunningBackoffice;
  dataDir: string;
  settings: BackofficeSettings;
  /** The back office's clock; move it with `advance`. */
  now: Date;
  advance(ms: number): void;
  /** Stops and starts again on the same data folder and settings. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestBackoffice(overrides: Partial<BackofficeSettings> = {}): Promise<TestBackoffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-test-'));
  const settings: BackofficeSettings = { ...loadSettings(DEFAULT_SETTINGS_FILE), ...overrides };
  const start = () => startBackoffice({ port: 0, dataDir, settings, now: () => handle.now, log: () => {} });
  const handle: TestBackoffice = {
    running: undefined as unknown as RunningBackoffice,
    dataDir,
    settings,
    now: new Date(2025, 4, 6, 12, 0, 0),
    advance(ms) {
      handle.now = new Date(handle.now.getTime() + ms);
    },
    async restart() {
      await handle.running.close();
      handle.running = await start();
    },
    async close() {
      await handle.running.close();
      if (current === handle) current = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  handle.running = await start();
  current = handle;
  return handle;
}

/** Logs in through `client` and keeps the token for its next calls. */
export async function loginAs(username = 'admin', password = DEFAULT_PASSWORD): Promise<string> {
  const result = await client.login(username, password);
  setToken(result.access_token);
  return result.access_token;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** One request as it is written, for the forms the client never sends. */
export async function rawRequest(
  base: string,
  method: string,
  urlPath: string,
  options: { body?: string; token?: string | null; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(base + urlPath, { method, headers, body: options.body });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, headers: response.headers, body };
}

// ─── A client of the protocol ──────────────────────────────────────────────

/** The test back office `client` speaks to: the last one started, at the address it runs on now. */
let current: TestBackoffice | null = null;
let token: string | null = null;

/** Sets the bearer token `client` sends (none with null). */
export function setToken(value: string | null): void {
  token = value;
}

/** The bearer token `client` sends, or null. */
export function currentToken(): string | null {
  return token;
}

/**
 * An answer as the tests read it: a record of the protocol whose fields each
 * test checks against what it expects.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests' expectations are the check of each answer
export type Answer = Record<string, any>;

/** A record with lists of records under the keys `K`. */
export type With<K extends string> = Answer & { [key in K]: Answer[] };

/** A dish of the menu. */
export type Dish = With<'cooking_methods'> & { id: number };

/** A table's session with its orders and their items. */
export type SessionDetail = Answer & { orders: With<'items'>[] };

/**
 * A refused call: a status outside 200–299 (`httpStatus` and the parsed
 * `responseBody` set, the message the body's `detail` or `message`, else
 * "服务器错误 (N)"), or an envelope whose `code` is not 200 (the envelope's
 * `message`).
 */
export class ProtocolError extends Error {
  readonly httpStatus?: number;
  readonly responseBody?: unknown;

  constructor(message: string, httpStatus?: number, responseBody?: unknown) {
    super(message);
    this.name = 'ProtocolError';
    if (httpStatus !== undefined) this.httpStatus = httpStatus;
    if (responseBody !== undefined) this.responseBody = responseBody;
  }
}

/** The `detail` text of a refusal's body, when it has one. */
export function responseDetail(error: unknown): string | undefined {
  if (!(error instanceof ProtocolError)) return undefined;
  const detail = (error.responseBody as Answer | undefined)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
}

const isRecord = (value: unknown): value is Answer => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body's own explanation: its `detail`, else its `message`, when a non-empty text. */
function explanation(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  for (const key of ['detail', 'message']) {
    if (typeof body[key] === 'string' && body[key].trim() !== '') return body[key];
  }
  return undefined;
}

type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * One call under "/api/v1" (`pos`: under "/api/v1/pos"): the envelope's
 * `data` when its `code` is 200 (and, with `dataRequired`, data came),
 * otherwise a `ProtocolError`.
 */
async function call(
  method: string,
  urlPath: string,
  options: { query?: Query; body?: unknown; pos?: boolean; dataRequired?: boolean } = {},
): Promise<Answer> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(options.query ?? {})) if (value !== undefined && value !== null) params.append(key, String(value));
  const query = params.size > 0 ? `?${params}` : '';
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (!current) throw new Error('no test back office is running');
  const response = await fetch(`${current.running.url}/api/v1${options.pos === false ? '' : '/pos'}${urlPath}${query}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (response.status < 200 || response.status > 299) {
    throw new ProtocolError(explanation(parsed) ?? `服务器错误 (${response.status})`, response.status, parsed);
  }
  if (isRecord(parsed) && parsed.code === 200 && (!options.dataRequired || (parsed.data !== undefined && parsed.data !== null))) {
    return parsed.data;
  }
  const code = isRecord(parsed) && typeof parsed.code === 'number' ? `服务器错误 (${parsed.code})` : '服务器返回了无法识别的数据';
  throw new ProtocolError(isRecord(parsed) && typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : (explanation(parsed) ?? code));
}

const seg = (id: number) => encodeURIComponent(String(id));

/** A dish in a cart: its record with the quantity and the waiter's choices, as a terminal sends it. */
export interface CartLine {
  id: number;
  quantity: number;
  selectedCookingMethod?: { id?: number } | null;
  remark?: string | null;
  overridePrice?: number | null;
  discountLabel?: string | null;
}

/** The items of an order as a terminal sends them: the dish, quantity and choices, never prices or names. */
function orderItems(lines: readonly CartLine[]): Answer[] {
  return lines.map((line) => {
    const item: Answer = { dish_id: line.id, quantity: line.quantity };
    if (line.selectedCookingMethod?.id) item.cooking_method_id = line.selectedCookingMethod.id;
    if (typeof line.remark === 'string' && line.remark !== '') item.remark = line.remark;
    if (line.overridePrice !== undefined && line.overridePrice !== null) {
      item.override_price = line.overridePrice;
      item.price_change_reason = line.discountLabel ? line.discountLabel : null;
    }
    if (line.discountLabel === '赠送') Object.assign(item, { override_price: 0, is_complimentary: true, complimentary_reason: '赠送' });
    return item;
  });
}

/** The leading decimal number of a discount text ("12.5元" gives 12.5), or null. */
function discountAmount(text: string): number | null {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return match ? Number(match[0]) : null;
}

const post = (urlPath: string, body: unknown) => call('POST', urlPath, { body });
const get = (urlPath: string, query?: Query) => call('GET', urlPath, { query });

/** The operations the tests call, by a terminal's names, each answering the envelope's data. */
export const client = {
  login: (username: string, password: string) => call('POST', '/pos/auth/login', { pos: false, body: { username, password }, dataRequired: true }),
  getMe: () => call('GET', '/auth/me', { pos: false, dataRequired: true }),
  getStores: () => get('/restaurants') as Promise<Answer[]>,

  getTablesStatus: (storeId: number, areaId?: number | null, status?: string | null) =>
    get('/tables/status', { restaurant_id: storeId, area_id: areaId, status }) as Promise<Answer[]>,
  openTable: (tableId: number, values: Answer) => post(`/table/${seg(tableId)}/open`, values),
  clearTable: (tableId: number, sessionId: number) => post(`/table/${seg(tableId)}/clear`, { session_id: sessionId }),
  changeTable: (sessionId: number, fromTableId: number, toTableId: number, reason?: string) =>
    post('/table/change', { session_id: sessionId, from_table_id: fromTableId, to_table_id: toTableId, reason }),

  getDishes: (storeId: number) => get('/dishes/quick', { restaurant_id: storeId }) as Promise<Dish[]>,
  getSessionDetail: (sessionId: number) => get(`/session/${seg(sessionId)}/detail`) as Promise<SessionDetail>,
  addOrderItems: (sessionId: number, lines: readonly CartLine[]) => post('/order/add-items', { session_id: sessionId, items: orderItems(lines) }),
  complimentaryDish: (sessionId: number, dishId: number, extra: Answer = {}) => post('/order/complimentary', { session_id: sessionId, dish_id: dishId, ...extra }),
  changeItemPrice: (itemId: number, newPrice: number, reason: string, authPassword?: string) =>
    post('/order/change-price', { item_id: itemId, new_price: newPrice, reason, auth_password: authPassword }),
  applyOrderDiscount: (orderId: number, discountType: string, discountValue: number, reason: string, authPassword?: string) =>
    post('/order/apply-discount', { order_id: orderId, discount_type: discountType, discount_value: discountValue, reason, auth_password: authPassword }),
  refundItem: (itemId: number, quantity: number, reason: string) => post('/order/refund-item', { item_id: itemId, quantity, reason }),

  preCheckout: (sessionId: number, memberId?: number | null) => post('/checkout/pre-calc', { session_id: sessionId, member_id: memberId }),
  confirmCheckout: (sessionId: number, payments: Answer[], discountText: string, memberId?: number | null, terminalId?: string | null) =>
    post('/checkout/confirm', { session_id: sessionId, payments, discount_amount: discountAmount(discountText), member_id: memberId, terminal_id: terminalId }),
  searchMembers: (keyword: string) => get('/members/search', { keyword }) as Promise<Answer[]>,
  printReceipt: (sessionId: number, receiptType: string, terminalId?: string | null) =>
    post('/checkout/print-receipt', { session_id: sessionId, receipt_type: receiptType, terminal_id: terminalId }),

  getBills: async (storeId: number): Promise<With<'items'>[]> => {
    const bills = await get('/bills', { restaurant_id: storeId });
    return Array.isArray(bills.bills) ? bills.bills : (bills as With<'items'>[]);
  },
  refundFullBill: (billId: number, reason: string) => post(`/bill/${seg(billId)}/refund`, { reason }),
  refundPartialBill: (billId: number, items: Answer[], reason: string) => post(`/bill/${seg(billId)}/refund-partial`, { items, reason }),
  getStatistics: (storeId: number, timeRange: string) => get('/statistics', { restaurant_id: storeId, time_range: timeRange }),

  getPendingPrintJobs: (storeId: number, terminalId?: string | null) =>
    get('/print/pending-jobs', { restaurant_id: storeId, terminal_id: terminalId }) as Promise<With<'jobs'>>,
  claimPrintJob: (jobId: number, terminalId: string) => post('/print/claim', { job_id: jobId, terminal_id: terminalId }),
  updatePrintStatus: (jobId: number, status: string, errorMessage?: string | null, retry?: boolean) =>
    post('/print/update-status', { job_id: jobId, status, error_message: errorMessage, ...(retry ? { retry: true } : {}) }),
  retryUnprinted: (storeId: number) => post('/print/retry-unprinted', { restaurant_id: storeId }),
  reprintLog: (printLogId: number, reason: string) => post('/print/reprint', { print_log_id: printLogId, reason }),
  getPrintLogs: (storeId: number, limit?: number, offset?: number, filters: Query = {}) =>
    get('/print-logs', { restaurant_id: storeId, limit, offset, ...filters }) as Promise<With<'logs'>>,

  getPrintersStatus: (storeId: number) => get('/printers/status', { restaurant_id: storeId }) as Promise<Answer[]>,
  terminalHeartbeat: (terminalId: string, storeId: number, printersOnline?: (number | string)[]) =>
    post('/terminal/heartbeat', { terminal_id: terminalId, restaurant_id: storeId, printers_online: printersOnline ?? [] }),
  addPrinter: (fields: Answer) => call('POST', '/restaurant/print-stations', { pos: false, body: fields }),
  updatePrinter: (stationId: number, fields: Answer) => call('PUT', `/restaurant/print-stations/${seg(stationId)}`, { pos: false, body: fields }),
  deletePrinter: (stationId: number) => call('DELETE', `/restaurant/print-stations/${seg(stationId)}`, { pos: false }),
  testPrinter: (target: Answer) => post('/print-stations/test', target),
  testPrintLog: (entry: Answer) => post('/print-stations/test-print', entry),
  getTerminalConfig: (terminalId: string, storeId: number) => get('/terminal/config', { terminal_id: terminalId, restaurant_id: storeId }),
};

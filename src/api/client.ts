import { kvStore, StorageKeys } from '../platform';
import { ApiError } from './errors';
import { apiHttpClient, type HttpResponse } from './http';
import {
  mockBills,
  mockCheckoutCalc,
  mockDishes,
  mockLoginResult,
  mockMembers,
  mockPrintLogs,
  mockPrintStations,
  mockSessionDetail,
  mockStatistics,
  mockStores,
  mockTables,
  mockUser,
} from './mockData';
import { isMockMode, mockDelay } from './mockMode';
import {
  readAnswer,
  readBills,
  readCheckoutCalc,
  readDishes,
  readMembers,
  readOpenTableResult,
  readPrintLogPage,
  readPrintStations,
  readSessionDetail,
  readStatistics,
  readStores,
  readTablesStatus,
} from './readers';
import { envelopeMessage, isJsonObject, posRequest } from './request';
import type {
  AddOrderItemsResult,
  Bill,
  CancelPrintResult,
  CartLine,
  ChangeTableResult,
  CheckoutCalc,
  ConfirmCheckoutResult,
  CreateOrderPrintJobsResult,
  DeletePrinterResult,
  Dish,
  ItemPrintStatus,
  LoginResult,
  Member,
  MergeTableResult,
  OpenTableResult,
  OpenTableValues,
  OrderItemInput,
  PaymentLine,
  PendingPrintJobs,
  RetryUnprintedResult,
  PrinterTestResult,
  PrinterTestTarget,
  PrintJobClaim,
  PrintLogFilters,
  PrintLogPage,
  PrintOutcome,
  PrintReceiptResult,
  PrintStation,
  PrintStationFields,
  ReceiptType,
  RefundItemInput,
  RefundResult,
  ReprintItemResult,
  ReprintLogResult,
  SessionDetail,
  StatisticsReport,
  StatusResult,
  Store,
  SuspendedSession,
  TableStatus,
  TerminalConfig,
  TerminalHeartbeatResult,
  TestPrintEntry,
  TestPrintLogResult,
  UserProfile,
} from './types';

/** Label of a complimentary cart line. */
const COMPLIMENTARY_LABEL = '赠送';

/** Marks a write that must not be done twice: it carries a request id (see `requestIds`). */
const WRITE = true;

/** A write whose id covers the one request: a print job's claim and status report (see `requestIds`). */
const WRITE_ONCE = 'once';

/** A path segment for an id: its decimal form, encoded so it can never add path parts. */
function seg(id: number): string {
  return encodeURIComponent(String(id));
}

/**
 * Builds the item objects of `addOrderItems`, one per cart line in cart
 * order. Only the keys the server expects are sent: no prices, names or
 * discount rates of the line.
 */
export function buildOrderItems(lines: readonly CartLine[]): OrderItemInput[] {
  return lines.map((line) => {
    const item: OrderItemInput = { dish_id: line.id, quantity: line.quantity };
    const method = line.selectedCookingMethod;
    if (method && method.id) item.cooking_method_id = method.id;
    if (typeof line.remark === 'string' && line.remark !== '') item.remark = line.remark;
    if (line.overridePrice !== undefined && line.overridePrice !== null) {
      item.override_price = line.overridePrice;
      item.price_change_reason = line.discountLabel ? line.discountLabel : null;
    }
    if (line.discountLabel === COMPLIMENTARY_LABEL) {
      item.override_price = 0;
      item.is_complimentary = true;
      item.complimentary_reason = COMPLIMENTARY_LABEL;
    }
    return item;
  });
}

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/**
 * The number sent as `discount_amount`: the longest leading part of the text
 * that reads as a decimal number ("12.5元" gives 12.5, "0" gives 0), or null
 * when the text has none.
 */
export function parseDiscountAmount(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[0]) : null;
}

/** The rows whose text field contains the keyword (plain, case-sensitive substring; empty matches all). */
function containing<T>(rows: readonly T[], keyword: string, fields: (row: T) => string[]): T[] {
  return rows.filter((row) => fields(row).some((text) => text.includes(keyword)));
}

/**
 * A caller's object as the server receives it: keys with absent values are
 * dropped, as JSON leaves them out. Keeps an `id: undefined` among the demo
 * station fields from hiding the `id` the demo answer puts in front.
 */
function givenKeys<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Checks the envelope of one of the operations that bypass `posRequest`. */
async function directEnvelope<T>(send: Promise<HttpResponse<unknown>>, dataRequired: boolean, fallback: string): Promise<T> {
  const { data: body } = await send;
  if (isJsonObject(body) && body.code === 200 && (!dataRequired || (body.data !== undefined && body.data !== null))) {
    return body.data as T;
  }
  throw new ApiError(envelopeMessage(body, fallback));
}

/**
 * Every back-office operation of the terminal. In mock mode each answers its
 * demo data after its delay, without network traffic (except
 * `resetStuckPrintJobs`, `getTerminalConfig` and `saveTerminalConfig`, which
 * always reach the server). Otherwise each sends one request and gives the
 * envelope's `data`. Failures are `ApiError`s; nothing is retried or caught.
 * Holds no state: use the shared `apiClient`.
 */
export class ApiClient {
  /** In mock mode waits `ms` and answers a fresh copy of `demo()`; otherwise runs `real()`. */
  private async answer<T>(ms: number, demo: () => T, real: () => Promise<T>): Promise<T> {
    if (!isMockMode()) return real();
    await mockDelay(ms);
    return structuredClone(demo());
  }

  // ─── Session and stores ───────────────────────────────────────────────────

  login(username: string, password: string): Promise<LoginResult> {
    return this.answer(
      800,
      () => mockLoginResult(Date.now()),
      () => directEnvelope<LoginResult>(apiHttpClient.post('/pos/auth/login', { username, password }), true, '登录失败'),
    );
  }

  getMe(): Promise<UserProfile> {
    return this.answer(
      300,
      () => mockUser,
      () => {
        const token = kvStore.getItem(StorageKeys.accessToken);
        const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
        return directEnvelope<UserProfile>(apiHttpClient.get('/auth/me', undefined, headers), true, '获取用户信息失败');
      },
    );
  }

  getStores(): Promise<Store[]> {
    return this.answer(500, () => [...mockStores], () => readAnswer(readStores, posRequest('GET', '/restaurants'), '/restaurants'));
  }

  // ─── Tables ───────────────────────────────────────────────────────────────

  getTablesStatus(storeId: number, areaId?: number | null, status?: string | null): Promise<TableStatus[]> {
    return this.answer(
      300,
      () => [...mockTables],
      () =>
        readAnswer(
          readTablesStatus,
          posRequest('GET', '/tables/status', { restaurant_id: storeId, area_id: areaId, status }),
          '/tables/status',
        ),
    );
  }

  openTable(tableId: number, values: OpenTableValues): Promise<OpenTableResult> {
    return this.answer(
      500,
      () => ({ session_id: 1000 + tableId }),
      () => readAnswer(readOpenTableResult, posRequest('POST', `/table/${seg(tableId)}/open`, undefined, values, WRITE), '/table/open'),
    );
  }

  clearTable(tableId: number, sessionId: number): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () => posRequest<StatusResult>('POST', `/table/${seg(tableId)}/clear`, undefined, { session_id: sessionId }, WRITE),
    );
  }

  changeTable(sessionId: number, fromTableId: number, toTableId: number, reason?: string): Promise<ChangeTableResult> {
    return this.answer(
      500,
      () => ({ session_id: sessionId, from_table_id: fromTableId, from_table_name: 'A01', to_table_id: toTableId, to_table_name: 'A05' }),
      () =>
        posRequest<ChangeTableResult>('POST', '/table/change', undefined, {
          session_id: sessionId,
          from_table_id: fromTableId,
          to_table_id: toTableId,
          reason,
        }, WRITE),
    );
  }

  mergeTable(mainSessionId: number, sessionIds: number[], reason?: string): Promise<MergeTableResult> {
    return this.answer(
      500,
      () => ({ main_session_id: mainSessionId, merged_count: sessionIds.length }),
      () =>
        posRequest<MergeTableResult>('POST', '/table/merge', undefined, {
          main_session_id: mainSessionId,
          merge_session_ids: sessionIds,
          reason,
        }, WRITE),
    );
  }

  // ─── Dishes, sessions and orders ──────────────────────────────────────────

  getDishes(storeId: number): Promise<Dish[]> {
    return this.answer(300, () => [...mockDishes], () =>
      readAnswer(readDishes, posRequest('GET', '/dishes/quick', { restaurant_id: storeId }), '/dishes/quick'),
    );
  }

  searchDishes(keyword: string, storeId: number): Promise<Dish[]> {
    return this.answer(
      300,
      () => containing(mockDishes, keyword, (d) => [d.name]),
      () => readAnswer(readDishes, posRequest('GET', '/dishes/search', { keyword, restaurant_id: storeId }), '/dishes/search'),
    );
  }

  getSessionDetail(sessionId: number): Promise<SessionDetail> {
    return this.answer(
      300,
      () => mockSessionDetail(sessionId),
      () => readAnswer(readSessionDetail, posRequest('GET', `/session/${seg(sessionId)}/detail`), '/session/detail'),
    );
  }

  addOrderItems(sessionId: number, lines: readonly CartLine[]): Promise<AddOrderItemsResult> {
    return this.answer(
      500,
      () => ({ order_id: Date.now() }),
      () =>
        posRequest<AddOrderItemsResult>('POST', '/order/add-items', undefined, {
          session_id: sessionId,
          items: buildOrderItems(lines),
        }, WRITE),
    );
  }

  complimentaryDish(sessionId: number, dishId: number, extra: Record<string, unknown> = {}): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () => posRequest<StatusResult>('POST', '/order/complimentary', undefined, { session_id: sessionId, dish_id: dishId, ...extra }, WRITE),
    );
  }

  changeItemPrice(itemId: number, newPrice: number, reason: string, authPassword?: string): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () =>
        posRequest<StatusResult>('POST', '/order/change-price', undefined, {
          item_id: itemId,
          new_price: newPrice,
          reason,
          auth_password: authPassword,
        }, WRITE),
    );
  }

  applyOrderDiscount(
    orderId: number,
    discountType: string,
    discountValue: number,
    reason: string,
    authPassword?: string,
  ): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () =>
        posRequest<StatusResult>('POST', '/order/apply-discount', undefined, {
          order_id: orderId,
          discount_type: discountType,
          discount_value: discountValue,
          reason,
          auth_password: authPassword,
        }, WRITE),
    );
  }

  refundItem(itemId: number, quantity: number, reason: string): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () => posRequest<StatusResult>('POST', '/order/refund-item', undefined, { item_id: itemId, quantity, reason }, WRITE),
    );
  }

  suspendOrder(sessionId: number): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () => posRequest<StatusResult>('POST', '/order/suspend', undefined, { session_id: sessionId }),
    );
  }

  getSuspendedOrders(storeId: number): Promise<SuspendedSession[]> {
    return this.answer(300, () => [], () => posRequest<SuspendedSession[]>('GET', '/order/suspended', { restaurant_id: storeId }));
  }

  resumeOrder(sessionId: number): Promise<StatusResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () => posRequest<StatusResult>('POST', '/order/resume', undefined, { session_id: sessionId }),
    );
  }

  // ─── Checkout and members ─────────────────────────────────────────────────

  preCheckout(sessionId: number, memberId?: number | null): Promise<CheckoutCalc> {
    return this.answer(
      400,
      () => mockCheckoutCalc(sessionId),
      () =>
        readAnswer(
          readCheckoutCalc,
          posRequest('POST', '/checkout/pre-calc', undefined, { session_id: sessionId, member_id: memberId }),
          '/checkout/pre-calc',
        ),
    );
  }

  confirmCheckout(
    sessionId: number,
    payments: PaymentLine[],
    discountText: string,
    memberId?: number | null,
    terminalId?: string | null,
  ): Promise<ConfirmCheckoutResult> {
    return this.answer(
      1000,
      () => ({ status: 'success', payment_no: `PAY${Date.now()}` }),
      () =>
        posRequest<ConfirmCheckoutResult>('POST', '/checkout/confirm', undefined, {
          session_id: sessionId,
          payments,
          discount_amount: parseDiscountAmount(discountText),
          member_id: memberId,
          terminal_id: terminalId,
        }, WRITE),
    );
  }

  searchMembers(keyword: string): Promise<Member[]> {
    return this.answer(
      300,
      () => containing(mockMembers, keyword, (m) => [m.name, m.phone]),
      () => readAnswer(readMembers, posRequest('GET', '/members/search', { keyword }), '/members/search'),
    );
  }

  printReceipt(sessionId: number, receiptType: ReceiptType, terminalId?: string | null): Promise<PrintReceiptResult> {
    return this.answer(
      500,
      () => ({ print_log_id: Date.now(), session_id: sessionId, receipt_type: receiptType, print_status: 'pending' }),
      () =>
        posRequest<PrintReceiptResult>('POST', '/checkout/print-receipt', undefined, {
          session_id: sessionId,
          receipt_type: receiptType,
          terminal_id: terminalId,
        }, WRITE),
    );
  }

  // ─── Bills and statistics ─────────────────────────────────────────────────

  /** The bills of a store; the server may answer the array itself or wrapped as `{ bills: [...] }`. */
  getBills(storeId: number): Promise<Bill[]> {
    return this.answer(
      500,
      () => [...mockBills],
      () => readAnswer(readBills, posRequest('GET', '/bills', { restaurant_id: storeId }), '/bills'),
    );
  }

  refundFullBill(billId: number, reason: string): Promise<RefundResult> {
    return this.answer(
      800,
      () => ({ status: 'success', refund_no: `REF${Date.now()}` }),
      () => posRequest<RefundResult>('POST', `/bill/${seg(billId)}/refund`, undefined, { reason }, WRITE),
    );
  }

  refundPartialBill(billId: number, items: RefundItemInput[], reason: string): Promise<RefundResult> {
    return this.answer(
      800,
      () => ({ status: 'success', refund_no: `PREF${Date.now()}` }),
      () => posRequest<RefundResult>('POST', `/bill/${seg(billId)}/refund-partial`, undefined, { items, reason }, WRITE),
    );
  }

  getStatistics(storeId: number, timeRange: string): Promise<StatisticsReport> {
    return this.answer(
      500,
      () => mockStatistics,
      () =>
        readAnswer(
          readStatistics,
          posRequest('GET', '/statistics', { restaurant_id: storeId, time_range: timeRange }),
          '/statistics',
        ),
    );
  }

  // ─── Print jobs and print log ─────────────────────────────────────────────

  getPendingPrintJobs(storeId: number, terminalId?: string | null): Promise<PendingPrintJobs> {
    return this.answer(
      300,
      (): PendingPrintJobs => ({ jobs: [], total: 0 }),
      () => posRequest<PendingPrintJobs>('GET', '/print/pending-jobs', { restaurant_id: storeId, terminal_id: terminalId }),
    );
  }

  claimPrintJob(jobId: number, terminalId: string): Promise<PrintJobClaim> {
    return this.answer(
      300,
      () => ({ job_id: jobId, status: 'printing' }),
      () => posRequest<PrintJobClaim>('POST', '/print/claim', undefined, { job_id: jobId, terminal_id: terminalId }, WRITE_ONCE),
    );
  }

  /**
   * `retry`: the printer could not be reached or could not print, so the
   * ticket may be sent again once it is back (a back office that does not
   * know the key ignores it).
   */
  updatePrintStatus(jobId: number, status: PrintOutcome, errorMessage?: string | null, retry?: boolean): Promise<StatusResult> {
    return this.answer(
      300,
      () => ({ status }),
      () =>
        posRequest<StatusResult>('POST', '/print/update-status', undefined, {
          job_id: jobId,
          status,
          error_message: errorMessage,
          ...(retry ? { retry: true } : {}),
        }, WRITE_ONCE),
    );
  }

  /** "全部补打": the store's unprinted tickets are sent again. */
  retryUnprinted(storeId: number): Promise<RetryUnprintedResult> {
    return this.answer(
      300,
      () => ({ retried_count: 0 }),
      () => posRequest<RetryUnprintedResult>('POST', '/print/retry-unprinted', undefined, { restaurant_id: storeId }, WRITE),
    );
  }

  /** No demo answer: reaches the server in mock mode too. */
  resetStuckPrintJobs(storeId: number): Promise<unknown> {
    return posRequest<unknown>('POST', '/print/reset-stuck', undefined, { restaurant_id: storeId });
  }

  reprintLog(printLogId: number, reason: string): Promise<ReprintLogResult> {
    return this.answer(
      500,
      () => ({ status: 'success' }),
      () => posRequest<ReprintLogResult>('POST', '/print/reprint', undefined, { print_log_id: printLogId, reason }, WRITE),
    );
  }

  reprintItem(orderItemId: number, reason?: string): Promise<ReprintItemResult> {
    return this.answer(
      500,
      () => ({
        order_item_id: orderItemId,
        dish_name: '宫保鸡丁',
        created_logs: [{ print_log_id: Date.now(), print_station_id: 1 }],
        reason: reason ?? '',
      }),
      () => posRequest<ReprintItemResult>('POST', '/print/reprint-item', undefined, { order_item_id: orderItemId, reason }, WRITE),
    );
  }

  createOrderPrintJobs(orderId: number): Promise<CreateOrderPrintJobsResult> {
    return this.answer(
      500,
      () => ({ order_id: orderId, order_no: `ORD${Date.now()}`, item_count: 3, created_count: 3 }),
      () => posRequest<CreateOrderPrintJobsResult>('POST', '/print/create-order-jobs', undefined, { order_id: orderId }, WRITE),
    );
  }

  getItemPrintStatus(orderItemId: number): Promise<ItemPrintStatus> {
    return this.answer<ItemPrintStatus>(
      300,
      () => ({
        order_item_id: orderItemId,
        dish_name: '宫保鸡丁',
        print_logs: [{ id: 1, status: 'success', printer_name: '后厨打印机', print_count: 1, created_at: '2025-05-11 12:00' }],
        total_count: 1,
      }),
      () => posRequest<ItemPrintStatus>('GET', '/print/item-status', { order_item_id: orderItemId }),
    );
  }

  cancelPrint(printLogId: number, reason?: string): Promise<CancelPrintResult> {
    return this.answer(
      300,
      () => ({ print_log_id: printLogId, status: 'cancelled', reason: reason ?? '' }),
      () => posRequest<CancelPrintResult>('POST', '/print/cancel', undefined, { print_log_id: printLogId, reason }, WRITE),
    );
  }

  /**
   * A page of the print log. In mock mode the demo logs are filtered by the
   * filters' `content_type` and `status` but not paged.
   */
  getPrintLogs(storeId: number, limit?: number, offset?: number, filters: PrintLogFilters = {}): Promise<PrintLogPage> {
    return this.answer(
      300,
      () => {
        const logs = mockPrintLogs.filter(
          (row) => (!filters.content_type || row.content_type === filters.content_type) && (!filters.status || row.status === filters.status),
        );
        return { logs, total: logs.length, limit: limit || 50, offset: offset || 0 };
      },
      () =>
        readAnswer(
          readPrintLogPage,
          posRequest('GET', '/print-logs', { restaurant_id: storeId, limit, offset, ...filters }),
          '/print-logs',
        ),
    );
  }

  // ─── Printers and terminal ────────────────────────────────────────────────

  getPrintersStatus(storeId: number): Promise<PrintStation[]> {
    return this.answer(
      300,
      () => [...mockPrintStations],
      () => readAnswer(readPrintStations, posRequest('GET', '/printers/status', { restaurant_id: storeId }), '/printers/status'),
    );
  }

  /** Reports the printers this terminal reaches; none given sends an empty list. */
  terminalHeartbeat(terminalId: string, storeId: number, printersOnline?: (number | string)[]): Promise<TerminalHeartbeatResult> {
    return this.answer(
      200,
      () => ({ terminal_id: terminalId, reclaimed_jobs: 0 }),
      () =>
        posRequest<TerminalHeartbeatResult>('POST', '/terminal/heartbeat', undefined, {
          terminal_id: terminalId,
          restaurant_id: storeId,
          printers_online: printersOnline ?? [],
        }),
    );
  }

  addPrinter(fields: PrintStationFields): Promise<PrintStation> {
    return this.answer(
      500,
      () => ({ id: Date.now(), ...givenKeys(fields) }) as PrintStation,
      () => directEnvelope<PrintStation>(apiHttpClient.request('POST', '/restaurant/print-stations', { body: fields, write: true }), false, '添加失败'),
    );
  }

  updatePrinter(stationId: number, fields: PrintStationFields): Promise<PrintStation> {
    return this.answer(
      500,
      () => ({ id: stationId, ...givenKeys(fields) }) as PrintStation,
      () =>
        directEnvelope<PrintStation>(
          apiHttpClient.request('PUT', `/restaurant/print-stations/${seg(stationId)}`, { body: fields, write: true }),
          false,
          '更新失败',
        ),
    );
  }

  deletePrinter(stationId: number): Promise<DeletePrinterResult> {
    return this.answer(
      300,
      () => ({ deleted: true }),
      () =>
        directEnvelope<DeletePrinterResult>(
          apiHttpClient.request('DELETE', `/restaurant/print-stations/${seg(stationId)}`, { write: true }),
          false,
          '删除失败',
        ),
    );
  }

  testPrinter(target: PrinterTestTarget): Promise<PrinterTestResult> {
    return this.answer(
      1000,
      () => ({ success: true, connected: true, message: '连接成功（Mock）' }),
      () => posRequest<PrinterTestResult>('POST', '/print-stations/test', undefined, target),
    );
  }

  testPrintLog(entry: TestPrintEntry): Promise<TestPrintLogResult> {
    return this.answer(
      800,
      () => ({ print_log_id: Date.now(), status: 'success' }),
      () => posRequest<TestPrintLogResult>('POST', '/print-stations/test-print', undefined, entry, WRITE),
    );
  }

  /** No demo answer: reaches the server in mock mode too. */
  getTerminalConfig(terminalId: string, storeId: number): Promise<TerminalConfig> {
    return posRequest<TerminalConfig>('GET', '/terminal/config', { terminal_id: terminalId, restaurant_id: storeId });
  }

  /** No demo answer: reaches the server in mock mode too. */
  saveTerminalConfig(terminalId: string, storeId: number, name: string, receiptPrinterId: number): Promise<unknown> {
    return posRequest<unknown>('POST', '/terminal/config', undefined, {
      terminal_id: terminalId,
      restaurant_id: storeId,
      name,
      receipt_printer_id: receiptPrinterId,
    }, WRITE);
  }
}

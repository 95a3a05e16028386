/**
 * The demo answers of the client's operations: what each answers in mock
 * mode, after its delay, from the demo data. Loaded only in mock mode (see
 * `answer.ts`), so neither the demo data nor these answers reach a terminal
 * that talks to a back office.
 */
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
} from '../mockData';
import { delay } from '../../platform';
import type {
  PrintLogFilters,
  PrintOutcome,
  PrintStation,
  PrintStationFields,
  ReceiptType,
} from '../types';

/** Completes after `ms` milliseconds (one-shot timer); never fails. Demo answers wait on it. */
export function mockDelay(ms: number): Promise<void> {
  return delay(ms);
}

/** Waits `ms`, then answers a fresh copy of `make()`, so that callers may change what they get. */
async function after<T>(ms: number, make: () => T): Promise<T> {
  await mockDelay(ms);
  return structuredClone(make());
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

const success = { status: 'success' };

/** One demo answer per operation that has one, under the operation's name. */
export const demoAnswers = {
  login: () => after(800, () => mockLoginResult(Date.now())),
  getMe: () => after(300, () => mockUser),
  getStores: () => after(500, () => [...mockStores]),

  getTablesStatus: () => after(300, () => [...mockTables]),
  openTable: (tableId: number) => after(500, () => ({ session_id: 1000 + tableId })),
  clearTable: () => after(500, () => success),
  changeTable: (sessionId: number, fromTableId: number, toTableId: number) =>
    after(500, () => ({ session_id: sessionId, from_table_id: fromTableId, from_table_name: 'A01', to_table_id: toTableId, to_table_name: 'A05' })),
  mergeTable: (mainSessionId: number, sessionIds: number[]) =>
    after(500, () => ({ main_session_id: mainSessionId, merged_count: sessionIds.length })),

  getDishes: () => after(300, () => [...mockDishes]),
  searchDishes: (keyword: string) => after(300, () => containing(mockDishes, keyword, (d) => [d.name])),
  getSessionDetail: (sessionId: number) => after(300, () => mockSessionDetail(sessionId)),
  addOrderItems: () => after(500, () => ({ order_id: Date.now() })),
  complimentaryDish: () => after(500, () => success),
  changeItemPrice: () => after(500, () => success),
  applyOrderDiscount: () => after(500, () => success),
  refundItem: () => after(500, () => success),
  suspendOrder: () => after(500, () => success),
  getSuspendedOrders: () => after(300, () => []),
  resumeOrder: () => after(500, () => success),

  preCheckout: (sessionId: number) => after(400, () => mockCheckoutCalc(sessionId)),
  confirmCheckout: () => after(1000, () => ({ status: 'success', payment_no: `PAY${Date.now()}` })),
  searchMembers: (keyword: string) => after(300, () => containing(mockMembers, keyword, (m) => [m.name, m.phone])),
  printReceipt: (sessionId: number, receiptType: ReceiptType) =>
    after(500, () => ({ print_log_id: Date.now(), session_id: sessionId, receipt_type: receiptType, print_status: 'pending' })),

  getBills: () => after(500, () => [...mockBills]),
  refundFullBill: () => after(800, () => ({ status: 'success', refund_no: `REF${Date.now()}` })),
  refundPartialBill: () => after(800, () => ({ status: 'success', refund_no: `PREF${Date.now()}` })),
  getStatistics: () => after(500, () => mockStatistics),

  getPendingPrintJobs: () => after(300, () => ({ jobs: [], total: 0 })),
  claimPrintJob: (jobId: number) => after(300, () => ({ job_id: jobId, status: 'printing' })),
  updatePrintStatus: (status: PrintOutcome) => after(300, () => ({ status })),
  retryUnprinted: () => after(300, () => ({ retried_count: 0 })),
  reprintLog: () => after(500, () => success),
  reprintItem: (orderItemId: number, reason?: string) =>
    after(500, () => ({
      order_item_id: orderItemId,
      dish_name: '宫保鸡丁',
      created_logs: [{ print_log_id: Date.now(), print_station_id: 1 }],
      reason: reason ?? '',
    })),
  createOrderPrintJobs: (orderId: number) =>
    after(500, () => ({ order_id: orderId, order_no: `ORD${Date.now()}`, item_count: 3, created_count: 3 })),
  getItemPrintStatus: (orderItemId: number) =>
    after(300, () => ({
      order_item_id: orderItemId,
      dish_name: '宫保鸡丁',
      print_logs: [{ id: 1, status: 'success', printer_name: '后厨打印机', print_count: 1, created_at: '2025-05-11 12:00' }],
      total_count: 1,
    })),
  cancelPrint: (printLogId: number, reason?: string) =>
    after(300, () => ({ print_log_id: printLogId, status: 'cancelled', reason: reason ?? '' })),
  /** The demo logs filtered by the filters' `content_type` and `status`, but not paged. */
  getPrintLogs: (limit: number | undefined, offset: number | undefined, filters: PrintLogFilters) =>
    after(300, () => {
      const logs = mockPrintLogs.filter(
        (row) => (!filters.content_type || row.content_type === filters.content_type) && (!filters.status || row.status === filters.status),
      );
      return { logs, total: logs.length, limit: limit || 50, offset: offset || 0 };
    }),

  getPrintersStatus: () => after(300, () => [...mockPrintStations]),
  terminalHeartbeat: (terminalId: string) => after(200, () => ({ terminal_id: terminalId, reclaimed_jobs: 0 })),
  addPrinter: (fields: PrintStationFields) => after(500, () => ({ id: Date.now(), ...givenKeys(fields) }) as PrintStation),
  updatePrinter: (stationId: number, fields: PrintStationFields) =>
    after(500, () => ({ id: stationId, ...givenKeys(fields) }) as PrintStation),
  deletePrinter: () => after(300, () => ({ deleted: true })),
  testPrinter: () => after(1000, () => ({ success: true, connected: true, message: '连接成功（Mock）' })),
  testPrintLog: () => after(800, () => ({ print_log_id: Date.now(), status: 'success' })),
};

export type DemoAnswers = typeof demoAnswers;

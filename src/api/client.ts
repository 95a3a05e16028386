/*
 * Turns the terminal's operations into back-office requests: camelCase arguments become the
 * snake_case keys of a query or body, and each call names the reader that gives its answer a type.
 * Most methods hand `answer` a reader, a fixed path name, a function for the demo answer and a
 * function that sends the real request, so building that request is put off until the function is
 * called. Requests mostly go through `posRequest`; the user profile and the print stations use
 * `apiHttpClient` with `directEnvelope` instead. Cart lines and the typed discount are converted
 * by two pure helpers before they are sent, while other arguments pass through as given.
 */
import { kvStore, StorageKeys } from '../platform';
import { answer } from './answer';
import { apiHttpClient } from './http';
import {
  readAddOrderItemsResult,
  readAnswer,
  readAsSent,
  readBills,
  readCancelPrintResult,
  readChangeTableResult,
  readCheckoutCalc,
  readConfirmCheckoutResult,
  readCreateOrderPrintJobsResult,
  readDeletePrinterResult,
  readDishes,
  readItemPrintStatus,
  readMembers,
  readMergeTableResult,
  readOpenTableResult,
  readPendingPrintJobs,
  readPrinterTestResult,
  readPrintJobClaim,
  readPrintLogPage,
  readPrintReceiptResult,
  readPrintStations,
  readRefundResult,
  readReprintItemResult,
  readReprintLogResult,
  readRetryUnprintedResult,
  readSessionDetail,
  readStatistics,
  readStatusResult,
  readStoredStation,
  readSuspendedSessions,
  readTablesStatus,
  readTerminalConfig,
  readTerminalHeartbeatResult,
  readTestPrintLogResult,
  readUserProfile,
} from './readers';
import { directEnvelope, posRequest } from './request';
import { getStores, login } from './sessionApi';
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
  // The number type holds only at compile time. Should a text such as "1/2" arrive at run time, it
  // becomes "1%2F2" and still fills one segment; 12 simply gives "12".
  return encodeURIComponent(String(id));
}

/**
 * Builds the item objects of `addOrderItems`, one per cart line in cart
 * order. Only the keys the server expects are sent: no prices, names or
 * discount rates of the line.
 */
export function buildOrderItems(lines: readonly CartLine[]): OrderItemInput[] {
  // Builds new objects and leaves the cart lines as they are. An empty cart gives an empty list,
  // and two lines of the same dish stay two items, since nothing is merged here.
  return lines.map((line) => {
    const item: OrderItemInput = { dish_id: line.id, quantity: line.quantity };
    const method = line.selectedCookingMethod;
    // A cooking method whose id is missing or 0 counts as none chosen, and the key is then left
    // out rather than sent as null.
    if (method && method.id) item.cooking_method_id = method.id;
    // An empty remark leaves the key out. The text is not trimmed, so a remark made of spaces is
    // still sent.
    if (typeof line.remark === 'string' && line.remark !== '') item.remark = line.remark;
    // Tested against undefined and null rather than for truthiness, because 0 is a price too: an
    // override of 0 must reach the server, and a plain `if (line.overridePrice)` would drop it.
    if (line.overridePrice !== undefined && line.overridePrice !== null) {
      item.override_price = line.overridePrice;
      // Whenever an override price is sent, its reason key goes with it: the line's label, or null
      // when the label is missing or empty.
      item.price_change_reason = line.discountLabel ? line.discountLabel : null;
    }
    // Has to come after the override block, since it replaces the price set there. A line with an
    // override of 18 and the complimentary label first gets `override_price` 18 and then 0, and
    // keeps the label as its `price_change_reason`. Without an override price the same label still
    // gives price 0, but no `price_change_reason` key.
    if (line.discountLabel === COMPLIMENTARY_LABEL) {
      item.override_price = 0;
      item.is_complimentary = true;
      item.complimentary_reason = COMPLIMENTARY_LABEL;
    }
    return item;
  });
}

/**
 * Accepts leading spaces, a sign, and digits with or without a fraction, so "12." and ".5" both
 * match. Exponents and thousands separators are not part of it: "1e3" and "1,200" both stop after
 * the 1. The pattern has no `g` flag, so the shared constant keeps no position between calls.
 */
const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/**
 * The number sent as `discount_amount`: the longest leading part of the text
 * that reads as a decimal number ("12.5元" gives 12.5, "0" gives 0), or null
 * when the text has none.
 */
export function parseDiscountAmount(text: string | number | null | undefined): number | null {
  // A number is passed on as it is, negative ones included; NaN and the infinities become null, so
  // they count as no discount given.
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  // The pattern is anchored at the start, so a text with anything but spaces before the number,
  // such as "约12", has no match and gives null.
  const match = LEADING_DECIMAL.exec(text);
  // The match may include the leading spaces, which `Number` ignores, and it keeps the sign: "
  // -3.5x" gives -3.5. Any limit on the amount has to be applied elsewhere.
  return match ? Number(match[0]) : null;
}

/**
 * Every back-office operation of the terminal. Each reads its answer through
 * its reader (`readers.ts`): in mock mode its demo answer after its delay
 * (`mock/answers.ts`), without network traffic (except `resetStuckPrintJobs`,
 * `getTerminalConfig` and `saveTerminalConfig`, which always reach the
 * server); otherwise the envelope's `data` of the one request it sends.
 * Failures are `ApiError`s; nothing is retried or caught. Holds no state:
 * use the shared `apiClient`.
 */
export class ApiClient {
  // ─── Session and stores ───────────────────────────────────────────────────

  login(username: string, password: string): Promise<LoginResult> {
    // The bare name is the function imported from `sessionApi`, not this method, so the call does
    // not recurse.
    return login(username, password);
  }

  /**
   * Does not use `posRequest`, so this method puts the bearer header together itself.
   */
  getMe(): Promise<UserProfile> {
    return answer(
      readUserProfile,
      '/auth/me',
      (demo) => demo.getMe(),
      () => {
        // Read inside the request function, not when the client is built, so each call uses the
        // token stored at that moment. A missing or empty token sends the request without an
        // Authorization header instead of with an empty one.
        const token = kvStore.getItem(StorageKeys.accessToken);
        const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
        return directEnvelope(apiHttpClient.get('/auth/me', undefined, headers), true, '获取用户信息失败');
      },
    );
  }

  getStores(): Promise<Store[]> {
    // As with `login`, this reaches the imported function and not the method itself.
    return getStores();
  }

  // ─── Tables ───────────────────────────────────────────────────────────────

  getTablesStatus(storeId: number, areaId?: number | null, status?: string | null): Promise<TableStatus[]> {
    // The demo answer receives no arguments, so the store, area and status filters change nothing
    // in mock mode. In the real request they go into the query, which is the third argument of
    // `posRequest`.
    return answer(
      readTablesStatus,
      '/tables/status',
      (demo) => demo.getTablesStatus(),
      () => posRequest('GET', '/tables/status', { restaurant_id: storeId, area_id: areaId, status }),
    );
  }

  /**
   * The path given to `answer` is a fixed name without the id, while the request goes to the real
   * one, for example `/table/7/open`. The two are written separately, so changing one leaves the
   * other as it was. The body is the fourth argument of `posRequest`; the undefined before it
   * stands in the place of the query.
   */
  openTable(tableId: number, values: OpenTableValues): Promise<OpenTableResult> {
    return answer(
      readOpenTableResult,
      '/table/open',
      (demo) => demo.openTable(tableId),
      () => posRequest('POST', `/table/${seg(tableId)}/open`, undefined, values, WRITE),
    );
  }

  /**
   * The table goes into the path and the session into the body, so a caller needs both ids at
   * hand. The demo answer takes neither.
   */
  clearTable(tableId: number, sessionId: number): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/table/clear',
      (demo) => demo.clearTable(),
      () => posRequest('POST', `/table/${seg(tableId)}/clear`, undefined, { session_id: sessionId }, WRITE),
    );
  }

  /**
   * The session comes first, then the table it leaves, then the one it goes to. All three are
   * plain numbers, so the compiler does not notice when two of them are swapped.
   */
  changeTable(sessionId: number, fromTableId: number, toTableId: number, reason?: string): Promise<ChangeTableResult> {
    return answer(
      readChangeTableResult,
      '/table/change',
      (demo) => demo.changeTable(sessionId, fromTableId, toTableId),
      () =>
        posRequest('POST', '/table/change', undefined, {
          session_id: sessionId,
          from_table_id: fromTableId,
          to_table_id: toTableId,
          reason,
        }, WRITE),
    );
  }

  /**
   * The main session is sent apart from the list of sessions merged into it. The list goes out as
   * given, without a check for emptiness, duplicates or the main session itself, so the caller has
   * to settle that beforehand.
   */
  mergeTable(mainSessionId: number, sessionIds: number[], reason?: string): Promise<MergeTableResult> {
    return answer(
      readMergeTableResult,
      '/table/merge',
      (demo) => demo.mergeTable(mainSessionId, sessionIds),
      () =>
        posRequest('POST', '/table/merge', undefined, {
          main_session_id: mainSessionId,
          merge_session_ids: sessionIds,
          reason,
        }, WRITE),
    );
  }

  // ─── Dishes, sessions and orders ──────────────────────────────────────────

  getDishes(storeId: number): Promise<Dish[]> {
    // Shares `readDishes` with `searchDishes`, so a change to that reader affects the full list
    // and the search results alike.
    return answer(
      readDishes,
      '/dishes/quick',
      (demo) => demo.getDishes(),
      () => posRequest('GET', '/dishes/quick', { restaurant_id: storeId }),
    );
  }

  /**
   * The keyword comes before the store here. In mock mode only the keyword counts, as the store is
   * not handed to the demo answer.
   */
  searchDishes(keyword: string, storeId: number): Promise<Dish[]> {
    return answer(
      readDishes,
      '/dishes/search',
      (demo) => demo.searchDishes(keyword),
      () => posRequest('GET', '/dishes/search', { keyword, restaurant_id: storeId }),
    );
  }

  /**
   * The session id is the whole request: it stands in the path, and neither a query nor a body is
   * sent.
   */
  getSessionDetail(sessionId: number): Promise<SessionDetail> {
    return answer(
      readSessionDetail,
      '/session/detail',
      (demo) => demo.getSessionDetail(sessionId),
      () => posRequest('GET', `/session/${seg(sessionId)}/detail`),
    );
  }

  /**
   * `buildOrderItems` runs inside the request function, so the cart lines are converted only when
   * a request is really made. The demo answer does not look at them, which means mock mode does
   * not exercise that conversion.
   */
  addOrderItems(sessionId: number, lines: readonly CartLine[]): Promise<AddOrderItemsResult> {
    return answer(
      readAddOrderItemsResult,
      '/order/add-items',
      (demo) => demo.addOrderItems(),
      () =>
        posRequest('POST', '/order/add-items', undefined, {
          session_id: sessionId,
          items: buildOrderItems(lines),
        }, WRITE),
    );
  }

  /**
   * `extra` is spread last, so a `session_id` or `dish_id` in it would replace the one passed as
   * an argument. Callers should use it for further keys only.
   */
  complimentaryDish(sessionId: number, dishId: number, extra: Record<string, unknown> = {}): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/order/complimentary',
      (demo) => demo.complimentaryDish(),
      () => posRequest('POST', '/order/complimentary', undefined, { session_id: sessionId, dish_id: dishId, ...extra }, WRITE),
    );
  }

  /**
   * The price is sent as given, so 0 is passed on as a real price and not taken as missing. The
   * password goes into the request body and is not handed to the demo answer.
   */
  changeItemPrice(itemId: number, newPrice: number, reason: string, authPassword?: string): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/order/change-price',
      (demo) => demo.changeItemPrice(),
      () =>
        posRequest('POST', '/order/change-price', undefined, {
          item_id: itemId,
          new_price: newPrice,
          reason,
          auth_password: authPassword,
        }, WRITE),
    );
  }

  /**
   * The value is already a number here and goes out unchanged together with its type;
   * `parseDiscountAmount` serves only the text typed at checkout.
   */
  applyOrderDiscount(
    orderId: number,
    discountType: string,
    discountValue: number,
    reason: string,
    authPassword?: string,
  ): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/order/apply-discount',
      (demo) => demo.applyOrderDiscount(),
      () =>
        posRequest('POST', '/order/apply-discount', undefined, {
          order_id: orderId,
          discount_type: discountType,
          discount_value: discountValue,
          reason,
          auth_password: authPassword,
        }, WRITE),
    );
  }

  /**
   * Takes the id of an ordered item, not of the dish, and the quantity to give back. That quantity
   * is not compared with the ordered one before it is sent.
   */
  refundItem(itemId: number, quantity: number, reason: string): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/order/refund-item',
      (demo) => demo.refundItem(),
      () => posRequest('POST', '/order/refund-item', undefined, { item_id: itemId, quantity, reason }, WRITE),
    );
  }

  /**
   * Sent without the `WRITE` mark, as is its counterpart `resumeOrder`, so neither asks for the
   * request id that marked writes carry.
   */
  suspendOrder(sessionId: number): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/order/suspend',
      (demo) => demo.suspendOrder(),
      () => posRequest('POST', '/order/suspend', undefined, { session_id: sessionId }),
    );
  }

  getSuspendedOrders(storeId: number): Promise<SuspendedSession[]> {
    return answer(
      readSuspendedSessions,
      '/order/suspended',
      (demo) => demo.getSuspendedOrders(),
      () => posRequest('GET', '/order/suspended', { restaurant_id: storeId }),
    );
  }

  resumeOrder(sessionId: number): Promise<StatusResult> {
    return answer(
      readStatusResult,
      '/order/resume',
      (demo) => demo.resumeOrder(),
      () => posRequest('POST', '/order/resume', undefined, { session_id: sessionId }),
    );
  }

  // ─── Checkout and members ─────────────────────────────────────────────────

  preCheckout(sessionId: number, memberId?: number | null): Promise<CheckoutCalc> {
    // A POST, yet not marked as a write: it asks for a calculation, and `confirmCheckout` is the
    // marked call that settles the session. It can be asked again, for example when another member
    // is chosen.
    return answer(
      readCheckoutCalc,
      '/checkout/pre-calc',
      (demo) => demo.preCheckout(sessionId),
      () => posRequest('POST', '/checkout/pre-calc', undefined, { session_id: sessionId, member_id: memberId }),
    );
  }

  /**
   * The discount arrives as typed text and is turned into a number while the body is built. An
   * empty text sends null and "0" sends 0, so the two stay distinct in the request. The text is
   * read as an amount, not a rate: "8折" sends 8. The payments go out as given and are not added up
   * or compared with a total here.
   */
  confirmCheckout(
    sessionId: number,
    payments: PaymentLine[],
    discountText: string,
    memberId?: number | null,
    terminalId?: string | null,
  ): Promise<ConfirmCheckoutResult> {
    return answer(
      readConfirmCheckoutResult,
      '/checkout/confirm',
      (demo) => demo.confirmCheckout(),
      () =>
        posRequest('POST', '/checkout/confirm', undefined, {
          session_id: sessionId,
          payments,
          discount_amount: parseDiscountAmount(discountText),
          member_id: memberId,
          terminal_id: terminalId,
        }, WRITE),
    );
  }

  /**
   * Unlike the dish search, this one sends no store id; the keyword is the whole query.
   */
  searchMembers(keyword: string): Promise<Member[]> {
    return answer(
      readMembers,
      '/members/search',
      (demo) => demo.searchMembers(keyword),
      () => posRequest('GET', '/members/search', { keyword }),
    );
  }

  /**
   * Marked as a write although it changes no order, because a repeated request could mean a second
   * receipt on paper.
   */
  printReceipt(sessionId: number, receiptType: ReceiptType, terminalId?: string | null): Promise<PrintReceiptResult> {
    return answer(
      readPrintReceiptResult,
      '/checkout/print-receipt',
      (demo) => demo.printReceipt(sessionId, receiptType),
      () =>
        posRequest('POST', '/checkout/print-receipt', undefined, {
          session_id: sessionId,
          receipt_type: receiptType,
          terminal_id: terminalId,
        }, WRITE),
    );
  }

  // ─── Bills and statistics ─────────────────────────────────────────────────

  /** The bills of a store; the server may answer the array itself or wrapped as `{ bills: [...] }`. */
  getBills(storeId: number): Promise<Bill[]> {
    return answer(readBills, '/bills', (demo) => demo.getBills(), () => posRequest('GET', '/bills', { restaurant_id: storeId }));
  }

  /**
   * Sends no amount or items, only the reason, with the bill named in the path. It shares reader
   * and result type with `refundPartialBill`, so callers can treat both outcomes alike.
   */
  refundFullBill(billId: number, reason: string): Promise<RefundResult> {
    return answer(
      readRefundResult,
      '/bill/refund',
      (demo) => demo.refundFullBill(),
      () => posRequest('POST', `/bill/${seg(billId)}/refund`, undefined, { reason }, WRITE),
    );
  }

  /**
   * The items are sent as given and are not compared with the bill beforehand. The demo answer
   * ignores them.
   */
  refundPartialBill(billId: number, items: RefundItemInput[], reason: string): Promise<RefundResult> {
    return answer(
      readRefundResult,
      '/bill/refund-partial',
      (demo) => demo.refundPartialBill(),
      () => posRequest('POST', `/bill/${seg(billId)}/refund-partial`, undefined, { items, reason }, WRITE),
    );
  }

  /**
   * The range is passed on as plain text without a check. The demo answer does not receive it, so
   * switching ranges in mock mode asks for the same report.
   */
  getStatistics(storeId: number, timeRange: string): Promise<StatisticsReport> {
    return answer(
      readStatistics,
      '/statistics',
      (demo) => demo.getStatistics(),
      () => posRequest('GET', '/statistics', { restaurant_id: storeId, time_range: timeRange }),
    );
  }

  // ─── Print jobs and print log ─────────────────────────────────────────────

  getPendingPrintJobs(storeId: number, terminalId?: string | null): Promise<PendingPrintJobs> {
    // Reading the list takes no job: this is a GET, and taking one is left to `claimPrintJob`. The
    // terminal is optional here but required for the claim.
    return answer(
      readPendingPrintJobs,
      '/print/pending-jobs',
      (demo) => demo.getPendingPrintJobs(),
      () => posRequest('GET', '/print/pending-jobs', { restaurant_id: storeId, terminal_id: terminalId }),
    );
  }

  /**
   * Names both the job and the terminal that wants it. With `WRITE_ONCE` the request id covers
   * this request alone, so claiming the same job again later counts as a write of its own.
   */
  claimPrintJob(jobId: number, terminalId: string): Promise<PrintJobClaim> {
    return answer(
      readPrintJobClaim,
      '/print/claim',
      (demo) => demo.claimPrintJob(jobId),
      () => posRequest('POST', '/print/claim', undefined, { job_id: jobId, terminal_id: terminalId }, WRITE_ONCE),
    );
  }

  /**
   * `retry`: the printer could not be reached or could not print, so the
   * ticket may be sent again once it is back (a back office that does not
   * know the key ignores it).
   */
  updatePrintStatus(jobId: number, status: PrintOutcome, errorMessage?: string | null, retry?: boolean): Promise<StatusResult> {
    // The `retry` key is added only when it is true; false and undefined both leave it out, so the
    // server is not sent `retry: false`. The demo answer sees the status alone, not the error text
    // or the retry wish.
    return answer(
      readStatusResult,
      '/print/update-status',
      (demo) => demo.updatePrintStatus(status),
      () =>
        posRequest('POST', '/print/update-status', undefined, {
          job_id: jobId,
          status,
          error_message: errorMessage,
          ...(retry ? { retry: true } : {}),
        }, WRITE_ONCE),
    );
  }

  /** "全部补打": the store's unprinted tickets are sent again. */
  retryUnprinted(storeId: number): Promise<RetryUnprintedResult> {
    return answer(
      readRetryUnprintedResult,
      '/print/retry-unprinted',
      (demo) => demo.retryUnprinted(),
      () => posRequest('POST', '/print/retry-unprinted', undefined, { restaurant_id: storeId }, WRITE),
    );
  }

  /** No demo answer: reaches the server in mock mode too. No caller reads what it answers. */
  resetStuckPrintJobs(storeId: number): Promise<unknown> {
    // Goes to `readAnswer` directly instead of through `answer`. The request is therefore passed
    // as a running promise, not as a function, and starts as soon as the method is called.
    return readAnswer(readAsSent, posRequest('POST', '/print/reset-stuck', undefined, { restaurant_id: storeId }), '/print/reset-stuck');
  }

  /**
   * Takes the id of a print log entry, where `reprintItem` takes that of an order item. Both are
   * plain numbers, so mixing them up compiles and would ask for the wrong ticket.
   */
  reprintLog(printLogId: number, reason: string): Promise<ReprintLogResult> {
    return answer(
      readReprintLogResult,
      '/print/reprint',
      (demo) => demo.reprintLog(),
      () => posRequest('POST', '/print/reprint', undefined, { print_log_id: printLogId, reason }, WRITE),
    );
  }

  /**
   * The reason may be left out here, whereas `reprintLog` requires one.
   */
  reprintItem(orderItemId: number, reason?: string): Promise<ReprintItemResult> {
    return answer(
      readReprintItemResult,
      '/print/reprint-item',
      (demo) => demo.reprintItem(orderItemId, reason),
      () => posRequest('POST', '/print/reprint-item', undefined, { order_item_id: orderItemId, reason }, WRITE),
    );
  }

  /**
   * Expects the order's id, not the session's, although most order calls above work on the
   * session.
   */
  createOrderPrintJobs(orderId: number): Promise<CreateOrderPrintJobsResult> {
    return answer(
      readCreateOrderPrintJobsResult,
      '/print/create-order-jobs',
      (demo) => demo.createOrderPrintJobs(orderId),
      () => posRequest('POST', '/print/create-order-jobs', undefined, { order_id: orderId }, WRITE),
    );
  }

  /**
   * Asks by order item, the same id `reprintItem` takes, and not by print log entry.
   */
  getItemPrintStatus(orderItemId: number): Promise<ItemPrintStatus> {
    return answer(
      readItemPrintStatus,
      '/print/item-status',
      (demo) => demo.getItemPrintStatus(orderItemId),
      () => posRequest('GET', '/print/item-status', { order_item_id: orderItemId }),
    );
  }

  /**
   * Works on a print log entry, like `reprintLog`; an order item id does not fit here.
   */
  cancelPrint(printLogId: number, reason?: string): Promise<CancelPrintResult> {
    return answer(
      readCancelPrintResult,
      '/print/cancel',
      (demo) => demo.cancelPrint(printLogId, reason),
      () => posRequest('POST', '/print/cancel', undefined, { print_log_id: printLogId, reason }, WRITE),
    );
  }

  /**
   * A page of the print log. In mock mode the demo logs are filtered by the
   * filters' `content_type` and `status` but not paged.
   */
  getPrintLogs(storeId: number, limit?: number, offset?: number, filters: PrintLogFilters = {}): Promise<PrintLogPage> {
    // The filters are spread last into the query, so a key in them named like one of the first
    // three would win over the argument. Leaving them out spreads an empty object and adds
    // nothing.
    return answer(
      readPrintLogPage,
      '/print-logs',
      (demo) => demo.getPrintLogs(limit, offset, filters),
      () => posRequest('GET', '/print-logs', { restaurant_id: storeId, limit, offset, ...filters }),
    );
  }

  // ─── Printers and terminal ────────────────────────────────────────────────

  getPrintersStatus(storeId: number): Promise<PrintStation[]> {
    return answer(
      readPrintStations,
      '/printers/status',
      (demo) => demo.getPrintersStatus(),
      () => posRequest('GET', '/printers/status', { restaurant_id: storeId }),
    );
  }

  /** Reports the printers this terminal reaches; none given sends an empty list. */
  terminalHeartbeat(terminalId: string, storeId: number, printersOnline?: (number | string)[]): Promise<TerminalHeartbeatResult> {
    // Sent without the `WRITE` mark, so one report is not tied to another by a request id. The
    // `??` replaces only a missing list; an empty one given by the caller goes out as it is.
    return answer(
      readTerminalHeartbeatResult,
      '/terminal/heartbeat',
      (demo) => demo.terminalHeartbeat(terminalId),
      () =>
        posRequest('POST', '/terminal/heartbeat', undefined, {
          terminal_id: terminalId,
          restaurant_id: storeId,
          printers_online: printersOnline ?? [],
        }),
    );
  }

  /**
   * Uses `apiHttpClient` directly, as the print stations are not reached through `posRequest`. The
   * `write: true` option takes the place of the `WRITE` argument and has to be kept on all three
   * station writes.
   */
  addPrinter(fields: PrintStationFields): Promise<PrintStation> {
    return answer(
      readStoredStation,
      '/restaurant/print-stations',
      (demo) => demo.addPrinter(fields),
      () => directEnvelope(apiHttpClient.request('POST', '/restaurant/print-stations', { body: fields, write: true }), false, '添加失败'),
    );
  }

  /**
   * The station's id stands only in the path, for example `/restaurant/print-stations/5`, while
   * the fields form the whole body.
   */
  updatePrinter(stationId: number, fields: PrintStationFields): Promise<PrintStation> {
    return answer(
      readStoredStation,
      '/restaurant/print-stations',
      (demo) => demo.updatePrinter(stationId, fields),
      () =>
        directEnvelope(
          apiHttpClient.request('PUT', `/restaurant/print-stations/${seg(stationId)}`, { body: fields, write: true }),
          false,
          '更新失败',
        ),
    );
  }

  /**
   * Sends no body: the id in the path is all that names the station. The demo answer does not
   * receive the id.
   */
  deletePrinter(stationId: number): Promise<DeletePrinterResult> {
    return answer(
      readDeletePrinterResult,
      '/restaurant/print-stations',
      (demo) => demo.deletePrinter(),
      () =>
        directEnvelope(apiHttpClient.request('DELETE', `/restaurant/print-stations/${seg(stationId)}`, { write: true }), false, '删除失败'),
    );
  }

  /**
   * Not marked as a write, in contrast to `testPrintLog` below; the target itself is the request
   * body.
   */
  testPrinter(target: PrinterTestTarget): Promise<PrinterTestResult> {
    return answer(
      readPrinterTestResult,
      '/print-stations/test',
      (demo) => demo.testPrinter(),
      () => posRequest('POST', '/print-stations/test', undefined, target),
    );
  }

  testPrintLog(entry: TestPrintEntry): Promise<TestPrintLogResult> {
    return answer(
      readTestPrintLogResult,
      '/print-stations/test-print',
      (demo) => demo.testPrintLog(),
      () => posRequest('POST', '/print-stations/test-print', undefined, entry, WRITE),
    );
  }

  /** No demo answer: reaches the server in mock mode too. */
  getTerminalConfig(terminalId: string, storeId: number): Promise<TerminalConfig> {
    // The request starts right away, since `posRequest` is called as an argument and not wrapped
    // in a function. A caller in mock mode therefore has to be ready for a failing connection.
    return readAnswer(
      readTerminalConfig,
      posRequest('GET', '/terminal/config', { terminal_id: terminalId, restaurant_id: storeId }),
      '/terminal/config',
    );
  }

  /** No demo answer: reaches the server in mock mode too. No caller reads what it answers. */
  saveTerminalConfig(terminalId: string, storeId: number, name: string, receiptPrinterId: number): Promise<unknown> {
    // Shares its path with `getTerminalConfig`; the method and the place of the ids tell them
    // apart, in the query for reading and in the body for saving. Name and receipt printer are
    // both required, so changing one means sending the other along with it.
    return readAnswer(
      readAsSent,
      posRequest('POST', '/terminal/config', undefined, {
        terminal_id: terminalId,
        restaurant_id: storeId,
        name,
        receipt_printer_id: receiptPrinterId,
      }, WRITE),
      '/terminal/config',
    );
  }
}

/** The one shared client of the terminal. */
export const apiClient = new ApiClient();

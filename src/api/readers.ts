/**
 * Readers of the records the back office answers with: the one edge where a
 * server answer becomes a record that screens may use. Every operation of the
 * client reads its answer through one of them.
 *
 * A reader checks the answer's shape: lists must be lists, records objects,
 * ids numbers, and every listed field that is present (not missing and not
 * null) must have its kind, so that a screen never meets `null.map`, an object
 * it would render as text, or a number it would call a text method on. A list
 * the protocol lets the server leave out (`listOf`) comes out as an empty list
 * when it is absent or null, so screens read it without checking again.
 * Otherwise records keep their server keys and values; extra keys pass. What
 * cannot be read fails with `UnreadableAnswer`, which `readAnswer` turns into
 * the operation's `ApiError`.
 */
import { isJsonObject } from '../lib/json';
import { listOf, listReader, recordReader, type FieldKind, type Reader } from './readerKit';
import type {
  Bill,
  CancelPrintResult,
  ChangeTableResult,
  CheckoutCalc,
  ConfirmCheckoutResult,
  CreateOrderPrintJobsResult,
  DeletePrinterResult,
  Dish,
  ItemPrintStatus,
  Member,
  MergeTableResult,
  OpenTableResult,
  AddOrderItemsResult,
  PendingPrintJobs,
  PrintJobClaim,
  PrintLogPage,
  PrintReceiptResult,
  PrintStation,
  PrinterTestResult,
  RefundResult,
  ReprintItemResult,
  ReprintLogResult,
  RetryUnprintedResult,
  SessionDetail,
  StatisticsReport,
  StatusResult,
  SuspendedSession,
  TableStatus,
  TerminalConfig,
  TerminalHeartbeatResult,
  TestPrintLogResult,
  UnprintedTickets,
} from './types';

export { readAnswer, recordReader, listReader, UnreadableAnswer } from './readerKit';
export type { Reader } from './readerKit';
export { readLoginResult, readStore, readStores, readUserProfile } from './sessionReaders';

/**
 * A reader of the small record a write answers with. The write is done once
 * the envelope says so, and no caller needs its data, so an answer without
 * data passes as it came (absent or null); a record that is there is checked.
 */
function writeResult<T>(fields: Record<string, FieldKind>, required: readonly string[] = []): Reader<T> {
  const read = recordReader<T>(fields, required);
  return (value, where) => (value === undefined || value === null ? (value as T) : read(value, where));
}

/** The answer as the server sent it: for the operations whose result no caller reads. */
export const readAsSent: Reader<unknown> = (value) => value;

const id = ['id'] as const;

// ─── Tables ─────────────────────────────────────────────────────────────────

export const readTableStatus = recordReader<TableStatus>(
  {
    id: 'number',
    area_id: 'number',
    area_name: 'text',
    name: 'text',
    capacity: 'number',
    status: 'text',
    pay_mode: 'text',
    current_session_id: 'number',
    session: recordReader({ id: 'number', status: 'text', pay_mode: 'text' }),
    order_count: 'number',
    total_amount: 'money',
    paid_amount: 'money',
    guest_count: 'number',
    opened_at: 'text',
    duration_minutes: 'number',
  },
  id,
);
export const readTablesStatus = listReader(readTableStatus);

export const readOpenTableResult = recordReader<OpenTableResult>({ session_id: 'number' }, ['session_id']);

export const readStatusResult = writeResult<StatusResult>({ status: 'text' });

export const readChangeTableResult = writeResult<ChangeTableResult>({
  session_id: 'number',
  from_table_id: 'number',
  from_table_name: 'text',
  to_table_id: 'number',
  to_table_name: 'text',
});

export const readMergeTableResult = writeResult<MergeTableResult>({ main_session_id: 'number', merged_count: 'number' });

// ─── Dishes, sessions and orders ────────────────────────────────────────────

const readCookingMethod = recordReader({ id: 'number', name: 'text', price_adjust: 'money' }, id);

export const readDish = recordReader<Dish>(
  {
    id: 'number',
    name: 'text',
    code: 'text',
    image: 'text',
    price: 'money',
    member_price: 'money',
    category_id: 'number',
    category_name: 'text',
    cooking_methods: listOf(readCookingMethod),
    addons: listOf((value) => value),
  },
  id,
);
export const readDishes = listReader(readDish);

const readOrderItem = recordReader(
  {
    id: 'number',
    dish_id: 'number',
    dish_name: 'text',
    quantity: 'number',
    unit_price: 'money',
    original_price: 'money',
    amount: 'money',
    status: 'text',
    price_change_reason: 'text',
    spec_name: 'text',
    cooking_method_name: 'text',
  },
  id,
);

const readSessionOrder = recordReader({
  id: 'number',
  order_no: 'text',
  status: 'text',
  order_type: 'text',
  subtotal: 'money',
  discount_amount: 'money',
  total_amount: 'money',
  items: listOf(readOrderItem),
});

const readPaymentLine = recordReader({ method: 'text', amount: 'money' });

export const readSessionDetail = recordReader<SessionDetail>({
  id: 'number',
  table_id: 'number',
  table_name: 'text',
  total_amount: 'money',
  paid_amount: 'money',
  unpaid_amount: 'money',
  opened_at: 'text',
  orders: listOf(readSessionOrder),
  payments: listOf(readPaymentLine),
});

export const readAddOrderItemsResult = writeResult<AddOrderItemsResult>({ order_id: 'number' });

/** Suspended sessions: records that no screen reads yet. */
export const readSuspendedSessions = listReader(recordReader<SuspendedSession>({ id: 'number' }));

// ─── Checkout and members ───────────────────────────────────────────────────

/** A checkout calculation must say its total: without one there is nothing to collect. */
export const readCheckoutCalc = recordReader<CheckoutCalc>(
  {
    session_id: 'number',
    subtotal: 'money',
    discount_amount: 'money',
    member_discount: 'money',
    service_charge: 'money',
    total_amount: 'money',
    paid_amount: 'money',
    unpaid_amount: 'money',
    payable_amount: 'money',
    orders: listOf(readSessionOrder),
  },
  ['total_amount'],
);

export const readConfirmCheckoutResult = writeResult<ConfirmCheckoutResult>({ status: 'text', payment_no: 'text' });

export const readMembers = listReader(
  recordReader<Member>({ id: 'number', name: 'text', phone: 'text', points: 'number', balance: 'money' }, id),
);

export const readPrintReceiptResult = writeResult<PrintReceiptResult>({
  print_log_id: 'number',
  session_id: 'number',
  receipt_type: 'text',
  print_status: 'text',
});

// ─── Bills and statistics ───────────────────────────────────────────────────

export const readBill = recordReader<Bill>(
  {
    id: 'number',
    order_no: 'text',
    table_name: 'text',
    total_amount: 'money',
    paid_amount: 'money',
    payment_method: 'text',
    guest_count: 'number',
    created_at: 'text',
    status: 'text',
    items: listOf(readOrderItem),
  },
  id,
);
const readBillList = listReader(readBill);

/** The bills answer: the list itself, or an object that holds it as `bills`. */
export const readBills: Reader<Bill[]> = (value, where = 'data') => {
  if (isJsonObject(value) && Array.isArray(value.bills)) return readBillList(value.bills, `${where}.bills`);
  return readBillList(value, where);
};

export const readRefundResult = writeResult<RefundResult>({ status: 'text', refund_no: 'text' });

export const readStatistics = recordReader<StatisticsReport>({
  total_revenue: 'money',
  order_count: 'number',
  avg_order_value: 'money',
  hourly_sales: listOf(recordReader({ hour: 'text', amount: 'money' })),
  category_sales: listOf(recordReader({ category: 'text', amount: 'money' })),
  top_dishes: listOf(recordReader({ name: 'text', count: 'number', amount: 'money' })),
});

// ─── Print jobs and print log ───────────────────────────────────────────────

const readPrintLog = recordReader(
  {
    id: 'number',
    content_type: 'text',
    content: 'content',
    status: 'text',
    printer_name: 'text',
    print_station_id: 'number',
    printer_ip: 'text',
    created_at: 'text',
    printed_at: 'text',
  },
  id,
);

export const readPrintLogPage = recordReader<PrintLogPage>({ logs: listReader(readPrintLog), total: 'number' }, ['logs']);

/**
 * The jobs waiting for this terminal. A poll without data, or without
 * `jobs`, has none; the unprinted tickets are read by `readUnprinted`.
 */
const readPendingRecord = recordReader<PendingPrintJobs>({ jobs: listOf(recordReader({ job_id: 'number' })), total: 'number' });
export const readPendingPrintJobs: Reader<PendingPrintJobs> = (value, where) =>
  readPendingRecord(value === undefined || value === null ? {} : value, where);

/**
 * A claimed job. The claim is made at the server once the envelope says so,
 * so this reader never fails it: the job agent checks each field it prints
 * with and reports the job failed when one is missing. Anything but a record
 * reads as an empty claim.
 */
export const readPrintJobClaim: Reader<PrintJobClaim> = (value) => (isJsonObject(value) ? value : {}) as unknown as PrintJobClaim;

export const readRetryUnprintedResult = writeResult<RetryUnprintedResult>({ retried_count: 'number' });

export const readReprintLogResult = writeResult<ReprintLogResult>({ new_print_log_id: 'number', status: 'text' });

export const readReprintItemResult = writeResult<ReprintItemResult>({
  order_item_id: 'number',
  dish_name: 'text',
  created_logs: listOf(recordReader({ print_log_id: 'number', print_station_id: 'number' })),
  reason: 'text',
});

export const readCreateOrderPrintJobsResult = writeResult<CreateOrderPrintJobsResult>({
  order_id: 'number',
  order_no: 'text',
  item_count: 'number',
  created_count: 'number',
});

export const readItemPrintStatus = recordReader<ItemPrintStatus>({
  order_item_id: 'number',
  dish_name: 'text',
  print_logs: listOf(readPrintLog),
  total_count: 'number',
});

export const readCancelPrintResult = writeResult<CancelPrintResult>({ print_log_id: 'number', status: 'text', reason: 'text' });

// ─── Printers and terminal ──────────────────────────────────────────────────

const stationFields = {
  id: 'number',
  name: 'text',
  type: 'text',
  printer_type: 'text',
  printer_ip: 'text',
  printer_port: 'number',
  status: 'number',
  config: 'object',
} as const;

export const readPrintStation = recordReader<PrintStation>(stationFields, id);
export const readPrintStations = listReader(readPrintStation);

/** The station a station write stored; the screen reloads the list after every write, so none is no failure. */
export const readStoredStation = writeResult<PrintStation>(stationFields, id);

export const readDeletePrinterResult = writeResult<DeletePrinterResult>({ deleted: 'flag' });

export const readTerminalHeartbeatResult = writeResult<TerminalHeartbeatResult>({ terminal_id: 'text' });

export const readPrinterTestResult = writeResult<PrinterTestResult>({ success: 'flag', connected: 'flag', message: 'text' });

export const readTestPrintLogResult = writeResult<TestPrintLogResult>({ print_log_id: 'number', status: 'text' });

export const readTerminalConfig = recordReader<TerminalConfig>({
  terminal_id: 'text',
  restaurant_id: 'number',
  name: 'text',
  receipt_printer_id: 'number',
});

/**
 * The unprinted tickets of a poll answer. Never fails: a back office that
 * sends none gives an empty list, and an entry that cannot be read is left
 * out (the notice is not worth a failed poll).
 */
export function readUnprinted(value: unknown): UnprintedTickets[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): UnprintedTickets[] => {
    if (!isJsonObject(entry)) return [];
    const { print_station_id: sid, printer_name: name, station_type: type, count } = entry;
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return [];
    return [
      {
        print_station_id: typeof sid === 'number' ? sid : null,
        printer_name: typeof name === 'string' && name !== '' ? name : '打印机',
        station_type: typeof type === 'string' ? type : null,
        count,
      },
    ];
  });
}

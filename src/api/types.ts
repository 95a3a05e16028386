/**
 * Records exchanged with the back office, under the server's own snake_case
 * keys. Money travels as decimal text ("38", "115.20"); date-times are texts
 * without time zone, read as local time. A record may carry more keys than
 * listed here; they are ignored.
 *
 * An optional field (`?: T | null`) may be missing or null. A few fields the
 * server normally sends are optional here as well because the built-in demo
 * answers leave them out; readers must treat them as absent (noted per field).
 */

/** A decimal number written as a JSON text. Absent counts as 0 where it is computed with. */
export type Money = string;

/** "2025-05-01T12:00:00", "2025-05-01 12:30:45" or "2025-05-01 12:00", local time. */
export type DateTimeText = string;

/** The body of every back-office answer. Only the number 200 in `code` is success. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  data?: T | null;
  message?: string;
}

// ─── Session and stores ─────────────────────────────────────────────────────

export interface UserProfile {
  id: number;
  username: string;
  nickname?: string | null;
  position: string;
  role: string;
  /** The user's fixed store; when present and not 0 the login selects it directly. */
  restaurant_id?: number | null;
  store_name?: string | null;
  is_superuser?: boolean | null;
  /** Absent in the user of the demo login result. */
  permissions?: string[] | null;
}

export interface LoginResult {
  access_token: string;
  token_type: string;
  expires_in: number;
  user: UserProfile;
}

export interface Store {
  id: number;
  name: string;
  address: string;
}

// ─── Tables ─────────────────────────────────────────────────────────────────

export type TableOwnStatus = 'available' | 'occupied' | 'reserved' | 'cleaning';
export type PayMode = 'after_meal' | 'pre_pay';

/** Summary of a table's current session; only `status` is read ("active" for a running one). */
export interface TableSessionSummary {
  id: number;
  status: string;
  pay_mode: string;
  is_suspended: boolean;
}

export interface TableStatus {
  id: number;
  restaurant_id: number;
  area_id: number;
  area_name: string;
  name: string;
  capacity: number;
  status: string;
  pay_mode: string;
  /** Missing for a free table. */
  current_session_id?: number | null;
  session?: TableSessionSummary | null;
  /** Number of dishes ordered in the session. */
  order_count: number;
  total_amount: Money;
  paid_amount: Money;
  guest_count: number;
  opened_at?: DateTimeText | null;
  duration_minutes: number;
}

/** Body of `openTable`: sent unchanged. */
export interface OpenTableValues {
  guest_count: number;
  member_phone?: string;
  [key: string]: unknown;
}

export interface OpenTableResult {
  session_id: number;
}

export interface StatusResult {
  status: string;
}

export interface ChangeTableResult {
  session_id: number;
  from_table_id: number;
  from_table_name: string;
  to_table_id: number;
  to_table_name: string;
}

export interface MergeTableResult {
  main_session_id: number;
  merged_count: number;
}

// ─── Dishes, sessions and orders ────────────────────────────────────────────

export interface CookingMethod {
  id: number;
  name: string;
  /** Surcharge per portion; missing counts as 0. */
  price_adjust?: Money | null;
  is_default: boolean;
}

export interface Dish {
  id: number;
  name: string;
  code: string;
  image?: string | null;
  price: Money;
  member_price?: Money | null;
  /** 0 or missing means no category. */
  category_id?: number | null;
  category_name?: string | null;
  /** 1 for a dish on sale. */
  status: number;
  is_recommend: boolean;
  /** Absent in the demo dishes: treat as false. */
  has_cooking_method?: boolean | null;
  cooking_methods: CookingMethod[];
  /** Only compared as a whole. */
  addons: unknown[];
}

/** A line of the order screen's cart: a dish with its quantity and adjustment. `id` is the dish id. */
export interface CartLine extends Dish {
  quantity: number;
  selectedCookingMethod?: CookingMethod;
  /** Unit price set by an item adjustment (0 counts as set). */
  overridePrice?: number;
  /** Label of the adjustment, such as "赠送" for a complimentary item. */
  discountLabel?: string;
  remark?: string;
}

export type OrderItemStatus = 'pending' | 'cancelled';

export interface OrderItem {
  id: number;
  dish_id: number;
  dish_name: string;
  quantity: number;
  unit_price?: Money | null;
  /** Present only on items whose price was changed. */
  original_price?: Money | null;
  amount: Money;
  status: string;
  is_complimentary?: boolean | null;
  price_change_reason?: string | null;
  spec_name?: string | null;
  cooking_method_name?: string | null;
}

export interface SessionOrder {
  id: number;
  order_no: string;
  /** Absent in the orders of the demo checkout calculation. */
  status?: string | null;
  /** "dine_in" or "add_on"; absent in the demo session's order. */
  order_type?: string | null;
  /** Absent in the demo session's order. */
  subtotal?: Money | null;
  discount_amount?: Money | null;
  total_amount: Money;
  items: OrderItem[];
}

export interface PaymentLine {
  /** "wechat", "alipay", "cash", "member", and on receipts also "card", "balance", "mixed", "points". */
  method: string;
  amount: Money;
}

export interface SessionDetail {
  id: number;
  table_id: number;
  table_name: string;
  restaurant_id: number;
  status: string;
  pay_mode: string;
  is_suspended: boolean;
  guest_count: number;
  total_amount: Money;
  paid_amount: Money;
  unpaid_amount: Money;
  opened_at: DateTimeText;
  orders: SessionOrder[];
  payments: PaymentLine[];
}

/** A session put on hold; no screen reads its fields. */
export type SuspendedSession = Record<string, unknown>;

export interface AddOrderItemsResult {
  order_id: number;
}

/** One item object of the `addOrderItems` body. */
export interface OrderItemInput {
  dish_id: number;
  quantity: number;
  cooking_method_id?: number;
  remark?: string;
  override_price?: number;
  price_change_reason?: string | null;
  is_complimentary?: boolean;
  complimentary_reason?: string;
}

// ─── Checkout and members ───────────────────────────────────────────────────

export interface CheckoutCalc {
  session_id: number;
  table_id: number;
  table_name: string;
  subtotal: Money;
  discount_amount: Money;
  member_discount: Money;
  service_charge: Money;
  total_amount: Money;
  paid_amount: Money;
  /** The amount collected at checkout when present. */
  unpaid_amount?: Money | null;
  payable_amount: Money;
  orders: SessionOrder[];
}

export interface ConfirmCheckoutResult {
  status: string;
  payment_no: string;
}

export interface Member {
  id: number;
  restaurant_id: number;
  name: string;
  phone: string;
  points: number;
  balance: Money;
  status: number;
  registered_at: string;
}

export type ReceiptType = 'customer' | 'kitchen';

export interface PrintReceiptResult {
  print_log_id: number;
  session_id: number;
  receipt_type: string;
  print_status: string;
}

// ─── Bills and statistics ───────────────────────────────────────────────────

export type BillStatus = 'paid' | 'cancelled' | 'refunded' | 'active';

export interface Bill {
  /** Also the session id for reprints and the path id of refunds. */
  id: number;
  order_no: string;
  table_name: string;
  total_amount: Money;
  paid_amount: Money;
  /** A payment method code, or a label as the server stored it ("微信支付"). */
  payment_method: string;
  guest_count: number;
  created_at: DateTimeText;
  status: string;
  items: OrderItem[];
}

export interface RefundResult {
  status: string;
  refund_no: string;
}

export interface RefundItemInput {
  item_id: number;
  quantity: number;
}

export interface HourlySales {
  /** Hour and minutes, "11:00". */
  hour: string;
  amount: Money;
}

export interface CategorySales {
  category: string;
  amount: Money;
}

export interface TopDish {
  name: string;
  count: number;
  amount: Money;
}

export interface StatisticsReport {
  total_revenue: Money;
  order_count: number;
  avg_order_value: Money;
  hourly_sales: HourlySales[];
  category_sales: CategorySales[];
  top_dishes: TopDish[];
}

// ─── Print contents ─────────────────────────────────────────────────────────

export interface TicketAddon {
  name: string;
  price: Money;
}

export interface KitchenTicketItem {
  dish_name: string;
  quantity: number;
  spec_name?: string | null;
  cooking_method_name?: string | null;
  addons?: TicketAddon[] | null;
  remark?: string | null;
  is_complimentary?: boolean | null;
  complimentary_reason?: string | null;
  original_price?: Money | null;
  unit_price?: Money | null;
  price_change_reason?: string | null;
  /** Used when the content has no `order_type` (first item only). */
  order_type?: string | null;
}

/** Content of "order_item" and "refund" print jobs. */
export interface KitchenTicketContent {
  table_name: string;
  order_no: string;
  order_type?: string | null;
  order_item_id?: number | string | null;
  /** A single dish; takes precedence over `items`. */
  item?: KitchenTicketItem | null;
  items?: KitchenTicketItem[] | null;
  /** Set by the caller when missing. */
  printed_at?: DateTimeText | null;
  /** Set by the caller before rendering. */
  receipt_no?: string | null;
  /** "58mm" or wider; set by the caller from the station. */
  paper_width?: string | null;
  /** A refund slip's amount refunded. */
  refund_amount?: Money | null;
}

export interface ReceiptItem {
  /** "cancelled" lines are left out. */
  status: string;
  dish_name: string;
  spec_name?: string | null;
  cooking_method_name?: string | null;
  quantity: number;
  amount: Money;
  unit_price?: Money | null;
  original_price?: Money | null;
  is_complimentary?: boolean | null;
  addons?: TicketAddon[] | null;
}

export interface ReceiptOrder {
  order_no: string;
  items: ReceiptItem[];
}

/** Content of "receipt" and "checkout" print jobs. */
export interface ReceiptContent {
  /** Set by the caller from the selected store when missing. */
  restaurant_name?: string | null;
  table_name?: string | null;
  guest_count?: number | null;
  order_no?: string | null;
  opened_at?: DateTimeText | null;
  closed_at?: DateTimeText | null;
  orders: ReceiptOrder[];
  subtotal?: Money | null;
  item_discount?: Money | null;
  discount_amount?: Money | null;
  /** The member's part of `discount_amount`. */
  member_discount?: Money | null;
  balance_deduction?: Money | null;
  points_deduction?: number | null;
  points_deduction_amount?: Money | null;
  coupon_deduction?: Money | null;
  service_charge?: Money | null;
  total_amount: Money;
  /** Paid before checkout (a pre-pay session): `payments` settle the total less this. */
  prepaid_amount?: Money | null;
  paid_amount: Money;
  payments?: PaymentLine[] | null;
  change_amount?: Money | null;
  qr_url?: string | null;
  /** Set by the caller. */
  printed_at?: DateTimeText | null;
  /** Set by the caller from the station. */
  paper_width?: string | null;
}

/** Content of "test" print jobs. */
export interface TestPrintContent {
  station_name?: string | null;
  /** Used when there is no station name. */
  printer_name?: string | null;
}

export type PrintContent = KitchenTicketContent | ReceiptContent | TestPrintContent;

// ─── Printing ───────────────────────────────────────────────────────────────

export type PrintContentType = 'order_item' | 'receipt' | 'checkout' | 'refund' | 'test';
export type PrintLogStatus = 'pending' | 'printing' | 'success' | 'failed' | 'cancelled';

export interface PrintStationConfig {
  brand?: string | null;
  /** "58mm", "76mm" or "80mm". */
  paper_width?: string | null;
  /** "text". */
  print_method?: string | null;
}

export interface PrintStation {
  id: number;
  restaurant_id: number;
  name: string;
  /** "kitchen", "receipt" or "label". */
  type: string;
  printer_name: string;
  /** "network" (raw TCP) or "usb" (driven by the host by name). */
  printer_type: string;
  printer_ip?: string | null;
  /** Missing counts as 9100. */
  printer_port?: number | null;
  /** 1 for an enabled station. */
  status: number;
  is_online?: boolean | null;
  /** Absent in the demo stations: treat as false. */
  is_default?: boolean | null;
  /** Absent in the demo stations. */
  auto_print?: boolean | null;
  last_print_time: DateTimeText;
  config?: PrintStationConfig | null;
  /** True when the back office could not read the stored config (answered as null); saving a new one mends it. */
  config_unreadable?: boolean | null;
}

/** Fields of a station as sent by `addPrinter` and `updatePrinter` (sent unchanged). */
export type PrintStationFields = Partial<Omit<PrintStation, 'id'>> & { id?: number; [key: string]: unknown };

export interface PrintLog {
  id: number;
  restaurant_id: number;
  content_type: string;
  /** The printed content; absent in the demo logs. */
  content?: PrintContent | string | null;
  status: string;
  printer_name?: string | null;
  print_station_id?: number | null;
  printer_ip?: string | null;
  print_count: number;
  error_message?: string | null;
  created_at: DateTimeText;
  printed_at?: DateTimeText | null;
}

/** Filters of `getPrintLogs`: every key given goes into the query. */
export interface PrintLogFilters {
  content_type?: string;
  status?: string;
  [key: string]: string | number | boolean | null | undefined;
}

export interface PrintLogPage {
  logs: PrintLog[];
  total: number;
  limit?: number;
  offset?: number;
}

export interface PrintJob {
  /** Passed back unchanged when the job is claimed and reported. */
  job_id: number;
}

export interface PendingPrintJobs {
  jobs: PrintJob[];
  total: number;
  /** The store's tickets that failed and have not printed since, by station (newer back offices only); read with `readUnprinted`. */
  unprinted?: unknown;
}

/** Unprinted tickets of one station. */
export interface UnprintedTickets {
  print_station_id: number | null;
  printer_name: string;
  /** The station's kind: "kitchen", "receipt" … */
  station_type: string | null;
  count: number;
}

export interface RetryUnprintedResult {
  retried_count: number;
}

export interface PrintJobClaim {
  job_id: number;
  status: string;
  /** IPv4 address of a network printer. */
  printer_ip?: string | null;
  /** The station's config; only `paper_width` is read. */
  config?: PrintStationConfig | null;
  /** Absent in the demo claim answer. */
  content_type?: string | null;
  content?: PrintContent | string | null;
}

export type PrintOutcome = 'success' | 'failed';

export interface ReprintLogResult {
  new_print_log_id?: number | null;
  status: string;
}

export interface ReprintItemResult {
  order_item_id: number;
  dish_name: string;
  created_logs: { print_log_id: number; print_station_id: number }[];
  reason: string;
}

export interface CreateOrderPrintJobsResult {
  order_id: number;
  order_no: string;
  item_count: number;
  created_count: number;
}

export interface ItemPrintStatus {
  order_item_id: number;
  dish_name: string;
  print_logs: (Pick<PrintLog, 'id' | 'status'> & Partial<PrintLog>)[];
  total_count: number;
}

export interface CancelPrintResult {
  print_log_id: number;
  status: string;
  reason: string;
}

// ─── Printers and terminal ──────────────────────────────────────────────────

export interface TerminalHeartbeatResult {
  terminal_id: string;
  reclaimed_jobs: number | unknown[];
}

export interface DeletePrinterResult {
  deleted: boolean;
}

/** Body of `testPrinter`: sent unchanged. */
export interface PrinterTestTarget {
  printer_ip?: string | null;
  printer_port?: number | null;
  [key: string]: unknown;
}

export interface PrinterTestResult {
  success?: boolean;
  connected: boolean;
  message?: string;
}

/** Body of `testPrintLog`: sent unchanged. */
export interface TestPrintEntry {
  station_id?: number | null;
  restaurant_id?: number | null;
  printer_ip?: string | null;
  printer_port?: number | null;
  printer_name?: string | null;
  [key: string]: unknown;
}

export interface TestPrintLogResult {
  print_log_id: number;
  status: string;
}

export interface TerminalConfig {
  terminal_id: string;
  restaurant_id: number;
  name: string;
  receipt_printer_id: number;
  [key: string]: unknown;
}

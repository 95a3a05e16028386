import { ApiClient } from './client';

/** The one shared client of the terminal. */
export const apiClient = new ApiClient();

export { ApiClient, buildOrderItems, parseDiscountAmount } from './client';
export { ApiError, outcomeUnknown, responseDetail } from './errors';
export { readUnprinted } from './readers';
export { releaseRequestId, REQUEST_ID_HEADER } from './requestIds';
export { posRequest } from './request';
export {
  posHttpClient,
  apiHttpClient,
  HttpClient,
  NETWORK_ERROR_MESSAGE,
  statusErrorMessage,
} from './http';
export type { HttpMethod, QueryMap, HttpRequestOptions, HttpResponse } from './http';
export { isMockMode, initMockMode, mockDelay, setMockModeForTests } from './mockMode';
export { apiBase, setApiBaseForTests } from './config';
export { startChangeFeed, changeFeedStatus } from './changeFeed';
export type { ChangeFeedState } from './changeFeed';
export {
  MOCK_TOKEN_PREFIX,
  mockStores,
  mockLoginUser,
  mockLoginResult,
  mockUser,
  mockTables,
  mockDishes,
  mockPrintStations,
  mockPrintLogs,
  mockMembers,
  mockBills,
  mockStatistics,
  mockSessionDetail,
  mockCheckoutCalc,
} from './mockData';
export type {
  Money,
  DateTimeText,
  ApiEnvelope,
  UserProfile,
  LoginResult,
  Store,
  TableOwnStatus,
  PayMode,
  TableSessionSummary,
  TableStatus,
  OpenTableValues,
  OpenTableResult,
  StatusResult,
  ChangeTableResult,
  MergeTableResult,
  CookingMethod,
  Dish,
  CartLine,
  OrderItemStatus,
  OrderItem,
  SessionOrder,
  PaymentLine,
  SessionDetail,
  SuspendedSession,
  AddOrderItemsResult,
  OrderItemInput,
  CheckoutCalc,
  ConfirmCheckoutResult,
  Member,
  ReceiptType,
  PrintReceiptResult,
  BillStatus,
  Bill,
  RefundResult,
  RefundItemInput,
  HourlySales,
  CategorySales,
  TopDish,
  StatisticsReport,
  TicketAddon,
  KitchenTicketItem,
  KitchenTicketContent,
  ReceiptItem,
  ReceiptOrder,
  ReceiptContent,
  TestPrintContent,
  PrintContent,
  PrintContentType,
  PrintLogStatus,
  PrintStationConfig,
  PrintStation,
  PrintStationFields,
  PrintLog,
  PrintLogFilters,
  PrintLogPage,
  PrintJob,
  PendingPrintJobs,
  UnprintedTickets,
  RetryUnprintedResult,
  PrintJobClaim,
  PrintOutcome,
  ReprintLogResult,
  ReprintItemResult,
  CreateOrderPrintJobsResult,
  ItemPrintStatus,
  CancelPrintResult,
  TerminalHeartbeatResult,
  DeletePrinterResult,
  PrinterTestTarget,
  PrinterTestResult,
  TestPrintEntry,
  TestPrintLogResult,
  TerminalConfig,
} from './types';
export { failureText, refusalReason, refusalMeansMovedOn, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from './outcomes';
export type { Resolution } from './outcomes';

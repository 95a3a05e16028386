export { parseDecimal, parseAmount, toFixed2, roundHalfAway, shortNumber } from './money';
export { AUTO_REFRESH_OPTIONS, DEFAULT_REFRESH_SECONDS, parseAutoRefreshPeriod, readAutoRefreshPeriod, writeAutoRefreshPeriod } from './autoRefresh';
export type { AutoRefreshKey } from './autoRefresh';
export { readDateTime } from './dateTime';
export {
  PAYMENT_METHODS,
  CHECKOUT_METHODS,
  DEFAULT_CHECKOUT_METHOD,
  paymentMethodOf,
  checkoutMethodLabel,
  receiptPaymentLabel,
  isCashMethod,
  methodNeedsMember,
} from './paymentMethods';
export type { PaymentMethod, PaymentMethodCode, CheckoutMethod } from './paymentMethods';
export { isJsonObject } from './json';

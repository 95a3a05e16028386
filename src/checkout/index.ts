export { CheckoutDialog } from './CheckoutDialog';
export type { CheckoutDialogProps } from './CheckoutDialog';
export {
  PAYMENT_METHODS,
  DEFAULT_PAYMENT_METHOD,
  payableAmount,
  summaryLines,
  summaryTotal,
  orderNumberLine,
  paymentLines,
  terminalIdFrom,
  isSessionId,
  loadCheckout,
} from './checkoutModel';
export type { PaymentMethodKey, SummaryLine, CheckoutLoad, CheckoutLoader } from './checkoutModel';

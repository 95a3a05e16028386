import { PAYMENT_METHODS, receiptPaymentLabel } from '../../lib';

const RETURN_LABEL = '退菜';
const REFUND_LABEL = '退款';

/**
 * Kitchen ticket badge by order type. A type not listed here that names a
 * return or a refund still gets that badge (see `orderTypeLabel`); any other
 * type is a new order.
 */
export const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  dine_in: '新单',
  add_on: '加单',
  return: RETURN_LABEL,
  dish_return: RETURN_LABEL,
  refund: REFUND_LABEL,
});

const DEFAULT_ORDER_TYPE_LABEL = '新单';

/** Receipt label by payment method; any other method shows its own code. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(PAYMENT_METHODS.flatMap((method) => (method.receiptLabel === null ? [] : [[method.code, method.receiptLabel]]))),
);

// Own keys only: a code such as "constructor" must not find an inherited value.
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The badge of an order type: the table's label; else "退菜" for a type that
 * contains "return" and "退款" for one that contains "refund" (either case, so
 * that a back office's `item_return` or `REFUND_ORDER` cannot reach the
 * kitchen as a new order, "return" winning when both appear: the dish is not
 * to be made); else "新单".
 */
export function orderTypeLabel(orderType: string): string {
  const listed = lookup(ORDER_TYPE_LABELS, orderType);
  if (listed !== undefined) return listed;
  const lower = orderType.toLowerCase();
  if (lower.includes('return')) return RETURN_LABEL;
  if (lower.includes('refund')) return REFUND_LABEL;
  return DEFAULT_ORDER_TYPE_LABEL;
}

/** The receipt label of a payment method code (the code itself when unknown). */
export function paymentMethodLabel(method: string): string {
  return receiptPaymentLabel(method);
}

/** Kitchen ticket badge by order type; any other type is a new order. */
export const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  dine_in: '新单',
  add_on: '加单',
});

const DEFAULT_ORDER_TYPE_LABEL = '新单';

/** Receipt label by payment method; any other method shows its own code. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cash: '现金',
  wechat: '微信支付',
  alipay: '支付宝',
  card: '银行卡',
  member: '会员余额',
  balance: '余额支付',
  mixed: '混合支付',
});

// Own keys only: a code such as "constructor" must not find an inherited value.
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The badge of an order type. */
export function orderTypeLabel(orderType: string): string {
  return lookup(ORDER_TYPE_LABELS, orderType) ?? DEFAULT_ORDER_TYPE_LABEL;
}

/** The receipt label of a payment method code (the code itself when unknown). */
export function paymentMethodLabel(method: string): string {
  return lookup(PAYMENT_METHOD_LABELS, method) ?? method;
}

/**
 * The payment methods the terminal knows, in one place: the codes the back
 * office stores on bills and receipts, how each screen names them, which one
 * is cash and which one needs a recognised member. A new method is one entry
 * of the list below, and its icon in `ui/PaymentMethodIcon` (which does not
 * compile without one for every code).
 */

interface PaymentMethodFields {
  readonly code: string;
  /** How the bills list names it. */
  readonly label: string;
  /** The toolkit's preset tag colour of the bills list. */
  readonly tagColor: string;
  /** What a receipt prints; null prints the code itself. */
  readonly receiptLabel: string | null;
  /** The checkout tile's label, for the methods checkout offers. */
  readonly checkoutLabel: string | null;
  /** Paid in cash: the guest hands over notes, the drawer opens. */
  readonly cash: boolean;
  /** Paid from a member's balance: a member must be recognised first. */
  readonly needsMember: boolean;
}

// Checkout's cash tile also names the card swiped at the till ("现金/刷卡"); bills and receipts say "现金".
const METHODS = [
  { code: 'wechat', label: '微信支付', tagColor: 'green', receiptLabel: '微信支付', checkoutLabel: '微信支付', cash: false, needsMember: false },
  { code: 'alipay', label: '支付宝', tagColor: 'blue', receiptLabel: '支付宝', checkoutLabel: '支付宝', cash: false, needsMember: false },
  { code: 'cash', label: '现金', tagColor: 'orange', receiptLabel: '现金', checkoutLabel: '现金/刷卡', cash: true, needsMember: false },
  { code: 'member', label: '会员余额', tagColor: 'purple', receiptLabel: '会员余额', checkoutLabel: '会员余额', cash: false, needsMember: true },
  { code: 'card', label: '银行卡', tagColor: 'cyan', receiptLabel: '银行卡', checkoutLabel: null, cash: false, needsMember: false },
  { code: 'balance', label: '余额抵扣', tagColor: 'purple', receiptLabel: '余额支付', checkoutLabel: null, cash: false, needsMember: false },
  { code: 'points', label: '积分抵扣', tagColor: 'volcano', receiptLabel: null, checkoutLabel: null, cash: false, needsMember: false },
  { code: 'mixed', label: '混合支付', tagColor: 'geekblue', receiptLabel: '混合支付', checkoutLabel: null, cash: false, needsMember: false },
] as const satisfies readonly PaymentMethodFields[];

export type PaymentMethodCode = (typeof METHODS)[number]['code'];

export interface PaymentMethod extends PaymentMethodFields {
  readonly code: PaymentMethodCode;
}

/** Every method, the ones checkout offers first and in the order of its tiles. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze(METHODS.map((method) => Object.freeze({ ...method })));

/** The methods a checkout can send, in the order of its tiles. */
export const CHECKOUT_METHODS = ['wechat', 'alipay', 'cash', 'member'] as const satisfies readonly PaymentMethodCode[];

export type CheckoutMethod = (typeof CHECKOUT_METHODS)[number];

/** The method a checkout starts on. */
export const DEFAULT_CHECKOUT_METHOD: CheckoutMethod = 'cash';

const BY_CODE: ReadonlyMap<string, PaymentMethod> = new Map(PAYMENT_METHODS.map((method) => [method.code, method]));

/** The method of a code as stored; undefined for a code (or a stored label such as "微信支付") it does not know. */
export function paymentMethodOf(code: unknown): PaymentMethod | undefined {
  return typeof code === 'string' ? BY_CODE.get(code) : undefined;
}

/** The label of a checkout tile. */
export function checkoutMethodLabel(code: CheckoutMethod): string {
  const label = paymentMethodOf(code)?.checkoutLabel;
  if (!label) throw new Error(`支付方式 ${code} 没有结账标签`);
  return label;
}

/** What a receipt prints for a method: its receipt label, else the code as received. */
export function receiptPaymentLabel(code: string): string {
  return paymentMethodOf(code)?.receiptLabel ?? code;
}

/** Whether a method code as received is cash. */
export function isCashMethod(code: unknown): boolean {
  return paymentMethodOf(code)?.cash === true;
}

/** Whether a method can only be paid with a recognised member. */
export function methodNeedsMember(code: unknown): boolean {
  return paymentMethodOf(code)?.needsMember === true;
}

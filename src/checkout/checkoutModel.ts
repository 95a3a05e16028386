/**
 * Checkout rules without any UI: the payment methods offered, the amount to
 * collect, the bill summary lines and the confirmation payload.
 */
import type { CheckoutCalc, PaymentLine, SessionDetail } from '../api';
import { parseDecimal, toFixed2 } from '../lib';

/** The payment methods checkout offers, in the order their tiles are shown. */
export const PAYMENT_METHODS = [
  { key: 'wechat', label: '微信支付' },
  { key: 'alipay', label: '支付宝' },
  { key: 'cash', label: '现金/刷卡' },
  { key: 'member', label: '会员余额' },
] as const;

export type PaymentMethodKey = (typeof PAYMENT_METHODS)[number]['key'];

export const DEFAULT_PAYMENT_METHOD: PaymentMethodKey = 'cash';

/** The discount amount every confirmation carries: the back office works discounts out itself. */
export const CHECKOUT_DISCOUNT_TEXT = '0';

/** The fixed prefix the summary puts before the session id in its order line. */
export const ORDER_NUMBER_PREFIX = 'ORD2025050600';

/** A decimal text that was actually given (not absent, not empty). */
function given(value: unknown): value is string | number {
  if (value === undefined || value === null) return false;
  return String(value) !== '';
}

/** A session id worth asking the back office about: a positive whole number. */
export function isSessionId(sessionId: number | null | undefined): sessionId is number {
  return typeof sessionId === 'number' && Number.isInteger(sessionId) && sessionId > 0;
}

/**
 * The amount to collect, exactly as received: the pre-calculation's
 * `unpaid_amount`, else its `total_amount`, else the session detail's
 * `total_amount`. Null when none of the three was given, so the caller can
 * keep the confirmation closed rather than collect an invented amount.
 */
export function payableAmount(
  calc: Partial<CheckoutCalc> | null | undefined,
  detail: Pick<SessionDetail, 'total_amount'> | null | undefined,
): string | null {
  const candidates: unknown[] = [calc?.unpaid_amount, calc?.total_amount, detail?.total_amount];
  const found = candidates.find(given);
  return found === undefined ? null : String(found);
}

/** One line of the bill summary. */
export interface SummaryLine {
  key: string;
  text: string;
  amount: string;
}

/**
 * Every item of every order of the session, orders and items in the order
 * received, whatever their status: "{dish_name} × {quantity}" and the amount
 * as received.
 */
export function summaryLines(detail: Pick<SessionDetail, 'orders'> | null | undefined): SummaryLine[] {
  const lines: SummaryLine[] = [];
  (detail?.orders ?? []).forEach((order, orderIndex) => {
    (order.items ?? []).forEach((item, itemIndex) => {
      lines.push({
        key: `${orderIndex}-${itemIndex}-${item.id}`,
        text: `${item.dish_name} × ${item.quantity}`,
        amount: `￥${item.amount ?? ''}`,
      });
    });
  });
  return lines;
}

/** The "消费合计" amount: the detail's total as received, "0" when there is none. */
export function summaryTotal(detail: Pick<SessionDetail, 'total_amount'> | null | undefined): string {
  return given(detail?.total_amount) ? String(detail.total_amount) : '0';
}

/** The order line of the summary: the fixed prefix followed directly by the session id. */
export function orderNumberLine(sessionId: number | null | undefined): string {
  return `单号: ${ORDER_NUMBER_PREFIX}${isSessionId(sessionId) ? sessionId : 0}`;
}

/** The single payment line of a confirmation: the whole payable amount by one method. */
export function paymentLines(method: PaymentMethodKey, amount: string): PaymentLine[] {
  return [{ method, amount }];
}

/** The persisted terminal id, or undefined when absent or empty (checkout never creates one). */
export function terminalIdFrom(stored: string | null | undefined): string | undefined {
  return stored ? stored : undefined;
}

/** The two operations a loading needs; `apiClient` satisfies it. */
export interface CheckoutLoader {
  getSessionDetail(sessionId: number): Promise<SessionDetail>;
  preCheckout(sessionId: number, memberId?: number): Promise<CheckoutCalc>;
}

/** What one loading found: the detail when it arrived, and the amount to collect when any source gave one. */
export interface CheckoutLoad {
  detail: SessionDetail | null;
  amount: string | null;
  /** The amount to collect without a member (equal to `amount` when none was recognised). */
  baseAmount: string | null;
  /** The member the amount was calculated for. */
  memberId: number | undefined;
}

/**
 * Loads the session detail, then the pre-calculation for the member
 * recognised now and, with a member, the one without it too (the member
 * discount shown is their difference). A failed detail asks no
 * pre-calculation; a failed pre-calculation still yields the detail's total.
 * Never rejects: failures are written to the log and show as a missing detail
 * or amount.
 */
export async function loadCheckout(
  client: CheckoutLoader,
  sessionId: number,
  memberId: number | undefined,
  logError: (...args: unknown[]) => void,
): Promise<CheckoutLoad> {
  let detail: SessionDetail;
  try {
    detail = await client.getSessionDetail(sessionId);
  } catch (error) {
    logError('Failed to load session detail for checkout:', error);
    return { detail: null, amount: null, baseAmount: null, memberId };
  }
  const price = async (member: number | undefined): Promise<CheckoutCalc | null> => {
    try {
      return await client.preCheckout(sessionId, member);
    } catch (error) {
      logError('Failed to pre-calculate checkout:', error);
      return null;
    }
  };
  const [base, withMember] = memberId === undefined ? [null, await price(undefined)] : await Promise.all([price(undefined), price(memberId)]);
  const amount = payableAmount(withMember, detail);
  return {
    detail: detail ?? null,
    amount,
    baseAmount: memberId === undefined ? amount : base === null ? null : payableAmount(base, detail),
    memberId,
  };
}

/**
 * The "会员折扣" line: what the member takes off, the amount without the
 * member less the amount with it, so that the summary adds up to the payable
 * amount. "-￥0.00" without a member or while either amount is unknown; a
 * member who pays more shows "+￥…".
 */
export function memberDiscountText(baseAmount: string | null, amount: string | null, hasMember: boolean): string {
  if (!hasMember || baseAmount === null || amount === null) return '-￥0.00';
  // In whole cents, so that the arithmetic's noise never shows as a sign.
  const cents = Math.round(parseDecimal(baseAmount) * 100) - Math.round(parseDecimal(amount) * 100);
  if (!Number.isFinite(cents)) return '-￥0.00';
  return cents < 0 ? `+￥${toFixed2(-cents / 100)}` : `-￥${toFixed2(cents / 100)}`;
}

/** The hint under the confirm button while "会员余额" is chosen and no member is recognised. */
export const MEMBER_REQUIRED_TEXT = '请先识别会员';

/** The warning when a member change could not be priced: the amount shown stays the earlier one. */
export const REPRICE_FAILED_TEXT = '会员价格计算失败，应付金额未更新';

/** Whether the chosen method cannot be paid with: the member balance without a recognised member. */
export function needsMember(method: PaymentMethodKey, member: { id: number } | null | undefined): boolean {
  return method === 'member' && !member;
}

/**
 * The method a new opening starts on: the one carried over, except the member
 * balance when no member is recognised, which falls back to the default
 * method rather than offer a payment that must fail.
 */
export function openingMethod(carried: PaymentMethodKey, member: { id: number } | null | undefined): PaymentMethodKey {
  return needsMember(carried, member) ? DEFAULT_PAYMENT_METHOD : carried;
}

/**
 * The amount to collect for the member recognised now: a fresh
 * pre-calculation with its id (or none). Null when it failed or gave no
 * amount; never rejects, failures go to the log.
 */
export async function priceForMember(
  client: Pick<CheckoutLoader, 'preCheckout'>,
  sessionId: number,
  memberId: number | undefined,
  logError: (...args: unknown[]) => void,
): Promise<string | null> {
  try {
    return payableAmount(await client.preCheckout(sessionId, memberId), null);
  } catch (error) {
    logError('Failed to pre-calculate checkout for the member:', error);
    return null;
  }
}

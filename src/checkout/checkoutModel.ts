/**
 * Checkout rules without any UI: the amount to collect, the bill summary
 * lines and the confirmation payload. The methods offered are the
 * terminal's payment methods (`lib/paymentMethods`) that checkout can send.
 */
import type { CheckoutCalc, PaymentLine, SessionDetail } from '../api';
import { DEFAULT_CHECKOUT_METHOD, methodNeedsMember, parseDecimal, toFixed2 } from '../lib';
import type { CheckoutMethod } from '../lib';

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
    order.items.forEach((item, itemIndex) => {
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
export function paymentLines(method: CheckoutMethod, amount: string): PaymentLine[] {
  return [{ method, amount }];
}

/** The persisted terminal id, or undefined when absent or empty (checkout never creates one). */
export function terminalIdFrom(stored: string | null | undefined): string | undefined {
  return stored ? stored : undefined;
}

/** The two operations a loading needs; `apiClient` satisfies it. */
export interface CheckoutLoader {
  getSessionDetail(sessionId: number): Promise<SessionDetail>;
  /** `memberId` null asks for the amount without any member, also not one recognised when the table was opened. */
  preCheckout(sessionId: number, memberId?: number | null): Promise<CheckoutCalc>;
}

/** What one loading found: the detail when it arrived, and the amount to collect when any source gave one. */
export interface CheckoutLoad {
  detail: SessionDetail | null;
  amount: string | null;
  /** The amount to collect without any member (equal to `amount` when no member counts). */
  baseAmount: string | null;
  /** What the session has paid already (a pre-pay session), as received; null when nothing was said. */
  paidAmount: string | null;
  /** The member the amount was calculated for. */
  memberId: number | undefined;
}

/** Whether a decimal text reads as more than zero cents. */
function positive(value: unknown): boolean {
  return given(value) && Math.round(parseDecimal(String(value)) * 100) > 0;
}

/**
 * Loads the session detail, then the pre-calculation for the member
 * recognised now and the one without any member (the member discount shown
 * is their difference). Without a member recognised here, the one without any
 * member is asked only when the back office reports a member discount: the
 * member recognised when the table was opened. A back office that does not
 * tell "without any member" from "none named" answers the same amount twice,
 * and the discount shows as nothing, as before. A failed detail asks no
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
    return { detail: null, amount: null, baseAmount: null, paidAmount: null, memberId };
  }
  const price = async (member: number | null | undefined): Promise<CheckoutCalc | null> => {
    try {
      return await client.preCheckout(sessionId, member);
    } catch (error) {
      logError('Failed to pre-calculate checkout:', error);
      return null;
    }
  };
  let base: CheckoutCalc | null;
  let withMember: CheckoutCalc | null;
  if (memberId === undefined) {
    withMember = await price(undefined);
    base = positive(withMember?.member_discount) ? await price(null) : withMember;
  } else {
    [base, withMember] = await Promise.all([price(null), price(memberId)]);
  }
  const amount = payableAmount(withMember, detail);
  const paid = [withMember?.paid_amount, detail?.paid_amount].find(given);
  return {
    detail: detail ?? null,
    amount,
    baseAmount: base === withMember ? amount : base === null ? null : payableAmount(base, detail),
    paidAmount: paid === undefined ? null : String(paid),
    memberId,
  };
}

/** A deduction in whole cents as the summary shows it: "-￥…", or "+￥…" for an amount added. */
function deductionText(cents: number): string {
  return cents < 0 ? `+￥${toFixed2(-cents / 100)}` : `-￥${toFixed2(cents / 100)}`;
}

/**
 * The "会员折扣" line: what the member takes off, the amount without any
 * member less the amount to collect, so that the summary adds up to the
 * payable amount, also for a member recognised when the table was opened.
 * "-￥0.00" while either amount is unknown; a member who pays more shows
 * "+￥…".
 */
export function memberDiscountText(baseAmount: string | null, amount: string | null): string {
  if (baseAmount === null || amount === null) return '-￥0.00';
  // In whole cents, so that the arithmetic's noise never shows as a sign.
  const cents = Math.round(parseDecimal(baseAmount) * 100) - Math.round(parseDecimal(amount) * 100);
  if (!Number.isFinite(cents)) return '-￥0.00';
  return deductionText(cents);
}

/** The label of the summary line for what a pre-pay session paid already. */
export const PAID_LABEL = '已付';

/**
 * The "已付" amount, "-￥…": what the session paid already, taken off the
 * total so that the summary adds up to what is left to collect. Null (no line)
 * when nothing was paid or nothing was said.
 */
export function paidText(paidAmount: string | null): string | null {
  if (paidAmount === null || !positive(paidAmount)) return null;
  return deductionText(Math.round(parseDecimal(paidAmount) * 100));
}

/** The hint under the confirm button while "会员余额" is chosen and no member is recognised. */
export const MEMBER_REQUIRED_TEXT = '请先识别会员';

/** The warning when a member change could not be priced: the amount shown stays the earlier one. */
export const REPRICE_FAILED_TEXT = '会员价格计算失败，应付金额未更新';

/** Whether the chosen method cannot be paid with: the member balance without a recognised member. */
export function needsMember(method: CheckoutMethod, member: { id: number } | null | undefined): boolean {
  return methodNeedsMember(method) && !member;
}

/**
 * The method a new opening starts on: the one carried over, except the member
 * balance when no member is recognised, which falls back to the default
 * method rather than offer a payment that must fail.
 */
export function openingMethod(carried: CheckoutMethod, member: { id: number } | null | undefined): CheckoutMethod {
  return needsMember(carried, member) ? DEFAULT_CHECKOUT_METHOD : carried;
}

/** A fresh amount for the member recognised now. */
export interface MemberPrice {
  amount: string;
  /** The amount without any member when this answer is also that (no member counted), else null: keep the one loaded. */
  baseAmount: string | null;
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
): Promise<MemberPrice | null> {
  try {
    const answer = await client.preCheckout(sessionId, memberId);
    const amount = payableAmount(answer, null);
    if (amount === null) return null;
    return { amount, baseAmount: memberId === undefined && !positive(answer?.member_discount) ? amount : null };
  } catch (error) {
    logError('Failed to pre-calculate checkout for the member:', error);
    return null;
  }
}

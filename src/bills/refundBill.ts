import { apiClient, failureText, outcomeUnknown, refusalMeansMovedOn, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { Bill, RefundItemInput } from '../api';
import { parseAmount } from '../lib';

export const REFUND_FAILED_TEXT = '退款操作失败';

export type RefundOutcome =
  | { kind: 'refunded' }
  /** Refused or, by the re-read, not made. `movedOn`: the bill changed meanwhile and is loaded again. */
  | { kind: 'failed'; text: string; movedOn: boolean }
  | { kind: 'unknown'; text: string };

/** Whether the bill read back shows a refund since the one the screen showed: less kept as paid, or refunded. */
export function refundLanded(before: Pick<Bill, 'paid_amount' | 'status'>, after: Pick<Bill, 'paid_amount' | 'status'> | undefined): boolean {
  if (!after) return false;
  if (after.status === 'refunded' && before.status !== 'refunded') return true;
  return parseAmount(after.paid_amount) < parseAmount(before.paid_amount);
}

/**
 * Refunds a bill in full (no lines) or by items. A refusal is told with the
 * server's reason; after a lost or late answer the bills are read again and
 * the refund counts as made when the bill shows it.
 */
export async function refundBill(storeId: number, bill: Bill, lines: RefundItemInput[] | null, reason: string): Promise<RefundOutcome> {
  try {
    if (lines === null) await apiClient.refundFullBill(bill.id, reason);
    else await apiClient.refundPartialBill(bill.id, lines, reason);
    return { kind: 'refunded' };
  } catch (error) {
    if (!outcomeUnknown(error)) {
      const movedOn = refusalMeansMovedOn(error);
      return { kind: 'failed', text: failureText(REFUND_FAILED_TEXT, error) + (movedOn ? '，账单已刷新，请核对后再操作' : ''), movedOn };
    }
    const seen = await resolveUnknownOutcome(error, async () => refundLanded(bill, (await apiClient.getBills(storeId)).find((b) => b.id === bill.id)));
    if (seen === 'done') return { kind: 'refunded' };
    if (seen === 'not-done') return { kind: 'failed', text: REFUND_FAILED_TEXT, movedOn: false };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.refund };
  }
}

import { failureText, outcomeUnknown, refusalMeansMovedOn, refusalReason, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { ApiClient, PaymentLine } from '../api';

export const CONFIRM_FAILED_TEXT = '结账提交失败';

/** What became of a confirmation, and what the dialog does next. */
export type ConfirmOutcome =
  | { kind: 'settled' }
  /**
   * Not settled. `next` says what moved on: the session ended (the dialog
   * closes and the map reloads), the amount changed (the amounts are loaded
   * again), or nothing (the same tap tries again).
   */
  | { kind: 'failed'; text: string; next: 'none' | 'session-ended' | 'amount-changed' }
  /** Neither the answer nor the re-read said: the dialog stays as it is, nothing is sent twice. */
  | { kind: 'unknown'; text: string };

export interface ConfirmRequest {
  sessionId: number;
  payments: PaymentLine[];
  discountText: string;
  memberId?: number | null;
  terminalId?: string | null;
}

/** The two operations a confirmation needs; `apiClient` satisfies it. */
export type ConfirmClient = Pick<ApiClient, 'confirmCheckout' | 'getSessionDetail'>;

/** A session the back office no longer keeps open: settled here, or elsewhere. */
const SESSION_ENDED = /会话已结束|已结账/;

/**
 * Confirms a checkout. A refusal is told with the server's reason and says
 * what moved on; when the answer is lost (or late) the session is read
 * again, and the checkout counts as done when it is no longer open.
 */
export async function confirmCheckout(client: ConfirmClient, request: ConfirmRequest): Promise<ConfirmOutcome> {
  const { sessionId, payments, discountText, memberId, terminalId } = request;
  try {
    await client.confirmCheckout(sessionId, payments, discountText, memberId, terminalId);
    return { kind: 'settled' };
  } catch (error) {
    if (!outcomeUnknown(error)) {
      const reason = refusalReason(error) ?? '';
      const text = failureText(CONFIRM_FAILED_TEXT, error);
      if (SESSION_ENDED.test(reason)) return { kind: 'failed', text: `${text}，请在桌台或账单中查看该桌`, next: 'session-ended' };
      if (refusalMeansMovedOn(error)) return { kind: 'failed', text: `${text}，金额已更新，请核对后再确认`, next: 'amount-changed' };
      return { kind: 'failed', text, next: 'none' };
    }
    const seen = await resolveUnknownOutcome(error, async () => (await client.getSessionDetail(sessionId)).status !== 'active');
    if (seen === 'done') return { kind: 'settled' };
    if (seen === 'not-done') return { kind: 'failed', text: CONFIRM_FAILED_TEXT, next: 'none' };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.checkout };
  }
}

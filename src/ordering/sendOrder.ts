import { apiClient, failureText, outcomeUnknown, refusalMeansMovedOn, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { CartLine, SessionDetail } from '../api';

/** What became of a send, and what the screen says. */
export type SendOutcome =
  | { kind: 'sent' }
  /**
   * Not sent: the cart stays; `reload` when the refusal means the session
   * moved on. `held`: the request whose id is kept for the second tap.
   */
  | { kind: 'failed'; text: string; reload: boolean; held?: string }
  /** Neither the answer nor the re-read said: the cart stays, the same tap sends the same request. */
  | { kind: 'unknown'; text: string; held?: string };

export const SEND_FAILED_TEXT = '提交订单失败';

/** Portions by dish and method, so that an order read back can be matched with the lines sent. */
function portions(items: Array<{ dish: number; method: string; quantity: number }>): string {
  const byKey = new Map<string, number>();
  for (const item of items) {
    const key = `${item.dish}|${item.method}`;
    byKey.set(key, (byKey.get(key) ?? 0) + item.quantity);
  }
  return [...byKey.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, quantity]) => `${key}×${quantity}`)
    .join(',');
}

/**
 * Whether the session read back holds the order sent: an order the screen
 * did not know before, with the same dishes, methods and portions as the lines.
 */
export function orderLanded(knownOrderIds: ReadonlySet<number>, after: SessionDetail, lines: readonly CartLine[]): boolean {
  const sent = portions(lines.map((l) => ({ dish: l.id, method: l.selectedCookingMethod?.name ?? '', quantity: l.quantity })));
  return after.orders.some(
    (order) =>
      !knownOrderIds.has(order.id) &&
      portions(order.items.map((i) => ({ dish: i.dish_id, method: i.cooking_method_name ?? '', quantity: i.quantity }))) === sent,
  );
}

/**
 * Sends the lines as one order. A refusal is reported with the server's
 * reason; when the answer is lost (or late), the session is read again and
 * the order counts as sent when it is there.
 */
export async function sendOrder(sessionId: number, lines: readonly CartLine[], before: SessionDetail | null): Promise<SendOutcome> {
  const known = new Set((before?.orders ?? []).map((o) => o.id));
  try {
    await apiClient.addOrderItems(sessionId, lines);
    return { kind: 'sent' };
  } catch (error) {
    if (!outcomeUnknown(error)) return { kind: 'failed', text: failureText(SEND_FAILED_TEXT, error), reload: refusalMeansMovedOn(error) };
    const seen = await resolveUnknownOutcome(error, async () => orderLanded(known, await apiClient.getSessionDetail(sessionId), lines));
    if (seen === 'done') return { kind: 'sent' };
    const held = error.requestFingerprint;
    if (seen === 'not-done') return { kind: 'failed', text: SEND_FAILED_TEXT, reload: false, held };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.order, held };
  }
}

import { apiClient, failureText, outcomeUnknown, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { OrderItem, SessionDetail } from '../api';
import { parseAmount } from '../lib';

/** The outcome of a write on one sent item: done, or the text the screen shows. */
export type ItemWriteOutcome = { kind: 'done' } | { kind: 'failed'; text: string } | { kind: 'unknown'; text: string };

function itemsOf(detail: SessionDetail): OrderItem[] {
  return detail.orders.flatMap((order) => order.items);
}

/** What the session read back must show for each write on a sent item. */
export const itemWriteSeen = {
  returned: (itemId: number) => (detail: SessionDetail) => {
    const item = itemsOf(detail).find((i) => i.id === itemId);
    return !item || item.status === 'cancelled';
  },
  complimentary: (dishId: number) => (detail: SessionDetail) => itemsOf(detail).some((i) => i.dish_id === dishId && i.is_complimentary === true),
  priced: (itemId: number, price: number) => (detail: SessionDetail) => {
    const item = itemsOf(detail).find((i) => i.id === itemId);
    return item !== undefined && Math.abs(parseAmount(item.unit_price ?? item.amount) - price) < 0.005;
  },
};

/**
 * Runs a write on a sent item. A refusal shows the fixed text with the
 * server's reason; after a lost or late answer the session is read again
 * and `seen` says whether the write is there.
 */
export async function itemWrite(
  sessionId: number | null | undefined,
  send: () => Promise<unknown>,
  fixed: string,
  seen: (detail: SessionDetail) => boolean,
): Promise<ItemWriteOutcome> {
  try {
    await send();
    return { kind: 'done' };
  } catch (error) {
    if (!outcomeUnknown(error) || !sessionId) return { kind: 'failed', text: failureText(fixed, error) };
    const resolution = await resolveUnknownOutcome(error, async () => seen(await apiClient.getSessionDetail(sessionId)));
    if (resolution === 'done') return { kind: 'done' };
    if (resolution === 'not-done') return { kind: 'failed', text: fixed };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.adjustment };
  }
}

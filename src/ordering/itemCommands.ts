import { apiClient, failureMessage } from '../api';
import type { CartLine, OrderItem } from '../api';
import { log } from '../platform';
import type { Adjustment } from './model/adjustments';
import { adjustedUnitPrice, adjustmentFailureText, adjustmentLabel, adjustmentReason, adjustmentSuccessText } from './model/adjustments';
import { lineBaseUnitPrice } from './model/cart';
import type { ItemAdjustment } from './model/session';
import { sentItemBaseUnitPrice } from './model/session';
import { itemWrite, itemWriteSeen } from './itemWrites';

/** What the item dialog acts on: a cart line, or the first item of a sent group. */
export type ItemTarget = { kind: 'cart'; line: CartLine } | { kind: 'sent'; item: OrderItem };

export function targetName(target: ItemTarget): string {
  return target.kind === 'cart' ? target.line.name : target.item.dish_name;
}

export function targetQuantity(target: ItemTarget): number {
  return target.kind === 'cart' ? target.line.quantity : target.item.quantity;
}

/** The unit price every adjustment starts from; a cart line's own adjustment is not counted. */
export function targetBaseUnitPrice(target: ItemTarget): number {
  return target.kind === 'cart' ? lineBaseUnitPrice(target.line) : sentItemBaseUnitPrice(target.item);
}

/** What the item actions change on the order screen, and how they tell the staff. */
export interface ItemActionHost {
  sessionId: number | null | undefined;
  adjustCartLine: (line: CartLine, price: number, label: string) => void;
  recordAdjustment: (itemId: number, adjustment: ItemAdjustment) => void;
  recordReturn: (itemId: number) => void;
  /** Fetches and stores the session detail without seeding; rejects on failure. */
  reloadDetail: () => Promise<void>;
  notify: { success: (text: string) => void; error: (text: string) => void };
}

/** After a write on a sent item: the session read again, a failure of that read shown with `fallback`. */
function reloadAfterWrite(host: ItemActionHost, fallback: string): void {
  if (!host.sessionId) return;
  host.reloadDetail().catch((error: unknown) => host.notify.error(failureMessage(error, fallback)));
}

/**
 * Applies an adjustment (赠送, 打折, 立减, 改价) to a cart line or a sent item.
 * A cart line changes at once; a sent item is written to the back office and
 * recorded once the write is done (or seen done after a lost answer), then
 * the session is read again. Resolves `true` when done, `false` after a
 * failure, which is shown; never rejects.
 */
export async function adjustItem(host: ItemActionHost, target: ItemTarget, adjustment: Adjustment): Promise<boolean> {
  const price = adjustedUnitPrice(targetBaseUnitPrice(target), adjustment);
  const label = adjustmentLabel(adjustment);
  const fallback = adjustmentFailureText(adjustment);
  if (target.kind === 'cart') {
    host.adjustCartLine(target.line, price, label);
    host.notify.success(adjustmentSuccessText(adjustment));
    return true;
  }
  const { item } = target;
  const { sessionId } = host;
  if (adjustment.kind === 'complimentary' && !sessionId) {
    host.notify.error(fallback);
    return false;
  }
  const outcome =
    adjustment.kind === 'complimentary'
      ? await itemWrite(
          sessionId,
          () => apiClient.complimentaryDish(sessionId!, item.dish_id, { quantity: item.quantity, reason: '赠送' }),
          fallback,
          itemWriteSeen.complimentary(item.dish_id),
        )
      : await itemWrite(sessionId, () => apiClient.changeItemPrice(item.id, price, adjustmentReason(adjustment)), fallback, itemWriteSeen.priced(item.id, price));
  if (outcome.kind !== 'done') {
    log.error('item adjustment failed', outcome.text);
    host.notify.error(outcome.text);
    return false;
  }
  host.recordAdjustment(item.id, { price, label });
  host.notify.success(adjustmentSuccessText(adjustment));
  reloadAfterWrite(host, fallback);
  return true;
}

export const RETURN_FAILED_TEXT = '退菜失败';

/**
 * Returns all portions of a sent item for `reason` (退菜). Recorded at once
 * when done, so the row goes before the session is read again. Resolves
 * `true` when done, `false` after a failure, which is shown; never rejects.
 */
export async function returnItem(host: ItemActionHost, item: OrderItem, reason: string): Promise<boolean> {
  const outcome = await itemWrite(host.sessionId, () => apiClient.refundItem(item.id, item.quantity, reason), RETURN_FAILED_TEXT, itemWriteSeen.returned(item.id));
  if (outcome.kind !== 'done') {
    log.error('item return failed', outcome.text);
    host.notify.error(outcome.text);
    return false;
  }
  host.recordReturn(item.id);
  host.notify.success(`${item.dish_name} 已退菜: ${reason}`);
  reloadAfterWrite(host, RETURN_FAILED_TEXT);
  return true;
}

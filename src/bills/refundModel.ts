/**
 * Refund rules without any UI: the dialog's state at each opening, bounded
 * whole-number quantities and the lines of a partial refund.
 */
import type { Bill, OrderItem } from '../api';

export type RefundMode = 'full' | 'partial';

export const DEFAULT_REFUND_REASON = '顾客要求退款';

/** One line of a partial refund as the back office takes it. */
export interface RefundLine {
  item_id: number;
  quantity: number;
}

/** Chosen quantities by item id. */
export type ChosenQuantities = Readonly<Record<number, number>>;

export interface RefundState {
  mode: RefundMode;
  reason: string;
  quantities: ChosenQuantities;
}

type RefundItem = Pick<OrderItem, 'id' | 'quantity'>;

/** The state at each opening: full refund, the default reason, every item at 0. */
export function initialRefundState(bill: Pick<Bill, 'items'> | null | undefined): RefundState {
  const quantities: Record<number, number> = {};
  for (const item of bill?.items ?? []) quantities[item.id] = 0;
  return { mode: 'full', reason: DEFAULT_REFUND_REASON, quantities };
}

/**
 * A chosen quantity as the field may hold it: cleared or not a number counts
 * as 0, fractions drop to the whole number below, and the result stays
 * within 0 and the purchased quantity.
 */
export function boundedQuantity(value: number | string | null | undefined, purchased: number): number {
  const max = Math.max(0, Math.floor(Number(purchased) || 0));
  const n = typeof value === 'string' ? Number(value) : value;
  if (n === null || n === undefined || !Number.isFinite(n)) return 0;
  return Math.min(max, Math.max(0, Math.floor(n)));
}

/** "全选": every item at its full purchased quantity. */
export function selectAllQuantities(items: readonly RefundItem[]): ChosenQuantities {
  const quantities: Record<number, number> = {};
  for (const item of items) quantities[item.id] = boundedQuantity(item.quantity, item.quantity);
  return quantities;
}

/** "预计退款项": how many items have a quantity above 0. */
export function chosenItemCount(items: readonly RefundItem[], quantities: ChosenQuantities): number {
  return items.filter((item) => (quantities[item.id] ?? 0) > 0).length;
}

/** The lines of a partial refund: items with a quantity above 0, in ascending order of item id. */
export function refundLines(items: readonly RefundItem[], quantities: ChosenQuantities): RefundLine[] {
  return items
    .filter((item) => (quantities[item.id] ?? 0) > 0)
    .map((item) => ({ item_id: Math.trunc(Number(item.id)), quantity: quantities[item.id] }))
    .sort((a, b) => a.item_id - b.item_id);
}

/** The reason heading: step 2 for a full refund, step 3 after the item list of a partial one. */
export function reasonHeading(mode: RefundMode): string {
  return `${mode === 'full' ? 2 : 3}. 退款原因备注`;
}

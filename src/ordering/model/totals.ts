import { parseAmount } from '../../lib';
import { cartTotals } from './cart';
import type { ItemAdjustments } from './session';
import { isCharged, sentGroups, sentItemBaseUnitPrice, sentItemOriginalUnitPrice, sessionItems } from './session';
import type { CartLine, SessionDetail } from './types';

/** The totals at the foot of the cart panel, as unrounded numbers. */
export interface TotalsBlock {
  /** Cart payable. */
  CP: number;
  /** Cart undiscounted. */
  CU: number;
  /** Sent payable. */
  SP: number;
  /** Sent undiscounted. */
  SU: number;
  /** Order-level discounts. */
  OD: number;
  /** Discount: (CU + SU) − (CP + SP) + OD. */
  D: number;
  /** Total payable: (CU + SU) − D, never below 0. */
  T: number;
  /** Cart lines plus sent groups (not portions). */
  count: number;
}

/**
 * Combines the cart with the sent items. Returned and cancelled items charge
 * nothing, so they leave the totals as they leave the sent list, and the
 * total payable agrees with what checkout and the back office charge; an item
 * of no portions contributes 0.
 */
export function totalsBlock(
  cart: readonly CartLine[],
  detail: SessionDetail | null | undefined,
  adjustments: ItemAdjustments,
  returnedItemIds: readonly number[],
): TotalsBlock {
  const { payable: CP, undiscounted: CU } = cartTotals(cart);
  const returned = new Set(returnedItemIds);
  let SP = 0;
  let SU = 0;
  for (const item of sessionItems(detail)) {
    if (!isCharged(item, returned)) continue;
    const quantity = Number(item.quantity) || 0;
    if (quantity === 0) continue;
    const adjustment = adjustments.get(item.id);
    SP += (adjustment ? adjustment.price : sentItemBaseUnitPrice(item)) * quantity;
    SU += sentItemOriginalUnitPrice(item) * quantity;
  }
  const OD = (detail?.orders ?? []).reduce((sum, order) => sum + parseAmount(order.discount_amount), 0);
  const D = CU + SU - (CP + SP) + OD;
  const T = Math.max(0, CU + SU - D);
  const count = cart.length + sentGroups(detail, returnedItemIds).length;
  return { CP, CU, SP, SU, OD, D, T, count };
}

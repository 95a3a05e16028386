import { describe, expect, it } from 'vitest';
import { orderTypeLabel } from './labels';

describe('orderTypeLabel', () => {
  it.each([
    ['dine_in', '新单'],
    ['add_on', '加单'],
    ['return', '退菜'],
    ['dish_return', '退菜'],
    ['refund', '退款'],
    // Types of another back office that name a return or a refund, in either case.
    ['item_return', '退菜'],
    ['RETURN', '退菜'],
    ['Returned', '退菜'],
    ['refund_order', '退款'],
    ['PARTIAL_REFUND', '退款'],
    // Naming both: the dish is not to be made.
    ['refund_return', '退菜'],
    // Everything else stays a new order.
    ['takeaway', '新单'],
    ['', '新单'],
    ['retur', '新单'],
    ['constructor', '新单'],
  ])('%j → %s', (orderType, badge) => {
    expect(orderTypeLabel(orderType)).toBe(badge);
  });
});

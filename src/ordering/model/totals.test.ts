/*
 * Runs totalsBlock over a table of carts, session details, price adjustments and returned item
 * ids, and compares the figures as two-decimal texts. The cases cover surcharges, adjusted prices,
 * cancelled and returned items, order discounts and zero quantities. Each row goes through the
 * same body, which also checks the unrounded sent sums, because rounding to text can hide a broken
 * number.
 */
import { describe, expect, it } from 'vitest';
import { toFixed2 } from '../../lib';
import { detail, item, line, method, order } from './fixtures';
import type { ItemAdjustment } from './session';
import { totalsBlock } from './totals';

/**
 * Rounding happens here because the block holds raw numbers: a T of 33.440000000000005 compares as
 * 33.44. Cart and sent undiscounted amounts are joined into one figure, so a row expects their
 * sum, not the split.
 */
const shown = (b: ReturnType<typeof totalsBlock>) => ({
  CU_SU: toFixed2(b.CU + b.SU),
  D: toFixed2(b.D),
  T: toFixed2(b.T),
  count: b.count,
});

describe('totalsBlock', () => {
  // Charged per portion and part of the undiscounted price too: (38 + 5) × 2 = 86 on both sides,
  // which leaves D at 0.
  const surcharge = method({ id: 1, price_adjust: '5' });
  // Row order: title, cart, session detail, adjustments by item id, returned item ids, expected
  // figures.
  it.each([
    ['cart only, no session', [line({ id: 1, price: '38' })], null, [], [], { CU_SU: '38.00', D: '0.00', T: '38.00', count: 1 }],
    [
      'a surcharge adds nothing to the discount',
      [line({ id: 1, price: '38', quantity: 2, selectedCookingMethod: surcharge })],
      null,
      [],
      [],
      { CU_SU: '86.00', D: '0.00', T: '86.00', count: 1 },
    ],
    [
      'adjusted cart line and adjusted sent item',
      [line({ id: 1, price: '38', overridePrice: 33.440000000000005, discountLabel: '8.8折' })],
      detail([order([item({ id: 1, amount: '76', quantity: 2 })])]),
      [[1, { price: 0, label: '赠送' }]],
      [],
      { CU_SU: '114.00', D: '80.56', T: '33.44', count: 2 },
    ],
    [
      'server price change: SU from original_price',
      [],
      detail([order([item({ id: 1, amount: '30', unit_price: '30', original_price: '38' })])]),
      [[1, { price: 30, label: '手动改价' }]],
      [],
      { CU_SU: '38.00', D: '8.00', T: '30.00', count: 1 },
    ],
    [
      'cancelled items leave the totals and the count',
      [],
      detail([order([item({ id: 1 }), item({ id: 2, dish_id: 2, status: 'cancelled' })])]),
      [],
      [],
      { CU_SU: '38.00', D: '0.00', T: '38.00', count: 1 },
    ],
    [
      // 38 + 78 charged; the returned 2 × 麻婆豆腐 at 9折 (2 × 19.80 = 39.60, before 2 × 22) charges nothing: 116.00, not 155.60.
      'a dish returned on the server, still carrying its amount and price change, charges nothing',
      [],
      detail([
        order([
          item({ id: 1, amount: '38' }),
          item({ id: 2, dish_id: 2, dish_name: '水煮鱼', amount: '78', unit_price: '78' }),
          item({ id: 3, dish_id: 3, dish_name: '麻婆豆腐', quantity: 2, amount: '39.60', unit_price: '19.80', original_price: '22', status: 'cancelled' }),
        ]),
      ]),
      [[3, { price: 19.8, label: '9折' }]],
      [],
      { CU_SU: '116.00', D: '0.00', T: '116.00', count: 2 },
    ],
    [
      'a group of differently priced portions: 2 × 19.80 at 9折 plus 1 × 22 is 61.60',
      [],
      detail([
        order([
          item({ id: 1, dish_id: 3, dish_name: '麻婆豆腐', quantity: 2, amount: '39.60', unit_price: '19.80', original_price: '22' }),
          item({ id: 2, dish_id: 3, dish_name: '麻婆豆腐', quantity: 1, amount: '22', unit_price: '22' }),
        ]),
      ]),
      [[1, { price: 19.8, label: '9折' }]],
      [],
      { CU_SU: '66.00', D: '4.40', T: '61.60', count: 1 },
    ],
    [
      'a returned item leaves everything at once',
      [],
      detail([order([item({ id: 1 }), item({ id: 2, dish_id: 2, amount: '22' })])]),
      [[2, { price: 0, label: '赠送' }]],
      [2],
      { CU_SU: '38.00', D: '0.00', T: '38.00', count: 1 },
    ],
    [
      'an order discount raises D and lowers T',
      [],
      detail([order([item({ id: 1 })], { discount_amount: '10' }), order([], { discount_amount: undefined })]),
      [],
      [],
      { CU_SU: '38.00', D: '10.00', T: '28.00', count: 1 },
    ],
    [
      'T never goes below 0',
      [],
      detail([order([item({ id: 1 })], { discount_amount: '50' })]),
      [],
      [],
      { CU_SU: '38.00', D: '50.00', T: '0.00', count: 1 },
    ],
    [
      'an item of quantity 0 contributes 0',
      [],
      detail([order([item({ id: 1, quantity: 0, amount: '38' }), item({ id: 2, dish_id: 2, quantity: 0, original_price: '10' })])]),
      [[1, { price: 5, label: '改价' }]],
      [],
      { CU_SU: '0.00', D: '0.00', T: '0.00', count: 2 },
    ],
  ] as const)('%s', (_name, cart, d, adjustments, returned, expected) => {
    // The cast gives the rows' differing literal tuples, some of them empty, the one entry type
    // Map needs. An adjustment to price 0 still counts as one: the gift charges 0 against 76, so D
    // is 4.56 + 76 = 80.56.
    const block = totalsBlock(cart, d, new Map(adjustments as readonly [number, ItemAdjustment][]), returned);
    // D is compared before any clamping: a discount of 50 on 38 keeps D at 50.00, while T, at 38 −
    // 50 = −12, is raised to 0.00.
    expect(shown(block)).toEqual(expected);
    // toFixed2 turns NaN into 0.00, so the quantity 0 row could match its expected zeros with NaN
    // inside; only this check on the raw sums would notice.
    expect(Number.isFinite(block.SP) && Number.isFinite(block.SU)).toBe(true);
  });
});

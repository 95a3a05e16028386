/*
 * Checks how a session detail becomes adjustments, dish locks, sent groups and row amounts. Most
 * cases are table rows that build a detail with the fixture builders, run one function and flatten
 * its result into plain arrays or objects for comparison. The row amount cases chain two
 * functions: sentGroups first forms the group, then sentRowAmount prices it against a map of
 * adjustments keyed by item id. Items declared at the top of a block are shared between its rows,
 * so the functions must not change them.
 */
import { toFixed2 } from '../../lib';
import { describe, expect, it } from 'vitest';
import { detail, item, order } from './fixtures';
import type { ItemAdjustment } from './session';
import {
  dishLock,
  mergeAdjustments,
  seedAdjustments,
  sentGroups,
  sentItemBaseUnitPrice,
  sentRowAmount,
} from './session';

describe('seedAdjustments', () => {
  // Prices are compared as numbers and not as text, which is why "38.00" against "38" seeds
  // nothing. A complimentary item is seeded at 0 even when its unit price is 30, because that
  // check comes before the price change.
  it.each([
    ['complimentary', item({ id: 1, is_complimentary: true, original_price: '38', unit_price: '30' }), [0, '赠送']],
    ['price change with its reason', item({ id: 1, original_price: '38', unit_price: '30', price_change_reason: '手动改价' }), [30, '手动改价']],
    ['price change without reason', item({ id: 1, original_price: '38', unit_price: '30' }), [30, '改价']],
    ['empty reason', item({ id: 1, original_price: '38', unit_price: '30', price_change_reason: '' }), [30, '改价']],
    ['absent unit price counts as 0', item({ id: 1, original_price: '38', unit_price: undefined }), [0, '改价']],
    ['"38.00" vs "38" is no change', item({ id: 1, original_price: '38.00', unit_price: '38' }), undefined],
    ['empty original price is none', item({ id: 1, original_price: '', unit_price: '30' }), undefined],
    ['plain item', item({ id: 1 }), undefined],
    ['cancelled items are seeded too', item({ id: 1, status: 'cancelled', is_complimentary: true }), [0, '赠送']],
  ])('%s', (_name, it1, expected) => {
    // Each row's item has id 1, the key read back from the map below.
    const seeded = seedAdjustments(detail([order([it1])]));
    const entry = seeded.get(1);
    expect(entry ? [entry.price, entry.label] : undefined).toEqual(expected);
  });

  it('no orders and no items seed nothing; merging replaces same ids and keeps the rest', () => {
    expect(seedAdjustments({ ...detail([]), orders: [] }).size).toBe(0);
    expect(seedAdjustments(detail([order([], { items: [] })])).size).toBe(0);
    // Id 1 occurs in both maps and id 2 only in the current one, so one merge shows both replacing
    // and keeping.
    const current = new Map<number, ItemAdjustment>([
      [1, { price: 5, label: '改价' }],
      [2, { price: 9, label: '9折' }],
    ]);
    const merged = mergeAdjustments(current, new Map([[1, { price: 0, label: '赠送' }]]));
    // Spreading the map also checks entry order: setting an existing key keeps its place, so id 1
    // stays first.
    expect([...merged]).toEqual([
      [1, { price: 0, label: '赠送' }],
      [2, { price: 9, label: '9折' }],
    ]);
  });
});

describe('dishLock', () => {
  // This item and the next share dish 1, so putting both in one order shows which of them decides
  // the lock.
  const gift = item({ id: 1, dish_id: 1, is_complimentary: true });
  const changed = item({ id: 2, dish_id: 1, original_price: '38', unit_price: '30' });
  // Without an original_price or complimentary flag the first pass leaves dish 2 unlocked, so only
  // an adjustment entry can lock it.
  const plain = item({ id: 3, dish_id: 2 });
  // Keeps the entries in the order written. Some rows list a higher item id first, to show that
  // dishLock sorts the ids itself.
  const adj = (entries: [number, ItemAdjustment][]) => new Map(entries);
  // Columns are the name, detail, adjustments, returned item ids and expected locks. In the
  // lowest-id row, items 7 and 6 both belong to dish 2: after sorting, item 6 locks it with "9折"
  // and item 7 is skipped because the dish is already locked.
  it.each([
    ['no detail: no lock', null, adj([[3, { price: 0, label: '赠送' }]]), [], []],
    ['complimentary item', detail([order([gift])]), adj([]), [], [[1, 'gifted', '已赠送']]],
    ['a later item replaces the lock; an unadjusted one changes nothing', detail([order([gift, changed, item({ id: 4, dish_id: 1 })])]), adj([]), [], [[1, 'discounted', '已打折']]],
    [
      'first pass wins over itemAdjustments',
      detail([order([changed])]),
      adj([[2, { price: 0, label: '赠送' }]]),
      [],
      [[1, 'discounted', '已打折']],
    ],
    [
      'an entry made on the terminal locks: price 0 gifted, else discounted',
      detail([order([plain, item({ id: 5, dish_id: 3 })])]),
      adj([
        [5, { price: 12, label: '8折' }],
        [3, { price: 0, label: '改价' }],
      ]),
      [],
      [
        [2, 'gifted', '改价'],
        [3, 'discounted', '8折'],
      ],
    ],
    [
      'the lowest item id of a dish wins among entries',
      detail([order([item({ id: 7, dish_id: 2 }), item({ id: 6, dish_id: 2 })])]),
      adj([
        [7, { price: 1, label: '改价' }],
        [6, { price: 2, label: '9折' }],
      ]),
      [],
      [[2, 'discounted', '9折']],
    ],
    ['an entry of an unknown item or dish 0 locks nothing', detail([order([item({ id: 8, dish_id: 0 })])]), adj([[8, { price: 0, label: '赠送' }], [99, { price: 0, label: '赠送' }]]), [], []],
    ['a returned item locks nothing, in either pass', detail([order([gift])]), adj([[1, { price: 0, label: '赠送' }]]), [1], []],
    ['a cancelled item locks nothing', detail([order([{ ...gift, status: 'cancelled' }])]), adj([[1, { price: 0, label: '赠送' }]]), [], []],
    ['"38.00" vs "38" does not lock', detail([order([item({ id: 1, original_price: '38.00', unit_price: '38' })])]), adj([]), [], []],
  ])('%s', (_name, d, adjustments, returned, expected) => {
    const lock = dishLock(d, adjustments, returned);
    // A map spreads in insertion order, so the order of locking is compared too: item 3 locks dish
    // 2 before item 5 locks dish 3, although the entry for item 5 is given first.
    expect([...lock].map(([dishId, l]) => [dishId, l.type, l.label])).toEqual(expected);
  });
});

describe('sentGroups', () => {
  // Each expected group lists its first item's id, the portions, the amount and the ids of its
  // source items. In the first row items 1 and 2 merge across orders to 2 portions and 38 + 38 =
  // 76, while "清蒸" puts item 3 in a group of its own.
  it.each([
    [
      'two orders with one portion each of the same dish form one group; another method a second',
      detail([
        order([item({ id: 1, dish_id: 1, amount: '38' })]),
        order([item({ id: 2, dish_id: 1, amount: '38' }), item({ id: 3, dish_id: 1, cooking_method_name: '清蒸', amount: '40' })], { id: 2 }),
      ]),
      [],
      [
        [1, 2, 76, [1, 2]],
        [3, 1, 40, [3]],
      ],
    ],
    [
      'absent spec and empty spec are the same key; another spec another group',
      detail([order([item({ id: 1, spec_name: '' }), item({ id: 2 }), item({ id: 3, spec_name: '大份' })])]),
      [],
      [
        [1, 2, 76, [1, 2]],
        [3, 1, 38, [3]],
      ],
    ],
    [
      'cancelled and returned items are left out',
      detail([order([item({ id: 1, status: 'cancelled' }), item({ id: 2 }), item({ id: 3, dish_id: 2 })])]),
      [3],
      [[2, 1, 38, [2]]],
    ],
    ['no detail', null, [], []],
  ])('%s', (_name, d, returned, expected) => {
    expect(sentGroups(d, returned).map((g) => [g.item.id, g.quantity, g.amount, g.sourceItems.map((i) => i.id)])).toEqual(expected);
  });
});

describe('sent row amount of a group', () => {
  // Three 麻婆豆腐 of list price 22: two at 9折 (one item of 2 at 19.80), one at full price.
  const ninety = item({ id: 1, dish_id: 3, quantity: 2, amount: '39.60', unit_price: '19.80', original_price: '22' });
  // Has no original_price, so its price before adjustment falls back to amount ÷ quantity, 22 ÷ 1
  // = 22.
  const full = item({ id: 2, dish_id: 3, quantity: 1, amount: '22', unit_price: '22' });
  // With item 1 adjusted, the amount is 19.8 × 2 + 22 = 61.6 and the amount before is 22 × 2 + 22
  // = 66, whichever item comes first. Multiplying one unit price by all three portions would give
  // 59.4 or 66 instead.
  it.each([
    ['the first item adjusted', [ninety, full], [[1, { price: 19.8, label: '9折' }]], { adjusted: true, amount: 61.6, before: 66, label: '9折' }],
    ['a later item adjusted', [full, ninety], [[1, { price: 19.8, label: '9折' }]], { adjusted: true, amount: 61.6, before: 66, label: '9折' }],
    ['no item adjusted', [full, { ...full, id: 3 }], [], { adjusted: false, amount: 44 }],
    [
      'an item given free on the terminal',
      [full, { ...full, id: 3 }],
      [[3, { price: 0, label: '赠送' }]],
      { adjusted: true, amount: 22, before: 44, label: '赠送' },
    ],
  ] as const)('%s: each item counts at its own amount', (_name, items, adjustments, expected) => {
    // The items share dish 3 and have no spec or method, so they form exactly one group. The copy
    // is needed because the constant table makes its arrays readonly, which order does not accept.
    const [group] = sentGroups(detail([order([...items])]), []);
    const shown = sentRowAmount(group, new Map(adjustments as unknown as [number, { price: number; label: string }][]));
    // Amounts are sums of fractions, so both sides go through toFixed2 before comparison. An
    // unadjusted result has no before field, hence the conditional spread on each side.
    expect({ ...shown, amount: toFixed2(shown.amount), ...('before' in shown ? { before: toFixed2(shown.before) } : {}) }).toEqual({
      ...expected,
      amount: toFixed2(expected.amount),
      ...('before' in expected ? { before: toFixed2(expected.before) } : {}),
    });
  });
});

describe('sent item prices', () => {
  // Plain division would give Infinity for 38 ÷ 0 and NaN for 0 ÷ 0; both rows expect the 0 that
  // the quantity check returns.
  it.each([
    ['amount ÷ quantity', item({ id: 1, amount: '76', quantity: 2 }), 38],
    ['quantity 0 counts as 0, not NaN or Infinity', item({ id: 1, amount: '38', quantity: 0 }), 0],
    ['quantity 0 and amount 0', item({ id: 1, amount: '0', quantity: 0 }), 0],
  ])('%s', (_name, it1, unit) => {
    expect(sentItemBaseUnitPrice(it1)).toBe(unit);
  });

  // The two adjusted rows of two portions reach the same struck amount by different routes: 38 × 2
  // = 76 from original_price although the item's amount is 60, and 76 ÷ 2 × 2 = 76 where no
  // original price is given.
  it.each([
    ['no adjustment: the group amount', undefined, item({ id: 1, amount: '76', quantity: 2 }), { adjusted: false, amount: 76 }],
    [
      'adjusted, struck amount from original_price',
      { price: 30, label: '手动改价' },
      item({ id: 1, amount: '60', quantity: 2, original_price: '38', unit_price: '30' }),
      { adjusted: true, amount: 60, before: 76, label: '手动改价' },
    ],
    [
      'adjusted on the terminal, struck amount from amount ÷ quantity',
      { price: 34.2, label: '9折' },
      item({ id: 1, amount: '76', quantity: 2 }),
      { adjusted: true, amount: 68.4, before: 76, label: '9折' },
    ],
    ['quantity 0 adjusted shows 0', { price: 0, label: '赠送' }, item({ id: 1, amount: '38', quantity: 0 }), { adjusted: true, amount: 0, before: 0, label: '赠送' }],
  ])('row: %s', (_name, adjustment, it1, expected) => {
    const [group] = sentGroups(detail([order([it1])]), []);
    // The adjustment is stored under id 1, the id of the item in each row; a row without one gets
    // an empty map and so the plain group amount.
    const adjustments = new Map(adjustment ? [[1, adjustment]] : []);
    // No rounding is needed here, since each product is a multiplication by 2 or 0, which is
    // exact: 34.2 × 2 equals 68.4.
    expect(sentRowAmount(group, adjustments)).toEqual(expected);
  });
});

/*
 * Exercises the refund rules as plain functions, with no component rendered. Quantity maps built
 * by the opening state and by "select all" are fed to the counting and line-building functions, so
 * these checks also tie the map's keys to the item ids.
 */
import { describe, expect, it } from 'vitest';
import {
  boundedQuantity,
  chosenItemCount,
  initialRefundState,
  reasonHeading,
  refundLines,
  selectAllQuantities,
} from './refundModel';

/**
 * Ids run 106, 105, 7, so a result left in list order would fail the sorting checks.
 */
const items = [
  { id: 106, quantity: 2 },
  { id: 105, quantity: 1 },
  { id: 7, quantity: 3 },
];

describe('refund lines', () => {
  it('sorts the chosen items by item id and leaves out those at 0', () => {
    expect(refundLines(items, { 106: 1, 105: 1, 7: 0 })).toEqual([
      { item_id: 105, quantity: 1 },
      { item_id: 106, quantity: 1 },
    ]);
  });

  it('selecting all takes every purchased quantity', () => {
    const all = selectAllQuantities(items.slice(0, 2));
    expect(chosenItemCount(items.slice(0, 2), all)).toBe(2);
    expect(refundLines(items.slice(0, 2), all)).toEqual([
      { item_id: 105, quantity: 1 },
      { item_id: 106, quantity: 2 },
    ]);
  });

  it('gives no line when nothing is chosen', () => {
    // The opening state holds 0 for all three ids, and the line builder keeps quantities above 0.
    expect(refundLines(items, initialRefundState({ items: items as never }).quantities)).toEqual([]);
  });
});

describe('quantity field', () => {
  // With 3 purchased, 5 is capped to 3, -1 is raised to 0 and 1.7 drops to 1.
  it.each([
    [null, 3, 0],
    [undefined, 3, 0],
    ['', 3, 0],
    [2, 3, 2],
    [5, 3, 3],
    [-1, 3, 0],
    [1.7, 3, 1],
    ['2', 3, 2],
    [Number.NaN, 3, 0],
  ])('%j with %s purchased keeps %s', (value, purchased, expected) => {
    expect(boundedQuantity(value, purchased)).toBe(expected);
  });
});

describe('opening state and headings', () => {
  it('starts in full mode with the default reason and every item at 0', () => {
    expect(initialRefundState({ items: items as never })).toEqual({
      mode: 'full',
      reason: '顾客要求退款',
      quantities: { 106: 0, 105: 0, 7: 0 },
    });
  });

  it.each([
    ['full', '2. 退款原因备注'],
    ['partial', '3. 退款原因备注'],
  ] as const)('%s numbers the reason heading %s', (mode, heading) => {
    expect(reasonHeading(mode)).toBe(heading);
  });
});

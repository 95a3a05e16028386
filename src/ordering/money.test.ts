/*
 * Pins how amounts are rounded for display, from a ratio price through the totals to the text with
 * the yuan sign. Halves of a cent must round away from zero even when floating point lands just
 * below them.
 */
import { describe, expect, it } from 'vitest';
import { adjustedUnitPrice } from './model/adjustments';
import { totalsBlock } from './model/totals';
import { line } from './model/fixtures';
import { toFixed2 } from '../lib';
import { yuan } from './money';

describe('amounts as the order screen shows them', () => {
  it.each<[string, number | string, string]>([
    // 1.3 × 9.5 ÷ 10 is exactly 1.235, computed as 1.2349999999999999.
    ['a ratio price exactly half a cent', adjustedUnitPrice(1.3, { kind: 'ratio', n: 9.5 }), '1.24'],
    ['0.15 at 9折 is 0.135', adjustedUnitPrice(0.15, { kind: 'ratio', n: 9 }), '0.14'],
    ['noise above the cent', 33.440000000000005, '33.44'],
    ['a received text as it reads', '1.005', '1.01'],
    ['a negative half', -0.005, '-0.01'],
    ['a third', 100 / 3, '33.33'],
    ['not a number', Number.NaN, '0.00'],
  ])('%s', (_name, value, expected) => {
    expect(toFixed2(value)).toBe(expected);
    // yuan only puts the sign in front of the rounded text, so a negative amount reads ¥-0.01.
    expect(yuan(value)).toBe(`¥${expected}`);
  });

  it('a ratio-adjusted cart line totals to the cent', () => {
    const price = adjustedUnitPrice(1.3, { kind: 'ratio', n: 9.5 }); // 1.235
    const block = totalsBlock([line({ id: 1, price: '1.3', overridePrice: price, discountLabel: '9.5折' })], null, new Map(), []);
    // Each figure is rounded on its own from raw values: D is 1.3 − 1.235 = 0.065, shown as 0.07,
    // and T is 1.235, shown as 1.24. The shown D and T therefore add up to 1.31, not 1.30.
    expect([toFixed2(block.CU + block.SU), toFixed2(block.D), toFixed2(block.T)]).toEqual(['1.30', '0.07', '1.24']);
  });
});

/*
 * Checks the price and the texts that each kind of adjustment yields, then the limits within which
 * a ratio or a reduction is accepted.
 */
import { describe, expect, it } from 'vitest';
import { toFixed2 } from '../../lib';
import type { Adjustment } from './adjustments';
import {
  adjustedUnitPrice,
  adjustmentFailureText,
  adjustmentLabel,
  adjustmentReason,
  adjustmentSuccessText,
  isValidRatio,
  isValidReduction,
} from './adjustments';

describe('adjustments', () => {
  // After the base and the adjustment, the columns are price, label, reason, success text and
  // failure text. Label and reason differ for a temporary price alone.
  it.each<[string, number, Adjustment, number, string, string, string, string]>([
    ['complimentary', 38, { kind: 'complimentary' }, 0, '赠送', '赠送', '已设为赠送', '赠送操作失败'],
    ['ratio 8.8 on 38, unrounded', 38, { kind: 'ratio', n: 8.8 }, 33.440000000000005, '8.8折', '8.8折', '已应用 8.8 折', '打折失败'],
    ['ratio 9 on 38 (sent item 76 / 2)', 38, { kind: 'ratio', n: 9 }, 34.2, '9折', '9折', '已应用 9 折', '打折失败'],
    ['ratio 9.5', 20, { kind: 'ratio', n: 9.5 }, 19, '9.5折', '9.5折', '已应用 9.5 折', '打折失败'],
    ['ratio 10 leaves the price', 38, { kind: 'ratio', n: 10 }, 38, '10折', '10折', '已应用 10 折', '打折失败'],
    ['reduction 2.5', 38, { kind: 'reduction', x: 2.5 }, 35.5, '立减¥2.5', '立减¥2.5', '已优惠立减 ¥2.5', '优惠操作失败'],
    ['reduction floors at 0', 38, { kind: 'reduction', x: 50 }, 0, '立减¥50', '立减¥50', '已优惠立减 ¥50', '优惠操作失败'],
    ['temporary price', 38, { kind: 'price', p: 25.5 }, 25.5, '改价', '手动改价', '价格修改成功', '改价失败'],
    ['temporary price 0', 38, { kind: 'price', p: 0 }, 0, '改价', '手动改价', '价格修改成功', '改价失败'],
  ])('%s', (_name, base, adjustment, price, label, reason, success, failure) => {
    // `toBe` compares exactly, so rounding inside the calculation would fail the row 38 × 8.8 / 10
    // = 33.440000000000005.
    expect(adjustedUnitPrice(base, adjustment)).toBe(price);
    expect(adjustmentLabel(adjustment)).toBe(label);
    expect(adjustmentReason(adjustment)).toBe(reason);
    expect(adjustmentSuccessText(adjustment)).toBe(success);
    expect(adjustmentFailureText(adjustment)).toBe(failure);
  });

  // Rounding belongs to the display: the long value is cut to two decimals when formatted.
  it('the 8.8 price shows as 33.44', () => {
    expect(toFixed2(adjustedUnitPrice(38, { kind: 'ratio', n: 8.8 }))).toBe('33.44');
  });

  // 10 is still valid although it leaves the price as it is; NaN must be refused.
  it.each([
    [0, false],
    [0.1, true],
    [10, true],
    [10.1, false],
    [Number.NaN, false],
  ])('ratio %s valid: %s', (n, valid) => {
    expect(isValidRatio(n)).toBe(valid);
  });

  // There is no upper bound here, because a reduction larger than the price ends at 0.
  it.each([
    [0, false],
    [-1, false],
    [0.01, true],
  ])('reduction %s valid: %s', (x, valid) => {
    expect(isValidReduction(x)).toBe(valid);
  });
});

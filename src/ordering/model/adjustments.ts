import { shortNumber } from '../../lib';

/** One of the four ways to change what an item costs. */
export type Adjustment =
  | { kind: 'complimentary' }
  | { kind: 'ratio'; n: number }
  | { kind: 'reduction'; x: number }
  | { kind: 'price'; p: number };

/** The preset ratios of the ratio dialog, in order. */
export const PRESET_RATIOS = [9.5, 9, 8.8, 8.5, 8, 7.5] as const;

/** The fixed return reasons, in order. */
export const RETURN_REASONS = ['质量问题', '点错了', '上菜太慢', '已售罄'] as const;

/**
 * The new unit price from a base price, unrounded (38 at 8.8 gives
 * 33.440000000000005); a reduction never goes below 0.
 */
export function adjustedUnitPrice(base: number, adjustment: Adjustment): number {
  switch (adjustment.kind) {
    case 'complimentary':
      return 0;
    case 'ratio':
      return (base * adjustment.n) / 10;
    case 'reduction':
      return Math.max(0, base - adjustment.x);
    case 'price':
      return adjustment.p;
    default:
      return assertNever(adjustment);
  }
}

/** The label on a cart line and in `itemAdjustments`. */
export function adjustmentLabel(adjustment: Adjustment): string {
  switch (adjustment.kind) {
    case 'complimentary':
      return '赠送';
    case 'ratio':
      return `${shortNumber(adjustment.n)}折`;
    case 'reduction':
      return `立减¥${shortNumber(adjustment.x)}`;
    case 'price':
      return '改价';
    default:
      return assertNever(adjustment);
  }
}

/** The reason sent to the server for a sent item. */
export function adjustmentReason(adjustment: Adjustment): string {
  return adjustment.kind === 'price' ? '手动改价' : adjustmentLabel(adjustment);
}

/** The toast after an adjustment was applied. */
export function adjustmentSuccessText(adjustment: Adjustment): string {
  switch (adjustment.kind) {
    case 'complimentary':
      return '已设为赠送';
    case 'ratio':
      return `已应用 ${shortNumber(adjustment.n)} 折`;
    case 'reduction':
      return `已优惠立减 ¥${shortNumber(adjustment.x)}`;
    case 'price':
      return '价格修改成功';
    default:
      return assertNever(adjustment);
  }
}

/** The error toast when a failure carries no message of its own. */
export function adjustmentFailureText(adjustment: Adjustment): string {
  switch (adjustment.kind) {
    case 'complimentary':
      return '赠送操作失败';
    case 'ratio':
      return '打折失败';
    case 'reduction':
      return '优惠操作失败';
    case 'price':
      return '改价失败';
    default:
      return assertNever(adjustment);
  }
}

/** Whether a manual ratio may be applied: above 0 and at most 10. */
export function isValidRatio(n: number): boolean {
  return Number.isFinite(n) && n > 0 && n <= 10;
}

/** Whether a reduction may be applied: above 0. */
export function isValidReduction(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

function assertNever(value: never): never {
  throw new Error(`unknown adjustment: ${JSON.stringify(value)}`);
}

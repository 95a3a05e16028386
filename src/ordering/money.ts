import { toFixed2 } from '../lib';

/**
 * Two-decimal text of an amount. A computed amount drops its binary noise
 * before rounding (1.3 at 9.5折 is exactly 1.235 but computes as
 * 1.2349999999999999, and shows 1.24); received texts round as they read.
 */
export function amountText(value: number | string): string {
  return toFixed2(value);
}

/** An amount as the cart panel and dialogs show it: half-width yuan sign, two decimals. */
export function yuan(value: number | string): string {
  return `¥${amountText(value)}`;
}

import { toFixed2 } from '../lib';

/**
 * Two-decimal text of an amount. A computed amount first drops its binary
 * noise (twelve significant digits keep every real digit of a price): 1.3 at
 * 9.5折 is exactly 1.235 but computes as 1.2349999999999999, and must still
 * round away from zero to 1.24. Received texts are rounded as they read.
 */
export function amountText(value: number | string): string {
  const settled = typeof value === 'number' && Number.isFinite(value) ? Number(value.toPrecision(12)) : value;
  return toFixed2(settled);
}

/** An amount as the cart panel and dialogs show it: half-width yuan sign, two decimals. */
export function yuan(value: number | string): string {
  return `¥${amountText(value)}`;
}

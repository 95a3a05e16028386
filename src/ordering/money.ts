import { toFixed2 } from '../lib';

/** An amount as the cart panel and dialogs show it: half-width yuan sign, two decimals. */
export function yuan(value: number | string): string {
  return `¥${toFixed2(value)}`;
}

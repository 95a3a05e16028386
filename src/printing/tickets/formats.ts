import { readDateTime, toFixed2 } from '../../lib';
import { MISSING_TEXT, isPresent } from './presence';

/** Currency unit written after every amount on a ticket. */
const YUAN = '元';

/**
 * An amount (decimal text or number) with exactly two decimals, halves away
 * from zero, followed by "元": 38 → "38.00元", "12.5" → "12.50元". An absent
 * amount counts as 0 ("0.00元"); one that is not a number prints "-".
 */
export function formatMoney(amount: unknown): string {
  const fixed = toFixed2(amount, '');
  return fixed === '' ? MISSING_TEXT : fixed + YUAN;
}

function instantOrNow(value: unknown): Date | null {
  return isPresent(value) ? readDateTime(value) : new Date();
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date-time as "2025/5/6 09:06:00" (month and day without leading
 * zeros). A value that is not present gives the current time; one that does
 * not read as a date-time prints "-".
 */
export function formatDateTime(value?: unknown): string {
  const date = instantOrNow(value);
  if (date === null) return MISSING_TEXT;
  return (
    `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Local month/day hour:minute as "5/6 9:06" (only the minute has two digits).
 * Same fallbacks as `formatDateTime`.
 */
export function formatShortTime(value?: unknown): string {
  const date = instantOrNow(value);
  if (date === null) return MISSING_TEXT;
  return `${date.getMonth() + 1}/${date.getDate()} ${date.getHours()}:${two(date.getMinutes())}`;
}

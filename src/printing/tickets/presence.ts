import { parseDecimal, shortNumber } from '../../lib';
import { isJsonObject } from '../../lib';

/**
 * Values as the ticket renderers read them from a print content.
 *
 * Contents arrive from the server as loose JSON; a ticket must never print
 * "undefined", "null" or "NaN". The rules here are shared by the text and the
 * HTML tickets so both show the same thing for the same content:
 *   - a text a line needs that is missing or unreadable prints "-";
 *   - an amount that is missing counts as 0, one that is not a number prints "-"
 *     (see `formatMoney`).
 */

/** A loose record read from a content: any key may be missing or of the wrong kind. */
export type Fields = Readonly<Record<string, unknown>>;

/** What a ticket prints for a text it needs but cannot read. */
export const MISSING_TEXT = '-';

/**
 * A field is present when it is not absent, not null, not false, not the
 * number 0 and not the empty text. The texts "0" and "0.00" are present.
 */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function isRecord(value: unknown): value is Fields {
  return isJsonObject(value);
}

/**
 * The content or list entry as a record. Anything that is not an object ends
 * the rendering: the callers substitute their own output for a broken content.
 */
export function requireRecord(value: unknown, what: string): Fields {
  if (!isRecord(value)) {
    throw new TypeError(`${what} is not an object: ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * The entries of a list field, each required to be an object. A list that is
 * not present counts as empty; a present value that is not a list is broken.
 */
export function recordList(value: unknown, what: string): Fields[] {
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list: ${describe(value)}`);
  return value.map((entry, index) => requireRecord(entry, `${what}[${index}]`));
}

/**
 * The printable text of a value a line needs: a non-empty text as it stands,
 * a finite number in its shortest form; anything else gives "-".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value === '' ? MISSING_TEXT : value;
  if (typeof value === 'number' && Number.isFinite(value)) return shortNumber(value);
  return MISSING_TEXT;
}

/** Like `textOf`, but a value that is not present (the number 0 included) gives "-". */
export function presentTextOf(value: unknown): string {
  return isPresent(value) ? textOf(value) : MISSING_TEXT;
}

/** Numeric comparison with 0: an absent or unreadable value is not greater than 0. */
export function isPositive(value: unknown): boolean {
  return parseDecimal(value) > 0;
}

/** Whether the numeric values of two amounts differ (absent reads as 0). */
export function amountsDiffer(a: unknown, b: unknown): boolean {
  return parseDecimal(a) !== parseDecimal(b);
}

/**
 * Money helpers shared by every screen and ticket.
 *
 * Amounts travel as decimal texts and are computed as doubles. Display rounds
 * halves away from zero on the value's decimal text: a received text as it
 * reads, a computed number through its decimal form at fifteen significant
 * digits (which keeps every real digit of a restaurant's amounts and drops
 * the binary noise of the arithmetic), so noise never moves a cent:
 * "1.005" → "1.01", 33.440000000000005 → "33.44", and 1.3 × 0.95, exactly
 * 1.235 but computed as 1.2349999999999999, → "1.24".
 */

/** A value that reads as a plain decimal number: optional sign, digits, optional fraction. */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads an amount. Absent, null and the empty (or blank) text count as 0;
 * numbers pass through; a decimal text is parsed. Anything else gives NaN.
 */
export function parseDecimal(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/** Like `parseDecimal`, but anything that is not a finite number counts as 0. */
export function parseAmount(value: unknown): number {
  const n = parseDecimal(value);
  return Number.isFinite(n) ? n : 0;
}

/** Splits a decimal text (no exponent) into sign, integer digits and fraction digits. */
function splitDecimal(text: string): { negative: boolean; int: string; frac: string } {
  let t = text.trim();
  let negative = false;
  if (t.startsWith('-')) {
    negative = true;
    t = t.slice(1);
  } else if (t.startsWith('+')) {
    t = t.slice(1);
  }
  let mantissa = t;
  let exponent = 0;
  const e = t.search(/[eE]/);
  if (e >= 0) {
    mantissa = t.slice(0, e);
    exponent = Number(t.slice(e + 1));
  }
  const dot = mantissa.indexOf('.');
  let int = dot >= 0 ? mantissa.slice(0, dot) : mantissa;
  let frac = dot >= 0 ? mantissa.slice(dot + 1) : '';
  if (exponent > 0) {
    const moved = frac.padEnd(exponent, '0');
    int += moved.slice(0, exponent);
    frac = moved.slice(exponent);
  } else if (exponent < 0) {
    const moved = int.padStart(-exponent + 1, '0');
    frac = moved.slice(moved.length + exponent) + frac;
    int = moved.slice(0, moved.length + exponent);
  }
  int = int.replace(/^0+(?=\d)/, '') || '0';
  return { negative, int, frac };
}

/** Rounds a decimal text to `decimals` places, halves away from zero; returns the fixed text. */
function roundDecimalText(text: string, decimals: number): string {
  const { negative, int, frac } = splitDecimal(text);
  const digits = (int + frac.padEnd(decimals + 1, '0').slice(0, decimals)).split('').map(Number);
  const next = Number(frac.padEnd(decimals + 1, '0')[decimals]);
  if (next >= 5) {
    let i = digits.length - 1;
    while (i >= 0) {
      if (digits[i] === 9) {
        digits[i] = 0;
        i -= 1;
      } else {
        digits[i] += 1;
        break;
      }
    }
    if (i < 0) digits.unshift(1);
  }
  const all = digits.join('');
  const intPart = all.slice(0, all.length - decimals).replace(/^0+(?=\d)/, '') || '0';
  const fracPart = decimals > 0 ? all.slice(all.length - decimals) : '';
  const isZero = /^0*$/.test(intPart + fracPart);
  const sign = negative && !isZero ? '-' : '';
  return decimals > 0 ? `${sign}${intPart}.${fracPart}` : `${sign}${intPart}`;
}

/** Significant digits a computed amount keeps before rounding; the rest is arithmetic noise. */
const COMPUTED_DIGITS = 15;

/** A computed number's decimal text without its binary noise. */
function settledText(value: number): string {
  return String(Number(value.toPrecision(COMPUTED_DIGITS)));
}

/** The text a value is rounded from: a decimal text as received, a computed number settled. */
function decimalSource(value: number | string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? settledText(value) : null;
  const text = value.trim();
  if (text === '') return '0';
  return DECIMAL_TEXT.test(text) ? text : null;
}

/**
 * Two-decimal display text of an amount, rounding halves away from zero
 * ("2.675" → "2.68", -0.005 → "-0.01"). Absent, null and "" show "0.00".
 * A value that is not a number gives `fallback` (default "0.00").
 */
export function toFixed2(value: unknown, fallback = '0.00'): string {
  if (value === undefined || value === null) return '0.00';
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  const source = decimalSource(value);
  return source === null ? fallback : roundDecimalText(source, 2);
}

/** Rounds a number to `decimals` places, halves away from zero, on its settled decimal form. */
export function roundHalfAway(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return value;
  return Number(roundDecimalText(settledText(value), decimals));
}

/** The shortest decimal form of a number for labels: 9.5 → "9.5", 9 → "9", never "9.50". */
export function shortNumber(value: number): string {
  if (Object.is(value, -0)) return '0';
  return String(value);
}

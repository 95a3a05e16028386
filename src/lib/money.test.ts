/*
 * Checks amount parsing, rounding and display text, above all where binary doubles and decimal
 * halves disagree. Texts are rounded as written, while computed numbers are first settled to
 * fifteen significant digits, so the tables mix both kinds.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, parseDecimal, roundHalfAway, shortNumber, toFixed2 } from './money';

describe('toFixed2', () => {
  // 1.3 * 0.95 settles to 1.235, so the third decimal 5 rounds it up to 1.24. '999.999' carries
  // through every 9 and gains a digit, '-0.004' loses its sign because it rounds to zero, and 1e21
  // becomes a text with an exponent that has to be expanded.
  it.each([
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    [0.125, '0.13'],
    [33.440000000000005, '33.44'],
    // Computed halves whose binary value lands just under the half.
    [1.3 * 0.95, '1.24'],
    [0.15 * 0.9, '0.14'],
    [-(1.3 * 0.95), '-1.24'],
    [1.1 * 3, '3.30'],
    [-0.005, '-0.01'],
    ['-0.004', '0.00'],
    ['22', '22.00'],
    [10 / 3, '3.33'],
    ['12580.5', '12580.50'],
    [9.995, '10.00'],
    ['999.999', '1000.00'],
    [1e-7, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['0', '0.00'],
  ])('%s shows %s', (value, expected) => {
    expect(toFixed2(value)).toBe(expected);
  });

  it.each([['abc'], [Number.NaN], [Infinity], [{}]])('non-number %s gives the fallback', (value) => {
    expect(toFixed2(value)).toBe('0.00');
    expect(toFixed2(value, '-')).toBe('-');
  });
});

describe('parsing and rounding', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['12.5', 12.5],
    [' 3 ', 3],
    [7, 7],
  ])('parseDecimal(%s) = %s', (value, expected) => {
    expect(parseDecimal(value)).toBe(expected);
  });

  // The pattern must match the whole text, so the trailing unit rejects it; parseFloat would have
  // accepted 12.
  it('parseDecimal gives NaN for a text that is not a number, parseAmount 0', () => {
    expect(parseDecimal('12元')).toBeNaN();
    expect(parseAmount('12元')).toBe(0);
  });

  it.each([
    [1.005, 1.01],
    [33.440000000000005, 33.44],
    [-2.675, -2.68],
    [1.3 * 0.95, 1.24],
  ])('roundHalfAway(%s) = %s', (value, expected) => {
    expect(roundHalfAway(value)).toBe(expected);
  });

  it.each([
    [9.5, '9.5'],
    [9, '9'],
    [2.5, '2.5'],
    [-0, '0'],
  ])('shortNumber(%s) = %s', (value, expected) => {
    expect(shortNumber(value)).toBe(expected);
  });
});

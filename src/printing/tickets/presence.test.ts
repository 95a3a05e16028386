/*
 * Fixes which loose values count as present and what text a ticket prints for them. The two text
 * functions differ on the number 0, which textOf prints as "0" and presentTextOf as "-".
 */
import { describe, expect, it } from 'vitest';
import { isPresent, presentTextOf, textOf } from './presence';

describe('isPresent', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    ['0.00', true],
    [' ', true],
    [true, true],
    [-1, true],
    [[], true],
    [{}, true],
  ])('%j is present: %s', (value, present) => {
    expect(isPresent(value)).toBe(present);
  });
});

// The value true is present yet has no printable text, so both functions give "-".
describe('printed text of a value a line needs', () => {
  it.each([
    ['A01', 'A01', 'A01'],
    [12, '12', '12'],
    [1.5, '1.5', '1.5'],
    [0, '0', '-'], // the guest count 0 shows "-"
    ['', '-', '-'],
    [undefined, '-', '-'],
    [null, '-', '-'],
    [Number.NaN, '-', '-'],
    [true, '-', '-'],
    [{ name: 'x' }, '-', '-'],
  ])('%j prints %j, %j under the presence rule', (value, text, presentText) => {
    expect(textOf(value)).toBe(text);
    expect(presentTextOf(value)).toBe(presentText);
  });
});

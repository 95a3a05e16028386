/*
 * Checks the cash tender rules as tables of input and expected text: what the field accepts, which
 * quick amounts are offered, and what change or shortfall results. The functions are pure, so the
 * cases share no state and need no setup.
 */
import { describe, expect, it } from 'vitest';
import { acceptTenderText, pressTenderKey, quickAmounts, tenderState } from './cashTender';
import type { TenderKey } from './cashTender';

describe('the keypad', () => {
  // Feeds each key the text left by the one before it, as real key presses would, starting from
  // `from`. `reduce` also passes an index and the array, which `pressTenderKey` ignores.
  const typed = (keys: TenderKey[], from = '') => keys.reduce(pressTenderKey, from);

  // The last two rows fix the limit as inclusive: a ninth whole digit goes past it and is dropped,
  // while 99999999.99 equals it and is kept.
  it.each<[string, TenderKey[], string, string]>([
    ['digits join', ['1', '0', '0'], '', '100'],
    ['a lone 0 gives way to the next digit', ['0', '5'], '', '5'],
    ['a point first comes after a 0', ['.', '5'], '', '0.5'],
    ['one point only', ['1', '.', '.', '5'], '', '1.5'],
    ['two decimals at most', ['9', '.', '9', '9', '9'], '', '9.99'],
    ['back removes the last character', ['back'], '12.5', '12.'],
    ['back on an empty field', ['back'], '', ''],
    ['nothing beyond the largest amount', ['9'], '99999999', '99999999'],
    ['up to the largest amount', ['9'], '99999999.9', '99999999.99'],
  ])('%s', (_case, keys, from, expected) => {
    expect(typed(keys, from)).toBe(expected);
  });

  // The field holds 12 before every row, so an expected 12 means the new text was refused whole,
  // not trimmed to fit. An emptied field is accepted and stays empty instead of turning into 0.
  it.each([
    ['an amount', '100', '100'],
    ['a leading point', '.5', '0.5'],
    ['leading zeros', '007', '7'],
    ['an emptied field', '', ''],
    ['three decimals', '1.234', '12'],
    ['a minus sign', '-5', '12'],
    ['an exponent', '1e3', '12'],
    ['letters', '12a', '12'],
    ['a fullwidth digit', '１', '12'],
  ])('typing %s keeps %j', (_case, next, expected) => {
    expect(acceptTenderText('12', next)).toBe(expected);
  });
});

describe('quick amounts', () => {
  // For 38.00 the notes give 40, 40, 50 and 100, and the duplicate is merged. For 104.00 they give
  // 110, 120, 150 and 200, and the fourth is cut. For 100 every rounding lands on 100 itself, so
  // only the exact amount remains.
  it.each<[string | null, string[]]>([
    ['38.00', ['正好 38.00', '40 40', '50 50', '100 100']],
    ['40', ['正好 40.00', '50 50', '100 100']],
    ['104.00', ['正好 104.00', '110 110', '120 120', '150 150']],
    ['0.5', ['正好 0.50', '10 10', '20 20', '50 50']],
    ['100', ['正好 100.00']],
    [null, []],
    ['x', []],
  ])('for %j', (payable, expected) => {
    // Joining label and text checks both, along with their order, in one comparison.
    expect(quickAmounts(payable).map((q) => `${q.label} ${q.text}`)).toEqual(expected);
  });
});

describe('tendered cash against the payable amount', () => {
  // A null amount has two meanings here, told apart by `short`: 37.99 against 38.00 is short,
  // while a missing payable is not. With an empty field 115.2 comes back unchanged, not as 115.20.
  it.each<[string, string | null, string, ReturnType<typeof tenderState>]>([
    ['100 for 38.00 leaves 62.00', '38.00', '100', { amount: '100.00', changeText: '找零: ￥62.00', short: false }],
    ['exactly the payable', '38.00', '38', { amount: '38.00', changeText: '找零: ￥0.00', short: false }],
    ['cents without noise', '0.30', '0.5', { amount: '0.50', changeText: '找零: ￥0.20', short: false }],
    ['a point still being typed', '38.00', '50.', { amount: '50.00', changeText: '找零: ￥12.00', short: false }],
    ['an empty field tenders the payable as received', '115.2', '', { amount: '115.2', changeText: '找零: ￥0.00', short: false }],
    ['below the payable', '38.00', '37.99', { amount: null, changeText: null, short: true }],
    ['no payable yet', null, '100', { amount: null, changeText: null, short: false }],
  ])('%s', (_case, payable, tendered, expected) => {
    expect(tenderState(payable, tendered)).toEqual(expected);
  });
});

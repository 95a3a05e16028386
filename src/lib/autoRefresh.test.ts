/*
 * Checks how a persisted refresh period is read back and labelled, with unusable text turning the
 * timer off.
 */
import { describe, expect, it } from 'vitest';
import { autoRefreshLabel, parseAutoRefreshPeriod } from './autoRefresh';

describe('parseAutoRefreshPeriod', () => {
  // A single space is not the empty text, so it reaches parseInt, gives NaN and ends as 0, not 30.
  it.each<[string | null | undefined, number]>([
    ['30', 30],
    ['15', 15],
    ['10', 10],
    ['0', 0],
    ['', 30],
    [null, 30],
    [undefined, 30],
    ['abc', 0],
    ['15秒', 15],
    ['15s', 15],
    ['-5', 0],
    [' ', 0],
  ])('%j → %i', (text, seconds) => {
    expect(parseAutoRefreshPeriod(text)).toBe(seconds);
  });

  it.each([
    [30, '自动刷新: 30秒'],
    [0, '手动'],
    [45, '自动刷新: 45秒'],
  ])('labels %i as %s', (seconds, label) => {
    expect(autoRefreshLabel(seconds)).toBe(label);
  });
});

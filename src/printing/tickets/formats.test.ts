/*
 * Pins the exact texts that amounts and times print as, together with their fallbacks. Absent
 * values and unreadable values are kept apart: the first become zero or the current time, the
 * second "-". The clock is frozen at NOW for the current-time cases, and the date cases run at two
 * UTC offsets to separate local texts from fixed instants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inTimeZone } from '../../../test-support/timeZone';
import { formatDateTime, formatMoney, formatShortTime } from './formats';
import { NOW } from './ticketFixtures';

describe('formatMoney', () => {
  // The text "2.675" must round on its decimal digits: as a binary number it lies just below the
  // half and would give 2.67.
  it.each([
    [38, '38.00元'],
    [12.5, '12.50元'],
    ['12.5', '12.50元'],
    ['2.675', '2.68元'],
    ['-0.005', '-0.01元'],
    ['0', '0.00元'],
    [0.1 + 0.2, '0.30元'],
    [undefined, '0.00元'],
    [null, '0.00元'],
    ['', '0.00元'],
    ['abc', '-'],
    [Number.NaN, '-'],
    [{}, '-'],
    [true, '-'],
  ])('%j gives %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

// No zone is set in this block, so the expected values need a process running at UTC+8: 01:06Z
// must read 09:06.
describe('time formats (Asia/Shanghai)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2025-05-06T09:06:00', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025-05-06 09:06:00', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025-05-06 09:06', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025/5/6 09:06:00', '2025/5/6 09:06:00', '5/6 9:06'], // the form formatDateTime writes
    ['2025-05-06T01:06:00Z', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025-05-06T01:06:00.123Z', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025-05-05T20:06:00-05:00', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025-12-31T23:59:59', '2025/12/31 23:59:59', '12/31 23:59'],
    ['2025-01-02', '2025/1/2 00:00:00', '1/2 0:00'],
  ])('%s gives %s and %s', (value, long, short) => {
    expect(formatDateTime(value)).toBe(long);
    expect(formatShortTime(value)).toBe(short);
  });

  // 0 and false count as absent here, so 0 does not print the 1970 epoch.
  it.each([[undefined], [null], [''], [0], [false]])('a value that is not present (%j) gives the current time', (value) => {
    expect(formatDateTime(value)).toBe('2025/5/6 09:06:00');
    expect(formatShortTime(value)).toBe('5/6 9:06');
  });

  // 30 February must be refused, not rolled over into March as the Date constructor does with day
  // overflow.
  it.each([['昨天'], ['2025-02-30 10:00:00'], ['2025-05-06 25:00'], [{}], [Number.NaN]])(
    'a value that reads as no date (%j) prints "-"',
    (value) => {
      expect(formatDateTime(value)).toBe('-');
      expect(formatShortTime(value)).toBe('-');
    },
  );
});

describe('time formats (America/New_York)', () => {
  inTimeZone('America/New_York');
  // A text without an offset keeps its clock time in any zone; 01:06Z falls on the evening before
  // at UTC-4.
  it.each([
    ['2025-05-06T09:06:00', '2025/5/6 09:06:00', '5/6 9:06'],
    ['2025-05-06T01:06:00Z', '2025/5/5 21:06:00', '5/5 21:06'],
    ['2025-05-06 09:06:00+08:00', '2025/5/5 21:06:00', '5/5 21:06'],
  ])('%s gives %s and %s', (value, long, short) => {
    expect(formatDateTime(value)).toBe(long);
    expect(formatShortTime(value)).toBe(short);
  });
});

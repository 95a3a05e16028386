/*
 * Runs the same tables for `readDateTime` under three time zones. Texts without an offset are
 * compared by wall-clock fields, and texts with one by epoch milliseconds, so neither expectation
 * depends on the zone. The last table holds values that must give null.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../test-support/timeZone';
import { readDateTime } from './dateTime';

/** The wall-clock fields of a date in the process's zone. */
const wall = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

describe.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('readDateTime in %s', (zone) => {
  inTimeZone(zone);

  it.each([
    ['2025-05-06T09:06:00', [2025, 5, 6, 9, 6, 0]],
    ['2025-05-06 09:06:45', [2025, 5, 6, 9, 6, 45]],
    ['2025-05-06 09:06', [2025, 5, 6, 9, 6, 0]],
    ['2025/5/6 09:06:00', [2025, 5, 6, 9, 6, 0]],
    ['2025-01-02', [2025, 1, 2, 0, 0, 0]],
  ])('a zone-less text %s is local time', (text, fields) => {
    expect(wall(readDateTime(text))).toEqual(fields);
  });

  // The -0500 row crosses midnight: 20:06 on May 5 plus 5 hours is 01:06 UTC on May 6.
  it.each([
    ['2025-05-06T01:06:00Z', Date.UTC(2025, 4, 6, 1, 6)],
    ['2025-05-06T01:06:00.250Z', Date.UTC(2025, 4, 6, 1, 6, 0, 250)],
    ['2025-05-06 09:06:00+08:00', Date.UTC(2025, 4, 6, 1, 6)],
    ['2025-05-05T20:06:00-0500', Date.UTC(2025, 4, 6, 1, 6)],
    ['2025-05-06T01:06:00+00', Date.UTC(2025, 4, 6, 1, 6)],
  ])('a text with an offset, %s, is that instant', (text, instant) => {
    expect(readDateTime(text)?.getTime()).toBe(instant);
  });

  // `+08:60` matches the ISO pattern and is refused only afterwards, because its minutes exceed
  // 59; `{}` fails earlier, being no string, number or `Date`.
  it.each([
    ['昨天'],
    ['2025-02-30 10:00:00'],
    ['2025-05-06 24:00'],
    ['2025-05-06T24:00:00Z'],
    ['2025/5/6 24:00:00'],
    ['2025-05-06 25:00'],
    ['2025-05-06T09:06:00+24:00'],
    ['2025-05-06T09:06:00-2400'],
    ['2025-05-06T09:06:00+08:60'],
    [''],
    [{}],
    [null],
  ])('%j reads as no date', (value) => {
    expect(readDateTime(value)).toBeNull();
  });
});

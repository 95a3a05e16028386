// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StoreClock } from './clock';

// Pins down how StoreClock turns instants into zone-less store time and back, with the zone and
// the current time passed to the constructor, so that the results don't depend on the machine
// running them.
describe('the store clock', () => {
  it.each([
    ['Shanghai', 'Asia/Shanghai', '2025-05-01T02:31:00Z', '2025-05-01 10:31:00'],
    ['UTC', 'UTC', '2025-05-01T02:31:00Z', '2025-05-01 02:31:00'],
    ['New York in summer time', 'America/New_York', '2025-07-01T16:00:00Z', '2025-07-01 12:00:00'],
    ['New York in winter', 'America/New_York', '2025-01-01T17:00:00Z', '2025-01-01 12:00:00'],
    ['Shanghai past midnight', 'Asia/Shanghai', '2025-12-31T16:30:05Z', '2026-01-01 00:30:05'],
  ])('writes and reads back the wall-clock time of %s', (_case, zone, instant, wall) => {
    const clock = new StoreClock(zone);
    expect(clock.dateTime(new Date(instant))).toBe(wall);
    expect(clock.instant(wall)?.toISOString()).toBe(new Date(instant).toISOString());
    // The form without seconds loses them: 16:30:05Z comes back as 16:30:00Z, so the expected
    // instant is rounded down to the minute.
    expect(clock.instant(wall.replace(' ', 'T').slice(0, 16))?.getTime()).toBe(Math.floor(new Date(instant).getTime() / 60_000) * 60_000);
  });

  it('counts the store\'s days: today, yesterday, the week from Monday and the month', () => {
    // A Thursday in Shanghai that is still Wednesday in UTC.
    const clock = new StoreClock('Asia/Shanghai', () => new Date('2025-01-01T18:00:00Z'));
    // 18:00 UTC is 02:00 the next day in Shanghai; weekday 3 is Thursday, counted from Monday as
    // 0.
    expect(clock.day(0)).toEqual({ date: '2025-01-02', weekday: 3, dayOfMonth: 2 });
    expect(clock.day(-2).date).toBe('2024-12-31');
    expect(clock.compactDate()).toBe('20250102');
    expect(new StoreClock('UTC', () => new Date('2025-01-01T18:00:00Z')).day(0).date).toBe('2025-01-01');
  });
});

import { afterAll, beforeAll } from 'vitest';
import { StoreClock } from '../backoffice/clock';

/**
 * Runs the enclosing describe's tests with the process in another time zone.
 * Node reads `TZ` afresh when it changes, so local-time conversions follow at
 * once; the zone the run started in comes back afterwards.
 */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
    // Guard against a platform that would keep its zone: the test would prove nothing.
    const offset = new Date(Date.UTC(2025, 0, 15, 12)).getTimezoneOffset();
    const expected = zoneOffsetMinutes(zone, new Date(Date.UTC(2025, 0, 15, 12)));
    if (offset !== expected) throw new Error(`time zone ${zone} did not take effect (offset ${offset}, expected ${expected})`);
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** The `getTimezoneOffset` a zone has at an instant, from the zone's wall clock at it. */
function zoneOffsetMinutes(zone: string, at: Date): number {
  const p = new StoreClock(zone).parts(at);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  return (at.getTime() - wall) / 60_000;
}

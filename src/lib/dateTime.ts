/**
 * The one reader of the back office's date-times. Its texts carry no zone
 * and are local time ("2025-05-01T12:00:00", "2025-05-01 12:30:45",
 * "2025-05-01 12:00"); a text that does carry "Z" or an offset ("+08:00",
 * "-0500") is read as that instant, whatever zone the terminal runs in.
 */

// "2025/5/6 09:06:00", the form the tickets write (callers pass "now" in it).
const TICKET_FORM = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/;
// ISO 8601 date or date-time, "T" or a space between; an offset or "Z" is optional.
const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

function dateFields(parts: readonly (string | undefined)[]): DateFields {
  const [year, month, day, hour = '0', minute = '0', second = '0', fraction = ''] = parts;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
    ms: Number((fraction + '000').slice(0, 3)),
  };
}

// Fields that a calendar would roll over (2025-02-30, 25:00) do not name a date.
function inRange(f: DateFields): boolean {
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(f.year, f.month - 1, f.day);
  return (
    probe.getUTCFullYear() === f.year &&
    probe.getUTCMonth() === f.month - 1 &&
    probe.getUTCDate() === f.day &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

function localDate(f: DateFields): Date {
  return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms);
}

/**
 * The instant of a date-time value: a text without an offset is local time,
 * as the server writes it; a text with "Z" or an offset is that instant; a
 * `Date` or a number of milliseconds passes. Null for a value that reads as
 * no date (also a calendar roll-over such as 2025-02-30, 24:00 or 25:00, and an
 * offset past 23:59).
 */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const ticket = TICKET_FORM.exec(text);
  const iso = ticket ? null : ISO_FORM.exec(text);
  const match = ticket ?? iso;
  if (!match) return null;
  const fields = dateFields(match.slice(1, 8));
  if (!inRange(fields)) return null;
  const zone = iso?.[8];
  if (zone === undefined) return localDate(fields);
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  const { year, month, day, hour, minute, second, ms } = fields;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  return new Date(utc - offset * 60_000);
}

/** Minutes east of UTC; null for an offset past 23:59 ("+24:00", "+08:60"), which names no zone. */
function offsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

// The store's clock: date-times are written without a zone, in the store's
// own time zone, whatever the zone of the machine the back office runs on.
// Terminals read those texts as their local time.

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time zone the machine runs in (TZ, else the system's). */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** True for a time zone name that this Node knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export class StoreClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(
    readonly timeZone: string,
    readonly now: () => Date = () => new Date(),
  ) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The wall-clock reading of an instant in the store's zone. */
  parts(d: Date = this.now()): ZonedParts {
    const out: Record<string, number> = {};
    for (const p of this.format.formatToParts(d)) if (p.type !== 'literal') out[p.type] = Number(p.value);
    return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
  }

  /** "2025-05-01 12:30:45" in the store's zone. */
  dateTime(d: Date = this.now()): string {
    const p = this.parts(d);
    return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
  }

  /** "20250501": the store's date, for bill and order numbers. */
  compactDate(d: Date = this.now()): string {
    const p = this.parts(d);
    return `${p.year}${pad(p.month)}${pad(p.day)}`;
  }

  /**
   * The store's calendar date `offset` days from today's, as "2025-05-01",
   * with its weekday (0 Monday … 6 Sunday).
   */
  day(offset = 0): { date: string; weekday: number; dayOfMonth: number } {
    const p = this.parts();
    const d = new Date(Date.UTC(p.year, p.month - 1, p.day + offset));
    return {
      date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
      weekday: (d.getUTCDay() + 6) % 7,
      dayOfMonth: d.getUTCDate(),
    };
  }

  /** Instants of texts read before: the table map reads the same opening times at every poll. */
  private readonly instants = new Map<string, number>();

  /** The instant of a zone-less text written in the store's zone ("2025-05-01 12:30:45", "2025-05-01T12:00"). */
  instant(text: string | null | undefined): Date | null {
    const known = text ? this.instants.get(text) : undefined;
    if (known !== undefined) return new Date(known);
    const at = this.readInstant(text);
    if (at && text) {
      if (this.instants.size >= 1000) this.instants.clear();
      this.instants.set(text, at.getTime());
    }
    return at;
  }

  private readInstant(text: string | null | undefined): Date | null {
    const m = text ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text) : null;
    if (!m) return null;
    const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
    // The zone's offset at the guess, then once more at the corrected instant (a change of offset between them).
    let at = wall;
    for (let i = 0; i < 2; i += 1) at = wall - this.offset(new Date(at));
    return new Date(at);
  }

  /** The zone's offset from UTC at an instant, in milliseconds. */
  private offset(d: Date): number {
    const p = this.parts(d);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(d.getTime() / 1000) * 1000;
  }
}

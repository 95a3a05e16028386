// What every area of the back office works over: the database with its
// transaction helper, the settings and the clock. Every change runs in one
// transaction.
import { StoreClock } from './clock';
import type { Db } from './db';
import type { BackofficeSettings } from './settings';
import { bad, id, money } from './values';

export type Row = Record<string, unknown>;

export const num = (v: unknown) => Number(v ?? 0);
export const bool = (v: unknown) => v === 1 || v === true;

export class Context {
  /** The store's clock: every date-time written is the store's wall-clock time. */
  readonly clock: StoreClock;

  constructor(
    readonly db: Db,
    readonly settings: BackofficeSettings,
    readonly now: () => Date = () => new Date(),
  ) {
    this.clock = new StoreClock(settings.time_zone, now);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  get(sql: string, ...args: unknown[]): Row | undefined {
    return this.db.prepare(sql).get(...args) as Row | undefined;
  }

  all(sql: string, ...args: unknown[]): Row[] {
    return this.db.prepare(sql).all(...args) as Row[];
  }

  run(sql: string, ...args: unknown[]) {
    return this.db.prepare(sql).run(...args);
  }

  stamp(): string {
    return this.clock.dateTime(this.now());
  }

  /** The store a request names; an unknown one is a 400. */
  restaurant(v: unknown): number {
    const rid = id(v, 'restaurant_id');
    if (!this.get('SELECT id FROM restaurants WHERE id = ?', rid)) throw bad('店铺不存在');
    return rid;
  }
}

/** A bill's payments as stored; a bill from before payments were kept shows its one method. */
export function billPayments(bill: Row | undefined): Array<{ method: string; amount: string }> {
  if (!bill) return [];
  const stored = JSON.parse(String(bill.payments ?? '[]')) as Array<{ method: string; amount: string }>;
  return stored.length ? stored : [{ method: String(bill.payment_method), amount: money(num(bill.paid_cents)) }];
}

// What every area of the back office works over: the database with its
// transaction helper, the settings and the clock. Every change runs in one
// transaction.
import type Database from 'better-sqlite3';
import { StoreClock } from './clock';
import type { Db } from './db';
import type { BackofficeSettings } from './settings';
import { bad, id, money } from './values';

type Statement = Database.Statement<unknown[]>;

export type Row = Record<string, unknown>;

/** How often dataVersion looks for commits of other programs to the database file. */
const OUTSIDE_CHECK_MS = 200;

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

  /** Prepared statements by their text: preparing costs more than most of the queries themselves. */
  private readonly statements = new Map<string, Statement>();

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  get(sql: string, ...args: unknown[]): Row | undefined {
    return this.statement(sql).get(...args) as Row | undefined;
  }

  all(sql: string, ...args: unknown[]): Row[] {
    return this.statement(sql).all(...args) as Row[];
  }

  run(sql: string, ...args: unknown[]) {
    return this.statement(sql).run(...args);
  }

  /** Rows changed on this connection so far, asked for on every request: see dataVersion. */
  private changes: Statement | undefined;

  /** Another program's last commit to the file as last read, and when (ms): see dataVersion. */
  private outside = { version: 0, readAt: -Infinity };

  /**
   * Changes when any row changes. Rows written on this connection (every
   * write of the back office, and of tests that reach its database) count at
   * once; commits of another program to the same file within OUTSIDE_CHECK_MS,
   * since reading the file's version costs as much as a query.
   */
  dataVersion(): string {
    const changes = (this.changes ??= this.db.prepare('SELECT total_changes()').pluck()).get();
    const at = performance.now();
    if (at - this.outside.readAt >= OUTSIDE_CHECK_MS) {
      this.outside = { version: Number(this.statement('PRAGMA data_version').pluck().get()), readAt: at };
    }
    return `${changes}:${this.outside.version}`;
  }

  /** Reads that every request makes, by key, with the data version they were made at. */
  private readonly kept = new Map<string, { version: string; value: unknown }>();

  /** What `read` answers, read again only once a row has changed since it last did. */
  keep<T>(key: string, read: () => T): T {
    const version = this.dataVersion();
    const known = this.kept.get(key);
    if (known && known.version === version) return known.value as T;
    if (this.kept.size >= 10_000) this.kept.clear();
    const value = read();
    this.kept.set(key, { version, value });
    return value;
  }

  stamp(): string {
    return this.clock.dateTime(this.now());
  }

  /** The store a request names; an unknown one is a 400. */
  restaurant(v: unknown): number {
    const rid = id(v, 'restaurant_id');
    if (!this.keep(`restaurant:${rid}`, () => this.get('SELECT id FROM restaurants WHERE id = ?', rid))) throw bad('店铺不存在');
    return rid;
  }
}

/** A bill's payments as stored; a bill from before payments were kept shows its one method. */
export function billPayments(bill: Row | undefined): Array<{ method: string; amount: string }> {
  if (!bill) return [];
  const stored = JSON.parse(String(bill.payments ?? '[]')) as Array<{ method: string; amount: string }>;
  return stored.length ? stored : [{ method: String(bill.payment_method), amount: money(num(bill.paid_cents)) }];
}

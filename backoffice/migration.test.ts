// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import type { Db } from './db';
import { startBackoffice } from './server';
import { DEFAULT_SETTINGS_FILE, loadSettings } from './settings';

const settings = loadSettings(DEFAULT_SETTINGS_FILE);
let dataDir: string;

beforeEach(() => {
  // mkdtempSync appends random characters to the prefix, so runs side by side each get a folder of
  // their own.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-migration-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The columns of each index on a table, as "table(col, col)". */
function indexedColumns(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return tables.flatMap((table) =>
    (db.prepare(`PRAGMA index_list(${table})`).all() as Array<{ name: string; origin: string }>)
      .filter((index) => index.origin === 'c')
      .map((index) => `${table}(${(db.prepare(`PRAGMA index_info(${index.name})`).all() as Array<{ name: string }>).map((c) => c.name).join(', ')})`),
  );
}

/**
 * Ordering by rowid gives two snapshots the same row order, so toEqual compares contents and not
 * the order a query happened to use.
 */
const rowsOf = (db: Db) =>
  Object.fromEntries(['sessions', 'orders', 'order_items', 'bills', 'print_logs', 'tables_'].map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

/** A data folder as a back office from before the indexes left it: the demo store and a party still eating at A02. */
function oldDataFolder(): void {
  const db = openDatabase(dataDir, settings);
  // Indexes with a NULL sql belong to PRIMARY KEY or UNIQUE constraints, and SQLite refuses to
  // drop those. all() has read every name before the first DROP runs, so no query is open while
  // the schema changes.
  for (const name of db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND name != 'print_logs_pending'").pluck().all()) {
    db.exec(`DROP INDEX ${String(name)}`);
  }
  // Order 50 comes to 71.00: 2 × 38.00 is 76.00, the cancelled 22.00 does not count, and 500 cents
  // of discount come off. The test expects this figure from the server at its end.
  db.exec(`
    INSERT INTO sessions (id, restaurant_id, table_id, table_name, status, pay_mode, guest_count, opened_at) VALUES (1001, 1, 2, 'A02', 'active', 'pre_pay', 2, '2025-05-06 11:30:00');
    UPDATE tables_ SET status = 'occupied', current_session_id = 1001 WHERE id = 2;
    INSERT INTO orders (id, session_id, order_no, order_type, status, discount_cents, created_at) VALUES (50, 1001, 'ORD50', 'dine_in', 'confirmed', 500, '2025-05-06 11:31:00');
    INSERT INTO order_items (order_id, session_id, dish_id, dish_name, quantity, unit_cents, amount_cents, status) VALUES
      (50, 1001, 1, '宫保鸡丁', 2, 3800, 7600, 'pending'), (50, 1001, 4, '麻婆豆腐', 1, 2200, 2200, 'cancelled');`);
  db.close();
}

describe('upgrading a data folder', () => {
  it('gives a folder from before the indexes every index of the frequent queries, keeping its rows', async () => {
    oldDataFolder();
    // Opened with the plain driver, since openDatabase would already add the indexes that must be
    // missing here.
    const old = new Database(path.join(dataDir, 'backoffice.sqlite'));
    const before = rowsOf(old);
    // Proves that the fixture really lost its indexes; otherwise the check after the upgrade would
    // pass with no upgrade at all.
    expect(indexedColumns(old)).toEqual(['print_logs(restaurant_id, status)']);
    old.close();

    const db = openDatabase(dataDir, settings);
    expect(indexedColumns(db).sort()).toEqual([
      'bills(restaurant_id, created_at)',
      'idempotency_keys(created_at)',
      'order_items(order_id)',
      'order_items(session_id)',
      'orders(session_id)',
      'print_logs(restaurant_id, status)',
      'tables_(current_session_id)',
    ]);
    expect(rowsOf(db)).toEqual(before);
    // The totals of a table read its lines through the index instead of every line ever ordered.
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT SUM(amount_cents) FROM order_items WHERE session_id = ? AND status != 'cancelled'").all(1001) as Array<{ detail: string }>;
    // The plan is matched by index name, so renaming order_items_session fails here even if the
    // query stays fast.
    expect(plan.map((p) => p.detail).join('; ')).toMatch(/USING INDEX order_items_session/);
    db.close();

    // Opening once more changes nothing, and the back office serves the folder as it was.
    const bo = await startBackoffice({ port: 0, dataDir, settings, now: () => new Date(2025, 4, 6, 12, 0, 0), log: () => {} });
    // finally closes the server even when an expectation fails, so the database file is released
    // before afterEach deletes the folder.
    try {
      expect(rowsOf(bo.db)).toEqual(before);
      const login = await fetch(`${bo.url}/api/v1/pos/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'orvel-2025' }),
      });
      const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
      const answer = await fetch(`${bo.url}/api/v1/pos/tables/status?restaurant_id=1`, { headers: { Authorization: `Bearer ${token}` } });
      const tables = ((await answer.json()) as { data: Array<Record<string, unknown>> }).data;
      expect(tables.find((t) => t.id === 2)).toMatchObject({ current_session_id: 1001, order_count: 1, total_amount: '71.00', guest_count: 2 });
    } finally {
      await bo.close();
    }
  });
});

// The back office's state: one SQLite file. The schema is created on first
// start and seeded with the demo store; money is kept in whole cents.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreClock } from './clock';
import { IDEMPOTENCY_SCHEMA } from './idempotency';
import type { BackofficeSettings } from './settings';

/**
 * The connection type shared by Context and the helpers below. better-sqlite3 is synchronous, so
 * the start-up steps run strictly one after another.
 */
export type Db = Database.Database;

/**
 * Run at every start, and IF NOT EXISTS leaves a table that is already there untouched. A column
 * added only to a CREATE statement here therefore reaches new files but not existing ones; it
 * needs an entry in LATER_COLUMNS as well. No foreign keys are declared, so SQLite does not check
 * that a session_id or bill_id points at a row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, username TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS restaurants (id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS tables_ (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, area_id INTEGER NOT NULL, area_name TEXT NOT NULL,
  name TEXT NOT NULL, capacity INTEGER NOT NULL, status TEXT NOT NULL, pay_mode TEXT NOT NULL,
  current_session_id INTEGER);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, table_id INTEGER NOT NULL, table_name TEXT NOT NULL,
  status TEXT NOT NULL, pay_mode TEXT NOT NULL, is_suspended INTEGER NOT NULL DEFAULT 0,
  guest_count INTEGER NOT NULL, member_phone TEXT, member_id INTEGER,
  opened_at TEXT NOT NULL, closed_at TEXT, paid_cents INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY, session_id INTEGER NOT NULL, order_no TEXT NOT NULL, order_type TEXT NOT NULL,
  status TEXT NOT NULL, discount_cents INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL, session_id INTEGER NOT NULL, dish_id INTEGER NOT NULL,
  dish_name TEXT NOT NULL, quantity INTEGER NOT NULL, unit_cents INTEGER, original_cents INTEGER,
  amount_cents INTEGER NOT NULL, status TEXT NOT NULL, is_complimentary INTEGER NOT NULL DEFAULT 0,
  complimentary_reason TEXT, price_change_reason TEXT, spec_name TEXT, cooking_method_id INTEGER,
  cooking_method_name TEXT, remark TEXT, refunded_quantity INTEGER NOT NULL DEFAULT 0, cancel_reason TEXT);
CREATE TABLE IF NOT EXISTS dishes (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, name TEXT NOT NULL, code TEXT NOT NULL,
  price_cents INTEGER NOT NULL, member_price_cents INTEGER, category_id INTEGER, category_name TEXT,
  is_recommend INTEGER NOT NULL, status INTEGER NOT NULL, image TEXT);
CREATE TABLE IF NOT EXISTS cooking_methods (
  id INTEGER PRIMARY KEY, dish_id INTEGER NOT NULL, name TEXT NOT NULL, price_adjust_cents INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL,
  points INTEGER NOT NULL, balance_cents INTEGER NOT NULL, status INTEGER NOT NULL, registered_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, order_no TEXT NOT NULL, table_name TEXT NOT NULL,
  total_cents INTEGER NOT NULL, paid_cents INTEGER NOT NULL, payment_method TEXT NOT NULL,
  guest_count INTEGER NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL, payment_no TEXT,
  member_id INTEGER, terminal_id TEXT, items_cents INTEGER, payments TEXT NOT NULL DEFAULT '[]',
  change_cents INTEGER NOT NULL DEFAULT 0, balance_cents INTEGER NOT NULL DEFAULT 0, points_earned INTEGER NOT NULL DEFAULT 0,
  balance_refunded_cents INTEGER NOT NULL DEFAULT 0, points_refunded INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY, bill_id INTEGER NOT NULL, refund_no TEXT NOT NULL, amount_cents INTEGER NOT NULL,
  reason TEXT NOT NULL, items TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS print_stations (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL,
  printer_name TEXT, printer_type TEXT NOT NULL, printer_ip TEXT, printer_port INTEGER, status INTEGER NOT NULL,
  is_online INTEGER NOT NULL DEFAULT 0, is_default INTEGER NOT NULL DEFAULT 0, auto_print INTEGER NOT NULL DEFAULT 1,
  last_print_time TEXT, config TEXT);
CREATE TABLE IF NOT EXISTS print_logs (
  id INTEGER PRIMARY KEY, restaurant_id INTEGER NOT NULL, content_type TEXT NOT NULL, content TEXT NOT NULL,
  status TEXT NOT NULL, print_station_id INTEGER, printer_name TEXT, printer_ip TEXT,
  print_count INTEGER NOT NULL DEFAULT 0, error_message TEXT, created_at TEXT NOT NULL, printed_at TEXT,
  claimed_by TEXT, claimed_at INTEGER, copies INTEGER NOT NULL DEFAULT 1, order_item_ids TEXT NOT NULL DEFAULT '[]',
  held INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS print_logs_pending ON print_logs (restaurant_id, status);
CREATE TABLE IF NOT EXISTS password_upgrades (
  username TEXT PRIMARY KEY, settings_hash TEXT NOT NULL, hash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS terminals (
  terminal_id TEXT NOT NULL, restaurant_id INTEGER NOT NULL, name TEXT, receipt_printer_id INTEGER,
  last_seen INTEGER, printers_online TEXT, PRIMARY KEY (restaurant_id, terminal_id));
`;

/**
 * Builds the image as a data URI, so the demo dishes need no picture files. The SVG has to be
 * percent-encoded: the % signs inside hsl(...) would otherwise be read as escapes, and the label
 * holds non-ASCII text.
 */
const DISH_PICTURE = (label: string, hue: number) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><rect width="200" height="150" fill="hsl(${hue},60%,85%)"/><text x="100" y="85" font-size="28" text-anchor="middle" fill="hsl(${hue},50%,30%)">${label}</text></svg>`,
  )}`;

/**
 * Splits at the colon, so the host itself must not contain one. "printer:9101" gives ["printer",
 * 9101].
 */
function hostPort(text: string): [string, number] {
  const [ip, port] = text.split(':');
  // A missing port makes Number(undefined) NaN, which is falsy, so "printer" alone gives 9100. A
  // port that is not a number, or 0, ends the same way.
  return [ip, Number(port) || 9100];
}

/**
 * Fills an empty database with fixed ids, because the rows refer to each other by them: table 1
 * names session 101, order 1 belongs to that session, and items 1 to 3 to that order. The plain
 * INSERTs would fail on a primary key if run twice, so openDatabase calls this once, inside a
 * transaction.
 */
function seed(db: Db, settings: BackofficeSettings, now: Date): void {
  // The two running demo sessions were opened a little before the start, in the store's zone.
  const clock = new StoreClock(settings.time_zone);
  // Counts back from the `now` passed in, not from the clock's own, so a test with a fixed time
  // gets fixed texts. If it is 12:00:00 in the store, minutesAgo(25) is today's date with
  // 11:35:00.
  const minutesAgo = (m: number) => clock.dateTime(new Date(now.getTime() - m * 60_000));
  // Prepares the statement once and runs it for each row. Values are bound by position, so a row
  // must follow the order of the question marks; columns written as literals in the SQL, such as
  // restaurant_id 1, take no place in the row.
  const run = (sql: string, rows: unknown[][]) => {
    const stmt = db.prepare(sql);
    for (const row of rows) stmt.run(...row);
  };
  // The demo tables, dishes, members, sessions, bills and printers below all belong to store 1.
  // Store 2 gets only its name and address.
  run('INSERT INTO restaurants (id, name, address) VALUES (?, ?, ?)', [
    [1, 'Orvel餐厅 (总店)', '上海市静安区XX路1号'],
    [2, 'Orvel餐厅 (陆家嘴店)', '上海市浦东新区YY路2号'],
  ]);
  // The last value links an occupied table to its running session: A01 to 101 and B01 to 102. B02
  // is free although session 2 was held there, since that session is settled. An id changed here
  // must change in the sessions below too.
  run(
    'INSERT INTO tables_ (id, restaurant_id, area_id, area_name, name, capacity, status, pay_mode, current_session_id) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
    [
      [1, 1, '大厅', 'A01', 4, 'occupied', 'after_meal', 101],
      [2, 1, '大厅', 'A02', 2, 'available', 'pre_pay', null],
      [3, 1, '大厅', 'A03', 4, 'reserved', 'after_meal', null],
      [4, 1, '大厅', 'A04', 6, 'cleaning', 'after_meal', null],
      [5, 1, '大厅', 'A05', 4, 'available', 'pre_pay', null],
      [6, 2, 'VIP包间', 'B01', 8, 'occupied', 'after_meal', 102],
      [7, 2, 'VIP包间', 'B02', 10, 'available', 'after_meal', null],
      [8, 2, 'VIP包间', 'B03', 8, 'available', 'after_meal', null],
    ],
  );
  // Prices are whole cents, so 3800 is 38.00. A null member price means that the dish has none
  // stored. The literal 1 before the last placeholder is the status, the same for each dish.
  run(
    'INSERT INTO dishes (id, restaurant_id, name, code, price_cents, member_price_cents, category_id, category_name, is_recommend, status, image) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    [
      [1, '宫保鸡丁', 'GP001', 3800, 3500, 1, '热菜', 1, DISH_PICTURE('宫保鸡丁', 20)],
      [2, '鱼香肉丝', 'YX002', 3200, null, 1, '热菜', 0, DISH_PICTURE('鱼香肉丝', 40)],
      [3, '水煮牛肉', 'SZ003', 6800, 6200, 2, '招牌菜', 1, DISH_PICTURE('水煮牛肉', 0)],
      [4, '麻婆豆腐', 'MP004', 2200, null, 2, '招牌菜', 0, DISH_PICTURE('麻婆豆腐', 10)],
      [5, '清炒菜心', 'QC005', 1800, null, 3, '素菜', 0, DISH_PICTURE('清炒菜心', 110)],
      [6, '扬州炒饭', 'YZ006', 2800, null, 4, '主食', 0, DISH_PICTURE('扬州炒饭', 50)],
    ],
  );
  // Cooking methods, so that orders with a method can be taken against the local stack.
  run('INSERT INTO cooking_methods (id, dish_id, name, price_adjust_cents, is_default) VALUES (?, ?, ?, ?, ?)', [
    [1, 1, '微辣', 0, 1],
    [2, 1, '特辣', 200, 0],
    [3, 3, '中辣', 0, 1],
    [4, 3, '不辣', 0, 0],
  ]);
  // The balance is in cents too: 100000 is 1000.00. Points are a plain count. The literal 1 is the
  // status column.
  run('INSERT INTO members (id, restaurant_id, name, phone, points, balance_cents, status, registered_at) VALUES (?, 1, ?, ?, ?, ?, 1, ?)', [
    [1, '张三', '13812345678', 500, 100000, '2025-01-01'],
    [2, '李四', '13987654321', 200, 5000, '2025-02-15'],
  ]);
  // Two settled sessions behind the two demo bills, and the two running sessions of A01 and B01.
  run(
    'INSERT INTO sessions (id, restaurant_id, table_id, table_name, status, pay_mode, guest_count, opened_at, closed_at, paid_cents) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [1, 1, 'A01', 'paid', 'after_meal', 2, '2025-05-01 11:50:00', '2025-05-01 12:30:45', 15600],
      [2, 7, 'B02', 'paid', 'after_meal', 4, '2025-05-01 12:20:00', '2025-05-01 13:15:20', 21200],
      [101, 1, 'A01', 'active', 'after_meal', 3, minutesAgo(25), null, 0],
      [102, 6, 'B01', 'active', 'after_meal', 6, minutesAgo(55), null, 0],
    ],
  );
  // The orders of the running sessions are placed five minutes after their session opened: 20
  // minutes ago against 25 for session 101, and 50 against 55 for session 102. Orders carry no
  // store of their own; it is found through the session.
  run('INSERT INTO orders (id, session_id, order_no, order_type, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    [1, 101, 'ORD001', 'dine_in', 'confirmed', minutesAgo(20)],
    [2, 1, 'ORD20250501001', 'dine_in', 'confirmed', '2025-05-01 11:55:00'],
    [3, 2, 'ORD20250501002', 'dine_in', 'confirmed', '2025-05-01 12:25:00'],
    [4, 102, 'ORD002', 'dine_in', 'confirmed', minutesAgo(50)],
  ]);
  // Where unit_cents is set, amount_cents is quantity times unit, as in 2 × 2200 = 4400. A row
  // with a null unit carries just its amount. The lines of a settled session must add up to its
  // bill: 3800 + 6800 + 2800 + 2200 = 15600 for session 1, and 13600 + 7600 = 21200 for session 2.
  run(
    'INSERT INTO order_items (id, order_id, session_id, dish_id, dish_name, quantity, unit_cents, amount_cents, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [1, 1, 101, 1, '宫保鸡丁', 1, 3800, 3800, 'pending'],
      [2, 1, 101, 4, '麻婆豆腐', 2, 2200, 4400, 'pending'],
      [3, 1, 101, 5, '清炒菜心', 1, null, 1000, 'pending'],
      [101, 2, 1, 1, '宫保鸡丁', 1, 3800, 3800, 'pending'],
      [102, 2, 1, 3, '水煮牛肉', 1, 6800, 6800, 'pending'],
      [103, 2, 1, 6, '扬州炒饭', 1, 2800, 2800, 'pending'],
      [104, 2, 1, 5, '清炒菜心', 1, null, 2200, 'pending'],
      [105, 3, 2, 3, '水煮牛肉', 2, 6800, 13600, 'pending'],
      [106, 3, 2, 1, '宫保鸡丁', 2, 3800, 7600, 'pending'],
      [107, 4, 102, 3, '水煮牛肉', 3, 6800, 20400, 'pending'],
      [108, 4, 102, 2, '鱼香肉丝', 1, 3200, 3200, 'pending'],
      [109, 4, 102, 6, '扬州炒饭', 3, 2800, 8400, 'pending'],
    ],
  );
  // The payment is stored twice: payment_method holds a text to show, while payments holds JSON
  // with a method code and the amount as decimal text, so 15600 cents appear there as "156.00".
  // billPayments in context.ts reads the JSON and falls back to payment_method only when the list
  // is empty. The two have to agree.
  run(
    'INSERT INTO bills (id, restaurant_id, order_no, table_name, total_cents, paid_cents, payment_method, guest_count, created_at, status, items_cents, payments) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [1, 'BILL20250501001', 'A01', 15600, 15600, '微信支付', 2, '2025-05-01 12:30:45', 'paid', 15600, JSON.stringify([{ method: 'wechat', amount: '156.00' }])],
      [2, 'BILL20250501002', 'B02', 21200, 21200, '支付宝', 4, '2025-05-01 13:15:20', 'paid', 21200, JSON.stringify([{ method: 'alipay', amount: '212.00' }])],
    ],
  );
  // These settings count only while seeding. Once the stations are stored, a changed seed_printers
  // value no longer affects them.
  const [receiptIp, receiptPort] = hostPort(settings.seed_printers.receipt);
  const [kitchenIp, kitchenPort] = hostPort(settings.seed_printers.kitchen);
  // The config column is TEXT, so the object is stored as JSON; both stations start with the same
  // one.
  const config = JSON.stringify({ brand: 'xprinter', paper_width: '80mm', print_method: 'text' });
  // Both stations start enabled in status but with is_online 0. The 1 or 0 before the config is
  // is_default, which only the receipt printer gets.
  run(
    "INSERT INTO print_stations (id, restaurant_id, name, type, printer_name, printer_type, printer_ip, printer_port, status, is_online, is_default, last_print_time, config) VALUES (?, 1, ?, ?, 'XP-80C', 'network', ?, ?, 1, 0, ?, '2025-05-06 12:05:00', ?)",
    [
      [1, '收银小票机', 'receipt', receiptIp, receiptPort, 1, config],
      [2, '后厨打印机', 'kitchen', kitchenIp, kitchenPort, 0, config],
    ],
  );
  // One job that printed and one that failed, pointing at stations 2 and 1 above. Columns not
  // named here, such as copies, held and order_item_ids, take their defaults. The times have no
  // seconds, which StoreClock.instant accepts and reads as zero seconds.
  run(
    'INSERT INTO print_logs (id, restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, print_count, error_message, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [1, 'order_item', JSON.stringify({ table_name: 'A01', order_no: 'ORD001', order_type: 'dine_in', items: [{ dish_name: '宫保鸡丁', quantity: 1 }] }), 'success', 2, '后厨打印机', kitchenIp, 1, null, '2025-05-01 12:00'],
      [2, 'receipt', JSON.stringify({ table_name: 'A01', order_no: 'BILL20250501001', orders: [], total_amount: '156.00' }), 'failed', 1, '收银小票机', receiptIp, 0, '连接超时', '2025-05-01 12:30'],
    ],
  );
}

/** Columns added after the first schema, for data folders made before them. */
const LATER_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['order_items', 'cancel_reason', 'TEXT'],
  ['bills', 'items_cents', 'INTEGER'],
  ['bills', 'payments', "TEXT NOT NULL DEFAULT '[]'"],
  ['bills', 'change_cents', 'INTEGER NOT NULL DEFAULT 0'],
  ['bills', 'balance_cents', 'INTEGER NOT NULL DEFAULT 0'],
  ['bills', 'points_earned', 'INTEGER NOT NULL DEFAULT 0'],
  ['bills', 'balance_refunded_cents', 'INTEGER NOT NULL DEFAULT 0'],
  ['bills', 'points_refunded', 'INTEGER NOT NULL DEFAULT 0'],
  ['print_logs', 'held', 'INTEGER NOT NULL DEFAULT 0'],
  ['bills', 'member_discount_cents', 'INTEGER NOT NULL DEFAULT 0'],
  ['print_logs', 'failed_at', 'INTEGER'],
  ['print_logs', 'retry_until', 'INTEGER'],
  ['print_logs', 'late', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Runs at every start, after SCHEMA, so each table it looks at exists. It also completes new
 * files: print_logs.failed_at and bills.member_discount_cents, for example, are not in SCHEMA and
 * come only from here.
 */
function addMissingColumns(db: Db): void {
  // Names are put into the SQL as text because SQLite cannot bind identifiers; they come from the
  // constant list above, not from input.
  for (const [table, column, definition] of LATER_COLUMNS) {
    // table_info gives one row per column. The look-up is needed because ADD COLUMN has no IF NOT
    // EXISTS and throws on a column that is already there.
    const present = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);
    // Skipping here also keeps the held update below to the one start that adds the column.
    if (present) continue;
    // Existing rows read the DEFAULT, and SQLite refuses a NOT NULL column added without a
    // non-null one. A bill from before `payments` thus reads '[]', the case in which billPayments
    // falls back to the single method.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    // Reprints waiting for their terminal were the reserved jobs before they were marked held.
    if (column === 'held') db.exec("UPDATE print_logs SET held = 1 WHERE status = 'reserved'");
  }
}

/**
 * Terminals were once keyed by their id alone, so the id "manual" that every
 * store's printer settings use was one row for all stores. A data folder made
 * then gets the table keyed by store and id, its rows kept.
 */
function terminalsPerStore(db: Db): void {
  // pk is a column's place in the primary key, counted from 1, and 0 for a column outside it. The
  // old table yields one such column, the present one two.
  const keys = (db.prepare('PRAGMA table_info(terminals)').all() as Array<{ name: string; pk: number }>).filter((c) => c.pk > 0);
  // A table from SCHEMA or one already rebuilt stops here, which makes the step harmless to repeat
  // at each start.
  if (keys.length !== 1) return;
  // SQLite can roll back schema changes, so the four statements take effect together or not at
  // all. If a failure left only the rename behind, SCHEMA would make an empty terminals table at
  // the next start and the old rows would stay in terminals_by_id.
  db.transaction(() => {
    // The SELECT names its columns in the order of the new table. Rows without a store are left
    // out because restaurant_id is now NOT NULL and part of the key. A column later added to
    // terminals has to appear here as well, or the rebuild drops it.
    db.exec(`
      ALTER TABLE terminals RENAME TO terminals_by_id;
      CREATE TABLE terminals (
        terminal_id TEXT NOT NULL, restaurant_id INTEGER NOT NULL, name TEXT, receipt_printer_id INTEGER,
        last_seen INTEGER, printers_online TEXT, PRIMARY KEY (restaurant_id, terminal_id));
      INSERT INTO terminals SELECT terminal_id, restaurant_id, name, receipt_printer_id, last_seen, printers_online FROM terminals_by_id WHERE restaurant_id IS NOT NULL;
      DROP TABLE terminals_by_id;`);
  })();
}

/**
 * The indexes the frequent queries need (a table's sessions, orders and lines,
 * a day's bills), made once the columns they cover exist. Each start makes
 * those a data folder does not have yet, so a folder from before an index
 * gets it and keeps its rows; a new table's indexes join this list.
 */
const INDEXES: Array<[name: string, on: string]> = [
  ['order_items_session', 'order_items (session_id)'],
  ['order_items_order', 'order_items (order_id)'],
  ['orders_session', 'orders (session_id)'],
  ['tables_session', 'tables_ (current_session_id)'],
  ['bills_store_created', 'bills (restaurant_id, created_at)'],
];

/**
 * IF NOT EXISTS compares the name only. An index whose columns change needs a new name, or
 * existing files keep the old definition.
 */
function addMissingIndexes(db: Db): void {
  for (const [name, on] of INDEXES) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`);
}

/** Opens (creating and seeding on first start) the database in `dataDir`. */
export function openDatabase(dataDir: string, settings: BackofficeSettings, now: () => Date = () => new Date()): Db {
  // With `recursive`, an existing folder is no error, but its mode is then left as it was.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Sets the mode on a folder that was there before, which mkdirSync does not do.
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'backoffice.sqlite');
  // The data (members' phone numbers, token hashes) is for this account alone:
  // the file is made 0600, and SQLite gives its journal files the file's mode.
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  // Covers files left by an earlier start. The -wal and -shm files are often absent, and chmodSync
  // would throw on a missing path.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  // A file just created above has zero bytes, which SQLite opens as an empty database.
  const db = new Database(file);
  // With write-ahead logging, readers and a writer do not block each other. The mode is stored in
  // the file.
  db.pragma('journal_mode = WAL');
  // Waits up to two seconds for a lock held by another connection before a statement fails as
  // busy.
  db.pragma('busy_timeout = 2000');
  // The order of these steps matters: tables first, since the later steps inspect or alter them,
  // and indexes last, since they need their columns to exist.
  db.exec(SCHEMA);
  // Also made in a data folder from before request ids were kept.
  db.exec(IDEMPOTENCY_SCHEMA);
  addMissingColumns(db);
  terminalsPerStore(db);
  addMissingIndexes(db);
  // The mark decides, not whether tables are empty, so demo rows deleted later do not come back at
  // the next start.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    // Rows and mark are committed together. An interrupted seed leaves neither, and the next start
    // can begin again without meeting its fixed ids.
    db.transaction(() => {
      seed(db, settings, now());
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }
  // The connection is handed over open; closing it is up to the caller.
  return db;
}

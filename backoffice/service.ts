// The operations of the reference back office. Every change runs in one
// transaction; a print job's claim is one conditional update.
import crypto from 'node:crypto';
import { probe } from '../host/networkPrinting';
import { inNetworks, parseNetworks } from '../host/networks';
import type { Ipv4Network } from '../host/networks';
import type { Db } from './db';
import type { BackofficeSettings, UserSetting } from './settings';
import { verifyPassword } from './settings';
import {
  HttpError,
  Refusal,
  bad,
  cents,
  compactDate,
  id,
  isObject,
  localDateTime,
  money,
  optCents,
  optId,
  optText,
  parseLocal,
  quantity,
  text,
} from './values';
import type { Json } from './values';

/**
 * A raw database row. Its columns are untyped, so readers pass them through num, bool or String
 * before calculating or formatting.
 */
type Row = Record<string, unknown>;

/**
 * `user` is the very object held in `settings.users`, not a copy; `me` relies on that identity to
 * find its position.
 */
export interface Caller {
  username: string;
  user: UserSetting;
}

export interface ServiceOptions {
  /**
   * Replaces the system clock. Token expiry, stored timestamps, claim limits and the statistics
   * ranges are all taken from it, so a fixed function makes them predictable.
   */
  now?: () => Date;
}

/**
 * Null and undefined count as 0. That makes MAX(id) over an empty table, which SQL answers with
 * null, usable as a starting number.
 */
const num = (v: unknown) => Number(v ?? 0);
/**
 * Flags are stored as 0 or 1. Null, and anything else that is neither 1 nor true, reads as false.
 */
const bool = (v: unknown) => v === 1 || v === true;

export class Service {
  private readonly now: () => Date;
  /**
   * Parsed once in the constructor; testPrinter compares addresses with this list, so later
   * changes to the setting's text would not reach it.
   */
  private readonly printerNetworks: Ipv4Network[];

  constructor(
    private readonly db: Db,
    private readonly settings: BackofficeSettings,
    options: ServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.printerNetworks = parseNetworks(settings.printer_networks);
  }

  /**
   * Runs `fn` and commits when it returns; an exception undoes everything written so far. Methods
   * lean on this and throw refusals even after their first writes. `fn` has to be synchronous:
   * work after an await would run outside the transaction.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Answers undefined when no row matches. Where callers add `!`, the query is either an
   * aggregate, which gives one row regardless, or reads a row that the surrounding logic expects
   * to exist.
   */
  private get(sql: string, ...args: unknown[]): Row | undefined {
    return this.db.prepare(sql).get(...args) as Row | undefined;
  }

  private all(sql: string, ...args: unknown[]): Row[] {
    return this.db.prepare(sql).all(...args) as Row[];
  }

  /**
   * The result matters to many callers: `changes` tells whether a conditional update found its
   * row, and `lastInsertRowid` gives the new id, converted with Number before use.
   */
  private run(sql: string, ...args: unknown[]) {
    return this.db.prepare(sql).run(...args);
  }

  /**
   * Stored times are local text with a space between date and time. Records that leave the service
   * swap the space for a T, and parseLocal turns the text back into a Date.
   */
  private stamp(): string {
    return localDateTime(this.now());
  }

  // ---------------------------------------------------------------- auth

  private userProfile(u: UserSetting, index: number): Json {
    // A user without a restaurant, or with restaurant 0, belongs to no single store: the lookup is
    // skipped, store_name becomes null and restaurant_id is reported as 0. The id in the profile
    // is the position in the settings list plus one, so the first user has id 1 and reordering the
    // list changes the ids.
    const store = u.restaurant_id ? this.get('SELECT name FROM restaurants WHERE id = ?', u.restaurant_id) : undefined;
    return {
      id: index + 1,
      username: u.username,
      nickname: u.nickname ?? null,
      position: u.position ?? '',
      role: u.role,
      restaurant_id: u.restaurant_id ?? 0,
      store_name: store ? String(store.name) : null,
      is_superuser: u.is_superuser ?? false,
      permissions: u.role === 'manager' ? ['pos:all'] : ['pos:order'],
    };
  }

  /**
   * Checks the password, then issues a random token. The plain token leaves the service only in
   * this answer, because the table receives nothing but its hash; a lost token cannot be read back
   * and needs a new login.
   */
  login(body: Json): Json {
    const username = text(body.username, 'username', 100);
    const password = text(body.password, 'password', 200);
    const index = this.settings.users.findIndex((u) => u.username === username);
    // For an unknown name findIndex gives -1, and element -1 of an array is undefined. So `user`
    // is undefined here, and the `!!user` in the check below refuses the login whatever the hash
    // comparison says.
    const user = this.settings.users[index];
    // Check a hash even for an unknown name, so that timing does not tell names apart.
    const ok = verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH) && !!user;
    if (!ok) throw new Refusal(401, '账号或密码错误');
    const token = crypto.randomBytes(32).toString('base64url');
    const ttl = this.settings.token_ttl_seconds;
    this.tx(() => {
      // Each login also clears out expired tokens, which keeps the table from growing with every
      // session. Expiry is kept in milliseconds while the setting is in seconds: a lifetime of
      // 3600 is stored as now plus 3,600,000.
      this.run('DELETE FROM tokens WHERE expires_at < ?', this.now().getTime());
      this.run('INSERT INTO tokens (token_hash, username, expires_at) VALUES (?, ?, ?)', hashToken(token), username, this.now().getTime() + ttl * 1000);
    });
    return { access_token: token, token_type: 'bearer', expires_in: ttl, user: this.userProfile(user, index) };
  }

  /** The caller behind a bearer token, or null for a missing, unknown or expired one. */
  authenticate(token: string | null): Caller | null {
    if (!token) return null;
    const row = this.get('SELECT username, expires_at FROM tokens WHERE token_hash = ?', hashToken(token));
    // The comparison is strict, so a token still works in the exact millisecond of its expiry. The
    // cleanup in `login` uses the same comparison and never deletes a token that would still be
    // accepted here.
    if (!row || num(row.expires_at) < this.now().getTime()) return null;
    // The user is looked up in the settings on each call. A name that is no longer listed gets
    // null even though its token row has not expired.
    const user = this.settings.users.find((u) => u.username === row.username);
    return user ? { username: user.username, user } : null;
  }

  me(caller: Caller): Json {
    // indexOf compares object identity. The caller has to come from `authenticate`; a copied user
    // would give -1 and therefore profile id 0.
    return this.userProfile(caller.user, this.settings.users.indexOf(caller.user));
  }

  stores(caller: Caller): Json[] {
    const rows = this.all('SELECT id, name, address FROM restaurants ORDER BY id');
    // A user bound to a restaurant gets just that one; a missing or zero restaurant_id means the
    // full list.
    const fixed = caller.user.restaurant_id;
    return fixed ? rows.filter((r) => r.id === fixed) : rows;
  }

  /**
   * Turns a request value into the id of an existing restaurant, or throws. Callers run it before
   * they open a transaction, so the code after it can use the number without another check.
   */
  private restaurant(v: unknown): number {
    const rid = id(v, 'restaurant_id');
    if (!this.get('SELECT id FROM restaurants WHERE id = ?', rid)) throw bad('店铺不存在');
    return rid;
  }

  // ---------------------------------------------------------------- tables

  private sessionTotals(sessionId: number): { items: number; count: number; discount: number } {
    // Adds up the session in cents. Cancelled lines are left out, and `count` counts lines, not
    // portions: one line of three portions counts as 1.
    const items = this.get(
      "SELECT COALESCE(SUM(amount_cents), 0) AS s, COUNT(*) AS c FROM order_items WHERE session_id = ? AND status != 'cancelled'",
      sessionId,
    )!;
    // Read separately from the items, because joining the two tables would add an order's discount
    // once per line. The discount is a stored amount and stays when items are cancelled later, so
    // it can exceed the items: 300 of items with a discount of 500 is why callers clamp the
    // difference at 0.
    const discount = this.get('SELECT COALESCE(SUM(discount_cents), 0) AS d FROM orders WHERE session_id = ?', sessionId)!;
    return { items: num(items.s), count: num(items.c), discount: num(discount.d) };
  }

  /**
   * Static fields come from the table row, amounts and guests from its current session. A free
   * table leaves out current_session_id, session and opened_at altogether and reports zeros. The
   * duration is in whole minutes, rounded down: opened at 12:00:00 and read at 12:05:59 gives 5.
   * An unreadable opening time or a clock running behind it gives 0.
   */
  private tableRecord(t: Row): Json {
    const sid = t.current_session_id === null ? null : num(t.current_session_id);
    const session = sid ? this.get('SELECT * FROM sessions WHERE id = ?', sid) : undefined;
    const totals = session ? this.sessionTotals(sid!) : null;
    const opened = session ? parseLocal(String(session.opened_at)) : null;
    return {
      id: t.id,
      restaurant_id: t.restaurant_id,
      area_id: t.area_id,
      area_name: t.area_name,
      name: t.name,
      capacity: t.capacity,
      status: t.status,
      pay_mode: t.pay_mode,
      ...(session
        ? {
            current_session_id: sid,
            session: { id: sid, status: session.status, pay_mode: session.pay_mode, is_suspended: bool(session.is_suspended) },
            opened_at: String(session.opened_at).replace(' ', 'T'),
          }
        : {}),
      order_count: totals?.count ?? 0,
      total_amount: money(totals ? Math.max(0, totals.items - totals.discount) : 0),
      paid_amount: money(session ? num(session.paid_cents) : 0),
      guest_count: session ? session.guest_count : 0,
      duration_minutes: opened ? Math.max(0, Math.floor((this.now().getTime() - opened.getTime()) / 60000)) : 0,
    };
  }

  tablesStatus(q: Json): Json[] {
    const rid = this.restaurant(q.restaurant_id);
    const area = optId(q.area_id, 'area_id');
    const status = optText(q.status, 'status', 20);
    // The area is filtered first because each tableRecord costs several queries. A null area and
    // an empty status both mean no filter.
    return this.all('SELECT * FROM tables_ WHERE restaurant_id = ? ORDER BY id', rid)
      .filter((t) => area === null || t.area_id === area)
      .map((t) => this.tableRecord(t))
      .filter((t) => !status || t.status === status);
  }

  private table(tableId: number): Row {
    const t = this.get('SELECT * FROM tables_ WHERE id = ?', tableId);
    if (!t) throw new HttpError(404, '台座不存在');
    return t;
  }

  /**
   * Starts a session and links it to the table. Without a guest count the party is taken as 1;
   * more than 50 is refused.
   */
  openTable(tableId: number, body: Json): Json {
    const guests = body.guest_count === undefined ? 1 : quantity(body.guest_count, 'guest_count');
    if (guests > 50) throw bad('就餐人数不能超过 50');
    const phone = optText(body.member_phone, 'member_phone', 20);
    return this.tx(() => {
      const t = this.table(tableId);
      // Either sign of use blocks the table: an attached session or the occupied status. The check
      // runs inside the transaction, together with the writes that depend on it.
      if (t.current_session_id !== null || t.status === 'occupied') throw bad(`台座 ${t.name} 已被占用`);
      // An unknown phone number is no error. The session keeps the number with a null member_id; a
      // recognised member is later picked up by `calc` at checkout. Only members of the table's
      // own restaurant match.
      const member = phone ? this.get('SELECT id FROM members WHERE phone = ? AND restaurant_id = ?', phone, t.restaurant_id) : undefined;
      // Session ids start at 1001: with no sessions yet the result is max(1000, 0) + 1, and with a
      // highest id of 1057 it is 1058. The id is chosen here because the bill later takes over the
      // same number.
      const sid = Math.max(1000, num(this.get('SELECT MAX(id) AS m FROM sessions')!.m)) + 1;
      this.run(
        "INSERT INTO sessions (id, restaurant_id, table_id, table_name, status, pay_mode, guest_count, member_phone, member_id, opened_at) VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)",
        sid, t.restaurant_id, tableId, t.name, t.pay_mode, guests, phone || null, member ? member.id : null, this.stamp(),
      );
      // The link is stored on both sides, as table_id on the session and current_session_id on the
      // table. Methods that move or end a session have to update both, or the table would point at
      // a session that is no longer there.
      this.run("UPDATE tables_ SET status = 'occupied', current_session_id = ? WHERE id = ?", sid, tableId);
      return { session_id: sid };
    });
  }

  /**
   * Gate for changes to a session's orders and for its checkout. Sessions that are closed, merged
   * or paid are refused, so their amounts stay as they were when they ended.
   */
  private activeSession(sessionId: number): Row {
    const s = this.get('SELECT * FROM sessions WHERE id = ?', sessionId);
    if (!s) throw new HttpError(404, '会话不存在');
    if (s.status !== 'active') throw bad('该会话已结束');
    return s;
  }

  /**
   * Ends a table's session without creating a bill. That works only when nothing is left to pay,
   * for example after a party leaves without ordering.
   */
  clearTable(tableId: number, body: Json): Json {
    const given = optId(body.session_id, 'session_id');
    return this.tx(() => {
      const t = this.table(tableId);
      // The session id is optional; without one, or with 0, the table's current session is used.
      const sid = given || (t.current_session_id === null ? null : num(t.current_session_id));
      // Protects against outdated requests: a terminal that still shows session 1005 cannot close
      // session 1006, which has since been opened on the same table.
      if (sid && t.current_session_id !== null && num(t.current_session_id) !== sid) throw bad('会话不属于该台座');
      // A table without a session skips the payment check and is just set to available, so
      // clearing it a second time succeeds as well.
      if (sid && t.current_session_id !== null) {
        const totals = this.sessionTotals(sid);
        const session = this.get('SELECT paid_cents FROM sessions WHERE id = ?', sid)!;
        // Only a positive remainder blocks. Items of 5000 with a discount of 500 and 4500 paid
        // leave 0 and pass.
        if (totals.items - totals.discount - num(session.paid_cents) > 0) throw bad('该台座还有未结账的菜品，请先结账');
        // The status condition leaves a session that has already ended alone, with its own status
        // and closing time.
        this.run("UPDATE sessions SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'active'", this.stamp(), sid);
      }
      this.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE id = ?", tableId);
      return { status: 'available' };
    });
  }

  changeTable(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const fromId = id(body.from_table_id, 'from_table_id');
    const toId = id(body.to_table_id, 'to_table_id');
    // Called for its validation only; the reason is not stored.
    optText(body.reason, 'reason');
    if (fromId === toId) throw bad('目标台座与原台座相同');
    return this.tx(() => {
      this.activeSession(sid);
      const from = this.table(fromId);
      const to = this.table(toId);
      // The session must really sit on the source table. Otherwise the update below would free a
      // table that another party is using.
      if (from.current_session_id === null || num(from.current_session_id) !== sid) throw bad('会话不在原台座上');
      if (to.current_session_id !== null || to.status !== 'available') throw bad(`台座 ${to.name} 不是空闲台座`);
      if (to.restaurant_id !== from.restaurant_id) throw bad('不能换到其他店铺的台座');
      // Frees the old table and occupies the new one in the same transaction, so the session is
      // never committed on two tables or on none.
      this.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE id = ?", fromId);
      this.run("UPDATE tables_ SET status = 'occupied', current_session_id = ? WHERE id = ?", sid, toId);
      // The session carries its own copy of the table name, and receipts, bills and kitchen
      // tickets read that copy. Orders need no change, because they refer to the session and not
      // to the table.
      this.run('UPDATE sessions SET table_id = ?, table_name = ? WHERE id = ?', toId, to.name, sid);
      return { session_id: sid, from_table_id: fromId, from_table_name: from.name, to_table_id: toId, to_table_name: to.name };
    });
  }

  mergeTable(body: Json): Json {
    const main = id(body.main_session_id, 'main_session_id');
    if (!Array.isArray(body.merge_session_ids)) throw bad('merge_session_ids 必须是数组');
    // The main session is dropped from the list, since merging it into itself would end it. An id
    // given twice makes the whole merge fail: by its second turn the session is already merged and
    // activeSession refuses it, which undoes the first turn too.
    const others = body.merge_session_ids.map((v) => id(v, 'merge_session_ids')).filter((s) => s !== main);
    return this.tx(() => {
      this.activeSession(main);
      for (const sid of others) {
        this.activeSession(sid);
        // Orders and items each carry a session_id, and both have to move. sessionTotals reads
        // discounts through orders and amounts through items, and orderRecords shows an item only
        // where its order and session both match.
        this.run('UPDATE orders SET session_id = ? WHERE session_id = ?', main, sid);
        this.run('UPDATE order_items SET session_id = ? WHERE session_id = ?', main, sid);
        this.run("UPDATE sessions SET status = 'merged', closed_at = ? WHERE id = ?", this.stamp(), sid);
        // Finds the table by the session it holds, so the caller does not have to name the table.
        this.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE current_session_id = ?", sid);
      }
      return { main_session_id: main, merged_count: others.length };
    });
  }

  // ---------------------------------------------------------------- dishes and sessions

  private dishRecord(d: Row): Json {
    // price_adjust is added to the dish price by addOrderItems; it is a difference, not a price of
    // its own.
    const methods = this.all('SELECT * FROM cooking_methods WHERE dish_id = ? ORDER BY id', d.id).map((m) => ({
      id: m.id,
      name: m.name,
      price_adjust: money(num(m.price_adjust_cents)),
      is_default: bool(m.is_default),
    }));
    return {
      id: d.id,
      name: d.name,
      code: d.code,
      image: d.image,
      price: money(num(d.price_cents)),
      member_price: d.member_price_cents === null ? null : money(num(d.member_price_cents)),
      category_id: d.category_id,
      category_name: d.category_name,
      status: d.status,
      is_recommend: bool(d.is_recommend),
      has_cooking_method: methods.length > 0,
      cooking_methods: methods,
    };
  }

  dishes(q: Json): Json[] {
    const rid = this.restaurant(q.restaurant_id);
    return this.all('SELECT * FROM dishes WHERE restaurant_id = ? AND status = 1 ORDER BY id', rid).map((d) => this.dishRecord(d));
  }

  searchDishes(q: Json): Json[] {
    const keyword = optText(q.keyword, 'keyword', 100) ?? '';
    // A plain substring match that respects upper and lower case. An empty keyword is contained in
    // every name and returns the full list of dishes on sale.
    return this.dishes(q).filter((d) => String(d.name).includes(keyword));
  }

  /**
   * Optional fields are left out rather than sent as null or empty. original_price appears only on
   * a line whose price was changed, because original_cents is null otherwise.
   */
  private itemRecord(i: Row): Json {
    return {
      id: i.id,
      dish_id: i.dish_id,
      dish_name: i.dish_name,
      quantity: i.quantity,
      ...(i.unit_cents === null ? {} : { unit_price: money(num(i.unit_cents)) }),
      ...(i.original_cents === null ? {} : { original_price: money(num(i.original_cents)) }),
      // A cancelled (returned) line charges nothing.
      amount: money(i.status === 'cancelled' ? 0 : num(i.amount_cents)),
      status: i.status,
      is_complimentary: bool(i.is_complimentary),
      ...(i.complimentary_reason ? { complimentary_reason: i.complimentary_reason } : {}),
      ...(i.price_change_reason ? { price_change_reason: i.price_change_reason } : {}),
      ...(i.spec_name ? { spec_name: i.spec_name } : {}),
      ...(i.cooking_method_name ? { cooking_method_name: i.cooking_method_name } : {}),
      ...(i.remark ? { remark: i.remark } : {}),
    };
  }

  /**
   * Cancelled lines stay in `items` so that a return remains visible, but they do not count. Lines
   * of 2000 and a cancelled 800 with a discount of 300 give a subtotal of 2000 and a total of 1700
   * cents.
   */
  private orderRecords(sessionId: number): Json[] {
    return this.all('SELECT * FROM orders WHERE session_id = ? ORDER BY id', sessionId).map((o) => {
      const items = this.all('SELECT * FROM order_items WHERE order_id = ? AND session_id = ? ORDER BY id', o.id, sessionId);
      const subtotal = items.filter((i) => i.status !== 'cancelled').reduce((s, i) => s + num(i.amount_cents), 0);
      return {
        id: o.id,
        order_no: o.order_no,
        status: o.status,
        order_type: o.order_type,
        subtotal: money(subtotal),
        discount_amount: money(num(o.discount_cents)),
        total_amount: money(Math.max(0, subtotal - num(o.discount_cents))),
        items: items.map((i) => this.itemRecord(i)),
      };
    });
  }

  /**
   * Also works for sessions that have ended. The payments come from the bill, which shares the
   * session's id; before checkout there is no bill and the list is empty.
   */
  sessionDetail(sessionId: number): Json {
    const s = this.get('SELECT * FROM sessions WHERE id = ?', sessionId);
    if (!s) throw new HttpError(404, '会话不存在');
    const totals = this.sessionTotals(sessionId);
    const total = Math.max(0, totals.items - totals.discount);
    return {
      id: s.id,
      table_id: s.table_id,
      table_name: s.table_name,
      restaurant_id: s.restaurant_id,
      status: s.status,
      pay_mode: s.pay_mode,
      is_suspended: bool(s.is_suspended),
      guest_count: s.guest_count,
      total_amount: money(total),
      paid_amount: money(num(s.paid_cents)),
      unpaid_amount: money(Math.max(0, total - num(s.paid_cents))),
      opened_at: String(s.opened_at).replace(' ', 'T'),
      orders: this.orderRecords(sessionId),
      payments: this.billPayments(this.get('SELECT * FROM bills WHERE id = ?', sessionId)),
    };
  }

  /**
   * Works in two passes: it first checks and prices every line, then writes the order, its items
   * and the kitchen tickets. One bad line refuses the whole order.
   */
  addOrderItems(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    if (!Array.isArray(body.items) || body.items.length === 0) throw bad('items 不能为空');
    if (body.items.length > 200) throw bad('一次下单的菜品过多');
    return this.tx(() => {
      const session = this.activeSession(sid);
      const lines = (body.items as unknown[]).map((raw) => {
        if (!isObject(raw)) throw bad('items 中的每一项必须是对象');
        // The dish has to belong to the restaurant of the session, and the cooking method below to
        // that dish, so ids from another menu are refused.
        const dish = this.get('SELECT * FROM dishes WHERE id = ? AND restaurant_id = ?', id(raw.dish_id, 'dish_id'), session.restaurant_id);
        if (!dish) throw bad('菜品不存在');
        const qty = quantity(raw.quantity);
        const methodId = optId(raw.cooking_method_id, 'cooking_method_id');
        const method = methodId ? this.get('SELECT * FROM cooking_methods WHERE id = ? AND dish_id = ?', methodId, dish.id) : undefined;
        if (methodId && !method) throw bad('做法不存在');
        // The price before any override. A dish of 3200 with a method of +300 has a base of 3500;
        // an override of 3000 makes the unit 3000 and keeps 3500 as the original, and two portions
        // are charged 6000.
        const base = num(dish.price_cents) + (method ? num(method.price_adjust_cents) : 0);
        const complimentary = raw.is_complimentary === true;
        // Complimentary beats an override price: the line costs 0 whatever else was sent. Null
        // means that no override was given, which differs from an override of 0.
        const override = complimentary ? 0 : optCents(raw.override_price, 'override_price');
        if (override !== null && override < 0) throw bad('override_price 不能为负');
        const unit = override ?? base;
        // `original` is filled only when the charged price really differs from the base. An
        // override equal to the base leaves it null, because kitchen tickets and receipts read a
        // filled value as a changed price.
        return {
          dish,
          qty,
          method,
          unit,
          original: override !== null && override !== base ? base : null,
          complimentary,
          complimentaryReason: complimentary ? (optText(raw.complimentary_reason, 'complimentary_reason') ?? '赠送') : null,
          reason: override !== null && !complimentary ? optText(raw.price_change_reason, 'price_change_reason') : null,
          remark: optText(raw.remark, 'remark', 200),
        };
      });
      // Counted before the insert below. The first order of a session becomes dine_in, and later
      // ones, including those after a merge brought orders in, become add_on.
      const count = num(this.get('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', sid)!.c);
      const now = this.now();
      // The running part is the highest order id plus one, padded to at least four digits: after
      // order 41 it is 0042, and 12345 stays as it is.
      const orderNo = `ORD${compactDate(now)}${String(num(this.get('SELECT MAX(id) AS m FROM orders')!.m) + 1).padStart(4, '0')}`;
      const orderType = count === 0 ? 'dine_in' : 'add_on';
      const orderId = Number(
        this.run("INSERT INTO orders (session_id, order_no, order_type, status, created_at) VALUES (?, ?, ?, 'confirmed', ?)", sid, orderNo, orderType, localDateTime(now))
          .lastInsertRowid,
      );
      const itemIds: number[] = [];
      // Dish name, method name and price are copied into the line, so a later change of the menu
      // does not alter what was ordered.
      for (const l of lines) {
        const r = this.run(
          "INSERT INTO order_items (order_id, session_id, dish_id, dish_name, quantity, unit_cents, original_cents, amount_cents, status, is_complimentary, complimentary_reason, price_change_reason, cooking_method_id, cooking_method_name, remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)",
          orderId, sid, l.dish.id, l.dish.name, l.qty, l.unit, l.original, l.unit * l.qty, l.complimentary ? 1 : 0,
          l.complimentaryReason, l.reason, l.method?.id ?? null, l.method?.name ?? null, l.remark || null,
        );
        itemIds.push(Number(r.lastInsertRowid));
      }
      // Part of the same transaction: the order and its tickets are saved together or not at all.
      // A restaurant without an enabled kitchen station gets the order and no tickets.
      this.kitchenJobs(num(session.restaurant_id), 'order_item', String(session.table_name), orderNo, orderType, itemIds);
      return { order_id: orderId };
    });
  }

  /**
   * Kitchen tickets for some items: one job per enabled kitchen station.
   * `override` replaces fields of every ticket item (a return prints the
   * returned quantity and its reason).
   */
  private kitchenJobs(rid: number, contentType: string, tableName: string, orderNo: string, orderType: string, itemIds: number[], override: Json = {}): number[] {
    // The items are read back from the table, in the order of `itemIds`, so the ticket shows the
    // stored values. `override` is spread last and therefore wins over a field of the same name,
    // such as the item's own remark. A complimentary line shows its reason and never the
    // changed-price fields.
    const items = itemIds.map((iid) => this.get('SELECT * FROM order_items WHERE id = ?', iid)!).map((i) => ({
      dish_name: i.dish_name,
      quantity: i.quantity,
      ...(i.spec_name ? { spec_name: i.spec_name } : {}),
      ...(i.cooking_method_name ? { cooking_method_name: i.cooking_method_name } : {}),
      ...(i.remark ? { remark: i.remark } : {}),
      ...(bool(i.is_complimentary) ? { is_complimentary: true, complimentary_reason: i.complimentary_reason ?? '赠送' } : {}),
      ...(i.original_cents !== null && !bool(i.is_complimentary)
        ? { original_price: money(num(i.original_cents)), unit_price: money(num(i.unit_cents)), price_change_reason: i.price_change_reason ?? '改价' }
        : {}),
      ...override,
    }));
    // The content has two shapes: a single item travels as `item` with its order_item_id, several
    // as the list `items`. Code that reads stored tickets has to handle both.
    const content: Json = {
      table_name: tableName,
      order_no: orderNo,
      order_type: orderType,
      ...(itemIds.length === 1 ? { order_item_id: itemIds[0], item: items[0] } : { items }),
    };
    const stations = this.all("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'kitchen' AND status = 1 ORDER BY id", rid);
    // One job per station, each with the full list of items. With no enabled station the result is
    // empty, and the caller decides whether that is an error.
    return stations.map((s) => this.createJob(rid, contentType, content, s, itemIds));
  }

  /** A print job (a print log entry) for a station; a `reserved` job waits for the terminal that asked for it. */
  private createJob(rid: number, contentType: string, content: unknown, station: Row | undefined, itemIds: number[] = [], reserved = false): number {
    // Content, station name and address are stored as copies, so the entry remains readable after
    // the station is changed or deleted. The printer_name column takes the station's `name`. A
    // reserved job gets claimed_at at once, because its waiting time is measured from there; a
    // pending one has none.
    return Number(
      this.run(
        'INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, created_at, order_item_ids, claimed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        rid, contentType, JSON.stringify(content), reserved ? 'reserved' : 'pending', station?.id ?? null, station?.name ?? null, station?.printer_ip ?? null, this.stamp(),
        JSON.stringify(itemIds), reserved ? this.now().getTime() : null,
      ).lastInsertRowid,
    );
  }

  /**
   * Whether an item is paid is judged by its session: checkout turns the session to paid, and
   * activeSession then refuses. A cancelled line cannot be changed either.
   */
  private unpaidItem(itemId: number): Row {
    const item = this.get('SELECT * FROM order_items WHERE id = ?', itemId);
    if (!item) throw new HttpError(404, '菜品记录不存在');
    this.activeSession(num(item.session_id));
    if (item.status === 'cancelled') throw bad('该菜品已退');
    return item;
  }

  /**
   * Makes portions of a dish free that were already ordered. It acts on one line, the oldest one
   * that is neither cancelled nor already complimentary.
   */
  complimentaryDish(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const dishId = id(body.dish_id, 'dish_id');
    const qty = body.quantity === undefined ? null : quantity(body.quantity);
    const reason = optText(body.reason, 'reason') || '赠送';
    return this.tx(() => {
      this.activeSession(sid);
      const item = this.get(
        "SELECT * FROM order_items WHERE session_id = ? AND dish_id = ? AND status != 'cancelled' AND is_complimentary = 0 ORDER BY id LIMIT 1",
        sid, dishId,
      );
      if (!item) throw bad('没有可赠送的该菜品');
      // Without a quantity the whole line is given away, and a larger request is cut to what the
      // line holds: 5 asked of a line of 3 gives 3.
      const q = Math.min(qty ?? num(item.quantity), num(item.quantity));
      // Splits before the price is set to 0, because the new line copies the stored price. Giving
      // away 1 of 3 portions leaves 1 on this line, which becomes free, and moves 2 into a new
      // line that is still charged.
      if (q < num(item.quantity)) this.splitItem(item, q);
      // A line without a unit price gets one from its amount. `item` is the row as read before the
      // split, so amount and quantity still belong together here.
      const unit = item.unit_cents === null ? Math.round(num(item.amount_cents) / num(item.quantity)) : num(item.unit_cents);
      // COALESCE keeps an original price that an earlier change already recorded. Without it the
      // reduced price would be remembered as the original.
      this.run(
        'UPDATE order_items SET is_complimentary = 1, complimentary_reason = ?, original_cents = COALESCE(original_cents, ?), unit_cents = 0, amount_cents = 0, price_change_reason = NULL WHERE id = ?',
        reason, unit, item.id,
      );
      return { status: 'success' };
    });
  }

  /** Leaves `keep` portions on the item and moves the rest into a new item of the same order; answers the new item's id. */
  private splitItem(item: Row, keep: number): number {
    // With a unit price of 1500 and 5 portions, keeping 2 leaves 3000 on the old line and puts 3
    // portions for 4500 on the new one. The other columns, including status and reasons, are
    // copied in SQL. The `item` object in memory is not updated, so callers still see the old
    // quantity.
    const rest = num(item.quantity) - keep;
    const unit = item.unit_cents === null ? Math.round(num(item.amount_cents) / num(item.quantity)) : num(item.unit_cents);
    this.run('UPDATE order_items SET quantity = ?, amount_cents = ? WHERE id = ?', keep, unit * keep, item.id);
    return Number(
      this.run(
        'INSERT INTO order_items (order_id, session_id, dish_id, dish_name, quantity, unit_cents, original_cents, amount_cents, status, is_complimentary, complimentary_reason, price_change_reason, spec_name, cooking_method_id, cooking_method_name, remark) SELECT order_id, session_id, dish_id, dish_name, ?, unit_cents, original_cents, ?, status, is_complimentary, complimentary_reason, price_change_reason, spec_name, cooking_method_id, cooking_method_name, remark FROM order_items WHERE id = ?',
        rest, unit * rest, item.id,
      ).lastInsertRowid,
    );
  }

  /**
   * Sets the price of one portion; the amount of the line follows from its quantity. A
   * complimentary line becomes a charged one again.
   */
  changeItemPrice(body: Json): Json {
    const itemId = id(body.item_id, 'item_id');
    const price = cents(body.new_price, 'new_price');
    if (price < 0) throw bad('new_price 不能为负');
    const reason = optText(body.reason, 'reason') || '改价';
    return this.tx(() => {
      const item = this.unpaidItem(itemId);
      const unit = item.unit_cents === null ? Math.round(num(item.amount_cents) / num(item.quantity)) : num(item.unit_cents);
      // The first price survives repeated changes: 3000 changed to 2500 and then to 2000 keeps
      // 3000 as the original. Setting 3000 again clears both the original price and the reason.
      const original = item.original_cents === null ? unit : num(item.original_cents);
      // Back at its original price the item counts as unchanged again.
      const changed = price !== original;
      this.run(
        'UPDATE order_items SET original_cents = ?, unit_cents = ?, amount_cents = ?, price_change_reason = ?, is_complimentary = 0, complimentary_reason = NULL WHERE id = ?',
        changed ? original : null, price, price * num(item.quantity), changed ? reason : null, itemId,
      );
      return { status: 'success' };
    });
  }

  applyOrderDiscount(body: Json): Json {
    const orderId = id(body.order_id, 'order_id');
    const type = text(body.discount_type, 'discount_type', 20);
    optText(body.reason, 'reason');
    return this.tx(() => {
      const order = this.get('SELECT * FROM orders WHERE id = ?', orderId);
      if (!order) throw new HttpError(404, '订单不存在');
      this.activeSession(num(order.session_id));
      // Taken from the lines as they stand now. The result is stored as an amount, so later
      // changes to the items do not recalculate it.
      const subtotal = num(this.get("SELECT COALESCE(SUM(amount_cents), 0) AS s FROM order_items WHERE order_id = ? AND status != 'cancelled'", orderId)!.s);
      let discount: number;
      if (type === 'amount') discount = cents(body.discount_value, 'discount_value');
      else if (type === 'ratio' || type === 'percent') {
        const rate = Number(body.discount_value);
        // Written as a negated range so that NaN, which fails both comparisons, is refused too.
        if (!(rate > 0 && rate <= 10)) throw bad('discount_value 不是有效的折扣');
        // The rate is the part still to be paid, out of ten: 8.5 on 10000 leaves 8500 and gives a
        // discount of 1500, and 10 gives none. Both `ratio` and `percent` use this scale.
        discount = subtotal - Math.round((subtotal * rate) / 10);
      } else throw bad('discount_type 只能是 amount 或 ratio');
      if (discount < 0 || discount > subtotal) throw bad('折扣金额超出订单金额');
      // Replaces an earlier discount on the order and does not add to it; an amount of 0 removes
      // it.
      this.run('UPDATE orders SET discount_cents = ? WHERE id = ?', discount, orderId);
      return { status: 'success' };
    });
  }

  refundItem(body: Json): Json {
    const itemId = id(body.item_id, 'item_id');
    const qty = quantity(body.quantity);
    const reason = optText(body.reason, 'reason') ?? '';
    return this.tx(() => {
      const item = this.unpaidItem(itemId);
      if (qty > num(item.quantity)) throw bad('退菜数量超过点菜数量');
      // A return of some portions splits them off into their own cancelled item.
      const returned = qty < num(item.quantity) ? this.splitItem(item, num(item.quantity) - qty) : itemId;
      this.run("UPDATE order_items SET status = 'cancelled', cancel_reason = ? WHERE id = ?", reason || null, returned);
      const session = this.get('SELECT * FROM sessions WHERE id = ?', item.session_id)!;
      const order = this.get('SELECT order_no FROM orders WHERE id = ?', item.order_id)!;
      this.kitchenJobs(num(session.restaurant_id), 'refund', String(session.table_name), String(order.order_no), String(order.order_type), [returned], {
        remark: reason ? `退菜: ${reason}` : '退菜',
      });
      return { status: 'success' };
    });
  }

  /**
   * Sets or clears a mark on an active session. The table stays occupied and the orders are
   * untouched.
   */
  suspend(body: Json, flag: boolean): Json {
    const sid = id(body.session_id, 'session_id');
    return this.tx(() => {
      this.activeSession(sid);
      this.run('UPDATE sessions SET is_suspended = ? WHERE id = ?', flag ? 1 : 0, sid);
      return { status: 'success' };
    });
  }

  suspended(q: Json): Json[] {
    const rid = this.restaurant(q.restaurant_id);
    return this.all("SELECT id FROM sessions WHERE restaurant_id = ? AND status = 'active' AND is_suspended = 1 ORDER BY id", rid).map((s) =>
      this.sessionDetail(num(s.id)),
    );
  }

  // ---------------------------------------------------------------- checkout

  private calc(sessionId: number, memberId: number | null): Json & { _total: number; _member: Row | undefined } {
    // Shared by preCheckout and confirmCheckout, so the preview and the charge come from the same
    // arithmetic. `_total` and `_member` are the raw cents and row for internal use; preCheckout
    // strips them before answering.
    const s = this.get('SELECT * FROM sessions WHERE id = ?', sessionId);
    if (!s) throw new HttpError(404, '会话不存在');
    // Without a member named at checkout, the one recognised when the table was opened counts.
    const named = memberId ?? (s.member_id === null ? null : num(s.member_id));
    const member = named ? this.get('SELECT * FROM members WHERE id = ? AND restaurant_id = ? AND status = 1', named, s.restaurant_id) : undefined;
    // Only a member named in the request has to exist. One remembered from opening the table who
    // is no longer active is dropped without an error, and the bill is calculated without the
    // discount.
    if (memberId && !member) throw bad('会员不存在');
    const totals = this.sessionTotals(sessionId);
    const afterOrders = Math.max(0, totals.items - totals.discount);
    // The rate is the part a member pays, and it applies after the order discounts: at 0.88 an
    // amount of 10000 becomes 8800, a member discount of 1200.
    const memberDiscount = member ? afterOrders - Math.round(afterOrders * this.settings.member_discount_rate) : 0;
    const total = afterOrders - memberDiscount;
    const paid = num(s.paid_cents);
    return {
      session_id: s.id,
      table_id: s.table_id,
      table_name: s.table_name,
      subtotal: money(totals.items),
      discount_amount: money(totals.discount + memberDiscount),
      member_discount: money(memberDiscount),
      service_charge: '0.00',
      total_amount: money(total),
      paid_amount: money(paid),
      unpaid_amount: money(Math.max(0, total - paid)),
      payable_amount: money(Math.max(0, total - paid)),
      orders: this.orderRecords(sessionId).map(({ items: _items, ...o }) => o),
      _total: total,
      _member: member,
    };
  }

  /**
   * Calculates without writing anything, so it can be called as often as the terminal needs it.
   */
  preCheckout(body: Json): Json {
    const { _total, _member, ...calc } = this.calc(id(body.session_id, 'session_id'), optId(body.member_id, 'member_id'));
    return calc;
  }

  /**
   * Settles the session: it works out what is due, how much of the offered payments is really
   * taken, then writes the bill, the member's balance, the session and the table, and queues the
   * receipt. A refusal at any step leaves all of them unchanged.
   */
  confirmCheckout(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const memberId = optId(body.member_id, 'member_id');
    const terminal = optText(body.terminal_id, 'terminal_id', 100);
    if (!Array.isArray(body.payments) || body.payments.length === 0) throw bad('payments 不能为空');
    if (body.payments.length > 10) throw bad('payments 过多');
    const payments = (body.payments as unknown[]).map((p) => {
      if (!isObject(p)) throw bad('payments 中的每一项必须是对象');
      const amount = cents(p.amount, 'amount');
      if (amount < 0) throw bad('支付金额不能为负');
      return { method: text(p.method, 'method', 20), amount };
    });
    // A further discount given at checkout. It comes off after the order and member discounts and
    // may not exceed what is left.
    const extraDiscount = optCents(body.discount_amount, 'discount_amount') ?? 0;
    if (extraDiscount < 0) throw bad('discount_amount 不能为负');
    return this.tx(() => {
      const session = this.activeSession(sid);
      const calc = this.calc(sid, memberId);
      if (extraDiscount > calc._total) throw bad('discount_amount 超过应付金额');
      const total = calc._total - extraDiscount;
      // Amounts already paid on the session reduce the sum due, but not below 0.
      const due = Math.max(0, total - num(session.paid_cents));
      const received = payments.reduce((s, p) => s + p.amount, 0);
      if (received < due) throw bad(`支付金额不足，应付 ${money(due)}`);
      const member = calc._member;
      const isBalance = (p: { method: string }) => p.method === 'member' || p.method === 'balance';
      const fromBalance = payments.filter(isBalance).reduce((s, p) => s + p.amount, 0);
      // Only cash gives change. Beyond that, the balance is ours to take: never more of it
      // than is still due (a terminal may offer the amount it loaded before a member discount).
      // What other means paid beyond the due amount stays paid.
      const cash = payments.filter((p) => p.method === 'cash').reduce((s, p) => s + p.amount, 0);
      // Cash of 12000 for 10000 due gives 2000 change. With 5000 from the balance and 6000 in cash
      // for the same sum, the surplus of 1000 is returned from the cash.
      const change = Math.min(cash, received - due);
      // The surplus that is not returned as change lowers the balance charge. A balance payment of
      // 10000 for 8800 due, with no cash, has a surplus of 1200 and is charged 8800.
      const balanceCharge = fromBalance - Math.min(fromBalance, received - due - change);
      if (fromBalance > 0) {
        if (!member) throw bad('会员余额支付需要会员');
        // Compared with what will be charged, not with what was offered, so a member holding
        // exactly the due amount can pay even if the terminal sent more.
        if (num(member.balance_cents) < balanceCharge) throw bad('会员余额不足');
      }
      let balanceLeft = balanceCharge;
      // Spreads the balance charge over the balance payments in their order: 8800 over two entries
      // of 5000 becomes 5000 and 3800. Other payments stay as sent, cash at the amount handed
      // over; its change is recorded separately.
      const taken = payments.map((p) => {
        if (!isBalance(p)) return p;
        const amount = Math.min(p.amount, balanceLeft);
        balanceLeft -= amount;
        return { ...p, amount };
      });
      // The money that stays: cash of 12000 with 2000 change counts as 10000, while a non-cash
      // payment of 12000 counts in full.
      const paid = taken.reduce((s, p) => s + p.amount, 0) - change;
      const now = this.now();
      const paymentNo = `PAY${now.getTime()}${crypto.randomInt(100, 999)}`;
      // Several payments are labelled mixed even if they use the same method; the exact list is
      // stored in the bill's `payments`.
      const method = payments.length === 1 ? payments[0].method : 'mixed';
      const orderNo = `BILL${compactDate(now)}${String(sid).padStart(4, '0')}`;
      // A bill takes its session's id, which allows one bill per session and lets items be found
      // through the bill's id.
      if (this.get('SELECT id FROM bills WHERE id = ?', sid)) throw bad('该会话已结账');
      this.run(
        "INSERT INTO bills (id, restaurant_id, order_no, table_name, total_cents, paid_cents, payment_method, guest_count, created_at, status, payment_no, member_id, terminal_id, items_cents, payments, change_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?)",
        sid, session.restaurant_id, orderNo, session.table_name, total, paid, method, session.guest_count, localDateTime(now), paymentNo, member?.id ?? null, terminal,
        this.sessionTotals(sid).items, JSON.stringify(taken.map((p) => ({ method: p.method, amount: money(p.amount) }))), change,
      );
      if (member) {
        // One point per full 100 cents of the total: 8850 gives 88. Points are also earned when
        // nothing was taken from the balance, and by a member who was recognised only when the
        // table was opened.
        this.run('UPDATE members SET balance_cents = balance_cents - ?, points = points + ? WHERE id = ?', balanceCharge, Math.floor(total / 100), member.id);
      }
      // COALESCE keeps the member stored at opening when this checkout used none.
      this.run("UPDATE sessions SET status = 'paid', paid_cents = paid_cents + ?, closed_at = ?, member_id = COALESCE(?, member_id) WHERE id = ?", paid, localDateTime(now), member?.id ?? null, sid);
      this.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE current_session_id = ?", sid);
      // Has to come last: the receipt reads the bill and the closing time that were written just
      // above. Without them it would show an unpaid session.
      this.receiptJob(sid, 'checkout');
      return { status: 'success', payment_no: paymentNo };
    });
  }

  /**
   * No bill gives an empty list. A bill without a stored list gets a single entry made from its
   * payment method and paid amount, so readers need just one format.
   */
  private billPayments(bill: Row | undefined): Array<{ method: string; amount: string }> {
    if (!bill) return [];
    const stored = JSON.parse(String(bill.payments ?? '[]')) as Array<{ method: string; amount: string }>;
    return stored.length ? stored : [{ method: String(bill.payment_method), amount: money(num(bill.paid_cents)) }];
  }

  private receiptContent(sessionId: number): Json {
    const s = this.get('SELECT * FROM sessions WHERE id = ?', sessionId)!;
    const store = this.get('SELECT name FROM restaurants WHERE id = ?', s.restaurant_id);
    const bill = this.get('SELECT * FROM bills WHERE id = ?', sessionId);
    const orders = this.orderRecords(sessionId);
    const items = this.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled'", sessionId);
    // What price changes took off: an original of 3500 sold at 3000 gives 1000 for two portions.
    // Complimentary lines count with their full original price, and a raised price counts as
    // negative.
    const itemDiscount = items.reduce((sum, i) => (i.original_cents === null ? sum : sum + (num(i.original_cents) - num(i.unit_cents)) * num(i.quantity)), 0);
    // Uses original prices where they are recorded, so that the receipt can show the reductions
    // one after another. The two portions at 3500 enter as 7000.
    const subtotal = items.reduce((sum, i) => sum + (i.original_cents === null ? num(i.amount_cents) : num(i.original_cents) * num(i.quantity)), 0);
    const totals = this.sessionTotals(sessionId);
    // A bill's total is final and includes member and checkout discounts; before checkout the
    // current total stands in. The receipt's discount_amount is whatever remains: 7000 less an
    // item discount of 1000 and a total of 5400 leaves 600.
    const total = bill ? num(bill.total_cents) : Math.max(0, totals.items - totals.discount);
    const payments = this.billPayments(bill);
    // Stored payments hold formatted amounts, so they are converted back to cents before they are
    // added.
    const balance = payments.filter((p) => p.method === 'member' || p.method === 'balance').reduce((sum, p) => sum + cents(p.amount, 'amount'), 0);
    const change = bill ? num(bill.change_cents) : 0;
    return {
      restaurant_name: store?.name ?? '',
      table_name: s.table_name,
      guest_count: s.guest_count,
      order_no: bill ? bill.order_no : `S${sessionId}`,
      opened_at: String(s.opened_at).replace(' ', 'T'),
      ...(s.closed_at ? { closed_at: String(s.closed_at).replace(' ', 'T') } : {}),
      orders: orders.map((o) => ({
        order_no: o.order_no,
        items: (o.items as Json[]).map((i) => ({
          status: i.status,
          dish_name: i.dish_name,
          quantity: i.quantity,
          amount: i.amount,
          ...(i.unit_price ? { unit_price: i.unit_price } : {}),
          ...(i.original_price ? { original_price: i.original_price } : {}),
          ...(i.cooking_method_name ? { cooking_method_name: i.cooking_method_name } : {}),
          ...(i.is_complimentary ? { is_complimentary: true } : {}),
        })),
      })),
      subtotal: money(subtotal),
      item_discount: money(itemDiscount),
      discount_amount: money(Math.max(0, subtotal - itemDiscount - total)),
      ...(balance > 0 ? { balance_deduction: money(balance) } : {}),
      service_charge: '0.00',
      total_amount: money(total),
      paid_amount: money(bill ? num(bill.paid_cents) : num(s.paid_cents)),
      payments,
      ...(change > 0 ? { change_amount: money(change) } : {}),
      qr_url: `${this.settings.qr_base_url}${encodeURIComponent(String(bill ? bill.order_no : `S${sessionId}`))}`,
    };
  }

  /**
   * The content is built once and is the same for each enabled receipt station. Without a station
   * the list is empty; confirmCheckout accepts that, printReceipt refuses it.
   */
  private receiptJob(sessionId: number, contentType: string): number[] {
    const s = this.get('SELECT restaurant_id FROM sessions WHERE id = ?', sessionId)!;
    const rid = num(s.restaurant_id);
    const content = this.receiptContent(sessionId);
    const stations = this.all("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'receipt' AND status = 1 ORDER BY id", rid);
    return stations.map((st) => this.createJob(rid, contentType, content, st));
  }

  searchMembers(q: Json): Json[] {
    const keyword = optText(q.keyword, 'keyword', 100) ?? '';
    // The keyword is matched as a substring of the name or the phone number, so the last digits of
    // a number are enough. An empty keyword matches each member.
    return this.all('SELECT * FROM members ORDER BY id')
      .filter((m) => String(m.name).includes(keyword) || String(m.phone).includes(keyword))
      .map((m) => ({
        id: m.id,
        restaurant_id: m.restaurant_id,
        name: m.name,
        phone: m.phone,
        points: m.points,
        balance: money(num(m.balance_cents)),
        status: m.status,
        registered_at: m.registered_at,
      }));
  }

  printReceipt(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const type = text(body.receipt_type, 'receipt_type', 20);
    if (type !== 'customer' && type !== 'kitchen') throw bad('receipt_type 只能是 customer 或 kitchen');
    return this.tx(() => {
      const s = this.get('SELECT * FROM sessions WHERE id = ?', sid);
      if (!s) throw new HttpError(404, '会话不存在');
      let ids: number[];
      if (type === 'customer') {
        ids = this.receiptJob(sid, 'receipt');
      } else {
        const items = this.all("SELECT id FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", sid).map((i) => num(i.id));
        if (items.length === 0) throw bad('该会话没有可打印的菜品');
        // A kitchen reprint gathers the items of all the session's orders on one ticket. It has no
        // single order number, so S plus the session id takes its place.
        ids = this.kitchenJobs(num(s.restaurant_id), 'order_item', String(s.table_name), `S${sid}`, 'dine_in', items);
      }
      // A job may go to several stations, but the answer names only the first.
      if (ids.length === 0) throw new Refusal(400, '没有可用的打印机');
      return { print_log_id: ids[0], session_id: sid, receipt_type: type, print_status: 'pending' };
    });
  }

  // ---------------------------------------------------------------- bills and statistics

  private billRecord(b: Row): Json {
    // The bill's id is also its session's id, which is why it can be used directly as session_id
    // here.
    const items = this.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", b.id).map((i) => this.itemRecord(i));
    return {
      id: b.id,
      order_no: b.order_no,
      table_name: b.table_name,
      total_amount: money(num(b.total_cents)),
      paid_amount: money(num(b.paid_cents)),
      payment_method: b.payment_method,
      guest_count: b.guest_count,
      created_at: b.created_at,
      status: b.status,
      items,
    };
  }

  bills(q: Json): Json {
    const rid = this.restaurant(q.restaurant_id);
    // Newest first; bills created in the same second are ordered by their id.
    return { bills: this.all('SELECT * FROM bills WHERE restaurant_id = ? ORDER BY created_at DESC, id DESC', rid).map((b) => this.billRecord(b)) };
  }

  /**
   * A bill refunded in part keeps the status paid and can be refunded again; once nothing is left
   * it is refunded and refused here.
   */
  private paidBill(billId: number): Row {
    const b = this.get('SELECT * FROM bills WHERE id = ?', billId);
    if (!b) throw new HttpError(404, '账单不存在');
    if (b.status !== 'paid') throw bad('该账单不能退款');
    return b;
  }

  refundFull(billId: number, body: Json): Json {
    const reason = optText(body.reason, 'reason') ?? '';
    return this.tx(() => {
      const b = this.paidBill(billId);
      const items = this.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", billId);
      const refundNo = `REF${this.now().getTime()}`;
      // Records what is still paid on the bill. After a partial refund of 3000 on a bill of 8800,
      // this entry holds 5800. `b` was read before the bill is set to 0, so it still has that
      // amount.
      this.run(
        'INSERT INTO refunds (bill_id, refund_no, amount_cents, reason, items, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        billId, refundNo, b.paid_cents, reason, JSON.stringify(items.map((i) => ({ item_id: i.id, quantity: i.quantity }))), this.stamp(),
      );
      this.run("UPDATE bills SET status = 'refunded', paid_cents = 0 WHERE id = ?", billId);
      this.refundJob(b, reason, items.map((i) => ({ item: i, qty: num(i.quantity) })));
      return { status: 'success', refund_no: refundNo };
    });
  }

  /**
   * Refunds some portions of a bill. Each portion gives back its share of what
   * was paid (a member discount shrinks it too); the last portions give back
   * whatever is left, so that rounding never keeps money on a refunded bill.
   */
  refundPartial(billId: number, body: Json): Json {
    if (!Array.isArray(body.items) || body.items.length === 0) throw bad('items 不能为空');
    if (body.items.length > 200) throw bad('items 过多');
    const reason = optText(body.reason, 'reason') ?? '';
    const wanted = (body.items as unknown[]).map((raw) => {
      if (!isObject(raw)) throw bad('items 中的每一项必须是对象');
      return { itemId: id(raw.item_id, 'item_id'), qty: quantity(raw.quantity) };
    });
    return this.tx(() => {
      const b = this.paidBill(billId);
      const gross = num(b.items_cents ?? b.total_cents);
      // The share of the item prices that the bill really charged: items of 10000 and a total of
      // 8800 give 0.88. Neither figure changes with a refund, so later refunds use the same share.
      // It is capped at 1, and a gross of 0 gives 1 to avoid dividing by zero.
      const share = gross > 0 ? Math.min(1, num(b.total_cents) / gross) : 1;
      let refund = 0;
      const lines: Array<{ item: Row; qty: number }> = [];
      for (const w of wanted) {
        // Read anew for each entry, because an earlier entry may have reduced the same item.
        // Asking twice for 2 portions of an item with 3 fails the second time and undoes the whole
        // refund.
        const item = this.get("SELECT * FROM order_items WHERE id = ? AND session_id = ? AND status != 'cancelled'", w.itemId, billId);
        if (!item) throw bad(`账单中没有可退的菜品 ${w.itemId}`);
        if (w.qty > num(item.quantity)) throw bad(`${item.dish_name} 的退款数量超过可退数量`);
        const unit = Math.round(num(item.amount_cents) / num(item.quantity));
        // Taking the complete remaining amount avoids rounding loss. Three portions for 1000 have
        // a unit of 333: refunding one takes 333 and leaves 667, and refunding the other two takes
        // exactly 667.
        const amount = w.qty === num(item.quantity) ? num(item.amount_cents) : unit * w.qty;
        refund += Math.round(amount * share);
        lines.push({ item, qty: w.qty });
        if (w.qty === num(item.quantity)) this.run("UPDATE order_items SET status = 'cancelled', refunded_quantity = refunded_quantity + ? WHERE id = ?", w.qty, item.id);
        else this.run('UPDATE order_items SET quantity = quantity - ?, amount_cents = amount_cents - ?, refunded_quantity = refunded_quantity + ? WHERE id = ?', w.qty, amount, w.qty, item.id);
      }
      // Counted after the updates above, so it shows what remains once this refund is applied.
      const left = num(this.get("SELECT COUNT(*) AS c FROM order_items WHERE session_id = ? AND status != 'cancelled'", billId)!.c);
      // The last items release everything still paid. Before that, the sum is limited to the paid
      // amount, so the bill cannot go below 0.
      refund = left === 0 ? num(b.paid_cents) : Math.min(refund, num(b.paid_cents));
      const refundNo = `PREF${this.now().getTime()}`;
      this.run(
        'INSERT INTO refunds (bill_id, refund_no, amount_cents, reason, items, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        billId, refundNo, refund, reason, JSON.stringify(wanted.map((w) => ({ item_id: w.itemId, quantity: w.qty }))), this.stamp(),
      );
      this.run('UPDATE bills SET paid_cents = paid_cents - ?, status = ? WHERE id = ?', refund, left === 0 ? 'refunded' : 'paid', billId);
      this.refundJob(b, reason, lines);
      return { status: 'success', refund_no: refundNo, refund_amount: money(refund) };
    });
  }

  /**
   * Prints on the first enabled receipt station only. Without one the refund still goes through,
   * just without a ticket. Quantities come from the refunded lines, because the item rows may hold
   * more portions than were refunded.
   */
  private refundJob(b: Row, reason: string, lines: Array<{ item: Row; qty: number }>): void {
    const rid = num(b.restaurant_id);
    const station = this.get("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'receipt' AND status = 1 ORDER BY id LIMIT 1", rid);
    if (!station) return;
    const content = {
      table_name: b.table_name,
      order_no: b.order_no,
      order_type: 'dine_in',
      items: lines.map((l) => ({ dish_name: l.item.dish_name, quantity: l.qty, ...(reason ? { remark: `退款: ${reason}` } : {}) })),
    };
    this.createJob(rid, 'refund', content, station, lines.map((l) => num(l.item.id)));
  }

  statistics(q: Json): Json {
    const rid = this.restaurant(q.restaurant_id);
    const range = optText(q.time_range, 'time_range', 20) ?? 'today';
    const now = this.now();
    // Local midnight of a day relative to today. The Date constructor carries days over month
    // ends, so day(-1) on the first of a month is the last day of the one before.
    const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    let from: Date;
    let to: Date;
    switch (range) {
      case 'today':
        [from, to] = [day(0), day(1)];
        break;
      case 'yesterday':
        [from, to] = [day(-1), day(0)];
        break;
      case 'week': {
        // Weeks begin on Monday. getDay counts Sunday as 0, so the shift gives 0 for Monday, 2 for
        // Wednesday and 6 for Sunday.
        const weekday = (now.getDay() + 6) % 7;
        [from, to] = [day(-weekday), day(1)];
        break;
      }
      case 'month':
        [from, to] = [new Date(now.getFullYear(), now.getMonth(), 1), day(1)];
        break;
      default:
        throw bad('time_range 只能是 today、yesterday、week 或 month');
    }
    // A bill refunded in full no longer counts; one refunded in part counts with what is left of it.
    const bills = this.all("SELECT * FROM bills WHERE restaurant_id = ? AND status = 'paid'", rid).filter((b) => {
      const at = parseLocal(String(b.created_at));
      // The start is included and the end is not, so a bill at exactly midnight belongs to one day
      // only. Bills with an unreadable time are dropped here, which lets the hourly loop below
      // parse the time without a null check.
      return at !== null && at >= from && at < to;
    });
    const revenue = bills.reduce((s, b) => s + num(b.paid_cents), 0);
    const hours = new Map<string, number>();
    for (const b of bills) {
      // The hour is padded to two digits so that sorting the labels as text also sorts them by
      // time: 09:00 comes before 10:00.
      const h = `${String(parseLocal(String(b.created_at))!.getHours()).padStart(2, '0')}:00`;
      hours.set(h, (hours.get(h) ?? 0) + num(b.paid_cents));
    }
    const categories = new Map<string, number>();
    const dishes = new Map<string, { count: number; amount: number }>();
    for (const b of bills) {
      // The left join keeps lines whose dish has been removed from the menu; they fall under the
      // fallback category. These sums use line amounts before order, member and checkout
      // discounts, so they need not add up to the revenue.
      for (const i of this.all(
        "SELECT i.*, d.category_name FROM order_items i LEFT JOIN dishes d ON d.id = i.dish_id WHERE i.session_id = ? AND i.status != 'cancelled'",
        b.id,
      )) {
        const cat = String(i.category_name ?? '其他');
        categories.set(cat, (categories.get(cat) ?? 0) + num(i.amount_cents));
        // Grouped by the name stored on the line, so two dishes with the same name share an entry
        // and a renamed dish has one per name.
        const d = dishes.get(String(i.dish_name)) ?? { count: 0, amount: 0 };
        d.count += num(i.quantity);
        d.amount += num(i.amount_cents);
        dishes.set(String(i.dish_name), d);
      }
    }
    return {
      total_revenue: money(revenue),
      order_count: bills.length,
      avg_order_value: money(bills.length ? Math.round(revenue / bills.length) : 0),
      hourly_sales: [...hours].sort(([a], [b]) => a.localeCompare(b)).map(([hour, amount]) => ({ hour, amount: money(amount) })),
      category_sales: [...categories].sort((a, b) => b[1] - a[1]).map(([category, amount]) => ({ category, amount: money(amount) })),
      top_dishes: [...dishes].sort((a, b) => b[1].count - a[1].count || b[1].amount - a[1].amount).slice(0, 10).map(([name, d]) => ({ name, count: d.count, amount: money(d.amount) })),
    };
  }

  // ---------------------------------------------------------------- print jobs

  /** Claims older than this (ms since the epoch) have lapsed. */
  private lapseLimit(): number {
    return this.now().getTime() - this.settings.claim_timeout_seconds * 1000;
  }

  /**
   * Lapsed claims (and reprints that their terminal never took) go back to
   * pending; answers how many did. A lapsed job is claimable before that too.
   */
  private reclaim(rid: number): number {
    // Rows without a claimed_at never match, since a comparison with null is not true in SQL. Both
    // `claim` and a reserved createJob fill that column, so their rows do expire.
    return this.run(
      "UPDATE print_logs SET status = 'pending', claimed_by = NULL, claimed_at = NULL WHERE restaurant_id = ? AND status IN ('printing', 'reserved') AND claimed_at < ?",
      rid, this.lapseLimit(),
    ).changes;
  }

  pendingJobs(q: Json): Json {
    const rid = this.restaurant(q.restaurant_id);
    optText(q.terminal_id, 'terminal_id', 100);
    // One condition serves the list and the count, which keeps them consistent. The list stops at
    // 100 jobs while `total` counts them all, so a terminal can tell that more are waiting.
    const claimable = "restaurant_id = ? AND (status = 'pending' OR (status IN ('printing', 'reserved') AND claimed_at < ?))";
    const limit = this.lapseLimit();
    const jobs = this.all(`SELECT id, content_type, print_station_id, created_at FROM print_logs WHERE ${claimable} ORDER BY id LIMIT 100`, rid, limit).map((j) => ({
      job_id: j.id,
      content_type: j.content_type,
      print_station_id: j.print_station_id,
      created_at: j.created_at,
    }));
    const total = num(this.get(`SELECT COUNT(*) AS c FROM print_logs WHERE ${claimable}`, rid, limit)!.c);
    return { jobs, total };
  }

  /**
   * Takes a job for one terminal. The claim is one conditional update, so of
   * any number of terminals (or back-office processes on the same file)
   * exactly one gets a pending job; the others are refused.
   */
  claim(body: Json): Json {
    const jobId = id(body.job_id, 'job_id');
    const terminal = text(body.terminal_id, 'terminal_id', 100);
    const now = this.now().getTime();
    return this.tx(() => {
      // A reserved job can be claimed by its id at once, although pendingJobs hides it until it
      // lapses. That is how the terminal that asked for a reprint gets it, as it knows the new id.
      // A job in printing changes hands only after its claim has lapsed.
      const claimed = this.run(
        "UPDATE print_logs SET status = 'printing', claimed_by = ?, claimed_at = ? WHERE id = ? AND (status IN ('pending', 'reserved') OR (status = 'printing' AND claimed_at < ?))",
        terminal, now, jobId, this.lapseLimit(),
      ).changes;
      // Nothing was updated, for one of two reasons: the id does not exist, or the job is in a
      // state that cannot be claimed. The extra query tells them apart for the answer.
      if (claimed === 0) {
        if (!this.get('SELECT id FROM print_logs WHERE id = ?', jobId)) throw new HttpError(404, '打印任务不存在');
        throw new Refusal(409, '打印任务已被其他终端领取或已完成');
      }
      const job = this.get('SELECT * FROM print_logs WHERE id = ?', jobId)!;
      // The station may be missing or deleted. The answer then falls back to type network, the
      // address stored with the job, port 9100 and no config.
      const station = job.print_station_id === null ? undefined : this.get('SELECT * FROM print_stations WHERE id = ?', job.print_station_id);
      const printerType = String(station?.printer_type ?? 'network');
      // A printer that the host drives by name is addressed by that name: the terminal prints to the claim's printer_ip.
      const hostName = station ? (station.printer_name ?? station.printer_ip ?? null) : null;
      // A network printer uses the station's address or else the job's stored copy. For another
      // type without an address, the printer name is sent as printer_ip.
      const address = printerType === 'network' ? (station?.printer_ip ?? job.printer_ip ?? null) : (station?.printer_ip ?? hostName);
      return {
        job_id: jobId,
        status: 'printing',
        content_type: job.content_type,
        content: JSON.parse(String(job.content)),
        print_station_id: job.print_station_id,
        printer_ip: address,
        printer_type: printerType,
        printer_port: station?.printer_port ?? 9100,
        ...(printerType !== 'network' ? { printer_name: hostName } : {}),
        config: station?.config ? JSON.parse(String(station.config)) : null,
        copies: job.copies,
      };
    });
  }

  /**
   * Ends a job with the result from the terminal. Neither result is offered by pendingJobs again;
   * a failed ticket comes back through a reprint, which creates a new job.
   */
  updatePrintStatus(body: Json): Json {
    const jobId = id(body.job_id, 'job_id');
    const status = text(body.status, 'status', 20);
    if (status !== 'success' && status !== 'failed') throw bad('status 只能是 success 或 failed');
    const error = optText(body.error_message, 'error_message', 1000);
    return this.tx(() => {
      const job = this.get('SELECT * FROM print_logs WHERE id = ?', jobId);
      if (!job) throw new HttpError(404, '打印任务不存在');
      if (status === 'success') {
        // Clears an error left by an earlier failed report along with the claim time.
        this.run("UPDATE print_logs SET status = 'success', print_count = print_count + 1, printed_at = ?, error_message = NULL, claimed_at = NULL WHERE id = ?", this.stamp(), jobId);
        if (job.print_station_id !== null) this.run('UPDATE print_stations SET last_print_time = ? WHERE id = ?', this.stamp(), job.print_station_id);
      } else {
        this.run("UPDATE print_logs SET status = 'failed', error_message = ?, claimed_at = NULL WHERE id = ?", error ?? '打印失败', jobId);
      }
      return { status };
    });
  }

  resetStuck(body: Json): Json {
    const rid = this.restaurant(body.restaurant_id);
    return this.tx(() => ({
      status: 'success',
      reset_count: this.run("UPDATE print_logs SET status = 'pending', claimed_by = NULL, claimed_at = NULL WHERE restaurant_id = ? AND status IN ('printing', 'reserved')", rid).changes,
    }));
  }

  /**
   * Creates a new entry with the stored content and leaves the old one as it was. The ticket
   * therefore shows the order as first printed, even if the items have changed since.
   */
  reprintLog(body: Json): Json {
    const logId = id(body.print_log_id, 'print_log_id');
    optText(body.reason, 'reason');
    return this.tx(() => {
      const log = this.get('SELECT * FROM print_logs WHERE id = ?', logId);
      if (!log) throw new HttpError(404, '打印记录不存在');
      const station = log.print_station_id === null ? undefined : this.get('SELECT * FROM print_stations WHERE id = ?', log.print_station_id);
      // The terminal that asks prints the reprint itself and claims it at once:
      // the job is kept from the other terminals' polls until its claim lapses.
      const newId = this.createJob(
        num(log.restaurant_id), String(log.content_type), JSON.parse(String(log.content)), station, JSON.parse(String(log.order_item_ids)) as number[], true,
      );
      // createJob takes name and address from the station and leaves them null without one.
      // Copying them from the old entry keeps the reprint addressed to the same printer.
      if (!station) this.run('UPDATE print_logs SET printer_name = ?, printer_ip = ? WHERE id = ?', log.printer_name, log.printer_ip, newId);
      // The row is stored as reserved, but callers see pending, just as logRecord reports it.
      return { new_print_log_id: newId, status: 'pending' };
    });
  }

  /**
   * Builds a fresh ticket from the item's current state, unlike reprintLog, which repeats stored
   * content. It goes to each enabled kitchen station. The reason is returned in the answer but not
   * stored or printed.
   */
  reprintItem(body: Json): Json {
    const itemId = id(body.order_item_id, 'order_item_id');
    const reason = optText(body.reason, 'reason') ?? '';
    return this.tx(() => {
      const item = this.get('SELECT * FROM order_items WHERE id = ?', itemId);
      if (!item) throw new HttpError(404, '菜品记录不存在');
      const s = this.get('SELECT * FROM sessions WHERE id = ?', item.session_id)!;
      const order = this.get('SELECT order_no FROM orders WHERE id = ?', item.order_id)!;
      const ids = this.kitchenJobs(num(s.restaurant_id), 'order_item', String(s.table_name), String(order.order_no), 'add_on', [itemId]);
      return {
        order_item_id: itemId,
        dish_name: item.dish_name,
        created_logs: ids.map((pid) => ({ print_log_id: pid, print_station_id: this.get('SELECT print_station_id FROM print_logs WHERE id = ?', pid)!.print_station_id })),
        reason,
      };
    });
  }

  createOrderJobs(body: Json): Json {
    const orderId = id(body.order_id, 'order_id');
    return this.tx(() => {
      const order = this.get('SELECT * FROM orders WHERE id = ?', orderId);
      if (!order) throw new HttpError(404, '订单不存在');
      const s = this.get('SELECT * FROM sessions WHERE id = ?', order.session_id)!;
      const items = this.all("SELECT id FROM order_items WHERE order_id = ? AND status != 'cancelled' ORDER BY id", orderId).map((i) => num(i.id));
      const ids = items.length ? this.kitchenJobs(num(s.restaurant_id), 'order_item', String(s.table_name), String(order.order_no), String(order.order_type), items) : [];
      // created_count counts jobs, not items: three items with two kitchen stations give
      // item_count 3 and created_count 2. An order whose items are all cancelled creates none.
      return { order_id: orderId, order_no: order.order_no, item_count: items.length, created_count: ids.length };
    });
  }

  /**
   * The reserved state stays internal and is shown as pending, so a client only needs to know the
   * public states.
   */
  private logRecord(l: Row): Json {
    return {
      id: l.id,
      restaurant_id: l.restaurant_id,
      content_type: l.content_type,
      content: JSON.parse(String(l.content)),
      status: l.status === 'reserved' ? 'pending' : l.status,
      printer_name: l.printer_name,
      print_station_id: l.print_station_id,
      printer_ip: l.printer_ip,
      print_count: l.print_count,
      error_message: l.error_message,
      created_at: l.created_at,
      printed_at: l.printed_at,
    };
  }

  itemPrintStatus(q: Json): Json {
    const itemId = id(q.order_item_id, 'order_item_id');
    const item = this.get('SELECT dish_name FROM order_items WHERE id = ?', itemId);
    if (!item) throw new HttpError(404, '菜品记录不存在');
    // json_each compares the stored ids one by one. A text search for 12 would also find an entry
    // for item 112.
    const logs = this.all("SELECT * FROM print_logs WHERE EXISTS (SELECT 1 FROM json_each(print_logs.order_item_ids) WHERE value = ?) ORDER BY id", itemId).map((l) => this.logRecord(l));
    return { order_item_id: itemId, dish_name: item.dish_name, print_logs: logs, total_count: logs.length };
  }

  cancelPrint(body: Json): Json {
    const logId = id(body.print_log_id, 'print_log_id');
    const reason = optText(body.reason, 'reason') ?? '';
    return this.tx(() => {
      // The state is checked in the update itself, so a job claimed in the meantime is not
      // cancelled. An unknown id changes nothing either and gets the same refusal as a job already
      // in progress or finished.
      const changed = this.run("UPDATE print_logs SET status = 'cancelled', error_message = ? WHERE id = ? AND status IN ('pending', 'reserved')", reason || null, logId).changes;
      if (!changed) throw bad('只能取消等待中的打印任务');
      return { print_log_id: logId, status: 'cancelled', reason };
    });
  }

  printLogs(q: Json): Json {
    const rid = this.restaurant(q.restaurant_id);
    // A missing limit, or 0, means 50, and larger values are cut to 500.
    const limit = Math.min(optId(q.limit, 'limit') || 50, 500);
    const offset = optId(q.offset, 'offset') ?? 0;
    const type = optText(q.content_type, 'content_type', 20);
    const status = optText(q.status, 'status', 20);
    const where = ['restaurant_id = ?'];
    const args: unknown[] = [rid];
    if (type) {
      where.push('content_type = ?');
      args.push(type);
    }
    if (status) {
      // Filtering by pending has to include reserved rows, because logRecord shows them as
      // pending. That branch has no placeholder, so no argument is added; placeholders and
      // arguments must stay in step.
      where.push(status === 'pending' ? "status IN ('pending', 'reserved')" : 'status = ?');
      if (status !== 'pending') args.push(status);
    }
    const clause = where.join(' AND ');
    const total = num(this.get(`SELECT COUNT(*) AS c FROM print_logs WHERE ${clause}`, ...args)!.c);
    // Limit and offset follow the filter arguments because their placeholders come last. `total`
    // ignores both and gives the size of the whole result for paging.
    const logs = this.all(`SELECT * FROM print_logs WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, limit, offset).map((l) => this.logRecord(l));
    return { logs, total, limit, offset };
  }

  // ---------------------------------------------------------------- printers and terminals

  private stationRecord(s: Row): Json {
    return {
      id: s.id,
      restaurant_id: s.restaurant_id,
      name: s.name,
      type: s.type,
      printer_name: s.printer_name,
      printer_type: s.printer_type,
      printer_ip: s.printer_ip,
      printer_port: s.printer_port,
      status: s.status,
      is_online: bool(s.is_online),
      is_default: bool(s.is_default),
      auto_print: bool(s.auto_print),
      last_print_time: s.last_print_time,
      config: s.config ? JSON.parse(String(s.config)) : null,
    };
  }

  printersStatus(q: Json): Json[] {
    const rid = this.restaurant(q.restaurant_id);
    return this.all('SELECT * FROM print_stations WHERE restaurant_id = ? ORDER BY id', rid).map((s) => this.stationRecord(s));
  }

  /**
   * Records which printers a terminal reaches, updates the online state of the store's stations,
   * and returns lapsed print jobs to the queue.
   */
  heartbeat(body: Json): Json {
    const terminal = text(body.terminal_id, 'terminal_id', 100);
    const rid = this.restaurant(body.restaurant_id);
    const online = Array.isArray(body.printers_online) ? body.printers_online.map((v) => id(v, 'printers_online')) : [];
    return this.tx(() => {
      // The update part leaves name and receipt_printer_id alone, just as saveTerminalConfig does
      // not touch the fields of the heartbeat. Each of the two owns its own columns of the row.
      this.run(
        'INSERT INTO terminals (terminal_id, restaurant_id, last_seen, printers_online) VALUES (?, ?, ?, ?) ON CONFLICT (terminal_id) DO UPDATE SET restaurant_id = excluded.restaurant_id, last_seen = excluded.last_seen, printers_online = excluded.printers_online',
        terminal, rid, this.now().getTime(), JSON.stringify(online),
      );
      // A station is online while some terminal of the store reached it at its last heartbeat.
      const reached = new Set<number>();
      // A terminal counts for 90 seconds after its last report. Its own row was written just
      // before, so the list it sent now is already included.
      const fresh = this.now().getTime() - 90_000;
      for (const t of this.all('SELECT printers_online FROM terminals WHERE restaurant_id = ? AND last_seen >= ?', rid, fresh)) {
        for (const sid of JSON.parse(String(t.printers_online ?? '[]')) as number[]) reached.add(sid);
      }
      for (const s of this.all('SELECT id FROM print_stations WHERE restaurant_id = ?', rid)) {
        // Writes each station of the store, not only the reached ones, so that a station no
        // terminal reports any more goes offline.
        this.run('UPDATE print_stations SET is_online = ? WHERE id = ?', reached.has(num(s.id)) ? 1 : 0, s.id);
      }
      return { terminal_id: terminal, reclaimed_jobs: this.reclaim(rid) };
    });
  }

  /**
   * Checks the request and returns only the columns it contains, so a partial update leaves the
   * rest unchanged. With `partial` false a name is required. The keys become column names in the
   * SQL of addPrinter and updatePrinter; a key added here has to be a real column, and must come
   * from this method's fixed names, never from the request.
   */
  private stationFields(body: Json, partial: boolean): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const textField = (key: string, max = 100) => {
      if (body[key] !== undefined) out[key] = optText(body[key], key, max);
    };
    if (!partial || body.name !== undefined) out.name = text(body.name, 'name', 100);
    textField('type', 20);
    textField('printer_name');
    textField('printer_type', 20);
    textField('printer_ip');
    if (body.printer_port !== undefined) {
      const p = optId(body.printer_port, 'printer_port');
      // Null is accepted and clears the port; `claim` then falls back to 9100.
      if (p !== null && (p < 1 || p > 65535)) throw bad('printer_port 不是有效的端口');
      out.printer_port = p;
    }
    for (const key of ['status']) if (body[key] !== undefined) out[key] = optId(body[key], key) ?? 1;
    // Judged by truthiness and stored as 0 or 1, the form that `bool` reads back.
    for (const key of ['is_default', 'auto_print']) if (body[key] !== undefined) out[key] = body[key] ? 1 : 0;
    if (body.config !== undefined) {
      if (body.config !== null && !isObject(body.config)) throw bad('config 必须是对象');
      out.config = body.config === null ? null : JSON.stringify(body.config);
    }
    if (out.printer_type !== undefined && out.printer_type !== 'network' && out.printer_type !== 'usb') throw bad('printer_type 只能是 network 或 usb');
    if (out.type !== undefined && !['kitchen', 'receipt', 'label'].includes(String(out.type))) throw bad('type 只能是 kitchen、receipt 或 label');
    return out;
  }

  addPrinter(body: Json): Json {
    const rid = this.restaurant(body.restaurant_id);
    const fields = this.stationFields(body, false);
    return this.tx(() => {
      // The defaults come first so that given fields replace them. The restaurant id is last and
      // is the one already checked above.
      const row = { type: 'kitchen', printer_type: 'network', status: 1, auto_print: 1, is_default: 0, ...fields, restaurant_id: rid };
      const keys = Object.keys(row);
      // Columns, placeholders and values are all built from the same `keys` array, which keeps
      // them in the same order.
      const sid = Number(this.run(`INSERT INTO print_stations (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => (row as Record<string, unknown>)[k])).lastInsertRowid);
      // Runs after the insert because it needs the new id to spare this station.
      if (row.is_default === 1) this.soleDefault(rid, sid);
      return this.stationRecord(this.get('SELECT * FROM print_stations WHERE id = ?', sid)!);
    });
  }

  updatePrinter(stationId: number, body: Json): Json {
    const fields = this.stationFields(body, true);
    return this.tx(() => {
      const station = this.get('SELECT restaurant_id FROM print_stations WHERE id = ?', stationId);
      if (!station) throw new HttpError(404, '打印站点不存在');
      const keys = Object.keys(fields);
      // An empty request skips the update, since an UPDATE without any column is not valid SQL;
      // the answer is then the unchanged station.
      if (keys.length) this.run(`UPDATE print_stations SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, ...keys.map((k) => fields[k]), stationId);
      // Only switching the flag on affects other stations. Switching it off may leave the store
      // without a default.
      if (fields.is_default === 1) this.soleDefault(num(station.restaurant_id), stationId);
      return this.stationRecord(this.get('SELECT * FROM print_stations WHERE id = ?', stationId)!);
    });
  }

  /** A store has one default printer: making one the default unmakes the others. */
  private soleDefault(rid: number, stationId: number): void {
    this.run('UPDATE print_stations SET is_default = 0 WHERE restaurant_id = ? AND id != ?', rid, stationId);
  }

  deletePrinter(stationId: number): Json {
    return this.tx(() => {
      // Print entries are not touched: they hold their own copy of the printer's name and address.
      if (this.run('DELETE FROM print_stations WHERE id = ?', stationId).changes === 0) throw new HttpError(404, '打印站点不存在');
      return { deleted: true };
    });
  }

  /** Connection test from the back office; it reaches only the configured printer networks. */
  async testPrinter(body: Json): Promise<Json> {
    const ip = text(body.printer_ip, 'printer_ip', 64);
    const port = optId(body.printer_port, 'printer_port') ?? 9100;
    // Checked before the probe, so no connection is opened to an address outside the list. It is
    // answered as a failed test and not thrown, so the terminal can show the message like any
    // other result.
    if (!inNetworks(ip, this.printerNetworks)) return { success: false, connected: false, message: `地址 ${ip} 不在允许的打印机网段内` };
    const connected = await probe(ip, port, 2000);
    return { success: connected, connected, message: connected ? '连接成功' : `无法连接 ${ip}:${port}` };
  }

  testPrintLog(body: Json): Json {
    const rid = this.restaurant(body.restaurant_id);
    const stationId = optId(body.station_id, 'station_id');
    const ip = optText(body.printer_ip, 'printer_ip', 64);
    optId(body.printer_port, 'printer_port');
    const name = optText(body.printer_name, 'printer_name', 100);
    return this.tx(() => {
      // A station of another restaurant is ignored without an error, and the entry then uses the
      // name and address from the request.
      const station = stationId ? this.get('SELECT * FROM print_stations WHERE id = ? AND restaurant_id = ?', stationId, rid) : undefined;
      // The terminal printed the test ticket itself: the entry records it as printed.
      const logId = Number(
        this.run(
          "INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, print_count, created_at, printed_at) VALUES (?, 'test', ?, 'success', ?, ?, ?, 1, ?, ?)",
          rid, JSON.stringify({ station_name: station?.name ?? name ?? null, printer_name: name ?? station?.printer_name ?? null }), station?.id ?? null, station?.name ?? name, ip, this.stamp(), this.stamp(),
        ).lastInsertRowid,
      );
      return { print_log_id: logId, status: 'success' };
    });
  }

  /**
   * A terminal that has not been saved yet is no error; its name and receipt printer are simply
   * null.
   */
  terminalConfig(q: Json): Json {
    const terminal = text(q.terminal_id, 'terminal_id', 100);
    const rid = this.restaurant(q.restaurant_id);
    const t = this.get('SELECT * FROM terminals WHERE terminal_id = ?', terminal);
    return { terminal_id: terminal, restaurant_id: rid, name: t?.name ?? null, receipt_printer_id: t?.receipt_printer_id ?? null };
  }

  saveTerminalConfig(body: Json): Json {
    const terminal = text(body.terminal_id, 'terminal_id', 100);
    const rid = this.restaurant(body.restaurant_id);
    const name = optText(body.name, 'name', 100);
    const printer = optId(body.receipt_printer_id, 'receipt_printer_id');
    return this.tx(() => {
      // Name and receipt printer are replaced together, so a caller has to send both to keep both.
      this.run(
        'INSERT INTO terminals (terminal_id, restaurant_id, name, receipt_printer_id) VALUES (?, ?, ?, ?) ON CONFLICT (terminal_id) DO UPDATE SET restaurant_id = excluded.restaurant_id, name = excluded.name, receipt_printer_id = excluded.receipt_printer_id',
        terminal, rid, name, printer,
      );
      return { terminal_id: terminal, restaurant_id: rid, name, receipt_printer_id: printer };
    });
  }
}

/** Hash that no password matches, checked for unknown user names. */
const UNKNOWN_USER_HASH = `scrypt$${'0'.repeat(32)}$${'0'.repeat(64)}`;

/**
 * Unsalted on purpose of lookup: the same token has to give the same hash, because `authenticate`
 * finds the row by equality. The tokens are 32 random bytes, not words a person chose.
 */
function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

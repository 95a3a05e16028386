// The table map and table operations: open, clear, change and merge.
import type { Context, Row } from './context';
import { bool, num } from './context';
import { HttpError, WrittenAnswer, MAX_SESSION_CENTS, bad, id, money, optId, optText, quantity } from './values';
import type { Json } from './values';

/**
 * The table map of a store in one statement: each table with its running
 * session and the session's totals (as sessionTotals counts them).
 */
const MAP_SQL = `
SELECT t.id, t.restaurant_id, t.area_id, t.area_name, t.name, t.capacity, t.status, t.pay_mode,
  s.id AS s_id, s.status AS s_status, s.pay_mode AS s_pay_mode, s.is_suspended AS s_is_suspended,
  s.opened_at AS s_opened_at, s.paid_cents AS s_paid_cents, s.guest_count AS s_guest_count,
  (SELECT COALESCE(SUM(i.amount_cents), 0) FROM order_items i WHERE i.session_id = s.id AND i.status != 'cancelled') AS items_cents,
  (SELECT COUNT(*) FROM order_items i WHERE i.session_id = s.id AND i.status != 'cancelled') AS item_count,
  (SELECT COALESCE(SUM(o.discount_cents), 0) FROM orders o WHERE o.session_id = s.id) AS discount_cents
FROM tables_ t LEFT JOIN sessions s ON s.id = t.current_session_id
WHERE t.restaurant_id = ? ORDER BY t.id`;

interface StoreMap {
  version: string;
  from: number;
  until: number;
  tables: Json[];
  answer?: WrittenAnswer;
}

export class Tables {
  /** Each store's table map as last built: the data version it was read at and the span its minutes hold for. */
  private readonly maps = new Map<number, StoreMap>();

  constructor(private readonly c: Context) {}

  /**
   * Sums live rows on each call, in cents. Cancelled items are left out, and count is the number
   * of item rows, not of portions. SUM over no rows is NULL, so COALESCE turns a session without
   * orders into zeros.
   */
  sessionTotals(sessionId: number): { items: number; count: number; discount: number } {
    const items = this.c.get(
      "SELECT COALESCE(SUM(amount_cents), 0) AS s, COUNT(*) AS c FROM order_items WHERE session_id = ? AND status != 'cancelled'",
      sessionId,
    )!;
    const discount = this.c.get('SELECT COALESCE(SUM(discount_cents), 0) AS d FROM orders WHERE session_id = ?', sessionId)!;
    return { items: num(items.s), count: num(items.c), discount: num(discount.d) };
  }

  /** Refuses a change that would take a session's total beyond MAX_SESSION_CENTS, so its sums stay exact. */
  checkTotal(sessionId: number): void {
    // Reads stored rows, so a change counts here once it has been written. The sum is taken before
    // discounts, and a total exactly at the limit passes.
    if (this.sessionTotals(sessionId).items > MAX_SESSION_CENTS) throw bad(`本桌消费金额超出上限 ${money(MAX_SESSION_CENTS)}`);
  }

  /** One table of the map from its MAP_SQL row: the table, its running session and that session's totals. */
  private tableRecord(t: Row, now: number): Json {
    const session = t.s_id !== null;
    const sid = session ? num(t.s_id) : null;
    const opened = session ? this.c.clock.instant(String(t.s_opened_at)) : null;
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
            session: { id: sid, status: t.s_status, pay_mode: t.s_pay_mode, is_suspended: bool(t.s_is_suspended) },
            opened_at: String(t.s_opened_at).replace(' ', 'T'),
          }
        : {}),
      order_count: session ? num(t.item_count) : 0,
      total_amount: money(session ? Math.max(0, num(t.items_cents) - num(t.discount_cents)) : 0),
      paid_amount: money(session ? num(t.s_paid_cents) : 0),
      guest_count: session ? t.s_guest_count : 0,
      duration_minutes: opened ? Math.max(0, Math.floor((now - opened.getTime()) / 60000)) : 0,
    };
  }

  tablesStatus(q: Json): Json[] {
    const rid = this.c.restaurant(q.restaurant_id);
    const area = optId(q.area_id, 'area_id');
    const status = optText(q.status, 'status', 20);
    return this.storeMap(rid).tables.filter((t) => (area === null || t.area_id === area) && (!status || t.status === status));
  }

  /** tablesStatus written out: the whole map (what terminals poll) is written once for as long as it holds. */
  tablesStatusAnswer(q: Json): WrittenAnswer {
    if (optId(q.area_id, 'area_id') !== null || optText(q.status, 'status', 20)) return new WrittenAnswer(this.tablesStatus(q));
    const map = this.storeMap(id(q.restaurant_id, 'restaurant_id'));
    map.answer ??= new WrittenAnswer(map.tables);
    return map.answer;
  }

  /**
   * A store's table map. Every terminal polls it, and it changes only with the
   * data or when a running table's minutes tick: the map last built is answered
   * again while the database has not changed (on this connection or another)
   * and no table's minutes have moved on.
   */
  private storeMap(rid: number): StoreMap {
    const now = this.c.now().getTime();
    const version = this.c.dataVersion();
    const kept = this.maps.get(rid);
    if (kept && kept.version === version && kept.from <= now && now < kept.until) return kept;
    // A map kept at this data version was built for a store that is still there; a new one is checked.
    this.c.restaurant(rid);
    const rows = this.c.all(MAP_SQL, rid);
    const tables = rows.map((t) => this.tableRecord(t, now));
    // The first instant at which a running table's minutes change.
    let until = Infinity;
    for (const t of rows) {
      const opened = t.s_id === null ? null : this.c.clock.instant(String(t.s_opened_at));
      if (opened) until = Math.min(until, opened.getTime() + (Math.max(0, Math.floor((now - opened.getTime()) / 60000)) + 1) * 60000);
    }
    const map: StoreMap = { version, from: now, until, tables };
    this.maps.set(rid, map);
    return map;
  }

  private table(tableId: number): Row {
    const t = this.c.get('SELECT * FROM tables_ WHERE id = ?', tableId);
    if (!t) throw new HttpError(404, '台座不存在');
    return t;
  }

  openTable(tableId: number, body: Json): Json {
    // A missing guest count means one guest; a given one must pass quantity() and may not exceed
    // 50.
    const guests = body.guest_count === undefined ? 1 : quantity(body.guest_count, 'guest_count');
    if (guests > 50) throw bad('就餐人数不能超过 50');
    const phone = optText(body.member_phone, 'member_phone', 20);
    return this.c.tx(() => {
      const t = this.table(tableId);
      // Either sign of use blocks opening: a session pointer, or the occupied status without one.
      if (t.current_session_id !== null || t.status === 'occupied') throw bad(`台座 ${t.name} 已被占用`);
      // The member is looked up within the table's own store. An unknown phone does not stop the
      // opening: the phone is kept on the session and member_id stays null.
      const member = phone ? this.c.get('SELECT id FROM members WHERE phone = ? AND restaurant_id = ?', phone, t.restaurant_id) : undefined;
      // Ids run on from the highest session but start above 1000: a highest id of 7 gives 1001,
      // one of 1004 gives 1005. It is read in the same tx call as the insert that uses it.
      const sid = Math.max(1000, num(this.c.get('SELECT MAX(id) AS m FROM sessions')!.m)) + 1;
      this.c.run(
        "INSERT INTO sessions (id, restaurant_id, table_id, table_name, status, pay_mode, guest_count, member_phone, member_id, opened_at) VALUES (?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)",
        sid, t.restaurant_id, tableId, t.name, t.pay_mode, guests, phone || null, member ? member.id : null, this.c.stamp(),
      );
      this.c.run("UPDATE tables_ SET status = 'occupied', current_session_id = ? WHERE id = ?", sid, tableId);
      return { session_id: sid };
    });
  }

  /**
   * Gate for operations on a running session: an unknown id is a 404, while a session that is
   * closed or merged is refused as ended.
   */
  activeSession(sessionId: number): Row {
    const s = this.c.get('SELECT * FROM sessions WHERE id = ?', sessionId);
    if (!s) throw new HttpError(404, '会话不存在');
    if (s.status !== 'active') throw bad('该会话已结束');
    return s;
  }

  clearTable(tableId: number, body: Json): Json {
    const given = optId(body.session_id, 'session_id');
    return this.c.tx(() => {
      const t = this.table(tableId);
      // Without a session id in the request, the table's own session is meant; a free table then
      // gives null and skips the checks below.
      const sid = given || (t.current_session_id === null ? null : num(t.current_session_id));
      if (sid && t.current_session_id !== null && num(t.current_session_id) !== sid) throw bad('会话不属于该台座');
      if (sid && t.current_session_id !== null) {
        const totals = this.sessionTotals(sid);
        const session = this.c.get('SELECT paid_cents FROM sessions WHERE id = ?', sid)!;
        // Refuses while something is still due: items 5000, discount 500 and paid 4000 leave 500
        // cents, whereas paid 4500 leaves 0 and lets the table go.
        if (totals.items - totals.discount - num(session.paid_cents) > 0) throw bad('该台座还有未结账的菜品，请先结账');
        // The status condition keeps the closing time of a session that had already ended.
        this.c.run("UPDATE sessions SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'active'", this.c.stamp(), sid);
      }
      this.c.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE id = ?", tableId);
      return { status: 'available' };
    });
  }

  changeTable(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const fromId = id(body.from_table_id, 'from_table_id');
    const toId = id(body.to_table_id, 'to_table_id');
    // The reason is checked for form, but its value is not stored.
    optText(body.reason, 'reason');
    if (fromId === toId) throw bad('目标台座与原台座相同');
    return this.c.tx(() => {
      this.activeSession(sid);
      const from = this.table(fromId);
      const to = this.table(toId);
      // Guards against an outdated request: the session must still sit at the table it is said to
      // leave.
      if (from.current_session_id === null || num(from.current_session_id) !== sid) throw bad('会话不在原台座上');
      if (to.current_session_id !== null || to.status !== 'available') throw bad(`台座 ${to.name} 不是空闲台座`);
      if (to.restaurant_id !== from.restaurant_id) throw bad('不能换到其他店铺的台座');
      this.c.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE id = ?", fromId);
      this.c.run("UPDATE tables_ SET status = 'occupied', current_session_id = ? WHERE id = ?", sid, toId);
      // The session holds a copy of the table's name, so both id and name must follow the move.
      this.c.run('UPDATE sessions SET table_id = ?, table_name = ? WHERE id = ?', toId, to.name, sid);
      return { session_id: sid, from_table_id: fromId, from_table_name: from.name, to_table_id: toId, to_table_name: to.name };
    });
  }

  mergeTable(body: Json): Json {
    const main = id(body.main_session_id, 'main_session_id');
    if (!Array.isArray(body.merge_session_ids)) throw bad('merge_session_ids 必须是数组');
    // The main session is dropped from the list; merging it into itself would end it and free its
    // table.
    const others = body.merge_session_ids.map((v) => id(v, 'merge_session_ids')).filter((s) => s !== main);
    return this.c.tx(() => {
      const store = this.activeSession(main).restaurant_id;
      for (const sid of others) {
        // A session id listed twice is refused on its second turn, because the first turn has
        // already set it to merged.
        if (this.activeSession(sid).restaurant_id !== store) throw bad('不能合并其他店铺的台座');
        // Orders and items must move together: sessionTotals takes discounts from the one and
        // amounts from the other.
        this.c.run('UPDATE orders SET session_id = ? WHERE session_id = ?', main, sid);
        this.c.run('UPDATE order_items SET session_id = ? WHERE session_id = ?', main, sid);
        this.c.run("UPDATE sessions SET status = 'merged', closed_at = ? WHERE id = ?", this.c.stamp(), sid);
        // Finds the table by its session pointer, so the request needs no table ids.
        this.c.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE current_session_id = ?", sid);
      }
      return { main_session_id: main, merged_count: others.length };
    });
  }
}

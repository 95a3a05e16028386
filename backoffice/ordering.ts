// Dishes, session details and orders: adding items, gifts, price changes,
// order discounts, dish returns and suspended sessions.
import type { Context, Row } from './context';
import { billPayments, bool, num } from './context';
import type { PrintJobs } from './printJobs';
import type { Tables } from './tables';
import { HttpError, bad, cents, decimal, id, isObject, money, optId, optPrice, optFreeText, optText, price, quantity, text } from './values';
import type { Json } from './values';

/**
 * Turns the dish menu and stored sessions into JSON records and makes every change to an order's
 * lines in cents. Validation of request fields mostly comes first, then a transaction re-reads the
 * rows and writes, so decisions rest on current data rather than on what the terminal sent. Lines
 * are never deleted: a return marks them cancelled, and the sums here skip that status. Partial
 * gifts and partial returns both split a line in two before changing one half. New lines and
 * returns finish by queuing kitchen tickets, which read the item rows back and so must come after
 * the writes.
 */
export class Ordering {
  constructor(
    private readonly c: Context,
    private readonly tables: Tables,
    private readonly jobs: PrintJobs,
  ) {}

  /**
   * Runs one extra query per dish for its cooking methods. A null member price stays null, so it
   * can be told apart from a member price of 0.
   */
  private dishRecord(d: Row): Json {
    const methods = this.c.all('SELECT * FROM cooking_methods WHERE dish_id = ? ORDER BY id', d.id).map((m) => ({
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
    const rid = this.c.restaurant(q.restaurant_id);
    return this.c.all('SELECT * FROM dishes WHERE restaurant_id = ? AND status = 1 ORDER BY id', rid).map((d) => this.dishRecord(d));
  }

  /**
   * Filters in memory over the same active dishes that dishes() returns; the match is a
   * case-sensitive substring of the name.
   */
  searchDishes(q: Json): Json[] {
    const keyword = optText(q.keyword, 'keyword', 100) ?? '';
    return this.dishes(q).filter((d) => String(d.name).includes(keyword));
  }

  /**
   * Optional fields are left out of the record instead of being sent as null. A cancelled line
   * keeps its quantity and prices and only its amount reads as 0, so a client must not recompute
   * amounts from unit price times quantity.
   */
  itemRecord(i: Row): Json {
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

  orderRecords(sessionId: number): Json[] {
    return this.c.all('SELECT * FROM orders WHERE session_id = ? ORDER BY id', sessionId).map((o) => {
      // Matching on session as well as order keeps out any line of this order that is stored under
      // another session.
      const items = this.c.all('SELECT * FROM order_items WHERE order_id = ? AND session_id = ? ORDER BY id', o.id, sessionId);
      // Cancelled lines still appear in items below but add nothing here, because their stored
      // amount_cents is not cleared when they are returned.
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
   * Computes what is due from the session totals and subtracts what was paid: items 13000 less
   * discount 1000 gives 12000, and with 5000 paid, 7000 is unpaid. Both results stop at 0. The
   * bill is looked up by the session's own id, so the two tables share that key.
   */
  sessionDetail(sessionId: number): Json {
    const s = this.c.get('SELECT * FROM sessions WHERE id = ?', sessionId);
    if (!s) throw new HttpError(404, '会话不存在');
    const totals = this.tables.sessionTotals(sessionId);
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
      payments: billPayments(this.c.get('SELECT * FROM bills WHERE id = ?', sessionId)),
    };
  }

  addOrderItems(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    if (!Array.isArray(body.items) || body.items.length === 0) throw bad('items 不能为空');
    if (body.items.length > 200) throw bad('一次下单的菜品过多');
    return this.c.tx(() => {
      const session = this.tables.activeSession(sid);
      // Every line is resolved and checked before the first INSERT, so one bad entry refuses the
      // whole order before anything is written. Dishes are matched within the session's restaurant
      // and methods within their dish, so an id from elsewhere counts as nonexistent.
      const lines = (body.items as unknown[]).map((raw) => {
        if (!isObject(raw)) throw bad('items 中的每一项必须是对象');
        const dish = this.c.get('SELECT * FROM dishes WHERE id = ? AND restaurant_id = ?', id(raw.dish_id, 'dish_id'), session.restaurant_id);
        if (!dish) throw bad('菜品不存在');
        const qty = quantity(raw.quantity);
        const methodId = optId(raw.cooking_method_id, 'cooking_method_id');
        const method = methodId ? this.c.get('SELECT * FROM cooking_methods WHERE id = ? AND dish_id = ?', methodId, dish.id) : undefined;
        if (methodId && !method) throw bad('做法不存在');
        const base = num(dish.price_cents) + (method ? num(method.price_adjust_cents) : 0);
        // Only a literal true makes a gift; 1 or "true" leaves the line charged.
        const complimentary = raw.is_complimentary === true;
        const override = complimentary ? 0 : optPrice(raw.override_price, 'override_price');
        // ?? rather than || matters: an override of 0 must stay 0 and not fall back to the base
        // price. For a dish at 3800 with a method adding 200, base is 4000; an override of 3500
        // gives unit 3500 and original 4000, while an override of 4000 leaves original null, as
        // nothing changed.
        const unit = override ?? base;
        return {
          dish,
          qty,
          method,
          unit,
          original: override !== null && override !== base ? base : null,
          complimentary,
          complimentaryReason: complimentary ? (optFreeText(raw.complimentary_reason, 'complimentary_reason') ?? '赠送') : null,
          reason: override !== null && !complimentary ? optFreeText(raw.price_change_reason, 'price_change_reason') : null,
          remark: optFreeText(raw.remark, 'remark', 200),
        };
      });
      // Counted before the INSERT below, so 0 means this is the session's first order and makes it
      // dine_in; anything later is add_on.
      const count = num(this.c.get('SELECT COUNT(*) AS c FROM orders WHERE session_id = ?', sid)!.c);
      const now = this.c.now();
      // The suffix is the highest order id plus one, across all sessions: after id 41 it is 0042.
      // Numbers above 9999 are kept whole, not cut to four digits.
      const orderNo = `ORD${this.c.clock.compactDate(now)}${String(num(this.c.get('SELECT MAX(id) AS m FROM orders')!.m) + 1).padStart(4, '0')}`;
      const orderType = count === 0 ? 'dine_in' : 'add_on';
      const orderId = Number(
        this.c.run("INSERT INTO orders (session_id, order_no, order_type, status, created_at) VALUES (?, ?, ?, 'confirmed', ?)", sid, orderNo, orderType, this.c.clock.dateTime(now))
          .lastInsertRowid,
      );
      const itemIds: number[] = [];
      for (const l of lines) {
        const r = this.c.run(
          "INSERT INTO order_items (order_id, session_id, dish_id, dish_name, quantity, unit_cents, original_cents, amount_cents, status, is_complimentary, complimentary_reason, price_change_reason, cooking_method_id, cooking_method_name, remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?)",
          orderId, sid, l.dish.id, l.dish.name, l.qty, l.unit, l.original, l.unit * l.qty, l.complimentary ? 1 : 0,
          l.complimentaryReason, l.reason, l.method?.id ?? null, l.method?.name ?? null, l.remark || null,
        );
        itemIds.push(Number(r.lastInsertRowid));
      }
      // Runs once all lines are stored, so the check covers the new amounts.
      this.tables.checkTotal(sid);
      // kitchenJobs loads each item by id, which is why the ids are collected from the inserts
      // first.
      this.jobs.kitchenJobs(num(session.restaurant_id), 'order_item', String(session.table_name), orderNo, orderType, itemIds);
      return { order_id: orderId };
    });
  }

  /**
   * Common entry check for price changes and returns, called inside their transactions. The row it
   * answers is a snapshot: later UPDATEs do not alter it, and callers go on using its old quantity
   * and prices.
   */
  private unpaidItem(itemId: number): Row {
    const item = this.c.get('SELECT * FROM order_items WHERE id = ?', itemId);
    if (!item) throw new HttpError(404, '菜品记录不存在');
    this.tables.activeSession(num(item.session_id));
    if (item.status === 'cancelled') throw bad('该菜品已退');
    return item;
  }

  complimentaryDish(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const dishId = id(body.dish_id, 'dish_id');
    const qty = body.quantity === undefined ? null : quantity(body.quantity);
    const reason = optFreeText(body.reason, 'reason') || '赠送';
    return this.c.tx(() => {
      this.tables.activeSession(sid);
      // Picks the oldest line of the dish that is neither returned nor already a gift. Only this
      // one line is used, even if the requested quantity is larger.
      const item = this.c.get(
        "SELECT * FROM order_items WHERE session_id = ? AND dish_id = ? AND status != 'cancelled' AND is_complimentary = 0 ORDER BY id LIMIT 1",
        sid, dishId,
      );
      if (!item) throw bad('没有可赠送的该菜品');
      // Without a quantity the whole line is given; asking for 5 on a line of 3 gives 3.
      const q = Math.min(qty ?? num(item.quantity), num(item.quantity));
      // The split must come before the UPDATE. It copies the stored row, so doing it afterwards
      // would make the remaining portions free too. Giving 1 of 3 leaves 1 on this item and puts
      // 2, still charged, in a new one.
      if (q < num(item.quantity)) this.splitItem(item, q);
      const unit = item.unit_cents === null ? Math.round(num(item.amount_cents) / num(item.quantity)) : num(item.unit_cents);
      // COALESCE keeps an original price recorded by an earlier price change; otherwise the unit
      // price just before the gift is stored.
      this.c.run(
        'UPDATE order_items SET is_complimentary = 1, complimentary_reason = ?, original_cents = COALESCE(original_cents, ?), unit_cents = 0, amount_cents = 0, price_change_reason = NULL WHERE id = ?',
        reason, unit, item.id,
      );
      return { status: 'success' };
    });
  }

  /** Leaves `keep` portions on the item and moves the rest into a new item of the same order; answers the new item's id. */
  private splitItem(item: Row, keep: number): number {
    // Callers pass a keep below the item's quantity, so rest is at least one portion. For 3
    // portions at 1200 and keep 2, this item ends at 2400 and the new one at 1200. A line without
    // a unit price has one derived from its amount, rounded to whole cents.
    const rest = num(item.quantity) - keep;
    const unit = item.unit_cents === null ? Math.round(num(item.amount_cents) / num(item.quantity)) : num(item.unit_cents);
    this.c.run('UPDATE order_items SET quantity = ?, amount_cents = ? WHERE id = ?', keep, unit * keep, item.id);
    return Number(
      this.c.run(
        'INSERT INTO order_items (order_id, session_id, dish_id, dish_name, quantity, unit_cents, original_cents, amount_cents, status, is_complimentary, complimentary_reason, price_change_reason, spec_name, cooking_method_id, cooking_method_name, remark) SELECT order_id, session_id, dish_id, dish_name, ?, unit_cents, original_cents, ?, status, is_complimentary, complimentary_reason, price_change_reason, spec_name, cooking_method_id, cooking_method_name, remark FROM order_items WHERE id = ?',
        rest, unit * rest, item.id,
      ).lastInsertRowid,
    );
  }

  changeItemPrice(body: Json): Json {
    const itemId = id(body.item_id, 'item_id');
    const unitPrice = price(body.new_price, 'new_price');
    const reason = optFreeText(body.reason, 'reason') || '改价';
    return this.c.tx(() => {
      const item = this.unpaidItem(itemId);
      const unit = item.unit_cents === null ? Math.round(num(item.amount_cents) / num(item.quantity)) : num(item.unit_cents);
      // The first original price survives repeated changes: 4000 to 3500 to 3000 still records
      // 4000, and going back to 4000 clears both it and the reason. Pricing a gift makes it a
      // charged line again.
      const original = item.original_cents === null ? unit : num(item.original_cents);
      // Back at its original price the item counts as unchanged again.
      const changed = unitPrice !== original;
      this.c.run(
        'UPDATE order_items SET original_cents = ?, unit_cents = ?, amount_cents = ?, price_change_reason = ?, is_complimentary = 0, complimentary_reason = NULL WHERE id = ?',
        changed ? original : null, unitPrice, unitPrice * num(item.quantity), changed ? reason : null, itemId,
      );
      this.tables.checkTotal(num(item.session_id));
      return { status: 'success' };
    });
  }

  applyOrderDiscount(body: Json): Json {
    const orderId = id(body.order_id, 'order_id');
    const type = text(body.discount_type, 'discount_type', 20);
    optFreeText(body.reason, 'reason');
    return this.c.tx(() => {
      const order = this.c.get('SELECT * FROM orders WHERE id = ?', orderId);
      if (!order) throw new HttpError(404, '订单不存在');
      this.tables.activeSession(num(order.session_id));
      // Returned lines are excluded, so the discount is measured against what is still charged.
      const subtotal = num(this.c.get("SELECT COALESCE(SUM(amount_cents), 0) AS s FROM order_items WHERE order_id = ? AND status != 'cancelled'", orderId)!.s);
      let discount: number;
      if (type === 'amount') discount = cents(body.discount_value, 'discount_value');
      else if (type === 'ratio' || type === 'percent') {
        const rate = decimal(body.discount_value, 'discount_value');
        // The rate is the part still paid, in tenths: 8.5 on 10000 charges 8500 and takes 1500
        // off, and 10 takes nothing off. Both ratio and percent use this scale, so 85 is refused.
        if (!(rate > 0 && rate <= 10)) throw bad('discount_value 不是有效的折扣');
        discount = subtotal - Math.round((subtotal * rate) / 10);
      } else throw bad('discount_type 只能是 amount 或 ratio');
      if (discount < 0 || discount > subtotal) throw bad('折扣金额超出订单金额');
      // Overwrites the previous discount; repeated calls do not add up.
      this.c.run('UPDATE orders SET discount_cents = ? WHERE id = ?', discount, orderId);
      return { status: 'success' };
    });
  }

  refundItem(body: Json): Json {
    const itemId = id(body.item_id, 'item_id');
    const qty = quantity(body.quantity);
    const reason = optFreeText(body.reason, 'reason') ?? '';
    return this.c.tx(() => {
      const item = this.unpaidItem(itemId);
      // Checked before splitting, since a larger return would leave a negative quantity on the
      // line.
      if (qty > num(item.quantity)) throw bad('退菜数量超过点菜数量');
      // A return of some portions splits them off into their own cancelled item.
      const returned = qty < num(item.quantity) ? this.splitItem(item, num(item.quantity) - qty) : itemId;
      // Unlike a gift, a partial return changes the new item: returning 1 of 3 leaves 2 on the
      // original and cancels the split-off 1.
      this.c.run("UPDATE order_items SET status = 'cancelled', cancel_reason = ? WHERE id = ?", reason || null, returned);
      const session = this.c.get('SELECT * FROM sessions WHERE id = ?', item.session_id)!;
      const order = this.c.get('SELECT order_no FROM orders WHERE id = ?', item.order_id)!;
      // The ticket shows the returned row's quantity, so it prints 1 in that case and not 3. The
      // remark passed here replaces the dish's own remark on the slip.
      this.jobs.kitchenJobs(num(session.restaurant_id), 'refund', String(session.table_name), String(order.order_no), 'return', [returned], {
        remark: reason ? `退菜: ${reason}` : '退菜',
      });
      return { status: 'success' };
    });
  }

  /**
   * Serves both directions through flag. Only is_suspended changes; the session's status is
   * untouched, which is why suspended() tests for active and the flag together.
   */
  suspend(body: Json, flag: boolean): Json {
    const sid = id(body.session_id, 'session_id');
    return this.c.tx(() => {
      this.tables.activeSession(sid);
      this.c.run('UPDATE sessions SET is_suspended = ? WHERE id = ?', flag ? 1 : 0, sid);
      return { status: 'success' };
    });
  }

  suspended(q: Json): Json[] {
    const rid = this.c.restaurant(q.restaurant_id);
    // Only ids are read here; sessionDetail then runs its own queries for each session, so the
    // cost grows with the number suspended.
    return this.c.all("SELECT id FROM sessions WHERE restaurant_id = ? AND status = 'active' AND is_suspended = 1 ORDER BY id", rid).map((s) =>
      this.sessionDetail(num(s.id)),
    );
  }
}

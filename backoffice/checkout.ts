// Checkout: the calculation, confirming with payments, members and receipts.
import crypto from 'node:crypto';
import type { Context, Row } from './context';
import { billPayments, num } from './context';
import { settle } from './payments';
import type { Ordering } from './ordering';
import type { PrintJobs } from './printJobs';
import type { Tables } from './tables';
import { HttpError, Refusal, bad, cents, id, isObject, money, optCents, optId, optText, text } from './values';
import type { Json } from './values';

/**
 * Prices a session, closes it with payments, and builds the receipts that go to the printers.
 * `calc` is the shared pricing step: `preCheckout` returns its result, while `confirmCheckout`
 * settles the payments against it and then writes the bill, the member, the session and the
 * tables. The receipt is built from the stored rows, so the bill has to be written before its
 * receipt job is made. Amounts are whole cents inside and become money text only in what is
 * returned or stored for display.
 */
export class Checkout {
  constructor(
    private readonly c: Context,
    private readonly tables: Tables,
    private readonly ordering: Ordering,
    private readonly jobs: PrintJobs,
  ) {}

  /** `memberId` 'none' prices without any member, also not the one recognised when the table was opened. */
  private calc(sessionId: number, memberId: number | null | 'none'): Json & { _total: number; _memberDiscount: number; _member: Row | undefined } {
    const s = this.c.get('SELECT * FROM sessions WHERE id = ?', sessionId);
    if (!s) throw new HttpError(404, '会话不存在');
    // Without a member named at checkout, the one recognised when the table was opened counts.
    const named = memberId === 'none' ? null : memberId ?? (s.member_id === null ? null : num(s.member_id));
    // A member counts only with status 1 and in the session's own store.
    const member = named ? this.c.get('SELECT * FROM members WHERE id = ? AND restaurant_id = ? AND status = 1', named, s.restaurant_id) : undefined;
    // Only a member named by the caller raises the error. If the one remembered on the session no
    // longer qualifies, the price is simply worked out without a member.
    if (memberId !== 'none' && memberId && !member) throw bad('会员不存在');
    const totals = this.tables.sessionTotals(sessionId);
    const afterOrders = Math.max(0, totals.items - totals.discount);
    // The rate is the share the member still pays, and the discount is what is left after rounding
    // that share. With a rate of 0.88 and 1005 cents, the share 884.4 rounds to 884 and the
    // discount is 121, so the two always add up to 1005.
    const memberDiscount = member ? afterOrders - Math.round(afterOrders * this.c.settings.member_discount_rate) : 0;
    const total = afterOrders - memberDiscount;
    const paid = num(s.paid_cents);
    // `total_amount` is the whole price, and what was paid earlier is taken off only in
    // `unpaid_amount` and `payable_amount`. The underscored fields carry cents and the member row
    // for `confirmCheckout`.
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
      orders: this.ordering.orderRecords(sessionId).map(({ items: _items, ...o }) => o),
      _total: total,
      _memberDiscount: memberDiscount,
      _member: member,
    };
  }

  /**
   * The calculation for the member named, else for the one recognised when
   * the table was opened. An explicit `member_id: null` asks for the amount
   * without any member, against which a terminal shows the member discount.
   */
  preCheckout(body: Json): Json {
    const member = body.member_id === null ? 'none' : optId(body.member_id, 'member_id');
    // Drops the underscored fields, which would otherwise send the whole member row to the
    // terminal.
    const { _total, _memberDiscount, _member, ...calc } = this.calc(id(body.session_id, 'session_id'), member);
    return calc;
  }

  /**
   * The body is parsed before the transaction starts, while everything that depends on stored
   * state is read and checked inside it. This path never passes 'none' to `calc`, so the member
   * recognised at opening counts when none is named.
   */
  confirmCheckout(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const memberId = optId(body.member_id, 'member_id');
    const terminal = optText(body.terminal_id, 'terminal_id', 100);
    // At least one payment is required even when nothing is left to pay.
    if (!Array.isArray(body.payments) || body.payments.length === 0) throw bad('payments 不能为空');
    if (body.payments.length > 10) throw bad('payments 过多');
    const payments = (body.payments as unknown[]).map((p) => {
      if (!isObject(p)) throw bad('payments 中的每一项必须是对象');
      return { method: text(p.method, 'method', 20), amount: cents(p.amount, 'amount') };
    });
    const extraDiscount = optCents(body.discount_amount, 'discount_amount') ?? 0;
    // A negative discount would raise the amount due.
    if (extraDiscount < 0) throw bad('discount_amount 不能为负');
    return this.c.tx(() => {
      const session = this.tables.activeSession(sid);
      const calc = this.calc(sid, memberId);
      // The limit is the total after the member discount, before earlier payments are taken off.
      if (extraDiscount > calc._total) throw bad('discount_amount 超过应付金额');
      const before = num(session.paid_cents);
      // With a total of 10000, an extra discount of 500 and 3000 paid before, 6500 is due.
      const due = Math.max(0, calc._total - extraDiscount - before);
      // The last argument is the same due without the member discount. If that discount was 1200,
      // it is 7700 beside a due of 6500. `settled.memberDiscount` then tells which of the two
      // prices was used.
      const settled = settle(payments, due, Math.max(0, calc._total + calc._memberDiscount - extraDiscount - before));
      // The bill's total is what was settled now plus what was paid before, here 6500 + 3000 =
      // 9500, and not `calc._total`.
      const total = settled.paid + before;
      const member = calc._member;
      if (settled.balance > 0) {
        if (!member) throw bad('会员余额支付需要会员');
        // Checked before any write, so the deduction below cannot take the balance under zero.
        if (num(member.balance_cents) < settled.balance) throw bad('会员余额不足');
      }
      const { taken, change, paid } = settled;
      // Settled at the amount loaded before the member was recognised: no member discount was given.
      const memberDiscount = settled.memberDiscount ? calc._memberDiscount : 0;
      // One point for each whole 100 cents of the bill, earlier payments included: 9999 cents earn
      // 99.
      const points = member ? Math.floor(total / 100) : 0;
      const now = this.c.now();
      // The upper bound of `randomInt` is exclusive, so the suffix runs from 100 to 998 and has
      // three digits.
      const paymentNo = `PAY${now.getTime()}${crypto.randomInt(100, 999)}`;
      // Counts entries, not distinct methods: two cash payments are stored as 'mixed'.
      const method = payments.length === 1 ? payments[0].method : 'mixed';
      const orderNo = `BILL${this.c.clock.compactDate(now)}${String(sid).padStart(4, '0')}`;
      // A bill takes its session's id as its own, so a session can have one bill only. This check
      // turns a second attempt into a readable refusal before the insert.
      if (this.c.get('SELECT id FROM bills WHERE id = ?', sid)) throw bad('该会话已结账');
      // `total_cents` covers the whole session, while `paid_cents` holds only what this checkout
      // settled; the two differ when something was paid before.
      this.c.run(
        "INSERT INTO bills (id, restaurant_id, order_no, table_name, total_cents, paid_cents, payment_method, guest_count, created_at, status, payment_no, member_id, terminal_id, items_cents, payments, change_cents, balance_cents, points_earned, member_discount_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        sid, session.restaurant_id, orderNo, session.table_name, total, paid, method, session.guest_count, this.c.clock.dateTime(now), paymentNo, member?.id ?? null, terminal,
        this.tables.sessionTotals(sid).items, JSON.stringify(taken.map((p) => ({ method: p.method, amount: money(p.amount) }))), change, settled.balance, points, memberDiscount,
      );
      if (member) this.c.run('UPDATE members SET balance_cents = balance_cents - ?, points = points + ? WHERE id = ?', settled.balance, points, member.id);
      // COALESCE keeps the member already on the session when no member took part in the pricing.
      this.c.run("UPDATE sessions SET status = 'paid', paid_cents = paid_cents + ?, closed_at = ?, member_id = COALESCE(?, member_id) WHERE id = ?", paid, this.c.clock.dateTime(now), member?.id ?? null, sid);
      // Matches on the session rather than on one table, so every table that points at it is
      // freed.
      this.c.run("UPDATE tables_ SET status = 'available', current_session_id = NULL WHERE current_session_id = ?", sid);
      // Must follow the insert: without a bill row the receipt would carry the S number and no
      // payments. The returned ids are ignored, so a store without a receipt printer can still
      // check out.
      this.receiptJob(sid, 'checkout');
      return { status: 'success', payment_no: paymentNo };
    });
  }


  /**
   * Works with or without a bill, since a receipt can also be printed before checkout. Callers
   * make sure the session exists.
   */
  private receiptContent(sessionId: number): Json {
    const s = this.c.get('SELECT * FROM sessions WHERE id = ?', sessionId)!;
    const store = this.c.get('SELECT name FROM restaurants WHERE id = ?', s.restaurant_id);
    const bill = this.c.get('SELECT * FROM bills WHERE id = ?', sessionId);
    const orders = this.ordering.orderRecords(sessionId);
    const items = this.c.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled'", sessionId);
    // Only repriced items count. Two dishes cut from 3800 to 3000 cents give (3800 - 3000) * 2 =
    // 1600.
    const itemDiscount = items.reduce((sum, i) => (i.original_cents === null ? sum : sum + (num(i.original_cents) - num(i.unit_cents)) * num(i.quantity)), 0);
    // Repriced items enter at their original price, so the two dishes above add 7600 here and the
    // reduction shows separately as the item discount.
    const subtotal = items.reduce((sum, i) => sum + (i.original_cents === null ? num(i.amount_cents) : num(i.original_cents) * num(i.quantity)), 0);
    const totals = this.tables.sessionTotals(sessionId);
    // Before checkout the total holds no member discount, because that is decided only when the
    // bill is settled.
    const total = bill ? num(bill.total_cents) : Math.max(0, totals.items - totals.discount);
    const payments = billPayments(bill);
    const balance = payments.filter((p) => p.method === 'member' || p.method === 'balance').reduce((sum, p) => sum + cents(p.amount, 'amount'), 0);
    const change = bill ? num(bill.change_cents) : 0;
    const memberDiscount = bill ? num(bill.member_discount_cents) : 0;
    // Paid before checkout (a pre-pay session): the total less what this checkout's payments settled.
    const settledHere = payments.reduce((sum, p) => sum + cents(p.amount, 'amount'), 0) - change;
    // With a total of 9500, payments of 7000 and 500 change, 6500 was settled here and 3000 was
    // prepaid. A bill with no stored payments gets 0, as nothing shows how its total was split.
    const prepaid = bill && JSON.parse(String(bill.payments ?? '[]')).length > 0 ? Math.max(0, total - settledHere) : 0;
    // `discount_amount` is everything between the repriced items and the total, so it already
    // contains `member_discount`; adding the two would count it twice. Optional amounts are left
    // out when they are zero.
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
      ...(memberDiscount > 0 ? { member_discount: money(memberDiscount) } : {}),
      ...(balance > 0 ? { balance_deduction: money(balance) } : {}),
      service_charge: '0.00',
      total_amount: money(total),
      ...(prepaid > 0 ? { prepaid_amount: money(prepaid) } : {}),
      paid_amount: money(bill ? num(bill.paid_cents) : num(s.paid_cents)),
      payments,
      ...(change > 0 ? { change_amount: money(change) } : {}),
      qr_url: `${this.c.settings.qr_base_url}${encodeURIComponent(String(bill ? bill.order_no : `S${sessionId}`))}`,
    };
  }

  /**
   * Makes one job with the same content for each active receipt station and returns their ids in
   * station order. The list is empty when there is no such station, and the caller decides whether
   * that is an error.
   */
  private receiptJob(sessionId: number, contentType: string): number[] {
    const s = this.c.get('SELECT restaurant_id FROM sessions WHERE id = ?', sessionId)!;
    const rid = num(s.restaurant_id);
    const content = this.receiptContent(sessionId);
    const stations = this.c.all("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'receipt' AND status = 1 ORDER BY id", rid);
    return stations.map((st) => this.jobs.createJob(rid, contentType, content, st));
  }

  /** Members whose name or phone holds the keyword; a user bound to a store sees that store's members only. */
  searchMembers(q: Json, store?: number): Json[] {
    const keyword = optText(q.keyword, 'keyword', 100) ?? '';
    // Filters in memory with a literal, case-sensitive match, so % is no wildcard. Members with
    // any status are listed, also those that `calc` would not accept.
    return this.c.all('SELECT * FROM members ORDER BY id')
      .filter((m) => !store || num(m.restaurant_id) === store)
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

  /**
   * A customer receipt goes to the receipt stations, and a kitchen one sends the session's dishes
   * through the kitchen jobs again. The session may be open or already paid.
   */
  printReceipt(body: Json): Json {
    const sid = id(body.session_id, 'session_id');
    const type = text(body.receipt_type, 'receipt_type', 20);
    if (type !== 'customer' && type !== 'kitchen') throw bad('receipt_type 只能是 customer 或 kitchen');
    return this.c.tx(() => {
      const s = this.c.get('SELECT * FROM sessions WHERE id = ?', sid);
      if (!s) throw new HttpError(404, '会话不存在');
      let ids: number[];
      if (type === 'customer') {
        ids = this.receiptJob(sid, 'receipt');
      } else {
        // Takes all dishes that are not cancelled, including those sent to the kitchen earlier.
        const items = this.c.all("SELECT id FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", sid).map((i) => num(i.id));
        if (items.length === 0) throw bad('该会话没有可打印的菜品');
        ids = this.jobs.kitchenJobs(num(s.restaurant_id), 'order_item', String(s.table_name), `S${sid}`, 'dine_in', items);
      }
      if (ids.length === 0) throw new Refusal(400, '没有可用的打印机');
      // Several stations may each have received a job, but only the first id is returned.
      return { print_log_id: ids[0], session_id: sid, receipt_type: type, print_status: 'pending' };
    });
  }
}

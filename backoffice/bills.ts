// Settled bills and their refunds, in full or in part.
import type { Context, Row } from './context';
import { num } from './context';
import type { Ordering } from './ordering';
import type { PrintJobs } from './printJobs';
import { HttpError, bad, id, isObject, money, optText, quantity } from './values';
import type { Json } from './values';

export class Bills {
  constructor(
    private readonly c: Context,
    private readonly ordering: Ordering,
    private readonly jobs: PrintJobs,
  ) {}

  private billRecord(b: Row): Json {
    const items = this.c.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", b.id).map((i) => this.ordering.itemRecord(i));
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
    const rid = this.c.restaurant(q.restaurant_id);
    return { bills: this.c.all('SELECT * FROM bills WHERE restaurant_id = ? ORDER BY created_at DESC, id DESC', rid).map((b) => this.billRecord(b)) };
  }

  private paidBill(billId: number): Row {
    const b = this.c.get('SELECT * FROM bills WHERE id = ?', billId);
    if (!b) throw new HttpError(404, '账单不存在');
    if (b.status !== 'paid') throw bad('该账单不能退款');
    return b;
  }

  refundFull(billId: number, body: Json): Json {
    const reason = optText(body.reason, 'reason') ?? '';
    return this.c.tx(() => {
      const b = this.paidBill(billId);
      const items = this.c.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", billId);
      const refundNo = `REF${this.c.now().getTime()}`;
      this.c.run(
        'INSERT INTO refunds (bill_id, refund_no, amount_cents, reason, items, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        billId, refundNo, b.paid_cents, reason, JSON.stringify(items.map((i) => ({ item_id: i.id, quantity: i.quantity }))), this.c.stamp(),
      );
      this.c.run("UPDATE bills SET status = 'refunded', paid_cents = 0 WHERE id = ?", billId);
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
    return this.c.tx(() => {
      const b = this.paidBill(billId);
      const gross = num(b.items_cents ?? b.total_cents);
      const share = gross > 0 ? Math.min(1, num(b.total_cents) / gross) : 1;
      let refund = 0;
      const lines: Array<{ item: Row; qty: number }> = [];
      for (const w of wanted) {
        const item = this.c.get("SELECT * FROM order_items WHERE id = ? AND session_id = ? AND status != 'cancelled'", w.itemId, billId);
        if (!item) throw bad(`账单中没有可退的菜品 ${w.itemId}`);
        if (w.qty > num(item.quantity)) throw bad(`${item.dish_name} 的退款数量超过可退数量`);
        const unit = Math.round(num(item.amount_cents) / num(item.quantity));
        const amount = w.qty === num(item.quantity) ? num(item.amount_cents) : unit * w.qty;
        refund += Math.round(amount * share);
        lines.push({ item, qty: w.qty });
        if (w.qty === num(item.quantity)) this.c.run("UPDATE order_items SET status = 'cancelled', refunded_quantity = refunded_quantity + ? WHERE id = ?", w.qty, item.id);
        else this.c.run('UPDATE order_items SET quantity = quantity - ?, amount_cents = amount_cents - ?, refunded_quantity = refunded_quantity + ? WHERE id = ?', w.qty, amount, w.qty, item.id);
      }
      const left = num(this.c.get("SELECT COUNT(*) AS c FROM order_items WHERE session_id = ? AND status != 'cancelled'", billId)!.c);
      refund = left === 0 ? num(b.paid_cents) : Math.min(refund, num(b.paid_cents));
      const refundNo = `PREF${this.c.now().getTime()}`;
      this.c.run(
        'INSERT INTO refunds (bill_id, refund_no, amount_cents, reason, items, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        billId, refundNo, refund, reason, JSON.stringify(wanted.map((w) => ({ item_id: w.itemId, quantity: w.qty }))), this.c.stamp(),
      );
      this.c.run('UPDATE bills SET paid_cents = paid_cents - ?, status = ? WHERE id = ?', refund, left === 0 ? 'refunded' : 'paid', billId);
      this.refundJob(b, reason, lines);
      return { status: 'success', refund_no: refundNo, refund_amount: money(refund) };
    });
  }

  private refundJob(b: Row, reason: string, lines: Array<{ item: Row; qty: number }>): void {
    const rid = num(b.restaurant_id);
    const station = this.c.get("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'receipt' AND status = 1 ORDER BY id LIMIT 1", rid);
    if (!station) return;
    const content = {
      table_name: b.table_name,
      order_no: b.order_no,
      order_type: 'dine_in',
      items: lines.map((l) => ({ dish_name: l.item.dish_name, quantity: l.qty, ...(reason ? { remark: `退款: ${reason}` } : {}) })),
    };
    this.jobs.createJob(rid, 'refund', content, station, lines.map((l) => num(l.item.id)));
  }
}

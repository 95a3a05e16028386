// Settled bills and their refunds, in full or in part.
import type { Context, Row } from './context';
import { num } from './context';
import type { Ordering } from './ordering';
import type { PrintJobs } from './printJobs';
import { HttpError, bad, id, isObject, money, mulDiv, optFreeText, quantity } from './values';
import type { Json } from './values';

/**
 * Works on whole cents and turns them into money text just for answers and print jobs. A bill
 * shares its id with the session it settled, which is why order_items are looked up by session_id
 * with the bill's id. Both refunds do their reading and writing inside one transaction.
 */
export class Bills {
  constructor(
    private readonly c: Context,
    private readonly ordering: Ordering,
    private readonly jobs: PrintJobs,
  ) {}

  /**
   * Lists the lines as they stand now: a line refunded in full is cancelled and drops out, one
   * refunded in part shows the quantity left. total_amount stays the original due amount, while
   * paid_amount falls with each refund.
   */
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

  /**
   * Newest first; the id settles the order of bills made in the same second.
   */
  bills(q: Json): Json {
    const rid = this.c.restaurant(q.restaurant_id);
    return { bills: this.c.all('SELECT * FROM bills WHERE restaurant_id = ? ORDER BY created_at DESC, id DESC', rid).map((b) => this.billRecord(b)) };
  }

  /**
   * A partly refunded bill keeps the status 'paid' and passes again; one that is refunded in full
   * does not. Call it inside the transaction that changes the bill, so that the row it returns is
   * current.
   */
  private paidBill(billId: number): Row {
    const b = this.c.get('SELECT * FROM bills WHERE id = ?', billId);
    if (!b) throw new HttpError(404, '账单不存在');
    if (b.status !== 'paid') throw bad('该账单不能退款');
    return b;
  }

  /**
   * Gives back what is left, so it also completes a bill that was refunded in part before: with
   * 3800 paid and 1000 already returned, it refunds 2800.
   */
  refundFull(billId: number, body: Json): Json {
    const reason = optFreeText(body.reason, 'reason') ?? '';
    return this.c.tx(() => {
      const b = this.paidBill(billId);
      const items = this.c.all("SELECT * FROM order_items WHERE session_id = ? AND status != 'cancelled' ORDER BY id", billId);
      const refundNo = `REF${this.c.now().getTime()}`;
      // Never more than the bill's due amount, whatever was paid.
      const refund = refundable(b);
      const member = this.giveBack(b, refund);
      this.c.run(
        'INSERT INTO refunds (bill_id, refund_no, amount_cents, reason, items, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        billId, refundNo, refund, reason, JSON.stringify(items.map((i) => ({ item_id: i.id, quantity: i.quantity }))), this.c.stamp(),
      );
      this.c.run("UPDATE bills SET status = 'refunded', paid_cents = 0 WHERE id = ?", billId);
      this.refundJob(b, reason, items.map((i) => ({ item: i, qty: num(i.quantity) })), refund);
      return { status: 'success', refund_no: refundNo, refund_amount: money(refund), ...member };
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
    const reason = optFreeText(body.reason, 'reason') ?? '';
    // Every entry is checked before the transaction opens, so a malformed one is refused before
    // any row is touched.
    const wanted = (body.items as unknown[]).map((raw) => {
      if (!isObject(raw)) throw bad('items 中的每一项必须是对象');
      return { itemId: id(raw.item_id, 'item_id'), qty: quantity(raw.quantity) };
    });
    return this.c.tx(() => {
      const b = this.paidBill(billId);
      // Sum of the lines before discounts; a bill without that figure falls back to its due total,
      // which makes the share below 1.
      const gross = num(b.items_cents ?? b.total_cents);
      // total / gross is the share of a line's price that was really charged. Neither column
      // changes on a refund, so later refunds use the same share. The minimum keeps a portion from
      // giving back more than its own price.
      const total = Math.min(num(b.total_cents), gross);
      let refund = 0;
      const lines: Array<{ item: Row; qty: number }> = [];
      for (const w of wanted) {
        // Read anew for each entry, so an item named twice meets the quantity left by the first:
        // asking for 2 and again 2 of 3 portions fails on the second. The session_id condition
        // keeps out items of other bills.
        const item = this.c.get("SELECT * FROM order_items WHERE id = ? AND session_id = ? AND status != 'cancelled'", w.itemId, billId);
        if (!item) throw bad(`账单中没有可退的菜品 ${w.itemId}`);
        if (w.qty > num(item.quantity)) throw bad(`${item.dish_name} 的退款数量超过可退数量`);
        // The price per portion is rounded, and the last portions take what remains of the line:
        // with 1000 cents for 3, refunding 2 gives 666 and leaves 334, which the third returns
        // whole.
        const unit = Math.round(num(item.amount_cents) / num(item.quantity));
        const amount = w.qty === num(item.quantity) ? num(item.amount_cents) : unit * w.qty;
        // With gross 10000 and total 9000, a portion of 3800 gives back 3420. A gross of 0 would
        // divide by zero, so the amount is then taken as it is.
        refund += gross > 0 ? mulDiv(amount, total, gross) : amount;
        lines.push({ item, qty: w.qty });
        // A line returned whole is cancelled, which takes it out of the count below and of later
        // refunds; otherwise its quantity and amount shrink together.
        if (w.qty === num(item.quantity)) this.c.run("UPDATE order_items SET status = 'cancelled', refunded_quantity = refunded_quantity + ? WHERE id = ?", w.qty, item.id);
        else this.c.run('UPDATE order_items SET quantity = quantity - ?, amount_cents = amount_cents - ?, refunded_quantity = refunded_quantity + ? WHERE id = ?', w.qty, amount, w.qty, item.id);
      }
      // Must come after the loop, since it counts the lines that this refund has left open.
      const left = num(this.c.get("SELECT COUNT(*) AS c FROM order_items WHERE session_id = ? AND status != 'cancelled'", billId)!.c);
      // Rounded shares may not add up to the sum paid, so the refund that closes the last line
      // returns the exact rest; an earlier one is capped at that rest.
      refund = left === 0 ? refundable(b) : Math.min(refund, refundable(b));
      const member = this.giveBack(b, refund);
      const refundNo = `PREF${this.c.now().getTime()}`;
      this.c.run(
        'INSERT INTO refunds (bill_id, refund_no, amount_cents, reason, items, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        billId, refundNo, refund, reason, JSON.stringify(wanted.map((w) => ({ item_id: w.itemId, quantity: w.qty }))), this.c.stamp(),
      );
      // Lowering paid_cents is what the next call of refundable starts from, and the status 'paid'
      // is what lets that next refund through.
      this.c.run('UPDATE bills SET paid_cents = paid_cents - ?, status = ? WHERE id = ?', refund, left === 0 ? 'refunded' : 'paid', billId);
      this.refundJob(b, reason, lines, refund);
      return { status: 'success', refund_no: refundNo, refund_amount: money(refund), ...member };
    });
  }

  /**
   * A refund's share of a bill paid in part from a member's balance goes back
   * to that balance, in proportion to what is left of the bill (the refund
   * that empties the bill returns all that is left of it); the points kept are
   * those of what is left paid (one a yuan), the rest are taken back.
   */
  private giveBack(b: Row, refund: number): { balance_refund?: string; points_taken_back?: number } {
    // Example: 10000 cents left paid, 4000 of balance not yet returned and 100 points held. A
    // refund of 2500 returns 1000 to the balance; 7500 stays paid, so 75 points are kept and 25
    // taken back.
    const paidLeft = refundable(b);
    const after = paidLeft - refund;
    const balanceLeft = num(b.balance_cents) - num(b.balance_refunded_cents);
    const pointsLeft = num(b.points_earned) - num(b.points_refunded);
    // The first branch also covers a bill with nothing left paid, where the proportion would
    // divide by zero.
    const balance = after <= 0 ? balanceLeft : Math.min(balanceLeft, mulDiv(refund, balanceLeft, paidLeft));
    const points = after <= 0 ? pointsLeft : pointsLeft - Math.min(pointsLeft, Math.floor(after / 100));
    // Without a member, or with nothing to move, no row is written and the answer carries neither
    // field.
    if (b.member_id === null || (balance === 0 && points === 0)) return {};
    // The member may have spent points since, so their total stops at 0 instead of going negative.
    this.c.run('UPDATE members SET balance_cents = balance_cents + ?, points = MAX(0, points - ?) WHERE id = ?', balance, points, b.member_id);
    // These running totals are subtracted at the top of the next call, so the same balance or
    // points are not returned twice.
    this.c.run('UPDATE bills SET balance_refunded_cents = balance_refunded_cents + ?, points_refunded = points_refunded + ? WHERE id = ?', balance, points, b.id);
    return { balance_refund: money(balance), points_taken_back: points };
  }

  /**
   * Queues a refund slip at the store's first active receipt station, by id. A store without one
   * gets no slip, and the refund goes through all the same.
   */
  private refundJob(b: Row, reason: string, lines: Array<{ item: Row; qty: number }>, refund: number): void {
    const rid = num(b.restaurant_id);
    const station = this.c.get("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'receipt' AND status = 1 ORDER BY id LIMIT 1", rid);
    if (!station) return;
    const content = {
      table_name: b.table_name,
      order_no: b.order_no,
      order_type: 'refund',
      items: lines.map((l) => ({ dish_name: l.item.dish_name, quantity: l.qty, ...(reason ? { remark: `退款: ${reason}` } : {}) })),
      refund_amount: money(refund),
    };
    this.jobs.createJob(rid, 'refund', content, station, lines.map((l) => num(l.item.id)));
  }
}

/** What a bill can still give back: what is left paid, never beyond its due amount. */
function refundable(b: Row): number {
  // Paid 4000 on a due amount of 3800 gives 3800; paid 3000 gives 3000; a negative figure gives 0.
  return Math.max(0, Math.min(num(b.paid_cents), num(b.total_cents)));
}

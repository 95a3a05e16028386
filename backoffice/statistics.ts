// The statistics of a store over a time range, from its settled bills.
import type { Context } from './context';
import { num } from './context';
import { bad, money, optText } from './values';
import type { Json } from './values';

/**
 * Answers one report for a store and a named time range. The range becomes two store-local dates,
 * those select the paid bills, and the bills feed the revenue and hourly figures. Each bill's
 * order items then feed the category and dish figures. Sums stay in cents until the result is
 * built, where money() formats them.
 */
export class Statistics {
  constructor(private readonly c: Context) {}

  statistics(q: Json): Json {
    const rid = this.c.restaurant(q.restaurant_id);
    const range = optText(q.time_range, 'time_range', 20) ?? 'today';
    // Days are the store's own: the bills' zone-less texts compare with its dates as texts.
    const day = (offset: number) => this.c.clock.day(offset);
    // Start is inclusive and end exclusive: on 2025-05-06, "today" takes texts from "2025-05-06"
    // up to but not including "2025-05-07".
    let from: string;
    let to: string;
    switch (range) {
      case 'today':
        [from, to] = [day(0).date, day(1).date];
        break;
      case 'yesterday':
        [from, to] = [day(-1).date, day(0).date];
        break;
      case 'week':
        // Steps back by the weekday number, so weekday 2 starts two days ago and weekday 0 starts
        // today.
        [from, to] = [day(-day(0).weekday).date, day(1).date];
        break;
      case 'month':
        // On the 15th the offset is 1 - 15 = -14, which lands on the 1st.
        [from, to] = [day(1 - day(0).dayOfMonth).date, day(1).date];
        break;
      default:
        throw bad('time_range 只能是 today、yesterday、week 或 month');
    }
    // A bill refunded in full no longer counts; one refunded in part counts with what is left of it.
    const bills = this.c.all("SELECT * FROM bills WHERE restaurant_id = ? AND status = 'paid' AND created_at >= ? AND created_at < ?", rid, from, to);
    const revenue = bills.reduce((s, b) => s + num(b.paid_cents), 0);
    const hours = new Map<string, number>();
    for (const b of bills) {
      // Characters 11 and 12 of "2025-05-06 12:30" are the hour, giving "12:00".
      const h = `${String(b.created_at).slice(11, 13)}:00`;
      hours.set(h, (hours.get(h) ?? 0) + num(b.paid_cents));
    }
    const categories = new Map<string, number>();
    const dishes = new Map<string, { count: number; amount: number }>();
    for (const b of bills) {
      for (const i of this.c.all(
        "SELECT i.*, d.category_name FROM order_items i LEFT JOIN dishes d ON d.id = i.dish_id WHERE i.session_id = ? AND i.status != 'cancelled'",
        b.id,
      )) {
        // The LEFT JOIN keeps items whose dish row is gone; they fall under this catch-all
        // category.
        const cat = String(i.category_name ?? '其他');
        categories.set(cat, (categories.get(cat) ?? 0) + num(i.amount_cents));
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
}

// The statistics of a store over a time range, from its settled bills.
import type { Context } from './context';
import { num } from './context';
import { bad, money, optText } from './values';
import type { Json } from './values';

export class Statistics {
  constructor(private readonly c: Context) {}

  statistics(q: Json): Json {
    const rid = this.c.restaurant(q.restaurant_id);
    const range = optText(q.time_range, 'time_range', 20) ?? 'today';
    // Days are the store's own: the bills' zone-less texts compare with its dates as texts.
    const day = (offset: number) => this.c.clock.day(offset);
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
        [from, to] = [day(-day(0).weekday).date, day(1).date];
        break;
      case 'month':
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
      const h = `${String(b.created_at).slice(11, 13)}:00`;
      hours.set(h, (hours.get(h) ?? 0) + num(b.paid_cents));
    }
    // Categories and dishes count what each bill was paid, not the menu prices:
    // a bill's discounts (item, order and member) and partial refunds are
    // shared out over its items, so the categories add up to the revenue.
    const categories = new Map<string, number>();
    const dishes = new Map<string, { count: number; amount: number }>();
    for (const b of bills) {
      const items = this.c.all(
        "SELECT i.*, d.category_name FROM order_items i LEFT JOIN dishes d ON d.id = i.dish_id WHERE i.session_id = ? AND i.status != 'cancelled' ORDER BY i.id",
        b.id,
      );
      const shares = shareOut(num(b.paid_cents), items.map((i) => num(i.amount_cents)));
      if (items.length === 0 && num(b.paid_cents) > 0) categories.set('其他', (categories.get('其他') ?? 0) + num(b.paid_cents));
      items.forEach((i, at) => {
        const cat = String(i.category_name ?? '其他');
        categories.set(cat, (categories.get(cat) ?? 0) + shares[at]);
        const d = dishes.get(String(i.dish_name)) ?? { count: 0, amount: 0 };
        d.count += num(i.quantity);
        d.amount += shares[at];
        dishes.set(String(i.dish_name), d);
      });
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

/**
 * Shares `total` cents out over lines in proportion to their weights, in whole
 * cents that sum to exactly `total` (the largest remainders take the odd
 * cents; ties go to the earlier line). Lines of weight 0 get nothing, unless every
 * weight is 0, when the first line takes it all.
 */
export function shareOut(total: number, weights: number[]): number[] {
  if (weights.length === 0) return [];
  // In BigInt: a session may reach 10^10 cents, and weight × total must stay exact.
  const w = weights.map((x) => BigInt(Math.max(0, x)));
  const sum = w.reduce((s, x) => s + x, 0n);
  if (sum === 0n) return weights.map((_, at) => (at === 0 ? total : 0));
  const t = BigInt(total);
  const floors = w.map((x) => (x * t) / sum);
  const remainders = w.map((x, at) => x * t - floors[at] * sum);
  let left = t - floors.reduce((s, f) => s + f, 0n);
  const order = w.map((_, at) => at).sort((a, b) => (remainders[b] > remainders[a] ? 1 : remainders[b] < remainders[a] ? -1 : a - b));
  for (const at of order) {
    if (left <= 0n) break;
    floors[at] += 1n;
    left -= 1n;
  }
  return floors.map(Number);
}

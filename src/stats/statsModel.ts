/**
 * Shaping of a statistics report for the dashboard: pure data, no React.
 * The back office sends every figure ready-made; the screen only turns
 * amounts into numbers for the charts and formats the card values.
 */
import { parseAmount, toFixed2 } from '../lib';
import type { StatisticsReport } from '../api';

export type TimeRange = 'today' | 'yesterday' | 'week' | 'month';

/** The ranges in the order offered, with the value sent as `time_range`. */
export const TIME_RANGES: readonly { value: TimeRange; label: string }[] = [
  { value: 'today', label: '今日' },
  { value: 'yesterday', label: '昨日' },
  { value: 'week', label: '本周' },
  { value: 'month', label: '本月' },
];

export const INITIAL_TIME_RANGE: TimeRange = 'today';

export const MONEY_SIGN = '¥';

/** "¥" and the amount with exactly two decimals (halves away from zero; not a number → 0.00). */
export function formatYuan(amount: unknown): string {
  return MONEY_SIGN + toFixed2(amount);
}

export interface SummaryCard {
  title: string;
  value: string;
  trend: 'up' | 'down';
  /** Fixed comparison line: the same whatever the report or the range. */
  comparison: string;
}

export function summaryCards(report: StatisticsReport): SummaryCard[] {
  return [
    // The first card keeps this title for every range.
    { title: '今日总营收', value: formatYuan(report.total_revenue), trend: 'up', comparison: '12% 较昨日同时段' },
    { title: '订单数量', value: String(report.order_count ?? 0), trend: 'up', comparison: '5% 较昨日同时段' },
    { title: '客单价', value: formatYuan(report.avg_order_value), trend: 'down', comparison: '2% 较昨日同时段' },
  ];
}

export interface HourlyPoint {
  hour: string;
  amount: number;
}

/** One point per entry in the order received; hours not listed leave no gap. */
export function hourlyPoints(report: StatisticsReport): HourlyPoint[] {
  return report.hourly_sales.map((entry) => ({ hour: String(entry.hour ?? ''), amount: parseAmount(entry.amount) }));
}

export interface CategorySlice {
  category: string;
  /** The amount as a number; 0 when the text is not a number. */
  value: number;
  /** The amount as received, for the tooltip. */
  amount: string;
}

export function categorySlices(report: StatisticsReport): CategorySlice[] {
  return report.category_sales.map((entry) => ({
    category: String(entry.category ?? ''),
    value: parseAmount(entry.amount),
    amount: String(entry.amount ?? ''),
  }));
}

export interface TopDishRow {
  /** React key: the name, made unique when a name repeats. */
  key: string;
  name: string;
  /** Bar length; not a number → 0. */
  count: number;
  /** The count as received, for the table. */
  countText: string;
  /** "¥" and the amount as received. */
  amountText: string;
}

/** Every entry of `top_dishes`, in the order received (not cut to five). */
export function topDishRows(report: StatisticsReport): TopDishRow[] {
  const seen = new Map<string, number>();
  return report.top_dishes.map((dish) => {
    const name = String(dish.name ?? '');
    const repeats = seen.get(name) ?? 0;
    seen.set(name, repeats + 1);
    return {
      key: repeats === 0 ? name : `${name}#${repeats}`,
      name,
      count: parseAmount(dish.count),
      countText: String(dish.count ?? ''),
      amountText: dish.amount === undefined || dish.amount === null ? '-' : MONEY_SIGN + String(dish.amount),
    };
  });
}

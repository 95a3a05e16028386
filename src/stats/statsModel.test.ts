/*
 * Pins how a statistics report becomes card texts, chart numbers and table rows. A shared helper
 * supplies a complete report, a case overrides just the list it needs, and the shaped result is
 * compared as plain data, with nothing rendered or fetched. Unreadable amounts must turn into zero
 * without dropping their entry.
 */
import { describe, expect, it } from 'vitest';
import type { StatisticsReport } from '../api';
import { categorySlices, formatYuan, hourlyPoints, summaryCards, topDishRows, TIME_RANGES } from './statsModel';

/**
 * The spread is shallow and comes last, so an override replaces a whole field.
 */
function report(overrides: Partial<StatisticsReport> = {}): StatisticsReport {
  return {
    total_revenue: '12580.5',
    order_count: 145,
    avg_order_value: '86.755',
    hourly_sales: [],
    category_sales: [],
    top_dishes: [],
    ...overrides,
  };
}

describe('time ranges', () => {
  it('offers today, yesterday, week and month in that order', () => {
    expect(TIME_RANGES.map((r) => `${r.value}:${r.label}`)).toEqual(['today:今日', 'yesterday:昨日', 'week:本周', 'month:本月']);
  });
});

describe('summary cards', () => {
  it('shows the figures with fixed titles and fixed comparison lines', () => {
    expect(summaryCards(report())).toEqual([
      { title: '今日总营收', value: '¥12580.50', trend: 'up', comparison: '12% 较昨日同时段' },
      { title: '订单数量', value: '145', trend: 'up', comparison: '5% 较昨日同时段' },
      { title: '客单价', value: '¥86.76', trend: 'down', comparison: '2% 较昨日同时段' },
    ]);
  });

  it.each([
    ['12580.5', '¥12580.50'],
    ['0', '¥0.00'],
    ['1.005', '¥1.01'],
    ['-3.125', '¥-3.13'],
    ['abc', '¥0.00'],
    [undefined, '¥0.00'],
  ])('formats %s as %s', (amount, shown) => {
    // 1.005 is held in binary slightly below the half, so a plain toFixed(2) would give 1.00.
    expect(formatYuan(amount)).toBe(shown);
  });
});

describe('category slices', () => {
  it.each([
    ['8500.00', 8500],
    ['780.5', 780.5],
    ['n/a', 0],
    ['', 0],
    [null, 0],
  ])('amount %j gives a slice of %d', (amount, value) => {
    // The cast lets null past the declared string type.
    const [slice] = categorySlices(report({ category_sales: [{ category: '热菜', amount: amount as string }] }));
    expect(slice.value).toBe(value);
  });
});

describe('hourly points and top dishes', () => {
  it('keeps the hours in the order received, amounts as numbers', () => {
    const hourly_sales = [
      { hour: '18:00', amount: '4200.00' },
      { hour: '11:00', amount: 'x' },
    ];
    // Sorting by hour would put 11:00 first and fail here.
    expect(hourlyPoints(report({ hourly_sales }))).toEqual([
      { hour: '18:00', amount: 4200 },
      { hour: '11:00', amount: 0 },
    ]);
  });

  it('keeps every dish (not cut to five) with count and amount as received', () => {
    const top_dishes = Array.from({ length: 8 }, (_, i) => ({ name: `菜${i + 1}`, count: 50 - i, amount: `${i}0.5` }));
    const rows = topDishRows(report({ top_dishes }));
    expect(rows).toHaveLength(8);
    // For i = 7 the count is 50 - 7 = 43 and the amount '70.5', which is not padded to 70.50 as on
    // the cards.
    expect(rows[7]).toEqual({ key: '菜8', name: '菜8', count: 43, countText: '43', amountText: '¥70.5' });
  });

  it('gives repeated names distinct keys', () => {
    const top_dishes = [
      { name: '米饭', count: 3, amount: '6' },
      { name: '米饭', count: 2, amount: '4' },
    ];
    // The suffix counts earlier rows of the same name, so the second row gets #1.
    expect(topDishRows(report({ top_dishes })).map((r) => r.key)).toEqual(['米饭', '米饭#1']);
  });

  it('gives nothing for empty lists (the client reads absent ones as empty)', () => {
    const bare: StatisticsReport = { total_revenue: '1', order_count: 1, avg_order_value: '1', hourly_sales: [], category_sales: [], top_dishes: [] };
    expect([hourlyPoints(bare), categorySlices(bare), topDishRows(bare)]).toEqual([[], [], []]);
  });
});

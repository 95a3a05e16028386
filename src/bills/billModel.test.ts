/*
 * Pins down the pure rules behind the bills screen with tables of inputs and expected texts,
 * without rendering anything. The cases concentrate on the edges: unknown keys, mixed case, times
 * with and without a zone, and missing unit prices.
 */
import { describe, expect, it } from 'vitest';
import type { OrderItem } from '../api';
import {
  billStatusTag,
  detailStatusTag,
  filterBills,
  formatBillTime,
  itemUnitPrice,
  normaliseSearch,
  paymentMethodTag,
} from './billModel';
import { inTimeZone } from '../../test-support/timeZone';

describe('labels', () => {
  // A label stored in place of a key passes through without a colour. 'toString' guards the
  // lookup: a plain property read would find the inherited function instead of treating the key as
  // unknown.
  it.each([
    ['cash', '现金', 'orange'],
    ['wechat', '微信支付', 'green'],
    ['alipay', '支付宝', 'blue'],
    ['card', '银行卡', 'cyan'],
    ['member', '会员余额', 'purple'],
    ['balance', '余额抵扣', 'purple'],
    ['points', '积分抵扣', 'volcano'],
    ['mixed', '混合支付', 'geekblue'],
    ['微信支付', '微信支付', null],
    ['crypto', 'crypto', null],
    ['toString', 'toString', null],
  ])('payment method %s shows %s', (method, label, color) => {
    expect(paymentMethodTag(method)).toEqual({ label, color });
  });

  // The list names each known status, while the detail has two labels: 'paid' gives 已支付 and the
  // other statuses here give 已退款, including the unknown 'voided'.
  it.each([
    ['paid', '已支付', 'success', '已支付'],
    ['cancelled', '已取消', 'error', '已退款'],
    ['refunded', '已退款', 'warning', '已退款'],
    ['active', '进行中', 'processing', '已退款'],
    ['voided', 'voided', null, '已退款'],
  ])('status %s shows %s in the list and %s in the detail', (status, label, color, detailLabel) => {
    expect(billStatusTag(status)).toEqual({ label, color });
    expect(detailStatusTag(status).label).toBe(detailLabel);
  });
});

describe('search', () => {
  const bills = [
    { order_no: 'BILL20250501001', table_name: 'A01' },
    { order_no: 'bill20250501002', table_name: 'B02' },
    { order_no: 'X-77', table_name: 'a01 窗边' },
  ];

  // Both the order number and the table name are searched, ignoring case on both sides. An empty
  // text matches every bill.
  it.each([
    ['BILL', ['BILL20250501001', 'bill20250501002']],
    ['a01', ['BILL20250501001', 'X-77']],
    ['002', ['bill20250501002']],
    ['窗边', ['X-77']],
    ['', ['BILL20250501001', 'bill20250501002', 'X-77']],
    ['zzz', []],
  ])('"%s" finds %j in their order', (text, expected) => {
    expect(filterBills(bills, text).map((bill) => bill.order_no)).toEqual(expected);
  });

  it('keeps the field in lower case', () => {
    expect(normaliseSearch('BILL A01')).toBe('bill a01');
  });
});

describe('times and unit prices', () => {
  // A time without a zone keeps its written hour, while one ending in Z is converted: 04:30 UTC
  // becomes 12:30 at UTC+8. Text that is not a time comes back unchanged.
  it.each([
    ['2025-05-01 12:30:45', '05-01 12:30'],
    ['2025-12-09T08:05:00', '12-09 08:05'],
    ['2025-05-01T04:30:45Z', '05-01 12:30'],
    ['昨天', '昨天'],
    ['', ''],
  ])('%s lists as %s', (createdAt, expected) => {
    expect(formatBillTime(createdAt)).toBe(expected);
  });

  describe('with the terminal in New York', () => {
    // New York is at UTC-4 in May, so 04:30Z lists as 00:30. 12:30+08:00 is the same instant and
    // gives the same text, while the time without a zone does not move.
    inTimeZone('America/New_York');
    it.each([
      ['2025-05-01 12:30:45', '05-01 12:30'],
      ['2025-05-01T04:30:45Z', '05-01 00:30'],
      ['2025-05-01T12:30:45+08:00', '05-01 00:30'],
    ])('%s lists as %s', (createdAt, expected) => {
      expect(formatBillTime(createdAt)).toBe(expected);
    });
  });

  // Leaves unit_price out unless a case supplies it, so the default line takes the computed path.
  const item = (fields: Partial<OrderItem>) => ({ quantity: 1, amount: '0', ...fields });
  // A given price is returned untouched, without added decimals. Otherwise amount is divided by
  // quantity to two decimals, 10 / 4 giving 2.50, and a quantity of 0 yields the whole amount,
  // 10.00, instead of Infinity.
  it.each([
    ['a given unit price as received', item({ unit_price: '38', amount: '76', quantity: 2 }), '38'],
    ['amount over 1', item({ amount: '22', quantity: 1 }), '22.00'],
    ['amount over 3', item({ amount: '10', quantity: 3 }), '3.33'],
    ['an empty unit price', item({ unit_price: '', amount: '10', quantity: 4 }), '2.50'],
    ['a zero quantity', item({ amount: '10', quantity: 0 }), '10.00'],
  ])('%s', (_case, line, expected) => {
    expect(itemUnitPrice(line)).toBe(expected);
  });
});

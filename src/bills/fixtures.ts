import type { Bill, OrderItem } from '../api';

/** A bill record with the fields the bills screen reads; override what a case needs. */
export function billFixture(fields: Partial<Bill> = {}): Bill {
  return {
    id: 1,
    order_no: 'BILL20250501001',
    table_name: 'A01',
    total_amount: '156.00',
    paid_amount: '156.00',
    payment_method: 'wechat',
    guest_count: 2,
    created_at: '2025-05-01 12:30:45',
    status: 'paid',
    items: [],
    ...fields,
  };
}

export function itemFixture(fields: Partial<OrderItem> = {}): OrderItem {
  return { id: 101, dish_id: 1, dish_name: '宫保鸡丁', quantity: 1, unit_price: '38', amount: '38', status: 'pending', ...fields };
}

// Small record builders for the ordering tests; only the fields the model reads matter.
import type { CartLine, CookingMethod, Dish, OrderItem, SessionDetail, SessionOrder } from './types';

/**
 * The given fields are spread last, so they replace the defaults. No default sets
 * has_cooking_method, so needsCookingMethod stays false until a test sets it, even when
 * cooking_methods is filled.
 */
export function dish(fields: Partial<Dish> & { id: number }): Dish {
  return {
    name: `菜${fields.id}`,
    code: `C${fields.id}`,
    price: '38',
    status: 1,
    is_recommend: false,
    category_id: 1,
    category_name: '热菜',
    cooking_methods: [],
    addons: [],
    ...fields,
  };
}

export function method(fields: Partial<CookingMethod> & { id: number }): CookingMethod {
  return { name: `做法${fields.id}`, price_adjust: '0', is_default: false, ...fields };
}

/**
 * The fields are spread twice because the default quantity would otherwise overwrite a given one:
 * a quantity of 3 passes through dish, is reset to 1, then becomes 3 again.
 */
export function line(fields: Partial<CartLine> & { id: number }): CartLine {
  return { ...dish(fields), quantity: 1, ...fields };
}

/**
 * The amount is not derived from quantity, so two portions at 38 need amount '76' passed along.
 */
export function item(fields: Partial<OrderItem> & { id: number }): OrderItem {
  return {
    dish_id: 1,
    dish_name: '宫保鸡丁',
    quantity: 1,
    unit_price: '38',
    amount: '38',
    status: 'pending',
    ...fields,
  };
}

export function order(items: OrderItem[], fields: Partial<SessionOrder> = {}): SessionOrder {
  return { id: 1, order_no: 'ORD001', total_amount: '0', items, ...fields };
}

export function detail(orders: SessionOrder[]): SessionDetail {
  return {
    id: 101,
    table_id: 1,
    table_name: 'A01',
    restaurant_id: 1,
    status: 'active',
    pay_mode: 'after_meal',
    is_suspended: false,
    guest_count: 3,
    total_amount: '0',
    paid_amount: '0',
    unpaid_amount: '0',
    opened_at: '2025-05-01T12:00:00',
    orders,
    payments: [],
  };
}

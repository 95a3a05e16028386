/**
 * Contents shared by the ticket tests, and `visible`, which writes control
 * characters as readable marks so whole ticket texts can be compared.
 */
import type { KitchenTicketContent, ReceiptContent } from '../../api';

/** ESC → "{ESC}", GS → "{GS}", any other control or single-byte character above 127 → "{hh}". */
export function visible(text: string): string {
  // Array.from walks the text by code point, not by UTF-16 unit, so a character stored as a
  // surrogate pair reaches the callback whole and is returned whole.
  return Array.from(text, (ch) => {
    const code = ch.charCodeAt(0);
    // The newline is let through, so expected texts break where the ticket does. 0x7f fails the
    // upper bound and comes out as {7f}; é (0xe9) becomes {e9}, while 宫 lies above 0xff and stays
    // readable.
    if (ch === '\n' || (code >= 0x20 && code < 0x7f) || code > 0xff) return ch;
    if (ch === '\x1b') return '{ESC}';
    if (ch === '\x1d') return '{GS}';
    // Padding keeps low codes at two digits: 0x01 reads {01}, not {1}.
    return `{${code.toString(16).padStart(2, '0')}}`;
  }).join('');
}

/** The fixed clock of the ticket tests: 6 May 2025, 09:06:00 local time. */
export const NOW = new Date(2025, 4, 6, 9, 6, 0);

/**
 * Uses `item` without `items`, so kitchenItems returns a list of one, and the badge comes from the
 * ticket's own order_type.
 */
export const oneItemKitchen: KitchenTicketContent = {
  receipt_no: '1024',
  paper_width: '58mm',
  order_type: 'dine_in',
  table_name: 'A01',
  order_no: 'ORD-1',
  printed_at: '2025-05-06T09:06:00',
  item: { dish_name: '宫保鸡丁', quantity: 1 },
};

/**
 * No order_type at ticket level, so kitchenBadge falls back to the first item's add_on; moving
 * another dish to the front would change the badge. The dishes cover a complimentary one, a
 * changed price (48 against 38.5) with add-ons and a remark, and a plain one without prices.
 */
export const severalItemsKitchen: KitchenTicketContent = {
  receipt_no: 'K-77',
  table_name: 'B12',
  order_no: 'ORD-2',
  printed_at: '2025-05-06 18:30:00',
  items: [
    {
      dish_name: '清蒸鲈鱼',
      quantity: 1,
      is_complimentary: true,
      complimentary_reason: '老客户',
      original_price: '88.00',
      unit_price: '0',
      order_type: 'add_on',
    },
    {
      dish_name: '红烧肉',
      quantity: 2,
      original_price: '48',
      unit_price: '38.5',
      price_change_reason: '会员价',
      spec_name: '大份',
      cooking_method_name: '微辣',
      addons: [
        { name: '米饭', price: '2' },
        { name: '加蛋', price: '3' },
      ],
      remark: '少油少盐',
    },
    { dish_name: 'Cola', quantity: 3 },
  ],
};

/** A URL of exactly 30 bytes: the QR store command's pL is 33. */
export const QR_URL_30 = 'https://pos.example.com/o/A123';

/**
 * The amounts agree with each other, so change them together. Items not cancelled give 38 + 10 +
 * 6.6 = 54.6, the subtotal; 54.6 - 10 - 5 - 10 - 1 - 3 + 2.5 = 28.1, the total; payments of 20 +
 * 10 + 1 = 31 leave 2.9 change. shownOrders drops one dish from O1 and the whole of O3, whose
 * single item is cancelled. The deductions and the service charge are positive, so summaryLines
 * yields all seven of its lines.
 */
export const fullReceipt: ReceiptContent = {
  paper_width: '58mm',
  restaurant_name: '好味餐厅',
  table_name: 'A01',
  guest_count: 4,
  order_no: 'BILL-001',
  opened_at: '2025-05-06 08:30:00',
  closed_at: '2025-05-06T09:05:30',
  orders: [
    {
      order_no: 'O1',
      items: [
        {
          status: 'served',
          dish_name: '宫保鸡丁',
          spec_name: '大份',
          cooking_method_name: '微辣',
          quantity: 1,
          amount: '38',
          unit_price: '38',
          original_price: '38',
        },
        { status: 'cancelled', dish_name: '退掉的菜', quantity: 1, amount: '10' },
        {
          status: 'served',
          dish_name: '可乐',
          quantity: 2,
          amount: '10',
          is_complimentary: true,
          original_price: '5',
          addons: [{ name: '冰块', price: '0' }],
        },
      ],
    },
    {
      order_no: 'O2',
      items: [
        { status: 'pending', dish_name: '米饭', quantity: 3, amount: '6.6', unit_price: '2.2', original_price: '3' },
      ],
    },
    { order_no: 'O3', items: [{ status: 'cancelled', dish_name: '鲈鱼', quantity: 1, amount: '58' }] },
  ],
  subtotal: '54.6',
  item_discount: '10',
  discount_amount: '5',
  balance_deduction: '10',
  points_deduction: 100,
  points_deduction_amount: '1',
  coupon_deduction: '3',
  service_charge: '2.5',
  total_amount: '28.1',
  paid_amount: '31',
  payments: [
    { method: 'wechat', amount: '20' },
    { method: 'cash', amount: '10' },
    { method: 'voucher', amount: '1' },
  ],
  change_amount: '2.9',
  qr_url: QR_URL_30,
};

/** A receipt with only what the server always sends. */
export const bareReceipt: ReceiptContent = {
  orders: [{ order_no: 'O1', items: [{ status: 'served', dish_name: '米饭', quantity: 1, amount: '2' }] }],
  total_amount: '2',
  paid_amount: '2',
};

/**
 * What the kitchen ticket and the receipt show, decided once for both the
 * text and the HTML forms: which items, which order type, which summary lines.
 */
import { formatMoney } from './formats';
import { orderTypeLabel, paymentMethodLabel } from './labels';
import {
  type Fields,
  amountsDiffer,
  isPositive,
  isPresent,
  recordList,
  requireRecord,
  textOf,
} from './presence';

const DEFAULT_ORDER_TYPE = 'dine_in';
const CANCELLED = 'cancelled';

/** The kitchen content as a record; fails for anything that is not an object. */
export function kitchenContent(content: unknown): Fields {
  return requireRecord(content, 'kitchen ticket content');
}

/** The single `item` when present (it wins over `items`), else `items`, else none. */
export function kitchenItems(content: Fields): Fields[] {
  if (isPresent(content.item)) return [requireRecord(content.item, 'kitchen ticket item')];
  return recordList(content.items, 'kitchen ticket items');
}

/** The refund slip's amount line. */
export function refundAmountLine(amount: unknown): string {
  return `退款金额: ${formatMoney(amount)}`;
}

/** The badge: the content's order type, else the first item's, else a new order. */
export function kitchenBadge(content: Fields, items: readonly Fields[]): string {
  const own = content.order_type;
  const first = items[0]?.order_type;
  const type = isPresent(own) ? own : isPresent(first) ? first : DEFAULT_ORDER_TYPE;
  return orderTypeLabel(String(type));
}

export function isComplimentary(item: Fields): boolean {
  return item.is_complimentary === true;
}

/** A price change: an original price is present and reads differently from the unit price. */
export function isPriceChanged(item: Fields): boolean {
  return isPresent(item.original_price) && amountsDiffer(item.original_price, item.unit_price);
}

/** The quantity as printed after "x" (kitchen, text receipt) or alone (HTML receipt). */
export function quantityText(item: Fields): string {
  return textOf(item.quantity);
}

export interface ShownOrder {
  orderNo: string;
  items: Fields[];
}

/**
 * The receipt's orders that hold at least one item that is not cancelled,
 * each with its cancelled items left out.
 */
export function shownOrders(content: Fields): ShownOrder[] {
  const shown: ShownOrder[] = [];
  recordList(content.orders, 'receipt orders').forEach((order, index) => {
    const items = recordList(order.items, `receipt orders[${index}].items`).filter(
      (item) => item.status !== CANCELLED,
    );
    if (items.length > 0) shown.push({ orderNo: textOf(order.order_no), items });
  });
  return shown;
}

export interface AddonLine {
  name: string;
  price: string;
}

export function addonLines(item: Fields, what: string): AddonLine[] {
  return recordList(item.addons, what).map((addon) => ({
    name: textOf(addon.name),
    price: formatMoney(addon.price),
  }));
}

export interface SummaryLine {
  label: string;
  amount: string;
  /** A deduction detail, printed indented under the discounts. */
  detail: boolean;
}

const deduction = (amount: unknown) => `-${formatMoney(amount)}`;

/**
 * The receipt's summary lines from the subtotal down to the service charge,
 * in print order and under their printing conditions.
 */
export function summaryLines(content: Fields): SummaryLine[] {
  const lines: SummaryLine[] = [
    { label: '小计:', amount: formatMoney(content.subtotal), detail: false },
  ];
  if (isPositive(content.item_discount)) {
    lines.push({ label: '改价/赠送:', amount: deduction(content.item_discount), detail: false });
  }
  if (isPositive(content.discount_amount)) {
    lines.push({ label: '优惠:', amount: deduction(content.discount_amount), detail: false });
  }
  if (isPositive(content.member_discount)) {
    lines.push({ label: '会员折扣:', amount: deduction(content.member_discount), detail: true });
  }
  if (isPositive(content.balance_deduction)) {
    lines.push({ label: '余额抵扣:', amount: deduction(content.balance_deduction), detail: true });
  }
  if (isPositive(content.points_deduction) && isPositive(content.points_deduction_amount)) {
    lines.push({
      label: `积分抵扣(${textOf(content.points_deduction)}分):`,
      amount: deduction(content.points_deduction_amount),
      detail: true,
    });
  }
  if (isPositive(content.coupon_deduction)) {
    lines.push({ label: '优惠券抵扣:', amount: deduction(content.coupon_deduction), detail: true });
  }
  if (isPositive(content.service_charge)) {
    lines.push({ label: '服务费:', amount: formatMoney(content.service_charge), detail: false });
  }
  return lines;
}

/**
 * What was paid before checkout (a pre-pay session), printed under the total
 * so that the total less it is what the payments below settle; none when
 * nothing was paid before.
 */
export function prepaidLine(content: Fields): SummaryLine | null {
  if (!isPositive(content.prepaid_amount)) return null;
  return { label: '已付:', amount: deduction(content.prepaid_amount), detail: false };
}

export interface PaymentShown {
  label: string;
  amount: string;
}

export function paymentLines(content: Fields): PaymentShown[] {
  return recordList(content.payments, 'receipt payments').map((payment) => ({
    label: paymentMethodLabel(textOf(payment.method)),
    amount: formatMoney(payment.amount),
  }));
}

/** The time of the receipt's head: closing time, else opening time, else now (inside formatDateTime). */
export function receiptTimeSource(content: Fields): unknown {
  return isPresent(content.closed_at) ? content.closed_at : content.opened_at;
}

/** The station a test ticket names. */
export function testStationName(content: Fields): string {
  if (isPresent(content.station_name)) return textOf(content.station_name);
  if (isPresent(content.printer_name)) return textOf(content.printer_name);
  return '测试打印机';
}

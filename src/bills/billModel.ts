/**
 * Bills screen rules without any UI: labels of payment methods and statuses,
 * the search filter, the list's time format and the detail's unit price.
 */
import dayjs from 'dayjs';
import { parseAmount, paymentMethodOf, readDateTime, toFixed2 } from '../lib';
import type { Bill, OrderItem } from '../api';

/** Rows of one page of the bill table. */
export const BILLS_PAGE_SIZE = 15;

/** A tag's text and colour; a colour of null means the toolkit's neutral tag. */
export interface TagLabel {
  label: string;
  color: string | null;
}

const STATUS_LABELS: Record<string, TagLabel> = {
  paid: { label: '已支付', color: 'success' },
  cancelled: { label: '已取消', color: 'error' },
  refunded: { label: '已退款', color: 'warning' },
  active: { label: '进行中', color: 'processing' },
};

function own(table: Record<string, TagLabel>, key: string): TagLabel | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The list's tag for a payment method; a value the table does not know shows as itself, neutral. */
export function paymentMethodTag(method: string | null | undefined): TagLabel {
  const known = paymentMethodOf(method);
  return known ? { label: known.label, color: known.tagColor } : { label: method ?? '', color: null };
}

/** The list's tag for a bill status; an unknown status shows as itself, neutral. */
export function billStatusTag(status: string | null | undefined): TagLabel {
  const text = status ?? '';
  return own(STATUS_LABELS, text) ?? { label: text, color: null };
}

/** The detail panel's tag: "已支付" for a paid bill, "已退款" for every other status. */
export function detailStatusTag(status: string | null | undefined): TagLabel {
  return status === 'paid' ? STATUS_LABELS.paid : STATUS_LABELS.refunded;
}

/** Only paid bills can be refunded. */
export function isRefundable(bill: Pick<Bill, 'status'>): boolean {
  return bill.status === 'paid';
}

/** The search field keeps what was typed, in lower case. */
export function normaliseSearch(text: string): string {
  return text.toLowerCase();
}

/**
 * The bills whose `order_no` or `table_name` contains the (lower-cased)
 * search text, in any case, keeping their order; all bills for an empty text.
 */
export function filterBills<T extends Pick<Bill, 'order_no' | 'table_name'>>(bills: readonly T[], search: string): T[] {
  const needle = normaliseSearch(search);
  if (needle === '') return [...bills];
  return bills.filter(
    (bill) =>
      String(bill.order_no ?? '').toLowerCase().includes(needle) ||
      String(bill.table_name ?? '').toLowerCase().includes(needle),
  );
}

/**
 * The list's time: "MM-DD HH:mm" in local time (a zone-less text as local
 * time, one with an offset as that instant); a text that is no date shows
 * unchanged.
 */
export function formatBillTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const time = readDateTime(createdAt);
  return time ? dayjs(time).format('MM-DD HH:mm') : createdAt;
}

/**
 * The unit price a detail line shows: `unit_price` as received when given,
 * else `amount` over `quantity` with two decimals ("10" over 3 → "3.33").
 * An item without a positive quantity shows its amount, since there is
 * nothing to divide by.
 */
export function itemUnitPrice(item: Pick<OrderItem, 'unit_price' | 'amount' | 'quantity'>): string {
  if (item.unit_price !== undefined && item.unit_price !== null && String(item.unit_price) !== '') {
    return String(item.unit_price);
  }
  const quantity = Number(item.quantity);
  if (!Number.isFinite(quantity) || quantity <= 0) return toFixed2(item.amount);
  return toFixed2(parseAmount(item.amount) / quantity);
}

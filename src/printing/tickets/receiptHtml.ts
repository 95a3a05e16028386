import type { ReceiptContent } from '../../api';
import { qrImageTag } from '../qr';
import { formatDateTime, formatMoney } from './formats';
import { element, escapeHtml, textDiv } from './html';
import { type Fields, isPositive, isPresent, presentTextOf, requireRecord, textOf } from './presence';
import {
  addonLines,
  isComplimentary,
  isPriceChanged,
  paymentLines,
  prepaidLine,
  quantityText,
  receiptTimeSource,
  shownOrders,
  summaryLines,
} from './ticketModel';
import { receiptMarkLines } from './printMark';
import type { PrintMark } from './printMark';

const DIVIDER = element('div', 'divider');
const DOUBLE_DIVIDER = element('div', 'double-divider');
const QR_SIZE = 120;
/**
 * Markup, not text: it is put before a label that is already escaped, since escaping it as well
 * would print the entity's letters.
 */
const NBSP2 = '&nbsp;&nbsp;';

/**
 * The inner HTML and the extra attributes are inserted as they stand, so extra has to start with
 * its own space.
 */
const cell = (className: string | null, inner: string, extra = '') =>
  `<td${className === null ? '' : ` class="${className}"`}${extra}>${inner}</td>`;

/**
 * The first row has four cells; the others have a label and a value spanning three, 1 + 3 = 4. A
 * guest count of 0 shows "-" because presentTextOf treats 0 as not present.
 */
function infoTable(fields: Fields): string {
  const wide = ' colspan="3"';
  const rows = [
    cell(null, '桌号:') +
      cell(null, escapeHtml(presentTextOf(fields.table_name))) +
      cell(null, '人数:') +
      cell(null, escapeHtml(presentTextOf(fields.guest_count))),
    cell(null, '单号:') + cell(null, escapeHtml(presentTextOf(fields.order_no)), wide),
    cell(null, '时间:') + cell(null, escapeHtml(formatDateTime(receiptTimeSource(fields))), wide),
  ];
  return element('table', 'info-table', element('tbody', null, rows.map((r) => element('tr', null, r)).join('')));
}

/**
 * Complimentary is tested first: such an item shows the tag and its original price, and its amount
 * is not printed even if the price was changed too.
 */
function amountCell(item: Fields): string {
  if (isComplimentary(item)) {
    return (
      element('span', 'comp-tag', '[赠送]') +
      '<br>' +
      element('span', 'original-price', escapeHtml(formatMoney(item.original_price)))
    );
  }
  const amount = escapeHtml(formatMoney(item.amount));
  if (isPriceChanged(item)) {
    return amount + '<br>' + element('span', 'original-price', escapeHtml(formatMoney(item.original_price)));
  }
  return amount;
}

/**
 * The gift mark is added last so that it stands in front, as in "[赠]宫保鸡丁(大份) [微辣]". The name is
 * escaped once, after it is complete.
 */
function itemRows(item: Fields): string {
  let name = textOf(item.dish_name);
  if (isPresent(item.spec_name)) name += `(${textOf(item.spec_name)})`;
  if (isPresent(item.cooking_method_name)) name += ` [${textOf(item.cooking_method_name)}]`;
  if (isComplimentary(item)) name = '[赠]' + name;
  let rows = element(
    'tr',
    null,
    cell('col-name', escapeHtml(name)) +
      cell('col-qty', escapeHtml(quantityText(item))) +
      cell('col-amount', amountCell(item)),
  );
  // The empty quantity cell keeps the add-on's price in the third column.
  for (const addon of addonLines(item, 'receipt item addons')) {
    rows += element(
      'tr',
      'addon-row',
      cell('col-name', escapeHtml(`  +${addon.name}`)) + cell('col-qty', '') + cell('col-amount', escapeHtml(addon.price)),
    );
  }
  return rows;
}

function itemsTable(fields: Fields): string {
  const header = element(
    'tr',
    null,
    element('th', 'col-name', '品名') + element('th', 'col-qty', '数量') + element('th', 'col-amount', '金额'),
  );
  // All shown orders in one table: the HTML receipt marks no order boundaries.
  const body = shownOrders(fields)
    .flatMap((order) => order.items.map(itemRows))
    .join('');
  return element('table', 'items-table', element('tbody', null, header + body));
}

/**
 * Only the amount is escaped here, because detail labels arrive with no-break space markup in
 * front.
 */
function row(className: string, label: string, amount: string): string {
  return element('div', className, element('span', null, label) + element('span', null, escapeHtml(amount)));
}

/**
 * The customer receipt's HTML body (`div.ticket.customer-ticket`), with the
 * order's QR code as an image when `qr_url` is present. Every value of the
 * content is escaped. Throws when the content or one of its entries is not an
 * object, or when `qr_url` is too long for a QR code: the whole receipt fails.
 * A `mark` says under the title that it is a late or a reprinted copy.
 */
export function renderReceiptHtml(content: ReceiptContent, mark?: PrintMark): string {
  const fields = requireRecord(content, 'receipt content');
  const parts: string[] = [
    textDiv('shop-name', isPresent(fields.restaurant_name) ? textOf(fields.restaurant_name) : ''),
    element('div', 'shop-gap'),
    textDiv('shop-sub', '-- 消费清单 --'),
    ...(mark ? receiptMarkLines(mark).map((line) => textDiv('print-mark', line)) : []),
    DOUBLE_DIVIDER,
    infoTable(fields),
    DOUBLE_DIVIDER,
    itemsTable(fields),
    DOUBLE_DIVIDER,
  ];
  for (const line of summaryLines(fields)) {
    parts.push(
      line.detail
        ? row('summary-row discount-detail', NBSP2 + escapeHtml(line.label), line.amount)
        : row('summary-row', escapeHtml(line.label), line.amount),
    );
  }
  parts.push(DIVIDER);
  parts.push(row('total-row', '合计:', formatMoney(fields.total_amount)));
  const prepaid = prepaidLine(fields);
  if (prepaid) parts.push(row('summary-row', escapeHtml(prepaid.label), prepaid.amount));
  const payments = paymentLines(fields);
  if (payments.length > 0) {
    parts.push(DIVIDER, textDiv('pay-title', '支付方式'));
    for (const payment of payments) parts.push(row('pay-line', escapeHtml(payment.label), payment.amount));
  }
  if (isPositive(fields.change_amount)) {
    parts.push(row('summary-row bold', '找零:', formatMoney(fields.change_amount)));
  }
  parts.push(DOUBLE_DIVIDER);
  if (isPresent(fields.opened_at)) parts.push(textDiv('time-line', `下单: ${formatDateTime(fields.opened_at)}`));
  parts.push(textDiv('time-line', `打印: ${formatDateTime(fields.closed_at)}`));
  parts.push(DIVIDER, textDiv('footer', '谢谢惠顾 欢迎再来'));
  if (isPresent(fields.qr_url)) {
    const image = qrImageTag(textOf(fields.qr_url), { size: QR_SIZE });
    parts.push(DIVIDER, element('div', 'qr-section', textDiv('qr-hint', '扫码查看订单详情') + image));
  }
  return element('div', 'ticket customer-ticket', parts.join(''));
}

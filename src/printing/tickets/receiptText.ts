import type { ReceiptContent } from '../../api';
import { ESC_POS, escposQrCode } from './escpos';
import { formatDateTime, formatMoney } from './formats';
import { centerText, columnsForPaper, doubleRuleLine, justifyLine, ruleLine } from './layout';
import { receiptMarkLines } from './printMark';
import type { PrintMark } from './printMark';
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

const { alignCenter, alignLeft, bigOn, bigOff, boldOn, boldOff } = ESC_POS;

/** Quantity and amount share the right-hand 12 columns of an item line. */
const AMOUNT_COLUMNS = 12;
const QR_MODULE_DOTS = 4;

/**
 * Returns one main line, then the indented details in a fixed order: cooking method, price note,
 * add-ons. Absent details leave no blank line.
 */
function itemLines(item: Fields, width: number): string[] {
  const lines: string[] = [];
  const complimentary = isComplimentary(item);
  const spec = isPresent(item.spec_name) ? `(${textOf(item.spec_name)})` : '';
  const label = (complimentary ? '[赠]' : '') + textOf(item.dish_name) + spec;
  // Justified twice: quantity and amount are spread over 12 columns first, and that block is then
  // set against the label. On 32 columns this leaves 20 for the label and the gap.
  const right = justifyLine(`x${quantityText(item)}`, formatMoney(item.amount), AMOUNT_COLUMNS);
  lines.push(justifyLine(label, right, width));
  if (isPresent(item.cooking_method_name)) lines.push(`  做法: ${textOf(item.cooking_method_name)}`);
  // A gift shows its original price only, so a gift never also gets the changed-price line.
  if (complimentary) {
    lines.push(`  [赠送] 原价 ${formatMoney(item.original_price)}`);
  } else if (isPriceChanged(item)) {
    lines.push(`  原价 ${formatMoney(item.original_price)} -> 现价 ${formatMoney(item.unit_price)}`);
  }
  for (const addon of addonLines(item, 'receipt item addons')) {
    lines.push(`  +${addon.name}  ${addon.price}`);
  }
  return lines;
}

/**
 * The customer receipt as ESC/POS text, from a content whose
 * `restaurant_name` and `paper_width` the caller has filled. Ends with three
 * empty lines of paper. Throws when the content, an order, an item, an add-on
 * or a payment is not an object. A `mark` says under the title that it is a
 * late or a reprinted copy, and since when.
 */
export function renderReceiptText(content: ReceiptContent, mark?: PrintMark): string {
  const fields = requireRecord(content, 'receipt content');
  const width = columnsForPaper(fields.paper_width);
  const orders = shownOrders(fields);
  const lines: string[] = [];

  // The name prints at double width, so it is centred in half the columns.
  const name = isPresent(fields.restaurant_name) ? textOf(fields.restaurant_name) : '';
  lines.push(bigOn + boldOn + centerText(name, Math.floor(width / 2)) + boldOff + bigOff);
  lines.push('');
  lines.push(centerText('-- 消费清单 --', width));
  if (mark) {
    const [title, time] = receiptMarkLines(mark);
    lines.push(boldOn + centerText(title, width) + boldOff, centerText(time, width));
  }
  lines.push('');
  lines.push(
    justifyLine(`桌号: ${presentTextOf(fields.table_name)}`, `人数: ${presentTextOf(fields.guest_count)}`, width),
  );
  lines.push(`单号: ${presentTextOf(fields.order_no)}`);
  lines.push(`时间: ${formatDateTime(receiptTimeSource(fields))}`);
  lines.push(doubleRuleLine(width));
  lines.push(justifyLine('品名', justifyLine('数量', '金额', AMOUNT_COLUMNS), width));
  lines.push(ruleLine(width));
  for (const order of orders) {
    if (orders.length > 1) lines.push(`--- 订单: ${order.orderNo} ---`);
    for (const item of order.items) lines.push(...itemLines(item, width));
  }
  lines.push(doubleRuleLine(width));
  for (const line of summaryLines(fields)) {
    lines.push(justifyLine(line.detail ? `  ${line.label}` : line.label, line.amount, width));
  }
  lines.push(ruleLine(width));
  lines.push(boldOn + justifyLine('合计:', formatMoney(fields.total_amount), width) + boldOff);
  const prepaid = prepaidLine(fields);
  if (prepaid) lines.push(justifyLine(prepaid.label, prepaid.amount, width));
  lines.push('');
  const payments = paymentLines(fields);
  if (payments.length > 0) {
    lines.push('支付方式');
    for (const payment of payments) lines.push(justifyLine(`  ${payment.label}`, payment.amount, width));
  }
  if (isPositive(fields.change_amount)) {
    lines.push(justifyLine('找零:', formatMoney(fields.change_amount), width));
  }
  lines.push(doubleRuleLine(width));
  if (isPresent(fields.opened_at)) lines.push(`下单: ${formatDateTime(fields.opened_at)}`);
  lines.push(`打印: ${formatDateTime(fields.closed_at)}`);
  lines.push('');
  lines.push(centerText('谢谢惠顾 欢迎再来', width));
  if (isPresent(fields.qr_url)) {
    lines.push(ruleLine(width));
    lines.push(centerText('扫码查看订单详情', width));
    lines.push(alignCenter + escposQrCode(textOf(fields.qr_url), QR_MODULE_DOTS) + alignLeft);
  }
  lines.push('', '', '');
  return lines.join('\n');
}

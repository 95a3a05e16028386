import type { KitchenTicketContent } from '../../api';
import { ESC_POS } from './escpos';
import { formatMoney, formatShortTime } from './formats';
import { centerText, columnsForPaper, doubleRuleLine, justifyLine, ruleLine } from './layout';
import { type Fields, isPresent, textOf } from './presence';
import { kitchenMarkLine, markBadge } from './printMark';
import type { PrintMark } from './printMark';
import {
  addonLines,
  isComplimentary,
  isPriceChanged,
  kitchenBadge,
  kitchenContent,
  kitchenItems,
  quantityText,
  refundAmountLine,
} from './ticketModel';

const { bigOn, bigOff, boldOn, boldOff } = ESC_POS;

function itemLines(item: Fields, width: number): string[] {
  const lines: string[] = [];
  const complimentary = isComplimentary(item);
  // The mark goes in front of the fallback too: a complimentary item without a dish name prints
  // "[赠]-".
  const name = (complimentary ? '[赠]' : '') + textOf(item.dish_name);
  // Justified over the full width although it prints at double width: the printer wraps it.
  lines.push(bigOn + boldOn + justifyLine(name, `x${quantityText(item)}`, width) + boldOff + bigOff);

  // Complimentary is tested first, so an item both given away and repriced shows the gift lines
  // and no old-to-new price line.
  if (complimentary) {
    const reason = isPresent(item.complimentary_reason) ? ` ${textOf(item.complimentary_reason)}` : '';
    lines.push(`  [赠送]${reason}`);
    if (isPresent(item.original_price)) lines.push(`  原价: ${formatMoney(item.original_price)}`);
  } else if (isPriceChanged(item)) {
    lines.push(`  原价: ${formatMoney(item.original_price)} -> ${formatMoney(item.unit_price)}`);
    if (isPresent(item.price_change_reason)) lines.push(`  (${textOf(item.price_change_reason)})`);
  }
  if (isPresent(item.spec_name)) lines.push(`  规格: ${textOf(item.spec_name)}`);
  if (isPresent(item.cooking_method_name)) lines.push(`  做法: ${textOf(item.cooking_method_name)}`);
  const addons = addonLines(item, 'kitchen ticket addons');
  if (addons.length > 0) {
    lines.push('  加料:');
    for (const addon of addons) lines.push(`    + ${addon.name}`);
  }
  if (isPresent(item.remark)) {
    // centerText never cuts, so a remark wider than the paper stays one long line here.
    lines.push('', centerText('** 备 注 **', width), centerText(textOf(item.remark), width));
  }
  return lines;
}

/**
 * The kitchen ticket as ESC/POS text, from a content whose `receipt_no`,
 * `printed_at` and `paper_width` the caller has filled. A `mark` puts
 * 【补打】 or 【重打】 in the badge's place, with its time under it. A refund
 * slip shows the amount refunded. Throws when the content or one of its items
 * is not an object.
 */
export function renderKitchenTicketText(content: KitchenTicketContent, mark?: PrintMark): string {
  const fields = kitchenContent(content);
  const width = columnsForPaper(fields.paper_width);
  const items = kitchenItems(fields);
  const lines: string[] = [];

  if (isPresent(fields.receipt_no)) lines.push(textOf(fields.receipt_no));
  lines.push(doubleRuleLine(width));
  lines.push(centerText(`【${mark ? markBadge(mark) : kitchenBadge(fields, items)}】`, width));
  if (mark) lines.push(boldOn + centerText(kitchenMarkLine(mark), width) + boldOff);
  lines.push('');
  lines.push(justifyLine(`桌台: ${textOf(fields.table_name)}`, textOf(fields.order_no), width));
  lines.push(ruleLine(width));
  items.forEach((item, index) => {
    lines.push(...itemLines(item, width));
    if (items.length > 1 && index < items.length - 1) lines.push(ruleLine(width));
  });
  lines.push(ruleLine(width));
  if (isPresent(fields.refund_amount)) lines.push(boldOn + refundAmountLine(fields.refund_amount) + boldOff);
  lines.push(formatShortTime(fields.printed_at));
  lines.push(doubleRuleLine(width));
  return lines.join('\n');
}

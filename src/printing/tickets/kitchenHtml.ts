/*
 * Builds the HTML body of a kitchen ticket as one string, from the outside in. The renderer reads
 * the content into fields and items, dishBlock turns each item into a block, and priceInfo adds a
 * price line for a gift or a changed price. Since the pieces are joined as markup, each value must
 * be escaped exactly once where it enters: textDiv does it itself, while text handed to element
 * has to pass through escapeHtml first.
 */
import type { KitchenTicketContent } from '../../api';
import { formatMoney, formatShortTime } from './formats';
import { element, escapeHtml, textDiv } from './html';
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

const DIVIDER = element('div', 'divider');

/**
 * Called only for a gift or a changed price. An absent unit_price still prints, as "0.00元"; an
 * absent original price drops its span.
 */
function priceInfo(item: Fields, complimentary: boolean): string {
  let inner = element('span', 'current-price', escapeHtml(formatMoney(item.unit_price)));
  if (isPresent(item.original_price)) {
    inner += element('span', 'original-price', escapeHtml(`原价: ${formatMoney(item.original_price)}`));
  }
  // A gift's fixed tag wins over any price change reason; with neither, the empty text suppresses
  // the span, so no "()" is printed.
  const tag = complimentary ? '赠送' : isPresent(item.price_change_reason) ? textOf(item.price_change_reason) : '';
  if (tag !== '') inner += element('span', 'discount-tag', escapeHtml(`(${tag})`));
  return element('div', 'price-info', inner);
}

function dishBlock(item: Fields): string {
  const complimentary = isComplimentary(item);
  // The name is escaped before the gift tag is appended; escaping the joined string would print
  // the tag's own markup as text.
  const nameInner =
    escapeHtml(textOf(item.dish_name)) + (complimentary ? ' ' + element('span', 'comp-tag', '[赠]') : '');
  let inner = element(
    'div',
    'dish-line',
    element('span', 'dish-name', nameInner) + element('span', 'dish-qty', escapeHtml(`x${quantityText(item)}`)),
  );
  if (isPresent(item.spec_name)) inner += textDiv('spec', `规格: ${textOf(item.spec_name)}`);
  if (isPresent(item.cooking_method_name)) inner += textDiv('spec', `做法: ${textOf(item.cooking_method_name)}`);
  const addons = addonLines(item, 'kitchen ticket addons');
  if (addons.length > 0) {
    inner += element('div', 'addons', '加料: ' + addons.map((a) => textDiv('addon', `+ ${a.name}`)).join(''));
  }
  // The price line is left out for an ordinary item whose price did not change, so the kitchen
  // sees prices only where they mean something.
  if (complimentary || isPriceChanged(item)) inner += priceInfo(item, complimentary);
  if (isPresent(item.remark)) {
    inner += element('div', 'remark-box', textDiv('remark-title', '** 备 注 **') + textDiv(null, textOf(item.remark)));
  }
  return element('div', 'dish-block', inner);
}

/**
 * The kitchen ticket's HTML body (`div.ticket.kitchen-ticket`). Every value
 * of the content is escaped. A `mark` puts 补打 or 重打 in the badge, with
 * its time under it; a refund slip shows the amount refunded. Throws when
 * the content or an item is not an object.
 */
export function renderKitchenTicketHtml(content: KitchenTicketContent, mark?: PrintMark): string {
  const fields = kitchenContent(content);
  const items = kitchenItems(fields);
  // Printing order from top to bottom. Lines that do not apply are empty strings and vanish in the
  // join. A mark takes the place of the order type badge, and the blocks are joined with a divider
  // so that none follows the last one twice.
  const parts = [
    textDiv('type-badge', mark ? markBadge(mark) : kitchenBadge(fields, items)),
    mark ? textDiv('print-mark', kitchenMarkLine(mark)) : '',
    element(
      'div',
      'table-line',
      element('span', null, escapeHtml(`桌台: ${textOf(fields.table_name)}`)) +
        element('span', 'order-no', escapeHtml(textOf(fields.order_no))),
    ),
    DIVIDER,
    items.map(dishBlock).join(DIVIDER),
    DIVIDER,
    isPresent(fields.refund_amount) ? textDiv('refund-amount', refundAmountLine(fields.refund_amount)) : '',
    textDiv('time', formatShortTime(fields.printed_at)),
  ];
  return element('div', 'ticket kitchen-ticket', parts.join(''));
}

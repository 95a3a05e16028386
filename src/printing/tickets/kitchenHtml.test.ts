/*
 * Checks the kitchen ticket's HTML by parsing it and looking at the resulting elements, so the
 * tests depend on class names, nesting and order rather than on the raw string. The renderer is
 * imported from its own module, without the wrapper that the folder's index adds. Most cases build
 * a content, pass it through ticketOf and query the returned element; the failure cases and the
 * mark case call the renderer directly. The clock is fixed around each test, because a ticket
 * without a printed time shows the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KitchenTicketContent, KitchenTicketItem } from '../../api';
import { wrapTicketDocument } from './document';
import { renderKitchenTicketHtml } from './kitchenHtml';
import { NOW, severalItemsKitchen } from './ticketFixtures';

// A content without printed_at falls back to new Date(), so the expected "5/6 9:06" holds only
// while the clock stands at NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Fake timers stay installed until they are undone, so each test hands the real clock back.
afterEach(() => vi.useRealTimers());

/**
 * Renders the content, wraps it as a full document and parses that, which needs a test environment
 * with a DOM. The ticket must be the first element of the body. The explicit error narrows the
 * type to Element and makes an empty body fail here instead of in a later query.
 */
function ticketOf(content: KitchenTicketContent): Element {
  const doc = new DOMParser().parseFromString(wrapTicketDocument(renderKitchenTicketHtml(content)), 'text/html');
  const ticket = doc.body.firstElementChild;
  if (!ticket) throw new Error('no ticket');
  return ticket;
}

/**
 * Direct children only, in document order: this is what lets a test assert the sequence of lines
 * without also listing the nested spans.
 */
const classesOf = (parent: Element) => Array.from(parent.children, (child) => child.className);
/**
 * Gives null when nothing matches, so an element that is absent can be told from one that is
 * empty.
 */
const textOf = (parent: Element, selector: string) => parent.querySelector(selector)?.textContent ?? null;
/**
 * The smallest content that renders. The given fields are spread last and override the defaults;
 * there is no printed_at, so the time comes from the fixed clock.
 */
const oneItem = (item: Partial<KitchenTicketItem>): KitchenTicketContent => ({
  table_name: 'A1',
  order_no: 'N1',
  item: { dish_name: '菜', quantity: 1, ...item },
});

describe('renderKitchenTicketHtml', () => {
  it('lays out three items with a divider between blocks, after the table line and before the time', () => {
    const ticket = ticketOf(severalItemsKitchen);
    expect(ticket.className).toBe('ticket kitchen-ticket');
    // Three blocks give four dividers: one after the table line, two between the blocks and one
    // before the time.
    expect(classesOf(ticket)).toEqual([
      'type-badge',
      'table-line',
      'divider',
      'dish-block',
      'divider',
      'dish-block',
      'divider',
      'dish-block',
      'divider',
      'time',
    ]);
    expect(textOf(ticket, '.type-badge')).toBe('加单');
    expect(Array.from(ticket.querySelectorAll('.table-line > span'), (s) => s.textContent)).toEqual(['桌台: B12', 'ORD-2']);
    expect(ticket.querySelector('.table-line > span:last-child')?.className).toBe('order-no');
    expect(textOf(ticket, '.time')).toBe('5/6 18:30');
  });

  // With a single item and an order type given, the badge follows that type: a return or a refund
  // must not reach the kitchen as a new order.
  it.each([
    ['return', '退菜'],
    ['refund', '退款'],
    ['dine_in', '新单'],
  ])('shows the order type %s under the badge %s', (orderType, badge) => {
    const ticket = ticketOf({ ...oneItem({}), order_type: orderType });
    // Comparing the outer HTML also proves that the badge has no further attributes or child
    // elements.
    expect(ticket.querySelector('.type-badge')?.outerHTML).toBe(`<div class="type-badge">${badge}</div>`);
  });

  it('shows a gift with its mark after the name, current and original price and the tag "赠送", no reason', () => {
    const gift = ticketOf(severalItemsKitchen).querySelectorAll('.dish-block')[0];
    expect(classesOf(gift)).toEqual(['dish-line', 'price-info']);
    // The gift mark is nested inside the name, so the dish line still has just two children, name
    // and quantity.
    expect(classesOf(gift.querySelector('.dish-line')!)).toEqual(['dish-name', 'dish-qty']);
    expect(textOf(gift, '.dish-name')).toBe('清蒸鲈鱼 [赠]');
    expect(textOf(gift, '.dish-name > .comp-tag')).toBe('[赠]');
    expect(textOf(gift, '.dish-qty')).toBe('x1');
    expect(Array.from(gift.querySelectorAll('.price-info > span'), (s) => [s.className, s.textContent])).toEqual([
      ['current-price', '0.00元'],
      ['original-price', '原价: 88.00元'],
      ['discount-tag', '(赠送)'],
    ]);
    // The HTML ticket leaves out the reason for a gift, although the text ticket prints it after
    // [赠送] for the same content.
    expect(gift.textContent).not.toContain('老客户');
  });

  it('shows spec, method, add-ons, price change and remark of an item in order', () => {
    const block = ticketOf(severalItemsKitchen).querySelectorAll('.dish-block')[1];
    // The class "spec" appears twice because the specification and the cooking method share it;
    // their order tells them apart.
    expect(classesOf(block)).toEqual(['dish-line', 'spec', 'spec', 'addons', 'price-info', 'remark-box']);
    expect(Array.from(block.querySelectorAll('.spec'), (s) => s.textContent)).toEqual(['规格: 大份', '做法: 微辣']);
    const addons = block.querySelector('.addons')!;
    // The heading is a bare text node in front of the add-on divs, hence firstChild and not a
    // selector.
    expect(addons.firstChild?.textContent).toBe('加料: ');
    expect(Array.from(addons.querySelectorAll('.addon'), (a) => a.textContent)).toEqual(['+ 米饭', '+ 加蛋']);
    // textContent joins the three spans without a separator, so the missing spaces are expected
    // here.
    expect(textOf(block, '.price-info')).toBe('38.50元原价: 48.00元(会员价)');
    expect(textOf(block, '.remark-box > .remark-title')).toBe('** 备 注 **');
    // The remark's own div has no class, so it is found as the one that is not the title.
    expect(textOf(block, '.remark-box > div:not(.remark-title)')).toBe('少油少盐');
  });

  // The third column lists the classes inside the price line, and null means that the line is
  // absent altogether. The last case compares "18" with "18.00": the texts differ but the numbers
  // are equal, so no price line is due.
  it.each<[string, Partial<KitchenTicketItem>, string[] | null]>([
    [
      'a gift without original price: current price and tag only',
      { is_complimentary: true },
      ['current-price', 'discount-tag'],
    ],
    [
      'a price change without reason: no tag',
      { original_price: '20', unit_price: '18' },
      ['current-price', 'original-price'],
    ],
    ['an unchanged price: no price line', { original_price: '18', unit_price: '18.00' }, null],
  ])('%s', (_label, item, spans) => {
    // Without a price line the result is null, not an empty list, which keeps "no line" apart from
    // "a line without spans".
    const info = ticketOf(oneItem(item)).querySelector('.price-info');
    expect(info ? Array.from(info.children, (s) => s.className) : null).toEqual(spans);
  });

  // With one block the join adds nothing, leaving just the two dividers around the dish.
  it('has no divider between blocks for one item', () => {
    expect(classesOf(ticketOf(oneItem({})))).toEqual(['type-badge', 'table-line', 'divider', 'dish-block', 'divider', 'time']);
  });

  // Markup is placed in the table name, order number, dish name, remark and add-on, since each is
  // escaped at a different place in the renderer.
  it('writes "<", "&" and quotes of a content as text', () => {
    const name = '<b>"鱼&虾"</b> <script>x()</script>';
    const ticket = ticketOf({
      table_name: '<i>A&1</i>',
      order_no: '"N1"',
      item: { dish_name: name, quantity: 1, remark: '<br>', addons: [{ name: '<u>&</u>', price: '1' }] },
    });
    expect(textOf(ticket, '.dish-name')).toBe(name);
    expect(textOf(ticket, '.table-line > span')).toBe('桌台: <i>A&1</i>');
    expect(textOf(ticket, '.order-no')).toBe('"N1"');
    expect(textOf(ticket, '.addon')).toBe('+ <u>&</u>');
    // An unescaped value would have been parsed into real elements; finding none of these tags
    // shows that the values stayed text.
    expect(ticket.querySelectorAll('b, i, u, br, script')).toHaveLength(0);
  });

  it('prints "-" for missing texts, as the text ticket does', () => {
    // The cast gets a content past the type check that lacks nearly every field, as loose JSON
    // from the server may.
    const ticket = ticketOf({ item: { quantity: undefined } } as unknown as KitchenTicketContent);
    expect(Array.from(ticket.querySelectorAll('.table-line > span'), (s) => s.textContent)).toEqual(['桌台: -', '-']);
    expect(textOf(ticket, '.dish-name')).toBe('-');
    expect(textOf(ticket, '.dish-qty')).toBe('x-');
    expect(textOf(ticket, '.time')).toBe('5/6 9:06');
  });

  // Broken structure ends the rendering with a TypeError, unlike a missing text, which prints "-".
  it.each([
    ['a text content', '单'],
    ['an item that is a number', { item: 3 }],
    ['an add-on that is null', { item: { dish_name: 'a', quantity: 1, addons: [null] } }],
  ])('fails for %s', (_label, content) => {
    expect(() => renderKitchenTicketHtml(content as unknown as KitchenTicketContent)).toThrow(TypeError);
  });
});

describe('marks and the refund slip', () => {
  // The content keeps its own printed time of 18:30, so 8:55 can only come from the mark.
  it('a late ticket shows 补打 in the badge and the time it was first sent; a refund slip its amount', () => {
    const doc = new DOMParser().parseFromString(
      renderKitchenTicketHtml({ ...severalItemsKitchen, refund_amount: '12.5' }, { kind: 'late', firstSentAt: '2025-05-06T08:55:00' }),
      'text/html',
    );
    expect(doc.querySelector('.type-badge')?.textContent).toBe('补打');
    // The "+" selector matches only the element directly after the badge, so this checks the
    // position as well as the text.
    expect(doc.querySelector('.type-badge + .print-mark')?.textContent).toBe('首次发送: 5/6 8:55');
    expect(doc.querySelector('.refund-amount + .time')?.previousElementSibling?.textContent).toBe('退款金额: 12.50元');
  });
});

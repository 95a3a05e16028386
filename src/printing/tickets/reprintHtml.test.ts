import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wrapTicketDocument } from './document';
import { renderReprintHtml } from './reprintHtml';
import { testTicketStylesheet, ticketStylesheet } from './stylesheet';
import { NOW, bareReceipt, oneItemKitchen } from './ticketFixtures';

// Fake timers must be installed before the system time is set, so that `formatDateTime()` without
// an argument gives a fixed result.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back so that the frozen time does not outlast a test.
afterEach(() => vi.useRealTimers());

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Collects the text of each style element in the document, so a comparison with a one-entry array
 * also proves there is exactly one.
 */
const styleOf = (doc: Document) => Array.from(doc.querySelectorAll('style'), (s) => s.textContent);
/**
 * Looks at direct children only, so the expected list fixes both the sections and their order.
 */
const classesOf = (parent: Element) => Array.from(parent.children, (child) => child.className);

describe('wrapTicketDocument', () => {
  it('makes an HTML5 document with utf-8, one style element and the body unchanged', () => {
    const html = wrapTicketDocument('<div class="ticket">x</div>');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const doc = parse(html);
    expect(doc.doctype?.name).toBe('html');
    expect(doc.head.querySelector('meta')?.getAttribute('charset')).toBe('utf-8');
    expect(styleOf(doc)).toEqual([ticketStylesheet]);
    expect(doc.body.innerHTML.trim()).toBe('<div class="ticket">x</div>');
    // A second argument replaces the default stylesheet instead of being added to it.
    expect(styleOf(parse(wrapTicketDocument('', 'p{}')))).toEqual(['p{}']);
  });
});

describe('renderReprintHtml', () => {
  it('makes the test ticket with the test rules appended to the stylesheet', () => {
    // The angle brackets in the printer name test escaping: unescaped, the parser would make an
    // element of `<EPSON>` and the text would be lost.
    const doc = parse(renderReprintHtml('test', { printer_name: '<EPSON>' }, 12, '好味餐厅', '58mm'));
    expect(styleOf(doc)).toEqual([ticketStylesheet + testTicketStylesheet]);
    const ticket = doc.querySelector('.ticket.test-ticket')!;
    expect(classesOf(ticket)).toEqual(['test-header', 'divider', 'test-info', 'divider', 'test-check', 'divider', 'test-footer']);
    expect(ticket.querySelector('.test-header')?.textContent).toBe('测 试 打 印');
    // Each row is reduced to class and text pairs. The value span has no class, which the DOM
    // reports as an empty string.
    expect(
      Array.from(ticket.querySelectorAll('.test-row'), (row) =>
        Array.from(row.children, (span) => [span.className, span.textContent]),
      ),
    ).toEqual([
      [['test-label', '档口'], ['', '<EPSON>']],
      [['test-label', '时间'], ['', '2025/5/6 09:06:00']],
      [['test-label', '编号'], ['', 'T-12']],
    ]);
    expect(Array.from(ticket.querySelectorAll('.test-check > .check-row'), (row) => row.textContent)).toEqual([
      '☑ 连接正常',
      '☑ 通信正常',
      '☑ 打印正常',
    ]);
    expect(ticket.querySelector('.test-footer')?.textContent).toBe('Brevanta 餐饮系统');
  });

  it('makes kitchen and receipt documents with the common stylesheet alone and the current time', () => {
    const kitchen = parse(renderReprintHtml('order_item', oneItemKitchen, 12, '好味餐厅', '58mm'));
    expect(styleOf(kitchen)).toEqual([ticketStylesheet]);
    expect(kitchen.querySelector('.kitchen-ticket .time')?.textContent).toBe('5/6 9:06');
    expect(kitchen.querySelector('.kitchen-ticket .type-badge')?.textContent).toBe('重打');
    expect(kitchen.querySelector('.kitchen-ticket .print-mark')?.textContent).toBe('重打时间: 5/6 9:06');
    expect(kitchen.body.textContent).not.toContain('R-12'); // the HTML kitchen ticket shows no receipt number

    const receipt = parse(renderReprintHtml('checkout', bareReceipt, 12, '好味<餐厅>', undefined));
    expect(styleOf(receipt)).toEqual([ticketStylesheet]);
    expect(receipt.querySelector('.customer-ticket .shop-name')?.textContent).toBe('好味<餐厅>');
    expect([...receipt.querySelectorAll('.customer-ticket .print-mark')].map((e) => e.textContent)).toEqual(['重打小票', '重打时间: 2025/5/6 09:06:00']);
  });

  // Columns are title, content type, content, tag of the only body element, and its text. Contents
  // that make a ticket renderer throw come out as compact JSON, while unknown types get an indent
  // of two. The 214-character QR text turns the whole receipt into JSON, not just its QR part.
  it.each([
    ['without content', 'order_item', undefined, 'P', '重打 #12'],
    ['another type, as indented JSON', 'label', { a: '<b>' }, 'PRE', '{\n  "a": "<b>"\n}'],
    ['another type, a text as it stands', 'label', '<标签>', 'PRE', '<标签>'],
    ['another type, a text keeping its first line break', 'label', '\n标签', 'PRE', '\n标签'],
    ['a kitchen content that is a text, in JSON quotes', 'refund', '厨房单', 'PRE', '"厨房单"'],
    ['a broken kitchen content, as compact JSON', 'order_item', { items: [1] }, 'PRE', '{"items":[1]}'],
    ['a receipt whose QR text is too long', 'receipt', { ...bareReceipt, qr_url: 'x'.repeat(214) }, 'PRE', JSON.stringify({ ...bareReceipt, qr_url: 'x'.repeat(214) })],
  ])('%s', (_label, type, content, tag, text) => {
    const doc = parse(renderReprintHtml(type, content, 12, '好味餐厅'));
    expect(styleOf(doc)).toEqual([ticketStylesheet]);
    expect(doc.body.children).toHaveLength(1);
    expect(doc.body.firstElementChild?.tagName).toBe(tag);
    expect(doc.body.firstElementChild?.textContent).toBe(text);
  });
});

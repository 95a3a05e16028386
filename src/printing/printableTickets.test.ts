// @vitest-environment node
// Outside text holding printer commands prints as text on every ticket kind,
// checked on the bytes the host's network printing sends to a printer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualPrinter } from '../../tools/virtual-printer';
import { createNodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';
import type { NodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';
import { renderJobHTML, renderJobText } from './renderJob';
import { fullReceipt, NOW, severalItemsKitchen } from './tickets/ticketFixtures';
import { renderReprintHtml, renderReprintText, renderTestTicketHtml, renderTestTicketText } from './tickets';

/** ESC p (drawer), GS V (cut), ESC @ (reset), GS ( k with length 65535, DLE DC4, then C1 NEL and DEL. */
const HOSTILE = '辣\x1bp\x00\x19\xfa切\x1dV\x00好\x1b@\x1d(k\xff\xff末\x10\x14\x01\x00\x05尾\u0085\u007f\t.';
/** What of it prints: the controls dropped, the tab a space. */
const PRINTED = '辣p\xfa切V好@(k\xff\xff末尾 .';

/**
 * Keys whose string values `withText` extends. A string under a key not listed here keeps its
 * value, so a new free-text field of a ticket has to be added before these tests cover it.
 */
const FREE_TEXT = new Set([
  'dish_name', 'table_name', 'remark', 'complimentary_reason', 'price_change_reason', 'spec_name',
  'cooking_method_name', 'name', 'restaurant_name', 'order_no', 'receipt_no', 'station_name', 'note',
]);

/** The content with `tail` added to every free text in it. */
function withText<T>(value: T, tail: string): T {
  // Arrays come first because `typeof` calls them 'object' too, and `Object.entries` would turn a
  // list into a plain object with index keys. A bare string in a list has no key, so it comes back
  // unchanged.
  if (Array.isArray(value)) return value.map((v) => withText(v, tail)) as T;
  if (typeof value !== 'object' || value === null) return value;
  // Builds new objects, so the shared fixtures stay as they are from one render to the next. With
  // the tail 'x', { remark: 'a', id: 'b' } becomes { remark: 'ax', id: 'b' }.
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, typeof v === 'string' && FREE_TEXT.has(k) ? v + tail : withText(v, tail)]),
  ) as T;
}

const testContent = { station_name: '前台', printer_ip: '127.0.0.1' };
const store = '好味餐厅';

/**
 * Each row is a name for the test title and a function of the tail, so one ticket can be rendered
 * with HOSTILE and again with PRINTED. Rows with a bare text add the tail themselves, since
 * `withText` returns a string unchanged.
 */
const textTickets: Array<[string, (tail: string) => string]> = [
  ['kitchen ticket', (t) => renderJobText('order_item', withText(severalItemsKitchen, t), null, store + t)],
  ['refund ticket', (t) => renderJobText('refund', withText(severalItemsKitchen, t), null, store + t)],
  ['receipt', (t) => renderJobText('receipt', withText({ ...fullReceipt, restaurant_name: '' }, t), { paper_width: '80mm' }, store + t)],
  ['unknown content type', (t) => renderJobText('mystery', { note: `备注${t}` }, null, store)],
  ['text content', (t) => renderJobText('mystery', `文本${t}`, null, store)],
  ['reprint of a kitchen ticket', (t) => renderReprintText('order_item', withText(severalItemsKitchen, t), 7, store + t)],
  ['reprint of a receipt', (t) => renderReprintText('receipt', withText({ ...fullReceipt, restaurant_name: '' }, t), 7, store + t)],
  ['reprint of a text', (t) => renderReprintText('mystery', `文本${t}`, 7, store)],
  ['test ticket', (t) => renderTestTicketText(withText(testContent, t), 7)],
];

const htmlTickets: Array<[string, (tail: string) => string]> = [
  ['kitchen ticket', (t) => renderJobHTML('order_item', withText(severalItemsKitchen, t), null, store + t)],
  ['receipt', (t) => renderJobHTML('checkout', withText({ ...fullReceipt, restaurant_name: '' }, t), null, store + t)],
  ['unknown content type', (t) => renderJobHTML('mystery', `文本${t}`, null, store)],
  ['reprint of a receipt', (t) => renderReprintHtml('receipt', withText({ ...fullReceipt, restaurant_name: '' }, t), 7, store + t)],
  ['reprint of a text', (t) => renderReprintHtml('mystery', `文本${t}`, 7, store)],
  ['test ticket', (t) => renderTestTicketHtml(withText(testContent, t), 7)],
];

let printer: VirtualPrinter;
let host: NodeDesktopHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the host is created afterwards because it is given
  // the port picked.
  printer = await VirtualPrinter.start({ host: '127.0.0.1', port: 0 });
  host = createNodeDesktopHost([printer.port]);
  // Fakes the date alone: the network exchange and the polling in `printedBytes` need real timers.
  // With the clock fixed, two renders of a ticket cannot differ in a time they print.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterAll(async () => {
  vi.useRealTimers();
  await printer.close();
});

beforeEach(() => printer.clear());

/**
 * Waits until the printer has recorded one more ticket than before the send and returns that one.
 * Calls must follow one another, since two at once would break both the count and the index.
 */
async function printedBytes(ticket: string): Promise<Buffer> {
  const before = printer.tickets.length;
  await host.api.printToNetwork({ ip: '127.0.0.1', port: printer.port, content: ticket });
  await vi.waitFor(() => expect(printer.tickets.length).toBe(before + 1));
  return printer.tickets[before].raw;
}

const count = (bytes: Buffer, sequence: number[]) => {
  let n = 0;
  // Moves on one byte after each hit, so overlapping matches count as well. The sequence must not
  // be empty, or the search would keep matching and the loop would not end.
  for (let i = bytes.indexOf(Buffer.from(sequence)); i >= 0; i = bytes.indexOf(Buffer.from(sequence), i + 1)) n += 1;
  return n;
};

describe('outside text prints as text', () => {
  it.each(textTickets)('%s: the printer gets the bytes of the text alone, and only the host\'s reset and cut', async (_kind, render) => {
    const hostile = await printedBytes(render(HOSTILE));
    const expected = await printedBytes(render(PRINTED));
    expect(hostile.equals(expected)).toBe(true);
    expect(count(hostile, [0x1b, 0x70])).toBe(0); // ESC p
    expect(count(hostile, [0x10])).toBe(0); // DLE
    // HOSTILE holds an ESC @ and a GS V of its own, so one that got through would raise this count
    // or the next above 1.
    expect(count(hostile, [0x1b, 0x40])).toBe(1); // the host's ESC @ first
    expect(count(hostile, [0x1d, 0x56])).toBe(1); // the host's cut last
    // Index 0 is the hostile ticket, as the list is cleared before each test. In HOSTILE five
    // control characters part these two characters, so finding them side by side shows that the
    // controls were dropped.
    expect(printer.tickets[0].text).toContain('末尾');
  });

  it.each(htmlTickets)('%s as HTML: no control character but the line breaks', (_kind, render) => {
    const html = render(HOSTILE);
    expect(html).toBe(render(PRINTED));
    // eslint-disable-next-line no-control-regex
    expect(html).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});

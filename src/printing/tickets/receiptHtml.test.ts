import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptContent } from '../../api';
import { wrapTicketDocument } from './document';
import { renderReceiptHtml } from './receiptHtml';
import { NOW, bareReceipt, fullReceipt } from './ticketFixtures';

beforeEach(() => {
  // The bare receipt expects 2025/5/6 09:06:00 as its time, which can hold only while the clock is
  // fixed.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Wraps the fragment as a full document before parsing and takes the first element of the body as
 * the ticket. The throw turns an empty body into a clear failure and rules out null for the return
 * type.
 */
function ticketOf(content: ReceiptContent): Element {
  const doc = new DOMParser().parseFromString(wrapTicketDocument(renderReceiptHtml(content)), 'text/html');
  const ticket = doc.body.firstElementChild;
  if (!ticket) throw new Error('no ticket');
  return ticket;
}

/**
 * Direct children only, so nested elements such as table cells do not show up in the expected
 * block order.
 */
const classesOf = (parent: Element) => Array.from(parent.children, (child) => child.className);
const texts = (parent: Element, selector: string) =>
  Array.from(parent.querySelectorAll(selector), (el) => el.textContent);
/**
 * The renderer writes the indent as entities; after parsing, textContent holds this character
 * instead.
 */
const NBSP = '\u00a0';

describe('renderReceiptHtml', () => {
  it('lays out a full receipt in order', () => {
    const ticket = ticketOf(fullReceipt);
    expect(ticket.className).toBe('ticket customer-ticket');
    expect(classesOf(ticket)).toEqual([
      'shop-name',
      'shop-gap',
      'shop-sub',
      'double-divider',
      'info-table',
      'double-divider',
      'items-table',
      'double-divider',
      'summary-row',
      'summary-row',
      'summary-row',
      'summary-row discount-detail',
      'summary-row discount-detail',
      'summary-row discount-detail',
      'summary-row',
      'divider',
      'total-row',
      'divider',
      'pay-title',
      'pay-line',
      'pay-line',
      'pay-line',
      'summary-row bold',
      'double-divider',
      'time-line',
      'time-line',
      'divider',
      'footer',
      'divider',
      'qr-section',
    ]);
    expect(texts(ticket, '.shop-name, .shop-sub, .footer, .time-line')).toEqual([
      '好味餐厅',
      '-- 消费清单 --',
      '下单: 2025/5/6 08:30:00',
      '打印: 2025/5/6 09:05:30',
      '谢谢惠顾 欢迎再来',
    ]);
  });

  it('fills the info table, the second value of rows two and three spanning three columns', () => {
    const rows = ticketOf(fullReceipt).querySelectorAll('.info-table tr');
    expect(Array.from(rows, (row) => texts(row, 'td'))).toEqual([
      ['桌号:', 'A01', '人数:', '4'],
      ['单号:', 'BILL-001'],
      ['时间:', '2025/5/6 09:05:30'],
    ]);
    // One label cell plus a value spanning three fills the four columns that row one sets up.
    expect(rows[1].querySelectorAll('td')[1].getAttribute('colspan')).toBe('3');
    expect(rows[2].querySelectorAll('td')[1].getAttribute('colspan')).toBe('3');
  });

  it('lists the items of both shown orders in one table, without separator rows', () => {
    const table = ticketOf(fullReceipt).querySelector('.items-table')!;
    const rows = Array.from(table.querySelectorAll('tr'));
    expect(rows.map((row) => row.className)).toEqual(['', '', '', 'addon-row', '']);
    expect(Array.from(rows[0].children, (th) => [th.tagName, th.className, th.textContent])).toEqual([
      ['TH', 'col-name', '品名'],
      ['TH', 'col-qty', '数量'],
      ['TH', 'col-amount', '金额'],
    ]);
    // textContent skips the line break, so two prices run together as "6.60元3.00元"; the innerHTML
    // checks below prove the break and which amount is marked as the original price.
    expect(rows.slice(1).map((row) => texts(row, 'td'))).toEqual([
      ['宫保鸡丁(大份) [微辣]', '1', '38.00元'],
      ['[赠]可乐', '2', '[赠送]5.00元'],
      ['  +冰块', '', '0.00元'],
      ['米饭', '3', '6.60元3.00元'],
    ]);
    expect(rows.slice(1).map((row) => Array.from(row.children, (td) => td.className))).toEqual(
      Array(4).fill(['col-name', 'col-qty', 'col-amount']),
    );
    expect(rows[2].querySelector('.col-amount')!.innerHTML).toBe(
      '<span class="comp-tag">[赠送]</span><br><span class="original-price">5.00元</span>',
    );
    expect(rows[4].querySelector('.col-amount')!.innerHTML).toBe('6.60元<br><span class="original-price">3.00元</span>');
    expect(table.textContent).not.toContain('鲈鱼');
  });

  it('shows summary, deductions with two no-break spaces, total, payments with an unknown code and change', () => {
    const ticket = ticketOf(fullReceipt);
    const pairs = (selector: string) =>
      Array.from(ticket.querySelectorAll(selector), (row) => texts(row, ':scope > span'));
    // The fixture adds up: 54.60 - 10.00 - 5.00 - 10.00 - 1.00 - 3.00 + 2.50 = 28.10, and 31.00
    // paid less 28.10 leaves 2.90 change. The renderer prints the given total and change and
    // computes neither, so a changed fixture has to be kept consistent by hand.
    expect(pairs('.summary-row')).toEqual([
      ['小计:', '54.60元'],
      ['改价/赠送:', '-10.00元'],
      ['优惠:', '-5.00元'],
      [`${NBSP}${NBSP}余额抵扣:`, '-10.00元'],
      [`${NBSP}${NBSP}积分抵扣(100分):`, '-1.00元'],
      [`${NBSP}${NBSP}优惠券抵扣:`, '-3.00元'],
      ['服务费:', '2.50元'],
      ['找零:', '2.90元'],
    ]);
    expect(pairs('.total-row')).toEqual([['合计:', '28.10元']]);
    expect(texts(ticket, '.pay-title')).toEqual(['支付方式']);
    expect(pairs('.pay-line')).toEqual([
      ['微信支付', '20.00元'],
      ['现金', '10.00元'],
      ['voucher', '1.00元'],
    ]);
  });

  it('shows what was paid before checkout right under the total', () => {
    const ticket = ticketOf({ ...bareReceipt, total_amount: '100', prepaid_amount: '60' });
    const total = ticket.querySelector('.total-row')!;
    expect(texts(total.nextElementSibling!, ':scope > span')).toEqual(['已付:', '-60.00元']);
  });

  it('holds exactly one QR image of 120 × 120 under its hint', () => {
    const section = ticketOf(fullReceipt).querySelector('.qr-section')!;
    expect(classesOf(section)).toEqual(['qr-hint', '']);
    expect(section.querySelector('.qr-hint')?.textContent).toBe('扫码查看订单详情');
    // Counted over the whole document, so an image drawn outside the section would fail here too.
    const images = section.ownerDocument.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].parentElement).toBe(section);
    expect([images[0].getAttribute('width'), images[0].getAttribute('height')]).toEqual(['120', '120']);
    expect(images[0].getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('draws the URL itself into the image, not its escaped form', () => {
    // The ampersand and the quotes would change under HTML escaping, so a decoded match shows that
    // the QR code got the raw text.
    const url = 'https://pos.example.com/o?id=7&t="x"';
    const src = ticketOf({ ...bareReceipt, qr_url: url }).querySelector('img')!.getAttribute('src')!;
    // Everything after the first comma of the data URL is the base64 PNG; jsQR takes the decoded
    // pixels as RGBA bytes.
    const png = PNG.sync.read(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(url);
  });

  it('shows a bare receipt with "-" values, an empty store name, no payments, no change and no QR', () => {
    const ticket = ticketOf(bareReceipt);
    expect(ticket.querySelector('.shop-name')?.textContent).toBe('');
    expect(Array.from(ticket.querySelectorAll('.info-table tr'), (row) => texts(row, 'td'))).toEqual([
      ['桌号:', '-', '人数:', '-'],
      ['单号:', '-'],
      ['时间:', '2025/5/6 09:06:00'],
    ]);
    const classes = classesOf(ticket);
    // The double divider right after the total shows that payments and change are left out, the
    // single time line that opened_at is missing, and the footer at the end that no QR section
    // follows.
    expect(classes.slice(classes.indexOf('total-row'))).toEqual([
      'total-row',
      'double-divider',
      'time-line',
      'divider',
      'footer',
    ]);
    expect(ticket.querySelector('img')).toBeNull();
  });

  it('writes "<", "&" and quotes of a content as text', () => {
    // The name ends in a literal "&amp;" that has to come back unchanged: without escaping, the
    // parser would reduce it to a bare "&".
    const name = '<img src=x onerror="alert(1)">&amp;';
    const ticket = ticketOf({
      ...bareReceipt,
      restaurant_name: '<b>"店"</b>',
      table_name: '<i>',
      orders: [{ order_no: 'O1', items: [{ status: 'served', dish_name: name, quantity: 1, amount: '2' }] }],
      payments: [{ method: '<u>"x"</u>', amount: '2' }],
    });
    expect(ticket.querySelector('.shop-name')?.textContent).toBe('<b>"店"</b>');
    expect(ticket.querySelectorAll('.items-table tr')[1].querySelector('.col-name')?.textContent).toBe(name);
    expect(ticket.querySelector('.pay-line > span')?.textContent).toBe('<u>"x"</u>');
    // The receipt itself uses none of these elements and the bare fixture has no QR image, so a
    // single match would mean that content was parsed as markup.
    expect(ticket.querySelectorAll('img, b, i, u')).toHaveLength(0);
  });

  it('fails as a whole when the QR text is too long', () => {
    // 214 ASCII letters make 214 bytes, the count quoted in the message.
    expect(() => renderReceiptHtml({ ...bareReceipt, qr_url: 'x'.repeat(214) })).toThrow(
      '数据过长，QR Code 超出 v10 容量 (数据 214 字节)',
    );
  });

  it.each([
    ['a text content', 'receipt'],
    ['an item that is a text', { ...bareReceipt, orders: [{ order_no: 'O1', items: ['米饭'] }] }],
    ['a payment that is null', { ...bareReceipt, payments: [null] }],
  ])('fails for %s', (_label, content) => {
    // The cast through unknown gets values of the wrong shape past the type check, as loose JSON
    // does at run time.
    expect(() => renderReceiptHtml(content as unknown as ReceiptContent)).toThrow(TypeError);
  });
});

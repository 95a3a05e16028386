/*
 * Compares reprints in text form with whole expected strings, with the clock held at NOW because
 * the renderers read the current time themselves. Apart from the station name cases, which call
 * the test ticket renderer directly, everything goes through renderReprintText, so the choice by
 * content type and the fallback to plain text or JSON are covered too. Column counts take a
 * Chinese character as two columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderReprintText } from './reprintText';
import { renderTestTicketText } from './testTicketText';
import { NOW, bareReceipt, oneItemKitchen, visible } from './ticketFixtures';

const sp = (n: number) => ' '.repeat(n);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const TEST_TICKET = [
  'T-12',
  '='.repeat(32),
  '        【 测 试 打 印 】',
  '-'.repeat(32),
  '档口: 前台打印机',
  '时间: 2025/5/6 09:06:00',
  '='.repeat(32),
  'Brevanta 餐饮系统',
].join('\n');

describe('test ticket', () => {
  it('prints eight lines at 32 columns whatever the paper width', () => {
    expect(renderReprintText('test', { station_name: '前台打印机' }, 12, '好味餐厅', '80mm')).toBe(TEST_TICKET);
  });

  // An empty station_name counts as absent, so the printer's name takes over, and with neither the
  // fixed default is used. Index 4 is the station line, after the number, a rule, the title and
  // another rule.
  it.each([
    [{ station_name: '前台', printer_name: 'EPSON' }, '档口: 前台'],
    [{ station_name: '', printer_name: 'EPSON' }, '档口: EPSON'],
    [{}, '档口: 测试打印机'],
  ])('names the station of %j', (content, line) => {
    expect(renderTestTicketText(content, 1).split('\n')[4]).toBe(line);
  });
});

describe('renderReprintText', () => {
  // The content's own 80mm must lose to the 58mm argument, which gives 32 columns: 【重打】 takes 8,
  // so (32 - 8) / 2 = 12 spaces stand before it.
  it('reprints a kitchen ticket with "R-{id}", 【重打】 and the time of the reprint in place of the order type, and the given paper width', () => {
    const text = renderReprintText('refund', { ...oneItemKitchen, paper_width: '80mm' }, 12, '好味餐厅', '58mm');
    expect(visible(text)).toBe(
      [
        'R-12',
        '='.repeat(32),
        `${sp(12)}【重打】`,
        `{ESC}E{01}${sp(7)}重打时间: 5/6 9:06{ESC}E{00}`,
        '',
        `桌台: A01${sp(18)}ORD-1`,
        '-'.repeat(32),
        `{GS}!{11}{ESC}E{01}宫保鸡丁${sp(22)}x1{ESC}E{00}{GS}!{00}`,
        '-'.repeat(32),
        '5/6 9:06',
        '='.repeat(32),
      ].join('\n'),
    );
  });

  it.each([
    ['receipt', {}, '好味餐厅'],
    ['checkout', { restaurant_name: '' }, '好味餐厅'],
    ['receipt', { restaurant_name: '分店' }, '分店'],
  ])('a %s takes the store name when its own %j is absent', (type, extra, name) => {
    const text = renderReprintText(type, { ...bareReceipt, ...extra }, 12, '好味餐厅', '58mm');
    expect(text.split('\n')[0]).toContain(name);
    // Marked as a copy, with the time of the reprint, under the title.
    expect(visible(text).split('\n').slice(2, 5)).toEqual([`${sp(9)}-- 消费清单 --`, `{ESC}E{01}${sp(12)}重打小票{ESC}E{00}`, `${sp(2)}重打时间: 2025/5/6 09:06:00`]);
    expect(text.split('\n')[9]).toBe('='.repeat(32)); // the station's paper width
  });

  // Absent content, the empty text included, returns before the type is looked at. Type "label"
  // gives JSON indented by two, while a ticket type whose rendering throws ends in the catch,
  // which returns a text unchanged and anything else as compact JSON.
  it.each([
    ['without content', 'order_item', null, '重打 #12'],
    ['an empty text content', 'receipt', '', '重打 #12'],
    ['another type, as indented JSON', 'label', { a: 1, b: [2] }, '{\n  "a": 1,\n  "b": [\n    2\n  ]\n}'],
    ['another type, a text as it stands', 'label', '标签内容', '标签内容'],
    ['a kitchen content that is a text', 'order_item', '厨房单', '厨房单'],
    ['a broken kitchen content, as compact JSON', 'order_item', { items: [null] }, '{"items":[null]}'],
    ['a broken receipt, as compact JSON', 'checkout', { orders: [1] }, '{"orders":[1]}'],
    ['a test content that is a list', 'test', [1, 2], '[1,2]'],
  ])('%s', (_label, type, content, expected) => {
    expect(renderReprintText(type, content, 12, '好味餐厅', undefined)).toBe(expected);
  });
});

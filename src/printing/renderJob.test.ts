/*
 * Checks how a print job's content becomes a text ticket or an HTML document, and how the terminal
 * id is made and kept. The content type picks the kitchen, receipt or plain rendering, but absent
 * or empty content gives the empty notice before the type is looked at. Content that a ticket
 * cannot be built from must give the failure notice and a log line, never an exception. The
 * terminal id cases share the key-value store, so the order of calls within them matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { renderJobHTML, renderJobHTMLResult, renderJobText, renderJobTextResult } from './renderJob';
import { getTerminalId, terminalIdOrManual } from './terminalId';

/**
 * Has no order item id, so tests that need one add it.
 */
const kitchen = { table_name: 'A01', order_no: 'ORD1', item: { dish_name: '鱼香肉丝', quantity: 1 } };
/**
 * Has no restaurant name, which leaves the store name to fill in.
 */
const receipt = { table_name: 'A01', orders: [], total_amount: '10.00', closed_at: '2025-05-06T09:06:00+08:00' };

afterEach(() => vi.restoreAllMocks());

describe('renderJobText', () => {
  // In key and value lines, null and objects are written as JSON and other values as plain
  // strings.
  it.each([
    ['absent content', 'order_item', undefined, '空打印内容'],
    ['empty text content', 'receipt', '', '空打印内容'],
    ['a test text as it is', 'test', 'hello', 'hello'],
    ['a test object as key and value lines', 'test', { station_name: '后厨', n: 2, x: null, o: { a: 1 } }, 'station_name: 后厨\nn: 2\nx: null\no: {"a":1}'],
    ['another type the same way', 'label', { a: [1, 2] }, 'a: [1,2]'],
  ])('%s', (_label, type, content, expected) => {
    expect(renderJobText(type, content, {}, '店')).toBe(expected);
  });

  // The item id takes the place of any receipt_no in the content, so 'X' must not show. Without an
  // id the first line is the rule, 32 characters wide on 58mm paper.
  it('starts a kitchen ticket with the order item id, or with the double rule when there is none', () => {
    expect(renderJobText('order_item', { ...kitchen, order_item_id: 88, receipt_no: 'X' }, {}, '').split('\n')[0]).toBe('88');
    expect(renderJobText('refund', kitchen, { paper_width: '58mm' }, '').split('\n')[0]).toBe('='.repeat(32));
  });

  it('names the receipt after the store when the content has no name', () => {
    expect(renderJobText('checkout', receipt, {}, '湘味小馆')).toContain('湘味小馆');
    expect(renderJobText('receipt', { ...receipt, restaurant_name: '总店' }, {}, '湘味小馆')).not.toContain('湘味小馆');
  });

  // A non-empty string passes the check for empty content and fails only when the ticket needs an
  // object. The spy keeps the expected error out of the test output.
  it('gives the notice and says so when the content cannot be rendered', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(renderJobTextResult('order_item', 'not an object', {}, '')).toEqual({
      output: '打印内容渲染失败',
      renderFailed: true,
    });
    expect(console.error).toHaveBeenCalledWith('[PrinterHeartbeat] renderJobText failed:', expect.any(String));
  });
});

describe('renderJobHTML', () => {
  it.each([
    ['absent content', 'order_item', null, '<p>空打印内容</p>'],
    ['a test text, escaped', 'test', '<b>x</b>', '<pre style="font-size: 12px">&lt;b&gt;x&lt;/b&gt;</pre>'],
    ['an object as indented JSON', 'other', { a: 1 }, '<pre style="font-size: 12px">{\n  &quot;a&quot;: 1\n}</pre>'],
  ])('%s', (_label, type, content, body) => {
    const doc = renderJobHTML(type, content, {}, '');
    expect(doc).toMatch(/^<!DOCTYPE html>/i);
    expect(doc).toContain(body);
  });

  it('renders kitchen tickets and receipts as documents', () => {
    expect(renderJobHTML('order_item', kitchen, {}, '')).toContain('kitchen-ticket');
    expect(renderJobHTML('receipt', receipt, {}, '湘味小馆')).toContain('湘味小馆');
  });

  it('gives a document with the notice when the content cannot be rendered', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = renderJobHTMLResult('receipt', 42, {}, '');
    expect(result.renderFailed).toBe(true);
    expect(result.output).toContain('<p>打印内容渲染失败</p>');
    expect(console.error).toHaveBeenCalledWith('[PrinterHeartbeat] renderJobHTML failed:', expect.any(String));
  });
});

describe('terminal id', () => {
  it('is created once as term-{ms}-{six base-36} and kept', () => {
    // Asked first, while no id is stored: this function only reads, and must not create the id
    // that the next call makes.
    expect(terminalIdOrManual()).toBe('manual');
    const id = getTerminalId();
    expect(id).toMatch(/^term-\d{13}-[0-9a-z]{6}$/);
    expect(kvStore.getItem(StorageKeys.terminalId)).toBe(id);
    expect(getTerminalId()).toBe(id);
    expect(terminalIdOrManual()).toBe(id);
  });

  it('an empty stored id counts as absent', () => {
    kvStore.setItem(StorageKeys.terminalId, '');
    expect(terminalIdOrManual()).toBe('manual');
    expect(getTerminalId()).toMatch(/^term-/);
  });
});

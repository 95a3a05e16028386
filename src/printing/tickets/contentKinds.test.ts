/*
 * Checks how content types map to tickets and filter options, and how a content is merged with
 * extra fields before it is rendered.
 */
import { describe, expect, it } from 'vitest';
import { kitchenTicketContent, receiptContent, ticketKind, TYPE_FILTER_OPTIONS } from './contentKinds';

describe('content kinds', () => {
  it.each([
    ['order_item', 'kitchen'],
    ['refund', 'kitchen'],
    ['receipt', 'receipt'],
    ['checkout', 'receipt'],
    ['test', 'test'],
    ['label', 'other'],
    ['', 'other'],
    [null, 'other'],
    // Inherited members of every object are no content type.
    ['constructor', 'other'],
    ['__proto__', 'other'],
  ])('%s prints as %s', (type, kind) => expect(ticketKind(type)).toBe(kind));

  // Receipt and checkout share a label, so checkout is appended to the receipt option and adds no
  // entry: five content types give four options.
  it('offers one type filter per name, receipts and checkouts together', () => {
    expect(TYPE_FILTER_OPTIONS).toEqual([
      { value: 'order_item', label: '菜品制作单' },
      { value: 'receipt,checkout', label: '结账小票' },
      { value: 'refund', label: '退款单' },
      { value: 'test', label: '测试打印' },
    ]);
  });

  it('lays the fields over a content and refuses one that is not an object', () => {
    // The given field wins over the content's own: 'x' becomes 'R-1', while `table_name` passes
    // through.
    expect(kitchenTicketContent({ table_name: 'A1', receipt_no: 'x' }, { receipt_no: 'R-1' })).toEqual({ table_name: 'A1', receipt_no: 'R-1' });
    expect(() => kitchenTicketContent('oops')).toThrow('kitchen ticket content is not an object: string');
    // An array is an object to `typeof`, so it needs its own refusal.
    expect(() => receiptContent([1])).toThrow('receipt content is not an object: array');
  });
});

/*
 * Checks how the print log turns a filter and page number into a request, narrows the answer to
 * the chosen types, labels types and statuses, and builds the preview document. The cases call the
 * functions directly on fixture entries, with no rendering or network. Much of the weight is on
 * odd input: unknown server texts, missing fields and content of the wrong shape must give a
 * fallback, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { pageQuery, pageRows, previewDocument, statusLook } from './printLogModel';
import { contentTypeText } from './tickets';
import { logFixture } from '../../test-support/printing/fixtures';

describe('page request', () => {
  // Pages count from 1, so the offset is (page - 1) * size: page 3 at 20 gives 40. A filter naming
  // two types sends no content_type, because the request carries one only for a single type;
  // pageRows narrows the rows afterwards.
  it.each([
    ['first page by default', undefined, undefined, undefined, undefined, { limit: 20, offset: 0, filters: {} }],
    ['third page at 20 asks offset 40', 3, 20, undefined, undefined, { limit: 20, offset: 40, filters: {} }],
    ['a single type and a status', 2, 50, 'refund', 'failed', { limit: 50, offset: 50, filters: { content_type: 'refund', status: 'failed' } }],
    ['"结账小票" sends no content type', 1, 20, 'receipt,checkout', undefined, { limit: 20, offset: 0, filters: {} }],
  ])('%s', (_label, page, size, type, status, expected) => {
    expect(pageQuery(page, size, type, status)).toEqual(expected);
  });

  it('keeps only the chosen types of a multi-type filter, with their count as total', () => {
    const answer = {
      logs: [
        logFixture(1, { content_type: 'receipt' }),
        logFixture(2, { content_type: 'order_item' }),
        logFixture(3, { content_type: 'checkout' }),
      ],
      total: 57,
    };
    const shown = pageRows(answer, 'receipt,checkout');
    expect(shown.rows.map((r) => r.id)).toEqual([1, 3]);
    expect(shown.total).toBe(2);
    // With a single type the back office has already filtered, so the rows pass through untouched
    // and its total of 57 stands.
    expect(pageRows(answer, 'order_item').total).toBe(57);
    expect(pageRows({}, undefined)).toEqual({ rows: [], total: 0 });
  });
});

describe('labels', () => {
  // Receipt and checkout share one label, which is why that filter choice holds both types.
  it.each([
    ['order_item', '菜品制作单'],
    ['receipt', '结账小票'],
    ['checkout', '结账小票'],
    ['refund', '退款单'],
    ['test', '测试打印'],
    ['label', 'label'],
    // Server texts that name members every object inherits are still just unknown types.
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('type %s → %s', (type, text) => expect(contentTypeText(type)).toBe(text));

  it.each([
    ['pending', '待打印', 'orange', 'spinning'],
    ['printing', '打印中', 'blue', 'spinning'],
    ['success', '成功', 'green', 'success'],
    ['failed', '失败', 'red', 'failure'],
    ['cancelled', '已取消', undefined, 'failure'],
    ['exploded', '失败', 'red', 'failure'],
    ['toString', '失败', 'red', 'failure'],
    ['__proto__', '失败', 'red', 'failure'],
  ])('status %s → %s', (status, text, color, mark) => {
    // toEqual treats an undefined color like an absent one, so the cancelled row does not tell the
    // two apart.
    expect(statusLook(status)).toEqual({ text, color, mark });
  });
});

describe('preview document', () => {
  it('escapes a script inside a dish name', () => {
    const entry = logFixture(1, {
      content: { table_name: 'A1', order_no: 'O1', item: { dish_name: '<script>alert(1)</script>', quantity: 1 } } as never,
    });
    const doc = previewDocument(entry, '湘味小馆');
    expect(doc).not.toContain('<script>');
    // Proves the name was rendered in escaped form; the failure document would also pass the check
    // above.
    expect(doc).toContain('&lt;script&gt;');
  });

  it('names a receipt after the store when its content has none', () => {
    const entry = logFixture(2, { content_type: 'checkout', content: { orders: [], total_amount: '1' } as never });
    expect(previewDocument(entry, '湘味小馆')).toContain('湘味小馆');
  });

  it.each([
    ['a kitchen content that is not an object', 'order_item', 'oops'],
    ['a receipt content that is a list', 'receipt', [1, 2]],
  ])('shows "无法渲染内容" for %s', (_label, type, content) => {
    // The cast lets malformed content past the type checker, as a server answer could.
    const doc = previewDocument(logFixture(3, { content_type: type, content: content as never }), '');
    expect(doc).toContain('<p class="preview-failed">无法渲染内容</p>');
    expect(doc).toContain('.preview-failed { color: #999; }');
    expect(doc).toMatch(/^<!DOCTYPE html>/i);
  });

  it('uses the reprint document for test entries', () => {
    const doc = previewDocument(logFixture(4, { content_type: 'test', content: { station_name: '后厨' } as never }), '');
    // The number comes from the entry id, 4.
    expect(doc).toContain('T-4');
  });
});

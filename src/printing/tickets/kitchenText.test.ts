/*
 * Pins the text of the kitchen ticket line by line, with spaces counted in printer columns and
 * control codes made readable by visible. Whole tickets are compared at 32 and 48 columns; smaller
 * cases cut out just the lines they are about. The renderer comes from its own module, without the
 * wrapper added by the folder's index. The clock is fixed around each test, as a missing printed
 * time prints the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KitchenTicketContent } from '../../api';
import { renderKitchenTicketText } from './kitchenText';
import { NOW, oneItemKitchen, severalItemsKitchen, visible } from './ticketFixtures';

/**
 * In ESC/POS, GS ! sets the character size and ESC E the emphasis. The closing codes come in
 * reverse order, and both sequences have to match the renderer's exactly.
 */
const BIG_BOLD = '{GS}!{11}{ESC}E{01}';
const END_BIG_BOLD = '{ESC}E{00}{GS}!{00}';
/**
 * Spaces are written as counts so that the column arithmetic can be checked.
 */
const sp = (n: number) => ' '.repeat(n);

// Without a fixed clock, contents lacking printed_at would print a different time on each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Takes no mark; the tests about marks call the renderer themselves.
 */
const render = (content: KitchenTicketContent) => visible(renderKitchenTicketText(content));

describe('renderKitchenTicketText', () => {
  // A Chinese character takes two columns. The table line is 9 columns on the left and 5 on the
  // right, leaving 32 - 9 - 5 = 18 spaces; the badge is 8 wide and gets (32 - 8) / 2 = 12 in
  // front.
  it('prints a one-item ticket at 32 columns: no rule between items, closing rule, time, double rule', () => {
    expect(render(oneItemKitchen)).toBe(
      [
        '1024',
        '================================',
        '            【新单】',
        '',
        `桌台: A01${sp(18)}ORD-1`,
        '--------------------------------',
        `${BIG_BOLD}宫保鸡丁${sp(22)}x1${END_BIG_BOLD}`,
        '--------------------------------',
        '5/6 9:06',
        '================================',
      ].join('\n'),
    );
  });

  // The remark title is 11 columns wide, and (48 - 11) / 2 = 18.5 is rounded down to 18. The dish
  // lines are justified over all 48 columns although they print enlarged, so "[赠]清蒸鲈鱼" (12) and
  // "x1" (2) leave 34 spaces.
  it('prints several items at 48 columns with gift, price change, spec, method, add-ons and remark', () => {
    expect(render({ ...severalItemsKitchen, paper_width: '80mm' })).toBe(
      [
        'K-77',
        '='.repeat(48),
        `${sp(20)}【加单】`,
        '',
        `桌台: B12${sp(34)}ORD-2`,
        '-'.repeat(48),
        `${BIG_BOLD}[赠]清蒸鲈鱼${sp(34)}x1${END_BIG_BOLD}`,
        '  [赠送] 老客户',
        '  原价: 88.00元',
        '-'.repeat(48),
        `${BIG_BOLD}红烧肉${sp(40)}x2${END_BIG_BOLD}`,
        '  原价: 48.00元 -> 38.50元',
        '  (会员价)',
        '  规格: 大份',
        '  做法: 微辣',
        '  加料:',
        '    + 米饭',
        '    + 加蛋',
        '',
        `${sp(18)}** 备 注 **`,
        `${sp(20)}少油少盐`,
        '-'.repeat(48),
        `${BIG_BOLD}Cola${sp(42)}x3${END_BIG_BOLD}`,
        '-'.repeat(48),
        '5/6 18:30',
        '='.repeat(48),
      ].join('\n'),
    );
  });

  // Same content, narrower paper: only the rules and the paddings change, for example 32 - 12 - 2
  // = 18 spaces in the first dish line, while the indented detail lines stay as they are.
  it('prints the same several items at 32 columns', () => {
    expect(render({ ...severalItemsKitchen, paper_width: '58mm' })).toBe(
      [
        'K-77',
        '='.repeat(32),
        `${sp(12)}【加单】`,
        '',
        `桌台: B12${sp(18)}ORD-2`,
        '-'.repeat(32),
        `${BIG_BOLD}[赠]清蒸鲈鱼${sp(18)}x1${END_BIG_BOLD}`,
        '  [赠送] 老客户',
        '  原价: 88.00元',
        '-'.repeat(32),
        `${BIG_BOLD}红烧肉${sp(24)}x2${END_BIG_BOLD}`,
        '  原价: 48.00元 -> 38.50元',
        '  (会员价)',
        '  规格: 大份',
        '  做法: 微辣',
        '  加料:',
        '    + 米饭',
        '    + 加蛋',
        '',
        `${sp(10)}** 备 注 **`,
        `${sp(12)}少油少盐`,
        '-'.repeat(32),
        `${BIG_BOLD}Cola${sp(26)}x3${END_BIG_BOLD}`,
        '-'.repeat(32),
        '5/6 18:30',
        '='.repeat(32),
      ].join('\n'),
    );
  });

  // The whole ticket is compared, so a return differs from a new order by its badge and remark
  // alone, and the rest of the layout stays put.
  it.each([
    ['a dish return', 'return', '【退菜】'],
    ["a refund's ticket", 'refund', '【退款】'],
  ])('prints %s under its own badge, never as a new order', (_label, orderType, badge) => {
    const content = { ...oneItemKitchen, order_type: orderType, item: { dish_name: '麻婆豆腐', quantity: 1, remark: '退菜' } };
    expect(render(content)).toBe(
      [
        '1024',
        '================================',
        `            ${badge}`,
        '',
        `桌台: A01${sp(18)}ORD-1`,
        '--------------------------------',
        `${BIG_BOLD}麻婆豆腐${sp(22)}x1${END_BIG_BOLD}`,
        '',
        `${sp(10)}** 备 注 **`,
        `${sp(14)}退菜`,
        '--------------------------------',
        '5/6 9:06',
        '================================',
      ].join('\n'),
    );
  });

  // The single item replaces the list, and the badge changes with it, from 【加单】 to 【新单】.
  it('prints only `item` when both `item` and `items` are given', () => {
    const text = render({ ...severalItemsKitchen, item: { dish_name: '单品', quantity: 1 } });
    expect(text).toContain('单品');
    expect(text).not.toContain('红烧肉');
    expect(text).toContain('【新单】');
  });

  // Absent and empty fields must give the same ticket. The receipt number line is dropped rather
  // than printed as "-", so the double rule comes first, and without a paper width the ticket is
  // 48 columns wide.
  it.each([
    ['a missing receipt number, table, order number and printed time', {}],
    ['an empty receipt number and texts', { receipt_no: '', table_name: '', order_no: '', printed_at: '' }],
  ])('with %s prints "-" and the current time, never undefined', (_label, extra) => {
    const content = { item: { dish_name: '', quantity: undefined }, ...extra } as unknown as KitchenTicketContent;
    expect(render(content)).toBe(
      [
        '='.repeat(48),
        `${sp(20)}【新单】`,
        '',
        `桌台: -${sp(40)}-`,
        '-'.repeat(48),
        `${BIG_BOLD}-${sp(45)}x-${END_BIG_BOLD}`,
        '-'.repeat(48),
        '5/6 9:06',
        '='.repeat(48),
      ].join('\n'),
    );
  });

  // Each case names the exact detail lines under the dish. The text "0.00" counts as present while
  // the number 0 does not, which is why the first case shows an original price and the one with 0
  // shows nothing.
  it.each([
    [
      'a gift whose original price is "0.00" still shows it',
      { is_complimentary: true, original_price: '0.00' },
      ['  [赠送]', '  原价: 0.00元'],
    ],
    ['a gift without original price has only the gift line', { is_complimentary: true }, ['  [赠送]']],
    [
      'a price change without reason has no reason line',
      { original_price: '20', unit_price: '18' },
      ['  原价: 20.00元 -> 18.00元'],
    ],
    ['equal prices written differently are no change', { original_price: '20.00', unit_price: 20 }, []],
    ['an original price of 0 is not present', { original_price: 0, unit_price: '18' }, []],
    [
      'an amount that is not a number prints "-"',
      { original_price: '二十', unit_price: '18' },
      ['  原价: - -> 18.00元'],
    ],
    ['an empty add-on list prints no add-on heading', { addons: [] }, []],
  ])('%s', (_label, itemFields, expectedDetail) => {
    // No receipt number, mark or refund amount is given, since each would add a line and shift the
    // fixed positions used below.
    const text = renderKitchenTicketText({
      table_name: 'A1',
      order_no: 'N1',
      paper_width: '58mm',
      item: { dish_name: '菜', quantity: 1, ...itemFields },
    } as KitchenTicketContent);
    // Ahead of the dish line stand the double rule, the badge, a blank line, the table line and a
    // rule, indexes 0 to 4. The last three lines are the closing rule, the time and the double
    // rule.
    const lines = text.split('\n');
    // The detail lines stand between the dish line (index 5) and the closing rule.
    expect(lines.slice(6, lines.length - 3)).toEqual(expectedDetail);
  });

  // A list is an object to JavaScript, so it is tested separately: it must be refused just like a
  // text or null.
  it.each([
    ['a text', '订单'],
    ['null', null],
    ['a list', []],
  ])('fails when the content is %s', (_label, content) => {
    expect(() => renderKitchenTicketText(content as unknown as KitchenTicketContent)).toThrow(TypeError);
  });

  // One broken entry fails the whole ticket instead of being skipped, so a dish cannot silently go
  // missing from the print.
  it.each([
    ['an item that is a text', { item: '宫保鸡丁' }],
    ['a list entry that is null', { items: [{ dish_name: 'a', quantity: 1 }, null] }],
    ['an add-on that is a text', { item: { dish_name: 'a', quantity: 1, addons: ['米饭'] } }],
    ['items that are not a list', { items: { dish_name: 'a' } }],
  ])('fails for %s', (_label, content) => {
    expect(() => renderKitchenTicketText(content as unknown as KitchenTicketContent)).toThrow(TypeError);
  });
});

describe('marks and the refund slip', () => {
  it('a late ticket says 【补打】 in place of the order type, with the time it was first sent', () => {
    const lines = renderKitchenTicketText({ ...oneItemKitchen, paper_width: '58mm' }, { kind: 'late', firstSentAt: '2025-05-06 08:55:00' }).split('\n');
    expect(visible(lines.slice(1, 5).join('\n')).split('\n')).toEqual([
      '='.repeat(32),
      `${sp(12)}【补打】`,
      `{ESC}E{01}${sp(7)}首次发送: 5/6 8:55{ESC}E{00}`,
      '',
    ]);
  });

  // Taking the last four lines fixes the amount's place between the closing rule and the time;
  // "38" gains its two decimals on the way.
  it('a refund slip shows the amount refunded before the time', () => {
    const lines = renderKitchenTicketText({ ...oneItemKitchen, order_type: 'refund', refund_amount: '38' }).split('\n');
    expect(visible(lines.slice(-4).join('\n')).split('\n')).toEqual(['-'.repeat(32), '{ESC}E{01}退款金额: 38.00元{ESC}E{00}', '5/6 9:06', '='.repeat(32)]);
  });
});

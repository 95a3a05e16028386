import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptContent } from '../../api';
import { renderReceiptText } from './receiptText';
import { NOW, QR_URL_30, bareReceipt, fullReceipt, visible } from './ticketFixtures';

const sp = (n: number) => ' '.repeat(n);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Control characters come out as names in braces, such as {ESC} or {01}, so the expected strings
 * can be read and a differing code shows up in the diff.
 */
const render = (content: ReceiptContent) => visible(renderReceiptText(content));

/** The QR commands for the 30-byte URL: pL = 33, which is the character "!". */
const QR_COMMANDS =
  '{GS}(k{04}{00}1A2{00}' + // model 2
  '{GS}(k{03}{00}1C{04}' + // module size 4
  '{GS}(k{03}{00}1E1' + // level M
  `{GS}(k!{00}1P0${QR_URL_30}` + // store 30 bytes
  '{GS}(k{03}{00}1Q0'; // print

describe('renderReceiptText', () => {
  // The shop name prints at double width, so it is centred in 32 / 2 = 16 columns: (16 - 8) / 2 =
  // 4 spaces. In item lines the quantity and amount share a right block of 12 columns: "x1", 3
  // spaces and "38.00元" are 2 + 3 + 7.
  it('prints a full receipt at 32 columns: two shown orders, every summary line, payments, change, QR', () => {
    expect(render(fullReceipt)).toBe(
      [
        '{GS}!{11}{ESC}E{01}    好味餐厅{ESC}E{00}{GS}!{00}',
        '',
        `${sp(9)}-- 消费清单 --`,
        '',
        `桌号: A01${sp(16)}人数: 4`,
        '单号: BILL-001',
        '时间: 2025/5/6 09:05:30',
        '='.repeat(32),
        `品名${sp(16)}数量${sp(4)}金额`,
        '-'.repeat(32),
        '--- 订单: O1 ---',
        `宫保鸡丁(大份)${sp(6)}x1${sp(3)}38.00元`,
        '  做法: 微辣',
        `[赠]可乐${sp(12)}x2${sp(3)}10.00元`,
        '  [赠送] 原价 5.00元',
        '  +冰块  0.00元',
        '--- 订单: O2 ---',
        `米饭${sp(16)}x3${sp(4)}6.60元`,
        '  原价 3.00元 -> 现价 2.20元',
        '='.repeat(32),
        `小计:${sp(20)}54.60元`,
        `改价/赠送:${sp(14)}-10.00元`,
        `优惠:${sp(20)}-5.00元`,
        `  余额抵扣:${sp(13)}-10.00元`,
        `  积分抵扣(100分):${sp(7)}-1.00元`,
        `  优惠券抵扣:${sp(12)}-3.00元`,
        `服务费:${sp(19)}2.50元`,
        '-'.repeat(32),
        `{ESC}E{01}合计:${sp(20)}28.10元{ESC}E{00}`,
        '',
        '支付方式',
        `  微信支付${sp(15)}20.00元`,
        `  现金${sp(19)}10.00元`,
        `  voucher${sp(17)}1.00元`,
        `找零:${sp(21)}2.90元`,
        '='.repeat(32),
        '下单: 2025/5/6 08:30:00',
        '打印: 2025/5/6 09:05:30',
        '',
        `${sp(7)}谢谢惠顾 欢迎再来`,
        '-'.repeat(32),
        `${sp(8)}扫码查看订单详情`,
        `{ESC}a{01}${QR_COMMANDS}{ESC}a{00}`,
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  it('prints a bare receipt at 48 columns with "-" fallbacks, the current time and no optional lines', () => {
    // Half of 48 columns is 24, and a name of width 0 is centred with 24 / 2 = 12 spaces.
    expect(render(bareReceipt)).toBe(
      [
        `{GS}!{11}{ESC}E{01}${sp(12)}{ESC}E{00}{GS}!{00}`, // an empty name is centred too
        '',
        `${sp(17)}-- 消费清单 --`,
        '',
        `桌号: -${sp(34)}人数: -`,
        '单号: -',
        '时间: 2025/5/6 09:06:00',
        '='.repeat(48),
        `品名${sp(32)}数量${sp(4)}金额`,
        '-'.repeat(48),
        `米饭${sp(32)}x1${sp(4)}2.00元`,
        '='.repeat(48),
        `小计:${sp(37)}0.00元`,
        '-'.repeat(48),
        `{ESC}E{01}合计:${sp(37)}2.00元{ESC}E{00}`,
        '',
        '='.repeat(48),
        '打印: 2025/5/6 09:06:00',
        '',
        `${sp(15)}谢谢惠顾 欢迎再来`,
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  it('lists no items for a receipt whose only order is cancelled, and no order heading', () => {
    const text = render({
      ...bareReceipt,
      paper_width: '58mm',
      orders: [{ order_no: 'O9', items: [{ status: 'cancelled', dish_name: '鲈鱼', quantity: 1, amount: '58' }] }],
    });
    const lines = text.split('\n');
    // Index 8 is the column heading, after four title lines, three info lines and a double rule.
    // The two rules meet directly, so no item line lies between them.
    expect(lines.slice(8, 11)).toEqual([`品名${sp(16)}数量${sp(4)}金额`, '-'.repeat(32), '='.repeat(32)]);
    expect(text).not.toContain('鲈鱼');
    expect(text).not.toContain('订单:');
  });

  // Cuts out the lines between the double rule under the items and the next single rule. The
  // search starts at 8 because index 7 holds the first double rule. The padding before the amount
  // becomes " | ", while the two-space indent of a detail line stays, as it is not followed by the
  // last word.
  const summaryOf = (extra: Partial<ReceiptContent>) => {
    const lines = renderReceiptText({ ...bareReceipt, paper_width: '58mm', ...extra }).split('\n');
    const start = lines.indexOf('='.repeat(32), 8) + 1;
    return lines.slice(start, lines.indexOf('-'.repeat(32), start)).map((l) => l.replace(/ {2,}(?=\S+$)/, ' | '));
  };

  it.each<[string, Partial<ReceiptContent>, string[]]>([
    [
      'a discount of 0 with a coupon prints the coupon line alone',
      { discount_amount: '0', coupon_deduction: '3' },
      ['小计: | 0.00元', '  优惠券抵扣: | -3.00元'],
    ],
    [
      'points without their money value print no points line',
      { points_deduction: 100, points_deduction_amount: '0' },
      ['小计: | 0.00元'],
    ],
    [
      'a member discount prints as a detail of the discount, before the balance',
      { discount_amount: '10.4', member_discount: '10.4', balance_deduction: '20' },
      ['小计: | 0.00元', '优惠: | -10.40元', '  会员折扣: | -10.40元', '  余额抵扣: | -20.00元'],
    ],
    ['a negative or unreadable amount is not greater than 0', { item_discount: '-5', service_charge: 'x' }, ['小计: | 0.00元']],
  ])('%s', (_label, extra, expected) => {
    expect(summaryOf(extra)).toEqual(expected);
  });

  it('prints what was paid before checkout under the total, so the payments settle the rest', () => {
    const lines = renderReceiptText({
      ...bareReceipt,
      paper_width: '58mm',
      total_amount: '100',
      prepaid_amount: '60',
      payments: [{ method: 'wechat', amount: '40' }],
    }).split('\n');
    const total = lines.findIndex((line) => line.includes('合计:'));
    expect(lines.slice(total + 1, total + 5).map((l) => l.replace(/ {2,}(?=\S+$)/, ' | '))).toEqual(['已付: | -60.00元', '', '支付方式', '  微信支付 | 40.00元']);
    expect(renderReceiptText({ ...bareReceipt, prepaid_amount: '0' })).not.toContain('已付');
  });

  it('writes the store command length over 255 bytes in pL and pH', () => {
    // The 300 URL bytes plus 3 parameter bytes make 303 = 1 * 256 + 47. Code 47 is "/", so pL
    // shows as a slash and pH as {01}.
    const url = 'https://pos.example.com/' + 'a'.repeat(276); // 300 bytes → 303 = 0x012f
    const text = render({ ...bareReceipt, qr_url: url });
    expect(text).toContain(`{GS}(k/{01}1P0${url}{GS}`);
  });

  it.each([
    ['a text', '小票'],
    ['an order that is a text', { ...bareReceipt, orders: ['O1'] }],
    ['an item that is null', { ...bareReceipt, orders: [{ order_no: 'O1', items: [null] }] }],
    ['a payment that is a number', { ...bareReceipt, payments: [20] }],
    ['orders that are not a list', { ...bareReceipt, orders: { order_no: 'O1' } }],
  ])('fails for %s', (_label, content) => {
    // One broken entry, however deep, fails the whole receipt instead of dropping a line.
    expect(() => renderReceiptText(content as unknown as ReceiptContent)).toThrow(TypeError);
  });
});

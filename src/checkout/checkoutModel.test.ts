/*
 * Checks the checkout rules as tables of inputs and expected texts, and the loading sequence
 * against fake clients. The table cases call pure functions directly, so what they guard is the
 * precedence between amounts and the exact wording staff see. The loading cases pass a client made
 * of mocks and compare both the resolved result and the calls made, because which prices are
 * asked, and with null or undefined as the member, decides the discount shown. The last group ties
 * the lines together: total, member discount and paid amount must sum to the payable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CheckoutCalc, SessionDetail } from '../api';
import { loadCheckout, memberDiscountText, orderNumberLine, paidText, payableAmount, summaryLines, summaryTotal, terminalIdFrom } from './checkoutModel';

/**
 * Leaves unnamed fields undefined, which the fallback cases depend on: an absent field and an
 * empty string must both be passed over.
 */
const calc = (fields: Partial<CheckoutCalc>) => fields as CheckoutCalc;
const detailTotal = (total_amount: string | undefined) => ({ total_amount }) as SessionDetail;

describe('payableAmount', () => {
  // The detail total is set to 92 against 128.00 and 115.20, so a wrong precedence shows up as a
  // different text. Zero counts as given, because only undefined, null and the empty string are
  // skipped; a fully paid bill therefore reads "0" instead of falling through to the total.
  it.each([
    ['unpaid amount first', calc({ unpaid_amount: '115.20', total_amount: '128.00' }), detailTotal('92'), '115.20'],
    ['total when unpaid is absent', calc({ total_amount: '128.00' }), detailTotal('92'), '128.00'],
    ['total when unpaid is empty', calc({ unpaid_amount: '', total_amount: '128.00' }), detailTotal('92'), '128.00'],
    ['detail total for an empty answer', calc({}), detailTotal('92'), '92'],
    ['detail total without a calculation', null, detailTotal('92'), '92'],
    ['kept exactly as received', calc({ unpaid_amount: '115.2' }), null, '115.2'],
    ['zero is an amount', calc({ unpaid_amount: '0' }), null, '0'],
    ['nothing anywhere', calc({ unpaid_amount: '', total_amount: '' }), detailTotal(''), null],
    ['no sources at all', null, null, null],
  ])('%s', (_case, calcAnswer, detail, expected) => {
    expect(payableAmount(calcAnswer, detail)).toBe(expected);
  });
});

describe('bill summary', () => {
  it('lists every item of every order in order, whatever its status', () => {
    // The second order restarts at item index 0 and the third has no items, so the flattening is
    // checked across order boundaries and on an empty order, which adds no line.
    const detail = {
      total_amount: '150',
      orders: [
        {
          items: [
            { id: 1, dish_name: '宫保鸡丁', quantity: 1, amount: '38', status: 'pending' },
            { id: 2, dish_name: '麻婆豆腐', quantity: 2, amount: '44', status: 'cancelled' },
          ],
        },
        { items: [{ id: 9, dish_name: '扬州炒饭', quantity: 1, amount: '28.5', status: 'pending' }] },
        { items: [] },
      ],
    } as unknown as SessionDetail;
    // Compares text and amount but not the key. "28.5" stays unpadded because summary lines show
    // amounts as received.
    expect(summaryLines(detail).map((line) => [line.text, line.amount])).toEqual([
      ['宫保鸡丁 × 1', '￥38'],
      ['麻婆豆腐 × 2', '￥44'],
      ['扬州炒饭 × 1', '￥28.5'],
    ]);
  });

  it.each([
    [detailTotal('92'), '92'],
    [detailTotal(''), '0'],
    [null, '0'],
  ])('total of %j reads %s', (detail, expected) => {
    expect(summaryTotal(detail)).toBe(expected);
  });

  // The id follows the prefix without padding, so 101 ends the line in "00101". Zero is not a
  // positive whole number and takes the same path as null: a single 0 is appended.
  it.each([
    [101, '单号: ORD2025050600101'],
    [0, '单号: ORD20250506000'],
    [null, '单号: ORD20250506000'],
  ])('order line for session %s', (sessionId, expected) => {
    expect(orderNumberLine(sessionId)).toBe(expected);
  });

  it.each([
    [null, undefined],
    ['', undefined],
    ['term-1-abc', 'term-1-abc'],
  ])('terminal id %j is sent as %j', (stored, expected) => {
    expect(terminalIdFrom(stored)).toBe(expected);
  });
});

describe('loadCheckout', () => {
  const detail = { total_amount: '92', orders: [] } as unknown as SessionDetail;

  it('asks the pre-calculation with the member recognised now', async () => {
    const client = {
      getSessionDetail: vi.fn().mockResolvedValue(detail),
      preCheckout: vi.fn().mockResolvedValue(calc({ unpaid_amount: '115.20' })),
    };
    // The client gives the same answer with and without the member, so base and amount are equal
    // here; a differing pair is covered by the next case.
    await expect(loadCheckout(client, 7, 3, vi.fn())).resolves.toEqual({ detail, amount: '115.20', baseAmount: '115.20', paidAmount: null, memberId: 3 });
    expect(client.preCheckout).toHaveBeenCalledWith(7, 3);
  });

  it('with a member, prices the bill without any member too', async () => {
    // Null is falsy, so the price without a member comes out as 104.00 and the one for member 1 as
    // 93.60.
    const client = {
      getSessionDetail: vi.fn().mockResolvedValue(detail),
      preCheckout: vi.fn(async (_sid: number, member?: number | null) => calc({ unpaid_amount: member ? '93.60' : '104.00' })),
    };
    await expect(loadCheckout(client, 7, 1, vi.fn())).resolves.toEqual({ detail, amount: '93.60', baseAmount: '104.00', paidAmount: null, memberId: 1 });
    // Both requests run in parallel, yet their order is fixed: the one with null is started first.
    expect(client.preCheckout.mock.calls).toEqual([[7, null], [7, 1]]);
  });

  // A back office that prices the member recognised when the table was opened unless told
  // "without any member" (member null), and one that knows nothing of that.
  const openTableMember = (member?: number | null) =>
    calc(member === null ? { unpaid_amount: '104.00', member_discount: '0.00' } : { unpaid_amount: '93.60', member_discount: '10.40' });
  // Treats null like undefined, so the second request repeats 93.60 and the difference shown is
  // zero.
  const unaware = (member?: number | null) => (member === null ? openTableMember(undefined) : openTableMember(member));
  it.each<[string, (member?: number | null) => CheckoutCalc, string, Array<[number, (number | null)?]>]>([
    ['prices the member recognised at opening against no member at all', openTableMember, '104.00', [[7, undefined], [7, null]]],
    ['shows no discount, as before, with a back office that cannot price without it', unaware, '93.60', [[7, undefined], [7, null]]],
  ])('without a member recognised here, %s', async (_case, answer, baseAmount, calls) => {
    const client = { getSessionDetail: vi.fn().mockResolvedValue(detail), preCheckout: vi.fn(async (_sid: number, member?: number | null) => answer(member)) };
    const load = await loadCheckout(client, 7, undefined, vi.fn());
    // The amount to collect is 93.60 in both rows; only the base may differ. The reported discount
    // of 10.40 is what triggers the second request.
    expect(load).toMatchObject({ amount: '93.60', baseAmount });
    expect(client.preCheckout.mock.calls).toEqual(calls);
  });

  // The first row gives 60.00 and 55.00 for the same fact to prove that the pre-calculation wins.
  // Null means nobody said anything, which is kept apart from a paid amount of zero.
  it.each([
    ['from the pre-calculation', calc({ unpaid_amount: '40.00', paid_amount: '60.00' }), { total_amount: '100.00', paid_amount: '55.00' }, '60.00'],
    ['from the detail when the pre-calculation says nothing', calc({ unpaid_amount: '40.00' }), { total_amount: '100.00', paid_amount: '60.00' }, '60.00'],
    ['unknown when neither says', calc({ unpaid_amount: '40.00' }), { total_amount: '100.00' }, null],
  ])('takes what was paid already %s', async (_case, answer, sessionDetail, paidAmount) => {
    const client = { getSessionDetail: vi.fn().mockResolvedValue(sessionDetail), preCheckout: vi.fn().mockResolvedValue(answer) };
    await expect(loadCheckout(client, 7, undefined, vi.fn())).resolves.toMatchObject({ amount: '40.00', paidAmount });
  });

  it('without a member takes its one amount as the base', async () => {
    const client = { getSessionDetail: vi.fn().mockResolvedValue(detail), preCheckout: vi.fn().mockResolvedValue(calc({ unpaid_amount: '58.00' })) };
    await expect(loadCheckout(client, 7, undefined, vi.fn())).resolves.toMatchObject({ amount: '58.00', baseAmount: '58.00' });
    // With no member_discount in the answer there is nothing to compare against, so a second
    // request would be wasted.
    expect(client.preCheckout).toHaveBeenCalledTimes(1);
  });

  it('falls back to the detail total when the pre-calculation fails', async () => {
    const logError = vi.fn();
    const client = {
      getSessionDetail: vi.fn().mockResolvedValue(detail),
      preCheckout: vi.fn().mockRejectedValue(new Error('down')),
    };
    await expect(loadCheckout(client, 7, undefined, logError)).resolves.toEqual({ detail, amount: '92', baseAmount: '92', paidAmount: null, memberId: undefined });
    // One log entry means one attempt: a failed first answer reports no discount, so the price
    // without a member is not asked. With a member id both requests would run and could each log.
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('asks no pre-calculation when the detail fails', async () => {
    const client = {
      getSessionDetail: vi.fn().mockRejectedValue(new Error('down')),
      preCheckout: vi.fn(),
    };
    await expect(loadCheckout(client, 7, undefined, vi.fn())).resolves.toEqual({ detail: null, amount: null, baseAmount: null, paidAmount: null, memberId: undefined });
    expect(client.preCheckout).not.toHaveBeenCalled();
  });
});

describe('memberDiscountText', () => {
  // Subtraction happens in whole cents: 0.3 less 0.1 is 30 - 10 = 20, shown as 0.20, where plain
  // floating point would give 0.19999999999999998. For 50 against 52.5 the result is -250 cents,
  // which flips the sign to "+￥2.50".
  it.each<[string, string | null, string | null, string]>([
    ['the difference, so the summary adds up', '104.00', '93.60', '-￥10.40'],
    ['amounts as received, without noise', '0.3', '0.1', '-￥0.20'],
    ['no difference, as without any member', '58.00', '58.00', '-￥0.00'],
    ['a member who pays more', '50', '52.5', '+￥2.50'],
    ['nothing while the base is unknown', null, '93.60', '-￥0.00'],
    ['nothing while the amount is unknown', '104.00', null, '-￥0.00'],
  ])('shows %s', (_case, base, amount, expected) => {
    expect(memberDiscountText(base, amount)).toBe(expected);
  });
});

describe('the summary adds up to the payable', () => {
  // Strips the currency sign and the plus but keeps the minus, so "-￥10.40" becomes -1040 and can
  // simply be added.
  const cents = (text: string) => Math.round(Number(text.replace(/[￥+]/g, '')) * 100);
  // 消费合计 less 会员折扣 less 已付 is the payable; the amounts are a back office's
  // answers (what is left is never below zero).
  it.each<[string, string, string, string, string | null]>([
    ['a member, nothing paid', '104.00', '104.00', '93.60', null],
    ['partly paid before checkout', '100.00', '40.00', '40.00', '60.00'],
    ['partly paid, with a member', '100.00', '40.00', '30.00', '60.00'],
    ['paid past what the member leaves', '100.00', '5.00', '0.00', '95.00'],
  ])('%s', (_case, total, base, amount, paid) => {
    const paidLine = paidText(paid);
    // Third row in cents: 10000 - 1000 for the member - 6000 paid = 3000, the 30.00 to collect. An
    // absent paid line counts as zero.
    expect(cents(total) + cents(memberDiscountText(base, amount)) + (paidLine === null ? 0 : cents(paidLine))).toBe(cents(amount));
  });

  // A paid amount of zero gives null, so the summary drops the line instead of showing "-￥0.00".
  it.each([
    ['60.00', '-￥60.00'],
    ['0.1', '-￥0.10'],
    ['0.00', null],
    [null, null],
  ])('已付 of %j reads %j', (paid, expected) => {
    expect(paidText(paid)).toBe(expected);
  });
});

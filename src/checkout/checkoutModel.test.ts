import { describe, expect, it, vi } from 'vitest';
import type { CheckoutCalc, SessionDetail } from '../api';
import { loadCheckout, memberDiscountText, orderNumberLine, payableAmount, summaryLines, summaryTotal, terminalIdFrom } from './checkoutModel';

const calc = (fields: Partial<CheckoutCalc>) => fields as CheckoutCalc;
const detailTotal = (total_amount: string | undefined) => ({ total_amount }) as SessionDetail;

describe('payableAmount', () => {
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
        {},
      ],
    } as unknown as SessionDetail;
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
    await expect(loadCheckout(client, 7, 3, vi.fn())).resolves.toEqual({ detail, amount: '115.20', baseAmount: '115.20', memberId: 3 });
    expect(client.preCheckout).toHaveBeenCalledWith(7, 3);
  });

  it('with a member, prices the bill without the member too', async () => {
    const client = {
      getSessionDetail: vi.fn().mockResolvedValue(detail),
      preCheckout: vi.fn(async (_sid: number, member?: number) => calc({ unpaid_amount: member ? '93.60' : '104.00' })),
    };
    await expect(loadCheckout(client, 7, 1, vi.fn())).resolves.toEqual({ detail, amount: '93.60', baseAmount: '104.00', memberId: 1 });
    expect(client.preCheckout.mock.calls).toEqual([[7, undefined], [7, 1]]);
  });

  it('without a member takes its one amount as the base', async () => {
    const client = { getSessionDetail: vi.fn().mockResolvedValue(detail), preCheckout: vi.fn().mockResolvedValue(calc({ unpaid_amount: '58.00' })) };
    await expect(loadCheckout(client, 7, undefined, vi.fn())).resolves.toMatchObject({ amount: '58.00', baseAmount: '58.00' });
    expect(client.preCheckout).toHaveBeenCalledTimes(1);
  });

  it('falls back to the detail total when the pre-calculation fails', async () => {
    const logError = vi.fn();
    const client = {
      getSessionDetail: vi.fn().mockResolvedValue(detail),
      preCheckout: vi.fn().mockRejectedValue(new Error('down')),
    };
    await expect(loadCheckout(client, 7, undefined, logError)).resolves.toEqual({ detail, amount: '92', baseAmount: '92' });
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('asks no pre-calculation when the detail fails', async () => {
    const client = {
      getSessionDetail: vi.fn().mockRejectedValue(new Error('down')),
      preCheckout: vi.fn(),
    };
    await expect(loadCheckout(client, 7, undefined, vi.fn())).resolves.toEqual({ detail: null, amount: null, baseAmount: null });
    expect(client.preCheckout).not.toHaveBeenCalled();
  });
});

describe('memberDiscountText', () => {
  it.each<[string, string | null, string | null, boolean, string]>([
    ['the difference, so the summary adds up', '104.00', '93.60', true, '-￥10.40'],
    ['amounts as received, without noise', '0.3', '0.1', true, '-￥0.20'],
    ['no difference', '58.00', '58.00', true, '-￥0.00'],
    ['a member who pays more', '50', '52.5', true, '+￥2.50'],
    ['nothing without a member', '104.00', '93.60', false, '-￥0.00'],
    ['nothing while the base is unknown', null, '93.60', true, '-￥0.00'],
    ['nothing while the amount is unknown', '104.00', null, true, '-￥0.00'],
  ])('shows %s', (_case, base, amount, hasMember, expected) => {
    expect(memberDiscountText(base, amount, hasMember)).toBe(expected);
  });
});

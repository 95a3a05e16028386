import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../api';
import type { Adjustment } from './model/adjustments';
import { detail, item, line, order } from './model/fixtures';
import { adjustItem, returnItem } from './itemCommands';
import type { ItemActionHost } from './itemCommands';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { complimentaryDish: vi.fn(), changeItemPrice: vi.fn(), refundItem: vi.fn(), getSessionDetail: vi.fn() },
}));
const api = vi.mocked(apiClient);

afterEach(() => vi.resetAllMocks());

function host(fields: Partial<ItemActionHost> = {}) {
  return {
    sessionId: 101,
    adjustCartLine: vi.fn(),
    recordAdjustment: vi.fn(),
    recordReturn: vi.fn(),
    reloadDetail: vi.fn(() => Promise.resolve()),
    notify: { success: vi.fn(), error: vi.fn() },
    ...fields,
  };
}

const lost = new ApiError('网络连接失败，请检查网络', undefined, undefined, {});
const sent = item({ id: 7, dish_id: 3, dish_name: '宫保鸡丁', quantity: 2, amount: '76', unit_price: '38' });

describe('adjustItem on a cart line', () => {
  it.each<[Adjustment, number, string, string]>([
    [{ kind: 'complimentary' }, 0, '赠送', '已设为赠送'],
    [{ kind: 'ratio', n: 9 }, 34.2, '9折', '已应用 9 折'],
    [{ kind: 'reduction', x: 50 }, 0, '立减¥50', '已优惠立减 ¥50'],
    [{ kind: 'price', p: 10 }, 10, '改价', '价格修改成功'],
  ])('%o changes the line to %s (%s) and writes nothing', async (adjustment, price, label, text) => {
    const h = host();
    const cartLine = line({ id: 1, price: '38', quantity: 1 });
    expect(await adjustItem(h, { kind: 'cart', line: cartLine }, adjustment)).toBe(true);
    expect(h.adjustCartLine).toHaveBeenCalledWith(cartLine, price, label);
    expect(h.notify.success).toHaveBeenCalledWith(text);
    expect(api.changeItemPrice).not.toHaveBeenCalled();
    expect(api.complimentaryDish).not.toHaveBeenCalled();
  });
});

describe('adjustItem on a sent item', () => {
  it('a discount writes the new unit price with its reason, records it and reads the session again', async () => {
    api.changeItemPrice.mockResolvedValue({ status: 'success' });
    const h = host();
    expect(await adjustItem(h, { kind: 'sent', item: sent }, { kind: 'ratio', n: 9 })).toBe(true);
    expect(api.changeItemPrice).toHaveBeenCalledWith(7, 34.2, '9折');
    expect(h.recordAdjustment).toHaveBeenCalledWith(7, { price: 34.2, label: '9折' });
    expect(h.notify.success).toHaveBeenCalledWith('已应用 9 折');
    expect(h.reloadDetail).toHaveBeenCalledTimes(1);
  });

  it('赠送 gives the dish for the item\'s portions in the session', async () => {
    api.complimentaryDish.mockResolvedValue({ status: 'success' });
    const h = host();
    expect(await adjustItem(h, { kind: 'sent', item: sent }, { kind: 'complimentary' })).toBe(true);
    expect(api.complimentaryDish).toHaveBeenCalledWith(101, 3, { quantity: 2, reason: '赠送' });
    expect(h.recordAdjustment).toHaveBeenCalledWith(7, { price: 0, label: '赠送' });
  });

  it.each<[string, () => void, Partial<ItemActionHost>, string]>([
    ['a refusal without a reason shows the fixed text', () => api.changeItemPrice.mockRejectedValue(new ApiError('')), {}, '改价失败'],
    ['a refusal shows its reason', () => api.changeItemPrice.mockRejectedValue(new ApiError('已结账', 400, { detail: '已结账' })), {}, '改价失败：已结账'],
    [
      'a lost answer the session does not show is a failure',
      () => {
        api.changeItemPrice.mockRejectedValue(lost);
        api.getSessionDetail.mockResolvedValue(detail([order([sent])]));
      },
      {},
      '改价失败',
    ],
  ])('%s; nothing is recorded', async (_name, arrange, fields, text) => {
    arrange();
    const h = host(fields);
    expect(await adjustItem(h, { kind: 'sent', item: sent }, { kind: 'price', p: 30 })).toBe(false);
    expect(h.notify.error).toHaveBeenCalledWith(text);
    expect(h.recordAdjustment).not.toHaveBeenCalled();
    expect(h.reloadDetail).not.toHaveBeenCalled();
  });

  it('a lost answer the session shows done counts as done', async () => {
    api.changeItemPrice.mockRejectedValue(lost);
    api.getSessionDetail.mockResolvedValue(detail([order([{ ...sent, unit_price: '30' }])]));
    const h = host();
    expect(await adjustItem(h, { kind: 'sent', item: sent }, { kind: 'price', p: 30 })).toBe(true);
    expect(h.recordAdjustment).toHaveBeenCalledWith(7, { price: 30, label: '改价' });
  });

  it('赠送 without a session writes nothing and fails', async () => {
    const h = host({ sessionId: null });
    expect(await adjustItem(h, { kind: 'sent', item: sent }, { kind: 'complimentary' })).toBe(false);
    expect(api.complimentaryDish).not.toHaveBeenCalled();
    expect(h.notify.error).toHaveBeenCalledWith('赠送操作失败');
  });

  it('a failed read after the write keeps the write and shows why', async () => {
    api.changeItemPrice.mockResolvedValue({ status: 'success' });
    const h = host({ reloadDetail: vi.fn(() => Promise.reject(new Error('网络错误'))) });
    expect(await adjustItem(h, { kind: 'sent', item: sent }, { kind: 'ratio', n: 9 })).toBe(true);
    expect(h.recordAdjustment).toHaveBeenCalled();
    await vi.waitFor(() => expect(h.notify.error).toHaveBeenCalledWith('网络错误'));
  });
});

describe('returnItem', () => {
  it('returns every portion for the reason and records the return', async () => {
    api.refundItem.mockResolvedValue({ status: 'success' });
    const h = host();
    expect(await returnItem(h, sent, '点错了')).toBe(true);
    expect(api.refundItem).toHaveBeenCalledWith(7, 2, '点错了');
    expect(h.recordReturn).toHaveBeenCalledWith(7);
    expect(h.notify.success).toHaveBeenCalledWith('宫保鸡丁 已退菜: 点错了');
    expect(h.reloadDetail).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, boolean, string | undefined]>([
    ['a refusal shows its reason', () => api.refundItem.mockRejectedValue(new ApiError('已结账', 400, { detail: '已结账' })), false, '退菜失败：已结账'],
    [
      'a lost answer with the item cancelled in the session is done',
      () => {
        api.refundItem.mockRejectedValue(lost);
        api.getSessionDetail.mockResolvedValue(detail([order([{ ...sent, status: 'cancelled' }])]));
      },
      true,
      undefined,
    ],
  ])('%s', async (_name, arrange, done, text) => {
    arrange();
    const h = host();
    expect(await returnItem(h, sent, '质量问题')).toBe(done);
    expect(h.recordReturn).toHaveBeenCalledTimes(done ? 1 : 0);
    if (text) expect(h.notify.error).toHaveBeenCalledWith(text);
  });
});

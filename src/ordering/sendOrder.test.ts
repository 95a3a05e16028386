import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient } from '../api';
import { detail, item, line, method, order } from './model/fixtures';
import { orderLanded, sendOrder } from './sendOrder';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { addOrderItems: vi.fn(), getSessionDetail: vi.fn() },
}));
const api = vi.mocked(apiClient);

afterEach(() => vi.resetAllMocks());

const spicy = method({ id: 2, name: '特辣' });
const lines = [line({ id: 1, quantity: 2, selectedCookingMethod: spicy }), line({ id: 4, quantity: 1 })];
const sentAs = (id: number, fields: Partial<Parameters<typeof item>[0]> = {}) =>
  order(
    [item({ id: 10 * id, dish_id: 1, quantity: 2, cooking_method_name: '特辣', ...fields }), item({ id: 10 * id + 1, dish_id: 4, quantity: 1 })],
    { id },
  );

describe('orderLanded', () => {
  it.each<[string, number[], ReturnType<typeof order>[], boolean]>([
    ['a new order with the same dishes, methods and portions', [1], [order([], { id: 1 }), sentAs(2)], true],
    ['the same dishes in an order known before', [2], [sentAs(2)], false],
    ['a new order with other portions', [], [sentAs(3, { quantity: 1 })], false],
    ['a new order with another method', [], [sentAs(3, { cooking_method_name: '微辣' })], false],
    ['no new order', [1], [order([], { id: 1 })], false],
  ])('%s → %s', (_name, known, orders, landed) => {
    expect(orderLanded(new Set(known), detail(orders), lines)).toBe(landed);
  });
});

describe('sendOrder', () => {
  const lost = new ApiError('网络连接失败，请检查网络', undefined, undefined, {});

  it.each<[string, () => void, unknown]>([
    ['answered', () => api.addOrderItems.mockResolvedValue({ order_id: 2 }), { kind: 'sent' }],
    [
      'refused: the reason, the session reloaded when it ended',
      () => api.addOrderItems.mockRejectedValue(new ApiError('该会话已结束', 400, { detail: '该会话已结束' })),
      { kind: 'failed', text: '提交订单失败：该会话已结束', reload: true },
    ],
    [
      'answer lost, the order is there',
      () => {
        api.addOrderItems.mockRejectedValue(lost);
        api.getSessionDetail.mockResolvedValue(detail([sentAs(2)]));
      },
      { kind: 'sent' },
    ],
    [
      'answer lost, the order is not there',
      () => {
        api.addOrderItems.mockRejectedValue(lost);
        api.getSessionDetail.mockResolvedValue(detail([]));
      },
      { kind: 'failed', text: '提交订单失败', reload: false, held: undefined },
    ],
    [
      'answer lost and the re-read fails too',
      () => {
        api.addOrderItems.mockRejectedValue(lost);
        api.getSessionDetail.mockRejectedValue(lost);
      },
      { kind: 'unknown', text: '网络异常，订单可能已提交，请刷新后确认', held: undefined },
    ],
  ])('%s', async (_name, arrange, outcome) => {
    arrange();
    expect(await sendOrder(101, lines, detail([order([], { id: 1 })]))).toEqual(outcome);
  });
});

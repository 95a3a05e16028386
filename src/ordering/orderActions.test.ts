import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiClient, releaseRequestId } from '../api';
import { detail, line } from './model/fixtures';
import { createOrderActions } from './orderActions';
import type { OrderActionHost } from './orderActions';

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { addOrderItems: vi.fn(), getSessionDetail: vi.fn(), printReceipt: vi.fn() },
  releaseRequestId: vi.fn(),
}));
const api = vi.mocked(apiClient);

afterEach(() => vi.resetAllMocks());

function setUp() {
  const calls: string[] = [];
  const host = {
    detail: () => detail([]),
    removeSentLines: vi.fn(() => calls.push('removeSentLines')),
    refresh: vi.fn(async () => void calls.push('refresh')),
    onOrderSuccess: vi.fn(() => calls.push('onOrderSuccess')),
    onCheckout: vi.fn(() => calls.push('onCheckout')),
    notify: { success: vi.fn((text: string) => calls.push(`success ${text}`)), error: vi.fn((text: string) => calls.push(`error ${text}`)) },
  } satisfies OrderActionHost;
  return { host, calls, actions: createOrderActions(host) };
}

const lines = [line({ id: 1, quantity: 2 })];
const lost = new ApiError('网络连接失败，请检查网络', undefined, undefined, {});

describe('send', () => {
  it.each([
    ['after the meal: says so, empties the sent lines, reads the session, tells the host', false, ['success 下单成功', 'removeSentLines', 'refresh', 'onOrderSuccess']],
    ['paid first: no 下单成功, and the checkout opens last', true, ['removeSentLines', 'refresh', 'onOrderSuccess', 'onCheckout']],
  ])('%s', async (_name, paidFirst, expected) => {
    api.addOrderItems.mockResolvedValue({ order_id: 1 });
    const { actions, calls, host } = setUp();
    await actions.send(101, lines, paidFirst);
    expect(api.addOrderItems).toHaveBeenCalledWith(101, lines);
    expect(calls).toEqual(expected);
    expect(host.removeSentLines).toHaveBeenCalledWith(lines);
  });

  it('is busy while on its way, and a second send then does nothing', async () => {
    let answer: (value: { order_id: number }) => void = () => {};
    api.addOrderItems.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { actions } = setUp();
    const seen: boolean[] = [];
    actions.subscribe(() => seen.push(actions.getState().submitting));
    const first = actions.send(101, lines, false);
    expect(actions.getState().submitting).toBe(true);
    await actions.send(101, lines, false);
    expect(api.addOrderItems).toHaveBeenCalledTimes(1);
    answer({ order_id: 1 });
    await first;
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a refusal because the session ended reads the session again', new ApiError('该会话已结束', 400, { detail: '该会话已结束' }), '提交订单失败：该会话已结束', 1],
    ['a plain refusal leaves the session as it is', new ApiError('服务器错误'), '提交订单失败：服务器错误', 0],
  ])('%s and keeps the cart', async (_name, error, text, refreshes) => {
    api.addOrderItems.mockRejectedValue(error);
    const { actions, host } = setUp();
    await actions.send(101, lines, false);
    expect(host.notify.error).toHaveBeenCalledWith(text);
    expect(host.removeSentLines).not.toHaveBeenCalled();
    expect(host.onOrderSuccess).not.toHaveBeenCalled();
    expect(host.refresh).toHaveBeenCalledTimes(refreshes);
    expect(actions.getState().submitting).toBe(false);
  });

  it('after a lost answer keeps the request for the same cart until the cart changes', async () => {
    api.addOrderItems.mockRejectedValue(new ApiError('网络连接失败，请检查网络', undefined, undefined, { requestFingerprint: 'fp-1' }));
    api.getSessionDetail.mockRejectedValue(lost);
    const { actions, host } = setUp();
    await actions.send(101, lines, false);
    expect(host.notify.error).toHaveBeenCalledWith('网络异常，订单可能已提交，请刷新后确认');
    expect(releaseRequestId).not.toHaveBeenCalledWith('fp-1');
    actions.cartChanged();
    expect(releaseRequestId).toHaveBeenCalledWith('fp-1');
  });
});

describe('print', () => {
  it.each([
    ['sent', () => api.printReceipt.mockResolvedValue({ print_log_id: 1, session_id: 101, receipt_type: 'customer', print_status: 'pending' }), 'success 打印指令已发送'],
    ['refused with a reason', () => api.printReceipt.mockRejectedValue(new ApiError('打印机离线')), 'error 打印机离线'],
    ['refused without one', () => api.printReceipt.mockRejectedValue(new ApiError('')), 'error 打印失败'],
  ])('%s', async (_name, arrange, said) => {
    arrange();
    const { actions, calls } = setUp();
    const printing = actions.print(101);
    expect(actions.getState().printing).toBe(true);
    await actions.print(101);
    await printing;
    expect(api.printReceipt).toHaveBeenCalledTimes(1);
    expect(api.printReceipt).toHaveBeenCalledWith(101, 'customer');
    expect(calls).toEqual([said]);
    expect(actions.getState().printing).toBe(false);
  });
});

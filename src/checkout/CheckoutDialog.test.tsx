import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutCalc, Member, SessionDetail } from '../api';
import { AppProviders } from '../ui';
import { kvStore, StorageKeys } from '../platform';
import { CheckoutDialog } from './CheckoutDialog';
import type { CheckoutDialogProps } from './CheckoutDialog';
import { deferred } from '../../test-support/deferred';

const api = vi.hoisted(() => ({
  getSessionDetail: vi.fn(),
  preCheckout: vi.fn(),
  searchMembers: vi.fn(),
  confirmCheckout: vi.fn(),
}));
vi.mock('../api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api')>()), apiClient: api }));

const session = (id: number, total = '92'): SessionDetail =>
  ({
    id,
    total_amount: total,
    orders: [
      {
        id: 1,
        items: [
          { id: 1, dish_name: '宫保鸡丁', quantity: 1, amount: '38', status: 'pending' },
          { id: 2, dish_name: '麻婆豆腐', quantity: 2, amount: '44', status: 'cancelled' },
        ],
      },
      { id: 2, items: [{ id: 3, dish_name: '清炒菜心', quantity: 1, amount: '10', status: 'pending' }] },
    ],
  }) as unknown as SessionDetail;

const calc = (fields: Partial<CheckoutCalc>) => fields as CheckoutCalc;
const zhang = { id: 1, name: '张三', balance: '1000', points: 500 } as Member;
const li = { id: 2, name: '李四', balance: '50', points: 200 } as Member;


function mount(initial: Partial<CheckoutDialogProps> = {}) {
  const handlers = { onCancel: vi.fn(), onSuccess: vi.fn() };
  let props: CheckoutDialogProps = { open: true, sessionId: 101, tableName: 'A01', ...handlers, ...initial };
  const ui = () => (
    <AppProviders>
      <CheckoutDialog {...props} />
    </AppProviders>
  );
  const result = render(ui());
  return {
    ...handlers,
    update(next: Partial<CheckoutDialogProps>) {
      props = { ...props, ...next };
      result.rerender(ui());
    },
  };
}

/** The closest button around a text; text queries keep these tests quick next to role queries. */
const button = (text: string | RegExp) => screen.getByText(text).closest('button') as HTMLButtonElement;
const confirmButton = () => button(/确认结账支付/);

/**
 * Waits until a tap on confirm would be taken: enabled, and out of the
 * toolkit's busy state, which the button leaves an effect after it is enabled
 * (a tap in between is ignored, and a loaded machine lands in that gap).
 */
const confirmReady = () =>
  waitFor(() => {
    expect(confirmButton()).toBeEnabled();
    expect(confirmButton()).not.toHaveClass('ant-btn-loading');
  });
const payable = () => screen.getByTestId('checkout-payable');

async function recognise(text: string) {
  fireEvent.change(screen.getByPlaceholderText('输入手机号或会员卡号'), { target: { value: text } });
  fireEvent.click(button('识别'));
}

afterEach(cleanup);

beforeEach(() => {
  vi.clearAllMocks();
  api.getSessionDetail.mockImplementation(async (id: number) => session(id));
  api.preCheckout.mockResolvedValue(calc({ unpaid_amount: '115.20', total_amount: '128.00' }));
  api.searchMembers.mockResolvedValue([zhang, li]);
  api.confirmCheckout.mockResolvedValue({ status: 'success', payment_no: 'PAY1' });
});

describe('CheckoutDialog loading', () => {
  it.each([
    ['the unpaid amount', () => Promise.resolve(calc({ unpaid_amount: '115.20', total_amount: '128.00' })), '115.20'],
    ['the calculated total', () => Promise.resolve(calc({ total_amount: '128.00' })), '128.00'],
    ['the detail total for an empty answer', () => Promise.resolve(null), '92'],
    ['the detail total when the calculation fails', () => Promise.reject(new Error('down')), '92'],
  ])('collects %s', async (_case, answer, expected) => {
    api.preCheckout.mockImplementation(answer);
    mount();
    await confirmReady();
    expect(payable()).toHaveTextContent(`￥${expected}`);
    expect(confirmButton()).toHaveTextContent(`确认结账支付 ￥${expected}`);
  });

  it('lists three lines from two orders, with the summary texts', async () => {
    mount();
    await waitFor(() => expect(screen.getAllByTestId('checkout-line')).toHaveLength(3));
    expect(screen.getAllByTestId('checkout-line').map((line) => line.textContent)).toEqual([
      '宫保鸡丁 × 1￥38',
      '麻婆豆腐 × 2￥44',
      '清炒菜心 × 1￥10',
    ]);
    expect(screen.getByText('单号: ORD2025050600101')).toBeInTheDocument();
    expect(screen.getByText('￥92')).toBeInTheDocument();
    expect(screen.getByText('-￥0.00')).toBeInTheDocument();
    expect(api.preCheckout).toHaveBeenCalledWith(101, undefined);
  });

  it.each<[string, string, (member?: number | null) => CheckoutCalc, string, string | null, string]>([
    // The back office prices the member recognised when the table was opened unless asked for no member (null).
    [
      'a member recognised when the table was opened',
      '104.00',
      (member) => calc(member === null ? { unpaid_amount: '104.00' } : { unpaid_amount: '93.60', member_discount: '10.40' }),
      '-￥10.40',
      null,
      '93.60',
    ],
    ['a pre-pay session partly paid', '100.00', () => calc({ unpaid_amount: '40.00', paid_amount: '60.00' }), '-￥0.00', '-￥60.00', '40.00'],
  ])('adds its summary up to the payable for %s', async (_case, total, answer, discount, paid, expected) => {
    api.getSessionDetail.mockResolvedValue(session(101, total));
    api.preCheckout.mockImplementation(async (_sid: number, member?: number | null) => answer(member));
    mount();
    await confirmReady();
    expect(payable()).toHaveTextContent(`￥${expected}`);
    expect(screen.getByText('消费合计').parentElement).toHaveTextContent(`消费合计￥${total}`);
    expect(screen.getByTestId('checkout-member-discount')).toHaveTextContent(discount);
    if (paid === null) expect(screen.queryByText('已付')).not.toBeInTheDocument();
    else expect(screen.getByText('已付').parentElement).toHaveTextContent(`已付${paid}`);
  });

  it('keeps the padded summary pane inside the column it fills', async () => {
    // The dialog's own stylesheet, which the test run does not load by itself.
    const sheet = document.head.appendChild(document.createElement('style'));
    sheet.textContent = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'checkout.css'), 'utf8');
    mount();
    const caption = await screen.findByText('账单详情 (Bill Summary)');
    const pane = getComputedStyle(caption.parentElement as HTMLElement);
    // A full-height pane with padding overflows the dialog unless the padding counts in its height.
    expect(pane.height).toBe('100%');
    expect(pane.boxSizing).toBe('border-box');
    expect(pane.paddingTop).toBe('16px');
    sheet.remove();
  });

  it('asks nothing and keeps confirm disabled without a session', async () => {
    mount({ sessionId: 0, tableName: '' });
    await act(async () => {});
    expect(api.getSessionDetail).not.toHaveBeenCalled();
    expect(confirmButton()).toBeDisabled();
  });

  it('keeps confirm disabled while loading and offers a retry after a failed load', async () => {
    const first = deferred<SessionDetail>();
    api.getSessionDetail.mockReturnValueOnce(first.promise);
    mount();
    expect(confirmButton()).toBeDisabled();
    await act(async () => first.reject(new Error('network')));
    expect(await screen.findByText('账单加载失败')).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
    expect(api.preCheckout).not.toHaveBeenCalled();

    fireEvent.click(button('重试'));
    await confirmReady();
    expect(screen.queryByText('账单加载失败')).not.toBeInTheDocument();
    expect(payable()).toHaveTextContent('￥115.20');
  });

  it('never shows the previous session amount for another session, even when its answer comes late', async () => {
    const stale = deferred<CheckoutCalc>();
    const fresh = deferred<CheckoutCalc>();
    api.preCheckout.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);
    const view = mount({ sessionId: 101 });
    await waitFor(() => expect(api.preCheckout).toHaveBeenCalledTimes(1));
    view.update({ sessionId: 102, tableName: 'B01' });
    await waitFor(() => expect(api.preCheckout).toHaveBeenCalledTimes(2));

    await act(async () => stale.resolve(calc({ unpaid_amount: '999.00' })));
    expect(payable()).toHaveTextContent('计算中…');
    expect(confirmButton()).toBeDisabled();
    expect(confirmButton()).toHaveTextContent(/^确认结账支付$/);
    expect(confirmButton()).toHaveClass('ant-btn-loading');

    await act(async () => fresh.resolve(calc({ unpaid_amount: '320.00' })));
    expect(payable()).toHaveTextContent('￥320.00');
    expect(confirmButton()).toBeEnabled();
    expect(screen.getByText('单号: ORD2025050600102')).toBeInTheDocument();
  });
});

describe('CheckoutDialog members', () => {
  it('recognises the first of two members, names it, and prices the bill again for that member', async () => {
    mount();
    await confirmReady();
    const priced = deferred<CheckoutCalc>();
    api.preCheckout.mockReturnValueOnce(priced.promise);
    await recognise('138');
    expect(await screen.findByText('已识别会员: 张三')).toBeInTheDocument();
    expect(screen.getByText('余额: ￥1000 / 积分: 500')).toBeInTheDocument();
    expect(screen.getByText('黄金会员')).toBeInTheDocument();
    expect(screen.getByText('-￥0.00')).toBeInTheDocument();
    expect(api.searchMembers).toHaveBeenCalledWith('138');
    expect(api.preCheckout).toHaveBeenLastCalledWith(101, 1);
    // Until the member's amount arrives nothing can be confirmed.
    expect(confirmButton()).toBeDisabled();
    expect(confirmButton()).toHaveClass('ant-btn-loading');
    await act(async () => priced.resolve(calc({ unpaid_amount: '52.20', total_amount: '58.00' })));
    expect(payable()).toHaveTextContent('￥52.20');
    // The lines add up: 115.20 loaded without the member, 63.00 off with it.
    expect(screen.getByTestId('checkout-member-discount')).toHaveTextContent('-￥63.00');
    expect(confirmButton()).toHaveTextContent('确认结账支付 ￥52.20');
    expect(confirmButton()).toBeEnabled();

    // Changing the member prices again, without one.
    api.preCheckout.mockResolvedValueOnce(calc({ unpaid_amount: '58.00' }));
    fireEvent.click(screen.getByText('更换会员'));
    expect(screen.getByPlaceholderText('输入手机号或会员卡号')).toHaveValue('138');
    await waitFor(() => expect(payable()).toHaveTextContent('￥58.00'));
    expect(api.preCheckout).toHaveBeenLastCalledWith(101, undefined);
    expect(screen.getByTestId('checkout-member-discount')).toHaveTextContent('-￥0.00');
    await confirmReady();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(api.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'cash', amount: '58.00' }], '0', undefined, undefined));
  });

  it('keeps the earlier amount with a warning when the member cannot be priced', async () => {
    mount();
    await confirmReady();
    api.preCheckout.mockRejectedValueOnce(new Error('down'));
    await recognise('138');
    expect(await screen.findByText('会员价格计算失败，应付金额未更新')).toBeInTheDocument();
    expect(payable()).toHaveTextContent('￥115.20');
    await confirmReady();
  });

  it('prices for a member recognised while the bill was still loading', async () => {
    const first = deferred<CheckoutCalc>();
    api.preCheckout.mockReturnValueOnce(first.promise).mockResolvedValueOnce(calc({ unpaid_amount: '52.20' }));
    mount();
    await waitFor(() => expect(api.preCheckout).toHaveBeenCalledTimes(1));
    await recognise('138');
    await screen.findByText('已识别会员: 张三');
    await act(async () => first.resolve(calc({ unpaid_amount: '58.00' })));
    await waitFor(() => expect(payable()).toHaveTextContent('￥52.20'));
    expect(api.preCheckout).toHaveBeenLastCalledWith(101, 1);
    await confirmReady();
  });

  it('does not open another table on a member balance without its member, and asks for one when chosen', async () => {
    const view = mount();
    await confirmReady();
    fireEvent.click(button('会员余额'));
    expect(screen.getByText('请先识别会员')).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
    await recognise('138');
    await screen.findByText('已识别会员: 张三');
    await confirmReady();
    expect(screen.queryByText('请先识别会员')).not.toBeInTheDocument();

    // The next table opens without the member, so the balance falls back to the default method.
    view.update({ open: false });
    view.update({ open: true, sessionId: 102 });
    await confirmReady();
    expect(button('现金/刷卡')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('请先识别会员')).not.toBeInTheDocument();
  });

  it.each([
    ['no member found', () => Promise.resolve([]), '未找到相关会员'],
    ['a failed search', () => Promise.reject(new Error('down')), '搜索会员失败'],
  ])('%s shows its toast and recognises nobody', async (_case, answer, text) => {
    api.searchMembers.mockImplementation(answer);
    mount();
    await recognise(' 138 ');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(api.searchMembers).toHaveBeenCalledWith(' 138 ');
    expect(screen.getByPlaceholderText('输入手机号或会员卡号')).toBeInTheDocument();
  });

  it('runs one member search at a time, also when Enter is pressed again', async () => {
    let answer: (members: unknown[]) => void = () => {};
    api.searchMembers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    mount();
    const field = () => screen.getByPlaceholderText('输入手机号或会员卡号');
    const pressEnter = () => {
      fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
      fireEvent.keyUp(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    };
    fireEvent.change(field(), { target: { value: '138' } });
    pressEnter();
    pressEnter();
    expect(api.searchMembers).toHaveBeenCalledTimes(1);
    answer([]);
    expect(await screen.findByText('未找到相关会员')).toBeInTheDocument();
    pressEnter();
    expect(api.searchMembers).toHaveBeenCalledTimes(2);
  });

  it('keeps the member when reopened for the same session, forgets it for another', async () => {
    const view = mount();
    await recognise('张');
    await screen.findByText('已识别会员: 张三');
    view.update({ open: false });
    view.update({ open: true });
    await waitFor(() => expect(api.preCheckout).toHaveBeenLastCalledWith(101, 1));
    expect(api.preCheckout).toHaveBeenNthCalledWith(api.preCheckout.mock.calls.length - 1, 101, null);
    expect(screen.getByText('张三')).toBeInTheDocument();

    view.update({ open: false });
    view.update({ open: true, sessionId: 102 });
    await waitFor(() => expect(api.preCheckout).toHaveBeenLastCalledWith(102, undefined));
    expect(screen.queryByText('张三')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入手机号或会员卡号')).toHaveValue('');
  });
});

describe('CheckoutDialog confirmation', () => {
  it('sends one payment line of the payable amount, then reports success', async () => {
    const view = mount();
    await confirmReady();
    fireEvent.click(button('微信支付'));
    fireEvent.click(confirmButton());
    expect(await screen.findByText('结账完成')).toBeInTheDocument();
    expect(api.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'wechat', amount: '115.20' }], '0', undefined, undefined);
    expect(view.onSuccess).toHaveBeenCalledTimes(1);
    expect(kvStore.getItem(StorageKeys.terminalId)).toBeNull();
  });

  it('sends the member and the persisted terminal id', async () => {
    kvStore.setItem(StorageKeys.terminalId, 'term-1-abcdef');
    mount();
    await recognise('张');
    await screen.findByText('已识别会员: 张三');
    await confirmReady();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(api.confirmCheckout).toHaveBeenCalled());
    expect(api.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'cash', amount: '115.20' }], '0', 1, 'term-1-abcdef');
  });

  it('forgets the member and its search text after a success, and keeps the payment method', async () => {
    const view = mount();
    await recognise('张');
    await screen.findByText('已识别会员: 张三');
    fireEvent.click(button('支付宝'));
    await confirmReady();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(view.onSuccess).toHaveBeenCalled());
    expect(screen.queryByText('张三')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入手机号或会员卡号')).toHaveValue('');

    view.update({ open: false });
    view.update({ open: true });
    await waitFor(() => expect(api.preCheckout).toHaveBeenLastCalledWith(101, undefined));
    await confirmReady();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(api.confirmCheckout).toHaveBeenCalledTimes(2));
    expect(api.confirmCheckout).toHaveBeenLastCalledWith(101, [{ method: 'alipay', amount: '115.20' }], '0', undefined, undefined);
  });

  it('sends one confirmation for a double tap', async () => {
    const answer = deferred<unknown>();
    api.confirmCheckout.mockReturnValueOnce(answer.promise);
    const view = mount();
    await confirmReady();
    const target = confirmButton();
    fireEvent.click(target);
    fireEvent.click(target);
    fireEvent.click(confirmButton());
    await act(async () => answer.resolve({ status: 'success' }));
    await waitFor(() => expect(view.onSuccess).toHaveBeenCalledTimes(1));
    expect(api.confirmCheckout).toHaveBeenCalledTimes(1);
  });

  it('keeps everything after a failed confirmation, ready to try again', async () => {
    api.confirmCheckout.mockRejectedValueOnce(new Error('declined'));
    const view = mount();
    await recognise('张');
    await screen.findByText('已识别会员: 张三');
    await confirmReady();
    fireEvent.click(confirmButton());
    expect(await screen.findByText('结账提交失败')).toBeInTheDocument();
    expect(view.onSuccess).not.toHaveBeenCalled();
    expect(within(document.body).getByText('张三')).toBeInTheDocument();
    await confirmReady();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(view.onSuccess).toHaveBeenCalledTimes(1));
  });
});

describe('CheckoutDialog cash tendered', () => {
  const key = (label: string) => within(screen.getByTestId('checkout-tender')).getByText(label).closest('button') as HTMLButtonElement;
  const typeKeys = (...labels: string[]) => labels.forEach((label) => fireEvent.click(key(label)));

  it('shows the change as 100 is typed for 38.00 and sends the tendered amount', async () => {
    api.preCheckout.mockResolvedValue(calc({ unpaid_amount: '38.00' }));
    mount();
    await confirmReady();
    expect(screen.getByTestId('checkout-change')).toHaveTextContent('找零: ￥0.00');
    typeKeys('1');
    expect(screen.getByTestId('checkout-tender-short')).toHaveTextContent('实收金额不足');
    expect(confirmButton()).toBeDisabled();
    typeKeys('0', '0');
    expect(screen.getByLabelText('实收金额')).toHaveValue('100');
    expect(screen.getByTestId('checkout-change')).toHaveTextContent('找零: ￥62.00');
    expect(screen.queryByText('实收金额不足')).not.toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent('确认结账支付 ￥38.00');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(api.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'cash', amount: '100.00' }], '0', undefined, undefined));
  });

  it('offers 正好 and the next round notes, and forgets the tendered cash after a success', async () => {
    api.preCheckout.mockResolvedValue(calc({ unpaid_amount: '38.00' }));
    const view = mount();
    await confirmReady();
    expect(within(screen.getByTestId('checkout-tender')).getAllByRole('button').map((b) => b.textContent).slice(-4)).toEqual(['正好', '40', '50', '100']);
    typeKeys('50');
    expect(screen.getByTestId('checkout-change')).toHaveTextContent('找零: ￥12.00');
    fireEvent.click(within(screen.getByTestId('checkout-tender')).getByLabelText('删除'));
    expect(screen.getByLabelText('实收金额')).toHaveValue('5');
    typeKeys('正好');
    expect(screen.getByLabelText('实收金额')).toHaveValue('38.00');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(view.onSuccess).toHaveBeenCalled());
    expect(screen.getByLabelText('实收金额')).toHaveValue('');
  });

  it('takes a typed amount, refusing what is not one', async () => {
    api.preCheckout.mockResolvedValue(calc({ unpaid_amount: '38.00' }));
    mount();
    await confirmReady();
    const field = screen.getByLabelText('实收金额');
    fireEvent.change(field, { target: { value: '40.5' } });
    fireEvent.change(field, { target: { value: '40.555' } });
    expect(field).toHaveValue('40.5');
    expect(screen.getByTestId('checkout-change')).toHaveTextContent('找零: ￥2.50');
  });

  it('asks for no cash with another method, which pays the payable amount', async () => {
    mount();
    await confirmReady();
    typeKeys('1');
    fireEvent.click(button('微信支付'));
    expect(screen.queryByTestId('checkout-tender')).not.toBeInTheDocument();
    expect(screen.queryByText('实收金额不足')).not.toBeInTheDocument();
    await confirmReady();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(api.confirmCheckout).toHaveBeenCalledWith(101, [{ method: 'wechat', amount: '115.20' }], '0', undefined, undefined));
  });
});

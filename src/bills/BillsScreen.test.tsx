import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test-support/render';
import { BillsScreen } from './BillsScreen';
import { billFixture, itemFixture } from './fixtures';

const api = vi.hoisted(() => ({
  getBills: vi.fn(),
  printReceipt: vi.fn(),
  refundFullBill: vi.fn(),
  refundPartialBill: vi.fn(),
}));
vi.mock('../api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api')>()), apiClient: api }));

const paidBill = billFixture({
  id: 2,
  order_no: 'BILL20250501002',
  table_name: 'B02',
  paid_amount: '320.00',
  payment_method: '支付宝',
  items: [
    itemFixture({ id: 106, dish_name: '宫保鸡丁', quantity: 2, unit_price: '38', amount: '76' }),
    itemFixture({ id: 105, dish_name: '水煮牛肉', quantity: 1, unit_price: '68', amount: '68' }),
  ],
});
const cancelledBill = billFixture({
  id: 3,
  order_no: 'X-0003',
  table_name: 'C01',
  payment_method: '微信支付',
  status: 'cancelled',
  created_at: '2025-12-09T08:05:00',
  items: [
    itemFixture({ id: 1, dish_name: '清炒菜心', quantity: 1, unit_price: undefined, amount: '22' }),
    itemFixture({ id: 2, dish_name: '米饭', quantity: 3, unit_price: '', amount: '10' }),
  ],
});
const wechatBill = billFixture({ id: 1, payment_method: 'wechat' });

const button = (text: string | RegExp, scope: HTMLElement = document.body) =>
  within(scope).getByText(text).closest('button') as HTMLButtonElement;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.ant-table-tbody tr.ant-table-row'));
const rowOf = (orderNo: string) => rows().find((row) => row.textContent?.includes(orderNo)) as HTMLElement;
const dialog = () => screen.getByText('账单退款处理').closest('.ant-modal') as HTMLElement;
const drawer = () => screen.getByText('账单详情').closest('.ant-drawer') as HTMLElement;

async function mountScreen() {
  renderWithProviders(<BillsScreen storeId={1} storeName="Orvel餐厅 (总店)" />);
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

afterEach(cleanup);

beforeEach(() => {
  vi.clearAllMocks();
  api.getBills.mockResolvedValue([wechatBill, paidBill, cancelledBill]);
  api.printReceipt.mockResolvedValue({ print_status: 'pending' });
  api.refundFullBill.mockResolvedValue({ status: 'success' });
  api.refundPartialBill.mockResolvedValue({ status: 'success' });
});

describe('BillsScreen list', () => {
  it('shows every column with its labels, and refunds only paid bills', async () => {
    await mountScreen();
    expect(api.getBills).toHaveBeenCalledWith(1);
    expect(screen.getByText('账单查询')).toBeInTheDocument();
    expect(screen.getByText('查看和管理所有历史已结账单与退款记录')).toBeInTheDocument();
    expect(screen.getByText('共 3 条')).toBeInTheDocument();

    const wechat = rowOf('BILL20250501001');
    expect(within(wechat).getByText('微信支付')).toBeInTheDocument();
    expect(within(wechat).getByText('¥156.00')).toBeInTheDocument();
    expect(within(wechat).getByText('05-01 12:30')).toBeInTheDocument();
    expect(within(wechat).getByText('已支付')).toBeInTheDocument();
    expect(within(wechat).getByText('退款')).toBeInTheDocument();

    const cancelled = rowOf('X-0003');
    const labelTag = within(cancelled).getByText('微信支付');
    expect(labelTag.className).not.toMatch(/ant-tag-(green|blue|orange)/);
    expect(within(cancelled).getByText('已取消')).toBeInTheDocument();
    expect(within(cancelled).getByText('12-09 08:05')).toBeInTheDocument();
    expect(within(cancelled).queryByText('退款')).not.toBeInTheDocument();
    expect(within(cancelled).getByText('详情')).toBeInTheDocument();
    expect(within(cancelled).getByText('补打')).toBeInTheDocument();
  });

  it('pages sixteen bills as 15 and 1', async () => {
    api.getBills.mockResolvedValue(
      Array.from({ length: 16 }, (_, i) => billFixture({ id: i + 1, order_no: `BILL${String(i + 1).padStart(3, '0')}` })),
    );
    await mountScreen();
    expect(rows()).toHaveLength(15);
    expect(screen.getByText('共 16 条')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('2'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('BILL016');
  });

  it('searches in lower case, in any case, and shows an empty table for no match', async () => {
    await mountScreen();
    const field = screen.getByPlaceholderText('搜索账单号或桌号');
    fireEvent.change(field, { target: { value: 'BILL' } });
    expect(field).toHaveValue('bill');
    expect(rows().map((row) => row.querySelector('td')?.textContent)).toEqual(['BILL20250501001', 'BILL20250501002']);

    fireEvent.change(field, { target: { value: 'nothing' } });
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('共 0 条')).toBeInTheDocument();
  });

  it('applies the search text still in the field to a reload', async () => {
    await mountScreen();
    fireEvent.change(screen.getByPlaceholderText('搜索账单号或桌号'), { target: { value: 'c01' } });
    api.getBills.mockResolvedValue([cancelledBill, billFixture({ id: 9, order_no: 'N-9', table_name: 'C01-2' }), wechatBill]);
    fireEvent.click(button('刷新'));
    await waitFor(() => expect(screen.getByText('共 2 条')).toBeInTheDocument());
    expect(api.getBills).toHaveBeenCalledTimes(2);
    expect(rows().map((row) => row.querySelector('td')?.textContent)).toEqual(['X-0003', 'N-9']);
  });

  it('logs a failed load and keeps the list', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mountScreen();
    const failure = new Error('network down');
    api.getBills.mockRejectedValue(failure);
    fireEvent.click(button('刷新'));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to fetch bills:', failure));
    expect(screen.getByText('共 3 条')).toBeInTheDocument();
    errors.mockRestore();
  });
});

describe('BillDetailPanel', () => {
  it('shows the raw values, the refunded tag and the unit price rule', async () => {
    await mountScreen();
    fireEvent.click(button('详情', rowOf('X-0003')));
    const panel = await waitFor(() => drawer());
    expect(within(panel).getByText('实付金额')).toBeInTheDocument();
    expect(within(panel).getByText('已退款')).toBeInTheDocument();
    expect(within(panel).getByText('¥156.00')).toBeInTheDocument();
    expect(within(panel).getByText('2025-12-09T08:05:00')).toBeInTheDocument();
    expect(within(panel).getByText('微信支付')).toBeInTheDocument();
    expect(within(panel).getByText('2 人')).toBeInTheDocument();
    expect(within(panel).getByText('菜单明细')).toBeInTheDocument();
    expect(within(panel).getByText('¥22.00 x 1')).toBeInTheDocument();
    expect(within(panel).getByText('¥3.33 x 3')).toBeInTheDocument();
    expect(within(panel).queryByText('快速退款')).not.toBeInTheDocument();
  });

  it('shows a payment key unchanged and offers a quick refund for a paid bill', async () => {
    await mountScreen();
    fireEvent.click(button('详情', rowOf('BILL20250501001')));
    const panel = await waitFor(() => drawer());
    expect(within(panel).getByText('wechat')).toBeInTheDocument();
    expect(within(panel).getByText('已支付')).toBeInTheDocument();
    expect(within(panel).getByText('快速退款')).toBeInTheDocument();
  });
});

describe('reprints', () => {
  it.each([
    ['row', '补打', 'customer', '补打指令已发送'],
    ['panel', '补打结账单', 'customer', '补打结账单指令已发送'],
    ['panel', '补打后厨单', 'kitchen', '补打后厨单指令已发送'],
  ])('%s "%s" asks a %s receipt once', async (where, label, receiptType, message) => {
    await mountScreen();
    const row = rowOf('BILL20250501001');
    if (where === 'panel') fireEvent.click(button('详情', row));
    fireEvent.click(where === 'panel' ? button(label, drawer()) : button(label, row));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(api.printReceipt).toHaveBeenCalledTimes(1);
    expect(api.printReceipt).toHaveBeenCalledWith(1, receiptType);
  });

  it.each([
    [Object.assign(new Error('打印机离线'), { httpStatus: 500 }), '打印机离线'],
    [new Error(''), '补打失败'],
  ])('a failure shows its own message or the fallback', async (failure, text) => {
    api.printReceipt.mockRejectedValue(failure);
    await mountScreen();
    fireEvent.click(button('补打', rowOf('BILL20250501001')));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('RefundDialog', () => {
  const quantityField = (dish: string) => screen.getByLabelText(`${dish} 退款数量`) as HTMLInputElement;

  async function openRefund(orderNo = 'BILL20250501002') {
    await mountScreen();
    fireEvent.click(button('退款', rowOf(orderNo)));
    await waitFor(() => expect(dialog()).toBeInTheDocument());
  }

  function choosePartial() {
    fireEvent.click(within(dialog()).getByText('部分退款'));
  }

  function setQuantity(dish: string, value: string) {
    const field = quantityField(dish);
    fireEvent.change(field, { target: { value } });
    fireEvent.blur(field);
  }

  it('opens with the warning, full mode and the default reason', async () => {
    await openRefund();
    const box = dialog();
    expect(within(box).getByText('退款警告')).toBeInTheDocument();
    expect(
      within(box).getByText('退款操作不可逆，实收金额将相应减少。请务必确认已收到顾客退回的实物或已执行对应的支付退回。'),
    ).toBeInTheDocument();
    expect(within(box).getByText('1. 选择退款方式')).toBeInTheDocument();
    expect(within(box).getByText('2. 退款原因备注')).toBeInTheDocument();
    expect(within(box).getByPlaceholderText('请输入退款原因')).toHaveValue('顾客要求退款');
    expect(within(box).queryByText('2. 选择退款菜品与数量')).not.toBeInTheDocument();
  });

  it('sends the chosen items in ascending id order (105 before 106)', async () => {
    await openRefund();
    choosePartial();
    expect(within(dialog()).getByText('2. 选择退款菜品与数量')).toBeInTheDocument();
    expect(within(dialog()).getByText('共 2 项')).toBeInTheDocument();
    expect(within(dialog()).getByText('3. 退款原因备注')).toBeInTheDocument();
    expect(within(dialog()).getByText('已购: 2份')).toBeInTheDocument();
    setQuantity('宫保鸡丁', '1');
    setQuantity('水煮牛肉', '1');
    expect(within(dialog()).getByText('预计退款项: 2')).toBeInTheDocument();
    fireEvent.click(button('确认退款', dialog()));
    expect(await screen.findByText('部分退款成功')).toBeInTheDocument();
    expect(api.refundPartialBill).toHaveBeenCalledWith(
      2,
      [
        { item_id: 105, quantity: 1 },
        { item_id: 106, quantity: 1 },
      ],
      '顾客要求退款',
    );
  });

  it('keeps a typed quantity within 0 and the purchased quantity, in whole numbers', async () => {
    await openRefund();
    choosePartial();
    setQuantity('宫保鸡丁', '5');
    expect(quantityField('宫保鸡丁')).toHaveValue('2');
    setQuantity('水煮牛肉', '0.6');
    expect(quantityField('水煮牛肉')).toHaveValue('1');
  });

  it('"全选" takes 2 and 1, counts two items and sends both', async () => {
    await openRefund();
    choosePartial();
    fireEvent.click(within(dialog()).getByText('全选'));
    expect(within(dialog()).getByText('预计退款项: 2')).toBeInTheDocument();
    fireEvent.click(button('确认退款', dialog()));
    await waitFor(() => expect(api.refundPartialBill).toHaveBeenCalled());
    expect(api.refundPartialBill).toHaveBeenCalledWith(
      2,
      [
        { item_id: 105, quantity: 1 },
        { item_id: 106, quantity: 2 },
      ],
      '顾客要求退款',
    );
  });

  it('warns and sends nothing when no item is chosen', async () => {
    await openRefund();
    choosePartial();
    fireEvent.click(button('确认退款', dialog()));
    expect(await screen.findByText('请选择至少一项退款商品')).toBeInTheDocument();
    expect(api.refundPartialBill).not.toHaveBeenCalled();
    expect(api.getBills).toHaveBeenCalledTimes(1);
    expect(dialog().closest('.ant-modal-wrap')).not.toHaveStyle({ display: 'none' });
    expect(button('确认退款', dialog())).not.toHaveClass('ant-btn-loading');
  });

  it('switching back to full sends the reason only, and an emptied reason goes out empty', async () => {
    await openRefund();
    choosePartial();
    fireEvent.click(within(dialog()).getByText('全选'));
    fireEvent.click(within(dialog()).getByText('全额退款'));
    fireEvent.change(within(dialog()).getByPlaceholderText('请输入退款原因'), { target: { value: '' } });
    fireEvent.click(button('确认退款', dialog()));
    expect(await screen.findByText('全额退款成功')).toBeInTheDocument();
    expect(api.refundFullBill).toHaveBeenCalledWith(2, '');
    expect(api.refundPartialBill).not.toHaveBeenCalled();
  });

  it('closes the dialog and the detail panel and reloads after a refund from the panel', async () => {
    await mountScreen();
    fireEvent.click(button('详情', rowOf('BILL20250501002')));
    fireEvent.click(button('快速退款', drawer()));
    await waitFor(() => expect(dialog()).toBeInTheDocument());
    fireEvent.click(button('确认退款', dialog()));
    await waitFor(() => expect(api.getBills).toHaveBeenCalledTimes(2));
    expect(api.refundFullBill).toHaveBeenCalledWith(2, '顾客要求退款');
    await waitFor(() => expect(dialog().closest('.ant-modal-wrap')).not.toBeVisible());
    await waitFor(() => expect(drawer().closest('.ant-drawer')).not.toHaveClass('ant-drawer-open'));
  });

  it('keeps every choice after a failure, and starts over at the next opening', async () => {
    api.refundPartialBill.mockRejectedValue(new Error('server'));
    await openRefund();
    choosePartial();
    setQuantity('宫保鸡丁', '2');
    fireEvent.change(within(dialog()).getByPlaceholderText('请输入退款原因'), { target: { value: '菜品问题' } });
    fireEvent.click(button('确认退款', dialog()));
    expect(await screen.findByText('退款操作失败')).toBeInTheDocument();
    expect(quantityField('宫保鸡丁')).toHaveValue('2');
    expect(within(dialog()).getByPlaceholderText('请输入退款原因')).toHaveValue('菜品问题');
    await waitFor(() => expect(button('确认退款', dialog())).not.toHaveClass('ant-btn-loading'));

    fireEvent.click(button('关闭', dialog()));
    await act(async () => {});
    fireEvent.click(button('退款', rowOf('BILL20250501002')));
    await waitFor(() => expect(within(dialog()).getByText('2. 退款原因备注')).toBeInTheDocument());
    expect(within(dialog()).getByPlaceholderText('请输入退款原因')).toHaveValue('顾客要求退款');
    choosePartial();
    expect(quantityField('宫保鸡丁')).toHaveValue('0');
    expect(within(dialog()).getByText('预计退款项: 0')).toBeInTheDocument();
  });
});

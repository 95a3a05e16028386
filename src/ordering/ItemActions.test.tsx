import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import { detail, item, order } from './model/fixtures';
import {
  api,
  cartLines,
  dialogContaining,
  dialogTitled,
  press,
  renderScreen,
  sentRows,
  tapDish,
  installOrderScreenMocks,
} from './orderScreenTestSupport';

vi.mock('../api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api')>();
  const operations = ['getDishes', 'getSessionDetail', 'addOrderItems', 'printReceipt', 'complimentaryDish', 'changeItemPrice', 'refundItem'];
  return { ...actual, apiClient: Object.fromEntries(operations.map((name) => [name, vi.fn()])) };
});

installOrderScreenMocks();

describe('cart line adjustments', () => {
  async function openLine(index = 0) {
    fireEvent.click(within(screen.getAllByTestId('cart-line')[index]).getByText('宫保鸡丁'));
    return dialogContaining('退菜处理');
  }

  it('a reduction larger than the price gives 0.00 and the label 立减¥50', async () => {
    renderScreen();
    await tapDish('宫保鸡丁');
    const itemDialog = await openLine();
    expect(within(itemDialog).getByText('待下单')).toBeInTheDocument();
    press(itemDialog, '立减优惠');
    const entry = await dialogTitled('输入立减金额');
    fireEvent.change(within(entry).getByPlaceholderText('0.00'), { target: { value: '50' } });
    press(entry, '下一步确认');
    const confirm = await dialogTitled('确认立减金额');
    expect(within(confirm).getByText('- ¥50.00')).toBeInTheDocument();
    expect(within(confirm).getByText('¥0.00')).toBeInTheDocument();
    press(confirm, '确认优惠');
    expect(await screen.findByText('已优惠立减 ¥50')).toBeInTheDocument();
    await waitFor(() => expect(cartLines()[0].text).toContain('立减¥50'));
    expect(cartLines()[0].text).toMatch(/^宫保鸡丁.*¥0\.00¥38\.00立减¥50x1$/);
  });

  it.each([
    ['without a number', undefined],
    ['of 0', '0'],
  ])('a reduction %s warns and changes nothing', async (_name, typed) => {
    renderScreen();
    await tapDish('宫保鸡丁');
    press(await openLine(), '立减优惠');
    const entry = await dialogTitled('输入立减金额');
    if (typed !== undefined) fireEvent.change(within(entry).getByRole('spinbutton'), { target: { value: typed } });
    press(entry, '下一步确认');
    expect(await screen.findByText('请输入有效的优惠金额')).toBeInTheDocument();
    expect(screen.queryByText('确认立减金额')).toBeNull();
    expect(cartLines()[0].text).toMatch(/¥38\.00x1$/);
    expect(screen.getByText('退菜处理')).toBeInTheDocument();
  });

  it('a manual ratio confirmed untouched is 10折 and leaves the price', async () => {
    renderScreen();
    await tapDish('宫保鸡丁');
    press(await openLine(), '比例打折');
    press(await dialogTitled('选择折扣比例'), '手动');
    const manual = await dialogTitled('手动录入折扣');
    expect(within(manual).getByPlaceholderText('如: 8.5')).toBeInTheDocument();
    press(manual, '确认折扣');
    const confirm = await dialogTitled('确认折扣单价');
    expect(within(confirm).getByText('折后单价 (10折):')).toBeInTheDocument();
    press(confirm, '应用折扣');
    expect(await screen.findByText('已应用 10 折')).toBeInTheDocument();
    await waitFor(() => expect(cartLines()[0].text).toContain('10折'));
  });

  it('the ratio dialog opened a second time lies above the item dialog again', async () => {
    renderScreen();
    await tapDish('宫保鸡丁');
    await tapDish('鱼香肉丝');
    press(await openLine(0), '比例打折');
    press(await dialogTitled('选择折扣比例'), '9折');
    press(await dialogTitled('确认折扣单价'), '应用折扣');
    await waitFor(() => expect(screen.queryByText('退菜处理')).toBeNull());
    fireEvent.click(within(screen.getAllByTestId('cart-line')[1]).getByText('鱼香肉丝'));
    const itemDialog = await dialogContaining('退菜处理');
    press(itemDialog, '比例打折');
    const ratio = await dialogTitled('选择折扣比例');
    // Dialogs of equal rank stack in document order: the later one is drawn on top.
    expect(itemDialog.compareDocumentPosition(ratio) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['比例打折', '手动录入折扣'],
    ['立减优惠', '输入立减金额'],
    ['临时改价', '临时修改单价'],
  ])('the entry dialog behind %s puts the focus in its number box', async (button, title) => {
    renderScreen();
    await tapDish('宫保鸡丁');
    press(await openLine(), button);
    if (button === '比例打折') press(await dialogTitled('选择折扣比例'), '手动');
    const entry = await dialogTitled(title);
    await waitFor(() => expect(document.activeElement).toBe(within(entry).getByRole('spinbutton')));
  });

  it('移除此菜品 takes one portion off and closes the dialog', async () => {
    renderScreen();
    await tapDish('宫保鸡丁');
    await tapDish('宫保鸡丁');
    await tapDish('宫保鸡丁');
    await waitFor(() => expect(cartLines()[0].quantity).toBe('3'));
    press(await openLine(), '移除此菜品');
    await waitFor(() => expect(cartLines()[0].quantity).toBe('2'));
    await waitFor(() => expect(screen.queryByText('退菜处理')).toBeNull());
  });
});

describe('sent items', () => {
  const sent = () =>
    detail([
      order([
        item({ id: 1, dish_id: 1, dish_name: '宫保鸡丁', quantity: 2, amount: '76', unit_price: '38' }),
        item({ id: 2, dish_id: 2, dish_name: '鱼香肉丝', quantity: 1, amount: '30', unit_price: '30', original_price: '32', price_change_reason: '手动改价' }),
      ]),
    ]);

  it('a ratio discount calls changeItemPrice with the number and reason, then refetches without seeding', async () => {
    api.getSessionDetail.mockResolvedValueOnce(detail([order([item({ id: 1, dish_id: 1, dish_name: '宫保鸡丁', quantity: 2, amount: '76' })])]));
    api.getSessionDetail.mockResolvedValue(sent());
    renderScreen();
    await waitFor(() => expect(sentRows()).toHaveLength(1));

    fireEvent.click(screen.getAllByTestId('sent-row')[0]);
    const itemDialog = await dialogContaining('退菜处理');
    expect(within(itemDialog).getByText('已下菜品')).toBeInTheDocument();
    expect(within(itemDialog).getByText('单价: ¥38.00')).toBeInTheDocument();
    press(itemDialog, '比例打折');
    press(await dialogTitled('选择折扣比例'), '9折');
    const confirm = await dialogTitled('确认折扣单价');
    expect(within(confirm).getByText('¥34.20')).toBeInTheDocument();
    press(confirm, '应用折扣');

    expect(await screen.findByText('已应用 9 折')).toBeInTheDocument();
    expect(api.changeItemPrice).toHaveBeenCalledWith(1, 34.2, '9折');
    await waitFor(() => expect(sentRows()).toHaveLength(2));
    expect(api.getSessionDetail).toHaveBeenCalledTimes(2);
    // The refetched detail shows a server price change on item 2: not seeded, so its row carries no label yet.
    expect(sentRows()[0]).toContain('9折');
    expect(sentRows()[0]).toContain('¥68.40');
    expect(sentRows()[1]).not.toContain('手动改价');
    await waitFor(() => expect(screen.queryByText('退菜处理')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
    await waitFor(() => expect(sentRows()[1]).toContain('手动改价'));
  });

  it('a failed adjustment keeps the dialogs below open', async () => {
    api.getSessionDetail.mockResolvedValue(sent());
    api.changeItemPrice.mockRejectedValue(new ApiError(''));
    renderScreen();
    await waitFor(() => expect(sentRows()).toHaveLength(2));
    fireEvent.click(screen.getAllByTestId('sent-row')[0]);
    press(await dialogContaining('退菜处理'), '比例打折');
    press(await dialogTitled('选择折扣比例'), '8.8折');
    press(await dialogTitled('确认折扣单价'), '应用折扣');
    expect(await screen.findByText('打折失败')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('确认折扣单价')).toBeNull());
    expect(screen.getByText('选择折扣比例')).toBeInTheDocument();
    expect(screen.getByText('退菜处理')).toBeInTheDocument();
  });

  it('a return removes the row at once, before the detail is fetched again', async () => {
    api.getSessionDetail.mockResolvedValueOnce(sent());
    api.getSessionDetail.mockReturnValue(new Promise(() => {}));
    renderScreen();
    await waitFor(() => expect(sentRows()).toHaveLength(2));
    expect(screen.getByTestId('totals-gross')).toHaveTextContent('¥ 108.00');

    fireEvent.click(screen.getAllByTestId('sent-row')[0]);
    press(await dialogContaining('退菜处理'), '质量问题');
    const confirm = await dialogTitled('确认退菜?');
    expect(within(confirm).getByText('数量: 2 份')).toBeInTheDocument();
    expect(within(confirm).getByText('原因: 质量问题')).toBeInTheDocument();
    press(confirm, '确认退菜');

    expect(await screen.findByText('宫保鸡丁 已退菜: 质量问题')).toBeInTheDocument();
    expect(api.refundItem).toHaveBeenCalledWith(1, 2, '质量问题');
    await waitFor(() => expect(sentRows()).toHaveLength(1));
    expect(sentRows()[0]).toContain('鱼香肉丝');
    expect(screen.getByTestId('totals-gross')).toHaveTextContent('¥ 32.00');
    expect(screen.getByTestId('totals-payable')).toHaveTextContent('¥ 30.00');
  });
});


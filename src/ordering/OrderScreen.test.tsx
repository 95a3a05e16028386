import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import { AppProviders } from '../ui';
import { detail, dish, item, order } from './model/fixtures';
import { menuCache } from './menuCache';
import { OrderScreen } from './OrderScreen';
import {
  api,
  cartLines,
  dialogContaining,
  dialogTitled,
  press,
  renderScreen,
  tapDish,
  installOrderScreenMocks,
  menu,
} from './orderScreenTestSupport';

vi.mock('../api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api')>();
  const operations = ['getDishes', 'getSessionDetail', 'addOrderItems', 'printReceipt', 'complimentaryDish', 'changeItemPrice', 'refundItem'];
  return { ...actual, apiClient: Object.fromEntries(operations.map((name) => [name, vi.fn()])) };
});

installOrderScreenMocks();

describe('menu and cart', () => {
  it('the picker starts on the default method, merges the same choice and splits another', async () => {
    renderScreen();
    await tapDish('清蒸鲈鱼');
    const picker = await screen.findByText('请选择做法');
    const modal = picker.closest('.ant-modal') as HTMLElement;
    expect(within(modal).getByRole('button', { name: '清蒸' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(modal).getByRole('button', { name: '爆炒+¥5' })).toBeInTheDocument();
    expect(within(modal).getByText('已选: 清蒸')).toBeInTheDocument();
    expect(within(modal).getByTestId('picker-unit-price')).toHaveTextContent('¥38.00');
    press(modal, '加入购物车');
    await waitFor(() => expect(cartLines()).toHaveLength(1));

    await tapDish('清蒸鲈鱼');
    press(await dialogContaining('请选择做法'), '加入购物车');
    await waitFor(() => expect(cartLines()[0].quantity).toBe('2'));

    await tapDish('清蒸鲈鱼');
    const again = await dialogContaining('请选择做法');
    press(again, '爆炒+¥5');
    expect(within(again).getByTestId('picker-unit-price')).toHaveTextContent('¥43.00');
    press(again, '加入购物车');
    await waitFor(() => expect(cartLines()).toHaveLength(2));
    expect(cartLines()[1].text).toContain('爆炒');
    expect(cartLines()[1].text).toContain('¥43.00');
    expect(screen.getByTestId('dish-portions-3')).toHaveTextContent('3');
  });

  it('a locked tile only warns, and so does the plus button of its line', async () => {
    renderScreen();
    await tapDish('宫保鸡丁');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    api.getSessionDetail.mockResolvedValue(detail([order([item({ id: 1, dish_id: 1, is_complimentary: true })])]));
    fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
    const tile = screen.getByTestId('dish-tile-1');
    await waitFor(() => expect(tile).toHaveAttribute('data-locked', 'true'));
    expect(within(tile).getByText('已赠送')).toBeInTheDocument();
    fireEvent.click(tile);
    expect(await screen.findByText('该菜品已赠送，不可重复添加')).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('cart-line')).getByRole('button', { name: /增加/ }));
    await waitFor(() => expect(screen.getAllByText('该菜品已赠送，不可重复添加').length).toBeGreaterThan(0));
    expect(cartLines()).toEqual([expect.objectContaining({ quantity: '1' })]);
  });

  it('search and categories pick the shown dishes; nothing found says so', async () => {
    renderScreen();
    await screen.findByRole('button', { name: /^宫保鸡丁.*￥/ });
    fireEvent.change(screen.getByPlaceholderText('搜索菜品名称...'), { target: { value: '不存在' } });
    expect(await screen.findByText('未找到相关菜品')).toBeInTheDocument();
  });

  it('a large menu draws only a window of tiles, scrolling draws further rows, and the search reaches every dish', async () => {
    api.getDishes.mockResolvedValue(Array.from({ length: 1000 }, (_, i) => dish({ id: i + 1, name: `菜品${i + 1}`, is_recommend: true })));
    renderScreen();
    await screen.findByTestId('dish-tile-1');
    const drawn = () => screen.queryAllByTestId(/^dish-tile-/).length;
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThan(100);
    expect(screen.queryByTestId('dish-tile-1000')).toBeNull();

    const scroller = screen.getByTestId('dish-grid').parentElement as HTMLElement;
    // The test DOM has no layout and keeps no scroll position: the grid reads the one set here.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: 1_000_000 });
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(await screen.findByTestId('dish-tile-1000')).toBeInTheDocument();
    expect(screen.queryByTestId('dish-tile-1')).toBeNull();

    fireEvent.change(screen.getByPlaceholderText('搜索菜品名称...'), { target: { value: '菜品999' } });
    await waitFor(() => expect(screen.queryAllByTestId(/^dish-tile-/).map((tile) => tile.dataset.testid)).toEqual(['dish-tile-999']));
    // Another list starts at its top.
    expect(scroller.scrollTop).toBe(0);
    fireEvent.click(screen.getByTestId('dish-tile-999'));
    await waitFor(() => expect(screen.getByTestId('dish-portions-999')).toHaveTextContent('1'));
  });

  it('tells its host whether the cart holds unsent lines, and no longer once it closes', async () => {
    const onCartChange = vi.fn();
    const view = renderScreen({ onCartChange });
    await tapDish('宫保鸡丁');
    await waitFor(() => expect(onCartChange).toHaveBeenLastCalledWith(true));
    fireEvent.click(screen.getByRole('button', { name: '确认下单 (Send)' }));
    await waitFor(() => expect(onCartChange).toHaveBeenLastCalledWith(false));
    await tapDish('宫保鸡丁');
    await waitFor(() => expect(onCartChange).toHaveBeenLastCalledWith(true));
    view.unmount();
    expect(onCartChange).toHaveBeenLastCalledWith(false);
  });

  it('a menu load failure says so and leaves the screen usable', async () => {
    api.getDishes.mockRejectedValue(new ApiError('网络错误'));
    renderScreen();
    expect(await screen.findByText('加载菜品数据失败：网络错误')).toBeInTheDocument();
    expect(screen.getByText('未找到相关菜品')).toBeInTheDocument();
  });

  it('starts with the menu last fetched for the store, then shows the fresh one', async () => {
    await menuCache.fetch(1);
    let answer: (dishes: typeof menu) => void = () => {};
    api.getDishes.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderScreen();
    // Drawn with the screen itself, while its own fetch is still on its way.
    expect(screen.getByRole('button', { name: /^宫保鸡丁.*￥/ })).toBeInTheDocument();
    await act(async () => answer([dish({ id: 1, name: '宫保鸡丁', price: '40', is_recommend: true })]));
    expect(await screen.findByText('￥40')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^鱼香肉丝.*￥/ })).toBeNull();
  });

  it('a new session id reloads the menu and the detail but keeps the cart', async () => {
    const view = renderScreen({ sessionId: 101 });
    await tapDish('宫保鸡丁');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    view.rerender(
      <AppProviders>
        <OrderScreen {...view.props} sessionId={202} />
      </AppProviders>,
    );
    await waitFor(() => expect(api.getSessionDetail).toHaveBeenLastCalledWith(202));
    expect(api.getDishes).toHaveBeenCalledTimes(2);
    expect(cartLines()).toHaveLength(1);
    expect(screen.getByText(/^订单号: \d{8}202$/)).toBeInTheDocument();
  });
});


describe('layout', () => {
  const wide = window.innerWidth;
  afterEach(() => {
    window.innerWidth = wide;
  });

  // The stylesheet lays out the stacked screen (cart under the menu, full width) and the side by side one (cart 380px wide).
  it.each([
    ['a landscape window keeps the cart beside the menu', 1280, false],
    ['a portrait tablet puts the cart under the menu, full width', 800, true],
  ])('%s', async (_name, width, stacked) => {
    window.innerWidth = width;
    renderScreen();
    const cart = await screen.findByRole('complementary', { name: '购物车' });
    const isStacked = () => [cart, cart.parentElement as HTMLElement].map((element) => element.classList.contains('is-stacked'));
    expect(isStacked()).toEqual([stacked, stacked]);
    // The window turning while the screen is shown changes the layout at once.
    act(() => {
      window.innerWidth = width === 800 ? 1280 : 800;
      window.dispatchEvent(new Event('resize'));
    });
    expect(isStacked()).toEqual([!stacked, !stacked]);
  });
});

describe('sending', () => {
  it('after_meal: sends, says 下单成功, empties the cart, refreshes and reports success', async () => {
    const view = renderScreen();
    await tapDish('宫保鸡丁');
    await waitFor(() => expect(cartLines()).toHaveLength(1));
    const before = api.getSessionDetail.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '确认下单 (Send)' }));
    expect(await screen.findByText('下单成功')).toBeInTheDocument();
    await waitFor(() => expect(view.onOrderSuccess).toHaveBeenCalledTimes(1));
    expect(api.addOrderItems).toHaveBeenCalledWith(101, [expect.objectContaining({ id: 1, quantity: 1 })]);
    expect(api.getSessionDetail.mock.calls.length).toBe(before + 1);
    expect(cartLines()).toHaveLength(0);
    expect(view.onCheckout).not.toHaveBeenCalled();
  });

  it('a send failure keeps the cart', async () => {
    api.addOrderItems.mockRejectedValue(new ApiError('服务器错误'));
    const view = renderScreen();
    await tapDish('宫保鸡丁');
    await tapDish('宫保鸡丁');
    fireEvent.click(screen.getByRole('button', { name: '确认下单 (Send)' }));
    expect(await screen.findByText('提交订单失败：服务器错误')).toBeInTheDocument();
    expect(cartLines()).toEqual([expect.objectContaining({ quantity: '2' })]);
    expect(view.onOrderSuccess).not.toHaveBeenCalled();
  });

  it('without a session it warns and sends nothing', async () => {
    renderScreen({ sessionId: undefined });
    await tapDish('宫保鸡丁');
    fireEvent.click(screen.getByRole('button', { name: '确认下单 (Send)' }));
    expect(await screen.findByText('当前桌台未开台，无法下单')).toBeInTheDocument();
    expect(api.addOrderItems).not.toHaveBeenCalled();
    expect(api.getSessionDetail).not.toHaveBeenCalled();
    expect(screen.getByText(/^订单号: \d{8}NEW$/)).toBeInTheDocument();
  });

  it('pre_pay: the confirmation shows the cart payable (38 + 10 × 2 = 58.00), then sends and opens checkout', async () => {
    const view = renderScreen({ payMode: 'pre_pay', tableName: 'A02' });
    await tapDish('宫保鸡丁');
    await tapDish('鱼香肉丝');
    await tapDish('鱼香肉丝');
    await waitFor(() => expect(cartLines()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: /打印单/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '补充付款/结账' })).toBeNull();

    fireEvent.click(within(screen.getAllByTestId('cart-line')[1]).getByText('鱼香肉丝'));
    press(await dialogContaining('退菜处理'), '临时改价');
    const entry = await dialogTitled('临时修改单价');
    fireEvent.change(within(entry).getByPlaceholderText('0.00'), { target: { value: '10' } });
    press(entry, '下一步确认');
    const second = await dialogTitled('二次价格确认');
    expect(within(second).getByText('菜品: 鱼香肉丝')).toBeInTheDocument();
    press(second, '确定');
    expect(await screen.findByText('价格修改成功')).toBeInTheDocument();
    await waitFor(() => expect(cartLines()[1].text).toContain('改价'));

    fireEvent.click(screen.getByRole('button', { name: '支付并下单' }));
    const confirm = await dialogTitled('先付后吃模式：确认收款');
    expect(within(confirm).getByTestId('prepay-amount')).toHaveTextContent('¥58.00');
    press(confirm, '已结账');
    await waitFor(() => expect(view.onCheckout).toHaveBeenCalledTimes(1));
    expect(view.onOrderSuccess).toHaveBeenCalledTimes(1);
    expect(api.addOrderItems).toHaveBeenCalledWith(101, [
      expect.objectContaining({ id: 1, quantity: 1 }),
      expect.objectContaining({ id: 2, quantity: 2, overridePrice: 10, discountLabel: '改价' }),
    ]);
    expect(screen.queryByText('下单成功')).toBeNull();
  });

  it('pre_pay "返回" sends nothing', async () => {
    renderScreen({ payMode: 'pre_pay' });
    await tapDish('宫保鸡丁');
    fireEvent.click(screen.getByRole('button', { name: '支付并下单' }));
    press(await dialogTitled('先付后吃模式：确认收款'), '返回');
    await waitFor(() => expect(screen.queryByText('先付后吃模式：确认收款')).toBeNull());
    expect(api.addOrderItems).not.toHaveBeenCalled();
    expect(cartLines()).toHaveLength(1);
  });

  it.each([
    ['success', () => api.printReceipt.mockResolvedValue({ print_log_id: 1, session_id: 101, receipt_type: 'customer', print_status: 'pending' }), '打印指令已发送'],
    ['failure with a message', () => api.printReceipt.mockRejectedValue(new ApiError('打印机离线')), '打印机离线'],
    ['failure without a message', () => api.printReceipt.mockRejectedValue(new ApiError('')), '打印失败'],
  ])('打印单: %s', async (_name, arrange, text) => {
    arrange();
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /打印单/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(api.printReceipt).toHaveBeenCalledWith(101, 'customer');
  });
});

describe('refresh period', () => {
  it('reads and persists orderPageAutoRefresh; "0" runs no timer but 刷新 still works', async () => {
    localStorage.setItem('orderPageAutoRefresh', '0');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderScreen();
      await waitFor(() => expect(api.getSessionDetail).toHaveBeenCalledTimes(1));
      expect(screen.getByText('手动')).toBeInTheDocument();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
      expect(api.getSessionDetail).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
      await waitFor(() => expect(api.getSessionDetail).toHaveBeenCalledTimes(2));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('choosing a refresh period', () => {
  it('persists the choice as decimal text and ticks with it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderScreen();
      await waitFor(() => expect(api.getSessionDetail).toHaveBeenCalledTimes(1));
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(await screen.findByText('自动刷新: 15秒'));
      expect(localStorage.getItem('orderPageAutoRefresh')).toBe('15');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(15_000);
      });
      expect(api.getSessionDetail).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConfigProvider } from 'antd';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, mockPrintStations } from '../../api';
import type { TableStatus, UserProfile } from '../../api';
import { connectionStatus, onAppEvent } from '../../platform';
import type { PrintingLoopsState } from '../../printing';
import { makeTable, seatedTable } from '../../tables/tableFixtures';
import { loadDialogs } from '../../ui';
import { renderWithProviders } from '../../../test-support/render';
import { SessionStore } from '../session';
import { TerminalShell } from './TerminalShell';

const api = vi.hoisted(() => ({
  getTablesStatus: vi.fn(),
  openTable: vi.fn(),
  clearTable: vi.fn(),
  changeTable: vi.fn(),
}));
vi.mock('../../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api')>()),
  apiClient: api,
}));

const loops = vi.hoisted(() => ({ state: { connected: false, printers: [] } as PrintingLoopsState }));
vi.mock('../../printing/usePrintingLoops', () => ({ usePrintingLoops: () => loops.state }));

// The area screens stand in as small stubs that show what the shell handed them.
vi.mock('../../ordering/OrderScreen', () => ({
  OrderScreen: (p: {
    tableName: string;
    sessionId?: number | null;
    payMode?: string;
    onBack: () => void;
    onCheckout: () => void;
    onCartChange?: (hasUnsentLines: boolean) => void;
  }) => (
    <div data-testid="order-screen">
      点餐: {p.tableName} #{String(p.sessionId)} {p.payMode}
      <button onClick={p.onBack}>返回桌台</button>
      <button onClick={() => p.onCartChange?.(true)}>加入未下单菜品</button>
      <button onClick={() => p.onCartChange?.(false)}>下单完成</button>
    </div>
  ),
}));
vi.mock('../../checkout/CheckoutDialog', () => ({
  CheckoutDialog: (p: { open: boolean; sessionId?: number | null; tableName?: string; onCancel: () => void; onSuccess: () => void }) =>
    p.open ? (
      <div data-testid="checkout">
        结账: {p.tableName} #{String(p.sessionId)}
        <button onClick={p.onSuccess}>模拟结账成功</button>
        <button onClick={p.onCancel}>关闭结账</button>
      </div>
    ) : null,
}));
vi.mock('../../bills/BillsScreen', () => ({ BillsScreen: () => <div>账单页面</div> }));
const broken = vi.hoisted(() => ({ stats: false }));
vi.mock('../../stats/StatisticsScreen', () => ({
  StatisticsScreen: () => {
    if (broken.stats) throw new TypeError('t.map is not a function');
    return <div>统计页面</div>;
  },
}));
vi.mock('../../printing/SettingsScreen', () => ({ SettingsScreen: () => <div>打印页面</div> }));

const A01 = seatedTable({ id: 1, name: 'A01', current_session_id: 101 });
const A02 = makeTable({ id: 2, name: 'A02', pay_mode: 'pre_pay' });
const A03 = makeTable({ id: 3, name: 'A03', status: 'reserved' });
const A04 = makeTable({ id: 4, name: 'A04', status: 'cleaning' });
const A05 = makeTable({ id: 5, name: 'A05' });
const B01x = makeTable({ id: 6, name: 'B01', status: 'reserved' });
const tables: TableStatus[] = [A01, A02, A03, A04, A05, B01x];

const manager: UserProfile = {
  id: 1,
  username: 'admin',
  nickname: '管理员',
  position: '店长',
  role: 'manager',
  permissions: ['pos:all'],
};

function startShell(user: Partial<UserProfile> = {}, storeName = 'Orvel餐厅') {
  const session = new SessionStore();
  session.login('token', { ...manager, ...user });
  session.selectStore({ id: 1, name: storeName });
  renderWithProviders(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <TerminalShell session={session} />
    </ConfigProvider>,
  );
  return session;
}

async function mapShown() {
  await waitFor(() => expect(screen.queryByTestId('table-map-loading')).toBeNull());
}

// Plain clicks: the pointer simulation of user-event is slow over the toolkit's styles in jsdom.
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

// Lookups by text and label: role queries with names compute styles of the whole page in jsdom.
function tableCard(name: string, container: ParentNode = document): HTMLElement | undefined {
  return Array.from(container.querySelectorAll<HTMLElement>('.table-card')).find((card) => card.querySelector('.table-card-title')?.textContent === name);
}

function button(name: string, container: HTMLElement = document.body): HTMLElement {
  const card = tableCard(name, container);
  if (card) return card;
  const labelled = container.querySelector<HTMLElement>(`button[aria-label="${name}"]`);
  if (labelled) return labelled;
  const found = within(container)
    .getAllByText(name)
    .map((el) => el.closest('button'))
    .find((el): el is HTMLButtonElement => el !== null);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

async function tap(name: string) {
  await click(button(name));
}

async function press(dialog: HTMLElement, name: string) {
  await click(button(name, dialog));
}

async function closeDialog(dialog: HTMLElement) {
  await click(dialog.querySelector<HTMLElement>('.ant-modal-close')!);
}

async function enterOrderingForA01() {
  startShell();
  await mapShown();
  await tap('A01');
  await press(dialogTitled('桌台操作: A01'), '进入点餐 (Order)');
  await screen.findByTestId('order-screen');
}

function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
}

function dialogTitled(title: string): HTMLElement {
  const el = dialogs().find((d) => within(d).queryAllByText(title).length > 0);
  if (!el) throw new Error(`no dialog titled ${title}`);
  return el;
}

function isOpen(title: string): boolean {
  const el = dialogs().find((d) => within(d).queryAllByText(title).length > 0);
  return !!el && el.closest('.ant-modal-wrap')?.getAttribute('style')?.includes('display: none') !== true;
}

// The terminal draws the shell once the confirmation dialogs' code is here (see RootView).
beforeAll(() => loadDialogs());

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  api.getTablesStatus.mockResolvedValue(tables);
  loops.state = { connected: false, printers: [] };
  connectionStatus.reset();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
});

afterEach(() => {
  cleanup();
  broken.stats = false;
});

describe('a screen that fails while drawing', () => {
  it('shows its own message with a way back to the map, logs the error and leaves the shell working', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    broken.stats = true;
    startShell();
    await mapShown();
    await tap('统计');
    expect(await screen.findByText('页面显示出错')).toBeInTheDocument();
    expect(logged).toHaveBeenCalledWith('[Screen] 页面显示出错:', expect.objectContaining({ message: 't.map is not a function' }));
    // The rail still works, and coming back draws the screen afresh.
    await tap('账单');
    expect(await screen.findByText('账单页面')).toBeInTheDocument();
    broken.stats = false;
    await tap('统计');
    expect(await screen.findByText('统计页面')).toBeInTheDocument();
    broken.stats = true;
    await tap('账单');
    await tap('统计');
    await screen.findByText('页面显示出错');
    await tap('返回桌台');
    await mapShown();
    expect(tableCard('A01')).toBeDefined();
    logged.mockRestore();
  });
});

describe('header, rail and footer', () => {
  it('shows store, user and role, and the footer labels in order', async () => {
    loops.state = {
      connected: true,
      printers: [
        { ...mockPrintStations[0], is_online: true },
        { ...mockPrintStations[1], is_online: false },
      ],
    };
    startShell();
    expect(screen.getByText('P')).toBeInTheDocument();
    expect(screen.getByTestId('shell-store-name')).toHaveTextContent('Orvel餐厅');
    expect(screen.getByText('POS 终端中心')).toBeInTheDocument();
    expect(screen.getByTestId('shell-user-name')).toHaveTextContent('管理员');
    expect(screen.getByText('收银员')).toBeInTheDocument();
    expect(screen.getByTestId('shell-footer').textContent).toBe(
      '实时连接正常收银小票机: 在线后厨打印机: 离线本地存储: 已加密' +
        '版本: v2.4.10-Pro|技术支持: 400-000-0000|BREVANTA TECHNOLOGY',
    );
    await mapShown();
  });

  it.each<[PrintingLoopsState, string]>([
    [{ connected: false, printers: [{ ...mockPrintStations[0], is_online: true }] }, '轮询模式'],
    [{ connected: false, printers: [] }, '正在检测打印机...'],
  ])('picks the connection label from the loops (%#)', async (state, label) => {
    loops.state = state;
    startShell();
    const footer = screen.getByTestId('shell-footer');
    expect(footer).toHaveTextContent(label);
    expect(footer).toHaveTextContent('本地存储: 已加密');
    await mapShown();
  });

  it('falls back to "Tallyra", the user name and the superuser label', async () => {
    startShell({ nickname: '', username: 'cashier01', is_superuser: true }, '');
    expect(screen.getByTestId('shell-store-name')).toHaveTextContent('Tallyra');
    expect(screen.getByTestId('shell-user-name')).toHaveTextContent('cashier01');
    expect(screen.getByText('超级管理员')).toBeInTheDocument();
    await mapShown();
  });

  it('hides the footer below tablet width and shows it again when the window widens', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 600 });
    startShell();
    expect(screen.queryByTestId('shell-footer')).toBeNull();
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 800 });
    act(() => window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('shell-footer')).toBeInTheDocument();
    await mapShown();
  });

  it('shows each area when chosen, highlighting its rail item', async () => {
    startShell();
    await mapShown();
    expect(button('桌台')).toHaveAttribute('aria-current', 'page');
    await tap('打印');
    expect(await screen.findByText('打印页面')).toBeInTheDocument();
    expect(button('打印')).toHaveAttribute('aria-current', 'page');
    expect(button('桌台')).not.toHaveAttribute('aria-current');
    await tap('账单');
    expect(await screen.findByText('账单页面')).toBeInTheDocument();
    expect(screen.queryByText('打印页面')).toBeNull();
    await tap('统计');
    expect(await screen.findByText('统计页面')).toBeInTheDocument();
    await tap('桌台');
    await mapShown();
    expect(button('A01')).toBeInTheDocument();
    expect(api.getTablesStatus).toHaveBeenCalledTimes(2); // the map loads afresh on each visit
  });

  it('shows "连接异常" in red while the last back-office call failed, the loops\' label again after an answer', async () => {
    loops.state = { connected: true, printers: [] };
    startShell();
    await mapShown();
    const label = screen.getByTestId('shell-connection');
    expect(label).toHaveTextContent('实时连接正常');
    act(() => connectionStatus.unreachable());
    expect(label).toHaveTextContent('连接异常');
    expect(label).toHaveClass('shell-offline');
    expect(document.querySelector('.shell-dot')).toHaveClass('is-red');
    act(() => connectionStatus.answered(200));
    expect(label).toHaveTextContent('实时连接正常');
    expect(label).not.toHaveClass('shell-offline');
    act(() => connectionStatus.answered(401));
    expect(label).toHaveTextContent('连接异常');
  });

  it('after the token was refused keeps a notice on top whose "重新登录" ends the session', async () => {
    const session = startShell();
    await mapShown();
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
    act(() => {
      connectionStatus.answered(401);
      connectionStatus.sessionExpired();
    });
    const notice = screen.getByText('登录已过期，请重新登录').closest<HTMLElement>('[role="alert"]')!;
    expect(notice).toBeInTheDocument();
    // It stays through later calls, successful ones included, until the user logs in again.
    act(() => connectionStatus.answered(200));
    expect(screen.getByText('登录已过期，请重新登录')).toBeInTheDocument();
    await press(notice, '重新登录');
    expect(session.isAuthenticated).toBe(false);
    expect(session.selectedStore).toBeNull();
  });

  it('asks before logging out; "取消" changes nothing, "退出" ends the session', async () => {
    const session = startShell();
    await mapShown();
    await tap('退出');
    const confirm = dialogTitled('确认退出');
    expect(within(confirm).getByText('退出后需要重新登录，确认退出吗？')).toBeInTheDocument();
    await press(confirm, '取消');
    await waitFor(() => expect(screen.queryAllByText('确认退出')).toHaveLength(0));
    expect(session.isAuthenticated).toBe(true);
    await tap('退出');
    const again = dialogTitled('确认退出');
    const exit = button('退出', again);
    expect(exit).toHaveClass('ant-btn-dangerous');
    await click(exit);
    expect(session.isAuthenticated).toBe(false);
    expect(session.selectedStore).toBeNull();
  });
});

describe('table taps', () => {
  it.each([
    ['A02', '开台: A02'],
    ['A01', '桌台操作: A01'],
    ['A03', '桌台操作: A03'],
    ['A04', '桌台操作: A04'],
  ])('tapping %s opens "%s"', async (name, title) => {
    startShell();
    await mapShown();
    await tap(name);
    expect(await screen.findByText(title)).toBeInTheDocument();
  });

  it('treats an available table with an active session as seated', async () => {
    api.getTablesStatus.mockResolvedValue([seatedTable({ id: 8, name: 'B03', status: 'available' })]);
    startShell();
    await mapShown();
    await tap('B03');
    expect(await screen.findByText('桌台操作: B03')).toBeInTheDocument();
    expect(isOpen('开台: B03')).toBe(false);
  });
});

describe('opening a table', () => {
  it('keeps the typed values after "取消" and resets them right after "确认开台"', async () => {
    let answer!: (v: { session_id: number }) => void;
    api.openTable.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    startShell();
    await mapShown();
    await tap('A02');
    const guests = await screen.findByRole('spinbutton');
    expect(guests).toHaveValue('1');
    await userEvent.clear(guests);
    await userEvent.type(guests, '3');
    await press(dialogTitled('开台: A02'), '取消');
    await waitFor(() => expect(screen.queryByText('开台: A02')).not.toBeVisible());

    await tap('A05');
    expect(await screen.findByText('开台: A05')).toBeInTheDocument();
    expect(screen.getByRole('spinbutton')).toHaveValue('3');
    await press(dialogTitled('开台: A05'), '取消');
    await tap('A02');
    await userEvent.type(screen.getByPlaceholderText('输入手机号进行积分或使用余额'), '13800000000');
    await tap('确认开台');

    expect(api.openTable).toHaveBeenCalledWith(2, { guest_count: 3, member_phone: '13800000000' });
    expect(await screen.findByText('正在开台...')).toBeInTheDocument();
    expect(screen.getByRole('spinbutton')).toHaveValue('1');
    expect(screen.getByPlaceholderText('输入手机号进行积分或使用余额')).toHaveValue('');

    const refreshed = vi.fn();
    const off = onAppEvent('refresh-tables', refreshed);
    api.getTablesStatus.mockReturnValue(new Promise(() => {})); // the refresh has not answered yet
    await act(async () => answer({ session_id: 1002 }));
    off();
    expect(await screen.findByText('A02 已成功开台 (人数: 3)')).toBeInTheDocument();
    expect(screen.queryByText('正在开台...')).toBeNull();
    expect(await screen.findByTestId('order-screen')).toHaveTextContent('点餐: A02 #1002 pre_pay');
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('sends only the guest count when the phone was never typed', async () => {
    api.openTable.mockResolvedValue({ session_id: 1005 });
    startShell();
    await mapShown();
    await tap('A05');
    await screen.findAllByText('确认开台');
    await tap('确认开台');
    await screen.findByTestId('order-screen');
    expect(api.openTable).toHaveBeenCalledTimes(1);
    expect(Object.keys(api.openTable.mock.calls[0][1]).filter((k) => api.openTable.mock.calls[0][1][k] !== undefined)).toEqual([
      'guest_count',
    ]);
  });

  it('keeps the dialog open with a fresh form when opening fails', async () => {
    api.openTable.mockRejectedValue(new ApiError('服务器错误 (500)', 500));
    startShell();
    await mapShown();
    await tap('A02');
    const guests = await screen.findByRole('spinbutton');
    await userEvent.clear(guests);
    await userEvent.type(guests, '4');
    await tap('确认开台');
    expect(await screen.findByText('开台失败')).toBeInTheDocument();
    expect(screen.queryByText('正在开台...')).toBeNull();
    expect(dialogTitled('开台: A02')).toBeVisible();
    expect(screen.getByRole('spinbutton')).toHaveValue('1');
    expect(screen.queryByTestId('order-screen')).toBeNull();
  });
});

describe('action sheet', () => {
  it('enables "结账结算" only for a table with dishes and opens checkout from it', async () => {
    startShell();
    await mapShown();
    await tap('A03');
    const sheet = dialogTitled('桌台操作: A03');
    expect(button('结账结算', sheet)).toBeDisabled();
    await closeDialog(sheet);
    await tap('A01');
    const seated = dialogTitled('桌台操作: A01');
    await press(seated, '结账结算');
    expect(await screen.findByTestId('checkout')).toHaveTextContent('结账: A01 #101');
  });

  it('goes to ordering with "进入点餐 (Order)" and back to the map with the order screen\'s back', async () => {
    startShell();
    await mapShown();
    await tap('A01');
    await press(dialogTitled('桌台操作: A01'), '进入点餐 (Order)');
    expect(await screen.findByTestId('order-screen')).toHaveTextContent('点餐: A01 #101');
    await tap('返回桌台');
    await mapShown();
    expect(button('A01')).toBeInTheDocument();
  });

  it('clears a table without a session with session id 0 and returns to the map', async () => {
    api.clearTable.mockResolvedValue({ status: 'success' });
    startShell();
    await mapShown();
    await tap('A04');
    await press(dialogTitled('桌台操作: A04'), '完成清理');
    expect(api.clearTable).toHaveBeenCalledWith(4, 0);
    expect(await screen.findByText('A04 已完成清理，恢复空闲')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('桌台操作: A04')).not.toBeVisible());
  });

  it.each([
    ['with', new ApiError('服务器错误 (400)', 400, { detail: '该桌台仍有未结账订单' }), '清台失败：该桌台仍有未结账订单'],
    ['without', new ApiError('服务器错误 (500)', 500, { error: 'x' }), '清台失败'],
  ])('a refused clear %s a detail text says so and keeps the sheet open', async (_w, error, shown) => {
    api.clearTable.mockRejectedValue(error);
    startShell();
    await mapShown();
    await tap('A01');
    const sheet = dialogTitled('桌台操作: A01');
    await press(sheet, '完成清理');
    expect(api.clearTable).toHaveBeenCalledWith(1, 101);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await act(async () => {});
    expect(document.querySelectorAll('.ant-message-notice')).toHaveLength(1);
    expect(screen.queryByText(/已完成清理/)).toBeNull();
    expect(isOpen('桌台操作: A01')).toBe(true);
  });

  it('keeps the table tapped after a refused clear, however late the refresh after the refusal answers', async () => {
    api.clearTable.mockRejectedValueOnce(new ApiError('服务器错误 (400)', 400, { detail: '该桌台仍有未结账订单' }));
    api.clearTable.mockResolvedValueOnce({ status: 'success' });
    startShell();
    await mapShown();
    await tap('A01');
    let answerRefresh!: (list: TableStatus[]) => void;
    api.getTablesStatus.mockReturnValue(new Promise((resolve) => (answerRefresh = resolve)));
    await press(dialogTitled('桌台操作: A01'), '完成清理');
    expect(await screen.findByText('清台失败：该桌台仍有未结账订单')).toBeInTheDocument();
    await closeDialog(dialogTitled('桌台操作: A01'));
    await tap('A04');
    await act(async () => answerRefresh(tables));
    await press(dialogTitled('桌台操作: A04'), '完成清理');
    expect(api.clearTable).toHaveBeenLastCalledWith(4, 0);
    expect(await screen.findByText('A04 已完成清理，恢复空闲')).toBeInTheDocument();
  });

  it('hides the table button over the order screen for a waiter', async () => {
    startShell({ role: 'waiter' });
    await mapShown();
    await tap('A01');
    await press(dialogTitled('桌台操作: A01'), '进入点餐 (Order)');
    await screen.findByTestId('order-screen');
    expect(document.querySelector('button[aria-label="桌台操作"]')).toBeNull();
    expect(button('结账')).toBeInTheDocument();
  });

  it('opens the sheet and checkout from the floating buttons; a checkout ends on the map', async () => {
    await enterOrderingForA01();
    await tap('桌台操作');
    await waitFor(() => expect(dialogTitled('桌台操作: A01')).toBeVisible());
    await closeDialog(dialogTitled('桌台操作: A01'));
    await tap('结账');
    const refreshed = vi.fn();
    const off = onAppEvent('refresh-tables', refreshed);
    await screen.findByText('模拟结账成功');
    await tap('模拟结账成功');
    off();
    expect(await screen.findByText('结账并清台成功')).toBeInTheDocument();
    expect(screen.queryByTestId('checkout')).toBeNull();
    expect(refreshed).toHaveBeenCalled();
    await mapShown();
    expect(button('A01')).toBeInTheDocument();
  });

  it('"桌台" from the order screen returns to the map and drops the order screen', async () => {
    await enterOrderingForA01();
    await tap('账单');
    expect(await screen.findByText('账单页面')).toBeInTheDocument();
    await tap('桌台');
    await mapShown();
    expect(screen.queryByTestId('order-screen')).toBeNull();
  });
});

describe('leaving the order screen with an unsent cart', () => {
  const QUESTION = '购物车中有未下单的菜品，确定离开吗？';

  async function orderWithUnsentCart() {
    await enterOrderingForA01();
    await tap('加入未下单菜品');
  }

  it.each([
    ['the order screen\'s back', '返回桌台'],
    ['the rail\'s "桌台"', '桌台'],
    ['another area of the rail', '账单'],
  ])('%s asks first; "继续点菜" stays on the same order screen', async (_way, name) => {
    await orderWithUnsentCart();
    const screenBefore = screen.getByTestId('order-screen');
    await tap(name);
    const question = dialogTitled(QUESTION);
    await press(question, '继续点菜');
    await waitFor(() => expect(isOpen(QUESTION)).toBe(false));
    // The very same screen (and with it its cart) is still shown.
    expect(screen.getByTestId('order-screen')).toBe(screenBefore);
    expect(screen.queryByText('账单页面')).toBeNull();
  });

  it('"离开" goes where was asked, and the next visit leaves without a question', async () => {
    await orderWithUnsentCart();
    await tap('账单');
    await press(dialogTitled(QUESTION), '离开');
    expect(await screen.findByText('账单页面')).toBeInTheDocument();
    expect(screen.queryByTestId('order-screen')).toBeNull();

    await tap('桌台');
    await mapShown();
    await tap('A01');
    await press(dialogTitled('桌台操作: A01'), '进入点餐 (Order)');
    await screen.findByTestId('order-screen');
    await tap('返回桌台');
    await mapShown();
    expect(screen.queryByTestId('order-screen')).toBeNull();
    expect(isOpen(QUESTION)).toBe(false);
  });

  it('an emptied or sent cart leaves without a question', async () => {
    await orderWithUnsentCart();
    await tap('下单完成');
    await tap('统计');
    expect(await screen.findByText('统计页面')).toBeInTheDocument();
    expect(isOpen(QUESTION)).toBe(false);
  });
});

describe('change-table mode', () => {
  async function startChanging() {
    startShell();
    await mapShown();
    await tap('A01');
    await press(dialogTitled('桌台操作: A01'), '换台');
    expect(await screen.findByText('正在为 A01 选择目标桌台...')).toBeInTheDocument();
  }

  it('warns on a busy target and keeps the mode, also across other tabs', async () => {
    await startChanging();
    expect(button('A05')).toHaveTextContent('可迁入');
    await tap('A03');
    expect(await screen.findByText('请选择空闲桌台作为目标')).toBeInTheDocument();
    expect(isOpen('桌台操作: A03')).toBe(false);
    await tap('统计');
    await screen.findByText('统计页面');
    await tap('桌台');
    await mapShown();
    expect(screen.getByText('正在为 A01 选择目标桌台...')).toBeInTheDocument();
    await tap('取消换台');
    expect(screen.queryByText('正在为 A01 选择目标桌台...')).toBeNull();
    expect(button('A05')).not.toHaveTextContent('可迁入');
  });

  it('does nothing when the confirmation is cancelled', async () => {
    await startChanging();
    await tap('A05');
    const confirm = dialogTitled('确认换台');
    expect(within(confirm).getByText('确认将 A01 的订单转移至 A05?')).toBeInTheDocument();
    await press(confirm, '取消');
    await waitFor(() => expect(screen.queryAllByText('确认换台')).toHaveLength(0));
    expect(api.changeTable).not.toHaveBeenCalled();
    expect(screen.getByText('正在为 A01 选择目标桌台...')).toBeInTheDocument();
  });

  it('moves the party: busy confirm, toast, optimistic target and the order screen', async () => {
    let answer!: (v: unknown) => void;
    api.changeTable.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await startChanging();
    api.getTablesStatus.mockReturnValue(new Promise(() => {})); // the refresh after the move has not answered yet
    await tap('A05');
    const confirm = dialogTitled('确认换台');
    const ok = button('确定', confirm);
    await click(ok);
    expect(api.changeTable).toHaveBeenCalledWith(101, 1, 5);
    await waitFor(() => expect(ok).toHaveClass('ant-btn-loading'));
    expect(confirm).toBeInTheDocument();
    const refreshed = vi.fn();
    const off = onAppEvent('refresh-tables', refreshed);
    await act(async () =>
      answer({ session_id: 101, from_table_id: 1, from_table_name: 'A01', to_table_id: 5, to_table_name: 'A05' }),
    );
    off();
    expect(await screen.findByText('换台成功: A01 -> A05')).toBeInTheDocument();
    expect(refreshed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryAllByText('确认换台')).toHaveLength(0));
    expect(await screen.findByTestId('order-screen')).toHaveTextContent('点餐: A05 #101');
    api.getTablesStatus.mockResolvedValue(tables);
    await tap('桌台');
    await mapShown();
    expect(screen.queryByText(/选择目标桌台/)).toBeNull();
  });

  it('takes fresh data for the target once the refresh answers', async () => {
    api.changeTable.mockResolvedValue({ session_id: 101, from_table_id: 1, from_table_name: 'A01', to_table_id: 5, to_table_name: 'A05' });
    await startChanging();
    api.getTablesStatus.mockResolvedValue([makeTable({ ...A01, status: 'available' }), { ...A05, status: 'occupied', current_session_id: 555, pay_mode: 'pre_pay' }]);
    await tap('A05');
    await press(dialogTitled('确认换台'), '确定');
    await waitFor(() => expect(screen.getByTestId('order-screen')).toHaveTextContent('点餐: A05 #555 pre_pay'));
  });

  it('shows "换台失败" with the server\'s reason when it gave one, and stays in the mode', async () => {
    api.changeTable.mockRejectedValueOnce(new ApiError('目标桌台不可用'));
    api.changeTable.mockRejectedValueOnce(new ApiError(''));
    await startChanging();
    await tap('A05');
    await press(dialogTitled('确认换台'), '确定');
    expect(await screen.findByText('换台失败：目标桌台不可用')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryAllByText('确认换台')).toHaveLength(0));
    expect(screen.getByText('正在为 A01 选择目标桌台...')).toBeInTheDocument();
    await tap('A02');
    await press(dialogTitled('确认换台'), '确定');
    expect(await screen.findByText('换台失败')).toBeInTheDocument();
    expect(screen.getByText('正在为 A01 选择目标桌台...')).toBeInTheDocument();
    expect(screen.queryByTestId('order-screen')).toBeNull();
  });
});

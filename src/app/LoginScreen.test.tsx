import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginResult, Store, UserProfile } from '../api';
import { ApiError } from '../api';
import { AppEvents, connectionStatus, onAppEvent } from '../platform';
import { renderWithProviders } from '../../test-support/render';
import { LoginScreen } from './LoginScreen';
import { RootView } from './RootView';
import { SessionStore } from './session';

const api = vi.hoisted(() => ({ login: vi.fn(), getStores: vi.fn() }));

vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  sessionApi: api,
}));

vi.mock('./shell/TerminalShell', () => ({
  TerminalShell: ({ session }: { session: SessionStore }) => <div>shell of {session.selectedStore?.name}</div>,
}));

const stores: Store[] = [
  { id: 1, name: 'Orvel餐厅 (总店)', address: '上海市静安区XX路1号' },
  { id: 2, name: 'Orvel餐厅 (陆家嘴店)', address: '上海市浦东新区YY路2号' },
];

function user(fields: Partial<UserProfile> = {}): UserProfile {
  return { id: 9, username: 'wang', nickname: '小王', position: '收银员', role: 'cashier', ...fields };
}

function result(u: UserProfile, token = 'tok-123'): LoginResult {
  return { access_token: token, token_type: 'bearer', expires_in: 86400, user: u };
}

async function fillAndSubmit(name: string, password: string) {
  const u = userEvent.setup();
  const nameField = screen.getByPlaceholderText('请输入用户名');
  await u.clear(nameField);
  if (name) await u.type(nameField, name);
  if (password) await u.type(screen.getByPlaceholderText('请输入密码'), password);
  await u.click(screen.getByRole('button', { name: /立 即 登 录/ }));
}

let errorLog: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  api.login.mockReset();
  api.getStores.mockReset();
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  errorLog.mockRestore();
});

describe('login form', () => {
  it('shows both fields with the last account as initial name, auto-completion off', () => {
    localStorage.setItem('LOGIN_ACCOUNT', 'zhao');
    renderWithProviders(<LoginScreen session={new SessionStore()} />);
    expect(screen.getByText('Brevanta POS')).toBeInTheDocument();
    expect(screen.getByText('智慧餐饮连锁管理系统')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('请输入用户名')).toHaveValue('zhao');
    expect(screen.getByPlaceholderText('请输入用户名')).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByPlaceholderText('请输入密码')).toHaveAttribute('type', 'password');
    expect(screen.getByPlaceholderText('请输入密码')).toHaveAttribute('autocomplete', 'off');
    expect(screen.getByText('POWERED BY BREVANTA INFRASTRUCTURE')).toBeInTheDocument();
  });

  it.each([
    ['', '', ['请输入用户名', '请输入密码']],
    ['wang', '', ['请输入密码']],
    ['', 'secret', ['请输入用户名']],
    ['   ', 'secret', ['请输入用户名']],
  ])('name %j, password %j: shows %j and sends nothing', async (name, password, messages) => {
    renderWithProviders(<LoginScreen session={new SessionStore()} />);
    await fillAndSubmit(name, password);
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryAllByText(/请输入/)).toHaveLength(messages.length);
    expect(api.login).not.toHaveBeenCalled();
  });

  it.each([
    ['its store name', user({ restaurant_id: 7, store_name: '七号店' }), { id: 7, name: '七号店' }, '欢迎, 小王'],
    ['"当前店铺" without a store name', user({ restaurant_id: 7, store_name: '', nickname: null }), { id: 7, name: '当前店铺' }, '欢迎, wang'],
  ])('a user with a fixed store goes straight in, under %s', async (_, profile, store, welcome) => {
    api.login.mockResolvedValue(result(profile));
    const tokenEvents = vi.fn();
    const off = onAppEvent(AppEvents.tokenRefresh, tokenEvents);
    const session = new SessionStore();
    renderWithProviders(<RootView session={session} />);
    await fillAndSubmit('wang', 's3cret');

    expect(await screen.findByText(`shell of ${store.name}`)).toBeInTheDocument();
    expect(await screen.findByText(welcome)).toBeInTheDocument();
    expect(api.login).toHaveBeenCalledWith('wang', 's3cret');
    expect(api.getStores).not.toHaveBeenCalled();
    expect(session.selectedStore).toEqual(store);
    expect(session.user).toEqual(profile);
    expect(localStorage.getItem('POS_ACCESS_TOKEN')).toBe('tok-123');
    expect(localStorage.getItem('LOGIN_ACCOUNT')).toBe('wang');
    expect(tokenEvents).toHaveBeenCalledTimes(1);
    off();
  });

  it('sends and keeps the name without surrounding spaces, and a login ends an expired one', async () => {
    api.login.mockResolvedValue(result(user({ restaurant_id: 7, store_name: '七号店' })));
    connectionStatus.sessionExpired();
    renderWithProviders(<RootView session={new SessionStore()} />);
    await fillAndSubmit('  wang ', 'pw');
    expect(await screen.findByText('shell of 七号店')).toBeInTheDocument();
    expect(api.login).toHaveBeenCalledWith('wang', 'pw');
    expect(localStorage.getItem('LOGIN_ACCOUNT')).toBe('wang');
    expect(connectionStatus.snapshot().sessionExpired).toBe(false);
  });

  it('a user without a store sees the store list and enters by a tile', async () => {
    api.login.mockResolvedValue(result(user({ restaurant_id: 0 })));
    api.getStores.mockResolvedValue(stores);
    const session = new SessionStore();
    renderWithProviders(<RootView session={session} />);
    await fillAndSubmit('wang', 'pw');

    expect(await screen.findByText('选择店铺')).toBeInTheDocument();
    expect(await screen.findByText('认证成功，请选择所属店铺')).toBeInTheDocument();
    expect(screen.getByText('当前账号: 小王')).toBeInTheDocument();
    expect(screen.getByText('上海市浦东新区YY路2号')).toBeInTheDocument();
    expect(api.getStores).toHaveBeenCalledTimes(1);
    expect(session.isAuthenticated).toBe(true);

    await userEvent.click(screen.getByText('Orvel餐厅 (陆家嘴店)'));
    expect(await screen.findByText('shell of Orvel餐厅 (陆家嘴店)')).toBeInTheDocument();
    expect(await screen.findByText('已切换至: Orvel餐厅 (陆家嘴店)')).toBeInTheDocument();
    expect(session.selectedStore).toEqual(stores[1]);
  });

  it.each([
    ['the login is refused', () => api.login.mockRejectedValue(new ApiError('bad', 401, { detail: 'bad' }))],
    [
      'the store list fails after the login',
      () => {
        api.login.mockResolvedValue(result(user({ restaurant_id: null }), 'tok-new'));
        api.getStores.mockRejectedValue(new ApiError('网络错误'));
      },
    ],
  ])('when %s: failure toast, token removed, form kept, password never logged', async (_, arrange) => {
    arrange();
    localStorage.setItem('POS_ACCESS_TOKEN', 'tok-old');
    const session = new SessionStore();
    renderWithProviders(<LoginScreen session={session} />);
    await fillAndSubmit('wang', 'pa55word');

    expect(await screen.findByText('登录失败，请检查账号或密码')).toBeInTheDocument();
    expect(localStorage.getItem('POS_ACCESS_TOKEN')).toBeNull();
    expect(screen.getByPlaceholderText('请输入用户名')).toHaveValue('wang');
    expect(screen.getByPlaceholderText('请输入密码')).toHaveValue('pa55word');
    expect(screen.getByRole('button', { name: /立 即 登 录/ })).not.toHaveClass('ant-btn-loading');
    expect(session.isAuthenticated).toBe(false);
    expect(errorLog).toHaveBeenCalled();
    const logged = JSON.stringify(errorLog.mock.calls);
    expect(logged).not.toContain('pa55word');
    expect(logged).not.toContain('tok-');
  });

  it('is busy while the login runs and ignores further presses', async () => {
    let finish: (r: LoginResult) => void = () => {};
    api.login.mockReturnValue(new Promise<LoginResult>((resolve) => (finish = resolve)));
    renderWithProviders(<LoginScreen session={new SessionStore()} />);
    await fillAndSubmit('wang', 'pw');
    const button = screen.getByRole('button', { name: /立 即 登 录/ });
    await waitFor(() => expect(button).toHaveClass('ant-btn-loading'));
    await userEvent.click(button);
    await userEvent.type(screen.getByPlaceholderText('请输入密码'), '{Enter}');
    expect(api.login).toHaveBeenCalledTimes(1);
    await act(async () => finish(result(user({ restaurant_id: 3, store_name: '三号店' }))));
  });
});

describe('store list', () => {
  function sessionWithUser(): SessionStore {
    const session = new SessionStore();
    session.login('t', user({ restaurant_id: 0, nickname: '' }));
    return session;
  }

  it.each([
    ['an empty answer', () => api.getStores.mockResolvedValue([]), null],
    ['a failure', () => api.getStores.mockRejectedValue(new ApiError('boom')), '加载店铺失败'],
  ])('opens on the store list for a user without a store and shows the empty notice after %s', async (_, arrange, toastText) => {
    arrange();
    renderWithProviders(<LoginScreen session={sessionWithUser()} />);
    expect(screen.getByText('当前账号: wang')).toBeInTheDocument();
    expect(await screen.findByText('暂无关联店铺')).toBeInTheDocument();
    if (toastText) expect(await screen.findByText(toastText)).toBeInTheDocument();
    expect(api.getStores).toHaveBeenCalledTimes(1);
  });

  it('loads the list once on opening, also under StrictMode, and shows one tile per store', async () => {
    api.getStores.mockResolvedValue(stores);
    renderWithProviders(
      <StrictMode>
        <LoginScreen session={sessionWithUser()} />
      </StrictMode>,
    );
    expect(await screen.findByText('Orvel餐厅 (总店)')).toBeInTheDocument();
    expect(screen.getByText('上海市静安区XX路1号')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /Orvel餐厅/ })).toHaveLength(2);
    expect(api.getStores).toHaveBeenCalledTimes(1);
  });

  it('"退出登录" ends the session and shows the login form again; entering the empty list again reloads it', async () => {
    api.getStores.mockResolvedValue([]);
    localStorage.setItem('POS_ACCESS_TOKEN', 't');
    const session = sessionWithUser();
    renderWithProviders(<LoginScreen session={session} />);
    await screen.findByText('暂无关联店铺');
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));

    expect(await screen.findByPlaceholderText('请输入用户名')).toBeInTheDocument();
    expect(session.isAuthenticated).toBe(false);
    expect(session.user).toBeNull();
    expect(localStorage.getItem('POS_ACCESS_TOKEN')).toBeNull();

    api.login.mockResolvedValue(result(user({ restaurant_id: 0 })));
    api.getStores.mockResolvedValue([]);
    await fillAndSubmit('wang', 'pw');
    expect(await screen.findByText('暂无关联店铺')).toBeInTheDocument();
    // once on opening, once by the login; the login's own answer is not fetched twice
    expect(api.getStores).toHaveBeenCalledTimes(2);
  });
});

import { Button, Form, Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { sessionApi } from '../api';
import type { Store } from '../api';
import { AppEvents, connectionStatus, emitAppEvent, kvStore, log, StorageKeys } from '../platform';
import { toast } from '../ui';
import { Empty, Spin } from './loginExtras';
import { describeFailure, displayName, performLogin, selectedStoreOf } from './loginFlow';
import type { SessionStore } from './session';
import { useSession } from './session';
import './login.css';

type View = 'login' | 'stores';

interface LoginValues {
  username: string;
  password: string;
}

function Footer() {
  return (
    <div className="login-footer">
      POWERED BY BREVANTA INFRASTRUCTURE
    </div>
  );
}

/**
 * Login form and store list. Opens on the store list when the session already
 * holds a user without a store; leaves only through the root view once a
 * store is selected.
 */
export function LoginScreen({ session }: { session: SessionStore }) {
  const { user } = useSession(session);
  const [view, setView] = useState<View>(() => (session.user ? 'stores' : 'login'));
  const [busy, setBusy] = useState(false);
  const [stores, setStores] = useState<Store[]>([]);
  const busyRef = useRef(false);
  // Set when the login itself just fetched the list, so entering the view does not fetch it twice.
  const listFromLogin = useRef(false);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // Entering the store view with an empty list loads it; the list's own changes
  // do not re-trigger a load. Idempotent, so a StrictMode re-run changes nothing.
  useEffect(() => {
    if (view !== 'stores' || listFromLogin.current || stores.length > 0 || busyRef.current) return;
    setBusyFlag(true);
    sessionApi
      .getStores()
      .then((list) => setStores(list))
      .catch((error: unknown) => {
        log.error('Store list failed:', describeFailure(error));
        toast.error('加载店铺失败');
      })
      .finally(() => setBusyFlag(false));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);

  const submit = async ({ username, password }: LoginValues) => {
    if (busyRef.current) return;
    setBusyFlag(true);
    let sessionStarted = false;
    try {
      const outcome = await performLogin(
        {
          login: (name, secret) => sessionApi.login(name, secret),
          getStores: () => sessionApi.getStores(),
          kv: kvStore,
          tokenRefreshed: () => {
            connectionStatus.sessionRenewed();
            emitAppEvent(AppEvents.tokenRefresh);
          },
          session: {
            login: (token, profile) => {
              session.login(token, profile);
              sessionStarted = true;
            },
            selectStore: (store) => session.selectStore(store),
          },
        },
        // The name as typed, without the spaces a touch keyboard leaves around it.
        username.trim(),
        password,
      );
      if (outcome.kind === 'store') {
        toast.success(outcome.welcome);
      } else {
        listFromLogin.current = true;
        setStores(outcome.stores);
        setView('stores');
        toast.success('认证成功，请选择所属店铺');
      }
    } catch (error) {
      log.error('Login failed:', describeFailure(error));
      toast.error('登录失败，请检查账号或密码');
      kvStore.removeItem(StorageKeys.accessToken);
      // The token is gone: a session begun in this attempt is ended too, so a
      // restart does not reopen the store list for a user who cannot reach it.
      if (sessionStarted) session.logout();
    } finally {
      setBusyFlag(false);
    }
  };

  const leave = () => {
    listFromLogin.current = false;
    session.logout();
    setView('login');
  };

  const choose = (store: Store) => {
    session.selectStore(selectedStoreOf(store));
    toast.success(`已切换至: ${store.name}`);
  };

  if (view === 'stores') {
    return (
      <div className="login-page">
        <div className="login-panel login-panel-stores">
          <h3 className="login-stores-title">选择店铺</h3>
          <div className="login-stores-account">
            <span className="login-secondary">当前账号: {displayName(user)}</span>
            <Button type="link" danger size="small" onClick={leave}>
              退出登录
            </Button>
          </div>
          <Spin spinning={busy}>
            {stores.length === 0 ? (
              busy ? (
                <div className="login-stores-waiting" />
              ) : (
                <Empty description="暂无关联店铺" />
              )
            ) : (
              <div className="login-stores">
                {stores.map((store) => (
                  <button key={store.id} type="button" className="login-store" onClick={() => choose(store)}>
                    <div className="login-store-name">{store.name}</div>
                    <div className="login-store-address">{store.address}</div>
                  </button>
                ))}
              </div>
            )}
          </Spin>
          <Footer />
        </div>
      </div>
    );
  }

  return (
    <div className="login-page">
      <div className="login-panel login-panel-form">
        <div className="login-brand">
          <h1 className="login-brand-name">Brevanta POS</h1>
          <div className="login-secondary">智慧餐饮连锁管理系统</div>
        </div>
        <Form<LoginValues>
          layout="vertical"
          autoComplete="off"
          initialValues={{ username: kvStore.getItem(StorageKeys.loginAccount) ?? '', password: '' }}
          onFinish={(values) => void submit(values)}
          size="large"
        >
          <Form.Item label="账号" name="username" rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}>
            <Input placeholder="请输入用户名" autoComplete="off" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password placeholder="请输入密码" autoComplete="off" />
          </Form.Item>
          <Form.Item className="login-submit">
            <Button type="primary" htmlType="submit" block loading={busy}>
              立 即 登 录
            </Button>
          </Form.Item>
        </Form>
        <Footer />
      </div>
    </div>
  );
}

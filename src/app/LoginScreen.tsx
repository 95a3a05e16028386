import { Button, Card, Empty, Form, Input, Spin, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../api';
import type { Store } from '../api';
import { AppEvents, emitAppEvent, kvStore, log, StorageKeys } from '../platform';
import { toast } from './feedback';
import { describeFailure, displayName, performLogin, selectedStoreOf } from './loginFlow';
import type { SessionStore } from './session';
import { useSession } from './session';

type View = 'login' | 'stores';

interface LoginValues {
  username: string;
  password: string;
}

const pageStyle = {
  minHeight: '100vh',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  background: 'linear-gradient(135deg, #e6f4ff 0%, #f5f5f5 100%)',
} as const;

function Footer() {
  return (
    <Typography.Text type="secondary" style={{ display: 'block', textAlign: 'center', marginTop: 24, fontSize: 12, letterSpacing: 1 }}>
      POWERED BY BREVANTA INFRASTRUCTURE
    </Typography.Text>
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

  useEffect(() => {
    if (view !== 'stores') return;
    if (listFromLogin.current) {
      listFromLogin.current = false;
      return;
    }
    if (stores.length > 0 || busyRef.current) return;
    let live = true;
    setBusyFlag(true);
    apiClient
      .getStores()
      .then((list) => {
        if (live) setStores(list);
      })
      .catch((error: unknown) => {
        log.error('Store list failed:', describeFailure(error));
        toast.error('加载店铺失败');
      })
      .finally(() => setBusyFlag(false));
    return () => {
      live = false;
    };
    // Entering the view decides; the list's own changes do not re-trigger a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view]);

  const submit = async ({ username, password }: LoginValues) => {
    if (busyRef.current) return;
    setBusyFlag(true);
    let sessionStarted = false;
    try {
      const outcome = await performLogin(
        {
          login: (name, secret) => apiClient.login(name, secret),
          getStores: () => apiClient.getStores(),
          kv: kvStore,
          tokenRefreshed: () => emitAppEvent(AppEvents.tokenRefresh),
          session: {
            login: (token, profile) => {
              session.login(token, profile);
              sessionStarted = true;
            },
            selectStore: (store) => session.selectStore(store),
          },
        },
        username,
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
    session.logout();
    setView('login');
  };

  const choose = (store: Store) => {
    session.selectStore(selectedStoreOf(store));
    toast.success(`已切换至: ${store.name}`);
  };

  if (view === 'stores') {
    return (
      <div style={pageStyle}>
        <Card style={{ width: 640, maxWidth: '100%' }}>
          <Typography.Title level={3} style={{ marginTop: 0 }}>
            选择店铺
          </Typography.Title>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
            <Typography.Text type="secondary">当前账号: {displayName(user)}</Typography.Text>
            <Button type="link" danger size="small" onClick={leave}>
              退出登录
            </Button>
          </div>
          <Spin spinning={busy}>
            {stores.length === 0 ? (
              busy ? (
                <div style={{ minHeight: 120 }} />
              ) : (
                <Empty description="暂无关联店铺" />
              )
            ) : (
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: 12 }}>
                {stores.map((store) => (
                  <Card key={store.id} hoverable size="small" onClick={() => choose(store)} role="button" aria-label={store.name}>
                    <Typography.Text strong style={{ fontSize: 16 }}>
                      {store.name}
                    </Typography.Text>
                    <Typography.Paragraph type="secondary" style={{ margin: '4px 0 0' }}>
                      {store.address}
                    </Typography.Paragraph>
                  </Card>
                ))}
              </div>
            )}
          </Spin>
          <Footer />
        </Card>
      </div>
    );
  }

  return (
    <div style={pageStyle}>
      <Card style={{ width: 400, maxWidth: '100%' }}>
        <div style={{ textAlign: 'center', marginBottom: 24 }}>
          <Typography.Title level={2} style={{ margin: 0, color: '#1677ff' }}>
            Brevanta POS
          </Typography.Title>
          <Typography.Text type="secondary">智慧餐饮连锁管理系统</Typography.Text>
        </div>
        <Form<LoginValues>
          layout="vertical"
          autoComplete="off"
          initialValues={{ username: kvStore.getItem(StorageKeys.loginAccount) ?? '', password: '' }}
          onFinish={(values) => void submit(values)}
          size="large"
        >
          <Form.Item label="账号" name="username" rules={[{ required: true, message: '请输入用户名' }]}>
            <Input placeholder="请输入用户名" autoComplete="off" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password placeholder="请输入密码" autoComplete="off" />
          </Form.Item>
          <Form.Item style={{ marginBottom: 0 }}>
            <Button type="primary" htmlType="submit" block loading={busy}>
              立 即 登 录
            </Button>
          </Form.Item>
        </Form>
        <Footer />
      </Card>
    </div>
  );
}

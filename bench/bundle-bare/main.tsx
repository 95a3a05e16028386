// The yardstick of bench/bundle.ts: React, the UI toolkit in its Chinese locale and one form.
import { App, Button, ConfigProvider, Form, Input } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { createRoot } from 'react-dom/client';

// bench/bundle.ts takes this page as loaded once a field with the username placeholder shows, so
// changing that text makes its wait time out. Each component added or removed here also shifts the
// divisor of the ratio it reports, and with it the goal.
createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN} theme={{ token: { colorPrimary: '#1677ff', borderRadius: 8 } }}>
    <App>
      <Form layout="vertical" onFinish={() => {}}>
        <Form.Item label="账号" name="username" rules={[{ required: true, message: '请输入用户名' }]}>
          <Input placeholder="请输入用户名" />
        </Form.Item>
        <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
          <Input.Password placeholder="请输入密码" />
        </Form.Item>
        <Button type="primary" htmlType="submit" block>
          登录
        </Button>
      </Form>
    </App>
  </ConfigProvider>,
);

import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import 'dayjs/locale/zh-cn';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { FeedbackBridge } from './feedback';

dayjs.locale('zh-cn');

export const theme = { token: { colorPrimary: '#1677ff', borderRadius: 8 } };

/** The toolkit set-up every view renders inside: Chinese locale, theme, toast and dialog services. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    // Labels show exactly as written: no space put between two Chinese characters of a button.
    <ConfigProvider locale={zhCN} theme={theme} button={{ autoInsertSpace: false }}>
      <AntApp>
        <FeedbackBridge />
        {children}
      </AntApp>
    </ConfigProvider>
  );
}

import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
// The token hook alone: the toolkit's `theme` object would bring every colour algorithm to the login page.
import useToken from 'antd/es/theme/useToken';
import { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { FeedbackBridge } from './feedback';
import { TOUCH_QUERY, useMediaQuery } from './media';
import { theme, themeVariables, touchTheme } from './theme';

/**
 * The toolkit set-up every view renders inside: Chinese locale, theme (with
 * fingertip-sized controls on a touch screen), toast and dialog services.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const touch = useMediaQuery(TOUCH_QUERY);
  return (
    // Labels show exactly as written: no space put between two Chinese characters of a button.
    <ConfigProvider locale={zhCN} theme={touch ? touchTheme : theme} button={{ autoInsertSpace: false }}>
      {/* Toasts open below the shell's 64 px header, so they never hide its clock. */}
      <AntApp message={{ top: 72 }}>
        <FeedbackBridge />
        <ThemeVariables />
        {children}
      </AntApp>
    </ConfigProvider>
  );
}

/** Writes the theme's colours as CSS variables on the page's root (see `themeVariables`). */
function ThemeVariables() {
  const [, token] = useToken();
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(themeVariables(token))) root.setProperty(name, value);
  }, [token]);
  return null;
}

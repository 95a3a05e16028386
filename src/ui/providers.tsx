import { ConfigProvider } from 'antd';
import type { ThemeConfig } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import useAppStyle from 'antd/es/app/style';
// The token hook alone: the toolkit's `theme` object would bring every colour algorithm to the login page.
import useToken from 'antd/es/theme/useToken';
import { useContext, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { DialogSlot, ToastHost } from './feedback';
import { REDUCED_MOTION_QUERY, TOUCH_QUERY, useMediaQuery } from './media';
import { theme, themeVariables, touchTheme } from './theme';

const withoutMotion = (config: ThemeConfig): ThemeConfig => ({ ...config, token: { ...config.token, motion: false } });
// One object per choice, so the toolkit's styles are not worked out anew at each draw.
const THEMES = {
  desk: { moving: theme, still: withoutMotion(theme) },
  touch: { moving: touchTheme, still: withoutMotion(touchTheme) },
};

/**
 * The toolkit set-up every view renders inside: Chinese locale, theme (with
 * fingertip-sized controls on a touch screen, and no animation where the
 * system asks for reduced motion), toast and dialog services.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const touch = useMediaQuery(TOUCH_QUERY);
  const still = useMediaQuery(REDUCED_MOTION_QUERY);
  return (
    // Labels show exactly as written: no space put between two Chinese characters of a button.
    <ConfigProvider locale={zhCN} theme={THEMES[touch ? 'touch' : 'desk'][still ? 'still' : 'moving']} button={{ autoInsertSpace: false }}>
      <AppRoot>
        <DialogSlot />
        <ToastHost />
        <ThemeVariables />
        {children}
      </AppRoot>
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

/**
 * The toolkit's `App` container (its class, and with it the text colour, size,
 * line height and font of everything inside) without the services `App`
 * mounts with it: toasts and dialogs have holders of their own (see
 * `ToastHost`, `DialogSlot`), so the dialogs' code can come with the shell, and
 * the terminal shows no notifications.
 */
function AppRoot({ children }: { children: ReactNode }) {
  const { getPrefixCls } = useContext(ConfigProvider.ConfigContext);
  const prefixCls = getPrefixCls('app');
  const [hashId, cssVarCls] = useAppStyle(prefixCls);
  return <div className={[hashId, prefixCls, cssVarCls].filter(Boolean).join(' ')}>{children}</div>;
}

import { initMockMode } from '../api';
import { printerBridge } from '../printing';
import type { PlatformKind } from '../printing';
import { SessionStore } from './session';

/** What start-up decided, once, before the first screen is shown. */
export interface StartedTerminal {
  readonly mockMode: boolean;
  readonly platform: PlatformKind;
  readonly session: SessionStore;
}

/**
 * Start-up, in this order: the mock switch, the platform kind, the page title,
 * then the one session store. The toolkit (zh_CN, theme) and the toast/dialog
 * services are mounted by `AppProviders` around the root view.
 */
export function startTerminal(): StartedTerminal {
  const mockMode = initMockMode();
  const platform = printerBridge.getPlatform();
  document.title = 'Brevanta 收银系统';
  const session = new SessionStore();
  return { mockMode, platform, session };
}

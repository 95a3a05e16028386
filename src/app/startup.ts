import { initMockMode } from '../api';
import { SessionStore } from './session';

/** What start-up decided, once, before the first screen is shown. */
export interface StartedTerminal {
  readonly mockMode: boolean;
  readonly session: SessionStore;
}

/**
 * Start-up, in this order: the mock switch, the page title, then the one
 * session store. The toolkit (zh_CN, theme) and the toast/dialog services are
 * mounted by `AppProviders` around the root view. The printer bridge decides
 * the platform kind once, when it is created with the shell's code: the login
 * page prints nothing, and the hosts hand over their objects before the page
 * starts.
 */
export function startTerminal(): StartedTerminal {
  const mockMode = initMockMode();
  document.title = 'Brevanta 收银系统';
  const session = new SessionStore();
  return { mockMode, session };
}

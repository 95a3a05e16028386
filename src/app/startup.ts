import { SessionStore } from './session';

/** What start-up decided, once, before the first screen is shown. */
export interface StartedTerminal {
  readonly session: SessionStore;
}

/**
 * Start-up, in this order: the mock switch, the platform kind, the page title,
 * then the one session store. The toolkit and the toast/dialog services are
 * mounted by `AppProviders` around the root view.
 */
export function startTerminal(): StartedTerminal {
  document.title = 'Brevanta 收银系统';
  const session = new SessionStore();
  return { session };
}

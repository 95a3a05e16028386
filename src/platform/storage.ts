/**
 * The persisted key-value store of texts. Backed by the page's localStorage,
 * or by memory where there is none (Node, a locked-down browser).
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

function browserStore(): KeyValueStore | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    return {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
      removeItem: (key) => localStorage.removeItem(key),
    };
  } catch {
    return null;
  }
}

const fallback = memoryStore();

/** The terminal's persisted store. Reads localStorage afresh on every call. */
export const kvStore: KeyValueStore = {
  getItem: (key) => (browserStore() ?? fallback).getItem(key),
  setItem: (key, value) => (browserStore() ?? fallback).setItem(key, value),
  removeItem: (key) => (browserStore() ?? fallback).removeItem(key),
};

/** Persisted keys shared across areas. */
export const StorageKeys = {
  accessToken: 'POS_ACCESS_TOKEN',
  loginAccount: 'LOGIN_ACCOUNT',
  useMock: 'POS_USE_MOCK',
  terminalId: 'POS_TERMINAL_ID',
  sessionUser: 'POS_SESSION_USER',
  sessionStore: 'POS_SESSION_STORE',
  tableMapAutoRefresh: 'tableMapAutoRefresh',
  orderPageAutoRefresh: 'orderPageAutoRefresh',
  printLogAutoRefresh: 'printLogAutoRefresh',
  pendingRequestIds: 'POS_PENDING_REQUEST_IDS',
} as const;

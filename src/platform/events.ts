/** The in-app event bus: plain named events without payload. */
export type AppEventName = 'refresh-tables' | 'pos-token-refresh' | 'store-changed';

type Listener = () => void;

const listeners = new Map<AppEventName, Set<Listener>>();

/** Subscribes to a named event; returns the function that unsubscribes. */
export function onAppEvent(name: AppEventName, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Raises a named event; every listener runs synchronously, a throwing one does not stop the rest. */
export function emitAppEvent(name: AppEventName): void {
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener();
    } catch (error) {
      console.error(`[Event] listener of "${name}" failed:`, error);
    }
  }
}

/** Number of live listeners, for leak checks in long-running benchmarks. */
export function appEventListenerCount(): number {
  let n = 0;
  for (const set of listeners.values()) n += set.size;
  return n;
}

export const AppEvents = {
  refreshTables: 'refresh-tables',
  tokenRefresh: 'pos-token-refresh',
  /** Something of the store changed, here or on another terminal (the change feed), or the page is seen again: screens reload quietly. */
  storeChanged: 'store-changed',
} as const satisfies Record<string, AppEventName>;

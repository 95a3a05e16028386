import { useSyncExternalStore } from 'react';
import type { UserProfile } from '../api';
import { kvStore, StorageKeys } from '../platform';
import { isJsonObject } from '../lib';

/** The store the terminal works for. */
export interface SelectedStore {
  id: number;
  name: string;
  address?: string;
}

export interface SessionSnapshot {
  readonly user: UserProfile | null;
  readonly selectedStore: SelectedStore | null;
  readonly isAuthenticated: boolean;
}

function readJson<T>(key: string): T | null {
  const text = kvStore.getItem(key);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isJsonObject(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/**
 * The session: the logged-in user and the selected store. Both persist across
 * a reload (POS_SESSION_USER, POS_SESSION_STORE), so a terminal restarted
 * mid-shift stays in the shell. Every change notifies subscribers with a new
 * immutable snapshot.
 */
export class SessionStore {
  private snapshot: SessionSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const user = readJson<UserProfile>(StorageKeys.sessionUser);
    const store = user ? readJson<SelectedStore>(StorageKeys.sessionStore) : null;
    this.snapshot = { user, selectedStore: store, isAuthenticated: user !== null };
  }

  get user(): UserProfile | null {
    return this.snapshot.user;
  }

  get selectedStore(): SelectedStore | null {
    return this.snapshot.selectedStore;
  }

  get isAuthenticated(): boolean {
    return this.snapshot.isAuthenticated;
  }

  /** Starts the session. The token itself lives in POS_ACCESS_TOKEN, written by the login screen. */
  login(_token: string, user: UserProfile): void {
    kvStore.setItem(StorageKeys.sessionUser, JSON.stringify(user));
    this.set({ ...this.snapshot, user, isAuthenticated: true });
  }

  selectStore(store: SelectedStore): void {
    kvStore.setItem(StorageKeys.sessionStore, JSON.stringify(store));
    this.set({ ...this.snapshot, selectedStore: store });
  }

  /** Ends the session and removes the stored token with it. */
  logout(): void {
    kvStore.removeItem(StorageKeys.sessionUser);
    kvStore.removeItem(StorageKeys.sessionStore);
    kvStore.removeItem(StorageKeys.accessToken);
    this.set({ user: null, selectedStore: null, isAuthenticated: false });
  }

  getSnapshot = (): SessionSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: SessionSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Follows a session store in a component; redraws at every change. */
export function useSession(store: SessionStore): SessionSnapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

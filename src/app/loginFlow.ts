import type { LoginResult, Store, UserProfile } from '../api';
import { ApiError } from '../api';
import type { KeyValueStore } from '../platform';
import { StorageKeys } from '../platform';
import type { SelectedStore } from './session';

/** Name to greet a user by: the nickname, or the user name when there is none. */
export function displayName(user: Pick<UserProfile, 'nickname' | 'username'> | null | undefined): string {
  return user?.nickname || user?.username || '';
}

/** The store a user is bound to (`restaurant_id` set and not 0), named "当前店铺" when the server gave no name. */
export function fixedStoreOf(user: Pick<UserProfile, 'restaurant_id' | 'store_name'>): SelectedStore | null {
  if (!user.restaurant_id) return null;
  return { id: user.restaurant_id, name: user.store_name || '当前店铺' };
}

/** A store-list record as the session keeps it. */
export function selectedStoreOf(store: Store): SelectedStore {
  return { id: store.id, name: store.name, address: store.address };
}

/** What a failure is made of, for the log: message, HTTP status, response body. Never credentials. */
export function describeFailure(error: unknown): { message: string; httpStatus?: number; responseBody?: unknown } {
  if (error instanceof ApiError) return { message: error.message, httpStatus: error.httpStatus, responseBody: error.responseBody };
  return { message: error instanceof Error ? error.message : String(error) };
}

export interface LoginDeps {
  login(username: string, password: string): Promise<LoginResult>;
  getStores(): Promise<Store[]>;
  kv: KeyValueStore;
  /** Raises "pos-token-refresh". */
  tokenRefreshed(): void;
  session: { login(token: string, user: UserProfile): void; selectStore(store: SelectedStore): void };
}

/** How a successful login goes on: straight into the shell, or to the store list. */
export type LoginOutcome = { kind: 'store'; welcome: string } | { kind: 'choose'; stores: Store[] };

/**
 * Logs in and starts the session: stores the token and the typed account,
 * raises the token event, then selects the user's fixed store or fetches the
 * store list. Fails with the first failing step's error; the caller removes
 * the token and tells the user.
 */
export async function performLogin(deps: LoginDeps, username: string, password: string): Promise<LoginOutcome> {
  const result = await deps.login(username, password);
  deps.kv.setItem(StorageKeys.accessToken, result.access_token);
  deps.kv.setItem(StorageKeys.loginAccount, username);
  deps.tokenRefreshed();
  deps.session.login(result.access_token, result.user);
  const store = fixedStoreOf(result.user);
  if (store) {
    deps.session.selectStore(store);
    return { kind: 'store', welcome: `欢迎, ${displayName(result.user)}` };
  }
  return { kind: 'choose', stores: await deps.getStores() };
}

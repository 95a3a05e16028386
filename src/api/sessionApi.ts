/**
 * The two operations of the login page: the login and the store list. They
 * live apart from the rest of the client so that the login page loads them,
 * their readers and the transport, and nothing of the screens behind it.
 * `ApiClient` gives them too.
 */
import { answer } from './answer';
import { apiHttpClient } from './http';
import { directEnvelope, posRequest } from './request';
import { readLoginResult, readStores } from './sessionReaders';
import type { LoginResult, Store } from './types';

export function login(username: string, password: string): Promise<LoginResult> {
  return answer(
    readLoginResult,
    '/pos/auth/login',
    (demo) => demo.login(),
    () => directEnvelope(apiHttpClient.post('/pos/auth/login', { username, password }), true, '登录失败'),
  );
}

export function getStores(): Promise<Store[]> {
  return answer(readStores, '/restaurants', (demo) => demo.getStores(), () => posRequest('GET', '/restaurants'));
}

// The readers of the login page's two operations, apart so that the login
// page loads them without the others (see `readers.ts`).
import { listReader, recordReader } from './readerKit';
import type { LoginResult, Store, UserProfile } from './types';

const id = ['id'] as const;

export const readUserProfile = recordReader<UserProfile>({
  id: 'number',
  username: 'text',
  nickname: 'text',
  restaurant_id: 'number',
  store_name: 'text',
});

/** A login must give its token and its user: the session is made of them. */
export const readLoginResult = recordReader<LoginResult>(
  { access_token: 'text', token_type: 'text', expires_in: 'number', user: readUserProfile },
  ['access_token', 'user'],
);

export const readStore = recordReader<Store>({ id: 'number', name: 'text', address: 'text' }, id);
export const readStores = listReader(readStore);


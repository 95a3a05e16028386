// Logging in, bearer tokens, the caller's profile and the stores it may work for.
import crypto from 'node:crypto';
import type { Context } from './context';
import { num } from './context';
import type { UserSetting } from './settings';
import { DEFAULT_THROTTLE, LoginThrottle } from './loginThrottle';
import type { ThrottleOptions } from './loginThrottle';
import { MANAGER } from './roles';
import { hashPassword, isCurrentHash, verifyPassword } from './settings';
import { Refusal, text } from './values';
import type { Json } from './values';

export interface Caller {
  username: string;
  user: UserSetting;
}

/** Kinds of rows that requests name by id, each of one store. */
export type RowKind = 'table' | 'session' | 'item' | 'order' | 'bill' | 'job' | 'station' | 'terminal' | 'member';

const STORE_OF: Record<RowKind, string> = {
  table: 'SELECT restaurant_id AS r FROM tables_ WHERE id = ?',
  session: 'SELECT restaurant_id AS r FROM sessions WHERE id = ?',
  item: 'SELECT s.restaurant_id AS r FROM order_items i JOIN sessions s ON s.id = i.session_id WHERE i.id = ?',
  order: 'SELECT s.restaurant_id AS r FROM orders o JOIN sessions s ON s.id = o.session_id WHERE o.id = ?',
  bill: 'SELECT restaurant_id AS r FROM bills WHERE id = ?',
  job: 'SELECT restaurant_id AS r FROM print_logs WHERE id = ?',
  station: 'SELECT restaurant_id AS r FROM print_stations WHERE id = ?',
  terminal: 'SELECT restaurant_id AS r FROM terminals WHERE terminal_id = ?',
  member: 'SELECT restaurant_id AS r FROM members WHERE id = ?',
};

export class Auth {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly c: Context,
    throttle?: Partial<ThrottleOptions>,
  ) {
    this.throttle = new LoginThrottle(() => c.now().getTime(), { ...DEFAULT_THROTTLE, ...throttle });
  }

  /**
   * The user's password hash: the settings file's, or the one it was hashed
   * again to at a login (kept only while the settings file still holds the
   * hash it replaced, so a password changed there takes effect).
   */
  private storedHash(u: UserSetting): string {
    const row = this.c.get('SELECT settings_hash, hash FROM password_upgrades WHERE username = ?', u.username);
    return row && row.settings_hash === u.password_hash ? String(row.hash) : u.password_hash;
  }

  /** A hash of an older cost is made again at the current one, now that the password is known. */
  private async upgrade(u: UserSetting, password: string): Promise<void> {
    if (isCurrentHash(this.storedHash(u))) return;
    const hash = await hashPassword(password);
    this.c.run(
      'INSERT INTO password_upgrades (username, settings_hash, hash) VALUES (?, ?, ?) ON CONFLICT (username) DO UPDATE SET settings_hash = excluded.settings_hash, hash = excluded.hash',
      u.username, u.password_hash, hash,
    );
  }

  private userProfile(u: UserSetting, index: number): Json {
    const store = u.restaurant_id ? this.c.get('SELECT name FROM restaurants WHERE id = ?', u.restaurant_id) : undefined;
    return {
      id: index + 1,
      username: u.username,
      nickname: u.nickname ?? null,
      position: u.position ?? '',
      role: u.role,
      restaurant_id: u.restaurant_id ?? 0,
      store_name: store ? String(store.name) : null,
      is_superuser: u.is_superuser ?? false,
      permissions: u.role === 'manager' ? ['pos:all'] : ['pos:order'],
    };
  }

  /** `address`: the caller's network address; failures are counted for it and for the account. */
  async login(body: Json, address: string): Promise<Json> {
    const username = text(body.username, 'username', 100);
    const password = text(body.password, 'password', 200);
    const index = this.c.settings.users.findIndex((u) => u.username === username);
    const user = this.c.settings.users[index];
    // Check a hash even for an unknown name, so that timing does not tell names apart.
    const stored = user ? this.storedHash(user) : UNKNOWN_USER_HASH;
    const ok = await this.throttle.attempt(throttleKeys(username, address), async () => (await verifyPassword(password, stored)) && !!user);
    if (!ok) throw new Refusal(401, '账号或密码错误');
    await this.upgrade(user, password);
    const token = crypto.randomBytes(32).toString('base64url');
    const ttl = this.c.settings.token_ttl_seconds;
    this.c.tx(() => {
      this.c.run('DELETE FROM tokens WHERE expires_at < ?', this.c.now().getTime());
      this.c.run('INSERT INTO tokens (token_hash, username, expires_at) VALUES (?, ?, ?)', hashToken(token), username, this.c.now().getTime() + ttl * 1000);
    });
    return { access_token: token, token_type: 'bearer', expires_in: ttl, user: this.userProfile(user, index) };
  }

  /** The caller behind a bearer token, or null for a missing, unknown or expired one. */
  authenticate(token: string | null): Caller | null {
    return token ? this.callerOf(hashToken(token)) : null;
  }

  /** The caller behind a bearer token by the token's hash (see hashToken), or null. */
  callerOf(hash: string): Caller | null {
    const row = this.c.keep(`token:${hash}`, () => this.c.get('SELECT username, expires_at FROM tokens WHERE token_hash = ?', hash));
    if (!row || num(row.expires_at) < this.c.now().getTime()) return null;
    const user = this.c.settings.users.find((u) => u.username === row.username);
    return user ? { username: user.username, user } : null;
  }

  /**
   * Whether `password` is that of a manager who may work for `store` (a
   * manager bound to no store works for every one). Counted as a login
   * attempt of the caller's account and address.
   */
  async authorisedByManager(password: string, store: number | null, caller: Caller, address: string): Promise<boolean> {
    const managers = this.c.settings.users.filter((u) => u.role === MANAGER && (!u.restaurant_id || u.restaurant_id === store));
    return this.throttle.attempt(throttleKeys(caller.username, address), async () => {
      for (const m of managers) if (await verifyPassword(password, this.storedHash(m))) return true;
      return false;
    });
  }

  me(caller: Caller): Json {
    return this.userProfile(caller.user, this.c.settings.users.indexOf(caller.user));
  }

  /**
   * The store of a row named by id, or null when there is no such row (or the
   * id cannot be read): the operation then answers as it does for any unknown id.
   */
  storeOfRow(kind: RowKind, v: unknown): number | null {
    if (v === undefined || v === null || v === '') return null;
    // "manual" is every store's own terminal id (see PrintStations).
    if (kind === 'terminal' && v === 'manual') return null;
    const key = kind === 'terminal' ? String(v) : typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : null;
    if (key === null || (typeof key === 'number' && !Number.isSafeInteger(key))) return null;
    const row = this.c.get(STORE_OF[kind], key);
    return row && row.r !== null ? num(row.r) : null;
  }

  stores(caller: Caller): Json[] {
    const rows = this.c.all('SELECT id, name, address FROM restaurants ORDER BY id');
    const fixed = caller.user.restaurant_id;
    return fixed ? rows.filter((r) => r.id === fixed) : rows;
  }
}

/** Hash that no password matches, checked for unknown user names at the cost of a real one. */
const UNKNOWN_USER_HASH = `scrypt$131072$8$1$${'0'.repeat(32)}$${'0'.repeat(64)}`;

const throttleKeys = (username: string, address: string) => [`account:${username}`, `address:${address}`];

/** What is kept of a bearer token: its SHA-256. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token);
}

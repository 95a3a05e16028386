// @vitest-environment node
// Password guessing is slowed, then stopped, per account and per address; the
// hashing runs off the event loop, so other users are served meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginThrottle, TOO_MANY_ATTEMPTS } from './loginThrottle';
import { startBackoffice } from './server';
import { DEFAULT_SETTINGS_FILE, isCurrentHash, loadSettings } from './settings';
import { DEFAULT_PASSWORD, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

const LOGIN = '/api/v1/pos/auth/login';

describe('the throttle', () => {
  it('waits longer after each failure beyond the free ones, then locks; a good attempt clears the count', async () => {
    let now = 0;
    const waits: number[] = [];
    const throttle = new LoginThrottle(() => now, { freeFailures: 2, baseDelayMs: 100, maxDelayMs: 400, lockAfter: 6, lockMs: 60_000 }, async (ms) => {
      waits.push(ms);
    });
    const attempt = (ok: boolean, keys = ['account:a', 'address:x']) => throttle.attempt(keys, async () => ok).catch((e: { status: number }) => e.status);
    const results = [];
    for (let i = 0; i < 7; i += 1) results.push(await attempt(false));
    // Three answers at once (two failures are free), then 100, 200 and 400 ms; the sixth failure locks, the seventh try is refused at once.
    expect(results).toEqual([false, false, false, false, false, false, 429]);
    expect(waits).toEqual([100, 200, 400]);
    // Locked: the right password too, and from another address for the same account.
    expect(await attempt(true)).toBe(429);
    expect(await attempt(true, ['account:a', 'address:y'])).toBe(429);
    // Another account from another address is untouched.
    expect(await attempt(true, ['account:b', 'address:y'])).toBe(true);
    now += 60_000;
    expect(await attempt(true)).toBe(true);
    waits.length = 0;
    expect(await attempt(false)).toBe(false);
    expect(waits).toEqual([]);
  });
});

describe('logins against the back office', () => {
  let bo: TestBackoffice;
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    setToken(null);
    await bo.close();
  });

  const login = (password: string, username = 'admin') =>
    rawRequest(bo.running.url, 'POST', LOGIN, { body: JSON.stringify({ username, password }) }).then((a) =>
      a.status === 429 ? (a.body as { detail: string }).detail : (a.body as { code: number; message: string }).code === 200 ? 'ok' : (a.body as { message: string }).message,
    );

  it('locks an account after a flood of wrong passwords, the right one included, and lets it in once the lock is over', async () => {
    bo = await startTestBackoffice();
    await bo.running.close();
    // The same data folder, with the throttle's delays shortened so the flood runs quickly.
    bo.running = await startBackoffice({ port: 0, dataDir: bo.dataDir, settings: bo.settings, now: () => bo.now, log: () => {}, throttle: { baseDelayMs: 1, maxDelayMs: 2 } });
    const answers = [];
    for (let i = 0; i < 12; i += 1) answers.push(await login('guess-' + i));
    expect(answers).toEqual([...Array(10).fill('账号或密码错误'), TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
    await expect(login(DEFAULT_PASSWORD)).resolves.toBe(TOO_MANY_ATTEMPTS);
    // From the same address, another account is locked too (per address); the waiter elsewhere would not be.
    await expect(login(DEFAULT_PASSWORD, 'waiter')).resolves.toBe(TOO_MANY_ATTEMPTS);
    bo.advance(5 * 60_000 + 1);
    await expect(login(DEFAULT_PASSWORD)).resolves.toBe('ok');
    // A good login cleared the count: the next failures are free again.
    await expect(login('again')).resolves.toBe('账号或密码错误');
  });

  it('keeps serving another user\'s reads while logins hash', async () => {
    bo = await startTestBackoffice();
    const token = await loginAs('waiter');
    const order: string[] = [];
    // Sixteen wrong passwords at once, each hashed at N = 2^17: four at a time on the thread pool.
    const flood = Array.from({ length: 16 }, (_, i) =>
      rawRequest(bo.running.url, 'POST', LOGIN, { body: JSON.stringify({ username: `nobody-${i}`, password: 'x' }) }).then(() => order.push('login')),
    );
    for (let i = 0; i < 5; i += 1) {
      const read = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/tables/status?restaurant_id=1', { token });
      expect(read.status).toBe(200);
      order.push('read');
    }
    await Promise.all(flood);
    // The five reads were answered before the first of the logins: none waited behind a hash.
    expect(order.indexOf('login')).toBeGreaterThan(order.lastIndexOf('read'));
    expect(order.filter((o) => o === 'login')).toHaveLength(16);
  });

  it('upgrades an older hash at the next good login, and keeps its data files to its own account', async () => {
    const settings = loadSettings(DEFAULT_SETTINGS_FILE);
    // admin's hash as it was kept before: N = 2^14, no parameters written.
    settings.users[0].password_hash = 'scrypt$cbde5f456d4f8dc4c43163ee9bf1c6de$f00900e4864d9d693d45aa418c4052bf2a1560025551ace2a44d20def2fd0058';
    bo = await startTestBackoffice({ users: settings.users });
    await expect(login(DEFAULT_PASSWORD)).resolves.toBe('ok');
    const row = bo.running.db.prepare("SELECT settings_hash, hash FROM password_upgrades WHERE username = 'admin'").get() as { settings_hash: string; hash: string };
    expect(row.settings_hash).toBe(settings.users[0].password_hash);
    expect(isCurrentHash(row.hash)).toBe(true);
    await expect(login(DEFAULT_PASSWORD)).resolves.toBe('ok');
    await expect(login('orvel-2024')).resolves.toBe('账号或密码错误');
    await bo.restart();
    await expect(login(DEFAULT_PASSWORD)).resolves.toBe('ok');
    const modes = fs.readdirSync(bo.dataDir).map((f) => [f, fs.statSync(path.join(bo.dataDir, f)).mode & 0o777]);
    expect(modes.length).toBeGreaterThan(0);
    expect(modes).toEqual(modes.map(([f]) => [f, 0o600]));
    expect(fs.statSync(bo.dataDir).mode & 0o077).toBe(0);
  });
});

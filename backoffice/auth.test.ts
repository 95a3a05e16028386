// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS_FILE, hashPassword, loadSettings } from './settings';
import { client, DEFAULT_PASSWORD, loginAs, ProtocolError, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

let bo: TestBackoffice;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Tokens last 600 seconds here; the expiry tests below move the clock just short of that and
  // just past it.
  bo = await startTestBackoffice({ token_ttl_seconds: 600 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The client's token outlives a test, so it is cleared here; otherwise the next test would start
  // with a token from a closed back office.
  setToken(null);
  await bo.close();
});

describe('login', () => {
  it('logs in with the account of the settings file and answers the user', async () => {
    const result = await client.login('admin', DEFAULT_PASSWORD);
    expect(result).toMatchObject({
      token_type: 'bearer',
      expires_in: 600,
      user: { username: 'admin', nickname: '管理员', role: 'manager', restaurant_id: 1, store_name: 'Orvel餐厅 (总店)', is_superuser: true },
    });
    // A token is 32 random bytes in base64url, which makes 43 characters without padding, so a
    // minimum of 40 fits.
    expect(result.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    setToken(result.access_token);
    await expect(client.getMe()).resolves.toMatchObject({ username: 'admin' });
    // A user bound to a store sees that store only; the waiter chooses among all.
    await expect(client.getStores()).resolves.toEqual([{ id: 1, name: 'Orvel餐厅 (总店)', address: '上海市静安区XX路1号' }]);
    // From here the client calls as the waiter, an account without a fixed store, so stores()
    // returns its rows unfiltered.
    await loginAs('waiter');
    expect((await client.getStores()).map((s) => s.id)).toEqual([1, 2]);
  });

  it.each([
    ['a wrong password', 'admin', 'orvel-2024'],
    ['an unknown user', 'nobody', DEFAULT_PASSWORD],
  ])('refuses %s inside the envelope with one message', async (_case, username, password) => {
    // Turns the rejection into a value, so that several of its properties can be checked. If the
    // login went through, the result would be no ProtocolError and the next check would fail.
    const error = await client.login(username, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({ message: '账号或密码错误' });
    // No HTTP status on the error means that the refusal came in the body of a normal answer,
    // unlike the 401 of a bad bearer token further down.
    expect((error as ProtocolError).httpStatus).toBeUndefined();
  });

  it('keeps no password and no token in the clear in its data file', async () => {
    const token = await loginAs();
    // Proves that the token is in use, so its absence from the files below is not just because it
    // was never issued.
    await expect(client.getMe()).resolves.toMatchObject({ username: 'admin' });
    // Reads every file of the data folder as raw bytes, so text held inside a binary database
    // file, or in a file the database keeps beside it, is searched too.
    const files = fs.readdirSync(bo.dataDir).map((name) => fs.readFileSync(path.join(bo.dataDir, name)));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file.includes(token)).toBe(false);
      expect(file.includes(DEFAULT_PASSWORD)).toBe(false);
    }
  });

  it('reads accounts from another settings file, so the default account can be changed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-settings-'));
    const file = path.join(dir, 'settings.json');
    const settings = loadSettings(DEFAULT_SETTINGS_FILE);
    settings.users = [{ username: 'chef', password_hash: await hashPassword('s3cret!'), role: 'manager', restaurant_id: 2 }];
    fs.writeFileSync(file, JSON.stringify(settings));
    const custom = loadSettings(file);
    // The back office from beforeEach is closed before bo is replaced, because afterEach closes
    // just the one that bo names at the end.
    await bo.close();
    bo = await startTestBackoffice(custom);
    await expect(client.login('chef', 's3cret!')).resolves.toMatchObject({ user: { username: 'chef', restaurant_id: 2 } });
    await expect(client.login('admin', DEFAULT_PASSWORD)).rejects.toMatchObject({ message: '账号或密码错误' });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token-this-back-office-gave'],
  ])('answers HTTP 401 with a detail for %s', async (_case, token) => {
    const answer = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/tables/status?restaurant_id=1', { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  it('answers 401 once the token has expired', async () => {
    await loginAs();
    await expect(client.getTablesStatus(1)).resolves.toHaveLength(8);
    // 599 of the 600 seconds have passed, so the token still works. The next step brings it to
    // 601, beyond expires_at; callerOf refuses once that time lies before now.
    bo.advance(599_000);
    await expect(client.getTablesStatus(1)).resolves.toHaveLength(8);
    bo.advance(2_000);
    const error = await client.getTablesStatus(1).catch((e: unknown) => e);
    expect(error).toMatchObject({ httpStatus: 401, responseBody: { detail: '登录已过期，请重新登录' } });
  });

  it('on one kept-alive connection, answers each request as the token it carries, until that token expires', async () => {
    const admin = await loginAs('admin');
    const waiter = await loginAs('waiter');
    // One kept-alive socket at most, so the requests below share a connection and an identity
    // remembered per connection would show up as a wrong user.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const me = (token: string | null) =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
        const headers = token === null ? {} : { Authorization: `Bearer ${token}` };
        http
          .get(`${bo.running.url}/api/v1/auth/me`, { agent, headers }, (res) => {
            // Collects the distinct sockets used; the size of 1 checked at the end proves that the
            // connection really was reused.
            sockets.add(res.socket);
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> }));
          })
          .on('error', reject);
      });
    try {
      const asUser = (name: string) => ({ status: 200, body: expect.objectContaining({ data: expect.objectContaining({ username: name }) }) });
      expect(await me(admin)).toEqual(asUser('admin'));
      expect(await me(waiter)).toEqual(asUser('waiter'));
      // One added character gives another SHA-256, so no stored token matches. The answer is the
      // same as for an expired token, while a request without any token gets its own text.
      expect(await me(`${admin}x`)).toEqual({ status: 401, body: { detail: '登录已过期，请重新登录' } });
      expect(await me(null)).toEqual({ status: 401, body: { detail: 'Not authenticated' } });
      // The admin token must still work after the two refusals on the same connection.
      expect(await me(admin)).toEqual(asUser('admin'));
      // This token has already been looked up several times. callerOf compares its expiry with the
      // clock on each call, so a remembered row must not keep it alive.
      bo.advance(601_000);
      expect(await me(admin)).toEqual({ status: 401, body: { detail: '登录已过期，请重新登录' } });
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the kept-alive socket also when a check fails; the agent would otherwise hold it
      // open past the test.
      agent.destroy();
    }
  });

  it('keeps a user bound to a store out of the other stores', async () => {
    await loginAs('admin');
    const error = await client.getTablesStatus(2).catch((e: unknown) => e);
    expect(error).toMatchObject({ httpStatus: 403, responseBody: { detail: '无权访问该店铺' } });
  });
});

// @vitest-environment node
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice } from './server';
import { loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

/**
 * Sends writes over HTTP to a running back office and checks that a repeat under the same
 * Idempotency-Key gets the first answer without the work being done twice. Each test begins with a
 * fresh back office in bo and a login token; send and count read both at the moment of the call,
 * so they follow a restart. Answers are compared with row counts taken straight from the database,
 * since an equal answer alone would not show that nothing ran again. The last group runs the
 * server as a child process instead, because it has to be killed outright.
 */
let bo: TestBackoffice;
let token: string;

// The allowed origin is the one the CORS test sends. The extra account manages store 2 and borrows
// the password hash of the first default account, so the same password opens both. The day test
// moves the clock 25 hours in all, which the three-day token outlasts.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice({
    cors_origins: ['http://127.0.0.1:4173'],
    // Tokens outlive the day a key is kept.
    token_ttl_seconds: 3 * 86400,
    users: [
      ...startSettingsUsers(),
      { username: 'branch', password_hash: startSettingsUsers()[0].password_hash, role: 'manager', restaurant_id: 2 },
    ],
  });
  token = await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

/**
 * Being a function declaration it is hoisted, so the hook above can call it. It reads the file
 * anew on each call.
 */
function startSettingsUsers() {
  // The default accounts, read before the back office is up.
  return JSON.parse(fs.readFileSync(path.join(__dirname, 'settings.default.json'), 'utf8')).users as Array<{
    username: string;
    password_hash: string;
    role: string;
    restaurant_id: number;
  }>;
}

/**
 * Defaults are evaluated per call, so after a restart the new URL is used without the tests
 * passing it. A null key sends no header at all, which makes the write an ordinary one.
 * Stringifying the same object twice gives the same text, and the fingerprint is taken from that
 * text.
 */
const send = (method: string, urlPath: string, body: object, key: string | null, as = token, base = bo.running.url) =>
  rawRequest(base, method, `/api/v1/pos${urlPath}`, { token: as, body: JSON.stringify(body), headers: key ? { 'Idempotency-Key': key } : {} });

/**
 * The query must name its result column n.
 */
const count = (sql: string, ...args: unknown[]) => (bo.running.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Opens the table without a key, so the only stored keys are those a test sends itself.
 */
async function openedSession(tableId = 8): Promise<number> {
  const opened = await send('POST', `/table/${tableId}/open`, { guest_count: 2 }, null);
  return (opened.body as { data: { session_id: number } }).data.session_id;
}

describe('request ids', () => {
  it('answers a repeated key with the first answer and does the work once: one order, one kitchen ticket', async () => {
    const sessionId = await openedSession();
    const order = { session_id: sessionId, items: [{ dish_id: 1, quantity: 2 }] };
    // Taken as a baseline, so the check below counts only the ticket this order adds.
    const tickets = count('SELECT COUNT(*) AS n FROM print_logs');
    const first = await send('POST', '/order/add-items', order, 'order-1');
    const again = await send('POST', '/order/add-items', order, 'order-1');
    expect(first).toMatchObject({ status: 200, body: { code: 200, data: { order_id: expect.any(Number) } } });
    expect(again.status).toBe(200);
    // The body holds the order_id, so a second run of the work would show here as a different id.
    expect(again.body).toEqual(first.body);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE session_id = ?', sessionId)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM print_logs')).toBe(tickets + 1);
    // Without a key, the same body is a new order, as before.
    await send('POST', '/order/add-items', order, null);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE session_id = ?', sessionId)).toBe(2);
  });

  it('leaves a manager’s password out of what it keeps of a request: the same write with another password is the same write', async () => {
    const sessionId = await openedSession();
    const order = (auth_password: string) => ({ session_id: sessionId, items: [{ dish_id: 1, quantity: 1 }], auth_password });
    const first = await send('POST', '/order/add-items', order('kasse-pass-1'), 'order-secret');
    // The password is dropped before hashing, so both bodies give one fingerprint. Were it part of
    // the hash, this call would end in 422.
    const again = await send('POST', '/order/add-items', order('other-pass-2'), 'order-secret');
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE session_id = ?', sessionId)).toBe(1);
    // Reads the whole row, so a password copied into any column, the stored answer included, would
    // be found.
    const kept = bo.running.db.prepare("SELECT * FROM idempotency_keys WHERE key = 'order-secret'").all();
    expect(JSON.stringify(kept)).not.toMatch(/kasse-pass-1|other-pass-2/);
  });

  it('keeps a refusal as the first answer too, and refuses the key sent with another request with 422', async () => {
    const sessionId = await openedSession();
    await send('POST', '/order/add-items', { session_id: sessionId, items: [{ dish_id: 6, quantity: 1 }] }, null);
    const bills = count('SELECT COUNT(*) AS n FROM bills');
    // Only the amount varies, which is enough to change the body and with it the fingerprint.
    const pay = (amount: string) => ({ session_id: sessionId, payments: [{ method: 'alipay', amount }], discount_amount: 0 });
    const short = await send('POST', '/checkout/confirm', pay('1.00'), 'pay-1');
    expect(short).toMatchObject({ status: 400, body: { detail: '支付金额不足，应付 28.00' } });
    expect(await send('POST', '/checkout/confirm', pay('1.00'), 'pay-1')).toMatchObject({ status: 400, body: short.body });

    // The first case differs from the kept request in its body alone, the second in its path too.
    // Either one changes the fingerprint.
    for (const [method, urlPath, body] of [
      ['POST', '/checkout/confirm', pay('28.00')],
      ['POST', '/order/add-items', { session_id: sessionId, items: [{ dish_id: 6, quantity: 1 }] }],
    ] as const) {
      expect(await send(method, urlPath, body, 'pay-1')).toMatchObject({ status: 422, body: { detail: '该请求编号已用于另一请求' } });
    }
    // The 422 is thrown before the work is called, so there is no bill, the session stays open and
    // its single order stays single.
    expect(count('SELECT COUNT(*) AS n FROM bills')).toBe(bills);
    expect(count("SELECT COUNT(*) AS n FROM sessions WHERE id = ? AND status = 'active'", sessionId)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE session_id = ?', sessionId)).toBe(1);
  });

  it('keeps a key for a day per user and store: another store or another user may use the same key', async () => {
    const waiter = await loginAs('waiter');
    const branch = await loginAs('branch');
    const beat = (store: number) => ({ terminal_id: `term-${store}`, restaurant_id: store, printers_online: [] });
    // The waiter works for both stores: the same key is one request in each.
    const inFirst = await send('POST', '/table/5/open', { guest_count: 2 }, 'shared', waiter);
    const inSecond = await send('POST', '/terminal/heartbeat', beat(2), 'shared', waiter);
    const byAdmin = await send('POST', '/table/8/open', { guest_count: 2 }, 'shared');
    const byBranch = await send('POST', '/terminal/heartbeat', beat(2), 'shared', branch);
    // The code in the body is checked as well, because a Refusal is also sent with HTTP status
    // 200.
    for (const answer of [inFirst, inSecond, byAdmin, byBranch]) expect(answer).toMatchObject({ status: 200, body: { code: 200 } });
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE table_id IN (5, 8) AND status = ?', 'active')).toBe(2);
    // The key in store 2 is not the one of store 1: another body there is no 422.
    expect((await send('POST', '/terminal/heartbeat', beat(2), 'shared', waiter)).body).toEqual(inSecond.body);

    // At 23 hours the row is younger than the 24 it is kept. Answering the repeat does not renew
    // created_at, so two more hours make it 25 and the next keyed request deletes it before
    // looking it up.
    bo.advance(23 * 3600_000);
    expect(await send('POST', '/table/5/open', { guest_count: 2 }, 'shared', waiter)).toMatchObject({ body: inFirst.body });
    bo.advance(2 * 3600_000);
    // After a day the key is forgotten: the table is now taken, as a new request finds it.
    expect((await send('POST', '/table/5/open', { guest_count: 2 }, 'shared', waiter)).body).not.toEqual(inFirst.body);
  });

  it('keeps keys across a restart, and creates their table in a data folder from before', async () => {
    const sessionId = await openedSession();
    const order = { session_id: sessionId, items: [{ dish_id: 2, quantity: 1 }] };
    const first = await send('POST', '/order/add-items', order, 'kept');
    await bo.restart();
    expect((await send('POST', '/order/add-items', order, 'kept')).body).toEqual(first.body);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE session_id = ?', sessionId)).toBe(1);

    // The server is stopped before its database file is opened from here and the table dropped.
    await bo.running.close();
    const file = new Database(path.join(bo.dataDir, 'backoffice.sqlite'));
    file.exec('DROP TABLE idempotency_keys');
    file.close();
    // Assigned to bo.running so that send and count reach the new server. It gets the same folder,
    // settings and clock.
    bo.running = await startBackoffice({ port: 0, dataDir: bo.dataDir, settings: bo.settings, now: () => bo.now, log: () => {} });
    expect((await send('POST', '/order/add-items', order, 'after-upgrade')).status).toBe(200);
    expect((await send('POST', '/order/add-items', order, 'after-upgrade')).status).toBe(200);
    // One order from the key 'kept' and one from 'after-upgrade', which was sent twice.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE session_id = ?', sessionId)).toBe(2);
  });

  it('lists the header in its CORS answers and tells the terminal it keeps keys', async () => {
    const preflight = await rawRequest(bo.running.url, 'OPTIONS', '/api/v1/pos/order/add-items', {
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
    const answer = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/restaurants', { token, headers: { Origin: 'http://127.0.0.1:4173' } });
    // 24 * 60 * 60 seconds, the lifetime of a key.
    expect(answer.headers.get('accept-idempotency-key')).toBe('86400');
    // A browser hides this header from a page of another origin unless it is exposed.
    expect(answer.headers.get('access-control-expose-headers')).toBe('Accept-Idempotency-Key');
    // A space lies just below the range a key may use, so the key is refused before the work is
    // called.
    expect((await send('POST', '/table/5/open', { guest_count: 2 }, 'bad key with spaces')).status).toBe(400);
  });
});

describe('request ids after kill -9', () => {
  let child: ChildProcess | undefined;
  // Ends a child left running when a test fails halfway.
  afterEach(() => {
    child?.kill('SIGKILL');
  });

  async function startChild(dataDir: string): Promise<string> {
    // Node itself, not a launcher: the kill must reach the process that holds the database.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cli.ts')], {
      env: { ...process.env, BACKOFFICE_PORT: '0', BACKOFFICE_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
        if (url) resolve(url);
      });
      // Rejects if the process ends before it listens. Once the URL has resolved the promise, a
      // later exit changes nothing, so the deliberate kill does not surface here.
      child!.once('exit', (code) => reject(new Error(`back office ended (${code}): ${out}`)));
    });
  }

  it('answers a key kept before the process was killed with its first answer', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-kill-'));
    try {
      let base = await startChild(dataDir);
      const login = await rawRequest(base, 'POST', '/api/v1/pos/auth/login', { body: JSON.stringify({ username: 'admin', password: 'orvel-2025' }) });
      const killToken = (login.body as { data: { access_token: string } }).data.access_token;
      // Reads base when called, so the second call goes to the restarted process and its new port.
      const open = () => send('POST', '/table/5/open', { guest_count: 3 }, 'before-kill', killToken, base);
      const first = await open();
      expect(first.body).toMatchObject({ code: 200 });
      // Listens before the kill so the exit cannot be missed. The wait ensures the old process is
      // gone before another opens the same folder.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child!.kill('SIGKILL');
      await exited;
      base = await startChild(dataDir);
      expect((await open()).body).toEqual(first.body);
    } finally {
      child?.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Sends `ApiClient` calls through the transport and compares `connectionStatus` with the expected
 * state after each one. The scenarios in `roads` run as steps that share that state, so their
 * order matters, while the hooks reset it between tests. A last test covers the notifications to
 * subscribers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionStatus, kvStore, StorageKeys } from '../platform';
import { ApiClient } from './client';
import { setApiBaseForTests } from './config';
import { setMockModeForTests } from './mockMode';
import { startTestServer, type CannedAnswer, type TestServer } from '../../test-support/testServer';

// What the transport tells the connection state, call by call, against a real server on loopback.

let server: TestServer;
let deadOrigin: string;
const client = new ApiClient();

// The second server is started only to obtain an origin and then closed, so that a request to it
// gets no answer.
beforeAll(async () => {
  server = await startTestServer();
  const dead = await startTestServer();
  deadOrigin = dead.origin;
  await dead.close();
});
afterAll(async () => {
  setApiBaseForTests();
  setMockModeForTests();
  await server.close();
});
// Mock mode has to be off, or the calls would give demo data and never reach the transport.
beforeEach(() => {
  setMockModeForTests(false);
  connectionStatus.reset();
  kvStore.setItem(StorageKeys.accessToken, 'tok-123');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  kvStore.removeItem(StorageKeys.accessToken);
});

/**
 * The two flags are the state expected after the step; without `call` the step uses
 * `getTablesStatus`.
 */
type Step = { answer: CannedAnswer | 'no answer'; call?: 'wrapper' | 'login'; failing: boolean; sessionExpired: boolean };

const ok: CannedAnswer = { json: { code: 200, data: [] } };

/**
 * In the third scenario the successful answer clears `failing` but leaves `sessionExpired` set.
 */
const roads: Array<{ name: string; steps: Step[] }> = [
  {
    name: 'no answer, then an answer',
    steps: [
      { answer: 'no answer', failing: true, sessionExpired: false },
      { answer: ok, failing: false, sessionExpired: false },
    ],
  },
  {
    name: 'an error status other than 401 is an answer: the connection works',
    steps: [
      { answer: 'no answer', failing: true, sessionExpired: false },
      { answer: { status: 409, json: { detail: '目标桌台已被占用' } }, failing: false, sessionExpired: false },
      { answer: { status: 500, json: {} }, failing: false, sessionExpired: false },
    ],
  },
  {
    name: 'a 401 through the wrapper ends the login until the next one',
    steps: [
      { answer: { status: 401, json: { detail: 'Not authenticated' } }, failing: true, sessionExpired: true },
      { answer: ok, failing: false, sessionExpired: true },
      { answer: { status: 401, json: {} }, failing: true, sessionExpired: true },
    ],
  },
  {
    name: 'a 401 to the login itself is a refused password, not an expired login',
    steps: [{ answer: { status: 401, json: { detail: '用户名或密码错误' } }, call: 'login', failing: true, sessionExpired: false }],
  },
];

describe('connection state reported by the transport', () => {
  it.each(roads)('$name', async ({ steps }) => {
    for (const step of steps) {
      if (step.answer === 'no answer') {
        setApiBaseForTests(deadOrigin);
      } else {
        setApiBaseForTests(server.origin);
        server.answer(step.answer);
      }
      const call = step.call === 'login' ? client.login('zhao', 'pw') : client.getTablesStatus(1);
      // A rejection is expected in many steps and is swallowed, because only the reported state is
      // under test.
      await call.catch(() => undefined);
      expect(connectionStatus.snapshot()).toStrictEqual({ failing: step.failing, sessionExpired: step.sessionExpired });
    }
  });

  it('tells its listeners of each change and only of changes', async () => {
    const heard = vi.fn();
    const stop = connectionStatus.subscribe(heard);
    setApiBaseForTests(server.origin);
    server.answer(ok);
    await client.getTablesStatus(1);
    // A success on a freshly reset state changes nothing, so it must stay silent.
    expect(heard).not.toHaveBeenCalled();
    server.answer({ status: 401, json: {} });
    await client.getTablesStatus(1).catch(() => undefined);
    const afterRefusal = heard.mock.calls.length;
    // How many notifications one 401 causes is left open; the later checks count from here.
    expect(afterRefusal).toBeGreaterThan(0);
    connectionStatus.sessionRenewed();
    connectionStatus.sessionRenewed();
    // The second renewal finds nothing to change, so two calls add one notification.
    expect(heard).toHaveBeenCalledTimes(afterRefusal + 1);
    stop();
    connectionStatus.reset();
    expect(heard).toHaveBeenCalledTimes(afterRefusal + 1);
  });
});

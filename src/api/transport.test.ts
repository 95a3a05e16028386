/*
 * Sends requests to a local test server over six ways into the client, the `roads`, and checks
 * what the caller gets, what is logged and what becomes of the stored token. A table of answers is
 * crossed with the roads, each of which belongs to one of three kinds that may treat the same
 * answer differently. Later groups look at the request itself (token, content type, joined
 * address) and at the log lines of failures. The cases share the token in `kvStore`, removed after
 * each one, and the answer set on the server, which serves request after request until another is
 * set.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { ApiClient } from './client';
import { setApiBaseForTests } from './config';
import { ApiError } from './errors';
import { posRequest } from './request';
import { startTestServer, serveTestBackOffice, type CannedAnswer } from '../../test-support/testServer';

const served = serveTestBackOffice();
const client = new ApiClient();

beforeEach(() => {
  // Keeps expected failures out of the test output and records the calls, which the envelope cases
  // compare with the log lines they expect.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  kvStore.removeItem(StorageKeys.accessToken);
});

/**
 * A missing `status` or `body` is an expectation too: the error must then hold `undefined` there,
 * as it does when an HTTP 200 carries a refused envelope.
 */
type Outcome = { value: unknown } | { error: string; status?: number; body?: unknown };
/** Stands for the operation's own fallback text in the table below. */
const FALLBACK = '<fallback>';

/**
 * One server answer with the result expected from each kind of road. The three outcome fields bear
 * the names of the `Road.kind` values, because the kind is used as the key that picks one.
 */
interface EnvelopeCase {
  name: string;
  answer: CannedAnswer;
  /** Through `posRequest`. */
  wrapper: Outcome;
  /** Through `login` and `getMe`, which also need non-null data. */
  needsData: Outcome;
  /** Through `addPrinter`, `updatePrinter` and `deletePrinter`. */
  codeOnly: Outcome;
}

/**
 * Serves both as the body sent and as the `responseBody` expected on the error, so the two cannot
 * drift apart.
 */
const detail400 = { detail: '该桌台已有顾客' };
const detail401 = { detail: 'Not authenticated' };

/** Data that every road reads, the login's token and user included. */
const loginData = { id: 7, access_token: 'tok-7', user: { id: 7, username: 'alice' } };

/**
 * The kinds part where the envelope gives no usable text: for the text "200" without a message the
 * wrapper fails with a general text of its own, the others with the fallback of their operation.
 * They also part on missing or null data, which `needsData` alone refuses. For the answers with an
 * HTTP error status all three columns agree.
 */
const envelopeCases: EnvelopeCase[] = [
  {
    name: 'code 200 with data',
    answer: { json: { code: 200, data: loginData, message: 'ok' } },
    wrapper: { value: loginData },
    needsData: { value: loginData },
    codeOnly: { value: loginData },
  },
  {
    name: 'code 200 with null data',
    answer: { json: { code: 200, data: null } },
    wrapper: { value: null },
    needsData: { error: FALLBACK },
    codeOnly: { value: null },
  },
  {
    name: 'code 200 without data',
    answer: { json: { code: 200 } },
    wrapper: { value: undefined },
    needsData: { error: FALLBACK },
    codeOnly: { value: undefined },
  },
  {
    name: 'code as the text "200" with a message',
    answer: { json: { code: '200', data: { id: 7 }, message: '格式不对' } },
    wrapper: { error: '格式不对' },
    needsData: { error: '格式不对' },
    codeOnly: { error: '格式不对' },
  },
  {
    name: 'code as the text "200" without message',
    answer: { json: { code: '200', data: { id: 7 } } },
    wrapper: { error: '服务器返回了无法识别的数据' },
    needsData: { error: FALLBACK },
    codeOnly: { error: FALLBACK },
  },
  {
    name: 'code 500 with message',
    answer: { json: { code: 500, message: '库存不足' } },
    wrapper: { error: '库存不足' },
    needsData: { error: '库存不足' },
    codeOnly: { error: '库存不足' },
  },
  {
    name: 'code 500 with an empty message',
    answer: { json: { code: 500, message: '' } },
    wrapper: { error: '服务器错误 (500)' },
    needsData: { error: FALLBACK },
    codeOnly: { error: FALLBACK },
  },
  {
    name: 'a body that is not JSON',
    answer: { raw: 'Service Unavailable' },
    wrapper: { error: '服务器返回了无法识别的数据' },
    needsData: { error: FALLBACK },
    codeOnly: { error: FALLBACK },
  },
  {
    name: 'a JSON array body',
    answer: { json: [{ code: 200 }] },
    wrapper: { error: '服务器返回了无法识别的数据' },
    needsData: { error: FALLBACK },
    codeOnly: { error: FALLBACK },
  },
  {
    name: 'HTTP 400 with detail',
    answer: { status: 400, json: detail400 },
    wrapper: { error: '该桌台已有顾客', status: 400, body: detail400 },
    needsData: { error: '该桌台已有顾客', status: 400, body: detail400 },
    codeOnly: { error: '该桌台已有顾客', status: 400, body: detail400 },
  },
  {
    name: 'HTTP 401',
    answer: { status: 401, json: detail401 },
    wrapper: { error: 'Not authenticated', status: 401, body: detail401 },
    needsData: { error: 'Not authenticated', status: 401, body: detail401 },
    codeOnly: { error: 'Not authenticated', status: 401, body: detail401 },
  },
  {
    name: 'HTTP 409 with a message and no detail',
    answer: { status: 409, json: { message: '目标桌台已被占用' } },
    wrapper: { error: '目标桌台已被占用', status: 409, body: { message: '目标桌台已被占用' } },
    needsData: { error: '目标桌台已被占用', status: 409, body: { message: '目标桌台已被占用' } },
    codeOnly: { error: '目标桌台已被占用', status: 409, body: { message: '目标桌台已被占用' } },
  },
  {
    name: 'HTTP 422 whose detail is not a text',
    answer: { status: 422, json: { detail: [{ loc: ['body'], msg: 'field required' }] } },
    wrapper: { error: '服务器错误 (422)', status: 422, body: { detail: [{ loc: ['body'], msg: 'field required' }] } },
    needsData: { error: '服务器错误 (422)', status: 422, body: { detail: [{ loc: ['body'], msg: 'field required' }] } },
    codeOnly: { error: '服务器错误 (422)', status: 422, body: { detail: [{ loc: ['body'], msg: 'field required' }] } },
  },
  {
    name: 'code 400 with a detail and no message',
    answer: { json: { code: 400, detail: '缺少 session_id' } },
    wrapper: { error: '缺少 session_id' },
    needsData: { error: '缺少 session_id' },
    codeOnly: { error: '缺少 session_id' },
  },
  {
    name: 'HTTP 500 without body',
    answer: { status: 500 },
    wrapper: { error: '服务器错误 (500)', status: 500 },
    needsData: { error: '服务器错误 (500)', status: 500 },
    codeOnly: { error: '服务器错误 (500)', status: 500 },
  },
];

interface Road {
  name: string;
  kind: 'wrapper' | 'needsData' | 'codeOnly';
  fallback: string;
  /**
   * A function and not a promise, so that the request goes out only after the case has set its
   * answer and token, and so that several groups can send it again.
   */
  call: () => Promise<unknown>;
}

/**
 * The fallback texts repeat what the operations themselves pass on, as "登录失败" does in `login` of
 * `sessionApi.ts`; a text changed there has to be changed here too.
 */
const roads: Road[] = [
  { name: 'posRequest', kind: 'wrapper', fallback: '服务器返回了无法识别的数据', call: () => posRequest('GET', '/tables/status', { restaurant_id: 1 }) },
  { name: 'login', kind: 'needsData', fallback: '登录失败', call: () => client.login('alice', 'pw') },
  { name: 'getMe', kind: 'needsData', fallback: '获取用户信息失败', call: () => client.getMe() },
  { name: 'addPrinter', kind: 'codeOnly', fallback: '添加失败', call: () => client.addPrinter({ name: '后厨' }) },
  { name: 'updatePrinter', kind: 'codeOnly', fallback: '更新失败', call: () => client.updatePrinter(2, { name: '后厨' }) },
  { name: 'deletePrinter', kind: 'codeOnly', fallback: '删除失败', call: () => client.deletePrinter(2) },
];

/**
 * 15 answers times 6 roads give 90 rows. For "code 200 with null data" the `login` row takes
 * `c.needsData` and expects an error, while the `addPrinter` row takes `c.codeOnly` and expects
 * the value null.
 */
const envelopeRows = envelopeCases.flatMap((c) =>
  roads.map((road) => ({ label: `${road.name}: ${c.name}`, road, answer: c.answer, outcome: c[road.kind] })),
);

describe('response envelope', () => {
  it.each(envelopeRows)('$label', async ({ road, answer, outcome }) => {
    kvStore.setItem(StorageKeys.accessToken, 'tok-123');
    served.server.answer(answer);
    // Turns both endings into an object whose key tells which one it was, because a resolved value
    // may itself be null or undefined and could not tell that.
    const settled = await road.call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ('value' in outcome) {
      expect(settled).toStrictEqual({ value: outcome.value });
    } else {
      expect('error' in settled).toBe(true);
      const error = (settled as { error: unknown }).error;
      expect(error).toBeInstanceOf(ApiError);
      const apiError = error as ApiError;
      // The marker is replaced by the road's own text here, so one table row can serve operations
      // that fail with different words.
      expect(apiError.message).toBe(outcome.error === FALLBACK ? road.fallback : outcome.error);
      expect(apiError.httpStatus).toBe(outcome.status);
      expect(apiError.responseBody).toStrictEqual(outcome.body);
    }
    // Only the wrapper drops the token, and only on 401.
    const dropped = road.kind === 'wrapper' && answer.status === 401;
    expect(kvStore.getItem(StorageKeys.accessToken)).toBe(dropped ? null : 'tok-123');
    // Only the wrapper logs, and only failures.
    const logged = road.kind === 'wrapper' && 'error' in outcome;
    // Compares the whole list of first arguments, so a failure logged twice is caught as well as
    // one not logged.
    expect(vi.mocked(console.error).mock.calls.map((call) => call[0])).toStrictEqual(logged ? ['API Request Failed:'] : []);
  });

  it('a request after a 401 goes out without a token', async () => {
    kvStore.setItem(StorageKeys.accessToken, 'tok-123');
    served.server.answer({ status: 401, json: {} });
    await expect(client.getTablesStatus(1)).rejects.toBeInstanceOf(ApiError);
    served.server.answer({ json: { code: 200, data: [] } });
    await expect(client.getTablesStatus(1)).resolves.toStrictEqual([]);
    expect(served.server.requests.map((r) => r.headers.authorization)).toStrictEqual(['Bearer tok-123', undefined]);
  });

  it('no answer at all fails with "网络连接失败，请检查网络", no status, and keeps the token', async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // fails before there is any HTTP status.
    const dead = await startTestServer();
    await dead.close();
    setApiBaseForTests(dead.origin);
    kvStore.setItem(StorageKeys.accessToken, 'tok-123');
    for (const road of roads) {
      // The error is handed on as a plain value. A road that resolved would leave its result here
      // instead and fail the `ApiError` check below.
      const error = (await road.call().catch((e: unknown) => e)) as ApiError;
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toBe('网络连接失败，请检查网络');
      expect(error.httpStatus).toBeUndefined();
    }
    expect(kvStore.getItem(StorageKeys.accessToken)).toBe('tok-123');
  });
});

describe('request step', () => {
  it.each([
    { stored: 'tok-abc' as string | null, header: 'Bearer tok-abc' as string | undefined },
    { stored: '', header: undefined },
    { stored: null, header: undefined },
  ])('stored token $stored gives Authorization $header on every road', async ({ stored, header }) => {
    // The null row stores nothing and relies on `afterEach` having removed the token of the case
    // before.
    if (stored !== null) kvStore.setItem(StorageKeys.accessToken, stored);
    // `loginData` is used because this one answer serves all the calls below, and `login` fails
    // without a token and a user in it.
    served.server.answer({ json: { code: 200, data: loginData } });
    for (const road of roads) await road.call();
    await client.changeItemPrice(1, 2, '手动改价');
    // Six roads and the price change make 7. The count also makes sure that the loop below has
    // requests to look at.
    expect(served.server.requests).toHaveLength(roads.length + 1);
    for (const request of served.server.requests) expect(request.headers.authorization).toBe(header);
  });

  // One client sends all three requests, so a token remembered from an earlier request, or from
  // the client's creation, would show up as a wrong header in the list.
  it('reads the token afresh for each request', async () => {
    served.server.answer({ json: { code: 200, data: [] } });
    await client.getStores();
    kvStore.setItem(StorageKeys.accessToken, 'later');
    await client.getStores();
    kvStore.removeItem(StorageKeys.accessToken);
    await client.getStores();
    expect(served.server.requests.map((r) => r.headers.authorization)).toStrictEqual([undefined, 'Bearer later', undefined]);
  });

  it('sends JSON with its content type only when there is a body', async () => {
    served.server.answer({ json: { code: 200, data: [] } });
    await client.getSuspendedOrders(5);
    served.server.answer({ json: { code: 200, data: { ok: true } } });
    await client.suspendOrder(5);
    await client.deletePrinter(3);
    // The log is in order of arrival, which matches the order of the calls because each one is
    // awaited before the next.
    const [get, post, del] = served.server.requests;
    expect(get.headers['content-type']).toBeUndefined();
    expect(get.rawBody).toBe('');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.rawBody).toBe('{"session_id":5}');
    expect(del.headers['content-type']).toBeUndefined();
  });

  // Paths with and without a leading slash are tried against each base: with the suffix "//", both
  // "/tables/status" and "tables/status" must arrive as "/api/v1/pos/tables/status". `login` hands
  // its path, "/pos" included, straight to the HTTP client, so it checks the joining without
  // `posRequest`.
  it.each(['', '/', '//'])('joins base address%s and paths with exactly one "/"', async (suffix) => {
    setApiBaseForTests(served.server.origin + suffix);
    served.server.answer({ json: { code: 200, data: loginData } });
    await posRequest('GET', '/tables/status');
    await posRequest('GET', 'tables/status');
    await client.login('a', 'b');
    expect(served.server.requests.map((r) => r.path)).toStrictEqual([
      '/api/v1/pos/tables/status',
      '/api/v1/pos/tables/status',
      '/api/v1/pos/auth/login',
    ]);
  });
});

describe('log lines of failing requests', () => {
  const token = 'tok-SECRET-4711';
  const password = 'pw-SECRET-0815';

  // A null `answer` means that no server is listening. `shown` lists the texts that the first log
  // line must contain, so that keeping secrets out does not empty the line of what helps to find
  // the failure.
  it.each<{ name: string; answer: CannedAnswer | null; shown: string[] }>([
    {
      name: 'an HTTP 401',
      answer: { status: 401, json: { detail: 'Not authenticated' } },
      shown: ['Not authenticated', '401'],
    },
    { name: 'an HTTP 500 without body', answer: { status: 500 }, shown: ['服务器错误 (500)'] },
    { name: 'a refused envelope', answer: { json: { code: 403, message: '授权密码错误' } }, shown: ['授权密码错误'] },
    { name: 'no answer', answer: null, shown: ['网络连接失败，请检查网络'] },
  ])('carry message, status and body but never the token or password: $name', async ({ answer, shown }) => {
    const lines: string[] = [];
    // `inspect` stops at two nested levels by default and prints `[Object]` below them, which
    // would hide a deeply nested token from the checks. Ten levels bring it into the text.
    const capture = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 10 }))).join(' '));
    // Also takes the place of the silent `console.error` from `beforeEach`. Five levels are
    // captured, so a secret written by another of them than `error` is noticed too.
    for (const level of ['error', 'warn', 'info', 'debug', 'log'] as const) vi.spyOn(console, level).mockImplementation(capture);
    if (answer) {
      served.server.answer(answer);
    } else {
      const dead = await startTestServer();
      await dead.close();
      setApiBaseForTests(dead.origin);
    }
    kvStore.setItem(StorageKeys.accessToken, token);
    await expect(client.changeItemPrice(1, 9.5, '手动改价', password)).rejects.toBeInstanceOf(ApiError);
    await expect(client.applyOrderDiscount(1, 'ratio', 0.9, '会员', password)).rejects.toBeInstanceOf(ApiError);
    // In the 401 row the wrapper has dropped the token by now. It is stored again so that the
    // `login` and `getMe` requests have one that could reach a log line.
    kvStore.setItem(StorageKeys.accessToken, token);
    await expect(client.login('alice', password)).rejects.toBeInstanceOf(ApiError);
    await expect(client.getMe()).rejects.toBeInstanceOf(ApiError);

    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line.startsWith('API Request Failed:')).toBe(true);
      expect(line).not.toContain(token);
      expect(line).not.toContain(password);
      // Finds a logged request header even where its value was shortened or masked and the two
      // checks above would not match.
      expect(line).not.toMatch(/authorization|bearer/i);
    }
    // Two wrapper calls failed; the direct login and getMe log nothing.
    expect(lines).toHaveLength(2);
    // The first line belongs to `changeItemPrice`, the call made while the token was certainly
    // still stored.
    for (const text of shown) expect(lines[0]).toContain(text);
  });
});

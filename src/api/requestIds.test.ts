/*
 * Drives `ApiClient` against a local test server and checks which `Idempotency-Key` its requests
 * carry, then checks `requestFingerprint` by itself. The client cases start with `learn`, which
 * sends one read so that the answer's headers switch request ids on or off, and then empties the
 * request log. Writes follow against answers that arrive, refuse or get lost, and `keys` reads
 * back what the server received. The learned flag in the module and the held ids in `kvStore`
 * outlive a call, so both are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { ApiClient } from './client';
import { outcomeUnknown } from './errors';
import { CUT_ANSWER_MESSAGE, NETWORK_ERROR_MESSAGE } from './http';
import { releaseRequestId, requestFingerprint, resetRequestIdSupportForTests } from './requestIds';
import { serveTestBackOffice, type CannedAnswer } from '../../test-support/testServer';

const served = serveTestBackOffice();
const client = new ApiClient();
/**
 * `learnRequestIdSupport` needs just a finite number above 0 here. The 86400 does not set how long
 * the client holds an id; `HELD_FOR_MS` does.
 */
const HONOURS = { 'Accept-Idempotency-Key': '86400' };
/**
 * Carries the header because a 2xx answer without it would switch request ids off again in the
 * middle of a case.
 */
const ok: CannedAnswer = { json: { code: 200, data: { order_id: 1 } }, headers: HONOURS };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  resetRequestIdSupportForTests();
  kvStore.removeItem(StorageKeys.pendingRequestIds);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const keys = () => served.server.requests.map((r) => r.headers['idempotency-key']);
/**
 * The quantity is part of the body and so of the fingerprint: two calls with the same quantity
 * count as one action, `order()` and `order(2)` as two.
 */
const order = (quantity = 1) => client.addOrderItems(12, [{ id: 1, name: '宫保鸡丁', code: 'GP001', price: '38.00', status: 1, is_recommend: true, cooking_methods: [], addons: [], quantity }]);
const learn = async (headers?: Record<string, string>) => {
  served.server.answer({ json: { code: 200, data: [] }, headers });
  await client.getTablesStatus(1);
  served.server.requests.length = 0;
};

describe('request ids', () => {
  it('sends none to a back office that never said it keeps them, on writes or reads', async () => {
    await learn();
    served.server.answer({ json: { code: 200, data: { order_id: 1 } } });
    await order();
    await client.claimPrintJob(5, 'term-1');
    expect(keys()).toEqual([undefined, undefined]);
  });

  it('keeps one id across the repeats of a write whose answer was lost, and makes a new one after an answer', async () => {
    await learn(HONOURS);
    served.server.answer({ ...ok, lost: 'no-byte' });
    // The platform's fetch may itself resend once on a lost answer: every try carries the same id.
    await expect(order()).rejects.toMatchObject({ message: NETWORK_ERROR_MESSAGE, outcomeUnknown: true });
    served.server.answer({ ...ok, lost: 'mid-body' });
    const cut = await order().catch((error: unknown) => error);
    expect(outcomeUnknown(cut)).toBe(true);
    expect(cut).toMatchObject({ message: CUT_ANSWER_MESSAGE });
    // Another write meanwhile is another action.
    served.server.answer(ok);
    await order(2);
    // Takes up the id still held from the lost tries. Its answer releases that id, so the same
    // call right after gets a fresh one.
    await order();
    await order();
    const [first, ...rest] = keys();
    expect(first).toMatch(/^pos-[\w-]{8,}$/);
    // The last three calls add one request each; whatever came before them are tries of the lost
    // write. If the unanswered one is resent once, 2 + 1 + 3 = 6 requests arrive: `lost` is 3, the
    // first two of `rest` must equal `first`, and the remaining three are `other`, `answered` and
    // `next`.
    const lost = served.server.requests.length - 3;
    expect(rest.slice(0, lost - 1)).toEqual(Array(lost - 1).fill(first));
    const [other, answered, next] = rest.slice(lost - 1);
    expect(new Set([first, other, next]).size).toBe(3);
    expect(answered).toBe(first);
  });

  it('gives a print job claim and status report an id of their own each time, never held', async () => {
    await learn(HONOURS);
    served.server.answer({ ...ok, lost: 'mid-body' });
    await client.claimPrintJob(5, 'term-1').catch(() => undefined);
    await client.claimPrintJob(5, 'term-1').catch(() => undefined);
    await client.updatePrintStatus(5, 'success').catch(() => undefined);
    await client.updatePrintStatus(5, 'success').catch(() => undefined);
    const sent = keys();
    expect(sent.every((key) => typeof key === 'string')).toBe(true);
    expect(new Set(sent).size).toBe(4);
    expect(kvStore.getItem(StorageKeys.pendingRequestIds)).toBeNull();
  });

  it('keeps the id of a write whose outcome is unknown across a reload, until the screen lets it go', async () => {
    await learn(HONOURS);
    served.server.answer({ ...ok, lost: 'mid-body' });
    const error = await order().catch((e: unknown) => e);
    const [held] = keys();
    // A reload: what was learned is gone, the held id is not.
    resetRequestIdSupportForTests();
    // Support has to be learned again, or the repeat would go out with no id at all. This also
    // empties the log, which is why `held` was read before.
    await learn(HONOURS);
    served.server.answer({ ...ok, lost: 'mid-body' });
    await order().catch(() => undefined);
    expect(held).toBeDefined();
    expect(keys()).toEqual([held]);
    releaseRequestId((error as { requestFingerprint?: string }).requestFingerprint);
    served.server.requests.length = 0;
    served.server.answer(ok);
    await order();
    expect(keys()).toEqual([expect.not.stringMatching(String(held))]);
  });

  // The last column says whether the outcome is unknown. A 409 cut in its body is still known,
  // since the status alone is a refusal, while a 200 cut short leaves open which `code` the
  // envelope held.
  it.each<[string, CannedAnswer, boolean]>([
    ['a refusal with a status', { status: 400, json: { detail: '该会话已结束' }, headers: HONOURS }, false],
    ['a refused envelope', { json: { code: 400, message: '会员余额不足' }, headers: HONOURS }, false],
    ['a refusal cut in its body', { status: 409, json: { detail: '桌台已被占用' }, headers: HONOURS, lost: 'mid-body' }, false],
    ['no byte of answer', { ...ok, lost: 'no-byte' }, true],
    ['a success cut in its body', { ...ok, lost: 'mid-body' }, true],
  ])('%s: the outcome is unknown only when no status said what happened', async (_name, answer, unknown) => {
    await learn(HONOURS);
    served.server.answer(answer);
    const error = await client.confirmCheckout(12, [{ method: 'cash', amount: '38.00' }], '0').catch((e: unknown) => e);
    expect(outcomeUnknown(error)).toBe(unknown);
    served.server.answer(ok);
    await client.confirmCheckout(12, [{ method: 'cash', amount: '38.00' }], '0');
    // First and last are compared, not first and second, because a try without an answer may have
    // been resent in between.
    const sent = keys();
    // A known outcome lets the id go; an unknown one keeps it for the repeat.
    expect(sent[sent.length - 1] === sent[0]).toBe(unknown);
  });
});

describe('the fingerprint of a request', () => {
  const body = (extra: Record<string, unknown>) => JSON.stringify({ item_id: 7, new_price: '30.00', ...extra });

  it('leaves a manager’s password out, so nothing of it is kept in the browser’s storage', () => {
    const bare = requestFingerprint('POST', '/api/v1/pos/order/change-price', body({}));
    // `withoutSecrets` parses this body and writes it anew, while the bare one is hashed as it
    // stands. They match because both end up as compact JSON with the same key order:
    // `{"item_id":7,"new_price":"30.00"}`.
    expect(requestFingerprint('POST', '/api/v1/pos/order/change-price', body({ auth_password: 'kasse-pass-1' }))).toBe(bare);
    expect(requestFingerprint('POST', '/api/v1/pos/order/change-price', body({ auth_password: 'other-pass-2' }))).toBe(bare);
  });

  it.each([
    ['another address', 'POST', '/api/v1/pos/order/apply-discount', body({})],
    ['another body', 'POST', '/api/v1/pos/order/change-price', body({ new_price: '31.00' })],
    ['another method', 'PUT', '/api/v1/pos/order/change-price', body({})],
  ])('tells %s apart', (_what, method, url, text) => {
    expect(requestFingerprint(method, url, text)).not.toBe(requestFingerprint('POST', '/api/v1/pos/order/change-price', body({})));
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { ApiError } from './errors';
import { WRITE_TIMEOUT_MS } from './http';
import { failureMessage, failureText, refusalMeansMovedOn, resolveUnknownOutcome } from './outcomes';
import { requestIdFor } from './requestIds';

/**
 * A failure without an answer: no status and no detail, only the fingerprint that ties it to a
 * pending request id.
 */
const unknown = (fingerprint?: string) => new ApiError('网络连接失败，请检查网络', undefined, undefined, { requestFingerprint: fingerprint });

describe('failureText', () => {
  // The last row guards against the fixed text being shown twice, once as its own reason.
  it.each<[string, unknown, string]>([
    ['a refused envelope', new ApiError('会员余额不足'), '结账提交失败：会员余额不足'],
    ['a status with a detail', new ApiError('该会话已结束', 400, { detail: '该会话已结束' }), '结账提交失败：该会话已结束'],
    ['a status without an explanation', new ApiError('服务器错误 (500)', 500), '结账提交失败'],
    ['an answer that cannot be read', new ApiError('服务器返回了无法识别的数据'), '结账提交失败'],
    ['no answer', unknown(), '结账提交失败'],
    ['a refused token, which the shell tells of', new ApiError('登录已过期，请重新登录', 401, { detail: '登录已过期，请重新登录' }), '结账提交失败'],
    ['a failure of the screen itself', new Error('boom'), '结账提交失败'],
    ['a reason that is the fixed text', new ApiError('结账提交失败'), '结账提交失败'],
  ])('%s', (_name, error, text) => {
    expect(failureText('结账提交失败', error)).toBe(text);
  });
});

describe('failureMessage', () => {
  // The string 'boom' is no object with a `message`, so it gets the fallback and is not shown
  // itself.
  it.each([
    [new Error('目标桌台已占用'), '目标桌台已占用'],
    [new Error(''), '换台失败'],
    [new Error('   '), '换台失败'],
    ['boom', '换台失败'],
    [undefined, '换台失败'],
  ])('of %j', (error, text) => {
    expect(failureMessage(error, '换台失败')).toBe(text);
  });
});

describe('refusalMeansMovedOn', () => {
  // Both 不足 rows are refusals, but only the one naming the amount due (应付) means the bill has
  // changed.
  it.each<[string, boolean]>([
    ['该会话已结束', true],
    ['该会话已结账', true],
    ['台座 A02 已被占用', true],
    ['台座 A05 不是空闲台座', true],
    ['支付金额不足，应付 233.00', true],
    ['该账单不能退款', true],
    ['会员余额不足', false],
    ['菜品不存在', false],
  ])('%s → %s', (reason, moved) => {
    expect(refusalMeansMovedOn(new ApiError(reason, 400, { detail: reason }))).toBe(moved);
  });

  it('is false without an answer', () => {
    expect(refusalMeansMovedOn(unknown())).toBe(false);
  });
});

describe('resolveUnknownOutcome', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Rows that end in `not-done` or `unknown` keep the id of `fp-1`, which must not carry over
    // into the next case.
    kvStore.removeItem(StorageKeys.pendingRequestIds);
  });

  it.each<[string, () => Promise<boolean>, string, boolean]>([
    ['the write shows in the re-read', async () => true, 'done', false],
    ['the re-read shows it did not happen', async () => false, 'not-done', true],
    ['the re-read fails too', async () => Promise.reject(new ApiError('网络连接失败，请检查网络')), 'unknown', true],
  ])('%s: %s, the request id let go only when done', async (_name, check, resolution, held) => {
    const id = requestIdFor('fp-1');
    expect(await resolveUnknownOutcome(unknown('fp-1'), check)).toBe(resolution);
    // A held fingerprint gets the same id again; a released one gets a new id.
    expect(requestIdFor('fp-1') === id).toBe(held);
  });

  it('gives up on a re-read that does not answer within the write time-out', async () => {
    // The fake clock must be in place before the call, which starts its time-out at once; the
    // re-read here never settles.
    vi.useFakeTimers();
    const resolution = resolveUnknownOutcome(unknown(), () => new Promise<boolean>(() => {}));
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(await resolution).toBe('unknown');
  });
});

import { isJsonObject } from '../lib/json';
import { ApiError, responseDetail } from './errors';
import { UNREADABLE_ANSWER_MESSAGE, WRITE_TIMEOUT_MS } from './http';
import { releaseRequestId } from './requestIds';

/**
 * What the screens say after a write fails, from one place.
 *
 * A refusal (an answer with a status, or a refused envelope) is shown as the
 * screen's fixed text followed by the server's reason. A failure that leaves
 * the outcome unknown (no answer, a cut one, none in time) is first resolved
 * by re-reading what the write would have changed.
 */

/** Texts of the client's own for failures the server did not explain: never shown as a reason. */
const CLIENT_TEXTS = [/^服务器错误 \(\d+\)$/, /^API Error$/, new RegExp(`^${UNREADABLE_ANSWER_MESSAGE}$`)];

/**
 * The server's reason for a refusal: its `detail`, else its message; none
 * for a failure without answer, nor for a refused token (the shell's notice
 * says that the login expired).
 */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.outcomeUnknown || error.httpStatus === 401) return undefined;
  const reason = responseDetail(error) ?? error.message;
  return reason && !CLIENT_TEXTS.some((pattern) => pattern.test(reason)) ? reason : undefined;
}

/** The fixed failure text with the server's reason after it, when it gave one: "结账提交失败：会员余额不足". */
export function failureText(fixed: string, error: unknown): string {
  const reason = refusalReason(error);
  return reason && reason !== fixed ? `${fixed}：${reason}` : fixed;
}

/**
 * A failure shown as it is: its own message, or the fallback when it has none
 * (no message, or one of spaces only). The message is shown as it came.
 */
export function failureMessage(error: unknown, fallback: string): string {
  const message = isJsonObject(error) ? error.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** Reasons by which the back office says the data moved on since the screen read it. */
const MOVED_ON = [/会话已结束|已结账|会话不在原台座|会话不属于该台座/, /已被占用|已有顾客|不是空闲/, /应付/, /已退|不能退款/];

/** Whether a refusal means the data moved on (session ended, table taken, amount changed): the screen reloads it. */
export function refusalMeansMovedOn(error: unknown): boolean {
  const reason = refusalReason(error);
  return reason !== undefined && MOVED_ON.some((pattern) => pattern.test(reason));
}

export type Resolution = 'done' | 'not-done' | 'unknown';

/**
 * After a write whose outcome is unknown: re-reads with `check` (true when
 * what it reads shows the write done), waiting at most the write time-out.
 * "done" lets the write's request id go; "not-done" keeps it, so that the
 * second tap is the same request; "unknown" (the re-read failed too) keeps
 * it, so that nothing is sent twice.
 */
export async function resolveUnknownOutcome(error: ApiError, check: () => Promise<boolean>): Promise<Resolution> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), WRITE_TIMEOUT_MS);
  });
  try {
    const seen = await Promise.race([check(), late]);
    if (seen === 'late') return 'unknown';
    if (!seen) return 'not-done';
    releaseRequestId(error.requestFingerprint);
    return 'done';
  } catch {
    return 'unknown';
  } finally {
    clearTimeout(timer);
  }
}

/** What staff are told when neither the write's answer nor the re-read says what happened, by operation. */
export const UNKNOWN_OUTCOME_TEXTS = {
  order: '网络异常，订单可能已提交，请刷新后确认',
  checkout: '网络异常，结账可能已完成，请在账单中确认后再操作',
  openTable: '网络异常，开台可能已成功，请刷新桌台后确认',
  clearTable: '网络异常，清台可能已完成，请刷新桌台后确认',
  changeTable: '网络异常，换台可能已完成，请刷新桌台后确认',
  refund: '网络异常，退款可能已完成，请刷新账单后确认',
  adjustment: '网络异常，操作可能已生效，请刷新后确认',
  print: '网络异常，打印指令可能已发送，请在打印日志中确认',
  reprint: '网络异常，重打可能未完成，请刷新打印日志后确认',
  settings: '网络异常，设置可能已保存，请刷新后确认',
} as const;

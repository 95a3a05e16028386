/** The refresh periods the order screen offers, in seconds (0: no timer). */
export const REFRESH_PERIODS = [
  { value: 30, label: '自动刷新: 30秒' },
  { value: 15, label: '自动刷新: 15秒' },
  { value: 10, label: '自动刷新: 10秒' },
  { value: 0, label: '手动' },
] as const;

/**
 * Reads the persisted period: missing or empty means 30; otherwise the text as
 * a base-10 integer, and a text that does not start with a number means no timer.
 */
export function parseRefreshPeriod(text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return 30;
  const period = Number.parseInt(text, 10);
  return Number.isNaN(period) ? 0 : period;
}

/** "订单号: " text after the colon: the local date as YYYYMMDD followed by the session id, or "NEW". */
export function orderNumber(today: Date, sessionId: number | null | undefined): string {
  const y = String(today.getFullYear()).padStart(4, '0');
  const m = String(today.getMonth() + 1).padStart(2, '0');
  const d = String(today.getDate()).padStart(2, '0');
  return `${y}${m}${d}${sessionId ?? 'NEW'}`;
}

/**
 * The warning for a dish that may not be added again. The lock's label may
 * already start with "已" ("已赠送" from the session's own items); it is not
 * doubled then.
 */
export function lockWarning(label: string): string {
  return `该菜品${label.startsWith('已') ? '' : '已'}${label}，不可重复添加`;
}

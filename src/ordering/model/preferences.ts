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

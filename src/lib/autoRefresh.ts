/**
 * The auto-refresh choice shared by the table map, the order screen and the
 * print log: a period in seconds, persisted per screen as its text.
 */

/** The choices offered, in this order; 0 is "手动" (no timer). */
export const AUTO_REFRESH_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 30, label: '自动刷新: 30秒' },
  { value: 15, label: '自动刷新: 15秒' },
  { value: 10, label: '自动刷新: 10秒' },
  { value: 0, label: '手动' },
];

export const DEFAULT_REFRESH_SECONDS = 30;

/**
 * Reads a persisted period. Missing or empty → 30 seconds. Otherwise the text's
 * leading base-10 integer; text that does not start with a number, or a number
 * not above 0, means no timer (0).
 */
export function parseAutoRefreshPeriod(text: string | null | undefined): number {
  if (text == null || text === '') return DEFAULT_REFRESH_SECONDS;
  const seconds = Number.parseInt(text, 10);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** Label of a period in a select; a persisted value outside the choices still reads sensibly. */
export function autoRefreshLabel(seconds: number): string {
  return AUTO_REFRESH_OPTIONS.find((o) => o.value === seconds)?.label ?? `自动刷新: ${seconds}秒`;
}

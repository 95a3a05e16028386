/**
 * The auto-refresh choice shared by the table map, the order screen and the
 * print log: a period in seconds, persisted per screen as decimal text.
 */
import { kvStore, StorageKeys } from '../platform';

/** The choices offered, in this order; 0 is "手动" (no timer). */
export const AUTO_REFRESH_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 30, label: '自动刷新: 30秒' },
  { value: 15, label: '自动刷新: 15秒' },
  { value: 10, label: '自动刷新: 10秒' },
  { value: 0, label: '手动' },
];

export const DEFAULT_REFRESH_SECONDS = 30;

/** The persisted key of each screen that offers the choice. */
export type AutoRefreshKey =
  | typeof StorageKeys.tableMapAutoRefresh
  | typeof StorageKeys.orderPageAutoRefresh
  | typeof StorageKeys.printLogAutoRefresh;

/**
 * Reads a persisted period; the result is always one of the choices.
 * Missing or empty → 30 seconds. Otherwise the text's leading base-10 integer:
 * text that does not start with a number means no timer (0), and a number
 * that is not one of the choices (a "20" written by hand, a "-5") is read as
 * the default, 30 seconds.
 */
export function parseAutoRefreshPeriod(text: string | null | undefined): number {
  if (text == null || text === '') return DEFAULT_REFRESH_SECONDS;
  const seconds = Number.parseInt(text, 10);
  if (Number.isNaN(seconds)) return 0;
  return AUTO_REFRESH_OPTIONS.some((o) => o.value === seconds) ? seconds : DEFAULT_REFRESH_SECONDS;
}

/** The period a screen persisted under `key`, read as `parseAutoRefreshPeriod` does. */
export function readAutoRefreshPeriod(key: AutoRefreshKey): number {
  return parseAutoRefreshPeriod(kvStore.getItem(key));
}

/** Persists a chosen period under `key` as decimal text ("30", "15", "10" or "0"). */
export function writeAutoRefreshPeriod(key: AutoRefreshKey, seconds: number): void {
  kvStore.setItem(key, String(seconds));
}

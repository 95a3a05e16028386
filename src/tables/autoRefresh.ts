/*
 * Keeps the table map's refresh period as text in the key-value store; a missing key reads as 30
 * seconds.
 */
import { parseAutoRefreshPeriod } from '../lib';
import { kvStore, StorageKeys } from '../platform';

export function readTableMapPeriod(): number {
  return parseAutoRefreshPeriod(kvStore.getItem(StorageKeys.tableMapAutoRefresh));
}

export function writeTableMapPeriod(seconds: number): void {
  kvStore.setItem(StorageKeys.tableMapAutoRefresh, String(seconds));
}

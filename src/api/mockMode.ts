import { kvStore, StorageKeys } from '../platform';

let mockMode: boolean | undefined;

/**
 * Decides mock mode from `POS_USE_MOCK`: only the exact text "true" turns it
 * on. Read once, at the first call; later calls (and changes of the key while
 * the terminal runs) change nothing. The key is never written here.
 */
export function initMockMode(): boolean {
  if (mockMode === undefined) mockMode = kvStore.getItem(StorageKeys.useMock) === 'true';
  return mockMode;
}

/** True when the terminal runs on demo data; fixed for the life of the process. */
export function isMockMode(): boolean {
  return mockMode ?? initMockMode();
}

/** Fixes (or, with no value, forgets) the decision, so tests can run both modes in one process. */
export function setMockModeForTests(value?: boolean): void {
  mockMode = value;
}

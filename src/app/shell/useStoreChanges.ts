import { useEffect, useSyncExternalStore } from 'react';
import { changeFeedStatus, isMockMode, startChangeFeed } from '../../api';
import type { ChangeFeedState } from '../../api';
import { AppEvents, emitAppEvent } from '../../platform';

/**
 * Keeps the shown screens current for the selected store: every change the
 * back office's change feed reports, and every return of the page to view
 * (a tablet woken, a window brought back), raise "store-changed", on which
 * the table map, the order screen and the bills reload quietly. Their timed
 * refresh stays as the slowest road, and the only one where the back office
 * offers no feed. Demo data changes nowhere: in mock mode no feed runs.
 */
export function useStoreChanges(storeId: number | null): void {
  useEffect(() => {
    if (storeId == null || isMockMode()) return undefined;
    return startChangeFeed(storeId, () => emitAppEvent(AppEvents.storeChanged));
  }, [storeId]);

  useEffect(() => {
    if (storeId == null) return undefined;
    const seenAgain = () => {
      if (document.visibilityState === 'visible') emitAppEvent(AppEvents.storeChanged);
    };
    document.addEventListener('visibilitychange', seenAgain);
    return () => document.removeEventListener('visibilitychange', seenAgain);
  }, [storeId]);
}

/** Where the change feed stands; redraws on each change. */
export function useChangeFeedState(): ChangeFeedState {
  return useSyncExternalStore(changeFeedStatus.subscribe, changeFeedStatus.snapshot);
}

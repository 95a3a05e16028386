import { useSyncExternalStore } from 'react';
import { connectionStatus } from '../../platform';
import type { ConnectionSnapshot } from '../../platform';

/** The back-office connection as the transport last reported it; redraws on each change. */
export function useConnectionStatus(): ConnectionSnapshot {
  return useSyncExternalStore(connectionStatus.subscribe, connectionStatus.snapshot);
}

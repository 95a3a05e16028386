import { useEffect, useState } from 'react';
import { handlePrintJob, setPrintJobHandler } from './jobAgent';
import { PrinterHeartbeat, PrintJobPoller } from './printLoops';
import type { StationWithReach } from './printLoops';

export interface PrintingLoopsState {
  /** The job poller has started for the store. */
  connected: boolean;
  /**
   * Stations as the last successful heartbeat left them, with `is_online`
   * (whole `PrintStation` records; the footer reads `id`, `name`, `is_online`).
   */
  printers: Array<{ id: number; name: string; is_online?: boolean }>;
}

/**
 * Runs the job poll and the printer heartbeat for a store while mounted and
 * registers the print job handler with the store's name. A change of store
 * restarts both loops at once; `connected` and the printer list carry over.
 */
export function usePrintingLoops(storeId: number | null, storeName: string): PrintingLoopsState {
  const [connected, setConnected] = useState(false);
  const [printers, setPrinters] = useState<StationWithReach[]>([]);

  useEffect(() => {
    setPrintJobHandler((job) => handlePrintJob(job, storeName));
  }, [storeName]);

  useEffect(() => {
    if (storeId === null || storeId === undefined) return;
    const poller = new PrintJobPoller(storeId, setConnected);
    const heartbeat = new PrinterHeartbeat(storeId, setPrinters);
    poller.start();
    heartbeat.start();
    return () => {
      poller.stop();
      heartbeat.stop();
    };
  }, [storeId]);

  return { connected, printers };
}

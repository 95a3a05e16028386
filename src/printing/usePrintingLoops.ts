import { useEffect, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import type { UnprintedTickets } from '../api';
import { handlePrintJob, setPrintJobHandler } from './jobAgent';
import { PrinterHeartbeat, PrintJobPoller } from './printLoops';
import type { StationWithReach } from './printLoops';
import type { PrinterFault } from './printerFaults';

export interface PrintingLoopsState {
  /** The job poller has started for the store. */
  connected: boolean;
  /**
   * Stations as the last successful heartbeat left them, with `is_online`
   * (whole `PrintStation` records; the footer reads `id`, `name`, `is_online`).
   */
  printers: Array<{ id: number; name: string; is_online?: boolean; fault?: PrinterFault | null }>;
  /** The store's tickets that failed and have not printed since, by station (the poll's last word). */
  unprinted?: UnprintedTickets[];
}

/**
 * Sets a list only when what it holds changed: the poll (every 5 s) and the
 * heartbeat (every 30 s) each hand over a new array, and a new array that
 * says the same would draw the whole shell again at every beat.
 */
export function changedOnly<T>(set: Dispatch<SetStateAction<T[]>>): (next: T[]) => void {
  return (next) => set((previous) => (JSON.stringify(previous) === JSON.stringify(next) ? previous : next));
}

/**
 * Runs the job poll and the printer heartbeat for a store while mounted and
 * registers the print job handler with the store's name. A change of store
 * restarts both loops at once; `connected` and the printer list carry over.
 */
export function usePrintingLoops(storeId: number | null, storeName: string): PrintingLoopsState {
  const [connected, setConnected] = useState(false);
  const [printers, setPrinters] = useState<StationWithReach[]>([]);
  const [unprinted, setUnprinted] = useState<UnprintedTickets[]>([]);

  useEffect(() => {
    setPrintJobHandler((job) => handlePrintJob(job, storeName));
  }, [storeName]);

  useEffect(() => {
    if (storeId === null || storeId === undefined) return;
    const heartbeat = new PrinterHeartbeat(storeId, changedOnly(setPrinters));
    const keepUnprinted = changedOnly(setUnprinted);
    const poller = new PrintJobPoller(storeId, setConnected, (next) => {
      keepUnprinted(next);
      heartbeat.watch(next.flatMap((u) => (u.print_station_id === null ? [] : [u.print_station_id])));
    });
    // Another store's unprinted tickets are not this one's.
    setUnprinted([]);
    poller.start();
    heartbeat.start();
    return () => {
      poller.stop();
      heartbeat.stop();
    };
  }, [storeId]);

  return { connected, printers, unprinted };
}

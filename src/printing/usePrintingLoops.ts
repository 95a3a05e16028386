// Placeholder until the print job agent lands: the loops are not started.
export interface PrintingLoopsState {
  /** The job poller has started for the store. */
  connected: boolean;
  /** Stations as the last successful heartbeat left them, with `is_online`. */
  printers: Array<{ id: number; name: string; is_online?: boolean }>;
}

/** Runs the job poll and the printer heartbeat for a store while mounted. */
export function usePrintingLoops(_storeId: number | null, _storeName: string): PrintingLoopsState {
  return { connected: false, printers: [] };
}

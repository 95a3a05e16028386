import { apiClient, readUnprinted } from '../api';
import type { UnprintedTickets } from '../api';
import { every, kvStore, log, StorageKeys } from '../platform';
import type { PingAnswer } from './bridgeTypes';
import { currentPrintJobHandler, handlePrintJob, settleOwedReports } from './jobAgent';
import { printerBridge } from './printerBridge';
import { applyReach, pingTargetsFor } from './reach';
import type { StationWithReach } from './reach';
import { errorText } from './renderJob';
import { getTerminalId } from './terminalId';

export const POLL_INTERVAL_MS = 5000;
export const HEARTBEAT_INTERVAL_MS = 30000;
/** While a printer has unprinted tickets, how often it is probed to see it back. */
export const RECOVERY_PROBE_INTERVAL_MS = 5000;

export type { StationWithReach } from './reach';

/** Polls the store's pending print jobs every 5 seconds and hands each to the job handler. */
export class PrintJobPoller {
  private stopTimer: (() => void) | null = null;
  private isConnected = false;
  private unprintedKey = '[]';

  constructor(
    private readonly storeId: number | null | undefined,
    private readonly onConnected: (connected: boolean) => void = () => {},
    /** The store's unprinted tickets by station, each time they change (a back office that tells none: empty). */
    private readonly onUnprinted: (unprinted: UnprintedTickets[]) => void = () => {},
  ) {}

  get connected(): boolean {
    return this.isConnected;
  }

  /** Runs one tick at once, then one every interval. Without a store id nothing runs. */
  start(): void {
    if (this.storeId === null || this.storeId === undefined || this.stopTimer) return;
    void this.tick();
    this.stopTimer = every(POLL_INTERVAL_MS, () => void this.tick());
    this.setConnected();
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** One poll tick at once. */
  reconnect(): Promise<void> {
    return this.tick();
  }

  /** Never fails: a failure ends the tick silently; unhandled jobs wait for the next one. */
  async tick(): Promise<void> {
    if (this.storeId === null || this.storeId === undefined) return;
    if (!kvStore.getItem(StorageKeys.accessToken)) return;
    await settleOwedReports();
    try {
      const answer = await apiClient.getPendingPrintJobs(this.storeId);
      this.reportUnprinted(readUnprinted(answer.unprinted));
      const { jobs } = answer;
      if (jobs.length === 0) return;
      this.setConnected();
      for (const job of jobs) {
        const handler = currentPrintJobHandler();
        if (handler) await handler(job);
        else await handlePrintJob({ job_id: job.job_id });
      }
    } catch {
      // Ends the tick; the next tick asks again.
    }
  }

  private setConnected() {
    this.isConnected = true;
    this.onConnected(true);
  }

  private reportUnprinted(unprinted: UnprintedTickets[]) {
    const key = JSON.stringify(unprinted);
    if (key === this.unprintedKey) return;
    this.unprintedKey = key;
    this.onUnprinted(unprinted);
  }
}

/** Every 30 seconds: reads the store's stations, pings them from here and tells the server which it reaches. */
export class PrinterHeartbeat {
  private stopTimer: (() => void) | null = null;
  private stopProbe: (() => void) | null = null;
  private busy = false;
  private probing = false;
  private watched: number[] = [];
  private readonly terminalId: string;
  private list: StationWithReach[] = [];

  constructor(
    private readonly storeId: number | null | undefined,
    private readonly onPrinters: (printers: StationWithReach[]) => void = () => {},
  ) {
    this.terminalId = getTerminalId();
  }

  get printers(): StationWithReach[] {
    return this.list;
  }

  start(): void {
    if (this.storeId === null || this.storeId === undefined || this.stopTimer) return;
    void this.tick();
    this.stopTimer = every(HEARTBEAT_INTERVAL_MS, () => void this.tick());
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.stopProbe?.();
    this.stopProbe = null;
  }

  /**
   * The stations that have unprinted tickets. While there are any, they are
   * probed every 5 seconds, and when one answers otherwise than the last
   * heartbeat found it (back, ready again, or in another fault), a heartbeat
   * runs at once: the footer shows it, and the back office sends the tickets
   * of a printer that is back again without waiting up to 30 seconds for the
   * next beat.
   */
  watch(stationIds: number[]): void {
    this.watched = stationIds;
    if (stationIds.length === 0) {
      this.stopProbe?.();
      this.stopProbe = null;
    } else if (!this.stopProbe && this.stopTimer) {
      this.stopProbe = every(RECOVERY_PROBE_INTERVAL_MS, () => void this.probe());
    }
  }

  /** One recovery probe; never fails, never overlaps a heartbeat tick. */
  async probe(): Promise<void> {
    if (this.busy || this.probing) return;
    const watched = this.list.filter((s) => this.watched.includes(s.id));
    const targets = pingTargetsFor(watched);
    if (targets.length === 0) return;
    this.probing = true;
    let changed = false;
    try {
      const now = applyReach(watched, await printerBridge.pingAll(targets)).stations;
      changed = now.some((s, i) => s.is_online !== watched[i].is_online || (s.fault ?? null) !== (watched[i].fault ?? null));
    } catch {
      // Nothing reached: the next probe tries again.
    } finally {
      this.probing = false;
    }
    if (changed) await this.tick();
  }

  /** Never fails; a tick that comes while the previous one runs does nothing. */
  async tick(): Promise<void> {
    if (this.storeId === null || this.storeId === undefined || this.busy) return;
    const storeId = this.storeId;
    this.busy = true;
    try {
      const stations = await apiClient.getPrintersStatus(storeId);
      const targets = pingTargetsFor(stations);
      let answer: PingAnswer | null = null;
      if (targets.length > 0) {
        try {
          answer = await printerBridge.pingAll(targets);
        } catch {
          answer = null;
        }
      }
      const reached = applyReach(stations, answer);
      this.list = reached.stations;
      this.onPrinters(reached.stations);
      await apiClient.terminalHeartbeat(this.terminalId, storeId, reached.onlineIds);
    } catch (error) {
      log.error('[PrinterHeartbeat] tick failed:', errorText(error));
    } finally {
      this.busy = false;
    }
  }
}

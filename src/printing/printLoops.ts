import { apiClient } from '../api';
import type { PrintStation } from '../api';
import { every, kvStore, log, StorageKeys } from '../platform';
import type { PingAnswer, PingTarget } from './bridgeTypes';
import { currentPrintJobHandler, DEFAULT_PRINTER_PORT, handlePrintJob } from './jobAgent';
import { printerBridge } from './printerBridge';
import { errorText } from './renderJob';
import { getTerminalId } from './terminalId';

export const POLL_INTERVAL_MS = 5000;
export const HEARTBEAT_INTERVAL_MS = 30000;

/** A station as this terminal's heartbeat sees it. */
export type StationWithReach = PrintStation & { is_online: boolean };

/** The key under which ping answers and stations meet: "{ip}:{port}". */
export function reachKey(ip: string, port: number | null | undefined): string {
  return `${ip}:${port ?? DEFAULT_PRINTER_PORT}`;
}

/** One ping target per network station that has an address, in station order. */
export function pingTargetsFor(stations: PrintStation[]): PingTarget[] {
  return stations
    .filter((s) => s.printer_type === 'network' && !!s.printer_ip)
    .map((s) => ({ id: s.id, ip: s.printer_ip as string, port: s.printer_port ?? DEFAULT_PRINTER_PORT }));
}

/** The answered keys that said online. */
export function onlineKeys(answer: PingAnswer | null | undefined): Set<string> {
  const keys = new Set<string>();
  for (const result of answer?.results ?? []) {
    if (result && result.online === true) keys.add(reachKey(String(result.ip), result.port));
  }
  return keys;
}

/**
 * Stations with `is_online` as this terminal reaches them: a network station is
 * online exactly when its own key answered online; other kinds count online.
 * Online ids are those online with `status` 1, in station order.
 */
export function applyReach(
  stations: PrintStation[],
  answer: PingAnswer | null | undefined,
): { stations: StationWithReach[]; onlineIds: number[] } {
  const online = onlineKeys(answer);
  const out: StationWithReach[] = [];
  const onlineIds: number[] = [];
  for (const station of stations) {
    const isOnline =
      station.printer_type === 'network'
        ? !!station.printer_ip && online.has(reachKey(station.printer_ip, station.printer_port))
        : true;
    if (isOnline && station.status === 1) onlineIds.push(station.id);
    out.push({ ...station, is_online: isOnline });
  }
  return { stations: out, onlineIds };
}

/** Polls the store's pending print jobs every 5 seconds and hands each to the job handler. */
export class PrintJobPoller {
  private stopTimer: (() => void) | null = null;
  private isConnected = false;

  constructor(
    private readonly storeId: number | null | undefined,
    private readonly onConnected: (connected: boolean) => void = () => {},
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
    try {
      const answer = await apiClient.getPendingPrintJobs(this.storeId);
      const jobs = answer?.jobs ?? [];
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
}

/** Every 30 seconds: reads the store's stations, pings them from here and tells the server which it reaches. */
export class PrinterHeartbeat {
  private stopTimer: (() => void) | null = null;
  private busy = false;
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
  }

  /** Never fails; a tick that comes while the previous one runs does nothing. */
  async tick(): Promise<void> {
    if (this.storeId === null || this.storeId === undefined || this.busy) return;
    const storeId = this.storeId;
    this.busy = true;
    try {
      const stations = (await apiClient.getPrintersStatus(storeId)) ?? [];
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

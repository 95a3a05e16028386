import type { PrintStation } from '../api';
import type { PingAnswer, PingTarget } from './bridgeTypes';
import { readFault } from './printerFaults';
import type { PrinterFault } from './printerFaults';

/** The raw port of a network printer when a station names none. */
export const DEFAULT_PRINTER_PORT = 9100;

/**
 * A station as this terminal's heartbeat sees it: reachable or not, and the
 * fault its printer reported (null when it is ready or cannot tell).
 */
export type StationWithReach = PrintStation & { is_online: boolean; fault?: PrinterFault | null };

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

/** The answered keys that said online, each with the fault its printer reported. */
export function onlineKeys(answer: PingAnswer | null | undefined): Map<string, PrinterFault | null> {
  const keys = new Map<string, PrinterFault | null>();
  for (const result of answer?.results ?? []) {
    if (result && result.online === true) keys.set(reachKey(String(result.ip), result.port), readFault(result.status));
  }
  return keys;
}

/**
 * Stations with `is_online` as this terminal reaches them: a network station is
 * online exactly when its own key answered online; other kinds count online.
 * Online ids are those online with `status` 1 whose printer reported no fault,
 * in station order: a printer out of paper is reachable but cannot print, and
 * the back office sends its waiting tickets again only once it can.
 */
export function applyReach(
  stations: PrintStation[],
  answer: PingAnswer | null | undefined,
): { stations: StationWithReach[]; onlineIds: number[] } {
  const online = onlineKeys(answer);
  const out: StationWithReach[] = [];
  const onlineIds: number[] = [];
  for (const station of stations) {
    const key = station.printer_type === 'network' && station.printer_ip ? reachKey(station.printer_ip, station.printer_port) : null;
    const isOnline = station.printer_type === 'network' ? key !== null && online.has(key) : true;
    const fault = key !== null ? (online.get(key) ?? null) : null;
    if (isOnline && fault === null && station.status === 1) onlineIds.push(station.id);
    out.push({ ...station, is_online: isOnline, fault });
  }
  return { stations: out, onlineIds };
}


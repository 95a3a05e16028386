import type { PrintStation } from '../api';
import type { PingAnswer, PingTarget } from './bridgeTypes';

/** The raw port of a network printer when a station names none. */
export const DEFAULT_PRINTER_PORT = 9100;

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


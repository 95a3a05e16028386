import { outcomeUnknown, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { PrintStation, PrintStationFields } from '../api';
import { errorText } from './renderJob';

export type StationWriteOutcome = { kind: 'done' } | { kind: 'failed'; text: string } | { kind: 'unknown'; text: string };

/** What the store's stations read back must show after each station write. */
export const stationWriteSeen = {
  added: (fields: PrintStationFields) => (stations: PrintStation[]) =>
    stations.some((s) => s.name === fields.name && (s.printer_ip ?? null) === (fields.printer_ip ?? null) && (s.printer_name ?? null) === (fields.printer_name ?? null)),
  updated: (id: number, fields: PrintStationFields) => (stations: PrintStation[]) =>
    stations.some((s) => s.id === id && (fields.name === undefined || s.name === fields.name)),
  deleted: (id: number) => (stations: PrintStation[]) => !stations.some((s) => s.id === id),
};

/**
 * Runs a write on the store's print stations. A refusal shows the failure's
 * message, else the fixed text; after a lost or late answer the stations
 * are read again (`read`) and `seen` says
 * whether the write is there.
 */
export async function stationWrite(
  storeId: number | null | undefined,
  send: () => Promise<unknown>,
  fixed: string,
  seen: (stations: PrintStation[]) => boolean,
  read: () => Promise<PrintStation[]>,
): Promise<StationWriteOutcome> {
  try {
    await send();
    return { kind: 'done' };
  } catch (error) {
    if (!outcomeUnknown(error) || !storeId) return { kind: 'failed', text: errorText(error) || fixed };
    const resolution = await resolveUnknownOutcome(error, async () => seen(await read()));
    if (resolution === 'done') return { kind: 'done' };
    if (resolution === 'not-done') return { kind: 'failed', text: fixed };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.settings };
  }
}

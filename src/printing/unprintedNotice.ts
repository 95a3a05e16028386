import type { UnprintedTickets } from '../api';
import { PRINTER_FAULT_LABELS } from './printerFaults';
import type { PrinterFault } from './printerFaults';

/** A station as the footer knows it: its reach and its printer's fault. */
export interface NoticeStation {
  id: number;
  is_online?: boolean;
  fault?: PrinterFault | null;
}

/**
 * One line per station with unprinted tickets: "后厨打印机离线：3张单未打印".
 * The station's state is its printer's fault when it reported one, "离线"
 * when it is not reached (or not known here), and nothing when it is reached
 * and ready (its tickets are on their way, or wait for staff).
 */
export function unprintedNoticeLines(unprinted: readonly UnprintedTickets[], stations: readonly NoticeStation[]): string[] {
  return unprinted.map((entry) => {
    const station = stations.find((s) => s.id === entry.print_station_id);
    const state = station?.fault ? PRINTER_FAULT_LABELS[station.fault] : station?.is_online === true ? '' : '离线';
    return `${entry.printer_name}${state}：${entry.count}张单未打印`;
  });
}

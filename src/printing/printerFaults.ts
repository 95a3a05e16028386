/**
 * What a printer that our host can reach may still say about itself when
 * asked its status: it cannot print for want of paper, with its cover open,
 * in error, or it stopped answering.
 */
export type PrinterFault = 'paper_end' | 'cover_open' | 'error' | 'no_response';

/** The footer's and the notice's word for each fault. */
export const PRINTER_FAULT_LABELS: Readonly<Record<PrinterFault, string>> = Object.freeze({
  paper_end: '缺纸',
  cover_open: '盖未关',
  error: '故障',
  no_response: '无响应',
});

/** The fault a ping answer's `status` names; null for "ready", absent or anything else. */
export function readFault(status: unknown): PrinterFault | null {
  return typeof status === 'string' && Object.hasOwn(PRINTER_FAULT_LABELS, status) ? (status as PrinterFault) : null;
}

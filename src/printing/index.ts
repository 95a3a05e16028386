export { printerBridge } from './printerBridge';
export type { PlatformKind } from './bridgeTypes';
export { usePrintingLoops } from './usePrintingLoops';
export type { PrintingLoopsState } from './usePrintingLoops';
export { PRINTER_FAULT_LABELS } from './printerFaults';
export { UnprintedNotice } from './UnprintedNotice';

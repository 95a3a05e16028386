export { printerBridge, createPrinterBridge, detectPlatform, DESKTOP_HOST_GLOBAL, MOBILE_RUNTIME_GLOBAL } from './printerBridge';
export type { BridgeEnvironment } from './printerBridge';
export type {
  PrinterBridge,
  PlatformKind,
  DesktopHostApi,
  MobilePrinterPlugin,
  MobileHostRuntime,
  NetworkPrintRequest,
  HostPrintRequest,
  PingTarget,
  PingResult,
  PingAnswer,
  ScannedPrinter,
  DiscoveredPrinter,
  HostPrinterInfo,
  ConnectRequest,
  ConnectResult,
  PrinterStatusResult,
} from './bridgeTypes';
export { getTerminalId } from './terminalId';
export { setPrintJobHandler, handlePrintJob, processPrintJobs } from './jobAgent';
export type { PrintJobHandler, JobDescriptor } from './jobAgent';
export { renderJobText, renderJobHTML } from './renderJob';
export { PrintJobPoller, PrinterHeartbeat, POLL_INTERVAL_MS, HEARTBEAT_INTERVAL_MS } from './printLoops';
export type { StationWithReach } from './reach';
export { usePrintingLoops } from './usePrintingLoops';
export type { PrintingLoopsState } from './usePrintingLoops';
export { PRINTER_FAULT_LABELS } from './printerFaults';
export { UnprintedNotice } from './UnprintedNotice';
export type { PrinterFault } from './printerFaults';

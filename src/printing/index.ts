export { printerBridge, createPrinterBridge, detectPlatform } from './printerBridge';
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
export { usePrintingLoops } from './usePrintingLoops';
export type { PrintingLoopsState } from './usePrintingLoops';

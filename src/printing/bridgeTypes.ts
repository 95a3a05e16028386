/**
 * Records that cross the printer bridge and the two host interfaces behind it.
 * Field names are the keys the hosts see and return.
 */

export type PlatformKind = 'desktop' | 'mobile' | 'web';

/** A text ticket (ESC/POS inside) for the raw TCP port of a network printer. */
export interface NetworkPrintRequest {
  ip: string;
  port: number;
  /**
   * Printable characters, line breaks and ESC/POS control sequences. Control
   * sequences and QR data bytes are characters with codes 0–255, each of which
   * must reach the printer as the single byte of that value.
   */
  content: string;
  /**
   * Our host's own option: kick the cash drawer before the cut. Set only for
   * the receipt of a bill paid in cash; a host that does not know it ignores it.
   */
  openDrawer?: boolean;
}

/** An HTML ticket document for a printer that the host drives by name. */
export interface HostPrintRequest {
  printerName: string;
  content: string;
}

export interface PingTarget {
  /** The print station's id. */
  id: number;
  ip: string;
  port: number;
}

export interface PingResult {
  ip: string;
  port: number;
  online: boolean;
  /**
   * Our host's own addition, when the printer answers status: "ready",
   * "paper_end", "cover_open", "error", or "no_response" (it answered before
   * and is silent now). Absent for a printer without status.
   */
  status?: string;
}

export interface PingAnswer {
  /** A missing list counts as empty. */
  results?: PingResult[];
}

export interface ScannedPrinter {
  ip: string;
  port: number;
}

export interface DiscoveredPrinter {
  type: string;
  name: string;
  displayName: string;
  address: string;
}

export interface HostPrinterInfo {
  name: string;
  displayName: string;
  /** 0 ready, 1 offline. */
  status: number;
  statusText: 'ready' | 'offline' | string;
  isDefault: boolean;
}

export interface ConnectRequest {
  type: string;
  address: string;
  port: number;
}

export interface ConnectResult {
  connected: boolean;
  address: string;
}

export interface PrinterStatusResult {
  connected: boolean;
  status: 'ready' | 'offline' | 'unknown' | string;
}

/**
 * The printer API object that the desktop host hands the terminal before the
 * terminal's script runs, as the global `DesktopHostApi`
 * (`globalThis.DesktopHostApi`, i.e. `window.DesktopHostApi`).
 *
 * Every method is asynchronous; a rejection is passed to the caller unchanged.
 * Calls may overlap (a ping can be in flight while a ticket prints).
 */
export interface DesktopHostApi {
  /** Printers the host can find; same shape as the bridge's `discover`. */
  discoverPrinters(): Promise<DiscoveredPrinter[]>;
  /** Printers known to the host; same shape as the bridge's `listPrinters`. */
  listPrinters(): Promise<HostPrinterInfo[]>;
  connectPrinter(request: ConnectRequest): Promise<ConnectResult>;
  getPrinterStatus(name: string): Promise<PrinterStatusResult>;
  /** Prints an HTML document on a printer driven by name; resolves when printed. */
  print(request: HostPrintRequest): Promise<unknown>;
  printRaw(data: unknown): Promise<unknown>;
  /** Sends a text ticket to ip:port; resolves only when every byte was written. */
  printToNetwork(request: NetworkPrintRequest): Promise<unknown>;
  printNetworkImage(request: unknown): Promise<unknown>;
  /** Probes each target; answers one `PingResult` per target it could judge. */
  pingAllPrinters(targets: PingTarget[]): Promise<PingAnswer>;
  scanNetwork(): Promise<ScannedPrinter[]>;
  setFullscreen(flag: boolean): Promise<unknown>;
}

/** Entries of the mobile plugin's `discoverPrinters` answer. */
export interface MobileDiscoveredEntry {
  type: string;
  name: string;
  address: string;
}

/** Entries of the mobile plugin's `listPrinters` answer. */
export interface MobileListedEntry {
  name: string;
  connected: boolean;
}

/**
 * The mobile host's printer plugin. It drives printers by name (Bluetooth,
 * USB, whatever the native side offers); it has no network operations.
 */
export interface MobilePrinterPlugin {
  discoverPrinters(): Promise<{ printers?: MobileDiscoveredEntry[] }>;
  listPrinters(): Promise<{ printers?: MobileListedEntry[] }>;
  connect(options: { type: string; address: string; port: number }): Promise<{ connected: boolean }>;
  getStatus(options: { name: string }): Promise<{ connected: boolean }>;
  print(options: { content: string; printerName: string }): Promise<unknown>;
  printRaw(options: { data: unknown }): Promise<unknown>;
}

/**
 * The mobile host's runtime, present as the global `Capacitor` when the
 * terminal runs inside the native shell. Native plugins are registered by
 * name under `Plugins`.
 */
export interface MobileHostRuntime {
  isNativePlatform(): boolean;
  Plugins?: Record<string, unknown>;
}

/** What the bridge offers every Part of the terminal. */
export interface PrinterBridge {
  getPlatform(): PlatformKind;
  discover(): Promise<DiscoveredPrinter[]>;
  listPrinters(): Promise<HostPrinterInfo[]>;
  connect(request: ConnectRequest): Promise<ConnectResult>;
  getStatus(name: string): Promise<PrinterStatusResult>;
  print(request: HostPrintRequest): Promise<unknown>;
  printRaw(data: unknown): Promise<unknown>;
  printToNetwork(request: NetworkPrintRequest): Promise<unknown>;
  printNetworkImage(request: unknown): Promise<unknown>;
  pingAll(targets: PingTarget[]): Promise<PingAnswer>;
  scanNetwork(): Promise<ScannedPrinter[]>;
  setFullscreen(flag: boolean): Promise<void>;
}

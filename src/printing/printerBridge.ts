/*
 * Gives the application one printer interface over a desktop host object, a mobile plugin or
 * neither. `createPrinterBridge` detects the platform from the hosts it is given, picks one
 * adapter for it and returns an object that forwards each printer operation to that adapter. The
 * desktop adapter passes requests and answers through unchanged, while the mobile one looks up its
 * plugin on first use and reshapes the answers. With no host, queries give empty results and
 * printing rejects. The shared `printerBridge` is built on module load, so a host object set later
 * does not change its platform.
 */
import type {
  ConnectRequest,
  ConnectResult,
  DesktopHostApi,
  DiscoveredPrinter,
  HostPrinterInfo,
  HostPrintRequest,
  MobileHostRuntime,
  MobilePrinterPlugin,
  NetworkPrintRequest,
  PingAnswer,
  PingTarget,
  PlatformKind,
  PrinterBridge,
  PrinterStatusResult,
  ScannedPrinter,
} from './bridgeTypes';

/** Global names under which the hosts hand over their objects. */
export const DESKTOP_HOST_GLOBAL = 'DesktopHostApi';
export const MOBILE_RUNTIME_GLOBAL = 'Capacitor';
/**
 * Key under the runtime's `Plugins`, looked up on use rather than when the bridge is built.
 */
export const MOBILE_PLUGIN_NAME = 'MobilePrinterPlugin';

export const NOT_IN_DESKTOP_HOST = '当前未运行在桌面打印宿主中，无法使用打印机';
export const MOBILE_PLUGIN_MISSING =
  '移动端打印插件 MobilePrinterPlugin 未安装：请在移动端工程中安装该插件，同步原生工程后重新构建并安装应用';
/**
 * This text and the three below reject operations the mobile adapter does not offer, whether or
 * not the plugin is installed.
 */
export const MOBILE_NO_NETWORK_PRINT = '移动端不支持网络打印机打印';
export const MOBILE_NO_NETWORK_IMAGE = '移动端不支持网络打印机图片打印';
export const MOBILE_NO_PING = '移动端不支持网络打印机检测';
export const MOBILE_NO_SCAN = '移动端不支持扫描局域网打印机';

/** What the bridge is built from: the hosts' objects, when present. */
export interface BridgeEnvironment {
  /**
   * `null` and `undefined` both mean that the host is absent.
   */
  desktop?: DesktopHostApi | null;
  /**
   * Presence alone does not select mobile; the runtime must also report that it is native.
   */
  mobile?: MobileHostRuntime | null;
}

/**
 * The two omitted members depend on the platform rather than on a printer, so
 * `createPrinterBridge` answers them itself.
 */
type Adapter = Omit<PrinterBridge, 'getPlatform' | 'setFullscreen'>;

/**
 * A value that is not an object, such as a string or a function, counts as absent. The cast to `T`
 * checks nothing about the object's methods.
 */
function readGlobal<T>(name: string): T | null {
  const value = (globalThis as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as T) : null;
}

/** The hosts' objects as the page holds them right now. */
export function environmentFromGlobals(): BridgeEnvironment {
  // A snapshot: a bridge built from it does not notice globals that are replaced afterwards.
  return {
    desktop: readGlobal<DesktopHostApi>(DESKTOP_HOST_GLOBAL),
    mobile: readGlobal<MobileHostRuntime>(MOBILE_RUNTIME_GLOBAL),
  };
}

/**
 * The runtime object can exist in an ordinary browser too, so it has to say `true` itself. Any
 * other answer, a missing method or a throw counts as not native, and detection goes on to the
 * desktop host.
 */
function isNativeRuntime(runtime: MobileHostRuntime | null | undefined): boolean {
  if (!runtime || typeof runtime.isNativePlatform !== 'function') return false;
  try {
    return runtime.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Mobile first: a native shell may also carry a desktop-style object. */
export function detectPlatform(env: BridgeEnvironment): PlatformKind {
  if (isNativeRuntime(env.mobile)) return 'mobile';
  if (env.desktop) return 'desktop';
  return 'web';
}

function desktopAdapter(host: DesktopHostApi | null): Adapter {
  // A function rather than one shared rejected promise, which would be reported as unhandled
  // before anyone used it. Each call gets its own `Error`.
  const missing = () => Promise.reject(new Error(NOT_IN_DESKTOP_HOST));
  // This branch is the web platform. Lists come back empty and the status is `unknown`, so callers
  // that merely look need no special case, while connecting and printing must not seem to have
  // worked.
  if (!host) {
    return {
      discover: async () => [],
      listPrinters: async () => [],
      connect: missing,
      getStatus: async () => ({ connected: false, status: 'unknown' }),
      print: missing,
      printRaw: missing,
      printToNetwork: missing,
      printNetworkImage: missing,
      pingAll: async () => ({ results: [] }),
      scanNetwork: async () => [],
    };
  }
  // Calls go through the host object on each use so that `this` stays the host.
  return {
    discover: () => host.discoverPrinters(),
    listPrinters: () => host.listPrinters(),
    connect: (request) => host.connectPrinter(request),
    getStatus: (name) => host.getPrinterStatus(name),
    print: (request) => host.print(request),
    printRaw: (data) => host.printRaw(data),
    printToNetwork: (request) => host.printToNetwork(request),
    printNetworkImage: (request) => host.printNetworkImage(request),
    pingAll: (targets) => host.pingAllPrinters(targets),
    scanNetwork: () => host.scanNetwork(),
  };
}

function mobileAdapter(runtime: MobileHostRuntime): Adapter {
  // Shared by the operations of this adapter and set by the first successful `load()`. From then
  // on the same handle is used, even if the runtime drops the plugin.
  let plugin: MobilePrinterPlugin | null = null;

  // A failed load holds nothing, so the next operation tries again (the
  // plugin may be registered later by the native side).
  async function load(): Promise<MobilePrinterPlugin> {
    if (plugin) return plugin;
    let candidate: unknown;
    try {
      // `Plugins` may be absent, and reading the entry may throw; both end as the "not installed"
      // error below instead of an unrelated one.
      candidate = runtime.Plugins?.[MOBILE_PLUGIN_NAME];
    } catch {
      candidate = undefined;
    }
    if (!candidate || typeof candidate !== 'object') throw new Error(MOBILE_PLUGIN_MISSING);
    // Stored after the check, so a bad candidate is never kept.
    plugin = candidate as MobilePrinterPlugin;
    return plugin;
  }

  // Builds an operation that rejects with the given text on each call. It does not go through
  // `load()`, so the caller gets this reason even when the plugin is absent too.
  const unsupported = (text: string) => () => Promise.reject(new Error(text));

  return {
    async discover(): Promise<DiscoveredPrinter[]> {
      const answer = await (await load()).discoverPrinters();
      // An empty answer or one without `printers` gives an empty list.
      return (answer?.printers ?? []).map((p) => ({
        type: p.type,
        name: p.name,
        displayName: p.name,
        address: p.address,
      }));
    },
    async listPrinters(): Promise<HostPrinterInfo[]> {
      const answer = await (await load()).listPrinters();
      // `connected` must be exactly `true` for status 0 and `ready`; a printer that leaves the
      // field out is listed as 1 and `offline`. No printer is marked as default here.
      return (answer?.printers ?? []).map((p) => ({
        name: p.name,
        displayName: p.name,
        status: p.connected === true ? 0 : 1,
        statusText: p.connected === true ? 'ready' : 'offline',
        isDefault: false,
      }));
    },
    async connect(request: ConnectRequest): Promise<ConnectResult> {
      // Copies the three fields by name, so anything else on the request stays out of the plugin
      // call.
      const answer = await (await load()).connect({
        type: request.type,
        address: request.address,
        port: request.port,
      });
      // The address is the one asked for, not one confirmed by the plugin.
      return { connected: answer?.connected === true, address: request.address };
    },
    async getStatus(name: string): Promise<PrinterStatusResult> {
      const answer = await (await load()).getStatus({ name });
      const connected = answer?.connected === true;
      return { connected, status: connected ? 'ready' : 'offline' };
    },
    // Whatever the plugin answers is dropped: `true` means its call completed, and a failure
    // rejects with the plugin's own error.
    async print(request: HostPrintRequest) {
      await (await load()).print({ content: request.content, printerName: request.printerName });
      return true;
    },
    async printRaw(data: unknown) {
      await (await load()).printRaw({ data });
      return true;
    },
    printToNetwork: unsupported(MOBILE_NO_NETWORK_PRINT) as (r: NetworkPrintRequest) => Promise<unknown>,
    printNetworkImage: unsupported(MOBILE_NO_NETWORK_IMAGE),
    pingAll: unsupported(MOBILE_NO_PING) as (t: PingTarget[]) => Promise<PingAnswer>,
    scanNetwork: unsupported(MOBILE_NO_SCAN) as () => Promise<ScannedPrinter[]>,
  };
}

/**
 * Builds a bridge over the given hosts. The platform kind, the adapter and the
 * desktop host object are fixed here, once; the bridge retries nothing and
 * logs nothing.
 */
export function createPrinterBridge(env: BridgeEnvironment = environmentFromGlobals()): PrinterBridge {
  const platform = detectPlatform(env);
  // Kept even when the platform is mobile, which is why `setFullscreen` below tests the platform
  // as well as the object.
  const desktopHost = env.desktop ?? null;
  // The cast holds because `detectPlatform` answers `mobile` just for a runtime that is present
  // and native. On the web `desktopHost` is null, which selects the adapter's hostless answers.
  const adapter = platform === 'mobile' ? mobileAdapter(env.mobile as MobileHostRuntime) : desktopAdapter(desktopHost);

  return {
    getPlatform: () => platform,
    discover: () => adapter.discover(),
    listPrinters: () => adapter.listPrinters(),
    connect: (request) => adapter.connect(request),
    getStatus: (name) => adapter.getStatus(name),
    print: (request) => adapter.print(request),
    printRaw: (data) => adapter.printRaw(data),
    printToNetwork: (request) => adapter.printToNetwork(request),
    printNetworkImage: (request) => adapter.printNetworkImage(request),
    pingAll: (targets) => adapter.pingAll(targets),
    scanNetwork: () => adapter.scanNetwork(),
    // Completes without doing anything on web and mobile. On desktop it waits for the host and
    // passes on a failure, but not the host's answer.
    async setFullscreen(flag: boolean) {
      if (platform === 'desktop' && desktopHost) await desktopHost.setFullscreen(flag);
    },
  };
}

/** The terminal's one bridge, built when this module first loads (the host has injected its object by then). */
export const printerBridge: PrinterBridge = createPrinterBridge();

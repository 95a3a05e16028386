import type { MobileHostRuntime, MobilePrinterPlugin } from '../../src/printing/bridgeTypes';
import { MOBILE_PLUGIN_NAME, MOBILE_RUNTIME_GLOBAL } from '../../src/printing/printerBridge';

/** One call the fake plugin received: the method and its argument. */
export interface PluginCall {
  method: keyof MobilePrinterPlugin;
  arg: unknown;
}

/** Answers of the fake plugin; each may be replaced by a test to shape or fail a call. */
export type FakePluginAnswers = { [K in keyof MobilePrinterPlugin]: MobilePrinterPlugin[K] };

export interface FakeMobileHost {
  runtime: MobileHostRuntime;
  calls: PluginCall[];
  answers: FakePluginAnswers;
  /** Registers the printer plugin (a host that has it installed). */
  registerPlugin(): void;
  /** Removes the plugin again (a host without it). */
  unregisterPlugin(): void;
  /** Takes the runtime off the page again. */
  uninstall(): void;
}

/**
 * A stand-in for the mobile native shell: a runtime that reports a native
 * platform, with a printer plugin that records its calls and answers as told.
 * Installed as the global runtime, the way the native shell injects it.
 */
export function installFakeMobileHost(options: { native?: boolean; withPlugin?: boolean } = {}): FakeMobileHost {
  const calls: PluginCall[] = [];
  const answers: FakePluginAnswers = {
    discoverPrinters: async () => ({ printers: [] }),
    listPrinters: async () => ({ printers: [] }),
    connect: async () => ({ connected: true }),
    getStatus: async () => ({ connected: true }),
    print: async () => undefined,
    printRaw: async () => undefined,
  };
  const record =
    <K extends keyof MobilePrinterPlugin>(method: K) =>
    (arg?: unknown) => {
      calls.push({ method, arg });
      return (answers[method] as (a?: unknown) => Promise<unknown>)(arg);
    };
  const plugin = {
    discoverPrinters: record('discoverPrinters'),
    listPrinters: record('listPrinters'),
    connect: record('connect'),
    getStatus: record('getStatus'),
    print: record('print'),
    printRaw: record('printRaw'),
  } as unknown as MobilePrinterPlugin;

  const plugins: Record<string, unknown> = {};
  const runtime: MobileHostRuntime = {
    isNativePlatform: () => options.native ?? true,
    Plugins: plugins,
  };
  const host: FakeMobileHost = {
    runtime,
    calls,
    answers,
    registerPlugin: () => void (plugins[MOBILE_PLUGIN_NAME] = plugin),
    unregisterPlugin: () => void delete plugins[MOBILE_PLUGIN_NAME],
    uninstall: () => void delete (globalThis as Record<string, unknown>)[MOBILE_RUNTIME_GLOBAL],
  };
  if (options.withPlugin ?? true) host.registerPlugin();
  (globalThis as Record<string, unknown>)[MOBILE_RUNTIME_GLOBAL] = runtime;
  return host;
}

// A minimal desktop host for agent tests, running in the test process: network
// printing and probes through the host's own TCP code, limited to loopback;
// host-driven printing is only recorded. Swap in the real host when a test
// needs the page-to-host road.
import { defaultLimits, pingAllPrinters, printToNetwork, scanNetwork } from '../../host/networkPrinting';
import { parseNetworks } from '../../node/networks';
import type { DesktopHostApi, HostPrintRequest, NetworkPrintRequest, PingTarget } from '../../src/printing/bridgeTypes';

export interface NodeDesktopHost {
  api: DesktopHostApi;
  /** Network print requests in the order they were made. */
  networkRequests: NetworkPrintRequest[];
  /** Host-driven print requests, which this stand-in only records. */
  printed: HostPrintRequest[];
  /** Ping target lists in the order they were asked. */
  pings: PingTarget[][];
  /** Makes `print` fail with this message (none: succeed). */
  failPrintWith: string | null;
}

/** `printerPorts`: the ports the host may reach, as the real host's setting (9100 unless given). */
export function createNodeDesktopHost(printerPorts: readonly number[] = [9100]): NodeDesktopHost {
  const limits = { ...defaultLimits(parseNetworks('127.0.0.0/8'), printerPorts), connectTimeoutMs: 2000, writeTimeoutMs: 5000, probeTimeoutMs: 300 };
  const state: NodeDesktopHost = {
    networkRequests: [],
    printed: [],
    pings: [],
    failPrintWith: null,
    api: {
      discoverPrinters: async () => [],
      listPrinters: async () => [],
      connectPrinter: async (r) => ({ connected: false, address: r.address }),
      getPrinterStatus: async () => ({ connected: false, status: 'unknown' }),
      print: async (request) => {
        state.printed.push(request);
        if (state.failPrintWith) throw new Error(state.failPrintWith);
      },
      printRaw: async () => undefined,
      printToNetwork: async (request) => {
        state.networkRequests.push(request);
        await printToNetwork(request, limits);
      },
      printNetworkImage: async () => undefined,
      pingAllPrinters: async (targets) => {
        state.pings.push(targets);
        return pingAllPrinters(targets, limits);
      },
      scanNetwork: () => scanNetwork(limits),
      setFullscreen: async () => undefined,
    },
  };
  return state;
}

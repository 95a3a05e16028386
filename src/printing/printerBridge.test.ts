/*
 * Checks the printer bridge from `createPrinterBridge` on its three platforms: desktop, web and
 * mobile. Most tests put a fake host on the global object or pass one in, build a bridge, run one
 * operation, then compare the bridge's answer with the calls the host recorded. The `ops` table
 * holds a ready-made call per bridge operation, so the `it.each` tables can pick operations by
 * name. Because a bridge settles its platform while it is being built, a fake must be in place
 * before that moment. The global object is shared state, and `afterEach` clears both hosts from
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopHostApi, PrinterBridge } from './bridgeTypes';
import {
  createPrinterBridge,
  DESKTOP_HOST_GLOBAL,
  MOBILE_PLUGIN_MISSING,
  NOT_IN_DESKTOP_HOST,
} from './printerBridge';
import { installFakeMobileHost } from '../../test-support/printing/fakeMobileHost';

/** A desktop host that records each call and answers with a marker naming the method. */
function recordingDesktopHost() {
  // Filled in call order; `args` is the full argument list, so a call without arguments is
  // recorded as `[]`.
  const calls: Array<{ method: string; args: unknown[] }> = [];
  // The proxy answers every property read with a function, so no host method has to be listed.
  // That includes `then`: awaiting the host itself, or returning it bare from an async function,
  // would record a `then` call and never settle. Hence it travels wrapped in `{ host, calls }`.
  const host = new Proxy({} as DesktopHostApi, {
    get: (_t, method: string) =>
      async (...args: unknown[]) => {
        // Runs before the returned promise settles, so the call is on record as soon as the bridge
        // has made it.
        calls.push({ method, args });
        return { from: method };
      },
  });
  return { host, calls };
}

/**
 * One shape for operations with different parameters: the arguments are already bound inside
 * `run`, and the caller supplies just the bridge.
 */
type Op = { name: string; run: (b: PrinterBridge) => Promise<unknown> };

/**
 * Shared by the `ops` table and the expectations, so the desktop and mobile tests compare against
 * the same request.
 */
const connectReq = { type: 'bluetooth', address: 'AA:BB', port: 1 };
/**
 * The keys are what the `it.each` tables pass as `op`. A name without an entry here gives
 * `undefined`, and the test then fails on `.run`.
 */
const ops: Record<string, Op> = {
  discover: { name: 'discover', run: (b) => b.discover() },
  listPrinters: { name: 'listPrinters', run: (b) => b.listPrinters() },
  connect: { name: 'connect', run: (b) => b.connect(connectReq) },
  getStatus: { name: 'getStatus', run: (b) => b.getStatus('XP-80C') },
  print: { name: 'print', run: (b) => b.print({ printerName: 'XP-80C', content: '<html></html>' }) },
  printRaw: { name: 'printRaw', run: (b) => b.printRaw('RAW') },
  printToNetwork: {
    name: 'printToNetwork',
    run: (b) => b.printToNetwork({ ip: '127.0.0.1', port: 9100, content: 'x' }),
  },
  printNetworkImage: { name: 'printNetworkImage', run: (b) => b.printNetworkImage({ img: 1 }) },
  pingAll: { name: 'pingAll', run: (b) => b.pingAll([{ id: 1, ip: '127.0.0.1', port: 9100 }]) },
  scanNetwork: { name: 'scanNetwork', run: (b) => b.scanNetwork() },
  setFullscreen: { name: 'setFullscreen', run: (b) => b.setFullscreen(true) },
};

// Without this a host left by one test would decide the platform of the next: a leftover desktop
// object would turn the "nothing" case from `web` into `desktop`.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL];
  delete (globalThis as Record<string, unknown>).Capacitor;
});

describe('platform detection', () => {
  // The label is for the test title; `setup` says which hosts to install. With both present and
  // `native: false`, the mobile runtime is passed over and detection falls through to `desktop`;
  // without a desktop object the same runtime ends as `web`.
  it.each([
    ['nothing', {}, 'web'],
    ['desktop host only', { desktop: true }, 'desktop'],
    ['mobile runtime only', { mobile: true }, 'mobile'],
    ['both hosts present', { desktop: true, mobile: true }, 'mobile'],
    ['mobile runtime not native, desktop present', { desktop: true, mobile: true, native: false }, 'desktop'],
    ['mobile runtime not native alone', { mobile: true, native: false }, 'web'],
  ])('%s → %s', (_label, setup: { desktop?: boolean; mobile?: boolean; native?: boolean }, kind) => {
    // Both globals have to be set before `createPrinterBridge()` runs below, since its default
    // argument reads them at that call.
    if (setup.desktop) (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL] = recordingDesktopHost().host;
    if (setup.mobile) installFakeMobileHost({ native: setup.native ?? true });
    expect(createPrinterBridge().getPlatform()).toBe(kind);
  });

  it('takes hold of the host object once, when the bridge is made', async () => {
    const first = recordingDesktopHost();
    (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL] = first.host;
    const bridge = createPrinterBridge();
    // Swaps the global after the bridge exists. The call must still land in `first.calls`; a
    // bridge that looked the global up on each use would leave that list empty.
    (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL] = recordingDesktopHost().host;
    await bridge.scanNetwork();
    expect(first.calls.map((c) => c.method)).toEqual(['scanNetwork']);
  });
});

describe('desktop adapter', () => {
  // Columns are the bridge operation, the host method it must reach and the exact argument list.
  // Some names differ, such as `connect` and `connectPrinter`. The `pingAll` row is nested twice
  // because its single argument is itself an array.
  it.each([
    ['discover', 'discoverPrinters', []],
    ['listPrinters', 'listPrinters', []],
    ['connect', 'connectPrinter', [connectReq]],
    ['getStatus', 'getPrinterStatus', ['XP-80C']],
    ['print', 'print', [{ printerName: 'XP-80C', content: '<html></html>' }]],
    ['printRaw', 'printRaw', ['RAW']],
    ['printToNetwork', 'printToNetwork', [{ ip: '127.0.0.1', port: 9100, content: 'x' }]],
    ['printNetworkImage', 'printNetworkImage', [{ img: 1 }]],
    ['pingAll', 'pingAllPrinters', [[{ id: 1, ip: '127.0.0.1', port: 9100 }]]],
    ['scanNetwork', 'scanNetwork', []],
    ['setFullscreen', 'setFullscreen', [true]],
  ])('%s calls the host’s %s and passes its answer through', async (op, method, args) => {
    const { host, calls } = recordingDesktopHost();
    const bridge = createPrinterBridge({ desktop: host });
    const answer = await ops[op].run(bridge);
    expect(calls).toEqual([{ method, args }]);
    // `setFullscreen` is left out because the bridge awaits the host but returns nothing, so its
    // answer is `undefined`. Its call is still checked above.
    if (op !== 'setFullscreen') expect(answer).toEqual({ from: method });
  });

  it('passes a host failure through unchanged', async () => {
    const failure = new Error('连接被拒绝');
    // A single method is enough, as the adapter looks up a host method when the operation runs,
    // not when the bridge is built.
    const host = { printToNetwork: () => Promise.reject(failure) } as unknown as DesktopHostApi;
    // `toBe` compares identity, so wrapping the error or copying its text into a new one would
    // fail here.
    await expect(createPrinterBridge({ desktop: host }).printToNetwork({ ip: 'a', port: 1, content: '' })).rejects.toBe(
      failure,
    );
  });
});

describe('web (no host object)', () => {
  // The explicit `{}` keeps the globals from being read at all, which makes these tests
  // independent of what the page holds.
  const bridge = () => createPrinterBridge({});
  // Queries complete with neutral answers, so a caller in a plain browser can go on without
  // catching anything. The operations in the next table need a real printer and reject instead.
  it.each([
    ['discover', []],
    ['listPrinters', []],
    ['getStatus', { connected: false, status: 'unknown' }],
    ['pingAll', { results: [] }],
    ['scanNetwork', []],
    ['setFullscreen', undefined],
  ])('%s completes with %j', async (op, expected) => {
    await expect(ops[op].run(bridge())).resolves.toEqual(expected);
  });

  it.each(['connect', 'print', 'printRaw', 'printToNetwork', 'printNetworkImage'])(
    '%s fails: not in the desktop host',
    async (op) => {
      await expect(ops[op].run(bridge())).rejects.toThrow(NOT_IN_DESKTOP_HOST);
    },
  );
});

describe('mobile adapter over the plugin', () => {
  // Installs the fake first and builds the bridge second; the other order would give a bridge for
  // the web.
  function mobile() {
    const fake = installFakeMobileHost();
    const bridge = createPrinterBridge();
    // Guards the setup: if detection chose another platform, the tests below would be exercising
    // the wrong adapter.
    expect(bridge.getPlatform()).toBe('mobile');
    return { fake, bridge };
  }

  it('maps discovered printers, with the name as display name', async () => {
    const { fake, bridge } = mobile();
    // The plugin gives one name per printer, so the expected entry carries it twice, as `name` and
    // `displayName`.
    fake.answers.discoverPrinters = async () => ({
      printers: [{ type: 'bluetooth', name: 'BT-58', address: '00:11' }],
    });
    await expect(bridge.discover()).resolves.toEqual([
      { type: 'bluetooth', name: 'BT-58', displayName: 'BT-58', address: '00:11' },
    ]);
  });

  it('maps listed printers: connected → 0 "ready", otherwise 1 "offline", never default', async () => {
    const { fake, bridge } = mobile();
    fake.answers.listPrinters = async () => ({
      printers: [
        { name: 'A', connected: true },
        { name: 'B', connected: false },
      ],
    });
    await expect(bridge.listPrinters()).resolves.toEqual([
      { name: 'A', displayName: 'A', status: 0, statusText: 'ready', isDefault: false },
      { name: 'B', displayName: 'B', status: 1, statusText: 'offline', isDefault: false },
    ]);
  });

  it('answers empty lists when the plugin answers no printers', async () => {
    const { fake, bridge } = mobile();
    // An answer without a `printers` field must count as an empty list rather than break the
    // mapping.
    fake.answers.discoverPrinters = async () => ({});
    fake.answers.listPrinters = async () => ({});
    await expect(bridge.discover()).resolves.toEqual([]);
    await expect(bridge.listPrinters()).resolves.toEqual([]);
  });

  it('connect takes connected from the answer and the address from the request', async () => {
    const { fake, bridge } = mobile();
    // The plugin call completes yet says `connected: false`, so completion alone must not be
    // reported as a connection. The answer has no address, which shows that `AA:BB` comes from the
    // request.
    fake.answers.connect = async () => ({ connected: false });
    await expect(bridge.connect(connectReq)).resolves.toEqual({ connected: false, address: 'AA:BB' });
    expect(fake.calls).toEqual([{ method: 'connect', arg: connectReq }]);
  });

  it.each([
    [true, { connected: true, status: 'ready' }],
    [false, { connected: false, status: 'offline' }],
  ])('getStatus with connected %s', async (connected, expected) => {
    const { fake, bridge } = mobile();
    fake.answers.getStatus = async () => ({ connected });
    await expect(bridge.getStatus('BT-58')).resolves.toEqual(expected);
    // The bridge takes a bare name, while the plugin expects it inside an object.
    expect(fake.calls).toEqual([{ method: 'getStatus', arg: { name: 'BT-58' } }]);
  });

  it('print and printRaw hand over their data and complete with true', async () => {
    const { fake, bridge } = mobile();
    // The `true` is the bridge's own; it means the plugin call completed without failing.
    await expect(bridge.print({ printerName: 'BT-58', content: '<p>x</p>' })).resolves.toBe(true);
    await expect(bridge.printRaw([1, 2])).resolves.toBe(true);
    expect(fake.calls).toEqual([
      { method: 'print', arg: { content: '<p>x</p>', printerName: 'BT-58' } },
      { method: 'printRaw', arg: { data: [1, 2] } },
    ]);
  });

  // The pattern matches the words the four error texts share. The empty call list shows that these
  // operations are refused before any plugin method is used.
  it.each(['printToNetwork', 'printNetworkImage', 'pingAll', 'scanNetwork'])(
    '%s is not offered and fails without touching the plugin',
    async (op) => {
      const { fake, bridge } = mobile();
      await expect(ops[op].run(bridge)).rejects.toThrow(/移动端不支持/);
      expect(fake.calls).toEqual([]);
    },
  );

  // A mobile caller may ask for fullscreen without checking the platform first.
  it('setFullscreen completes and does nothing', async () => {
    const { fake, bridge } = mobile();
    await expect(bridge.setFullscreen(true)).resolves.toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it('passes the plugin’s own failures through unchanged', async () => {
    const { fake, bridge } = mobile();
    const failure = new Error('蓝牙未开启');
    fake.answers.print = () => Promise.reject(failure);
    await expect(bridge.print({ printerName: 'BT', content: '' })).rejects.toBe(failure);
  });

  it('fails with the "not installed" error while the plugin is missing, and loads it once it appears', async () => {
    // The runtime is present and native but has no plugin, so the bridge is still a mobile one. On
    // the web `listPrinters` would complete with `[]` instead of failing.
    const fake = installFakeMobileHost({ withPlugin: false });
    const bridge = createPrinterBridge();
    await expect(bridge.listPrinters()).rejects.toThrow(MOBILE_PLUGIN_MISSING);
    await expect(bridge.getStatus('x')).rejects.toThrow(MOBILE_PLUGIN_MISSING);
    // The same bridge must recover here, which proves that the two failures above were not
    // remembered.
    fake.registerPlugin();
    await expect(bridge.getStatus('x')).resolves.toEqual({ connected: true, status: 'ready' });
    // The handle is held: taking the plugin away later changes nothing.
    fake.unregisterPlugin();
    await expect(bridge.getStatus('x')).resolves.toEqual({ connected: true, status: 'ready' });
    expect(MOBILE_PLUGIN_MISSING).toMatch(/未安装/);
  });

  it('with a desktop object present too, nothing goes to the desktop host', async () => {
    const desktop = recordingDesktopHost();
    // Both hosts are now present and mobile wins. A refused `pingAll` must not fall back to the
    // desktop host, and `setFullscreen` must skip it although the bridge holds that object.
    (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL] = desktop.host;
    const { bridge } = mobile();
    await expect(bridge.pingAll([])).rejects.toThrow();
    await bridge.setFullscreen(true);
    expect(desktop.calls).toEqual([]);
  });
});

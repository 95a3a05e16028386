/*
 * Drives the station store through its public actions, with fakes in place of the back office, the
 * printer bridge and the notifier. Each test gets a fresh store from `setUp`, changes the fake
 * answers it cares about, runs an action and then checks the calls, the messages and the state.
 * Reloads that an action starts without awaiting them are checked with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { PrintStation } from '../api';
import { stationFixture } from '../../test-support/printing/fixtures';
import type { PlatformKind } from './bridgeTypes';
import { initialStationForm } from './stationModel';
import { createStationStore } from './stationStore';

/**
 * An error with neither status nor body, so the store cannot tell whether the write arrived and
 * reads the stations again to find out. The 400 refusal below is final instead.
 */
const lost = () => new ApiError('网络连接失败，请检查网络', undefined, undefined, {});

/** A store over fake collaborators; `stations` is what each read of the stations answers. */
function setUp({ platform = 'desktop' as PlatformKind, storeId = 1 as number | null, stations = [stationFixture(1)] as PrintStation[] } = {}) {
  // These fakes succeed by default, so a test overrides just the answer it is about.
  const api = {
    getPrintersStatus: vi.fn(async () => stations),
    terminalHeartbeat: vi.fn(async () => ({})),
    addPrinter: vi.fn(async () => ({})),
    updatePrinter: vi.fn(async () => ({})),
    deletePrinter: vi.fn(async () => ({ deleted: true })),
    testPrinter: vi.fn(async () => ({ connected: true })),
    testPrintLog: vi.fn(async () => ({})),
    reprintLog: vi.fn(),
    claimPrintJob: vi.fn(),
    updatePrintStatus: vi.fn(),
    retryUnprinted: vi.fn(),
    getPrintLogs: vi.fn(),
  };
  // The default ping lists no printer, so on the desktop platform a pinged station ends up offline
  // unless a test supplies an answer.
  const bridge = {
    pingAll: vi.fn(async () => ({ results: [] as Array<{ ip: string; port: number; online: boolean }> })),
    scanNetwork: vi.fn(async () => [] as Array<{ ip: string; port: number }>),
    printToNetwork: vi.fn(async () => undefined),
    print: vi.fn(async () => undefined),
  };
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn(), loading: vi.fn(), destroy: vi.fn() };
  const store = createStationStore(storeId, { api: api as never, bridge: bridge as never, platform, notify, terminalId: () => 'T-1' });
  return { store, api, bridge, notify };
}

/**
 * The spaces around the name are deliberate: the expected '后厨' in the sent fields and in the
 * message holds only if both are trimmed.
 */
const values = (extra: Partial<ReturnType<typeof initialStationForm>> = {}) => ({ ...initialStationForm(), name: ' 后厨 ', ip: '192.168.1.120', ...extra });

describe('loading the stations', () => {
  it('shows the back office’s list, then this terminal’s reach, and sends the heartbeat', async () => {
    // The back office marks station 1 offline and station 2 online; the ping answers for station 1
    // alone, so both marks must flip.
    const { store, api, bridge } = setUp({ stations: [stationFixture(1, { is_online: false }), stationFixture(2)] });
    bridge.pingAll.mockResolvedValue({ results: [{ ip: '192.168.1.101', port: 9100, online: true }] });
    const seen: Array<Array<boolean | null | undefined>> = [];
    // Listeners run on every state change, and this load makes two: the loaded list first, then
    // the same list with the ping's marks.
    store.subscribe(() => seen.push(store.getState().stations.map((s) => s.is_online)));
    await store.load();
    expect(seen).toEqual([[false, true], [true, false]]);
    // Station ids are numbers in the list but texts in the heartbeat, and station 2 is left out
    // because it did not answer.
    expect(api.terminalHeartbeat).toHaveBeenCalledWith('T-1', 1, ['1']);
  });

  it('in a plain browser keeps the back office’s marks and pings nothing', async () => {
    const { store, bridge } = setUp({ platform: 'web' });
    await store.load();
    expect(store.getState().stations).toEqual([stationFixture(1)]);
    expect(bridge.pingAll).not.toHaveBeenCalled();
  });

  it('drops an earlier load that answers after a later one', async () => {
    const { store, api } = setUp({ platform: 'web' });
    // The `!` is needed because the compiler cannot see the assignment. It happens while
    // `store.load()` is still running synchronously, so the function is set before line two of the
    // sequence begins.
    let answerFirst!: (stations: PrintStation[]) => void;
    api.getPrintersStatus.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    // Not awaited here, since this load stays pending until `answerFirst` is called. It takes
    // sequence number 1 and the next load takes 2, so its late answer finds 1 !== 2 and station 9
    // is discarded.
    const first = store.load();
    await store.load();
    answerFirst([stationFixture(9)]);
    await first;
    expect(store.getState().stations.map((s) => s.id)).toEqual([1]);
  });

  it('without a store sends nothing', async () => {
    const { store, api } = setUp({ storeId: null });
    await store.load();
    expect(await store.add(values())).toBe(false);
    expect(api.getPrintersStatus).not.toHaveBeenCalled();
    expect(api.addPrinter).not.toHaveBeenCalled();
  });
});

describe('station writes', () => {
  it('adds with the busy mark, says so and reads the stations again', async () => {
    const { store, api, notify } = setUp();
    const busy: boolean[] = [];
    // Records the busy mark at each state change; the first entry must already be true, which
    // shows the mark is set before the request is sent.
    store.subscribe(() => busy.push(store.getState().saving));
    expect(await store.add(values())).toBe(true);
    expect(api.addPrinter).toHaveBeenCalledWith(expect.objectContaining({ name: '后厨', printer_ip: '192.168.1.120', restaurant_id: 1 }));
    expect(notify.success).toHaveBeenCalledWith('打印机 后厨 添加成功');
    expect(busy[0]).toBe(true);
    expect(store.getState().saving).toBe(false);
    // A successful write needs no read to confirm it, so the single read counted here is the
    // reload that follows.
    await vi.waitFor(() => expect(api.getPrintersStatus).toHaveBeenCalledTimes(1));
  });

  // The third column is what reading the stations again answers. An empty list proves the station
  // was not added, so the fixed text is shown; a failing read leaves the outcome open and gives
  // the unknown-outcome text.
  it.each([
    ['a refusal shows its message', () => new ApiError('名称已存在', 400, { detail: '名称已存在' }), [], '名称已存在'],
    ['a lost answer whose station is not there', lost, [], '添加失败'],
    ['a lost answer whose re-read fails too', lost, 'fails', UNKNOWN_OUTCOME_TEXTS.settings],
  ] as const)('%s and keeps the dialog open', async (_, error, reread, text) => {
    const { store, api, notify } = setUp();
    api.addPrinter.mockRejectedValue(error());
    if (reread === 'fails') api.getPrintersStatus.mockRejectedValue(lost());
    else api.getPrintersStatus.mockResolvedValue([...reread]);
    expect(await store.add(values())).toBe(false);
    expect(notify.error).toHaveBeenCalledWith(text);
    expect(notify.success).not.toHaveBeenCalled();
  });

  it('after a lost answer, a station the re-read shows counts as added', async () => {
    const { store, api, notify } = setUp();
    api.addPrinter.mockRejectedValue(lost());
    // Sent without a printer name, the station reads back with none.
    const added = { ...stationFixture(7, { name: '后厨', printer_ip: '192.168.1.120' }), printer_name: null } as unknown as PrintStation;
    // The match is made on name, address and printer name, not on the id, which the terminal
    // cannot know for a new station.
    api.getPrintersStatus.mockResolvedValue([added]);
    expect(await store.add(values())).toBe(true);
    expect(notify.success).toHaveBeenCalledWith('打印机 后厨 添加成功');
  });

  it('edits and deletes the station they are given', async () => {
    const { store, api, notify } = setUp();
    // Port 9101 differs from the default 9100, so the check below fails if an edit resets the
    // port.
    const station = stationFixture(3, { printer_port: 9101 });
    expect(await store.update(station, values({ name: '前台' }))).toBe(true);
    expect(api.updatePrinter).toHaveBeenCalledWith(3, expect.objectContaining({ name: '前台', printer_port: 9101 }));
    expect(notify.success).toHaveBeenCalledWith('打印机 前台 更新成功');
    await store.remove(station);
    expect(api.deletePrinter).toHaveBeenCalledWith(3);
    expect(notify.success).toHaveBeenCalledWith('打印机已删除');
  });
});

describe('scan and connection test', () => {
  it.each([
    ['lists what it found', async () => [{ ip: '192.168.1.150', port: 9100 }], 1, null],
    ['says when it found nothing', async () => [], 0, ['info', '未发现局域网打印机']],
    ['shows why it failed', async () => Promise.reject(new Error('无权限扫描')), 0, ['error', '无权限扫描']],
  ] as const)('a scan %s', async (_, scan, count, toast) => {
    const { store, bridge, notify } = setUp();
    bridge.scanNetwork.mockImplementation(scan as never);
    await store.scan();
    expect(store.getState()).toMatchObject({ scanning: false });
    expect(store.getState().scanResults).toHaveLength(count);
    // The first toast entry names the notifier method to check, the second its text.
    if (toast) expect(notify[toast[0]]).toHaveBeenCalledWith(toast[1]);
  });

  it('a recorded test print reloads the stations and the print log', async () => {
    const { store, api, bridge } = setUp();
    await store.load();
    // Clears the call count of the first load but keeps the fake's answer, so the count below
    // covers just the reload after the test print.
    api.getPrintersStatus.mockClear();
    await store.test({ ip: '192.168.1.101', connection: 'network' }, stationFixture(1));
    expect(bridge.printToNetwork).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ testing: false, logReload: 1 });
    await vi.waitFor(() => expect(api.getPrintersStatus).toHaveBeenCalledTimes(1));
  });

  it('a test without an address asks for one and records nothing', async () => {
    const { store, api, notify } = setUp();
    // A single space rather than an empty text, so the address must be trimmed before it is judged
    // missing.
    await store.test({ ip: ' ', connection: 'network' }, null);
    expect(notify.warning).toHaveBeenCalledWith('请先填写 IP 地址');
    expect(api.testPrinter).not.toHaveBeenCalled();
    expect(store.getState().logReload).toBe(0);
  });
});

// The "打印" area's station actions (load with this terminal's reach, add,
// edit, delete, scan, connection test) in a small store without React: the
// settings screen and its dialogs render its state and call its actions.
import type { ApiClient, PrintStation } from '../api';
import type { PlatformKind, PrinterBridge, ScannedPrinter } from './bridgeTypes';
import { isPrintingPlatform, runConnectionTest } from './printCommands';
import type { CommandDeps, Notifier } from './printCommands';
import { pingTargetsFor } from './reach';
import { errorText } from './renderJob';
import { addStationFields, applyStationPing, editStationFields } from './stationModel';
import type { StationFormValues } from './stationModel';
import { stationWrite, stationWriteSeen } from './stationWrites';

export interface StationState {
  stations: PrintStation[];
  scanResults: ScannedPrinter[];
  scanning: boolean;
  /** An add or an edit is under way. */
  saving: boolean;
  testing: boolean;
  /** Changes when the print log should be read again (after a recorded test print). */
  logReload: number;
}

export interface StationStoreDeps {
  api: Pick<ApiClient, 'getPrintersStatus' | 'terminalHeartbeat' | 'addPrinter' | 'updatePrinter' | 'deletePrinter'> & CommandDeps['api'];
  bridge: Pick<PrinterBridge, 'pingAll' | 'scanNetwork'> & CommandDeps['bridge'];
  platform: PlatformKind;
  notify: Notifier;
  terminalId: () => string;
}

export interface StationStore {
  getState(): StationState;
  subscribe(listener: () => void): () => void;
  /** Reads the stations; on a printing terminal the marks then follow this terminal's ping of them. */
  load(): Promise<void>;
  /** Adds a station from the add dialog's values; true when it was added (the dialog closes). */
  add(values: StationFormValues): Promise<boolean>;
  /** Saves the edit dialog's values over `station`; true when saved. */
  update(station: PrintStation, values: StationFormValues): Promise<boolean>;
  /** Deletes a station (after the user confirmed). */
  remove(station: PrintStation): Promise<void>;
  /** Looks for printers on the local network. */
  scan(): Promise<void>;
  /** "打印测试单" with an open dialog's values; `station` is the one being edited, if any. */
  test(values: Partial<StationFormValues>, station: PrintStation | null): Promise<void>;
}

const INITIAL: StationState = { stations: [], scanResults: [], scanning: false, saving: false, testing: false, logReload: 0 };

/** The store of one shop's stations; a `storeId` that is not positive has none and sends nothing. */
export function createStationStore(storeId: number | null | undefined, deps: StationStoreDeps): StationStore {
  const { api, bridge, platform, notify } = deps;
  const shop = typeof storeId === 'number' && storeId > 0 ? storeId : null;
  const listeners = new Set<() => void>();
  let state = INITIAL;
  // Only the latest load may set the stations: an earlier one's late answer is dropped.
  let loadSeq = 0;

  const set = (change: Partial<StationState>) => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };

  const readStations = () => api.getPrintersStatus(shop ?? 0);

  async function load(): Promise<void> {
    if (shop === null) return;
    const seq = ++loadSeq;
    let loaded: PrintStation[];
    try {
      loaded = await api.getPrintersStatus(shop);
    } catch {
      return;
    }
    if (seq !== loadSeq) return;
    set({ stations: loaded });
    if (!isPrintingPlatform(platform)) return;
    const targets = pingTargetsFor(loaded);
    if (targets.length === 0) return;
    // The list shows at once; this terminal's reach replaces the back office's marks when the ping answers.
    try {
      const answer = await bridge.pingAll(targets);
      if (seq !== loadSeq) return;
      const pinged = applyStationPing(loaded, answer);
      set({ stations: pinged.stations });
      await api.terminalHeartbeat(deps.terminalId(), shop, pinged.onlineIds);
    } catch {
      // The stations keep the marks the back office sent.
    }
  }

  /** Runs a station write with the busy mark; true when it is done (then the stations are read again). */
  async function write(send: () => Promise<unknown>, fixed: string, seen: (stations: PrintStation[]) => boolean, done: string): Promise<boolean> {
    const outcome = await stationWrite(shop, send, fixed, seen, readStations);
    if (outcome.kind !== 'done') {
      notify.error(outcome.text);
      return false;
    }
    notify.success(done);
    void load();
    return true;
  }

  async function saving(run: () => Promise<boolean>): Promise<boolean> {
    set({ saving: true });
    try {
      return await run();
    } finally {
      set({ saving: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    async add(values) {
      if (shop === null) return false;
      const fields = addStationFields(values, shop);
      return saving(() => write(() => api.addPrinter(fields), '添加失败', stationWriteSeen.added(fields), `打印机 ${values.name.trim()} 添加成功`));
    },
    async update(station, values) {
      const fields = editStationFields(values, station);
      return saving(() =>
        write(() => api.updatePrinter(station.id, fields), '更新失败', stationWriteSeen.updated(station.id, fields), `打印机 ${values.name.trim()} 更新成功`),
      );
    },
    async remove(station) {
      await write(() => api.deletePrinter(station.id), '删除失败', stationWriteSeen.deleted(station.id), '打印机已删除');
    },
    async scan() {
      set({ scanning: true, scanResults: [] });
      try {
        const found = (await bridge.scanNetwork()) ?? [];
        set({ scanResults: found });
        if (found.length === 0) notify.info('未发现局域网打印机');
      } catch (error) {
        notify.error(errorText(error) || '扫描失败');
      } finally {
        set({ scanning: false });
      }
    },
    async test(values, station) {
      set({ testing: true });
      try {
        const recorded = await runConnectionTest(
          {
            ip: values.ip ?? '',
            hostPrinterName: values.host_printer_name ?? '',
            connection: values.connection || 'network',
            station,
            storeId: shop,
            stations: state.stations,
          },
          { api, bridge, platform, notify },
        );
        if (recorded) {
          void load();
          set({ logReload: state.logReload + 1 });
        }
      } finally {
        set({ testing: false });
      }
    },
  };
}

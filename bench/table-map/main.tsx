// Bench page: the real table map over a stand-in client, driven from bench/table-map.ts.
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/ui';
import { emitAppEvent, kvStore } from '../../src/platform';
import { makeTable, seatedTable } from '../../src/tables/tableFixtures';
import { TableMapView } from '../../src/tables/TableMapView';
import type { TableStatus } from '../../src/api';
import { benchTables } from './fakeApi';

/** `count` tables, half in each area, every fourth one seated; `round` changes one amount per reload. */
function makeTables(count: number, round: number): TableStatus[] {
  const half = Math.ceil(count / 2);
  return Array.from({ length: count }, (_, i) => {
    const inHall = i < half;
    const name = `${inHall ? 'A' : 'B'}${String((inHall ? i : i - half) + 1).padStart(count > 8 ? 3 : 2, '0')}`;
    const base = { id: i + 1, name, area_id: inHall ? 1 : 2, area_name: inHall ? '大厅' : 'VIP包间' };
    if (i % 4 !== 0) return makeTable(base);
    const amount = i === 0 ? 100 + round : 128;
    return seatedTable({ ...base, current_session_id: 100 + i, total_amount: String(amount) });
  });
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  });
}

const params = new URLSearchParams(location.search);
const count = Number(params.get('n') ?? '8');
kvStore.setItem('tableMapAutoRefresh', '0');

let round = 0;
let keyStart = 0;
let keyResult: Promise<number> | null = null;
document.addEventListener(
  'keydown',
  (event) => {
    keyStart = event.timeStamp;
    keyResult = new Promise((resolve) => {
      // The input's change is handled synchronously after keydown; the frame after it shows the result.
      setTimeout(() => void afterPaint().then((t) => resolve(t - keyStart)), 0);
    });
  },
  true,
);

const api = {
  count,
  ready: false,
  /** Milliseconds from the last keydown to the frame that followed it. */
  lastKey: (): Promise<number> => keyResult ?? Promise.resolve(NaN),
  /** Milliseconds from handing over a reload's answer to the frame that shows it. */
  async reload(): Promise<number> {
    round += 1;
    const requested = new Promise<void>((resolve) => benchTables.whenRequested(resolve));
    emitAppEvent('refresh-tables');
    await requested;
    await afterPaint(); // the loading placeholder is on screen
    const tables = makeTables(count, round);
    const start = performance.now();
    benchTables.answer(tables);
    let end = await afterPaint();
    while (document.querySelector('[data-testid="table-map-loading"]')) end = await afterPaint();
    return end - start;
  },
};
(window as unknown as { bench: typeof api }).bench = api;

benchTables.whenRequested(() => {
  queueMicrotask(() => {
    benchTables.answer(makeTables(count, round));
    void afterPaint().then(() => {
      api.ready = true;
    });
  });
});

createRoot(document.getElementById('root')!).render(
  <AppProviders>
    <TableMapView storeId={1} onSelectTable={() => {}} isSwitching={false} />
  </AppProviders>,
);

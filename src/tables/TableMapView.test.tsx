import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableStatus } from '../api';
import { emitAppEvent, kvStore, liveIntervalCount } from '../platform';
import { renderWithProviders } from '../../test-support/render';
import { makeTable, seatedTable } from './tableFixtures';
import { TableMapView } from './TableMapView';

const getTablesStatus = vi.hoisted(() => vi.fn());
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiClient: { getTablesStatus },
}));

// Counts card draws: every draw of a card works out its content once.
const contentSpy = vi.hoisted(() => ({ calls: 0 }));
vi.mock('./tableCardContent', async (importOriginal) => {
  const original = await importOriginal<typeof import('./tableCardContent')>();
  return {
    ...original,
    tableCardContent: (...args: Parameters<typeof original.tableCardContent>) => {
      contentSpy.calls += 1;
      return original.tableCardContent(...args);
    },
  };
});

const tables: TableStatus[] = [
  seatedTable({ id: 1, name: 'A01' }),
  makeTable({ id: 2, name: 'A02', capacity: 2 }),
  makeTable({ id: 3, name: 'A03', status: 'reserved' }),
  makeTable({ id: 4, name: 'A04', status: 'cleaning', capacity: 6 }),
  makeTable({ id: 6, name: 'B01', area_id: 2 }),
  makeTable({ id: 9, name: 'C01', area_id: 3 }),
];

function cardNames(): string[] {
  return screen
    .queryAllByRole('button')
    .filter((el) => el.classList.contains('table-card') && !el.closest('.is-hidden'))
    .map((el) => el.querySelector('.table-card-title')?.textContent ?? '');
}

function card(name: string): HTMLElement {
  // A card's name is all it reads, starting with the table.
  return screen.getByRole('button', { name: new RegExp(`^${name}\\b`) });
}

async function showMap(props: Partial<Parameters<typeof TableMapView>[0]> = {}) {
  const onSelectTable = vi.fn();
  const view = renderWithProviders(
    <TableMapView storeId={1} onSelectTable={onSelectTable} isSwitching={false} {...props} />,
  );
  await waitFor(() => expect(screen.queryByTestId('table-map-loading')).toBeNull());
  return { onSelectTable, ...view };
}

beforeEach(() => {
  getTablesStatus.mockReset();
  getTablesStatus.mockResolvedValue(tables);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TableMapView', () => {
  it('loads the store\'s tables behind a placeholder and shows a card per table', async () => {
    renderWithProviders(<TableMapView storeId={7} onSelectTable={() => {}} isSwitching={false} />);
    expect(screen.getByTestId('table-map-loading')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('table-map-loading')).toBeNull());
    expect(getTablesStatus).toHaveBeenCalledWith(7);
    expect(cardNames()).toEqual(['A01', 'A02', 'A03', 'A04', 'B01', 'C01']);
    const seated = within(card('A01'));
    expect(seated.getByText('就餐中')).toBeInTheDocument();
    expect(seated.getByText('3人 / 4座')).toBeInTheDocument();
    expect(seated.getByText('时长: 45分钟')).toBeInTheDocument();
    expect(seated.getByText('¥ 128')).toBeInTheDocument();
    expect(seated.getByText('2道菜')).toBeInTheDocument();
    const reserved = within(card('A03'));
    expect(reserved.getByText('已预约')).toBeInTheDocument();
    expect(reserved.getByText('-人 / 4座')).toBeInTheDocument();
    expect(reserved.getByText('等待开台...')).toBeInTheDocument();
    expect(reserved.getByText('点击开台')).toBeInTheDocument();
    expect(within(card('A04')).getByText('待清台')).toBeInTheDocument();
  });

  it('requests nothing and keeps the placeholder without a store', async () => {
    renderWithProviders(<TableMapView storeId={null} onSelectTable={() => {}} isSwitching={false} />);
    await act(async () => {});
    expect(getTablesStatus).not.toHaveBeenCalled();
    expect(screen.getByTestId('table-map-loading')).toBeInTheDocument();
  });

  it('hands the tapped card\'s record over unchanged, also from its "点击开台" button', async () => {
    const { onSelectTable } = await showMap();
    await userEvent.click(card('A02'));
    expect(onSelectTable).toHaveBeenLastCalledWith(tables[1]);
    await userEvent.click(within(card('A03')).getByText('点击开台'));
    expect(onSelectTable).toHaveBeenLastCalledWith(tables[2]);
    expect(onSelectTable).toHaveBeenCalledTimes(2);
  });

  it('filters by area tab and search, and shows the empty state when nothing passes', async () => {
    await showMap();
    await userEvent.click(screen.getByRole('tab', { name: '大厅' }));
    expect(cardNames()).toEqual(['A01', 'A02', 'A03', 'A04']);
    await userEvent.click(screen.getByRole('tab', { name: 'VIP包间' }));
    expect(cardNames()).toEqual(['B01']);
    await userEvent.click(screen.getByRole('tab', { name: '全部台座' }));
    await userEvent.type(screen.getByPlaceholderText('搜索桌号...'), 'a0');
    expect(cardNames()).toEqual(['A01', 'A02', 'A03', 'A04']);
    await userEvent.type(screen.getByPlaceholderText('搜索桌号...'), '9');
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('该区域暂无台座')).toBeInTheDocument();
  });

  it('keeps the previous list and toasts when a load fails', async () => {
    await showMap();
    getTablesStatus.mockRejectedValueOnce(new Error('boom'));
    await userEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('获取台座状态失败')).toBeInTheDocument();
    expect(cardNames()).toHaveLength(6);
  });

  it('shows the empty state after a failed first load', async () => {
    getTablesStatus.mockRejectedValueOnce(new Error('boom'));
    await showMap();
    expect(screen.getByText('该区域暂无台座')).toBeInTheDocument();
    expect(await screen.findByText('获取台座状态失败')).toBeInTheDocument();
  });

  it('reloads on "refresh-tables" and keeps area and search across the reload', async () => {
    await showMap();
    await userEvent.click(screen.getByRole('tab', { name: '大厅' }));
    await userEvent.type(screen.getByPlaceholderText('搜索桌号...'), '2');
    getTablesStatus.mockResolvedValueOnce([...tables, makeTable({ id: 12, name: 'A12' })]);
    act(() => emitAppEvent('refresh-tables'));
    expect(screen.getByTestId('table-map-loading')).toBeInTheDocument();
    // Covered by the placeholder and out of the accessibility tree; the map's own class never changes.
    expect(screen.getByTestId('table-map')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('table-map').className).toBe('table-map');
    await waitFor(() => expect(cardNames()).toEqual(['A02', 'A12']));
    expect(screen.getByTestId('table-map')).not.toHaveAttribute('aria-hidden');
    expect(screen.getByTestId('table-map').className).toBe('table-map');
    expect(getTablesStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText('搜索桌号...')).toHaveValue('2');
  });

  it('redraws no card for a keystroke and only the changed card for a reload', async () => {
    await showMap();
    contentSpy.calls = 0;
    fireEvent.change(screen.getByPlaceholderText('搜索桌号...'), { target: { value: 'b' } });
    expect(cardNames()).toEqual(['B01']);
    fireEvent.change(screen.getByPlaceholderText('搜索桌号...'), { target: { value: '' } });
    expect(cardNames()).toHaveLength(6);
    expect(contentSpy.calls).toBe(0);
    // Fresh objects from the server, one amount changed.
    getTablesStatus.mockResolvedValueOnce(
      tables.map((t) => (t.id === 1 ? { ...t, total_amount: '150' } : structuredClone(t))),
    );
    act(() => emitAppEvent('refresh-tables'));
    await waitFor(() => expect(within(card('A01')).getByText('¥ 150')).toBeInTheDocument());
    expect(contentSpy.calls).toBe(1);
  });

  it('reloads quietly on "store-changed", the map staying in view', async () => {
    await showMap();
    getTablesStatus.mockResolvedValueOnce([...tables, makeTable({ id: 12, name: 'A12' })]);
    act(() => emitAppEvent('store-changed'));
    expect(screen.queryByTestId('table-map-loading')).toBeNull();
    expect(screen.getByTestId('table-map')).not.toHaveAttribute('aria-hidden');
    await waitFor(() => expect(cardNames()).toContain('A12'));
    expect(screen.queryByTestId('table-map-loading')).toBeNull();
  });

  it('stops listening for "refresh-tables" and "store-changed" when closed', async () => {
    const { unmount } = await showMap();
    unmount();
    emitAppEvent('refresh-tables');
    emitAppEvent('store-changed');
    expect(getTablesStatus).toHaveBeenCalledTimes(1);
  });

  it('marks free tables as targets while a party is being moved', async () => {
    await showMap({ isSwitching: true });
    expect(within(card('A02')).getByText('可迁入')).toBeInTheDocument();
    expect(card('A02')).toHaveClass('is-target');
    expect(card('A01')).toHaveClass('is-faded');
    expect(card('A03')).toHaveClass('is-faded');
    expect(within(card('A03')).getByText('已预约')).toBeInTheDocument();
  });

  it('shows a table of an unknown status', async () => {
    getTablesStatus.mockResolvedValue([makeTable({ id: 5, name: 'X1', status: 'maintenance' })]);
    await showMap();
    expect(within(card('X1')).getByText('未知')).toBeInTheDocument();
  });
});

describe('TableMapView auto refresh', () => {
  beforeEach(() => {
    // Only the repeating timer runs on the fake clock; toasts and the toolkit keep real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  async function tick(ms: number) {
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
    await waitFor(() => expect(screen.queryByTestId('table-map-loading')).toBeNull());
  }

  it('reloads every 30 seconds when nothing is persisted, and stops when closed', async () => {
    const before = liveIntervalCount();
    const { unmount } = await showMap();
    expect(liveIntervalCount()).toBe(before + 1);
    await tick(29_999);
    expect(getTablesStatus).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(getTablesStatus).toHaveBeenCalledTimes(2);
    await tick(30_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(3);
    unmount();
    expect(liveIntervalCount()).toBe(before);
    vi.advanceTimersByTime(120_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(3);
  });

  it('runs no timer for "0" and shows "手动"', async () => {
    kvStore.setItem('tableMapAutoRefresh', '0');
    const before = liveIntervalCount();
    await showMap();
    expect(liveIntervalCount()).toBe(before);
    expect(screen.getByText('手动')).toBeInTheDocument();
    await tick(300_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(1);
  });

  it('treats a persisted text that is not a number as "手动"', async () => {
    kvStore.setItem('tableMapAutoRefresh', 'abc');
    await showMap();
    expect(screen.getByText('手动')).toBeInTheDocument();
    await tick(60_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(1);
  });

  it('reads a persisted number that is not one of the choices as 30 seconds', async () => {
    kvStore.setItem('tableMapAutoRefresh', '20');
    await showMap();
    expect(screen.getByText('自动刷新: 30秒')).toBeInTheDocument();
    await tick(20_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(1);
    await tick(10_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(2);
  });

  it('switches to the chosen period at once and persists it', async () => {
    await showMap();
    await userEvent.click(screen.getByRole('combobox', { name: '自动刷新' }));
    await userEvent.click(await screen.findByText('自动刷新: 10秒'));
    expect(kvStore.getItem('tableMapAutoRefresh')).toBe('10');
    await tick(10_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(2);
    await tick(10_000);
    expect(getTablesStatus).toHaveBeenCalledTimes(3);
  });

  it('keeps ticking after failures and toasts at every failing tick', async () => {
    kvStore.setItem('tableMapAutoRefresh', '15');
    await showMap();
    getTablesStatus.mockRejectedValue(new Error('offline'));
    await tick(15_000);
    await waitFor(() => expect(screen.getAllByText('获取台座状态失败')).toHaveLength(1));
    await tick(15_000);
    await waitFor(() => expect(screen.getAllByText('获取台座状态失败')).toHaveLength(2));
    expect(getTablesStatus).toHaveBeenCalledTimes(3);
    expect(cardNames()).toHaveLength(6);
  });
});

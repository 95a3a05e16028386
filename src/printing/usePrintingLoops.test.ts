import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { kvStore, liveIntervalCount, StorageKeys } from '../platform';
import { stationFixture } from '../../test-support/printing/fixtures';

const api = vi.hoisted(() => ({
  getPendingPrintJobs: vi.fn(),
  getPrintersStatus: vi.fn(),
  terminalHeartbeat: vi.fn(),
  claimPrintJob: vi.fn(),
  updatePrintStatus: vi.fn(),
}));
vi.mock('../api', async (original) => ({ apiClient: api, readUnprinted: (await original<typeof import('../api')>()).readUnprinted }));
const handled = vi.hoisted(() => [] as Array<[number, string | undefined]>);
vi.mock('./jobAgent', async (original) => {
  const real = await original<typeof import('./jobAgent')>();
  return {
    ...real,
    handlePrintJob: async (job: { job_id: number }, storeName?: string) => void handled.push([job.job_id, storeName]),
  };
});

import { changedOnly, usePrintingLoops } from './usePrintingLoops';

beforeEach(() => {
  vi.clearAllMocks();
  handled.length = 0;
  kvStore.setItem(StorageKeys.accessToken, 'token');
  api.getPendingPrintJobs.mockResolvedValue({ jobs: [{ job_id: 3 }], total: 1 });
  api.getPendingPrintJobs.mockResolvedValueOnce({ jobs: [{ job_id: 3 }], total: 1, unprinted: [{ print_station_id: 1, printer_name: '后厨打印机', station_type: 'kitchen', count: 2 }, { count: 'x' }] });
  api.getPrintersStatus.mockResolvedValue([stationFixture(1, { printer_type: 'usb' })]);
  api.terminalHeartbeat.mockResolvedValue({});
});

afterEach(cleanup);

it('runs both loops per store, hands jobs over with the store name, and stops them', async () => {
  const before = liveIntervalCount();
  const { result, rerender, unmount } = renderHook(({ id, name }) => usePrintingLoops(id, name), {
    initialProps: { id: 1 as number | null, name: '湘味小馆' },
  });
  expect(liveIntervalCount()).toBe(before + 2);
  await waitFor(() => expect(result.current.printers.map((p) => p.is_online)).toEqual([true]));
  expect(result.current.connected).toBe(true);
  await waitFor(() => expect(handled).toEqual([[3, '湘味小馆']]));
  expect(api.getPendingPrintJobs).toHaveBeenCalledWith(1);
  // The poll tells the unprinted tickets (an entry that cannot be read is left out), and the station is probed.
  expect(result.current.unprinted).toEqual([{ print_station_id: 1, printer_name: '后厨打印机', station_type: 'kitchen', count: 2 }]);
  expect(liveIntervalCount()).toBe(before + 3);

  api.getPrintersStatus.mockRejectedValue(new Error('down'));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  rerender({ id: 2, name: '二号店' });
  expect(liveIntervalCount()).toBe(before + 2);
  await waitFor(() => expect(api.getPendingPrintJobs).toHaveBeenCalledWith(2));
  await waitFor(() => expect(handled.at(-1)).toEqual([3, '二号店']));
  // Another store's unprinted tickets are not this one's.
  expect(result.current.unprinted).toEqual([]);
  // The list carries over a failed tick of the new store.
  expect(result.current.printers).toHaveLength(1);

  act(() => rerender({ id: null, name: '二号店' }));
  expect(liveIntervalCount()).toBe(before);
  unmount();
  expect(liveIntervalCount()).toBe(before);
});

it('keeps the list it holds when a beat brings the same content, so the shell is not drawn again', () => {
  type Station = { id: number; name: string; is_online: boolean };
  let held: Station[] = [{ id: 1, name: '后厨', is_online: true }];
  const keep = changedOnly<Station>((update) => {
    held = typeof update === 'function' ? update(held) : update;
  });
  const first = held;
  keep([{ id: 1, name: '后厨', is_online: true }]);
  expect(held).toBe(first);
  keep([{ id: 1, name: '后厨', is_online: false }]);
  expect(held).not.toBe(first);
  expect(held).toEqual([{ id: 1, name: '后厨', is_online: false }]);
});

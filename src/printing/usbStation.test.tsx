import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHostApi } from './bridgeTypes';

// The terminal finds its desktop host when its printer bridge loads; the host
// stand-in behind this object is made afresh for each test.
const hostSlot = vi.hoisted(() => {
  const slot: { api: DesktopHostApi | null } = { api: null };
  (globalThis as Record<string, unknown>).DesktopHostApi = new Proxy(
    {},
    {
      get: (_target, name: string) => (...args: unknown[]) =>
        (slot.api as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args),
    },
  );
  return slot;
});

import { setApiBaseForTests, setMockModeForTests } from '../api';
import { kvStore, StorageKeys } from '../platform';
import { handlePrintJob } from './jobAgent';
import { SettingsScreen } from './SettingsScreen';
import { renderWithProviders } from '../../test-support/render';
import { startFakeBackOffice } from '../../test-support/printing/fakeBackOffice';
import type { FakeBackOffice } from '../../test-support/printing/fakeBackOffice';
import { kitchenContentFixture } from '../../test-support/printing/fixtures';
import { createNodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';
import type { NodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';

const STATIONS_PATH = '/api/v1/restaurant/print-stations';

let office: FakeBackOffice;
let host: NodeDesktopHost;
let stations: Record<string, unknown>[];

beforeEach(async () => {
  office = await startFakeBackOffice();
  host = createNodeDesktopHost();
  hostSlot.api = host.api;
  stations = [];
  // The back office keeps what the screen adds, lists it, and names the station's printer in its claims.
  office.route(STATIONS_PATH, (r) => {
    const station = { id: 31 + stations.length, status: 1, ...r.body };
    stations.push(station);
    return { code: 200, data: station };
  });
  office.route('/printers/status', () => ({ code: 200, data: stations }));
  office.route('/print/claim', (r) => {
    const station = stations[0];
    return {
      code: 200,
      data: {
        job_id: r.body?.job_id,
        status: 'printing',
        content_type: 'order_item',
        content: kitchenContentFixture,
        print_station_id: station.id,
        printer_ip: station.printer_ip,
        printer_type: station.printer_type,
        config: station.config,
      },
    };
  });
  setApiBaseForTests(office.origin);
  setMockModeForTests(false);
  kvStore.setItem(StorageKeys.accessToken, 'token-abc');
});

afterEach(async () => {
  cleanup();
  setApiBaseForTests();
  setMockModeForTests();
  await office.close();
});

async function openDialog(title: string) {
  const dialogs = await screen.findAllByRole('dialog');
  const found = dialogs.find((d) => within(d).queryAllByText(title).length > 0);
  if (!found) throw new Error(`no dialog ${title}`);
  return within(found);
}

describe('a USB station', () => {
  it('added on screen keeps its printer name, shows it on edit, and its kitchen jobs print by that name', async () => {
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    fireEvent.click(screen.getByRole('button', { name: /添加打印机/ }));
    const add = await openDialog('添加打印机');
    fireEvent.change(add.getByPlaceholderText('输入名称...'), { target: { value: '后厨USB' } });
    fireEvent.mouseDown(add.getByRole('combobox'));
    const options = await screen.findAllByTitle('USB 端口');
    fireEvent.click(options[options.length - 1]);
    // The address field gives way to the printer's name on this machine.
    const nameField = await add.findByLabelText('USB打印机名称');
    expect(add.queryByPlaceholderText('192.168.1.100')).toBeNull();
    fireEvent.click(add.getByRole('button', { name: '确认添加' }));
    expect(await add.findByText('请输入USB打印机名称')).toBeInTheDocument();
    fireEvent.change(nameField, { target: { value: 'XP-58 (USB)' } });
    fireEvent.click(add.getByRole('button', { name: '确认添加' }));
    expect(await screen.findByText('打印机 后厨USB 添加成功')).toBeInTheDocument();
    expect(office.seen(STATIONS_PATH).map((r) => r.body)).toEqual([
      expect.objectContaining({ name: '后厨USB', printer_type: 'usb', printer_ip: 'XP-58 (USB)' }),
    ]);
    expect(office.seen(STATIONS_PATH)[0].body).not.toHaveProperty('printer_port');

    // The card shows the name where a network station shows its address, and the edit form shows it back.
    const card = within(await screen.findByTestId('station-31'));
    expect(card.getByText('XP-58 (USB)')).toBeInTheDocument();
    fireEvent.click(card.getByRole('button', { name: '编辑' }));
    const edit = await openDialog('编辑打印机');
    await waitFor(() => expect(edit.getByLabelText('USB打印机名称')).toHaveValue('XP-58 (USB)'));

    // A kitchen job for the station goes to the host's print by that name, as an HTML document.
    await handlePrintJob({ job_id: 7 }, '湘味小馆');
    expect(host.networkRequests).toEqual([]);
    expect(host.printed.map((p) => p.printerName)).toEqual(['XP-58 (USB)']);
    expect(host.printed[0].content).toMatch(/^<!DOCTYPE html>/i);
    expect(host.printed[0].content).toContain('宫保鸡丁');
    expect(office.seen('/print/update-status').map((r) => r.body)).toEqual([{ job_id: 7, status: 'success' }]);
    // The whole road through two dialogs: given room on a loaded machine.
  }, 60_000);
});

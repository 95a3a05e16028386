/*
 * Mounts the print log table against a mocked back office and a mocked printer bridge, and checks
 * both the requests it sends and the lines it shows. Each test sets the page `getPrintLogs`
 * answers with, renders the table, waits for the first request or its result, and may then work a
 * filter, the pager, the timer or a row's button to check what follows. The mocks are shared
 * between tests, so their calls are cleared and the default empty page is set again before each
 * one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvStore, StorageKeys } from '../platform';
import { renderWithProviders } from '../../test-support/render';
import { logFixture, stationFixture } from '../../test-support/printing/fixtures';

/**
 * `vi.mock` is moved above the imports, and its factories run while `PrintLogTable` is being
 * loaded. The objects they hand out must be hoisted too, since a plain `const` would not be
 * initialised yet.
 */
const api = vi.hoisted(() => ({
  getPrintLogs: vi.fn(),
  reprintLog: vi.fn(),
  claimPrintJob: vi.fn(),
  updatePrintStatus: vi.fn(),
}));
const bridge = vi.hoisted(() => ({
  getPlatform: vi.fn(() => 'desktop'),
  printToNetwork: vi.fn(),
  print: vi.fn(),
}));
// The factory stands for the whole module, so `apiClient` is the one runtime export here. Type
// imports are erased and need nothing.
vi.mock('../api', () => ({ apiClient: api }));
vi.mock('./printerBridge', () => ({ printerBridge: bridge }));

import { PrintLogTable } from './PrintLogTable';

// Unmounting comes first, so the reload timer's effect is cleaned up while the fake timers it
// started under are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

beforeEach(() => {
  // This forgets calls but keeps implementations, so the default page below is needed: a page or a
  // rejection set by one test would otherwise answer the next.
  vi.clearAllMocks();
  api.getPrintLogs.mockResolvedValue({ logs: [], total: 0 });
});

/**
 * Picks an option as a user would. An antd Select opens on mouse down, not on click, and the last
 * match is taken because the same title can also stand earlier in the page, outside the popup.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const options = await screen.findAllByTitle(option);
  fireEvent.click(options[options.length - 1]);
}

describe('print log table', () => {
  it('asks for page 1 at 20 rows and shows each column', async () => {
    api.getPrintLogs.mockResolvedValue({
      logs: [
        logFixture(1, { status: 'exploded' }),
        logFixture(2, { content_type: 'refund', print_station_id: 99, printer_name: null, created_at: '' as never }),
      ],
      total: 41,
    });
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[stationFixture(1, { is_online: false })]} />);
    expect(await screen.findByText('共 41 条')).toBeInTheDocument();
    expect(api.getPrintLogs).toHaveBeenCalledWith(1, 20, 0, {});

    // The first row is the header, so it is skipped.
    const [, first, second] = screen.getAllByRole('row');
    expect(within(first).getByText('菜品制作单')).toBeInTheDocument();
    expect(within(first).getByText('失败')).toBeInTheDocument();
    expect(within(first).getByText('离线')).toBeInTheDocument();
    expect(within(first).getByText('2025/5/6 12:00:00')).toBeInTheDocument();
    // A station id that names no loaded station shows "-", even though a station has the entry's address.
    expect(within(second).getByText('退款单')).toBeInTheDocument();
    // The three dashes are the missing printer name, the state of a station not found and the
    // empty time.
    expect(within(second).getAllByText('-')).toHaveLength(3);

    // 41 lines at 20 a page make three pages, and the third starts at offset (3 - 1) * 20 = 40.
    fireEvent.click(screen.getByTitle('3'));
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenLastCalledWith(1, 20, 40, {}));
  });

  it('opened from the unprinted notice, asks for the unprinted tickets only, with the other filters, until "显示全部"', async () => {
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[]} unprintedOnly />);
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledWith(1, 20, 0, { unprinted: 1 }));
    await choose('状态筛选', '失败');
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenLastCalledWith(1, 20, 0, { status: 'failed', unprinted: 1 }));
    const tag = screen.getByTestId('unprinted-filter');
    expect(tag).toHaveTextContent('只看未打印');
    // The prop only seeds the table's state, so the button can clear the filter while the prop
    // stays true. The status filter must survive the clearing.
    fireEvent.click(within(tag).getByRole('button', { name: '显示全部' }));
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenLastCalledWith(1, 20, 0, { status: 'failed' }));
    expect(screen.queryByTestId('unprinted-filter')).toBeNull();
  });

  it('"结账小票" asks without a content type and keeps the page’s receipts and checkouts', async () => {
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[]} />);
    // The first request must be out before the answer is swapped, or it would take the new page
    // itself.
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledTimes(1));
    api.getPrintLogs.mockResolvedValue({
      logs: [
        logFixture(1, { content_type: 'receipt' }),
        logFixture(2, { content_type: 'order_item' }),
        logFixture(3, { content_type: 'checkout' }),
      ],
      total: 30,
    });
    await choose('类型筛选', '结账小票');
    // The type is filtered on the loaded page: of three lines the `order_item` is dropped, and the
    // total shown is the 2 kept, not the server's 30.
    expect(await screen.findByText('共 2 条')).toBeInTheDocument();
    expect(api.getPrintLogs).toHaveBeenLastCalledWith(1, 20, 0, {});
    // The `td` selector leaves out the same words in the filter.
    expect(screen.getAllByText('结账小票', { selector: 'td' })).toHaveLength(2);

    await choose('状态筛选', '失败');
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenLastCalledWith(1, 20, 0, { status: 'failed' }));
  });

  it('reloads every 30 seconds by default; "手动" stores "0" and stops', async () => {
    // Only the interval functions are faked; `setTimeout` stays real, so the time limit of
    // `waitFor` still runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[]} />);
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledTimes(1));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledTimes(2));

    await choose('自动刷新', '手动');
    expect(kvStore.getItem(StorageKeys.printLogAutoRefresh)).toBe('0');
    // Four of the former 30-second periods pass without a third request.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(api.getPrintLogs).toHaveBeenCalledTimes(2);
  });

  it('starts with a persisted 15 seconds', async () => {
    kvStore.setItem(StorageKeys.printLogAutoRefresh, '15');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[]} />);
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledTimes(1));
    expect(screen.getByText('自动刷新: 15秒')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledTimes(2));
  });

  it('previews in a frame that runs no script and has no access to the page', async () => {
    api.getPrintLogs.mockResolvedValue({
      logs: [
        logFixture(1, {
          content: { table_name: 'A1', order_no: 'O1', item: { dish_name: '<img src=x onerror=alert(1)>', quantity: 1 } } as never,
        }),
      ],
      total: 1,
    });
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[]} />);
    fireEvent.click(await screen.findByRole('button', { name: '查看' }));
    await screen.findByRole('dialog');
    const frame = document.querySelector('iframe[title="打印预览"]') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    // The dish name must arrive escaped, so the frame shows it as text instead of building an
    // image from it.
    expect(frame.getAttribute('srcdoc')).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(frame).toHaveAttribute('width', '320');
    const preview = within(screen.getByRole('dialog'));
    // No stations are passed, so this name comes from the entry itself.
    expect(preview.getByText('站点1')).toBeInTheDocument();
    expect(preview.getByText('2025/5/6 12:00:00')).toBeInTheDocument();
    expect(preview.getByText('关闭', { selector: 'button span' })).toBeInTheDocument();
  });

  it('a reprint reloads the table and asks the screen to reload its stations', async () => {
    api.getPrintLogs.mockResolvedValue({ logs: [logFixture(1)], total: 1 });
    api.reprintLog.mockResolvedValue({ new_print_log_id: 5, status: 'success' });
    api.claimPrintJob.mockResolvedValue({});
    api.updatePrintStatus.mockResolvedValue({});
    bridge.printToNetwork.mockResolvedValue(undefined);
    const onReprinted = vi.fn();
    renderWithProviders(
      <PrintLogTable storeId={1} storeName="湘味小馆" stations={[stationFixture(1)]} onReprinted={onReprinted} />,
    );
    fireEvent.click(await screen.findByRole('button', { name: '重打' }));
    expect(await screen.findByText('重打成功')).toBeInTheDocument();
    // The claim is for the new entry, 5, not for entry 1 that was tapped.
    expect(api.claimPrintJob).toHaveBeenCalledWith(5, 'manual');
    expect(onReprinted).toHaveBeenCalledTimes(1);
    // One request is the first load, the other the reload after the reprint.
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenCalledTimes(2));
  });

  it('a failing page empties the table', async () => {
    api.getPrintLogs.mockResolvedValue({ logs: [logFixture(1)], total: 1 });
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[]} />);
    expect(await screen.findByText('共 1 条')).toBeInTheDocument();
    // Set after the first page has shown, so that there are lines to lose when the next request
    // fails.
    api.getPrintLogs.mockRejectedValue(new Error('down'));
    await choose('状态筛选', '成功');
    await waitFor(() => expect(api.getPrintLogs).toHaveBeenLastCalledWith(1, 20, 0, { status: 'success' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '重打' })).toBeNull());
    expect(screen.queryByText('共 1 条')).toBeNull();
    // `getByRole` throws on more than one match, so this also proves that only the placeholder's
    // cell is left.
    expect(screen.getByRole('cell')).toHaveTextContent('暂无数据');
  });

  it('names its columns, and the next page’s lines show in place of this page’s, each with its own texts and marks', async () => {
    // Each answer serves one request; a further request would get the empty default page.
    api.getPrintLogs.mockResolvedValueOnce({ logs: [logFixture(40, { status: 'failed' }), logFixture(39)], total: 40 });
    renderWithProviders(<PrintLogTable storeId={1} storeName="湘味小馆" stations={[stationFixture(1)]} />);
    expect(await screen.findByText('共 40 条')).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['类型', '状态', '打印机', '打印机状态', '时间', '操作']);

    api.getPrintLogs.mockResolvedValueOnce({
      logs: [logFixture(20, { content_type: 'receipt', status: 'success', print_station_id: 7, printer_name: null })],
      total: 40,
    });
    fireEvent.click(screen.getByTitle('2'));
    // The header and one line: page 1 had three rows, so the count tells when page 2 is in.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(2));
    const row = screen.getAllByRole('row')[1];
    expect(row).toHaveAttribute('data-row-key', '20');
    expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual(['结账小票', '成功', '-', '-', '2025/5/6 12:00:00', '查看重打']);
    // Rows are keyed by place, so this line reuses the element of the failed entry 40, whose mark
    // must not stay behind.
    expect(row.querySelector('.pos-log-mark-success')).not.toBeNull();
    expect(row.querySelector('.pos-log-mark-failure')).toBeNull();
  });
});

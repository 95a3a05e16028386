import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test-support/render';
import { stationFixture } from '../../test-support/printing/fixtures';

const api = vi.hoisted(() => ({
  getPrintersStatus: vi.fn(),
  terminalHeartbeat: vi.fn(),
  addPrinter: vi.fn(),
  updatePrinter: vi.fn(),
  deletePrinter: vi.fn(),
  testPrinter: vi.fn(),
  testPrintLog: vi.fn(),
  getPrintLogs: vi.fn(),
  reprintLog: vi.fn(),
  claimPrintJob: vi.fn(),
  updatePrintStatus: vi.fn(),
}));
const bridge = vi.hoisted(() => ({
  platform: 'desktop' as 'desktop' | 'mobile' | 'web',
  getPlatform: vi.fn(),
  pingAll: vi.fn(),
  scanNetwork: vi.fn(),
  printToNetwork: vi.fn(),
  print: vi.fn(),
}));

vi.mock('../api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api')>()), apiClient: api }));
vi.mock('./printerBridge', () => ({ printerBridge: bridge }));

import { SettingsScreen } from './SettingsScreen';

afterEach(cleanup);

beforeEach(() => {
  vi.clearAllMocks();
  bridge.platform = 'desktop';
  bridge.getPlatform.mockImplementation(() => bridge.platform);
  bridge.pingAll.mockResolvedValue({ results: [] });
  bridge.scanNetwork.mockResolvedValue([]);
  api.getPrintersStatus.mockResolvedValue([]);
  api.terminalHeartbeat.mockResolvedValue({});
  api.getPrintLogs.mockResolvedValue({ logs: [], total: 0 });
  api.addPrinter.mockResolvedValue({});
  api.updatePrinter.mockResolvedValue({});
  api.deletePrinter.mockResolvedValue({ deleted: true });
});

function card(id: number) {
  return within(screen.getByTestId(`station-${id}`));
}

async function openDialog(title: string) {
  const dialogs = await screen.findAllByRole('dialog');
  const found = dialogs.find((d) => within(d).queryAllByText(title).length > 0);
  if (!found) throw new Error(`no dialog ${title}`);
  return within(found);
}

describe('station cards and the ping', () => {
  it('shows the stations, then this terminal’s reach, and sends the heartbeat with text ids', async () => {
    api.getPrintersStatus.mockResolvedValue([
      stationFixture(1, { printer_port: 9101, is_online: false, is_default: true }),
      stationFixture(2, { status: 0, is_online: false }),
      stationFixture(3, { printer_type: 'usb', printer_ip: null, config: { brand: 'acme' }, type: 'bar' }),
    ]);
    let answer!: (value: unknown) => void;
    bridge.pingAll.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);

    await waitFor(() => expect(card(1).getByText('离线')).toBeInTheDocument());
    expect(card(1).getByText('默认')).toBeInTheDocument();
    expect(card(3).getByText('-')).toBeInTheDocument();
    expect(card(3).getByText('acme')).toBeInTheDocument();
    expect(card(3).getByText('bar')).toBeInTheDocument();
    expect(card(3).getByText('USB')).toBeInTheDocument();
    expect(card(1).getByText('网口')).toBeInTheDocument();
    expect(bridge.pingAll).toHaveBeenCalledWith([
      { id: 1, ip: '192.168.1.101', port: 9101 },
      { id: 2, ip: '192.168.1.102', port: 9100 },
    ]);

    await act(async () =>
      answer({
        results: [
          { ip: '192.168.1.101', port: 9101, online: true },
          { ip: '192.168.1.102', port: 9100, online: true },
        ],
      }),
    );
    await waitFor(() => expect(card(1).getByText('在线')).toBeInTheDocument());
    expect(card(2).getByText('在线')).toBeInTheDocument();
    expect(api.terminalHeartbeat).toHaveBeenCalledWith('manual', 1, ['1']);
  });

  it('in a plain browser keeps the back office’s marks and pings nothing', async () => {
    bridge.platform = 'web';
    api.getPrintersStatus.mockResolvedValue([stationFixture(1, { is_online: true })]);
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    await waitFor(() => expect(card(1).getByText('在线')).toBeInTheDocument());
    expect(bridge.pingAll).not.toHaveBeenCalled();
    expect(api.terminalHeartbeat).not.toHaveBeenCalled();
  });
});

describe('a station whose config the back office could not read', () => {
  it('is listed and marked, and saving it sends a config of its own', async () => {
    api.getPrintersStatus.mockResolvedValue([stationFixture(1, { config: null, config_unreadable: true }), stationFixture(2)]);
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    await screen.findByTestId('station-1');
    expect(card(1).getByText('配置无法读取')).toBeInTheDocument();
    expect(card(2).queryByText('配置无法读取')).toBeNull();
    fireEvent.click(card(1).getByRole('button', { name: '编辑' }));
    const dialog = await openDialog('编辑打印机');
    fireEvent.click(dialog.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(api.updatePrinter).toHaveBeenCalledTimes(1));
    expect(api.updatePrinter.mock.calls[0][1]).toMatchObject({ config: { paper_width: expect.any(String) } });
  });
});

describe('add dialog', () => {
  it('requires a name and an address, then sends the add fields and reloads', async () => {
    renderWithProviders(<SettingsScreen storeId={4} storeName="湘味小馆" />);
    fireEvent.click(screen.getByRole('button', { name: /添加打印机/ }));
    const dialog = await openDialog('添加打印机');
    fireEvent.click(dialog.getByRole('button', { name: '确认添加' }));
    expect(await dialog.findByText('请输入打印机名称')).toBeInTheDocument();
    expect(await dialog.findByText('请输入 IP 地址')).toBeInTheDocument();
    expect(api.addPrinter).not.toHaveBeenCalled();

    fireEvent.change(dialog.getByPlaceholderText('输入名称...'), { target: { value: '后厨打印机' } });
    fireEvent.change(dialog.getByPlaceholderText('192.168.1.100'), { target: { value: '127.0.0.1' } });
    fireEvent.click(dialog.getByRole('button', { name: '确认添加' }));
    await waitFor(() => expect(api.addPrinter).toHaveBeenCalledTimes(1));
    expect(api.addPrinter).toHaveBeenCalledWith({
      restaurant_id: 4,
      name: '后厨打印机',
      type: 'kitchen',
      printer_ip: '127.0.0.1',
      printer_port: 9100,
      printer_type: 'network',
      is_default: false,
      auto_print: true,
      config: { brand: 'meituan', paper_width: '80mm', print_method: 'text' },
    });
    expect(await screen.findByText('打印机 后厨打印机 添加成功')).toBeInTheDocument();
    await waitFor(() => expect(api.getPrintersStatus).toHaveBeenCalledTimes(2));
  });

  it('keeps the dialog open with the server’s message when adding fails, and opens afresh after a cancel', async () => {
    api.addPrinter.mockRejectedValue(new Error('名称重复'));
    renderWithProviders(<SettingsScreen storeId={4} storeName="湘味小馆" />);
    fireEvent.click(screen.getByRole('button', { name: /添加打印机/ }));
    const dialog = await openDialog('添加打印机');
    fireEvent.change(dialog.getByPlaceholderText('输入名称...'), { target: { value: '前台' } });
    fireEvent.change(dialog.getByPlaceholderText('192.168.1.100'), { target: { value: '127.0.0.2' } });
    fireEvent.click(dialog.getByRole('button', { name: '确认添加' }));
    expect(await screen.findByText('名称重复')).toBeInTheDocument();
    expect(dialog.getByPlaceholderText('输入名称...')).toHaveValue('前台');

    fireEvent.click(dialog.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: /添加打印机/ }));
    await waitFor(() => expect(dialog.getByPlaceholderText('输入名称...')).toHaveValue(''));
  });

  it('lists scan results under "未添加" and "已添加", and "填入" fills the address', async () => {
    api.getPrintersStatus.mockResolvedValue([stationFixture(1, { printer_ip: '127.0.0.5', name: '后厨' })]);
    bridge.scanNetwork.mockResolvedValue([
      { ip: '127.0.0.5', port: 9100 },
      { ip: '127.0.0.6', port: 9100 },
    ]);
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    await screen.findByTestId('station-1');
    fireEvent.click(screen.getByRole('button', { name: /添加打印机/ }));
    const dialog = await openDialog('添加打印机');
    fireEvent.click(dialog.getByRole('button', { name: /扫描网络打印机/ }));
    const list = within(await dialog.findByTestId('scan-results'));
    expect(list.getByText('未添加 (1)')).toBeInTheDocument();
    expect(list.getByText('已添加 (1)')).toBeInTheDocument();
    expect(list.getByText('后厨')).toBeInTheDocument();
    expect(list.getAllByRole('button', { name: '填入' })).toHaveLength(1);
    fireEvent.click(list.getByRole('button', { name: '填入' }));
    expect(dialog.getByPlaceholderText('192.168.1.100')).toHaveValue('127.0.0.6');
  });

  it('an empty scan says so', async () => {
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    fireEvent.click(screen.getByRole('button', { name: /添加打印机/ }));
    const dialog = await openDialog('添加打印机');
    fireEvent.click(dialog.getByRole('button', { name: /扫描网络打印机/ }));
    expect(await screen.findByText('未发现局域网打印机')).toBeInTheDocument();
  });
});

describe('edit and delete', () => {
  it('saving keeps the station’s own port', async () => {
    api.getPrintersStatus.mockResolvedValue([stationFixture(1, { printer_port: 9101 })]);
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    await screen.findByTestId('station-1');
    fireEvent.click(card(1).getByRole('button', { name: '编辑' }));
    const dialog = await openDialog('编辑打印机');
    expect(dialog.getByPlaceholderText('输入名称...')).toHaveValue('站点1');
    fireEvent.click(dialog.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(api.updatePrinter).toHaveBeenCalledTimes(1));
    expect(api.updatePrinter).toHaveBeenCalledWith(1, {
      name: '站点1',
      type: 'kitchen',
      printer_ip: '192.168.1.101',
      printer_port: 9101,
      printer_type: 'network',
      is_default: false,
      config: { brand: 'xprinter', paper_width: '58mm', print_method: 'text' },
    });
    expect(await screen.findByText('打印机 站点1 更新成功')).toBeInTheDocument();
  });

  it('a USB station shows the host printer name in place of the address', async () => {
    api.getPrintersStatus.mockResolvedValue([stationFixture(1, { printer_type: 'usb', printer_ip: 'XP-58' })]);
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    await screen.findByTestId('station-1');
    fireEvent.click(card(1).getByRole('button', { name: '编辑' }));
    const dialog = await openDialog('编辑打印机');
    // The form follows the connection field once the station's values are in.
    await waitFor(() => expect(dialog.queryByPlaceholderText('192.168.1.100')).toBeNull());
    expect(dialog.getByLabelText('USB打印机名称')).toHaveValue('XP-58');
    // Its label is not to be taken for the station's own name field.
    expect(dialog.getAllByText('打印机名称')).toHaveLength(1);
  });

  it('deletes after the confirmation', async () => {
    api.getPrintersStatus.mockResolvedValue([stationFixture(1, { name: '吧台' })]);
    renderWithProviders(<SettingsScreen storeId={1} storeName="湘味小馆" />);
    await screen.findByTestId('station-1');
    fireEvent.click(card(1).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('确定要删除打印机 "吧台" 吗？')).toBeInTheDocument();
    const confirm = await openDialog('确认删除');
    fireEvent.click(confirm.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(api.deletePrinter).toHaveBeenCalledWith(1));
    expect(await screen.findByText('打印机已删除')).toBeInTheDocument();
  });
});

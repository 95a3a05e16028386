/*
 * Checks how `runConnectionTest` and `reprintEntry` drive the print API, the printer bridge and
 * the notices shown to staff. Each test builds its own fakes with `harness`, bends the one answer
 * it is about, runs a command and then compares calls, notices and the boolean result. The
 * connection tests follow test, print, record, where a failing step stops the later ones. The
 * reprint tests follow request, claim, print, report, including what happens when the server's
 * answer to the request or the report is lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api';
import type { PrintLog, PrintLogPage } from '../api';
import type { PlatformKind } from './bridgeTypes';
import { reprintEntry, runConnectionTest } from './printCommands';
import type { CommandDeps, PrintApi } from './printCommands';
import { logFixture, stationFixture } from '../../test-support/printing/fixtures';

/**
 * Builds fresh fakes for one test, so no call or notice leaks into the next. Every API fake
 * answers with success by default, so a test overrides only the step it wants to fail.
 */
function harness(platform: PlatformKind = 'desktop') {
  // Notices are kept in order as `kind:text`, so comparing the whole array also proves that no
  // other notice appeared.
  const shown: string[] = [];
  const note = (kind: string) => (text: string) => void shown.push(`${kind}:${text}`);
  // The reprint answer carries the new id 77, which the later claim and status report must use.
  // Its `number | null` cast lets one test answer null instead.
  const api = {
    testPrinter: vi.fn(async () => ({ connected: true })),
    testPrintLog: vi.fn(async () => ({ print_log_id: 9, status: 'success' })),
    reprintLog: vi.fn(async () => ({ new_print_log_id: 77 as number | null, status: 'success' })),
    claimPrintJob: vi.fn(async () => ({ job_id: 77, status: 'printing' })),
    updatePrintStatus: vi.fn(async () => ({ status: 'success' })),
    getPrintLogs: vi.fn(async (): Promise<PrintLogPage> => ({ logs: [], total: 0 })),
  };
  // The otherwise unused `_r` parameters give `mock.calls[0][0]` a type, so tests can read `ip`,
  // `port` or `content` from it.
  const bridge = {
    printToNetwork: vi.fn(async (_r: { ip: string; port: number; content: string }) => undefined as unknown),
    print: vi.fn(async (_r: { printerName: string; content: string }) => undefined as unknown),
  };
  const deps: CommandDeps = {
    api: api as unknown as PrintApi,
    bridge,
    platform,
    notify: {
      success: note('success'),
      info: note('info'),
      warning: note('warning'),
      error: note('error'),
      loading: note('loading'),
      // Closing a notice leaves no trace in `shown`, so the expected lists say nothing about when
      // the loading notice goes away.
      destroy: () => {},
    },
  };
  return { api, bridge, deps, shown };
}

describe('connection test', () => {
  const base = { ip: '192.168.1.101', hostPrinterName: '', connection: 'network', station: null, storeId: 1 };

  // `station` is null here, yet the record names station 1: its id and name can only come from the
  // `stations` list. With an empty list, as in the plain browser test below, both are undefined.
  it('tests, prints the test ticket on this terminal and records the test', async () => {
    const h = harness();
    const stations = [stationFixture(1)];
    await expect(runConnectionTest({ ...base, stations }, h.deps)).resolves.toBe(true);
    expect(h.api.testPrinter).toHaveBeenCalledWith({ printer_ip: '192.168.1.101', printer_port: 9100 });
    expect(h.shown).toEqual(['loading:正在测试连接...', 'success:连接测试成功', 'success:测试单已发送']);
    const sent = h.bridge.printToNetwork.mock.calls[0][0];
    expect(sent).toMatchObject({ ip: '192.168.1.101', port: 9100 });
    expect(sent.content.split('\n')[0]).toBe('1');
    expect(sent.content).toContain('测试菜品');
    expect(h.api.testPrintLog).toHaveBeenCalledWith({
      station_id: 1,
      restaurant_id: 1,
      printer_ip: '192.168.1.101',
      printer_port: 9100,
      printer_name: '站点1',
    });
  });

  // The port 9101 has to reach all three steps: the connection test, the ticket and the record. A
  // fallback to 9100 in any one of them fails here.
  it('tests an edited station on its own port', async () => {
    const h = harness();
    const station = stationFixture(1, { printer_port: 9101 });
    await runConnectionTest({ ...base, station, stations: [station] }, h.deps);
    expect(h.api.testPrinter).toHaveBeenCalledWith({ printer_ip: '192.168.1.101', printer_port: 9101 });
    expect(h.bridge.printToNetwork.mock.calls[0][0].port).toBe(9101);
    // The fake for `testPrintLog` declares no parameters, so its call is compared as a whole array
    // rather than by indexing an argument.
    expect(h.api.testPrintLog.mock.calls[0]).toEqual([expect.objectContaining({ printer_port: 9101 })]);
  });

  // Each row stops before printing. An address of one space counts as missing and stops the
  // command even before the loading notice, while a rejected test shows the error's own message.
  // The row without an answer keeps the default `connected: true`, so only the address check can
  // stop it.
  it.each([
    ['no address', { ip: ' ' }, undefined, ['warning:请先填写 IP 地址']],
    ['not connected', {}, async () => ({ connected: false }), ['loading:正在测试连接...', 'error:连接测试失败']],
    ['a failing test', {}, async () => Promise.reject(new Error('网关超时')), ['loading:正在测试连接...', 'error:网关超时']],
  ])('%s: nothing printed, nothing recorded', async (_label, over, answer, shown) => {
    const h = harness();
    if (answer) h.api.testPrinter.mockImplementation(answer as never);
    await expect(runConnectionTest({ ...base, ...over, stations: [] }, h.deps)).resolves.toBe(false);
    expect(h.shown).toEqual(shown);
    expect(h.bridge.printToNetwork).not.toHaveBeenCalled();
    expect(h.api.testPrintLog).not.toHaveBeenCalled();
  });

  // The network test has already succeeded, so its success notice stays; the result is false and
  // the command adds no error notice of its own.
  it('a failed local print shows nothing more and records nothing', async () => {
    const h = harness();
    h.bridge.printToNetwork.mockRejectedValue(new Error('拒绝连接'));
    await expect(runConnectionTest({ ...base, stations: [] }, h.deps)).resolves.toBe(false);
    expect(h.shown).toEqual(['loading:正在测试连接...', 'success:连接测试成功']);
    expect(h.api.testPrintLog).not.toHaveBeenCalled();
  });

  // Being unable to print is no failure here: the result is true and the test is still recorded.
  it('in a plain browser tests and records without printing', async () => {
    const h = harness('web');
    await expect(runConnectionTest({ ...base, stations: [] }, h.deps)).resolves.toBe(true);
    expect(h.bridge.printToNetwork).not.toHaveBeenCalled();
    expect(h.api.testPrintLog).toHaveBeenCalledWith(expect.objectContaining({ station_id: undefined, printer_name: undefined }));
  });

  // The empty `ip` must not stop a USB test. The host printer name takes its place, both as the
  // print target and as `printer_ip` in the record, which then has no port.
  it('tests a USB printer by its host printer name, without the network test', async () => {
    const h = harness();
    const input = { ...base, ip: '', connection: 'usb', hostPrinterName: 'XP-80C', stations: [] };
    await expect(runConnectionTest(input, h.deps)).resolves.toBe(true);
    expect(h.api.testPrinter).not.toHaveBeenCalled();
    expect(h.bridge.print.mock.calls[0][0].printerName).toBe('XP-80C');
    expect(h.bridge.print.mock.calls[0][0].content).toContain('测试菜品');
    expect(h.shown).toEqual(['success:测试单已发送']);
    expect(h.api.testPrintLog).toHaveBeenCalledWith(expect.objectContaining({ printer_ip: 'XP-80C', printer_port: undefined }));
  });

  // Unlike the network test, which still runs in a plain browser, a USB test there ends with a
  // warning, since printing is all it could do.
  it.each([
    ['without a name', 'desktop', '', 'warning:请先填写USB打印机名称'],
    ['in a plain browser', 'web', 'XP-80C', 'warning:当前环境不支持本地打印，请在终端设备上操作'],
  ] as const)('USB test %s prints nothing', async (_label, platform, name, shown) => {
    const h = harness(platform);
    await runConnectionTest({ ...base, connection: 'usb', hostPrinterName: name, stations: [] }, h.deps);
    expect(h.shown).toEqual([shown]);
    expect(h.bridge.print).not.toHaveBeenCalled();
  });
});

describe('reprint', () => {
  // Defaults for a reprint that succeeds; `extra` replaces whole fields, so a test passing
  // `stations` drops the default station.
  const input = (extra: Partial<Parameters<typeof reprintEntry>[0]> = {}) => ({
    entry: logFixture(5),
    stations: [stationFixture(1)],
    storeName: '湘味小馆',
    terminalId: 'term-1-abcdef',
    ...extra,
  });

  // Two ids are in play: 5, the old entry, goes into the request and heads the ticket as `R-5`,
  // while 77, the new job, is claimed and reported.
  it('asks for a new job, claims it, prints it here and reports success', async () => {
    const h = harness();
    await expect(reprintEntry(input(), h.deps)).resolves.toBe(true);
    expect(h.api.reprintLog).toHaveBeenCalledWith(5, '手动重打');
    expect(h.api.claimPrintJob).toHaveBeenCalledWith(77, 'term-1-abcdef');
    const sent = h.bridge.printToNetwork.mock.calls[0][0];
    expect(sent).toMatchObject({ ip: '192.168.1.101', port: 9100 });
    expect(sent.content.split('\n')[0]).toBe('R-5');
    // The station's 58 mm paper gives 32 columns.
    expect(sent.content.split('\n')[1]).toBe('='.repeat(32));
    expect(h.api.updatePrintStatus).toHaveBeenCalledWith(77, 'success');
    expect(h.shown).toEqual(['loading:正在重打...', 'success:重打成功']);
  });

  it('prints on the station’s own port', async () => {
    const h = harness();
    await reprintEntry(input({ stations: [stationFixture(1, { printer_port: 9102 })] }), h.deps);
    expect(h.bridge.printToNetwork.mock.calls[0][0].port).toBe(9102);
  });

  // The result is true although no ticket came out, because the failure was reported to the
  // server. False goes with the cases below where nothing is reloaded.
  it('reports a print failure with its reason', async () => {
    const h = harness();
    h.bridge.printToNetwork.mockRejectedValue(new Error('打印机拒绝连接'));
    await expect(reprintEntry(input(), h.deps)).resolves.toBe(true);
    expect(h.api.updatePrintStatus).toHaveBeenCalledWith(77, 'failed', '打印机拒绝连接');
    expect(h.shown).toEqual(['loading:正在重打...', 'error:重打失败: 打印机拒绝连接']);
  });

  // An empty error message is replaced before it is reported, so the server still gets a readable
  // reason.
  it('a failure without a message reads "打印机通信失败"', async () => {
    const h = harness();
    h.bridge.printToNetwork.mockRejectedValue(new Error(''));
    await reprintEntry(input(), h.deps);
    expect(h.api.updatePrintStatus).toHaveBeenCalledWith(77, 'failed', '打印机通信失败');
  });

  // A refused claim means another terminal may hold the job, so printing here could make a second
  // copy. The job is still reported, exactly once, as failed.
  it('does not print a new job that cannot be claimed and reports it failed with the claim’s message', async () => {
    const h = harness();
    h.api.claimPrintJob.mockRejectedValue(new Error('任务已被其他终端抢占'));
    await expect(reprintEntry(input(), h.deps)).resolves.toBe(true);
    expect(h.bridge.printToNetwork).not.toHaveBeenCalled();
    expect(h.api.updatePrintStatus.mock.calls).toEqual([[77, 'failed', '任务已被其他终端抢占']]);
    expect(h.shown).toEqual(['loading:正在重打...', 'error:重打失败: 任务已被其他终端抢占']);
  });

  // Two failures meet: the report's own error must not hide the claim's. The claim's message is
  // empty, so its fallback text is shown, and the unsent report turns the result to false.
  it('still shows the claim’s message when reporting the unclaimed job fails, and reloads nothing', async () => {
    const h = harness();
    h.api.claimPrintJob.mockRejectedValue(new Error(''));
    h.api.updatePrintStatus.mockRejectedValue(new Error('网络错误'));
    await expect(reprintEntry(input(), h.deps)).resolves.toBe(false);
    expect(h.api.updatePrintStatus).toHaveBeenCalledWith(77, 'failed', '打印任务已被其他终端处理');
    expect(h.bridge.printToNetwork).not.toHaveBeenCalled();
    expect(h.shown.at(-1)).toBe('error:重打失败: 打印任务已被其他终端处理');
  });

  // With a null id there is no job to claim or report on, but the ticket is still printed once.
  it('without a new log id prints, claims nothing and reports nothing', async () => {
    const h = harness();
    h.api.reprintLog.mockResolvedValue({ new_print_log_id: null, status: 'success' });
    await reprintEntry(input(), h.deps);
    expect(h.bridge.printToNetwork).toHaveBeenCalledTimes(1);
    expect(h.api.claimPrintJob).not.toHaveBeenCalled();
    expect(h.api.updatePrintStatus).not.toHaveBeenCalled();
  });

  it('an entry whose station id names no loaded station uses its own address, as network', async () => {
    const h = harness();
    const entry = logFixture(5, { print_station_id: 99, printer_ip: '10.0.0.9' });
    await reprintEntry(input({ entry, stations: [stationFixture(1, { printer_ip: '10.0.0.9', printer_type: 'usb' })] }), h.deps);
    expect(h.bridge.printToNetwork.mock.calls[0][0]).toMatchObject({ ip: '10.0.0.9', port: 9100 });
  });

  // For a USB station `printer_ip` holds the printer's name, and the content is an HTML document
  // instead of the plain text a network printer gets.
  it('prints a host-driven station’s entry as a document by name', async () => {
    const h = harness();
    await reprintEntry(input({ stations: [stationFixture(1, { printer_type: 'usb', printer_ip: 'XP-58' })] }), h.deps);
    expect(h.bridge.print.mock.calls[0][0].printerName).toBe('XP-58');
    expect(h.bridge.print.mock.calls[0][0].content).toMatch(/^<!DOCTYPE html>/i);
  });

  // Both refusals come before `reprintLog`, so the server creates no job that nobody would print.
  it.each([
    ['a plain browser', 'web', input(), 'warning:当前环境不支持本地打印，请在终端设备上操作'],
    ['no address', 'desktop', input({ entry: logFixture(5, { print_station_id: null, printer_ip: null }), stations: [] }), 'error:未找到打印机地址，无法重打'],
  ] as const)('refuses in %s and sends nothing', async (_label, platform, given, shown) => {
    const h = harness(platform);
    await expect(reprintEntry(given, h.deps)).resolves.toBe(false);
    expect(h.shown).toEqual([shown]);
    expect(h.api.reprintLog).not.toHaveBeenCalled();
  });

  // These are plain errors, not lost answers. In the `updatePrintStatus` row the ticket has
  // already been printed, yet the command still ends with the error and false.
  it.each([
    ['reprintLog', '重打请求被拒绝'],
    ['reprintLog', ''],
    ['updatePrintStatus', '状态上报失败'],
  ] as const)('a failing %s shows its message (or "重打失败") and reloads nothing', async (op, message) => {
    const h = harness();
    h.api[op].mockRejectedValue(new Error(message));
    await expect(reprintEntry(input(), h.deps)).resolves.toBe(false);
    expect(h.shown.at(-1)).toBe(`error:${message || '重打失败'}`);
  });

  describe('after a lost answer', () => {
    // After a lost answer the server may or may not have made the job, so the command looks in the
    // print log before deciding. A function, so each rejection gets its own error.
    const lost = () => new ApiError('网络连接失败，请检查网络', undefined, undefined, {});
    // Rows hold the log's answer, the id to claim and the last notice. Job 80 qualifies by being
    // newer than entry 5, pending and of the same content. In the second row 79 is newer but
    // already printed and 4 is pending but older, so neither does. An unreadable log leaves the
    // outcome open, and the notice says so.
    const cases: Array<[string, () => Promise<PrintLogPage>, number | null, string]> = [
      ['the log shows a pending job of the same content: it is claimed and printed', async () => ({ logs: [logFixture(80, { status: 'pending' }), logFixture(5)], total: 2 }), 80, 'success:重打成功'],
      ['the log shows only an older or a printed copy: nothing was made', async () => ({ logs: [logFixture(79), logFixture(4, { status: 'pending' })], total: 2 }), null, 'error:重打失败'],
      ['a pending job of other content is not the reprint', async () => ({ logs: [logFixture(80, { status: 'pending', content: { table_name: 'B02' } as PrintLog['content'] })], total: 1 }), null, 'error:重打失败'],
      ['the log cannot be read either', async () => Promise.reject(lost()), null, 'error:网络异常，重打可能未完成，请刷新打印日志后确认'],
    ];
    it.each(cases)('%s', async (_name, page, claimed, last) => {
      const h = harness();
      h.api.reprintLog.mockRejectedValue(lost());
      h.api.getPrintLogs.mockImplementation(page);
      await reprintEntry(input(), h.deps);
      expect(h.api.getPrintLogs).toHaveBeenCalledWith(1, 50, 0, { content_type: 'order_item' });
      // Comparing all calls proves that no other job was claimed besides the expected one.
      expect(h.api.claimPrintJob.mock.calls).toEqual(claimed === null ? [] : [[claimed, 'term-1-abcdef']]);
      expect(h.bridge.printToNetwork).toHaveBeenCalledTimes(claimed === null ? 0 : 1);
      expect(h.shown.at(-1)).toBe(last);
    });

    // The paper is already out, so calling this a failure would invite staff to print a second
    // copy. A plain error from the same call, tested above, does count as a failure.
    it('a printed reprint whose status report is lost is told as printed', async () => {
      const h = harness();
      h.api.updatePrintStatus.mockRejectedValue(lost());
      await expect(reprintEntry(input(), h.deps)).resolves.toBe(true);
      expect(h.bridge.printToNetwork).toHaveBeenCalledTimes(1);
      expect(h.shown.at(-1)).toBe('success:重打成功');
    });
  });
});

// The settings screen's and the print log's actions that talk to the back
// office and the printer: plain functions over their collaborators, so they
// can be driven without rendering.
import { outcomeUnknown, resolveUnknownOutcome, responseDetail, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { ApiClient, PrintLog, PrintStation } from '../api';
import type { PlatformKind, PrinterBridge } from './bridgeTypes';
import { errorText } from './renderJob';
import { stationPort, testTicketContent } from './stationModel';
import { renderKitchenTicketHtml, renderKitchenTicketText, renderReprintHtml, renderReprintText, wrapTicketDocument } from './tickets';

/** The toasts an action shows. */
export interface Notifier {
  success(text: string, key?: string): void;
  info(text: string, key?: string): void;
  warning(text: string, key?: string): void;
  error(text: string, key?: string): void;
  loading(text: string, key?: string): void;
  destroy(key?: string): void;
}

export type PrintApi = Pick<
  ApiClient,
  'testPrinter' | 'testPrintLog' | 'reprintLog' | 'claimPrintJob' | 'updatePrintStatus' | 'retryUnprinted' | 'getPrintLogs'
>;

export interface CommandDeps {
  api: PrintApi;
  bridge: Pick<PrinterBridge, 'printToNetwork' | 'print'>;
  platform: PlatformKind;
  notify: Notifier;
}

export const UNSUPPORTED_PLATFORM = '当前环境不支持本地打印，请在终端设备上操作';

export function isPrintingPlatform(platform: PlatformKind): boolean {
  return platform === 'desktop' || platform === 'mobile';
}

const TEST_KEY = 'printer-test';
const REPRINT_KEY = 'reprint';
const RETRY_KEY = 'retry-unprinted';

/**
 * "全部补打": the back office sends every unprinted ticket of the store again;
 * the job polls print them (marked 【补打】), once, on whichever terminal
 * claims each. Resolves true when the back office took them.
 */
export async function retryAllUnprinted(storeId: number, deps: Pick<CommandDeps, 'api' | 'notify'>): Promise<boolean> {
  const { api, notify } = deps;
  notify.loading('正在补打...', RETRY_KEY);
  try {
    const answer = await api.retryUnprinted(storeId);
    notify.destroy(RETRY_KEY);
    const count = typeof answer?.retried_count === 'number' ? answer.retried_count : 0;
    if (count > 0) notify.success(`已重新发送${count}张单，稍后打印`);
    else notify.info('没有需要补打的单');
    return true;
  } catch (error) {
    notify.destroy(RETRY_KEY);
    notify.error(errorText(error) || '补打失败');
    return false;
  }
}

export interface ConnectionTestInput {
  /** The address field of the open dialog (network connection). */
  ip: string;
  /** The host printer name field of the open dialog (USB connection). */
  hostPrinterName: string;
  connection: string;
  /** The station being edited; none in the add dialog. */
  station: PrintStation | null;
  storeId: number | null;
  stations: PrintStation[];
}

/**
 * "打印测试单": the back office tests the network connection, then this
 * terminal prints a test ticket and the test is recorded. A USB printer is
 * driven by this terminal's host alone, so it is tested by printing on it by
 * name; the back office cannot reach it. Resolves true when a test was
 * recorded (the caller then reloads the stations and the log).
 */
export async function runConnectionTest(input: ConnectionTestInput, deps: CommandDeps): Promise<boolean> {
  const connection = input.connection || 'network';
  if (connection !== 'network') return runHostPrinterTest(input, deps);

  const address = input.ip.trim();
  const { api, bridge, notify } = deps;
  if (!address) {
    notify.warning('请先填写 IP 地址');
    return false;
  }
  const port = stationPort(input.station);
  notify.loading('正在测试连接...', TEST_KEY);
  let connected: boolean;
  try {
    const answer = await api.testPrinter({ printer_ip: address, printer_port: port });
    notify.destroy(TEST_KEY);
    connected = answer?.connected === true;
  } catch (error) {
    notify.destroy(TEST_KEY);
    notify.error(errorText(error) || '连接测试失败');
    return false;
  }
  if (!connected) {
    notify.error('连接测试失败');
    return false;
  }
  notify.success('连接测试成功');

  if (isPrintingPlatform(deps.platform)) {
    try {
      const ticket = renderKitchenTicketText(testTicketContent());
      await bridge.printToNetwork({ ip: address, port, content: ticket });
      notify.success('测试单已发送');
    } catch {
      return false;
    }
  }
  return recordTest(address, port, input, deps);
}

async function runHostPrinterTest(input: ConnectionTestInput, deps: CommandDeps): Promise<boolean> {
  const name = input.hostPrinterName.trim();
  if (!name) {
    deps.notify.warning('请先填写USB打印机名称');
    return false;
  }
  if (!isPrintingPlatform(deps.platform)) {
    deps.notify.warning(UNSUPPORTED_PLATFORM);
    return false;
  }
  try {
    const document = wrapTicketDocument(renderKitchenTicketHtml(testTicketContent()));
    await deps.bridge.print({ printerName: name, content: document });
  } catch (error) {
    deps.notify.error(`测试单打印失败: ${errorText(error) || '打印机通信失败'}`);
    return false;
  }
  deps.notify.success('测试单已发送');
  return recordTest(name, null, input, deps);
}

async function recordTest(address: string, port: number | null, input: ConnectionTestInput, deps: CommandDeps) {
  if (input.storeId === null || input.storeId === undefined) return false;
  const station = input.stations.find((s) => s.printer_ip === address);
  try {
    await deps.api.testPrintLog({
      station_id: station?.id,
      restaurant_id: input.storeId,
      printer_ip: address,
      printer_port: port ?? undefined,
      printer_name: station?.name,
    });
  } catch {
    return false;
  }
  return true;
}

/** The entry's station: by its station id when it has one, else by its address. */
export function stationForLog(entry: PrintLog, stations: PrintStation[]): PrintStation | undefined {
  if (entry.print_station_id !== undefined && entry.print_station_id !== null) {
    return stations.find((s) => s.id === entry.print_station_id);
  }
  return stations.find((s) => s.printer_ip === entry.printer_ip);
}

export interface ReprintInput {
  entry: PrintLog;
  stations: PrintStation[];
  storeName: string;
  terminalId: string;
}

type ReprintAsk = { kind: 'job'; id: number | null } | { kind: 'failed'; text: string } | { kind: 'unknown'; text: string };

/** Whether a print log entry is the job that a reprint of `entry` made and that no terminal has printed yet. */
export function isPendingReprintOf(candidate: PrintLog, entry: PrintLog): boolean {
  return (
    candidate.id > entry.id &&
    candidate.status === 'pending' &&
    candidate.content_type === entry.content_type &&
    JSON.stringify(candidate.content ?? null) === JSON.stringify(entry.content ?? null)
  );
}

/**
 * Asks the back office for the reprint job. After a lost or late answer the
 * store's log is read again: a pending job newer than the entry, of the same
 * content, is the one asked for (a reprint is held for the terminal that asked,
 * so no poll prints it meanwhile); none means that it was not made, and a
 * second tap sends the same request.
 */
async function askReprint(api: PrintApi, entry: PrintLog): Promise<ReprintAsk> {
  try {
    const answer = await api.reprintLog(entry.id, '手动重打');
    return { kind: 'job', id: answer?.new_print_log_id ?? null };
  } catch (error) {
    if (!outcomeUnknown(error)) return { kind: 'failed', text: errorText(error) || '重打失败' };
    let found: number | null = null;
    const seen = await resolveUnknownOutcome(error, async () => {
      const page = await api.getPrintLogs(entry.restaurant_id, 50, 0, entry.content_type ? { content_type: entry.content_type } : {});
      found = page.logs.filter((l) => isPendingReprintOf(l, entry)).reduce<number | null>((newest, l) => Math.max(newest ?? 0, l.id), null);
      return found !== null;
    });
    if (seen === 'done' && found !== null) return { kind: 'job', id: found };
    if (seen === 'not-done') return { kind: 'failed', text: '重打失败' };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.reprint };
  }
}

/**
 * "重打": asks the back office for a new job, claims it for this terminal,
 * prints it here and reports the outcome. A job that cannot be claimed is not
 * printed and is reported failed with the claim's message. Resolves true when
 * the table and the stations should be reloaded.
 */
export async function reprintEntry(input: ReprintInput, deps: CommandDeps): Promise<boolean> {
  const { entry, stations, storeName, terminalId } = input;
  const { api, bridge, notify } = deps;
  const station = stationForLog(entry, stations);
  const address = station?.printer_ip || entry.printer_ip || '';
  if (!isPrintingPlatform(deps.platform)) {
    notify.warning(UNSUPPORTED_PLATFORM);
    return false;
  }
  if (!address) {
    notify.error('未找到打印机地址，无法重打');
    return false;
  }
  notify.loading('正在重打...', REPRINT_KEY);
  try {
    const asked = await askReprint(api, entry);
    if (asked.kind !== 'job') {
      notify.destroy(REPRINT_KEY);
      notify.error(asked.text);
      return asked.kind === 'unknown';
    }
    const newId = asked.id;
    const hasNewJob = newId !== null;
    if (hasNewJob) {
      try {
        await api.claimPrintJob(newId, terminalId);
      } catch (error) {
        // Not printed here: another terminal may hold the job, and a second copy would reach the
        // kitchen. The job is closed as failed so that no poll prints it later, elsewhere.
        const reason = responseDetail(error) || errorText(error) || '打印任务已被其他终端处理';
        let reported = true;
        try {
          await api.updatePrintStatus(newId, 'failed', reason);
        } catch {
          reported = false;
        }
        notify.destroy(REPRINT_KEY);
        notify.error(`重打失败: ${reason}`);
        return reported;
      }
    }

    const contentType = entry.content_type || 'order_item';
    const paperWidth = station?.config?.paper_width ?? undefined;
    let failure: string | null = null;
    try {
      if ((station?.printer_type ?? 'network') === 'network') {
        const text = renderReprintText(contentType, entry.content, entry.id, storeName, paperWidth);
        await bridge.printToNetwork({ ip: address, port: stationPort(station), content: text });
      } else {
        const document = renderReprintHtml(contentType, entry.content, entry.id, storeName, paperWidth);
        await bridge.print({ printerName: address, content: document });
      }
    } catch (error) {
      failure = errorText(error) || '打印机通信失败';
    }

    if (hasNewJob) {
      try {
        if (failure === null) await api.updatePrintStatus(newId, 'success');
        else await api.updatePrintStatus(newId, 'failed', failure);
      } catch (error) {
        // Printed (or not) all the same: what the printer did is what staff are told. A held
        // reprint whose report is lost is never offered to the polls; it fails when its claim lapses.
        if (!outcomeUnknown(error)) throw error;
      }
    }
    notify.destroy(REPRINT_KEY);
    if (failure === null) notify.success('重打成功');
    else notify.error(`重打失败: ${failure}`);
    return true;
  } catch (error) {
    notify.destroy(REPRINT_KEY);
    notify.error(errorText(error) || '重打失败');
    return false;
  }
}

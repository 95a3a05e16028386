import { apiClient, outcomeUnknown } from '../api';
import type { PrintJob, PrintJobClaim } from '../api';
import { log } from '../platform';
import { opensCashDrawer } from './cashDrawer';
import { printerBridge } from './printerBridge';
import { DEFAULT_PRINTER_PORT } from './reach';
import { errorText, RENDER_FAILED_TEXT, renderJobHTMLResult, renderJobTextResult } from './renderJob';
import type { JobStationConfig } from './renderJob';
import { getTerminalId } from './terminalId';
import type { PrintMark } from './tickets';

export const NO_PRINTER_ADDRESS = '打印机未配置IP';
export const LOCAL_PRINT_FAILED = '本地打印失败';

/** Takes one pending job; registered by the shell with the selected store's name. */
export type PrintJobHandler = (job: PrintJob) => Promise<void>;

/** What `processPrintJobs` works on; the poll builds it from the job id alone. */
export interface JobDescriptor {
  job_id: number;
  printer_ip?: string | null;
  printer_type?: string | null;
  printer_port?: number | null;
  config?: JobStationConfig | null;
  content_type?: string | null;
  content?: unknown;
  copies?: number | null;
}

/** A claim answer may carry more keys than the record lists: the station's connection and copies among them. */
type ClaimAnswer = PrintJobClaim & {
  printer_type?: unknown;
  printer_port?: unknown;
  copies?: unknown;
  /** Sent again after its printer came back, first sent at `first_sent_at`. */
  late?: unknown;
  first_sent_at?: unknown;
};

/**
 * How our host says a network ticket failed (`kind` on the error):
 * "unreachable" (nothing printed) and "status" (the printer said it cannot
 * print, or went silent) may be sent again once the printer is back;
 * "interrupted" (the connection broke part-way: the kitchen may hold half a
 * ticket) may not, lest the first half be cooked twice: staff decide. Another
 * host's failure says nothing and is not sent again.
 */
function failureOf(error: unknown): { reason: string; retry: boolean } {
  const kind = typeof error === 'object' && error !== null ? (error as { kind?: unknown }).kind : undefined;
  if (kind === 'status') return { reason: errorText(error) || LOCAL_PRINT_FAILED, retry: true };
  return { reason: LOCAL_PRINT_FAILED, retry: kind === 'unreachable' };
}

let registeredHandler: PrintJobHandler | null = null;

/** Registers the terminal's one print job handler; a later call replaces it. */
export function setPrintJobHandler(handler: PrintJobHandler | null): void {
  registeredHandler = handler;
}

/** The handler the poll hands jobs to, when one is registered. */
export function currentPrintJobHandler(): PrintJobHandler | null {
  return registeredHandler;
}

/**
 * Job ids this terminal is working on right now. A poll tick that overlaps a
 * slow one sees the same pending job; it must not claim and print it again.
 */
const jobsInProgress = new Set<number>();

interface JobReport {
  status: 'success' | 'failed';
  reason: string | undefined;
  retry: boolean;
}

/**
 * Reports of jobs this terminal printed (or failed to) whose answer was lost.
 * Left so, the job would stay "printing" until its claim lapsed and then be
 * offered again: a second copy in the kitchen. Each poll tick sends them once
 * more (a report of its own, with an id of its own), and a job offered again
 * meanwhile is reported, not printed. Kept in memory: a reload forgets them.
 */
const owedReports = new Map<number, JobReport>();

async function report(jobId: number, outcome: JobReport): Promise<void> {
  try {
    await apiClient.updatePrintStatus(jobId, outcome.status, outcome.reason, outcome.retry || undefined);
    owedReports.delete(jobId);
  } catch (error) {
    // A refusal (the job is gone) settles it; a lost answer is owed until one comes.
    if (outcomeUnknown(error)) owedReports.set(jobId, outcome);
    else owedReports.delete(jobId);
  }
}

/** Sends the reports whose answer was lost once more; never fails. */
export async function settleOwedReports(): Promise<void> {
  for (const [jobId, outcome] of [...owedReports]) {
    if (jobsInProgress.has(jobId)) continue;
    jobsInProgress.add(jobId);
    try {
      await report(jobId, outcome);
    } finally {
      jobsInProgress.delete(jobId);
    }
  }
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function validPort(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536 ? value : null;
}

function validCopies(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/**
 * Processes one job end to end: skip on a platform that cannot print, else
 * claim, render, print and report. Completes when done or skipped.
 */
export async function handlePrintJob(job: PrintJob, storeName?: string): Promise<void> {
  const platform = printerBridge.getPlatform();
  if (platform !== 'desktop' && platform !== 'mobile') {
    log.warn(`[Print] 跳过打印任务 ${job.job_id}: 当前平台 (${platform}) 不支持打印`);
    return;
  }
  const terminalId = getTerminalId();
  log.info('[Print] 收到打印任务:', job.job_id, '终端:', terminalId);
  await processPrintJobs([{ job_id: job.job_id }], terminalId, storeName);
}

/**
 * Claims, prints and reports each descriptor in turn. A failure to report a
 * missing address is not caught: it ends the processing (and the poll tick).
 */
export async function processPrintJobs(
  descriptors: JobDescriptor[],
  terminalId: string,
  storeName?: string,
): Promise<void> {
  for (const descriptor of descriptors) {
    const jobId = descriptor.job_id;
    if (jobsInProgress.has(jobId)) {
      log.debug('[Print] 任务正在处理中，跳过:', jobId);
      continue;
    }
    jobsInProgress.add(jobId);
    try {
      const owed = owedReports.get(jobId);
      if (owed) await report(jobId, owed);
      else await processOne(descriptor, terminalId, storeName);
    } finally {
      jobsInProgress.delete(jobId);
    }
  }
}

async function processOne(descriptor: JobDescriptor, terminalId: string, storeName: string | undefined) {
  const jobId = descriptor.job_id;
  let claim: ClaimAnswer;
  try {
    claim = (await apiClient.claimPrintJob(jobId, terminalId)) as ClaimAnswer;
  } catch (error) {
    log.warn('[Print] 抢占失败:', jobId, errorText(error));
    return;
  }
  log.info('[Print] 抢占成功:', jobId, 'printer:', claim.printer_ip);

  const address = presentText(claim.printer_ip) ?? presentText(descriptor.printer_ip);
  const config = claim.config ?? descriptor.config ?? {};
  if (!address) {
    await apiClient.updatePrintStatus(jobId, 'failed', NO_PRINTER_ADDRESS);
    return;
  }

  const contentType = claim.content_type ?? descriptor.content_type;
  const content = claim.content ?? descriptor.content;
  const printerType = presentText(claim.printer_type) ?? presentText(descriptor.printer_type) ?? 'network';
  const port = validPort(claim.printer_port) ?? validPort(descriptor.printer_port) ?? DEFAULT_PRINTER_PORT;
  const copies = validCopies(claim.copies) ?? validCopies(descriptor.copies) ?? 1;
  const late = claim.late === true;
  const mark: PrintMark | undefined = late ? { kind: 'late', firstSentAt: claim.first_sent_at } : undefined;

  let printError: unknown = null;
  let renderFailed = false;
  try {
    if (printerType === 'network') {
      const rendered = renderJobTextResult(contentType, content, config, storeName, mark);
      renderFailed = rendered.renderFailed;
      // The drawer opens once, with the first copy; the host adds the pulse.
      let openDrawer = !rendered.renderFailed && opensCashDrawer(contentType, content, late);
      for (let copy = 0; copy < copies; copy += 1) {
        await printerBridge.printToNetwork({ ip: address, port, content: rendered.output, ...(openDrawer ? { openDrawer: true } : {}) });
        openDrawer = false;
      }
    } else {
      const rendered = renderJobHTMLResult(contentType, content, config, storeName, mark);
      renderFailed = rendered.renderFailed;
      for (let copy = 0; copy < copies; copy += 1) {
        await printerBridge.print({ printerName: address, content: rendered.output });
      }
    }
  } catch (error) {
    printError = error;
    log.error('[PrinterHeartbeat] print failed:', errorText(error));
  }

  // The notice printed in place of an unrenderable ticket is not the ticket:
  // the back office must not believe the kitchen has it.
  const outcome: JobReport = printError
    ? { status: 'failed', ...failureOf(printError) }
    : renderFailed
      ? { status: 'failed', reason: RENDER_FAILED_TEXT, retry: false }
      : { status: 'success', reason: undefined, retry: false };
  // Refused, the job stays "printing" on the server, which reclaims stuck jobs itself.
  await report(jobId, outcome);
}

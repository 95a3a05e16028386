/**
 * Reprint requests of the bills screen: which receipt each button asks for
 * and what it reports. The screen prints nothing itself; the back office
 * turns the request into a print job, which the polls print.
 */
import { apiClient, failureMessage, outcomeUnknown, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { Bill, PrintLog, ReceiptType } from '../api';
import { isJsonObject } from '../lib';

export type { ReceiptType };

/** Said when a reprint was refused without a reason, or shown by the log not to have been made. */
const REPRINT_FAILED = '补打失败';

/** Where a reprint was asked from. */
export type ReprintSource = 'row' | 'panel';

/** The success message of a reprint, by where it was asked and what it asks for. */
export function reprintSuccessText(source: ReprintSource, receiptType: ReceiptType): string {
  if (source === 'row') return '补打指令已发送';
  return receiptType === 'customer' ? '补打结账单指令已发送' : '补打后厨单指令已发送';
}

/**
 * The failure message: the failure's own message, or "补打失败" when it has
 * none; after a lost answer, that the job may have been made and where to look.
 */
export function reprintFailureText(error: unknown): string {
  if (outcomeUnknown(error)) return UNKNOWN_OUTCOME_TEXTS.print;
  return failureMessage(error, REPRINT_FAILED);
}

export type ReprintOutcome = { kind: 'done'; text: string } | { kind: 'failed'; text: string } | { kind: 'unknown'; text: string };

/** A field of a print job's content, whether the log holds it as an object or as its JSON text. */
function contentField(content: unknown, key: string): unknown {
  let value = content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return isJsonObject(value) ? value[key] : undefined;
}

/** Whether a print log entry is the job a reprint of this bill makes: a receipt of its order, or a kitchen ticket of its table. */
export function isReprintOf(entry: PrintLog, bill: Bill, receiptType: ReceiptType): boolean {
  if (receiptType === 'customer') return entry.content_type === 'receipt' && contentField(entry.content, 'order_no') === bill.order_no;
  return entry.content_type === 'order_item' && contentField(entry.content, 'table_name') === bill.table_name;
}

/** The newest entry of the store's print log (0 when it is empty), or null when it cannot be read. */
async function newestLogId(storeId: number): Promise<number | null> {
  try {
    return (await apiClient.getPrintLogs(storeId, 1, 0)).logs.reduce((max, l) => Math.max(max, l.id), 0);
  } catch {
    return null;
  }
}

/**
 * Asks the back office to print a bill's receipt again. The print log's
 * newest entry is noted first: after a lost or late answer, a job of this
 * bill newer than it shows that the reprint was made; none shows that it
 * was not (a second tap then sends the same request). When the log could
 * not be read before or after, the outcome is unknown.
 */
export async function reprintReceipt(storeId: number | null | undefined, bill: Bill, receiptType: ReceiptType, source: ReprintSource): Promise<ReprintOutcome> {
  const before = storeId ? await newestLogId(storeId) : null;
  try {
    await apiClient.printReceipt(bill.id, receiptType);
    return { kind: 'done', text: reprintSuccessText(source, receiptType) };
  } catch (error) {
    if (!outcomeUnknown(error)) return { kind: 'failed', text: reprintFailureText(error) };
    if (!storeId || before === null) return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.print };
    const seen = await resolveUnknownOutcome(error, async () =>
      (await apiClient.getPrintLogs(storeId, 50, 0)).logs.some((l) => l.id > before && isReprintOf(l, bill, receiptType)),
    );
    if (seen === 'done') return { kind: 'done', text: reprintSuccessText(source, receiptType) };
    if (seen === 'not-done') return { kind: 'failed', text: REPRINT_FAILED };
    return { kind: 'unknown', text: UNKNOWN_OUTCOME_TEXTS.print };
  }
}

/**
 * Reprint requests of the bills screen: which receipt each button asks for
 * and what it reports. The screen prints nothing itself; the back office
 * turns the request into a print job.
 */
import { outcomeUnknown, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { ReceiptType } from '../api';

export type { ReceiptType };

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
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : '补打失败';
}

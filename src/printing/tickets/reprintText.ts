import { kitchenTicketContent, receiptContent, testPrintContent, ticketKind, unknownTicketKind } from './contentKinds';
import { formatDateTime } from './formats';
import { renderKitchenTicketText } from './kitchenText';
import type { PrintMark } from './printMark';
import { isPresent, textOf } from './presence';
import { renderReceiptText } from './receiptText';
import { renderTestTicketText } from './testTicketText';

/** The mark of a copy printed by hand now: 【重打】 on a kitchen ticket, "重打小票" on a receipt. */
export const REPRINT_NOW = (): PrintMark => ({ kind: 'reprint', at: formatDateTime() });

/** A content that is neither a ticket nor renderable: its text, else its JSON. */
export function contentAsText(content: unknown, indent?: number): string {
  return typeof content === 'string' ? content : String(JSON.stringify(content, null, indent));
}

/**
 * The text printed for a manual reprint of a print log entry: the ticket of
 * its content type, made afresh with the current time and the station's
 * paper width, marked as a copy with the time of the reprint. Never throws: a content that cannot be rendered prints as
 * itself (compact JSON when it is not a text).
 */
export function renderReprintText(
  contentType: string | null | undefined,
  content: unknown,
  logId: unknown,
  storeName: string | null | undefined,
  paperWidth?: string | null,
): string {
  if (!isPresent(content)) return `重打 #${textOf(logId)}`;
  try {
    const kind = ticketKind(contentType);
    switch (kind) {
      case 'kitchen':
        return renderKitchenTicketText(
          kitchenTicketContent(content, { printed_at: formatDateTime(), receipt_no: `R-${textOf(logId)}`, paper_width: paperWidth }),
          REPRINT_NOW(),
        );
      case 'receipt': {
        const receipt = receiptContent(content);
        return renderReceiptText(
          receiptContent(receipt, {
            restaurant_name: isPresent(receipt.restaurant_name) ? receipt.restaurant_name : storeName,
            printed_at: formatDateTime(),
            paper_width: paperWidth,
          }),
          REPRINT_NOW(),
        );
      }
      case 'test':
        return renderTestTicketText(testPrintContent(content), logId);
      case 'other':
        return contentAsText(content, 2);
      default:
        return unknownTicketKind(kind);
    }
  } catch {
    return contentAsText(content);
  }
}

import { kitchenTicketContent, receiptContent, testPrintContent, ticketKind, unknownTicketKind } from './contentKinds';
import { wrapTicketDocument } from './document';
import { formatDateTime } from './formats';
import { element, escapeHtml } from './html';
import { renderKitchenTicketHtml } from './kitchenHtml';
import { isPresent, textOf } from './presence';
import { renderReceiptHtml } from './receiptHtml';
import { REPRINT_NOW, contentAsText } from './reprintText';
import { testTicketStylesheet, ticketStylesheet } from './stylesheet';
import { renderTestTicketHtml } from './testTicketHtml';

// The parser drops one newline right after <pre>: give it ours so a text's own first line survives.
const preformatted = (text: string) => element('pre', null, '\n' + escapeHtml(text));

function reprintBody(
  contentType: string | null | undefined,
  content: unknown,
  logId: unknown,
  storeName: string | null | undefined,
  paperWidth: string | null | undefined,
): string {
  const kind = ticketKind(contentType);
  switch (kind) {
    case 'kitchen':
      return wrapTicketDocument(
        renderKitchenTicketHtml(
          kitchenTicketContent(content, { printed_at: formatDateTime(), receipt_no: `R-${textOf(logId)}`, paper_width: paperWidth }),
          REPRINT_NOW(),
        ),
      );
    case 'receipt': {
      const receipt = receiptContent(content);
      return wrapTicketDocument(
        renderReceiptHtml(
          receiptContent(receipt, {
            restaurant_name: isPresent(receipt.restaurant_name) ? receipt.restaurant_name : storeName,
            printed_at: formatDateTime(),
          }),
          REPRINT_NOW(),
        ),
      );
    }
    case 'test':
      return wrapTicketDocument(renderTestTicketHtml(testPrintContent(content), logId), ticketStylesheet + testTicketStylesheet);
    case 'other':
      return wrapTicketDocument(preformatted(contentAsText(content, 2)));
    default:
      return unknownTicketKind(kind);
  }
}

/**
 * The whole document for the reprint of a print log entry (or the preview of
 * one that is not a ticket), made afresh with the current time and marked as
 * a copy. Never throws: a content that cannot be
 * rendered is shown as its compact JSON text.
 */
export function renderReprintHtml(
  contentType: string | null | undefined,
  content: unknown,
  logId: unknown,
  storeName: string | null | undefined,
  paperWidth?: string | null,
): string {
  if (!isPresent(content)) return wrapTicketDocument(element('p', null, escapeHtml(`重打 #${textOf(logId)}`)));
  try {
    return reprintBody(contentType, content, logId, storeName, paperWidth);
  } catch {
    // A text content stands in JSON quotes here, unlike the text reprint.
    return wrapTicketDocument(preformatted(String(JSON.stringify(content))));
  }
}

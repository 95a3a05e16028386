/*
 * Gathers the ticket code behind one import path and puts the eight ticket renderers behind a
 * common wrapper. Each renderer comes in under a name ending in Raw, goes through
 * printableRenderer once when the module loads, and is exported under its plain name, so importers
 * from here get the wrapped function. The formatters, labels, layout helpers, stylesheets and
 * content kinds are passed on unchanged. A renderer added here needs the same wrapping, since a
 * plain re-export would skip that step.
 */
import { printableRenderer } from './printable';
import { renderKitchenTicketText as renderKitchenTicketTextRaw } from './kitchenText';
import { renderReceiptText as renderReceiptTextRaw } from './receiptText';
import { renderTestTicketText as renderTestTicketTextRaw } from './testTicketText';
import { renderReprintText as renderReprintTextRaw } from './reprintText';
import { renderKitchenTicketHtml as renderKitchenTicketHtmlRaw } from './kitchenHtml';
import { renderReceiptHtml as renderReceiptHtmlRaw } from './receiptHtml';
import { renderTestTicketHtml as renderTestTicketHtmlRaw } from './testTicketHtml';
import { renderReprintHtml as renderReprintHtmlRaw } from './reprintHtml';

export { columnsForPaper, displayWidth, centerText, justifyLine, ruleLine, doubleRuleLine } from './layout';
export { formatMoney, formatDateTime, formatShortTime } from './formats';
export { ORDER_TYPE_LABELS, PAYMENT_METHOD_LABELS, orderTypeLabel, paymentMethodLabel } from './labels';
export { isPresent } from './presence';
export { ESC_POS, escposQrCode } from './escpos';
export { escapeHtml } from './html';
export { ticketStylesheet, testTicketStylesheet, previewFailedStylesheet } from './stylesheet';
export { wrapTicketDocument } from './document';
export { printableContent, printableText } from './printable';
export {
  CONTENT_KINDS,
  TYPE_FILTER_OPTIONS,
  contentTypeText,
  kitchenTicketContent,
  receiptContent,
  ticketKind,
  unknownTicketKind,
} from './contentKinds';
export type { TicketKind } from './contentKinds';

// Every renderer leaves the door wrapped: the outside texts it is given print as text.
export const renderKitchenTicketText = printableRenderer(renderKitchenTicketTextRaw);
export const renderReceiptText = printableRenderer(renderReceiptTextRaw);
export const renderTestTicketText = printableRenderer(renderTestTicketTextRaw);
export const renderReprintText = printableRenderer(renderReprintTextRaw);
/**
 * The wrapper does not replace escaping: the kitchen renderer, for one, still runs the content's
 * values through escapeHtml itself, and must keep doing so.
 */
export const renderKitchenTicketHtml = printableRenderer(renderKitchenTicketHtmlRaw);
export const renderReceiptHtml = printableRenderer(renderReceiptHtmlRaw);
export const renderTestTicketHtml = printableRenderer(renderTestTicketHtmlRaw);
export const renderReprintHtml = printableRenderer(renderReprintHtmlRaw);
export type { PrintMark } from './printMark';

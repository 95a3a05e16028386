import { log } from '../platform';
import {
  escapeHtml,
  isPresent,
  kitchenTicketContent,
  printableContent,
  receiptContent,
  renderKitchenTicketHtml,
  renderKitchenTicketText,
  renderReceiptHtml,
  renderReceiptText,
  ticketKind,
  ticketStylesheet,
  unknownTicketKind,
  wrapTicketDocument,
} from './tickets';
import type { KitchenTicketContent, ReceiptContent } from '../api';
import type { PrintMark } from './tickets';
import { isJsonObject } from '../lib';

/** Station config as the job carries it; only `paper_width` is read. */
export interface JobStationConfig {
  paper_width?: string | null;
}

export const EMPTY_CONTENT_TEXT = '空打印内容';
export const RENDER_FAILED_TEXT = '打印内容渲染失败';

/** A rendered job: the output to print, and whether it is the failure notice in place of the ticket. */
export interface RenderedJob {
  output: string;
  renderFailed: boolean;
}

function asRecord(content: unknown): Record<string, unknown> {
  if (!isJsonObject(content)) {
    throw new TypeError(`content is not an object: ${Array.isArray(content) ? 'array' : typeof content}`);
  }
  return content as Record<string, unknown>;
}

function printedAtOf(content: Record<string, unknown>): unknown {
  return isPresent(content.printed_at) ? content.printed_at : new Date().toISOString();
}

function jobKitchenContent(content: unknown, config: JobStationConfig | null | undefined): KitchenTicketContent {
  const record = asRecord(content);
  return kitchenTicketContent(record, {
    printed_at: printedAtOf(record) as KitchenTicketContent['printed_at'],
    // The ticket's first line is the order item; an item-less content starts with the rule.
    receipt_no: record.order_item_id === undefined || record.order_item_id === null ? '' : String(record.order_item_id),
    paper_width: config?.paper_width ?? undefined,
  });
}

function jobReceiptContent(content: unknown, config: JobStationConfig | null | undefined, storeName: string | undefined): ReceiptContent {
  const record = asRecord(content);
  return receiptContent(record, {
    restaurant_name: isPresent(record.restaurant_name) ? (record.restaurant_name as ReceiptContent['restaurant_name']) : (storeName ?? ''),
    printed_at: printedAtOf(record) as ReceiptContent['printed_at'],
    paper_width: config?.paper_width ?? undefined,
  });
}

function valueText(value: unknown): string {
  if (value === null || typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function keyValueLines(content: unknown): string {
  if (typeof content === 'string') return content;
  if (typeof content !== 'object' || content === null) return String(content);
  return Object.entries(content as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${valueText(value)}`)
    .join('\n');
}

/**
 * Text rendering that also tells whether the failure notice stands in for the
 * ticket. A `mark` (a ticket sent again after its printer came back) goes on
 * kitchen tickets and receipts.
 */
export function renderJobTextResult(
  contentType: string | null | undefined,
  content: unknown,
  config: JobStationConfig | null | undefined,
  storeName: string | undefined,
  mark?: PrintMark,
): RenderedJob {
  if (!isPresent(content)) return { output: EMPTY_CONTENT_TEXT, renderFailed: false };
  try {
    const kind = ticketKind(contentType);
    switch (kind) {
      case 'kitchen':
        return { output: renderKitchenTicketText(jobKitchenContent(content, config), mark), renderFailed: false };
      case 'receipt':
        return { output: renderReceiptText(jobReceiptContent(content, config, storeName), mark), renderFailed: false };
      // A test print is printed by the connection test itself; a job of one prints its fields.
      case 'test':
      case 'other':
        return { output: keyValueLines(printableContent(content)), renderFailed: false };
      default:
        return unknownTicketKind(kind);
    }
  } catch (error) {
    log.error('[PrinterHeartbeat] renderJobText failed:', errorText(error));
    return { output: RENDER_FAILED_TEXT, renderFailed: true };
  }
}

/** HTML rendering that also tells whether the failure notice stands in for the ticket. */
export function renderJobHTMLResult(
  contentType: string | null | undefined,
  content: unknown,
  config: JobStationConfig | null | undefined,
  storeName: string | undefined,
  mark?: PrintMark,
): RenderedJob {
  const documentOf = (body: string) => wrapTicketDocument(body, ticketStylesheet);
  if (!isPresent(content)) return { output: documentOf(`<p>${EMPTY_CONTENT_TEXT}</p>`), renderFailed: false };
  try {
    const kind = ticketKind(contentType);
    switch (kind) {
      case 'kitchen':
        return { output: documentOf(renderKitchenTicketHtml(jobKitchenContent(content, config), mark)), renderFailed: false };
      case 'receipt':
        return { output: documentOf(renderReceiptHtml(jobReceiptContent(content, config, storeName), mark)), renderFailed: false };
      case 'test':
      case 'other': {
        const printable = printableContent(content);
        const text = typeof printable === 'string' ? printable : JSON.stringify(printable, null, 2);
        return {
          output: documentOf(`<pre style="font-size: 12px">${escapeHtml(String(text))}</pre>`),
          renderFailed: false,
        };
      }
      default:
        return unknownTicketKind(kind);
    }
  } catch (error) {
    log.error('[PrinterHeartbeat] renderJobHTML failed:', errorText(error));
    return { output: documentOf(`<p>${RENDER_FAILED_TEXT}</p>`), renderFailed: true };
  }
}

/**
 * The text ticket (ESC/POS inside) for a job's content. Never fails: a content
 * that cannot be rendered gives "打印内容渲染失败".
 */
export function renderJobText(
  contentType: string | null | undefined,
  content: unknown,
  config: JobStationConfig | null | undefined,
  storeName: string | undefined,
): string {
  return renderJobTextResult(contentType, content, config, storeName).output;
}

/**
 * The HTML ticket document for a job's content. Never fails: a content that
 * cannot be rendered gives a document with "打印内容渲染失败".
 */
export function renderJobHTML(
  contentType: string | null | undefined,
  content: unknown,
  config: JobStationConfig | null | undefined,
  storeName: string | undefined,
): string {
  return renderJobHTMLResult(contentType, content, config, storeName).output;
}

/** The message of a failure, for log lines and reasons. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

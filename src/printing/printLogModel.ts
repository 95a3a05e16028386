import type { PrintLog, PrintLogFilters } from '../api';
import {
  kitchenTicketContent,
  previewFailedStylesheet,
  receiptContent,
  renderKitchenTicketHtml,
  renderReceiptHtml,
  renderReprintHtml,
  ticketKind,
  ticketStylesheet,
  unknownTicketKind,
  wrapTicketDocument,
} from './tickets';

// Own keys only: a server text such as "constructor" must not reach inherited members.
function ownEntry<T>(table: Record<string, T>, key: string | null | undefined): T | undefined {
  return key && Object.hasOwn(table, key) ? table[key] : undefined;
}

export type StatusMark = 'spinning' | 'success' | 'failure';

export interface StatusLook {
  text: string;
  color: string | undefined;
  mark: StatusMark;
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  pending: { text: '待打印', color: 'orange', mark: 'spinning' },
  printing: { text: '打印中', color: 'blue', mark: 'spinning' },
  success: { text: '成功', color: 'green', mark: 'success' },
  failed: { text: '失败', color: 'red', mark: 'failure' },
  cancelled: { text: '已取消', color: undefined, mark: 'failure' },
};

/** The status filter offers these, in this order. */
export const STATUS_FILTER_OPTIONS = Object.entries(STATUS_LOOKS).map(([value, look]) => ({ value, label: look.text }));

/** Any status the table does not know shows as a failure. */
export function statusLook(status: string | null | undefined): StatusLook {
  return ownEntry(STATUS_LOOKS, status) ?? STATUS_LOOKS.failed;
}

/** The content types a type filter holds. */
export function typeFilterTypes(filter: string | null | undefined): string[] {
  return filter ? filter.split(',').filter((t) => t !== '') : [];
}

export interface PageQuery {
  limit: number;
  offset: number;
  filters: PrintLogFilters;
}

/** What one page asks the back office: `content_type` only for a single type. */
export function pageQuery(
  page: number | undefined,
  size: number | undefined,
  typeFilter: string | null | undefined,
  status: string | null | undefined,
): PageQuery {
  const current = page && page > 0 ? page : 1;
  const limit = size && size > 0 ? size : 20;
  const types = typeFilterTypes(typeFilter);
  const filters: PrintLogFilters = {};
  if (types.length === 1) filters.content_type = types[0];
  if (status) filters.status = status;
  return { limit, offset: (current - 1) * limit, filters };
}

/** The page's rows and total; several chosen types are filtered here, on this page only. */
export function pageRows(
  answer: { logs?: PrintLog[] | null; total?: number | null } | null | undefined,
  typeFilter: string | null | undefined,
): { rows: PrintLog[]; total: number } {
  const logs = answer?.logs ?? [];
  const types = typeFilterTypes(typeFilter);
  if (types.length > 1) {
    const rows = logs.filter((l) => types.includes(l.content_type));
    return { rows, total: rows.length };
  }
  return { rows: logs, total: answer?.total ?? 0 };
}

export const PREVIEW_FAILED_DOCUMENT = wrapTicketDocument('<p class="preview-failed">无法渲染内容</p>', ticketStylesheet + previewFailedStylesheet);

/** The document the preview shows for an entry; "无法渲染内容" when it cannot be rendered. */
export function previewDocument(entry: PrintLog, storeName: string, now: Date = new Date()): string {
  const printedAt = entry.printed_at || entry.created_at || now.toISOString();
  try {
    const kind = ticketKind(entry.content_type);
    switch (kind) {
      case 'kitchen':
        return wrapTicketDocument(renderKitchenTicketHtml(kitchenTicketContent(entry.content, { printed_at: printedAt })));
      case 'receipt': {
        const content = receiptContent(entry.content);
        const name = content.restaurant_name ? content.restaurant_name : storeName;
        return wrapTicketDocument(renderReceiptHtml(receiptContent(content, { restaurant_name: name, printed_at: printedAt })));
      }
      case 'test':
      case 'other':
        return renderReprintHtml(entry.content_type, entry.content, entry.id, storeName);
      default:
        return unknownTicketKind(kind);
    }
  } catch {
    return PREVIEW_FAILED_DOCUMENT;
  }
}

import type { KitchenTicketContent, PrintContentType, ReceiptContent, TestPrintContent } from '../../api';
import { requireRecord } from './presence';

/**
 * The print contents the back office sends, in one place: for each content
 * type the ticket it prints as and its name in the print log. A new content
 * type is added here; every switch over `TicketKind` then fails to compile
 * until it handles the new ticket.
 */

/** The tickets a content prints as; `other` is any content type this terminal does not know. */
export type TicketKind = 'kitchen' | 'receipt' | 'test' | 'other';

interface ContentKind {
  ticket: Exclude<TicketKind, 'other'>;
  /** Its name in the print log and its type filter. */
  label: string;
}

/** In the order of the print log's type filter. */
export const CONTENT_KINDS: Readonly<Record<PrintContentType, ContentKind>> = {
  order_item: { ticket: 'kitchen', label: '菜品制作单' },
  receipt: { ticket: 'receipt', label: '结账小票' },
  checkout: { ticket: 'receipt', label: '结账小票' },
  refund: { ticket: 'kitchen', label: '退款单' },
  test: { ticket: 'test', label: '测试打印' },
};

// Own keys only: a server text such as "constructor" must not reach inherited members.
function kindOf(type: string | null | undefined): ContentKind | undefined {
  return type && Object.hasOwn(CONTENT_KINDS, type) ? CONTENT_KINDS[type as PrintContentType] : undefined;
}

/** The ticket a content type prints as. */
export function ticketKind(type: string | null | undefined): TicketKind {
  return kindOf(type)?.ticket ?? 'other';
}

/** The content type's name in the print log; an unknown type shows as itself. */
export function contentTypeText(type: string | null | undefined): string {
  return kindOf(type)?.label ?? type ?? '';
}

/**
 * The print log's type filter: one option per name, its value the content
 * types of that name joined by commas ("receipt,checkout" for "结账小票").
 */
export const TYPE_FILTER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = Object.entries(CONTENT_KINDS).reduce<
  Array<{ value: string; label: string }>
>((options, [type, { label }]) => {
  const same = options.find((o) => o.label === label);
  if (same) same.value += `,${type}`;
  else options.push({ value: type, label });
  return options;
}, []);

/**
 * The content as the kitchen ticket reads it, with `fields` laid over it.
 * Fails when the content is not an object; the renderers read every field
 * defensively, so no field is checked here.
 */
export function kitchenTicketContent(content: unknown, fields: Partial<KitchenTicketContent> = {}): KitchenTicketContent {
  return { ...requireRecord(content, 'kitchen ticket content'), ...fields } as unknown as KitchenTicketContent;
}

/** The content as the receipt reads it, with `fields` laid over it; fails like `kitchenTicketContent`. */
export function receiptContent(content: unknown, fields: Partial<ReceiptContent> = {}): ReceiptContent {
  return { ...requireRecord(content, 'receipt content'), ...fields } as unknown as ReceiptContent;
}

/** The content as the test ticket reads it: any value, the test ticket shows its station name if it has one. */
export function testPrintContent(content: unknown): TestPrintContent {
  return content as TestPrintContent;
}

/** For the `default` of a switch over `TicketKind`: compiles only when every kind has its case. */
export function unknownTicketKind(kind: never): never {
  throw new Error(`unknown ticket kind: ${String(kind)}`);
}

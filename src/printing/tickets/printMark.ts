import { formatDateTime, formatShortTime } from './formats';

/**
 * How a ticket says it is not the first print of its order, so the kitchen
 * neither misses it nor cooks it twice: `late`, sent again after its printer
 * came back (with when it was first sent); `reprint`, printed again by hand
 * from the print log (with when).
 */
export type PrintMark = { kind: 'late'; firstSentAt: unknown } | { kind: 'reprint'; at: unknown };

/** The kitchen ticket's badge for a marked ticket, in place of the order type. */
export function markBadge(mark: PrintMark): string {
  return mark.kind === 'late' ? '补打' : '重打';
}

/** The kitchen ticket's line under the badge. */
export function kitchenMarkLine(mark: PrintMark): string {
  return mark.kind === 'late' ? `首次发送: ${formatShortTime(mark.firstSentAt)}` : `重打时间: ${formatShortTime(mark.at)}`;
}

/** The receipt's two lines under its title. */
export function receiptMarkLines(mark: PrintMark): [string, string] {
  return mark.kind === 'late'
    ? ['【补打】', `首次发送: ${formatDateTime(mark.firstSentAt)}`]
    : ['重打小票', `重打时间: ${formatDateTime(mark.at)}`];
}

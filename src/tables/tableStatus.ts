import type { TableStatus } from '../api';
import type { TableStatusTone } from '../ui';

/** The four statuses the back office gives a table. Any other text is still shown (see `tableStatusStyle`). */
export type KnownTableStatus = 'available' | 'occupied' | 'reserved' | 'cleaning';

type StatusFields = Pick<TableStatus, 'status' | 'current_session_id' | 'session'>;

/**
 * The status every decision on a table is taken on: "occupied" whenever the
 * table has a current (non-zero) session whose summary says "active", whatever
 * the table's own `status` says; otherwise the table's own `status`.
 */
export function effectiveTableStatus(table: StatusFields): string {
  const sessionId = table.current_session_id;
  if (sessionId != null && sessionId !== 0 && table.session?.status === 'active') return 'occupied';
  return table.status;
}

export interface TableStatusLook {
  label: string;
  /** The colours of the card and its badge, kept in the theme (`tableStatusColours`). */
  tone: TableStatusTone;
}

/** Label and colours of each known status. */
export const TableStatusStyle: Readonly<Record<KnownTableStatus, TableStatusLook>> = {
  available: { label: '空闲', tone: 'available' },
  occupied: { label: '就餐中', tone: 'occupied' },
  reserved: { label: '已预约', tone: 'reserved' },
  cleaning: { label: '待清台', tone: 'cleaning' },
};

/** Look of a status the terminal does not know: still shown, with the orange badge. */
export const unknownStatusLook: TableStatusLook = { label: '未知', tone: 'unknown' };

function isKnownStatus(status: string): status is KnownTableStatus {
  return Object.prototype.hasOwnProperty.call(TableStatusStyle, status);
}

/** The look of any status text; never fails. */
export function tableStatusStyle(status: string): TableStatusLook {
  return isKnownStatus(status) ? TableStatusStyle[status] : unknownStatusLook;
}

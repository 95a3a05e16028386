import type { TableStatus } from '../api';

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
  /** Badge background; the badge text is white. */
  badge: string;
  border: string;
  background: string;
}

// Dark enough for the badge's white text (at least 4.5:1).
const emerald = '#047857';
const red = '#dc2626';
const amber = '#b45309';
const orange = '#c2410c';

/** Label and colours of each known status. */
export const TableStatusStyle: Readonly<Record<KnownTableStatus, TableStatusLook>> = {
  available: { label: '空闲', badge: emerald, border: '#a7f3d0', background: '#ffffff' },
  occupied: { label: '就餐中', badge: red, border: '#fecaca', background: '#ffffff' },
  reserved: { label: '已预约', badge: amber, border: '#fde68a', background: '#ffffff' },
  cleaning: { label: '待清台', badge: orange, border: '#fed7aa', background: '#fff7ed' },
};

/** Look of a status the terminal does not know: still shown, with the orange badge. */
export const unknownStatusLook: TableStatusLook = {
  label: '未知',
  badge: orange,
  border: '#e5e7eb',
  background: '#ffffff',
};

function isKnownStatus(status: string): status is KnownTableStatus {
  return Object.prototype.hasOwnProperty.call(TableStatusStyle, status);
}

/** The look of any status text; never fails. */
export function tableStatusStyle(status: string): TableStatusLook {
  return isKnownStatus(status) ? TableStatusStyle[status] : unknownStatusLook;
}

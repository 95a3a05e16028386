import type { TableStatus } from '../api';
import type { TableStatusTone } from '../ui';
import { effectiveTableStatus, tableStatusStyle } from './tableStatus';

export type TableCardFooter =
  /** `dishes` is null when the server sent no dish count: the card then shows no tag. */
  | { kind: 'amount'; amount: string; dishes: string | null }
  | { kind: 'open' };

/** Everything a table card shows, worked out from the record and the change-table flag. */
export interface TableCardContent {
  status: string;
  /** A free table while a party is being moved: a possible target. */
  target: boolean;
  /** Drawn faded: change-table mode is on and the table is not a target. */
  faded: boolean;
  title: string;
  badgeLabel: string;
  /** Colours of the card and its badge by status, a target's badge too (a target's card is drawn as one). */
  tone: TableStatusTone;
  seats: string;
  /** "时长: …" for a seated table; null means the italic "等待开台...". */
  duration: string | null;
  footer: TableCardFooter;
}

export const waitingText = '等待开台...';
export const targetLabel = '可迁入';

export function tableCardContent(table: TableStatus, isSwitching: boolean): TableCardContent {
  const status = effectiveTableStatus(table);
  const look = tableStatusStyle(status);
  const occupied = status === 'occupied';
  const target = isSwitching && status === 'available';
  return {
    status,
    target,
    faded: isSwitching && !target,
    title: table.name,
    badgeLabel: target ? targetLabel : look.label,
    tone: look.tone,
    seats: `${occupied ? table.guest_count : '-'}人 / ${table.capacity}座`,
    duration: occupied ? `时长: ${table.duration_minutes}分钟` : null,
    // The amount is the server's text as received: "128" stays "128".
    footer: occupied
      ? { kind: 'amount', amount: `¥ ${table.total_amount}`, dishes: table.order_count == null ? null : `${table.order_count}道菜` }
      : { kind: 'open' },
  };
}

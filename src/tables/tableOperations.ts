import type { TableStatus } from '../api';
import { effectiveTableStatus } from './tableStatus';

/** What a tap on a table card leads to. */
export type TableTapRoute =
  | { kind: 'not-a-target' }
  | { kind: 'change-to'; target: TableStatus }
  | { kind: 'open-table' }
  | { kind: 'action-sheet' };

/**
 * Routes a tap by the table's effective status. In change-table mode only a free
 * table is a target; outside it a free table is opened, every other table
 * (seated, reserved, waiting to be cleared, unknown) offers the action sheet.
 */
export function routeTableTap(table: TableStatus, changingTable: boolean): TableTapRoute {
  const status = effectiveTableStatus(table);
  if (changingTable) return status === 'available' ? { kind: 'change-to', target: table } : { kind: 'not-a-target' };
  return status === 'available' ? { kind: 'open-table' } : { kind: 'action-sheet' };
}

/** "结账结算" is offered only for a table with dishes ordered. */
export function canCheckout(table: Pick<TableStatus, 'order_count'> | null): boolean {
  const count = table?.order_count;
  return count != null && count !== 0;
}

/** The session id a clear sends: the table's session, or 0 for a table without one. */
export function clearSessionId(table: Pick<TableStatus, 'current_session_id'>): number {
  return table.current_session_id ?? 0;
}

/** The selected table right after it was opened, before fresh data arrive. */
export function openedTable(table: TableStatus, sessionId: number): TableStatus {
  return { ...table, status: 'occupied', current_session_id: sessionId };
}

/** The target table right after a party moved there, carrying the moved session. */
export function movedToTable(target: TableStatus, movedSessionId: number | null | undefined): TableStatus {
  return { ...target, status: 'occupied', current_session_id: movedSessionId ?? undefined };
}


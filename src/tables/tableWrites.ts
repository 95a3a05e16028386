import { apiClient, failureText, outcomeUnknown, refusalMeansMovedOn, resolveUnknownOutcome, UNKNOWN_OUTCOME_TEXTS } from '../api';
import type { ChangeTableResult, OpenTableValues, TableStatus } from '../api';
import { effectiveTableStatus } from './tableStatus';

/**
 * The writes of the table operations (open, clear, change), each with what
 * it says when it fails. A refusal is told with the server's reason; after a
 * lost or late answer the map is read again and says what happened.
 */
export type TableWriteOutcome<T> =
  | { kind: 'done'; result: T }
  /** Refused, or shown by the re-read not to have happened. `movedOn`: the table is not as the screen showed it. */
  | { kind: 'failed'; text: string; movedOn: boolean }
  | { kind: 'unknown'; text: string };

export const TABLE_WRITE_TEXTS = {
  open: '开台失败',
  clear: '清台失败',
  change: '换台失败',
  /** Said after a refusal that means the table moved on; the map has been reloaded. */
  movedOn: '，桌台已刷新，请重新选择',
} as const;

async function tableNow(storeId: number, tableId: number): Promise<TableStatus | undefined> {
  return (await apiClient.getTablesStatus(storeId)).find((t) => t.id === tableId);
}

async function write<T>(
  send: () => Promise<T>,
  fixed: string,
  unknownText: string,
  reread: () => Promise<T | null>,
): Promise<TableWriteOutcome<T>> {
  try {
    return { kind: 'done', result: await send() };
  } catch (error) {
    if (!outcomeUnknown(error)) {
      const movedOn = refusalMeansMovedOn(error);
      return { kind: 'failed', text: failureText(fixed, error) + (movedOn ? TABLE_WRITE_TEXTS.movedOn : ''), movedOn };
    }
    let found: T | null = null;
    const seen = await resolveUnknownOutcome(error, async () => {
      found = await reread();
      return found !== null;
    });
    if (seen === 'done' && found !== null) return { kind: 'done', result: found };
    if (seen === 'not-done') return { kind: 'failed', text: fixed, movedOn: false };
    return { kind: 'unknown', text: unknownText };
  }
}

/** Opens a free table; after a lost answer, it counts as opened when the map shows it seated with a session. */
export function openTableWrite(storeId: number, table: TableStatus, values: OpenTableValues) {
  return write(
    () => apiClient.openTable(table.id, values),
    TABLE_WRITE_TEXTS.open,
    UNKNOWN_OUTCOME_TEXTS.openTable,
    async () => {
      const now = await tableNow(storeId, table.id);
      return now && effectiveTableStatus(now) === 'occupied' && now.current_session_id ? { session_id: now.current_session_id } : null;
    },
  );
}

/** Clears a table; after a lost answer, it counts as cleared when the map no longer shows the session there. */
export function clearTableWrite(storeId: number, table: TableStatus, sessionId: number) {
  return write(
    () => apiClient.clearTable(table.id, sessionId),
    TABLE_WRITE_TEXTS.clear,
    UNKNOWN_OUTCOME_TEXTS.clearTable,
    async () => {
      const now = await tableNow(storeId, table.id);
      return now && now.status === 'available' && !now.current_session_id ? { status: 'success' } : null;
    },
  );
}

/** Moves a party; after a lost answer, it counts as moved when the map shows its session on the target. */
export function changeTableWrite(storeId: number, sessionId: number, from: TableStatus, to: TableStatus) {
  return write<ChangeTableResult>(
    () => apiClient.changeTable(sessionId, from.id, to.id),
    TABLE_WRITE_TEXTS.change,
    UNKNOWN_OUTCOME_TEXTS.changeTable,
    async () => {
      const now = await tableNow(storeId, to.id);
      return now && now.current_session_id === sessionId
        ? { session_id: sessionId, from_table_id: from.id, from_table_name: from.name, to_table_id: to.id, to_table_name: to.name }
        : null;
    },
  );
}

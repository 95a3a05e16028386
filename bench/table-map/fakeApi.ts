// Stands in for the back-office client in the table-map bench page: every
// table load waits until the bench script hands over the answer, so the time
// from answer to paint can be taken exactly.
import type { TableStatus } from '../../src/api';

type Pending = { resolve: (tables: TableStatus[]) => void };

const waiting: Pending[] = [];
let onRequest: (() => void) | null = null;

export const benchTables = {
  /** Number of loads waiting for an answer. */
  waiting: () => waiting.length,
  /** Answers the oldest waiting load. */
  answer(tables: TableStatus[]): boolean {
    const next = waiting.shift();
    next?.resolve(tables);
    return next !== undefined;
  },
  whenRequested(fn: () => void) {
    onRequest = fn;
  },
};

export const apiClient = {
  getTablesStatus(): Promise<TableStatus[]> {
    return new Promise((resolve) => {
      waiting.push({ resolve });
      onRequest?.();
    });
  },
};

// The failure text is the client's own rule, not a stand-in.
export { failureText } from '../../src/api/outcomes';

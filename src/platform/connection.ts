/**
 * What the back-office calls of this page say about the connection: whether
 * the last one failed for want of an answer or for a refused token (HTTP
 * 401), and whether such a refusal has ended this login. The transport
 * reports every call; the shell reads it.
 */
export interface ConnectionSnapshot {
  /** The last back-office call got no answer or an HTTP 401. */
  failing: boolean;
  /** A request was refused with HTTP 401 and its token dropped; cleared by the next login. */
  sessionExpired: boolean;
}

type Listener = () => void;

let snapshot: ConnectionSnapshot = { failing: false, sessionExpired: false };
const listeners = new Set<Listener>();

function update(next: Partial<ConnectionSnapshot>): void {
  const merged = { ...snapshot, ...next };
  if (merged.failing === snapshot.failing && merged.sessionExpired === snapshot.sessionExpired) return;
  snapshot = merged;
  for (const listener of [...listeners]) listener();
}

export const connectionStatus = {
  /** The current state; the same object until something changes. */
  snapshot: (): ConnectionSnapshot => snapshot,
  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** A call got an answer with this HTTP status. */
  answered(status: number): void {
    update({ failing: status === 401 });
  },
  /** A call got no answer at all. */
  unreachable(): void {
    update({ failing: true });
  },
  /** The transport dropped the stored token after a 401. */
  sessionExpired(): void {
    update({ sessionExpired: true });
  },
  /** A login stored a new token. */
  sessionRenewed(): void {
    update({ sessionExpired: false });
  },
  /** Back to the state of a fresh page, for tests. */
  reset(): void {
    update({ failing: false, sessionExpired: false });
  },
};

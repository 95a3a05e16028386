// The print-job part of the protocol on the tests' stand-in back office:
// pending jobs, claims, status reports, station status and terminal heartbeats.
// Tests shape its answers and may hold a route until they release it.
import { startTestServer } from '../standInServer';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

export interface Envelope {
  status?: number;
  code?: number;
  data?: unknown;
  message?: string;
  /** When set, the body is `{ detail }` alone, as the server answers a request it refuses outright. */
  detail?: string;
  /**
   * When set, the request is taken and the answer cut after part of its status
   * line (no client sends it again by itself, as it may when no byte came).
   */
  cut?: boolean;
}

type Route = (request: SeenRequest) => Envelope | Promise<Envelope>;

export interface FakeBackOffice {
  origin: string;
  requests: SeenRequest[];
  /** Requests to one path (without the "/api/v1/pos" prefix). */
  seen(path: string): SeenRequest[];
  /** Replaces the answer of one path (without the "/api/v1/pos" prefix). */
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export const POS_PREFIX = '/api/v1/pos';

/** A promise with its resolver, for holding a route open until the test lets it go. */
export function gate(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export async function startFakeBackOffice(): Promise<FakeBackOffice> {
  const requests: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const ok = (data: unknown): Envelope => ({ code: 200, data });
  routes.set('/print/pending-jobs', () => ok({ jobs: [], total: 0 }));
  routes.set('/print/claim', (r) => ok({ job_id: r.body?.job_id, status: 'printing' }));
  routes.set('/print/update-status', (r) => ok({ status: r.body?.status }));
  routes.set('/printers/status', () => ok([]));
  routes.set('/terminal/heartbeat', (r) => ok({ terminal_id: r.body?.terminal_id, reclaimed_jobs: 0 }));

  const server = await startTestServer({
    first: async (received) => {
      const seen: SeenRequest = {
        method: received.method,
        path: received.path.startsWith(POS_PREFIX) ? received.path.slice(POS_PREFIX.length) : received.path,
        query: new URLSearchParams(received.query),
        body: received.body as Record<string, unknown> | undefined,
      };
      requests.push(seen);
      const handler = routes.get(seen.path);
      const answer: Envelope = handler ? await handler(seen) : { status: 404, code: 404, message: 'not found' };
      if (answer.cut) return { lost: 'mid-status' };
      const json = answer.detail !== undefined ? { detail: answer.detail } : { code: answer.code ?? 200, data: answer.data ?? null, message: answer.message };
      return { status: answer.status ?? 200, json };
    },
  });
  return {
    origin: server.origin,
    requests,
    seen: (path) => requests.filter((r) => r.path === path),
    route: (path, handler) => void routes.set(path, handler),
    close: () => server.close(),
  };
}

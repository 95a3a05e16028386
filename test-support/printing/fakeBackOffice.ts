// A back office on 127.0.0.1 that speaks the print-job part of the protocol:
// pending jobs, claims, status reports, station status and terminal heartbeats.
// Tests shape its answers and may hold a route until they release it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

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

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const raw = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname.startsWith(POS_PREFIX) ? url.pathname.slice(POS_PREFIX.length) : url.pathname,
        query: url.searchParams,
        body: raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined,
      };
      requests.push(seen);
      const handler = routes.get(seen.path);
      const answer: Envelope = handler ? await handler(seen) : { status: 404, code: 404, message: 'not found' };
      if (answer.cut) {
        res.socket?.end('HTTP/1.1 20', () => res.socket?.destroy());
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      const body =
        answer.detail !== undefined ? { detail: answer.detail } : { code: answer.code ?? 200, data: answer.data ?? null, message: answer.message };
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    seen: (path) => requests.filter((r) => r.path === path),
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

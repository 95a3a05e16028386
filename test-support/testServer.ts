/**
 * A real HTTP peer on 127.0.0.1 for transport tests: records every request
 * and answers with whatever the test sets.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setApiBaseForTests } from '../src/api/config';
import { setMockModeForTests } from '../src/api/mockMode';

export interface ReceivedRequest {
  method: string;
  /** URL path without the query. */
  path: string;
  /** The raw query string without "?", '' when none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The raw body text, '' when none. */
  rawBody: string;
  /** The parsed JSON body, undefined when there was none. */
  body: unknown;
}

export interface CannedAnswer {
  status?: number;
  /** A value sent as JSON, or a text sent as it is (`raw`). */
  json?: unknown;
  raw?: string;
  /** Further answer headers. */
  headers?: Record<string, string>;
  /** The connection is closed with no byte of answer, or in the middle of the body. */
  lost?: 'no-byte' | 'mid-body';
}

export interface TestServer {
  origin: string;
  requests: ReceivedRequest[];
  /** Sets the answer to every following request. */
  answer(next: CannedAnswer | ((request: ReceivedRequest) => CannedAnswer)): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let next: CannedAnswer | ((request: ReceivedRequest) => CannedAnswer) = { json: { code: 200, data: null } };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        headers: req.headers,
        rawBody,
        body: rawBody === '' ? undefined : (JSON.parse(rawBody) as unknown),
      };
      requests.push(received);
      const canned = typeof next === 'function' ? next(received) : next;
      const text = canned.raw ?? (canned.json === undefined ? '' : JSON.stringify(canned.json));
      if (canned.lost === 'no-byte') {
        req.socket.destroy();
        return;
      }
      const length = canned.lost === 'mid-body' ? { 'Content-Length': String(Buffer.byteLength(text)) } : {};
      res.writeHead(canned.status ?? 200, { 'Content-Type': canned.raw === undefined ? 'application/json' : 'text/plain', ...length, ...canned.headers });
      if (canned.lost === 'mid-body') {
        res.write(text.slice(0, Math.floor(text.length / 2)), () => req.socket.destroy());
        return;
      }
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(value) {
      next = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs the enclosing tests against one test server: started before them, the
 * client pointed at it in real mode before each test with its request list
 * emptied, and the base address and mock switch put back at the end.
 */
export function serveTestBackOffice(): { readonly server: TestServer } {
  const holder = {} as { server: TestServer };
  beforeAll(async () => {
    holder.server = await startTestServer();
  });
  afterAll(async () => {
    setApiBaseForTests();
    setMockModeForTests();
    await holder.server.close();
  });
  beforeEach(() => {
    setMockModeForTests(false);
    setApiBaseForTests(holder.server.origin);
    holder.server.requests.length = 0;
  });
  return holder;
}

/**
 * The tests' stand-in back office: a real HTTP peer on 127.0.0.1 that records
 * every request and answers with whatever the test sets (a fixed answer, or a
 * function of the request that may take its time). With `cors` it also
 * answers a browser's preflights, as a back office must for a terminal
 * served from another origin. It imports nothing of the test runner or the
 * terminal, so the benches may start it too.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readRequestBody } from './requestBody';

export interface ReceivedRequest {
  method: string;
  /** URL path without the query. */
  path: string;
  /** The raw query string without "?", '' when none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The raw body text, '' when none. */
  rawBody: string;
  /** The parsed JSON body, undefined when there was none or it is not JSON. */
  body: unknown;
}

export interface CannedAnswer {
  status?: number;
  /** A value sent as JSON, or a text sent as it is (`raw`). */
  json?: unknown;
  raw?: string;
  /** Further answer headers. */
  headers?: Record<string, string>;
  /**
   * The connection is closed with no byte of answer, in the middle of the
   * status line (no client sends the request again by itself, as it may when
   * no byte came), or in the middle of the body.
   */
  lost?: 'no-byte' | 'mid-status' | 'mid-body';
}

export type Answering = CannedAnswer | ((request: ReceivedRequest) => CannedAnswer | Promise<CannedAnswer>);

export interface TestServer {
  server: Server;
  origin: string;
  /** Every request but a preflight, in order of arrival. */
  requests: ReceivedRequest[];
  /** Sets the answer to every following request; a function that throws answers 500 with its error. */
  answer(next: Answering): void;
  close(): Promise<void>;
}

export async function startTestServer(options: { cors?: boolean; first?: Answering } = {}): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let next: Answering = options.first ?? { json: { code: 200, data: null } };
  const server: Server = createServer((req, res) => {
    const cors: Record<string, string> = options.cors
      ? { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', Vary: 'Origin' }
      : {};
    if (options.cors && req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    void (async () => {
      const body = await readRequestBody(req);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        headers: req.headers,
        rawBody: body.text,
        body: body.json,
      };
      requests.push(received);
      const canned = typeof next === 'function' ? await next(received) : next;
      const text = canned.raw ?? (canned.json === undefined ? '' : JSON.stringify(canned.json));
      if (canned.lost === 'no-byte') {
        req.socket.destroy();
        return;
      }
      if (canned.lost === 'mid-status') {
        res.socket?.end('HTTP/1.1 20', () => res.socket?.destroy());
        return;
      }
      const length = canned.lost === 'mid-body' ? { 'Content-Length': String(Buffer.byteLength(text)) } : {};
      res.writeHead(canned.status ?? 200, {
        ...cors,
        'Content-Type': canned.raw === undefined ? 'application/json' : 'text/plain',
        ...length,
        ...canned.headers,
      });
      if (canned.lost === 'mid-body') {
        res.write(text.slice(0, Math.floor(text.length / 2)), () => req.socket.destroy());
        return;
      }
      res.end(text);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, cors);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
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


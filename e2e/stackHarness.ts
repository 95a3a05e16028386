/**
 * More of the local stack than one terminal needs, on top of hostHarness:
 *
 * - `openTerminalPage(stack, { terminalId })`: a further terminal (its own
 *   browser context, so its own storage and `POS_TERMINAL_ID`) on the stack's
 *   host page, logged in, polling and printing like the first one;
 * - `startFaultProxy(target)`: an HTTP gateway on 127.0.0.1 in front of the
 *   back office that passes requests on, or answers a chosen path with a 500,
 *   holds it unanswered, drops the connection or sends malformed JSON, or
 *   passes it on and then loses, cuts or holds the back office's answer;
 * - `openProxiedTerminal(stack, proxy)`: a terminal built for the proxy's
 *   origin, served by a second printer host, so that every request the page
 *   makes goes through the proxy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startHost } from '../host/hostServer';
import type { RunningHost } from '../host/hostServer';
import { mockFlagScript } from '../node/staticServer';
import { newTerminalContext, STEP_TIMEOUT, submitLogin, terminalBuild } from './harness';
import { ADMIN } from './hostHarness';
import type { HostStack } from './hostHarness';
import { readRequestBody } from '../test-support/requestBody';

export interface TerminalPage {
  context: BrowserContext;
  page: Page;
  /** Every console line and page error of the page, as "type: text". */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface TerminalPageOptions {
  /** Persisted as POS_TERMINAL_ID before the terminal starts. */
  terminalId?: string;
  /** Page address; the stack's host page unless given. */
  url?: string;
  /** Log in as the back office's admin (default true). */
  login?: boolean;
  /** Accept any certificate, for https servers on loopback with a certificate of their own. */
  ignoreHTTPSErrors?: boolean;
}

/** Opens one more terminal on the stack's browser, in a context of its own. */
export async function openTerminalPage(stack: Pick<HostStack, 'browser' | 'host'>, options: TerminalPageOptions = {}): Promise<TerminalPage> {
  const context = await newTerminalContext(stack.browser, undefined, undefined, options.ignoreHTTPSErrors ?? false);
  if (options.terminalId) {
    await context.addInitScript((id: string) => {
      if (!localStorage.getItem('POS_TERMINAL_ID')) localStorage.setItem('POS_TERMINAL_ID', id);
    }, options.terminalId);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await page.goto(options.url ?? stack.host.url);
  if (options.login ?? true) await loginTerminal(page);
  return { context, page, consoleLines, close: () => context.close().catch(() => {}) };
}

/** Logs a terminal page in as the back office's admin and waits for the shell. */
export async function loginTerminal(page: Page): Promise<void> {
  await submitLogin(page, ADMIN.username, ADMIN.password);
  await page.getByTestId('shell-footer').waitFor({ timeout: STEP_TIMEOUT });
}

// ---------------------------------------------------------------- fault proxy

export type Fault =
  /** Answer with this HTTP status and a JSON body, without asking the back office. */
  | { kind: 'status'; status: number; body?: unknown }
  /** Keep the request unanswered until `release()`; then pass it on and deliver the answer. */
  | { kind: 'hang' }
  /** Destroy the connection without an answer (the back office never sees the request). */
  | { kind: 'drop' }
  /** Answer 200 with a body that is not JSON. */
  | { kind: 'malformed' }
  /** Answer 200 with these bytes of this type (a picture, a script), without asking the back office. */
  | { kind: 'content'; contentType: string; body: Buffer }
  /** Pass the request on, then close the connection without a byte of the answer. */
  | { kind: 'reply-lost' }
  /** Pass the request on, then send the first bytes of the status line ("HTTP/1.1 20") and close. */
  | { kind: 'reply-cut' }
  /** Pass the request on and hold its answer for `ms` before sending it. */
  | { kind: 'stall'; ms: number };

export interface FaultRule {
  fault: Fault;
  /** Which requests: method (any when absent) and a path test. CORS preflights are never faulted. */
  method?: string;
  path: string | RegExp;
  /** Only requests whose body text matches. */
  body?: RegExp;
  /** How many requests it takes; unlimited when absent. */
  times?: number;
}

export interface FaultProxy {
  origin: string;
  /** Requests that reached the proxy, as "METHOD /path" (no preflights), in order. */
  requests: string[];
  /** Requests that a rule took, as "kind METHOD /path". */
  faulted: string[];
  /** Adds a rule (the newest matching rule wins); returns the function that removes it. */
  inject(rule: FaultRule): () => void;
  /** Removes every rule. */
  clear(): void;
  /** Passes every held request on to the back office; resolves once all are answered. */
  release(): Promise<void>;
  /** Number of requests held now. */
  held(): number;
  close(): Promise<void>;
}

/**
 * A gateway in front of a back office on loopback. It forwards every request,
 * presenting `presentOrigin` as the Origin (an origin the back office allows)
 * and handing the browser's own origin back in the CORS answer, so a terminal
 * on another origin can use it without the back office's allow-list changing.
 */
export async function startFaultProxy(
  target: string,
  presentOrigin: string,
  options: {
    /**
     * Present the back office as one that knows nothing of request ids: its
     * CORS answers list no Idempotency-Key and expose nothing, and it never
     * says that it keeps them (a request that carried one fails its preflight).
     */
    hideRequestIds?: boolean;
  } = {},
): Promise<FaultProxy> {
  const upstream = new URL(target);
  const rules: Array<FaultRule & { left: number }> = [];
  const requests: string[] = [];
  const faulted: string[] = [];
  const heldRequests: Array<() => Promise<void>> = [];
  const sockets = new Set<Socket>();

  const forward = (req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> =>
    new Promise((resolve) => {
      const browserOrigin = req.headers.origin;
      const headers = { ...req.headers, host: upstream.host };
      if (browserOrigin) headers.origin = presentOrigin;
      const out = httpRequest(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
        (answer) => {
          const back = { ...answer.headers };
          if (browserOrigin && back['access-control-allow-origin'] === presentOrigin) back['access-control-allow-origin'] = browserOrigin;
          if (options.hideRequestIds) {
            delete back['accept-idempotency-key'];
            delete back['access-control-expose-headers'];
            const allowed = back['access-control-allow-headers'];
            if (typeof allowed === 'string') back['access-control-allow-headers'] = allowed.replace(/,\s*Idempotency-Key/i, '');
          }
          res.writeHead(answer.statusCode ?? 502, back);
          answer.pipe(res);
          answer.on('end', () => resolve());
          answer.on('error', () => resolve());
        },
      );
      out.on('error', () => {
        if (!res.headersSent) res.writeHead(502).end();
        resolve();
      });
      out.end(body);
    });

  // The back office's whole answer to a request, kept by the proxy (for the faults that lose or hold it).
  const stalls = new Set<ReturnType<typeof setTimeout>>();
  const upstreamAnswer = (req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> =>
    new Promise((resolve) => {
      const browserOrigin = req.headers.origin;
      const headers = { ...req.headers, host: upstream.host };
      if (browserOrigin) headers.origin = presentOrigin;
      const out = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const back: Record<string, string | string[] | undefined> = { ...answer.headers };
          if (browserOrigin) back['access-control-allow-origin'] = browserOrigin;
          resolve({ status: answer.statusCode ?? 502, headers: back, body: Buffer.concat(chunks) });
        });
      });
      out.on('error', () => resolve({ status: 502, headers: {}, body: Buffer.alloc(0) }));
      out.end(body);
    });

  const corsHeaders = (req: IncomingMessage): Record<string, string> =>
    req.headers.origin ? { 'Access-Control-Allow-Origin': req.headers.origin, Vary: 'Origin' } : {};

  const server = createServer((req, res) => {
    void readRequestBody(req).then(({ bytes: body }) => {
      const path = new URL(req.url ?? '/', 'http://proxy.invalid').pathname;
      if (req.method === 'OPTIONS') {
        void forward(req, body, res);
        return;
      }
      requests.push(`${req.method} ${path}`);
      const rule = [...rules]
        .reverse()
        .find(
          (r) =>
            r.left > 0 &&
            (!r.method || r.method === req.method) &&
            (typeof r.path === 'string' ? r.path === path : r.path.test(path)) &&
            (!r.body || r.body.test(body.toString('utf8'))),
        );
      if (!rule) {
        void forward(req, body, res);
        return;
      }
      rule.left -= 1;
      faulted.push(`${rule.fault.kind} ${req.method} ${path}`);
      switch (rule.fault.kind) {
        case 'status':
          res.writeHead(rule.fault.status, { ...corsHeaders(req), 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(rule.fault.body ?? { detail: 'Internal Server Error' }));
          return;
        case 'hang':
          heldRequests.push(() => forward(req, body, res));
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'malformed':
          res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'application/json; charset=utf-8' });
          res.end('{"code":200,"data":[{"id":1,');
          return;
        case 'content':
          res.writeHead(200, { ...corsHeaders(req), 'Content-Type': rule.fault.contentType });
          res.end(rule.fault.body);
          return;
        case 'reply-lost':
        case 'reply-cut': {
          const cut = rule.fault.kind === 'reply-cut';
          void upstreamAnswer(req, body).then(() => {
            if (cut) req.socket.end('HTTP/1.1 20', () => req.socket.destroy());
            else req.socket.destroy();
          });
          return;
        }
        case 'stall': {
          const { ms } = rule.fault;
          void upstreamAnswer(req, body).then((answer) => {
            const timer = setTimeout(() => {
              if (req.socket.destroyed) return;
              res.writeHead(answer.status, answer.headers);
              res.end(answer.body);
            }, ms);
            stalls.add(timer);
          });
          return;
        }
        default: {
          const never: never = rule.fault;
          throw new Error(`unknown fault ${JSON.stringify(never)}`);
        }
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    faulted,
    inject(rule) {
      const entry = { ...rule, left: rule.times ?? Number.POSITIVE_INFINITY };
      rules.push(entry);
      return () => {
        const at = rules.indexOf(entry);
        if (at >= 0) rules.splice(at, 1);
      };
    },
    clear() {
      rules.length = 0;
    },
    async release() {
      const waiting = heldRequests.splice(0);
      await Promise.all(waiting.map((go) => go()));
    },
    held: () => heldRequests.length,
    close: () =>
      new Promise<void>((resolve) => {
        heldRequests.length = 0;
        for (const timer of stalls) clearTimeout(timer);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface ProxiedTerminal extends TerminalPage {
  /** The second host, serving the build for the proxy's origin. */
  host: RunningHost;
}

/**
 * A terminal whose every back-office request goes through `proxy`: built for
 * the proxy's origin and served by a printer host of its own (same printer
 * networks as the stack's), opened in a context of its own and logged in.
 */
export async function openProxiedTerminal(
  stack: Pick<HostStack, 'browser' | 'host' | 'serverLog'>,
  proxy: FaultProxy,
  options: { printerNetworks: string; spoolDir: string; terminalId?: string; ignoreHTTPSErrors?: boolean },
): Promise<ProxiedTerminal> {
  const distDir = await terminalBuild(proxy.origin);
  const host = await startHost({
    distDir,
    port: 0,
    apiBase: proxy.origin,
    printerNetworks: options.printerNetworks,
    printerPorts: '9100',
    spoolDir: join(options.spoolDir, 'spool-proxied'),
    headScript: mockFlagScript('real'),
    limits: { probeTimeoutMs: 500 },
    log: (level, message) => {
      if (level !== 'debug') stack.serverLog.push(`proxied host ${level}: ${message}`);
    },
  });
  try {
    const t = await openTerminalPage(
      { browser: stack.browser, host },
      { terminalId: options.terminalId, ignoreHTTPSErrors: options.ignoreHTTPSErrors },
    );
    return {
      ...t,
      host,
      close: async () => {
        await t.close();
        await host.close();
      },
    };
  } catch (error) {
    await host.close();
    throw error;
  }
}

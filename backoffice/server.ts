// HTTP front of the reference back office: routes under /api/v1/pos and
// /api/v1, the answer envelope, bearer tokens, CORS for an allow-list of
// terminal origins, and 400s with a detail for requests it cannot read.
import http from 'node:http';
import path from 'node:path';
import { ChangeFeed } from './changeFeed';
import { openDatabase } from './db';
import { ACCEPT_KEY_HEADER, IDEMPOTENCY_HEADER, IdempotencyKeys, KEY_LIFETIME_SECONDS } from './idempotency';
import type { Db } from './db';
import type { ThrottleOptions } from './loginThrottle';
import { hashToken } from './auth';
import { Service } from './service';
import type { Caller, RowKind } from './service';
import { SECURITY_HEADERS, allowedHosts, checkContentType, checkHost, checkOrigin, drain, parseJsonBody, readBody } from './requestGuards';
import { checkRole } from './roles';
import { loadSettings } from './settings';
import type { BackofficeSettings } from './settings';
import { HttpError, Refusal, WrittenAnswer, id, success } from './values';
import type { Json } from './values';
import { listenSecure } from '../node/secureListener';
import type { SecureListener } from '../node/secureListener';
import type { TlsKeyPair } from '../node/tls';

interface HandlerContext {
  query: Json;
  body: Json;
  params: string[];
  caller: Caller;
  address: string;
}

type Handler = (ctx: HandlerContext) => unknown;

/** The rows a request names by id, each with its kind: their stores are checked against the caller's. */
type RowsNamed = (ctx: { query: Json; body: Json; params: string[] }) => Array<[RowKind, unknown]>;

interface Route {
  method: string;
  /** The path as written here, {id} placeholders and all. */
  template: string;
  /** "METHOD template": the route's name in the roles table. */
  name: string;
  pattern: RegExp;
  handler: Handler;
  open?: boolean;
  rows?: RowsNamed;
}

function routes(s: Service): Route[] {
  const r = (method: string, p: string, handler: Handler, rows?: RowsNamed, open = false): Route => ({
    method,
    template: p,
    name: `${method} ${p}`,
    pattern: new RegExp(`^${p.replace(/\{\w+\}/g, '([^/]+)')}$`),
    handler,
    open,
    rows,
  });
  // The row kinds named by the path id, by body keys and by query keys.
  const path = (kind: RowKind): RowsNamed => ({ params }) => [[kind, params[0]]];
  const keys = (from: 'body' | 'query', named: Record<string, RowKind>): RowsNamed => (ctx) =>
    Object.entries(named).flatMap(([key, kind]) => {
      const v = ctx[from][key];
      return (Array.isArray(v) ? v : [v]).map((one): [RowKind, unknown] => [kind, one]);
    });
  const both = (...all: RowsNamed[]): RowsNamed => (ctx) => all.flatMap((f) => f(ctx));
  const pid = (params: string[], i = 0) => id(params[i], 'id');
  const pos = '/api/v1/pos';
  return [
    r('POST', `${pos}/auth/login`, ({ body, address }) => s.auth.login(body, address), undefined, true),
    r('GET', '/api/v1/auth/me', ({ caller }) => s.auth.me(caller)),
    r('GET', `${pos}/restaurants`, ({ caller }) => s.auth.stores(caller)),
    r('GET', `${pos}/tables/status`, ({ query }) => s.tables.tablesStatusAnswer(query)),
    r('POST', `${pos}/table/{id}/open`, ({ params, body }) => s.tables.openTable(pid(params), body), path('table')),
    r('POST', `${pos}/table/{id}/clear`, ({ params, body }) => s.tables.clearTable(pid(params), body), both(path('table'), keys('body', { session_id: 'session' }))),
    r('POST', `${pos}/table/change`, ({ body }) => s.tables.changeTable(body), keys('body', { session_id: 'session', from_table_id: 'table', to_table_id: 'table' })),
    r('POST', `${pos}/table/merge`, ({ body }) => s.tables.mergeTable(body), keys('body', { main_session_id: 'session', merge_session_ids: 'session' })),
    r('GET', `${pos}/dishes/quick`, ({ query }) => s.ordering.dishes(query)),
    r('GET', `${pos}/dishes/search`, ({ query }) => s.ordering.searchDishes(query)),
    r('GET', `${pos}/session/{id}/detail`, ({ params }) => s.ordering.sessionDetail(pid(params)), path('session')),
    r('POST', `${pos}/order/add-items`, ({ body }) => s.ordering.addOrderItems(body), keys('body', { session_id: 'session' })),
    r('POST', `${pos}/order/complimentary`, ({ body }) => s.ordering.complimentaryDish(body), keys('body', { session_id: 'session' })),
    r('POST', `${pos}/order/change-price`, ({ body }) => s.ordering.changeItemPrice(body), keys('body', { item_id: 'item' })),
    r('POST', `${pos}/order/apply-discount`, ({ body }) => s.ordering.applyOrderDiscount(body), keys('body', { order_id: 'order' })),
    r('POST', `${pos}/order/refund-item`, ({ body }) => s.ordering.refundItem(body), keys('body', { item_id: 'item' })),
    r('POST', `${pos}/order/suspend`, ({ body }) => s.ordering.suspend(body, true), keys('body', { session_id: 'session' })),
    r('GET', `${pos}/order/suspended`, ({ query }) => s.ordering.suspended(query)),
    r('POST', `${pos}/order/resume`, ({ body }) => s.ordering.suspend(body, false), keys('body', { session_id: 'session' })),
    r('POST', `${pos}/checkout/pre-calc`, ({ body }) => s.checkout.preCheckout(body), keys('body', { session_id: 'session', member_id: 'member' })),
    r('POST', `${pos}/checkout/confirm`, ({ body }) => s.checkout.confirmCheckout(body), keys('body', { session_id: 'session', member_id: 'member' })),
    r('GET', `${pos}/members/search`, ({ query, caller }) => s.checkout.searchMembers(query, caller.user.restaurant_id)),
    r('POST', `${pos}/checkout/print-receipt`, ({ body }) => s.checkout.printReceipt(body), keys('body', { session_id: 'session' })),
    r('GET', `${pos}/bills`, ({ query }) => s.bills.bills(query)),
    r('POST', `${pos}/bill/{id}/refund`, ({ params, body }) => s.bills.refundFull(pid(params), body), path('bill')),
    r('POST', `${pos}/bill/{id}/refund-partial`, ({ params, body }) => s.bills.refundPartial(pid(params), body), path('bill')),
    r('GET', `${pos}/statistics`, ({ query }) => s.statistics.statistics(query)),
    r('GET', `${pos}/print/pending-jobs`, ({ query }) => s.printJobs.pendingJobs(query)),
    r('POST', `${pos}/print/claim`, ({ body }) => s.printJobs.claim(body), keys('body', { job_id: 'job' })),
    r('POST', `${pos}/print/update-status`, ({ body }) => s.printJobs.updatePrintStatus(body), keys('body', { job_id: 'job' })),
    r('POST', `${pos}/print/reset-stuck`, ({ body }) => s.printJobs.resetStuck(body)),
    r('POST', `${pos}/print/reprint`, ({ body }) => s.printJobs.reprintLog(body), keys('body', { print_log_id: 'job' })),
    r('POST', `${pos}/print/reprint-item`, ({ body }) => s.printJobs.reprintItem(body), keys('body', { order_item_id: 'item' })),
    r('POST', `${pos}/print/create-order-jobs`, ({ body }) => s.printJobs.createOrderJobs(body), keys('body', { order_id: 'order' })),
    r('GET', `${pos}/print/item-status`, ({ query }) => s.printJobs.itemPrintStatus(query), keys('query', { order_item_id: 'item' })),
    r('POST', `${pos}/print/cancel`, ({ body }) => s.printJobs.cancelPrint(body), keys('body', { print_log_id: 'job' })),
    r('POST', `${pos}/print/retry-unprinted`, ({ body }) => s.printJobs.retryUnprinted(body)),
    r('GET', `${pos}/print-logs`, ({ query }) => s.printJobs.printLogs(query)),
    r('GET', `${pos}/printers/status`, ({ query }) => s.printStations.printersStatus(query)),
    r('POST', `${pos}/terminal/heartbeat`, ({ body }) => s.printStations.heartbeat(body), keys('body', { terminal_id: 'terminal', printers_online: 'station' })),
    r('POST', '/api/v1/restaurant/print-stations', ({ body }) => s.printStations.addPrinter(body)),
    r('PUT', '/api/v1/restaurant/print-stations/{id}', ({ params, body }) => s.printStations.updatePrinter(pid(params), body), path('station')),
    r('DELETE', '/api/v1/restaurant/print-stations/{id}', ({ params }) => s.printStations.deletePrinter(pid(params)), path('station')),
    r('POST', `${pos}/print-stations/test`, ({ body }) => s.printStations.testPrinter(body)),
    r('POST', `${pos}/print-stations/test-print`, ({ body }) => s.printStations.testPrintLog(body), keys('body', { station_id: 'station' })),
    r('GET', `${pos}/terminal/config`, ({ query }) => s.printStations.terminalConfig(query), keys('query', { terminal_id: 'terminal' })),
    r('POST', `${pos}/terminal/config`, ({ body }) => s.printStations.saveTerminalConfig(body), keys('body', { terminal_id: 'terminal', receipt_printer_id: 'station' })),
  ];
}

/**
 * Runs after the path has been split, so an encoded slash stays inside its parameter. A broken
 * escape such as %E0%A4%A makes decodeURIComponent throw, which would otherwise end as a 500.
 */
function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, '路径参数无效');
  }
}

/** An answer being made: its response and the headers it goes out with. */
interface Reply {
  res: http.ServerResponse;
  head: http.OutgoingHttpHeaders;
}

const ACCEPT_KEY = { [ACCEPT_KEY_HEADER]: String(KEY_LIFETIME_SECONDS) };
/** The headers of an answer to a request without an Origin (or before its Origin is known to be allowed). */
const SAME_ORIGIN_HEADERS: http.OutgoingHttpHeaders = { ...SECURITY_HEADERS, ...ACCEPT_KEY };
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** A request target read: its path and its query's values (the last of each name). */
interface Target {
  pathname: string;
  query: Readonly<Json>;
}

/**
 * Targets read before, by their text: terminals ask for the same few over and
 * over. Dropped whole when full, as targets with ids in them are many.
 */
const targets = new Map<string, Target>();
const MAX_TARGETS = 1000;

function target(url: string | undefined): Target {
  const text = url?.startsWith('/') ? url : '/';
  const known = targets.get(text);
  if (known) return known;
  let parsed: URL;
  try {
    parsed = new URL(`http://backoffice.invalid${text}`);
  } catch {
    throw new HttpError(400, '请求地址无效');
  }
  const read: Target = { pathname: parsed.pathname, query: Object.freeze(Object.fromEntries(parsed.searchParams)) };
  if (targets.size >= MAX_TARGETS) targets.clear();
  targets.set(text, read);
  return read;
}

/** The store ids a request names, in its query or body. */
function namedStores(query: Json, body: Json): unknown[] {
  // Query and body are both collected, so naming the right store in one does not hide another in
  // the other. Null and empty values count as not named.
  return [query.restaurant_id, body.restaurant_id].filter((v) => v !== undefined && v !== null && v !== '');
}

export interface BackofficeOptions {
  port?: number;
  dataDir?: string;
  settings?: BackofficeSettings;
  now?: () => Date;
  log?: (message: string) => void;
  /** Host names or addresses besides the listening address that a request's Host may name; the settings' `hosts` when not given. */
  hosts?: string[];
  /** The login throttle's limits (tests shorten its delays). */
  throttle?: Partial<ThrottleOptions>;
  /** With a certificate it answers over HTTPS only, on `host` (127.0.0.1 when absent); plain HTTP on its port is redirected to https. Without one it listens on 127.0.0.1 alone. */
  tls?: TlsKeyPair;
  host?: string;
  /** The name in its address (the stack's configured address or name); `host` when absent. */
  publicHost?: string;
}

export interface RunningBackoffice {
  url: string;
  port: number;
  db: Db;
  service: Service;
  /** Serves new connections with a renewed certificate (an HTTPS back office only). */
  setCertificate?(pair: TlsKeyPair): void;
  close(): Promise<void>;
}

export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const settings = options.settings ?? loadSettings();
  const db = openDatabase(options.dataDir ?? path.resolve(process.env.BACKOFFICE_DATA_DIR ?? 'data/backoffice'), settings, options.now);
  const service = new Service(db, settings, { now: options.now, throttle: options.throttle });
  const feed = new ChangeFeed(service);
  const table: Route[] = [...routes(service), ...feed.routes().map((f) => ({ ...f, name: `${f.method} ${f.template}` }))];
  const keys = new IdempotencyKeys(db, options.now ?? (() => new Date()));
  // The routes of each path seen, so that a request does not try every pattern (paths with ids are many: not kept).
  const byPath = new Map<string, Route[]>();
  const routesOf = (pathname: string): Route[] => {
    const known = byPath.get(pathname);
    if (known) return known;
    const found = table.filter((r) => r.pattern.test(pathname));
    if (found.length > 0 && !found.some((r) => r.pattern.source.includes('('))) byPath.set(pathname, found);
    return found;
  };
  const log = options.log ?? ((m: string) => console.log(`[backoffice] ${m}`));

  // The headers of an answer before its own: those of every answer, then, once
  // the request's Host and Origin are its own, CORS for an allowed origin and
  // how long a request id is kept. Written with the answer's status in one go.
  const checkedHeaders = (origin: string | undefined): http.OutgoingHttpHeaders =>
    origin && settings.cors_origins.includes(origin)
      ? {
          ...SECURITY_HEADERS,
          'Access-Control-Allow-Origin': origin,
          Vary: 'Origin',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
          'Access-Control-Expose-Headers': ACCEPT_KEY_HEADER,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Max-Age': '600',
          ...ACCEPT_KEY,
        }
      : SAME_ORIGIN_HEADERS;

  // The answer is made into text before any header goes out: an answer that
  // cannot be serialised becomes a 500 instead of a request left hanging.
  const send = (reply: Reply, status: number, body: unknown, close = false) => {
    if (reply.res.headersSent) return;
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch (err) {
      log(`answer not serialisable: ${err instanceof Error ? err.message : String(err)}`);
      [status, text] = [500, JSON.stringify({ detail: 'Internal Server Error' })];
    }
    reply.res.writeHead(status, { ...reply.head, ...JSON_TYPE, ...(close ? { Connection: 'close' } : {}) });
    reply.res.end(text);
  };

  // Known once the server listens (a port of 0 is chosen then).
  let isOwnHost: (host: string | undefined) => boolean = () => false;

  const sendWritten = (reply: Reply, answer: WrittenAnswer) => {
    reply.res.writeHead(200, { ...reply.head, ...JSON_TYPE });
    reply.res.end(answer.bytes);
  };

  // The hash of the bearer token a connection sent last: a terminal polling on
  // one connection sends the same token each time (the caller is still looked up each time).
  const tokenHashes = new WeakMap<object, { authorization: string; hash: string }>();
  const tokenHash = (req: http.IncomingMessage, authorization: string, token: string): string => {
    const known = tokenHashes.get(req.socket);
    if (known && known.authorization === authorization) return known.hash;
    const hash = hashToken(token);
    tokenHashes.set(req.socket, { authorization, hash });
    return hash;
  };

  const handle = async (req: http.IncomingMessage, reply: Reply) => {
    checkHost(req, isOwnHost);
    checkOrigin(req, settings.cors_origins);
    reply.head = checkedHeaders(req.headers.origin);
    if (req.method === 'OPTIONS') {
      reply.res.writeHead(204, reply.head).end();
      return;
    }
    const { pathname, query: parsedQuery } = target(req.url);
    const candidates = routesOf(pathname);
    if (candidates.length === 0) throw new HttpError(404, 'Not Found');
    const route = candidates.find((r) => r.method === req.method);
    if (!route) throw new HttpError(405, 'Method Not Allowed');
    const match = route.pattern.exec(pathname)!;
    const params = match.length > 1 ? match.slice(1).map(decodeParam) : [];
    checkContentType(req);

    let caller: Caller | null = null;
    if (!route.open) {
      const auth = req.headers.authorization ?? '';
      const token = /^Bearer (.+)$/.exec(auth)?.[1] ?? null;
      caller = token ? service.auth.callerOf(tokenHash(req, auth, token)) : null;
      if (!caller) throw new HttpError(401, token ? '登录已过期，请重新登录' : 'Not authenticated');
    }
    const query: Json = { ...parsedQuery };
    const write = req.method === 'POST' || req.method === 'PUT';
    const raw = write ? await readBody(req) : '';
    const body: Json = write ? parseJsonBody(raw) : {};
    const address = req.socket.remoteAddress ?? '';
    // A user bound to one store works for that store only.
    const own = caller?.user.restaurant_id;
    if (own && namedStores(query, body).some((v) => String(v).trim() !== String(own))) throw new HttpError(403, '无权访问该店铺');
    // ... and with that store's rows only, whatever id it names.
    const rows = route.rows?.({ query, body, params }) ?? [];
    if (own && rows.some(([kind, v]) => (service.auth.storeOfRow(kind, v) ?? own) !== own)) {
      throw new HttpError(403, '无权访问该店铺');
    }
    // What the caller's role may do; a manager's password may authorise the rest where the request allows it.
    if (caller) {
      const store = own || (rows.length ? service.auth.storeOfRow(rows[0][0], rows[0][1]) : null);
      const checking = checkRole(caller, route.name, body, (password) => service.auth.authorisedByManager(password, store, caller, address));
      if (checking) await checking;
    }
    const ctx = { query, body, params, caller: caller!, address };
    // A write with a request id is done once per id: a repeat gets the first answer.
    const key = req.headers[IDEMPOTENCY_HEADER];
    if (caller && req.method !== 'GET' && typeof key === 'string') {
      // The store the write is for: the caller's own, else the one it names or the one of the rows it names.
      const rowStores = rows.map(([kind, v]) => service.auth.storeOfRow(kind, v));
      const store = own || Number(namedStores(query, body)[0] ?? rowStores.find((r) => r) ?? 0) || 0;
      const work = async () => perform(route, ctx, req.method, pathname);
      const answer = await keys.answer({ key, username: caller.username, restaurantId: store, method: req.method!, url: req.url!, rawBody: raw }, work);
      send(reply, answer.status, answer.body);
      return;
    }
    // Most operations answer at once; only those that wait are awaited.
    const done = perform(route, ctx, req.method, pathname);
    const data = done instanceof Promise ? await done : done;
    if (data instanceof WrittenAnswer) sendWritten(reply, data);
    else send(reply, 200, success(data));
  };

  /** Runs the operation; once it has succeeded, the change feed hears of it. */
  function perform(route: Route, ctx: HandlerContext, method: string | undefined, pathname: string): unknown {
    const data = route.handler(ctx);
    if (!(data instanceof Promise)) {
      feed.noted(method, pathname, ctx);
      return data;
    }
    return data.then((value: unknown) => {
      feed.noted(method, pathname, ctx);
      return value;
    });
  }

  const failed = async (req: http.IncomingMessage, reply: Reply, err: unknown) => {
    // What is left of a refused body is read first, so the answer is not lost to a reset.
    const whole = await drain(req);
    if (err instanceof HttpError) send(reply, err.status, { detail: err.detail }, !whole);
    else if (err instanceof Refusal) send(reply, 200, { code: err.code, data: null, message: err.message }, !whole);
    else {
      log(`${req.method} ${req.url?.split('?')[0]} failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
      send(reply, 500, { detail: 'Internal Server Error' }, !whole);
    }
  };

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Until the request's Host and Origin are found to be its own, an answer carries only the headers of every answer.
    const reply: Reply = { res, head: SECURITY_HEADERS };
    handle(req, reply).catch((err: unknown) => failed(req, reply, err));
  };
  if (options.tls) {
    let secure: SecureListener;
    try {
      secure = await listenSecure({ host: options.host ?? '127.0.0.1', port: options.port ?? 8700, tls: options.tls, secure: onRequest, publicHost: options.publicHost });
    } catch (error) {
      db.close();
      throw error;
    }
    isOwnHost = allowedHosts(options.host ?? '127.0.0.1', secure.port, [...(options.hosts ?? settings.hosts ?? []), ...(options.publicHost ? [options.publicHost] : [])]);
    return {
      url: secure.origin,
      port: secure.port,
      db,
      service,
      setCertificate: (pair) => secure.setCertificate(pair),
      close: async () => {
        await secure.close();
        db.close();
      },
    };
  }
  const server = http.createServer(onRequest);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8700, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  isOwnHost = allowedHosts(address && typeof address === 'object' ? address.address : '127.0.0.1', port, options.hosts ?? settings.hosts ?? []);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    service,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

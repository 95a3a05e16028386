// The change feed: a cheap version number of each store's state, and a long
// poll on it, so that every terminal of a store hears of a change made on
// another within a moment instead of at its next timed refresh.
//
//   POST /api/v1/pos/changes { restaurant_id: 1 }             → at once, the version now
//   POST /api/v1/pos/changes { restaurant_id: 1, since: V }   → as soon as the version
//       is no longer V, or after WAIT_MS with V again
//
// Both answer the envelope { code: 200, data: { version } }. A POST to one
// address, not a GET with the version in its query: the bearer token makes
// every call of a browser terminal on another origin ask a CORS preflight,
// which the browser keeps for one address (Access-Control-Max-Age), so the
// feed costs one preflight in ten minutes rather than one per change. The version is a
// number that only ever changes (it starts at the boot time in milliseconds, so
// a restarted back office never repeats one). It moves with every operation
// that changes what the table map, an order screen or the bills show; print
// jobs, heartbeats and printer settings leave it alone.
import type { Caller, RowKind, Service } from './service';
import { HttpError, id } from './values';
import type { Json } from './values';

/** How long a poll is held before it answers with the same version. */
export const WAIT_MS = 25_000;

interface RequestParts {
  query: Json;
  body: Json;
  params: string[];
  caller: Caller | null;
}

/** The same shape as the server's own routes. */
export interface FeedRoute {
  method: string;
  template: string;
  pattern: RegExp;
  handler: (ctx: { query: Json; body: Json; params: string[]; caller: Caller }) => unknown;
}

const POS = '/api/v1/pos';

/** The operations that change a store's state, each with the row that names the store. */
const CHANGES: Array<[method: string, path: RegExp, row: (r: RequestParts) => [RowKind, unknown]]> = [
  ['POST', /^\/table\/([^/]+)\/(open|clear)$/, (r) => ['table', r.params[0]]],
  ['POST', /^\/table\/change$/, (r) => ['table', r.body.from_table_id]],
  ['POST', /^\/table\/merge$/, (r) => ['session', r.body.main_session_id]],
  ['POST', /^\/order\/(add-items|complimentary|suspend|resume)$/, (r) => ['session', r.body.session_id]],
  ['POST', /^\/order\/(change-price|refund-item)$/, (r) => ['item', r.body.item_id]],
  ['POST', /^\/order\/apply-discount$/, (r) => ['order', r.body.order_id]],
  ['POST', /^\/checkout\/confirm$/, (r) => ['session', r.body.session_id]],
  ['POST', /^\/bill\/([^/]+)\/(refund|refund-partial)$/, (r) => ['bill', r.params[0]]],
];

interface Waiter {
  store: number;
  since: number;
  answer: (version: number) => void;
}

export class ChangeFeed {
  /** The last version handed out; every change takes the next one. */
  private last = Date.now();
  private readonly boot = this.last;
  private readonly versions = new Map<number, number>();
  /** The version of a change whose store could not be told: it counts for every store. */
  private everywhere = this.boot;
  private readonly waiters = new Set<Waiter>();

  constructor(private readonly service: Service) {}

  /** The store's version now. */
  version(store: number): number {
    return Math.max(this.versions.get(store) ?? this.boot, this.everywhere);
  }

  /** The feed's route, to be put beside the server's own. */
  routes(): FeedRoute[] {
    return [{ method: 'POST', template: `${POS}/changes`, pattern: new RegExp(`^${POS}/changes$`), handler: ({ body }) => this.poll(body) }];
  }

  private poll(body: Json): Promise<Json> | Json {
    const store = id(body.restaurant_id, 'restaurant_id');
    const now = this.version(store);
    if (body.since === undefined || body.since === null) return { version: now };
    const since = body.since;
    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) throw new HttpError(400, 'since 必须是版本号');
    if (since !== now) return { version: now };
    return new Promise((resolve) => {
      const waiter: Waiter = {
        store,
        since,
        answer: (version) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve({ version });
        },
      };
      // Unref'd: a held poll never keeps a stopping back office alive.
      const timer = setTimeout(() => waiter.answer(this.version(store)), WAIT_MS);
      timer.unref();
      this.waiters.add(waiter);
    });
  }

  /**
   * Called after every request that succeeded: a change of a store's state
   * moves its version and answers its held polls.
   */
  noted(method: string | undefined, pathname: string, request: RequestParts): void {
    if (!pathname.startsWith(`${POS}/`)) return;
    const path = pathname.slice(POS.length);
    const change = CHANGES.find(([m, pattern]) => m === method && pattern.test(path));
    if (!change) return;
    const [kind, value] = change[2](request);
    const store = request.caller?.user.restaurant_id ?? this.service.auth.storeOfRow(kind, value);
    this.last += 1;
    if (store) this.versions.set(store, this.last);
    else this.everywhere = this.last;
    for (const waiter of [...this.waiters]) {
      const version = this.version(waiter.store);
      if (version !== waiter.since) waiter.answer(version);
    }
  }
}

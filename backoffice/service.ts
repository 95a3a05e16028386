// The reference back office's operations, one area each over the shared
// database and transaction helper; server.ts routes requests to them.
import { Auth } from './auth';
import { Bills } from './bills';
import { Checkout } from './checkout';
import { Context } from './context';
import type { ThrottleOptions } from './loginThrottle';
import type { Db } from './db';
import { Ordering } from './ordering';
import { PrintJobs } from './printJobs';
import { PrintStations } from './printStations';
import type { BackofficeSettings } from './settings';
import { Statistics } from './statistics';
import { Tables } from './tables';

export type { Caller, RowKind } from './auth';

export interface ServiceOptions {
  /**
   * Clock passed on to the shared Context; startBackoffice gives the same function to openDatabase
   * and the idempotency keys, so replacing it here alone would let their times drift apart.
   */
  now?: () => Date;
  /** The login throttle's limits (tests shorten its delays). */
  throttle?: Partial<ThrottleOptions>;
}

/**
 * Uses the database it is given but does not close it; startBackoffice opens it before this and
 * closes it on shutdown.
 */
export class Service {
  /**
   * Also used outside its own routes: the server asks it for the caller behind a token and the
   * store of a named row.
   */
  readonly auth: Auth;
  readonly tables: Tables;
  readonly ordering: Ordering;
  readonly checkout: Checkout;
  readonly bills: Bills;
  readonly statistics: Statistics;
  readonly printJobs: PrintJobs;
  readonly printStations: PrintStations;

  constructor(db: Db, settings: BackofficeSettings, options: ServiceOptions = {}) {
    const c = new Context(db, settings, options.now);
    this.auth = new Auth(c, options.throttle);
    // Built ahead of ordering, checkout, bills and printStations, which take it as an argument;
    // assigned after them, it would reach them as undefined.
    this.printJobs = new PrintJobs(c);
    this.tables = new Tables(c);
    this.ordering = new Ordering(c, this.tables, this.printJobs);
    this.checkout = new Checkout(c, this.tables, this.ordering, this.printJobs);
    this.bills = new Bills(c, this.ordering, this.printJobs);
    this.statistics = new Statistics(c);
    this.printStations = new PrintStations(c, this.printJobs);
  }
}

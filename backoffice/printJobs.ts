// Print jobs: creating kitchen tickets and other jobs, polls, claims,
// outcomes, reprints and the print log. A claim is one conditional update.
//
// A kitchen ticket or receipt that its printer could not print (unreachable,
// or it said it cannot: paper, cover, error, silence) is sent again when a
// terminal's heartbeat reaches that printer, for RETRY_WINDOW_MS after its
// first failure: it goes back to pending, marked late, and is claimed like
// any job, so it prints once. Every failed ticket of the last
// UNPRINTED_WINDOW_MS that has not printed since is "unprinted": the polls
// tell the terminals, which show it until it prints.
import type { Context, Row } from './context';
import { bool, num } from './context';
import { HttpError, Refusal, bad, id, money, optId, optFreeText, optText, text } from './values';
import type { Json } from './values';
import { stationConfig } from './printStations';

/** How long after its first failure a ticket is sent again once its printer is back. */
export const RETRY_WINDOW_MS = 30 * 60_000;
/** How long a failed ticket that never printed keeps the terminals' notice up. */
export const UNPRINTED_WINDOW_MS = 12 * 60 * 60_000;
/** The tickets that are sent again and counted as unprinted: kitchen tickets, refund slips, receipts. */
const TICKET_TYPES = "('order_item', 'refund', 'receipt', 'checkout')";
/** Failed tickets not printed since, as a condition on print_logs under `t` (store, then the window's start). */
const unprintedWhere = (t = 'print_logs') =>
  `${t}.restaurant_id = ? AND ${t}.held = 0 AND ${t}.failed_at IS NOT NULL AND ${t}.failed_at >= ? AND ${t}.status IN ('failed', 'pending', 'printing') AND ${t}.content_type IN ${TICKET_TYPES}`;

export class PrintJobs {
  constructor(private readonly c: Context) {}

  /**
   * Kitchen tickets for some items: one job per enabled kitchen station.
   * `override` replaces fields of every ticket item (a return prints the
   * returned quantity and its reason).
   */
  kitchenJobs(rid: number, contentType: string, tableName: string, orderNo: string, orderType: string, itemIds: number[], override: Json = {}): number[] {
    // Every id must belong to an existing item, since the rows are read without a check. A
    // complimentary item carries its reason and no price lines, even when original_cents is set.
    // The override is spread last, so its quantity replaces the ordered one.
    const items = itemIds.map((iid) => this.c.get('SELECT * FROM order_items WHERE id = ?', iid)!).map((i) => ({
      dish_name: i.dish_name,
      quantity: i.quantity,
      ...(i.spec_name ? { spec_name: i.spec_name } : {}),
      ...(i.cooking_method_name ? { cooking_method_name: i.cooking_method_name } : {}),
      ...(i.remark ? { remark: i.remark } : {}),
      ...(bool(i.is_complimentary) ? { is_complimentary: true, complimentary_reason: i.complimentary_reason ?? '赠送' } : {}),
      ...(i.original_cents !== null && !bool(i.is_complimentary)
        ? { original_price: money(num(i.original_cents)), unit_price: money(num(i.unit_cents)), price_change_reason: i.price_change_reason ?? '改价' }
        : {}),
      ...override,
    }));
    // The shape depends on the count: ids [7] give order_item_id 7 and a single item, ids [7, 8]
    // give an items list of two. Readers of the content must handle both.
    const content: Json = {
      table_name: tableName,
      order_no: orderNo,
      order_type: orderType,
      ...(itemIds.length === 1 ? { order_item_id: itemIds[0], item: items[0] } : { items }),
    };
    // Each enabled kitchen station gets its own row with the whole ticket, so two stations mean
    // two jobs that are claimed and reported separately. With no such station nothing is created
    // and the list is empty.
    const stations = this.c.all("SELECT * FROM print_stations WHERE restaurant_id = ? AND type = 'kitchen' AND status = 1 ORDER BY id", rid);
    return stations.map((s) => this.createJob(rid, contentType, content, s, itemIds));
  }

  /**
   * A print job (a print log entry) for a station. A `reserved` job is a
   * reprint held for the terminal that asked for it: it is never offered to
   * the polls, and fails when that terminal does not print it in time.
   */
  createJob(rid: number, contentType: string, content: unknown, station: Row | undefined, itemIds: number[] = [], reserved = false): number {
    // A reserved row gets its claimed_at at creation, so its time runs before any terminal has
    // claimed it. held stays 1 after the status moves on to printing; that is how later updates
    // still know a reprint. Name and address are copied from the station, so the log entry keeps
    // them when the station changes.
    return Number(
      this.c.run(
        'INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, created_at, order_item_ids, claimed_at, held) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        rid, contentType, JSON.stringify(content), reserved ? 'reserved' : 'pending', station?.id ?? null, station?.name ?? null, station?.printer_ip ?? null, this.c.stamp(),
        JSON.stringify(itemIds), reserved ? this.c.now().getTime() : null, reserved ? 1 : 0,
      ).lastInsertRowid,
    );
  }

  /** Claims older than this (ms since the epoch) have lapsed. */
  private lapseLimit(): number {
    // With a timeout of 30 seconds and a clock at 100000, the limit is 70000: a claim made at
    // 69999 has lapsed, one made at 70000 still holds.
    return this.c.now().getTime() - this.c.settings.claim_timeout_seconds * 1000;
  }

  /**
   * Lapsed claims go back to pending; answers how many did. A lapsed job is
   * claimable before that too. A held reprint whose time passed fails instead:
   * it is never printed by another terminal.
   */
  reclaim(rid: number): number {
    // Failed reprints are not part of the answer: the count comes from the second update alone,
    // which skips held rows.
    this.failLapsedReprints(rid);
    return this.c.run(
      "UPDATE print_logs SET status = 'pending', claimed_by = NULL, claimed_at = NULL WHERE restaurant_id = ? AND held = 0 AND status = 'printing' AND claimed_at < ?",
      rid, this.lapseLimit(),
    ).changes;
  }

  /**
   * With `all` the time condition and its argument are dropped together; the placeholders and the
   * argument list must keep matching. Reserved rows are included, so a reprint that nobody claimed
   * fails as well.
   */
  private failLapsedReprints(rid: number, all = false): number {
    return this.c.run(
      `UPDATE print_logs SET status = 'failed', error_message = '重打未在时限内完成', claimed_at = NULL WHERE restaurant_id = ? AND held = 1 AND status IN ('printing', 'reserved')${all ? '' : ' AND claimed_at < ?'}`,
      ...(all ? [rid] : [rid, this.lapseLimit()]),
    ).changes;
  }

  private unprintedSince(): number {
    return this.c.now().getTime() - UNPRINTED_WINDOW_MS;
  }

  /** The store's unprinted tickets, one entry per station: its id, name, kind and how many. */
  unprinted(rid: number): Json[] {
    return this.c
      .all(
        `SELECT l.print_station_id AS sid, COALESCE(s.name, MAX(l.printer_name)) AS name, s.type AS type, COUNT(*) AS c FROM print_logs l
           LEFT JOIN print_stations s ON s.id = l.print_station_id WHERE ${unprintedWhere('l')}
           GROUP BY l.print_station_id ORDER BY l.print_station_id`,
        rid, this.unprintedSince(),
      )
      .map((r) => ({ print_station_id: r.sid, printer_name: r.name, station_type: r.type, count: num(r.c) }));
  }

  /**
   * A heartbeat reached these stations: their failed tickets still in the
   * retry window go back to pending, marked late. Answers how many did.
   */
  retryReached(rid: number, stationIds: number[]): number {
    if (stationIds.length === 0) return 0;
    return this.c.run(
      `UPDATE print_logs SET status = 'pending', late = 1, claimed_by = NULL, claimed_at = NULL WHERE restaurant_id = ? AND held = 0 AND status = 'failed'
         AND retry_until >= ? AND print_station_id IN (SELECT value FROM json_each(?))`,
      rid, this.c.now().getTime(), JSON.stringify(stationIds),
    ).changes;
  }

  /** "全部补打": every unprinted ticket of the store that failed goes back to pending, marked late, with a fresh retry window. */
  retryUnprinted(body: Json): Json {
    const rid = this.c.restaurant(body.restaurant_id);
    const now = this.c.now().getTime();
    return this.c.tx(() => ({
      retried_count: this.c.run(
        `UPDATE print_logs SET status = 'pending', late = 1, claimed_by = NULL, claimed_at = NULL, retry_until = MAX(COALESCE(retry_until, 0), ?)
           WHERE ${unprintedWhere()} AND status = 'failed'`,
        now + RETRY_WINDOW_MS, rid, this.unprintedSince(),
      ).changes,
    }));
  }

  pendingJobs(q: Json): Json {
    const rid = this.c.restaurant(q.restaurant_id);
    optText(q.terminal_id, 'terminal_id', 100);
    this.c.tx(() => this.failLapsedReprints(rid));
    const claimable = "restaurant_id = ? AND held = 0 AND (status = 'pending' OR (status = 'printing' AND claimed_at < ?))";
    const limit = this.lapseLimit();
    const jobs = this.c.all(`SELECT id, content_type, print_station_id, created_at FROM print_logs WHERE ${claimable} ORDER BY id LIMIT 100`, rid, limit).map((j) => ({
      job_id: j.id,
      content_type: j.content_type,
      print_station_id: j.print_station_id,
      created_at: j.created_at,
    }));
    const total = num(this.c.get(`SELECT COUNT(*) AS c FROM print_logs WHERE ${claimable}`, rid, limit)!.c);
    return { jobs, total, unprinted: this.unprinted(rid) };
  }

  /**
   * Takes a job for one terminal. The claim is one conditional update, so of
   * any number of terminals (or back-office processes on the same file)
   * exactly one gets a pending job; the others are refused.
   */
  claim(body: Json): Json {
    const jobId = id(body.job_id, 'job_id');
    const terminal = text(body.terminal_id, 'terminal_id', 100);
    const now = this.c.now().getTime();
    return this.c.tx(() => {
      const claimed = this.c.run(
        `UPDATE print_logs SET status = 'printing', claimed_by = ?, claimed_at = ? WHERE id = ? AND (status = 'pending'
           OR (status = 'reserved' AND claimed_at >= ?) OR (status = 'printing' AND held = 0 AND claimed_at < ?))`,
        terminal, now, jobId, this.lapseLimit(), this.lapseLimit(),
      ).changes;
      if (claimed === 0) {
        if (!this.c.get('SELECT id FROM print_logs WHERE id = ?', jobId)) throw new HttpError(404, '打印任务不存在');
        throw new Refusal(409, '打印任务已被其他终端领取或已完成');
      }
      const job = this.c.get('SELECT * FROM print_logs WHERE id = ?', jobId)!;
      const station = job.print_station_id === null ? undefined : this.c.get('SELECT * FROM print_stations WHERE id = ?', job.print_station_id);
      const printerType = String(station?.printer_type ?? 'network');
      // A printer that the host drives by name is addressed by that name: the terminal prints to the claim's printer_ip.
      const hostName = station ? (station.printer_name ?? station.printer_ip ?? null) : null;
      const address = printerType === 'network' ? (station?.printer_ip ?? job.printer_ip ?? null) : (station?.printer_ip ?? hostName);
      return {
        job_id: jobId,
        status: 'printing',
        content_type: job.content_type,
        content: JSON.parse(String(job.content)),
        print_station_id: job.print_station_id,
        printer_ip: address,
        printer_type: printerType,
        printer_port: station?.printer_port ?? 9100,
        ...(printerType !== 'network' ? { printer_name: hostName } : {}),
        config: stationConfig(station?.config).config,
        copies: job.copies,
        // A ticket sent again after its printer came back: the kitchen is told it is late, and since when.
        ...(bool(job.late) ? { late: true, first_sent_at: job.created_at } : {}),
      };
    });
  }

  updatePrintStatus(body: Json): Json {
    const jobId = id(body.job_id, 'job_id');
    const status = text(body.status, 'status', 20);
    if (status !== 'success' && status !== 'failed') throw bad('status 只能是 success 或 failed');
    const error = optFreeText(body.error_message, 'error_message', 1000);
    // The terminal says a ticket may be sent again: its printer could not be reached or could not print.
    const retry = body.retry === true;
    return this.c.tx(() => {
      const job = this.c.get('SELECT * FROM print_logs WHERE id = ?', jobId);
      if (!job) throw new HttpError(404, '打印任务不存在');
      if (status === 'success') {
        this.c.run(
          "UPDATE print_logs SET status = 'success', print_count = print_count + 1, printed_at = ?, error_message = NULL, claimed_at = NULL, retry_until = NULL WHERE id = ?",
          this.c.stamp(), jobId,
        );
        if (job.print_station_id !== null) this.c.run('UPDATE print_stations SET last_print_time = ? WHERE id = ?', this.c.stamp(), job.print_station_id);
      } else {
        const now = this.c.now().getTime();
        const retried = retry && !bool(job.held) && TICKET_TYPES.includes(`'${String(job.content_type)}'`);
        // The window runs from the first failure; a failure that may not be sent again ends it.
        this.c.run(
          `UPDATE print_logs SET status = 'failed', error_message = ?, claimed_at = NULL, failed_at = COALESCE(failed_at, ?),
             retry_until = CASE WHEN ? THEN COALESCE(retry_until, ?) ELSE NULL END WHERE id = ?`,
          error ?? '打印失败', now, retried ? 1 : 0, now + RETRY_WINDOW_MS, jobId,
        );
      }
      return { status };
    });
  }

  resetStuck(body: Json): Json {
    const rid = this.c.restaurant(body.restaurant_id);
    // No timeout is applied here: even a claim made a moment ago is undone. Ordinary jobs become
    // pending, held ones fail, and reset_count adds up both, unlike the count of reclaim.
    return this.c.tx(() => ({
      status: 'success',
      reset_count:
        this.failLapsedReprints(rid, true) +
        this.c.run("UPDATE print_logs SET status = 'pending', claimed_by = NULL, claimed_at = NULL WHERE restaurant_id = ? AND held = 0 AND status = 'printing'", rid).changes,
    }));
  }

  reprintLog(body: Json): Json {
    const logId = id(body.print_log_id, 'print_log_id');
    optFreeText(body.reason, 'reason');
    return this.c.tx(() => {
      const log = this.c.get('SELECT * FROM print_logs WHERE id = ?', logId);
      if (!log) throw new HttpError(404, '打印记录不存在');
      const station = log.print_station_id === null ? undefined : this.c.get('SELECT * FROM print_stations WHERE id = ?', log.print_station_id);
      // The terminal that asks prints the reprint itself and claims it at once:
      // the job is kept from the other terminals' polls until its claim lapses.
      const newId = this.createJob(
        num(log.restaurant_id), String(log.content_type), JSON.parse(String(log.content)), station, JSON.parse(String(log.order_item_ids)) as number[], true,
      );
      if (!station) this.c.run('UPDATE print_logs SET printer_name = ?, printer_ip = ? WHERE id = ?', log.printer_name, log.printer_ip, newId);
      // The reprint stands in for an unprinted original: it is not sent again, and one waiting to be is dropped.
      this.c.run(
        `UPDATE print_logs SET status = CASE WHEN status = 'pending' THEN 'cancelled' ELSE status END,
           error_message = CASE WHEN status = 'pending' THEN '已重打' ELSE error_message END, failed_at = NULL, retry_until = NULL
           WHERE id = ? AND failed_at IS NOT NULL AND status IN ('failed', 'pending')`,
        logId,
      );
      return { new_print_log_id: newId, status: 'pending' };
    });
  }

  reprintItem(body: Json): Json {
    const itemId = id(body.order_item_id, 'order_item_id');
    const reason = optFreeText(body.reason, 'reason') ?? '';
    return this.c.tx(() => {
      const item = this.c.get('SELECT * FROM order_items WHERE id = ?', itemId);
      if (!item) throw new HttpError(404, '菜品记录不存在');
      const s = this.c.get('SELECT * FROM sessions WHERE id = ?', item.session_id)!;
      const order = this.c.get('SELECT order_no FROM orders WHERE id = ?', item.order_id)!;
      const ids = this.kitchenJobs(num(s.restaurant_id), 'order_item', String(s.table_name), String(order.order_no), 'add_on', [itemId]);
      return {
        order_item_id: itemId,
        dish_name: item.dish_name,
        created_logs: ids.map((pid) => ({ print_log_id: pid, print_station_id: this.c.get('SELECT print_station_id FROM print_logs WHERE id = ?', pid)!.print_station_id })),
        reason,
      };
    });
  }

  createOrderJobs(body: Json): Json {
    const orderId = id(body.order_id, 'order_id');
    return this.c.tx(() => {
      const order = this.c.get('SELECT * FROM orders WHERE id = ?', orderId);
      if (!order) throw new HttpError(404, '订单不存在');
      const s = this.c.get('SELECT * FROM sessions WHERE id = ?', order.session_id)!;
      const items = this.c.all("SELECT id FROM order_items WHERE order_id = ? AND status != 'cancelled' ORDER BY id", orderId).map((i) => num(i.id));
      // An order whose items are all cancelled creates no job, where kitchenJobs would print a
      // ticket with an empty list. Three items and two stations give item_count 3 and
      // created_count 2.
      const ids = items.length ? this.kitchenJobs(num(s.restaurant_id), 'order_item', String(s.table_name), String(order.order_no), String(order.order_type), items) : [];
      return { order_id: orderId, order_no: order.order_no, item_count: items.length, created_count: ids.length };
    });
  }

  /**
   * The status reserved stays internal and reads as pending here; the filter in printLogs has to
   * match both for the same reason.
   */
  private logRecord(l: Row): Json {
    return {
      id: l.id,
      restaurant_id: l.restaurant_id,
      content_type: l.content_type,
      content: JSON.parse(String(l.content)),
      status: l.status === 'reserved' ? 'pending' : l.status,
      printer_name: l.printer_name,
      print_station_id: l.print_station_id,
      printer_ip: l.printer_ip,
      print_count: l.print_count,
      error_message: l.error_message,
      created_at: l.created_at,
      printed_at: l.printed_at,
    };
  }

  itemPrintStatus(q: Json): Json {
    const itemId = id(q.order_item_id, 'order_item_id');
    const item = this.c.get('SELECT dish_name FROM order_items WHERE id = ?', itemId);
    if (!item) throw new HttpError(404, '菜品记录不存在');
    // json_each compares whole array elements, so item 1 is not found in [11, 12], as it would be
    // by a text search.
    const logs = this.c.all("SELECT * FROM print_logs WHERE EXISTS (SELECT 1 FROM json_each(print_logs.order_item_ids) WHERE value = ?) ORDER BY id", itemId).map((l) => this.logRecord(l));
    return { order_item_id: itemId, dish_name: item.dish_name, print_logs: logs, total_count: logs.length };
  }

  cancelPrint(body: Json): Json {
    const logId = id(body.print_log_id, 'print_log_id');
    const reason = optFreeText(body.reason, 'reason') ?? '';
    return this.c.tx(() => {
      const changed = this.c.run("UPDATE print_logs SET status = 'cancelled', error_message = ? WHERE id = ? AND status IN ('pending', 'reserved')", reason || null, logId).changes;
      if (!changed) throw bad('只能取消等待中的打印任务');
      return { print_log_id: logId, status: 'cancelled', reason };
    });
  }

  printLogs(q: Json): Json {
    const rid = this.c.restaurant(q.restaurant_id);
    const limit = Math.min(optId(q.limit, 'limit') || 50, 500);
    const offset = optId(q.offset, 'offset') ?? 0;
    const type = optText(q.content_type, 'content_type', 20);
    const status = optText(q.status, 'status', 20);
    const unprintedOnly = optText(q.unprinted, 'unprinted', 5);
    const where = ['restaurant_id = ?'];
    const args: unknown[] = [rid];
    if (unprintedOnly === '1' || unprintedOnly === 'true') {
      where.push(`(${unprintedWhere()})`);
      args.push(rid, this.unprintedSince());
    }
    if (type) {
      where.push('content_type = ?');
      args.push(type);
    }
    if (status) {
      where.push(status === 'pending' ? "status IN ('pending', 'reserved')" : 'status = ?');
      if (status !== 'pending') args.push(status);
    }
    const clause = where.join(' AND ');
    const total = num(this.c.get(`SELECT COUNT(*) AS c FROM print_logs WHERE ${clause}`, ...args)!.c);
    const logs = this.c.all(`SELECT * FROM print_logs WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, limit, offset).map((l) => this.logRecord(l));
    return { logs, total, limit, offset };
  }
}

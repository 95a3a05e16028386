// @vitest-environment node
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PORT_NOT_ALLOWED } from '../node/networks';
import { startBackoffice } from './server';
import { client, currentToken, loginAs, ProtocolError, setToken, startTestBackoffice } from './testSupport';
import type { Dish, TestBackoffice } from './testSupport';

/**
 * The running back office of the current test. Helpers and tests share it through this variable,
 * so it is replaced before each test and no print job, station or clock change carries over to the
 * next one.
 */
let bo: TestBackoffice;
/**
 * Store 1's menu, read after the login. orderJob takes the entry at index 5, so the test data must
 * hold at least six dishes, and that dish must be one the kitchen prints.
 */
let dishes: Dish[];

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The tests' clock steps are measured against this timeout: 29 s leaves a claim standing, 31 s
  // lets it lapse. Changing the 30 means changing those steps too.
  bo = await startTestBackoffice({ claim_timeout_seconds: 30 });
  await loginAs();
  dishes = await client.getDishes(1);
});
afterEach(async () => {
  // Mocks go back first, so console.error is real again. The token is dropped so that the next
  // test logs in against its own server.
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

/** Orders one dish for table B03's new session: one kitchen job per kitchen station. */
async function orderJob(): Promise<number[]> {
  // The jobs already pending are noted first, so that the result holds this order's jobs alone,
  // even when a test orders more than once.
  const before = new Set((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id));
  const tables = await client.getTablesStatus(1);
  const table = tables.find((t) => t.id === 8)!;
  // A second order within one test finds the table's session open and adds to it; opening the
  // table again is needed only when it has no session.
  const sessionId = table.current_session_id ?? (await client.openTable(8, { guest_count: 2 })).session_id;
  await client.addOrderItems(sessionId, [{ ...dishes[5], quantity: 1 }]);
  // One id per kitchen station, in the order of the pending list: one id with the two initial
  // stations, two once a test has added another kitchen station. Callers that take the first
  // element rely on that order.
  return (await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id).filter((id) => !before.has(id));
}

describe('claiming print jobs', () => {
  it('lets exactly one of many concurrent claims win, also across two back-office processes on one file', async () => {
    const [jobId] = await orderJob();
    // The second server works on the same data directory, so the two compete for one database
    // file. Its clock reads bo.now at each call, so both see the same time; port 0 lets the system
    // pick a free port.
    const second = await startBackoffice({ port: 0, dataDir: bo.dataDir, settings: bo.settings, now: () => bo.now, log: () => {} });
    try {
      // One login serves both servers: the same token goes out with the claims to either of them.
      const token = currentToken()!;
      // Odd numbers go to the second server and even ones to the first, twelve each, every claim
      // under its own terminal id. Plain fetch is used because the losing answers must be read as
      // bodies, where the client would throw.
      const claims = Array.from({ length: 24 }, (_, i) =>
        fetch(`${i % 2 ? second.url : bo.running.url}/api/v1/pos/print/claim`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ job_id: jobId, terminal_id: `term-${i}` }),
        }).then((r) => r.json() as Promise<{ code: number; message?: string }>),
      );
      const answers = await Promise.all(claims);
      // One winner and 23 refusals add up to the 24 claims sent, so a claim that ended in some
      // other error, such as a busy database, would fail the test.
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.code === 409 && a.message === '打印任务已被其他终端领取或已完成')).toHaveLength(23);
    } finally {
      // Closed even when an expectation fails, so the second server does not hold the data file
      // while afterEach shuts the first one down.
      await second.close();
    }
    // Claimed, the job is no longer pending; the winner's own second claim fails too.
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).not.toContain(jobId);
    await expect(client.claimPrintJob(jobId, 'term-0')).rejects.toBeInstanceOf(ProtocolError);
  });

  it('lets a claim lapse: the heartbeat reports it, and another terminal can claim the job', async () => {
    const [jobId] = await orderJob();
    await client.claimPrintJob(jobId, 'term-slow');
    // 29 s is still inside the 30 s timeout: the heartbeat reclaims nothing and the other
    // terminal's claim is refused.
    bo.advance(29_000);
    await expect(client.terminalHeartbeat('term-b', 1, [1, 2])).resolves.toEqual({ terminal_id: 'term-b', reclaimed_jobs: 0, retried_jobs: 0 });
    await expect(client.claimPrintJob(jobId, 'term-b')).rejects.toMatchObject({ message: expect.stringContaining('已被其他终端领取') });
    // Now 31 s have passed since the claim, so the next heartbeat takes the job back and counts it
    // in reclaimed_jobs.
    bo.advance(2_000);
    // The station ids are sent as strings here and as numbers above; the heartbeat accepts both.
    await expect(client.terminalHeartbeat('term-b', 1, ['1', '2'])).resolves.toEqual({ terminal_id: 'term-b', reclaimed_jobs: 1, retried_jobs: 0 });
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).toContain(jobId);
    await expect(client.claimPrintJob(jobId, 'term-b')).resolves.toMatchObject({ job_id: jobId, status: 'printing' });
    await client.updatePrintStatus(jobId, 'success');
    const { logs } = await client.getPrintLogs(1, 1, 0, {});
    // The print count is 1 although the job was claimed twice: the lapsed claim added nothing to
    // it.
    expect(logs[0]).toMatchObject({ id: jobId, status: 'success', print_count: 1, printed_at: expect.any(String) });
  });

  it('answers with the station: type, port, address, config, and the host printer name of a station driven by name', async () => {
    // A second kitchen station makes the next order yield two jobs. It gets no printer_ip, so the
    // claim below has to fill that field from printer_name.
    const usb = await client.addPrinter({ restaurant_id: 1, name: '前台USB', type: 'kitchen', printer_type: 'usb', printer_name: 'XP-58 (USB)', auto_print: true });
    const jobs = await orderJob();
    expect(jobs).toHaveLength(2);
    // The claims rely on the job order: the first job belongs to the initial network station, the
    // second to the USB station just added.
    const [network, byName] = [await client.claimPrintJob(jobs[0], 't'), await client.claimPrintJob(jobs[1], 't')];
    expect(network).toMatchObject({
      printer_type: 'network', printer_port: 9100, printer_ip: '127.0.0.2', content_type: 'order_item',
      config: { paper_width: '80mm', print_method: 'text' },
    });
    expect(byName).toMatchObject({ print_station_id: usb.id, printer_type: 'usb', printer_name: 'XP-58 (USB)', printer_ip: 'XP-58 (USB)' });
  });

  it('records the outcome of a print, and a failed job prints again on a reprint', async () => {
    const [jobId] = await orderJob();
    await client.claimPrintJob(jobId, 'term-a');
    await client.updatePrintStatus(jobId, 'failed', '本地打印失败');
    let [entry] = (await client.getPrintLogs(1, 1, 0, {})).logs;
    // A failed print leaves the count at 0 and keeps the terminal's reason in the log entry.
    expect(entry).toMatchObject({ id: jobId, status: 'failed', error_message: '本地打印失败', print_count: 0, printer_name: '后厨打印机' });
    // The terminal that reprints claims the new job at once; the other terminals' polls never see it.
    const { new_print_log_id: reprintId } = await client.reprintLog(jobId, '手动重打');
    expect(reprintId).toBeGreaterThan(jobId);
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).not.toContain(reprintId);
    // The reprint is a new log row with its own id but the same content as the failed one, which
    // stays in the log.
    await expect(client.claimPrintJob(reprintId!, 'term-a')).resolves.toMatchObject({ content: entry.content });
    await client.updatePrintStatus(reprintId!, 'success');
    // The log is newest first, so the single entry asked for is now the reprint and no longer the
    // original job.
    [entry] = (await client.getPrintLogs(1, 1, 0, {})).logs;
    expect(entry).toMatchObject({ id: reprintId, status: 'success', print_count: 1 });
  });

  it.each([
    ['its terminal never claimed', false],
    ['its terminal claimed and never reported', true],
  ])('never gives a held reprint that %s to another terminal, also once its time has passed: it fails', async (_case, claimed) => {
    // Log entry 1 is part of the test data, so no order is needed to have something to reprint.
    const { new_print_log_id: reprintId } = await client.reprintLog(1, '手动重打');
    if (claimed) await client.claimPrintJob(reprintId!, 'term-a');
    // One second past the 30 s limit, counted from the reprint. In both cases it has run out,
    // whether or not a terminal claimed it.
    bo.advance(31_000);
    // Checked before and after the heartbeat, because the heartbeat is where lapsed claims go back
    // to pending. A held reprint must not take that way, since another terminal would then print
    // it unasked.
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).not.toContain(reprintId);
    await expect(client.terminalHeartbeat('term-b', 1, [])).resolves.toMatchObject({ reclaimed_jobs: 0 });
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).not.toContain(reprintId);
    await expect(client.claimPrintJob(reprintId!, 'term-b')).rejects.toMatchObject({ message: expect.stringContaining('已被其他终端领取或已完成') });
    const { logs } = await client.getPrintLogs(1, 1, 0, {});
    // It ends as failed, with a message of its own, so staff can see in the log that nothing was
    // printed.
    expect(logs[0]).toMatchObject({ id: reprintId, status: 'failed', error_message: '重打未在时限内完成', print_count: 0 });
    // The same reprint asked again is held again, for whichever terminal asks.
    const { new_print_log_id: again } = await client.reprintLog(reprintId!, '手动重打');
    // A hold is not tied to a terminal in advance: term-b can claim this one, though term-a was
    // the claimer in the earlier round.
    await expect(client.claimPrintJob(again!, 'term-b')).resolves.toMatchObject({ job_id: again });
  });

  it('refuses a status other than success or failed, and an unknown job', async () => {
    const [jobId] = await orderJob();
    // The cast gets the wrong value past the type checker, so that the server's own check is what
    // answers 400.
    await expect(client.updatePrintStatus(jobId, 'done' as 'success')).rejects.toMatchObject({ httpStatus: 400 });
    // An unknown job answers 404, which sets it apart from one that another terminal has taken.
    await expect(client.claimPrintJob(99999, 't')).rejects.toMatchObject({ httpStatus: 404 });
  });
});

describe('tickets whose printer could not print them', () => {
  // The id of the initial kitchen station. orderJob's tickets go to it, so a heartbeat must name
  // this id before such a ticket is sent again.
  const KITCHEN = 2;
  // The summary that comes along with the pending jobs: one entry per station with its number of
  // unprinted tickets, empty when nothing is open.
  const unprinted = async () => (await client.getPendingPrintJobs(1)).unprinted;
  // Reads the row straight from the running server's database, past the API. The id must exist,
  // since an unknown one gives undefined.
  const statusOf = (jobId: number) => bo.running.db.prepare('SELECT status FROM print_logs WHERE id = ?').get(jobId) as { status: string };

  /** A kitchen job claimed and reported failed, as a terminal whose printer is away does. */
  async function failedJob(retry: boolean, reason = '本地打印失败'): Promise<number> {
    const [jobId] = await orderJob();
    await client.claimPrintJob(jobId, 'term-a');
    // The retry flag says whether a heartbeat may send the ticket again. Without it the ticket
    // stays failed until someone asks for it, because part of it may already be on paper.
    await client.updatePrintStatus(jobId, 'failed', reason, retry);
    return jobId;
  }

  it('are sent again, marked late, once a heartbeat reaches their printer, and count as unprinted until printed', async () => {
    const jobId = await failedJob(true, '打印机缺纸');
    expect(await unprinted()).toEqual([{ print_station_id: KITCHEN, printer_name: '后厨打印机', station_type: 'kitchen', count: 1 }]);
    // A heartbeat that reaches other stations only leaves it alone.
    await expect(client.terminalHeartbeat('term-a', 1, [1])).resolves.toMatchObject({ retried_jobs: 0 });
    expect(statusOf(jobId).status).toBe('failed');
    // 29 minutes after the failure is just inside the 30-minute window, so a heartbeat that
    // reaches the kitchen station still sends the ticket again. It may come from another terminal
    // than the one that failed.
    bo.advance(29 * 60_000);
    await expect(client.terminalHeartbeat('term-b', 1, [1, KITCHEN])).resolves.toMatchObject({ retried_jobs: 1 });
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).toContain(jobId);
    // Still unprinted while it waits; claimed once, with the time it was first sent.
    expect(await unprinted()).toEqual([expect.objectContaining({ count: 1 })]);
    const claim = await client.claimPrintJob(jobId, 'term-b');
    // The claim is made at 12:29 on the test clock, yet first_sent_at keeps the 12:00 of the
    // original order, so the kitchen can tell how old the ticket is.
    expect(claim).toMatchObject({ late: true, first_sent_at: '2025-05-06 12:00:00' });
    await expect(client.claimPrintJob(jobId, 'term-a')).rejects.toMatchObject({ message: expect.stringContaining('已被其他终端领取') });
    await client.updatePrintStatus(jobId, 'success');
    expect(await unprinted()).toEqual([]);
  });

  it('are sent again for 30 minutes after the first failure, and stay unprinted after that', async () => {
    const jobId = await failedJob(true);
    // The first failure is at minute 0. At minute 15 the heartbeat sends the ticket again, and it
    // fails a second time.
    bo.advance(15 * 60_000);
    // A second failure does not extend the window.
    await client.terminalHeartbeat('term-a', 1, [KITCHEN]);
    await client.claimPrintJob(jobId, 'term-a');
    await client.updatePrintStatus(jobId, 'failed', '本地打印失败', true);
    // Minute 31 counted from the first failure, but only 16 minutes after the second. That nothing
    // is retried shows the window runs from the first.
    bo.advance(16 * 60_000);
    await expect(client.terminalHeartbeat('term-a', 1, [KITCHEN])).resolves.toMatchObject({ retried_jobs: 0 });
    expect(statusOf(jobId).status).toBe('failed');
    // Past the window the ticket is still counted, so it stays visible for someone to reprint by
    // hand.
    expect(await unprinted()).toEqual([expect.objectContaining({ count: 1 })]);
  });

  // Each case is a function, since it needs the server that beforeEach starts and can only run
  // inside the test.
  it.each([
    ['a failure that may not be sent again (the printer may hold part of it)', async () => failedJob(false)],
    [
      'a test print',
      async () => {
        // A test print is logged as success at once, so it is set to failed afterwards. That is
        // done with the retry flag on, so a missing flag cannot be what keeps it from being sent
        // again.
        await client.testPrintLog({ station_id: KITCHEN, restaurant_id: 1, printer_ip: '127.0.0.2', printer_port: 9100 });
        const { logs } = await client.getPrintLogs(1, 1, 0, {});
        await client.updatePrintStatus(logs[0].id, 'failed', '本地打印失败', true);
        return logs[0].id;
      },
    ],
  ])('%s is not sent again by a heartbeat', async (_name, make) => {
    const jobId = await make();
    // Both stations are reached, so an absent printer cannot be the reason why nothing is retried.
    await expect(client.terminalHeartbeat('term-a', 1, [1, KITCHEN])).resolves.toMatchObject({ retried_jobs: 0 });
    expect(statusOf(jobId).status).toBe('failed');
  });

  it('"全部补打" sends every unprinted ticket again; the print log lists exactly them', async () => {
    // One ticket that a heartbeat may not send again and one that it may: the manual retry has to
    // take both.
    const cut = await failedJob(false);
    const away = await failedJob(true);
    const [printed] = await orderJob();
    await client.claimPrintJob(printed, 'term-a');
    await client.updatePrintStatus(printed, 'success');
    // Newest first, so the later failure leads. The printed ticket is missing from the filtered
    // list.
    expect((await client.getPrintLogs(1, 20, 0, { unprinted: 1 })).logs.map((l) => l.id)).toEqual([away, cut]);
    await expect(client.retryUnprinted(1)).resolves.toEqual({ retried_count: 2 });
    // Both go back to pending in their own rows, unlike a reprint, which makes a new row.
    expect([statusOf(cut).status, statusOf(away).status]).toEqual(['pending', 'pending']);
    await expect(client.claimPrintJob(cut, 'term-a')).resolves.toMatchObject({ late: true });
  });

  it('a reprint stands in for an unprinted ticket: it is neither sent again nor counted', async () => {
    const jobId = await failedJob(true);
    await client.reprintLog(jobId, '手动重打');
    // The ticket stops counting as soon as the reprint exists, before any terminal has claimed or
    // printed that reprint.
    expect(await unprinted()).toEqual([]);
    await expect(client.terminalHeartbeat('term-a', 1, [KITCHEN])).resolves.toMatchObject({ retried_jobs: 0 });
    // The original keeps its failed status. Were it sent again as well, the kitchen would get the
    // dish twice.
    expect(statusOf(jobId).status).toBe('failed');
  });
});

describe('print log', () => {
  it('pages newest first and filters by content type and status', async () => {
    await orderJob();
    await orderJob();
    await client.testPrintLog({ restaurant_id: 1, station_id: 2, printer_ip: '127.0.0.2', printer_port: 9100, printer_name: '后厨打印机' });
    const all = await client.getPrintLogs(1, 50, 0, {});
    // Two entries come with the test data, two from the orders and one from the test print.
    expect(all.total).toBe(5);
    // The ids are copied before sorting, because sort works in place and would otherwise change
    // the list it is compared with.
    expect(all.logs.map((l) => l.id)).toEqual([...all.logs.map((l) => l.id)].sort((a, b) => b - a));
    const page2 = await client.getPrintLogs(1, 2, 2, {});
    // The total counts all matching entries, not the two on this page, so a pager can work out how
    // many pages there are.
    expect(page2).toMatchObject({ total: 5, limit: 2, offset: 2 });
    expect(page2.logs.map((l) => l.id)).toEqual(all.logs.slice(2, 4).map((l) => l.id));
    // The station name comes from the station's own row, found by station_id within the store, and
    // the content is answered as an object, not as stored text.
    expect(all.logs[0]).toMatchObject({ content_type: 'test', status: 'success', content: { station_name: '后厨打印机' } });

    // Entry 1 is the printed order item and entry 2 the failed receipt of the test data. The
    // pending ids are taken from the full list, since they come from the orders made above.
    const cases: Array<[Record<string, string>, number[]]> = [
      [{ content_type: 'receipt' }, [2]],
      [{ status: 'failed' }, [2]],
      [{ status: 'pending' }, all.logs.filter((l) => l.status === 'pending').map((l) => l.id)],
      [{ content_type: 'order_item', status: 'success' }, [1]],
    ];
    for (const [filters, ids] of cases) {
      const page = await client.getPrintLogs(1, 50, 0, filters);
      expect(page.logs.map((l) => l.id)).toEqual(ids);
      // With a filter the total shrinks too: one for the receipt filter, not the five of the whole
      // log.
      expect(page.total).toBe(ids.length);
    }
  });
});

describe('print stations', () => {
  it('adds, changes and deletes stations; one default printer per store', async () => {
    const added = await client.addPrinter({
      restaurant_id: 1, name: '吧台打印机', type: 'receipt', printer_ip: '127.0.0.9', printer_port: 9100, printer_type: 'network',
      auto_print: true, is_default: true, config: { brand: 'epson', paper_width: '58mm', print_method: 'text' },
    });
    expect(added).toMatchObject({ id: expect.any(Number), restaurant_id: 1, name: '吧台打印机', status: 1, is_default: true, auto_print: true, config: { brand: 'epson' } });
    let stations = await client.getPrintersStatus(1);
    // Saving the new station as default clears the flag on the store's other stations within the
    // same transaction.
    expect(stations.map((s) => [s.name, s.is_default])).toEqual([['收银小票机', false], ['后厨打印机', false], ['吧台打印机', true]]);

    // No printer_ip is sent with the change to USB, so the stored address is checked again, now as
    // a printer name, and passes. Taking is_default away does not make another station the
    // default.
    const changed = await client.updatePrinter(added.id, { name: '吧台', type: 'label', printer_type: 'usb', is_default: false, config: { brand: 'generic', paper_width: '80mm', print_method: 'text' } });
    expect(changed).toMatchObject({ id: added.id, name: '吧台', type: 'label', printer_type: 'usb', is_default: false, config: { brand: 'generic' } });

    await expect(client.deletePrinter(added.id)).resolves.toEqual({ deleted: true });
    stations = await client.getPrintersStatus(1);
    expect(stations.map((s) => s.id)).toEqual([1, 2]);
    // The second delete changes no row, which is what the server answers with 404.
    await expect(client.deletePrinter(added.id)).rejects.toMatchObject({ httpStatus: 404 });
  });

  it('never gives a new station the id of a deleted one, so no waiting ticket, reprint or terminal goes to the new printer', async () => {
    const kitchen = { restaurant_id: 1, type: 'kitchen', printer_type: 'network', printer_ip: '127.0.0.9' };
    // The newest station, with a ticket waiting for it, deleted: SQLite alone would give its id to the next row.
    const deleted = await client.addPrinter({ ...kitchen, name: '冷菜间' });
    // The order now gives two jobs, and the last one belongs to the newer station.
    const waiting = await orderJob();
    const { print_station_id: named } = await client.claimPrintJob(waiting.at(-1)!, 'term-1');
    expect(named).toBe(deleted.id);
    // Deleting also records the id in meta. If the station was 3, the highest id found is then 3
    // although its row is gone, and the next station gets 4.
    await client.deletePrinter(deleted.id);
    const next = await client.addPrinter({ ...kitchen, name: '面点间' });
    expect(next.id).toBeGreaterThan(deleted.id);

    // A data folder from before: the newest station gone without a trace but the tickets that name it.
    const file = new Database(path.join(bo.dataDir, 'backoffice.sqlite'));
    try {
      // With the meta entry and the station row gone, the ticket updated below is what still names
      // the id. The next id can then be raised only by the search through the print log.
      file.prepare("DELETE FROM meta WHERE key = 'print_station_last_id'").run();
      file.prepare('DELETE FROM print_stations WHERE id = ?').run(next.id);
      file.prepare('UPDATE print_logs SET print_station_id = ? WHERE id = ?').run(next.id, waiting.at(-1));
    } finally {
      // Closed before the server writes again, so this second connection cannot stand in its way.
      file.close();
    }
    expect((await client.addPrinter({ ...kitchen, name: '烧腊间' })).id).toBeGreaterThan(next.id);
  });

  it.each([
    ['no name', { restaurant_id: 1, type: 'kitchen' }],
    ['an unknown type', { restaurant_id: 1, name: 'x', type: 'bar' }],
    ['an impossible port', { restaurant_id: 1, name: 'x', printer_port: 70000 }],
    ['no store', { name: 'x' }],
  ])('refuses a station with %s', async (_case, fields) => {
    // Each refusal must be a 400 with a readable detail, not a database error that surfaces as a
    // 500.
    await expect(client.addPrinter(fields)).rejects.toMatchObject({ httpStatus: 400, responseBody: { detail: expect.any(String) } });
  });

  const ADDRESS = 'printer_ip 不是有效的 IPv4 地址（如 192.168.1.100）';
  const PORT = 'printer_port 不是有效的端口（1 到 65535）';
  const network = { restaurant_id: 1, name: 'x', type: 'kitchen', printer_type: 'network' };
  // The address list holds forms that some network functions read as valid IPv4: leading zeros,
  // one decimal number, hexadecimal, fewer than four parts. They must be refused, not converted,
  // so that the address checked is the address dialled. Surrounding blanks are refused here too,
  // though a station's address is trimmed before it is stored.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a connection test on port 65536', () => client.testPrinter({ printer_ip: '127.0.0.1', printer_port: 65536 }), PORT],
    ['a connection test on port 0', () => client.testPrinter({ printer_ip: '127.0.0.1', printer_port: 0 }), PORT],
    ['a connection test on a port with letters', () => client.testPrinter({ printer_ip: '127.0.0.1', printer_port: '91a' as unknown as number }), PORT],
    ...['010.0.0.1', '127.0.0.010', '172.016.0.1', '2130706433', '0x7f.0.0.1', '127.1', '127.0.0.256', 'localhost', ' 127.0.0.1', '127.0.0.1\n'].map(
      (ip): [string, () => Promise<unknown>, string] => [`a connection test to ${JSON.stringify(ip)}`, () => client.testPrinter({ printer_ip: ip, printer_port: 9100 }), ADDRESS],
    ),
    ['a network station at 999.1.1.1', () => client.addPrinter({ ...network, printer_ip: '999.1.1.1' }), ADDRESS],
    ['a network station at a name', () => client.addPrinter({ ...network, printer_ip: 'XP-58' }), ADDRESS],
    ['a station changed to port 65536', () => client.updatePrinter(2, { printer_port: 65536 }), PORT],
    ['a station changed to a leading-zero address', () => client.updatePrinter(2, { printer_ip: '127.0.0.02' }), ADDRESS],
    ['a USB station named with a line break', () => client.addPrinter({ ...network, printer_type: 'usb', printer_ip: 'XP\n58' }), 'printer_ip 不是有效的打印机名称'],
  ])('answers 400 with a detail, not 500, for %s', async (_case, call, detail) => {
    await expect(call()).rejects.toMatchObject({ httpStatus: 400, responseBody: { detail } });
    // After each refusal the two initial stations are as before: no row was added and no field was
    // half updated.
    expect((await client.getPrintersStatus(1)).map((s) => [s.printer_ip, s.printer_port])).toEqual([['127.0.0.1', 9100], ['127.0.0.2', 9100]]);
  });

  it('keeps a network station\'s address and a USB station\'s printer name', async () => {
    const usb = await client.addPrinter({ ...network, printer_type: 'usb', printer_ip: 'XP-58 (USB)' });
    expect(usb).toMatchObject({ printer_type: 'usb', printer_ip: 'XP-58 (USB)' });
    // The port is sent as a string, as a form field would give it, and comes back as a number.
    await expect(client.updatePrinter(usb.id, { printer_type: 'network', printer_ip: '192.168.1.100', printer_port: '9101' as unknown as number })).resolves.toMatchObject({
      printer_ip: '192.168.1.100', printer_port: 9101,
    });
    // Changed to a network printer without an address of that kind, it is refused.
    await expect(client.updatePrinter(usb.id, { printer_type: 'usb', printer_ip: 'Kitchen Printer' })).resolves.toMatchObject({ printer_ip: 'Kitchen Printer' });
    // Only the type is sent, so the stored "Kitchen Printer" is checked as an IPv4 address and
    // refused. Otherwise the station would be a network printer that no terminal can reach.
    await expect(client.updatePrinter(usb.id, { printer_type: 'network' })).rejects.toMatchObject({ httpStatus: 400, responseBody: { detail: ADDRESS } });
  });

  it('marks stations online by the last heartbeats of the store', async () => {
    await client.terminalHeartbeat('term-a', 1, ['2']);
    expect((await client.getPrintersStatus(1)).map((s) => s.is_online)).toEqual([false, true]);
    // The reports of both terminals are joined: term-a reached station 2 and term-b station 1, so
    // both are online. A heartbeat replaces its own terminal's list and leaves the others' alone.
    await client.terminalHeartbeat('term-b', 1, [1]);
    expect((await client.getPrintersStatus(1)).map((s) => s.is_online)).toEqual([true, true]);
    // 120 s is past the 90 s for which a heartbeat counts, so term-a's report no longer keeps
    // station 2 online.
    bo.advance(120_000);
    // A heartbeat without a list counts as reaching nothing. It is needed here because the online
    // flags are recomputed by heartbeats, not by the passing of time.
    await client.terminalHeartbeat('term-b', 1);
    expect((await client.getPrintersStatus(1)).map((s) => s.is_online)).toEqual([false, false]);
  });

  it('tests a connection only inside the printer networks and on the printer ports of its settings', async () => {
    // Two listeners on loopback: one on an allowed printer port, one on a port outside the list.
    const dialled: number[] = [];
    // Listens on a free port and notes each connection, so the test can tell a port that was
    // refused unasked from one that was dialled without success.
    const listen = async () => {
      const server = net.createServer((socket) => {
        dialled.push((server.address() as AddressInfo).port);
        socket.end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return server;
    };
    const [printer, other] = [await listen(), await listen()];
    const [printerPort, otherPort] = [printer, other].map((s) => (s.address() as AddressInfo).port);
    bo.settings.printer_ports = `9100,${printerPort}`;
    // The allowed ports are parsed once, when the stations object is built, so the changed setting
    // takes effect only after a restart.
    await bo.restart();
    try {
      const answers = [];
      // The second port has a live listener, so only the port list can explain its refusal; a dial
      // would have succeeded.
      for (const port of [printerPort, otherPort, 22, 65535]) answers.push((await client.testPrinter({ printer_ip: '127.0.0.1', printer_port: port })) as unknown);
      expect(answers).toEqual([
        { success: true, connected: true, message: '连接成功' },
        ...[otherPort, 22, 65535].map(() => ({ success: false, connected: false, message: PORT_NOT_ALLOWED })),
      ]);
      // The ports outside the list were never dialled.
      expect(dialled).toEqual([printerPort]);
    } finally {
      await Promise.all([printer, other].map((s) => new Promise((resolve) => s.close(resolve))));
    }
    // The port is still allowed but its listener is closed, so this failure comes from the
    // connection attempt itself.
    await expect(client.testPrinter({ printer_ip: '127.0.0.1', printer_port: printerPort })).resolves.toMatchObject({ connected: false });
    // An address outside them is never dialled.
    await expect(client.testPrinter({ printer_ip: '192.0.2.10', printer_port: 9100 })).resolves.toMatchObject({
      connected: false,
      message: expect.stringContaining('不在允许的打印机网段内'),
    });
  });
});

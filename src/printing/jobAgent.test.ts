// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualPrinter } from '../../tools/virtual-printer';
import type { DesktopHostApi } from './bridgeTypes';
import { gate, startFakeBackOffice } from '../../test-support/printing/fakeBackOffice';
import { installFakeMobileHost } from '../../test-support/printing/fakeMobileHost';
import type { FakeBackOffice } from '../../test-support/printing/fakeBackOffice';
import { createNodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';
import type { NodeDesktopHost } from '../../test-support/printing/nodeDesktopHost';

/**
 * Started anew for every test, so routes and recorded requests do not carry over.
 */
let office: FakeBackOffice;
/**
 * Shared by all tests of the file; beforeEach clears its tickets and sets its mode back.
 */
let printer: VirtualPrinter;
/** A printer on the standard raw port, on an address of its own. */
let printer9100: VirtualPrinter;
/**
 * New for every test, so its recorded requests, pings and prints start empty.
 */
let host: NodeDesktopHost;
/**
 * Everything the code under test writes to the console, in order, as tests check the log lines
 * too.
 */
let logs: { level: string; args: unknown[] }[];

/**
 * The last octet runs from 100 to 249: 100 plus a whole number from 0 to 149. A random loopback
 * address makes it unlikely that two runs at once both want port 9100 on the same one.
 */
const ip9100 = `127.0.0.${100 + Math.floor(Math.random() * 150)}`;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so tests must read `printer.port` and not assume a
  // number.
  printer = await VirtualPrinter.start({ host: '127.0.0.1', port: 0 });
  printer9100 = await VirtualPrinter.start({ host: ip9100, port: 9100 });
});

afterAll(async () => {
  await printer.close();
  await printer9100.close();
});

beforeEach(async () => {
  office = await startFakeBackOffice();
  host = createNodeDesktopHost([9100, printer.port]);
  printer.clear();
  printer9100.clear();
  // Undoes the refusing or resetting mode that an earlier test may have left on the shared
  // printer.
  await printer.setMode({ kind: 'accept' });
  logs = [];
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    // Replaces the console method, so output is recorded in `logs` and not printed.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push({ level, args }));
  }
});

// Removes both host globals, so the next test starts without a host until loadAgent or the fake
// mobile host sets one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).DesktopHostApi;
  delete (globalThis as Record<string, unknown>).Capacitor;
  await office.close();
});

/** Loads the printing modules afresh, the way a page starts inside (or outside) the host. */
async function loadAgent(desktop: DesktopHostApi | null = host.api) {
  // Drops cached modules, so state kept at module level, such as the job handler, does not leak
  // from test to test. The imports below must stay dynamic and come after this line to get the new
  // copies.
  vi.resetModules();
  // Set before the imports, as a real desktop host hands over its object before the terminal's
  // script runs. Passing null stands for a plain browser.
  if (desktop) (globalThis as Record<string, unknown>).DesktopHostApi = desktop;
  else delete (globalThis as Record<string, unknown>).DesktopHostApi;
  const api = await import('../api');
  api.setApiBaseForTests(office.origin);
  api.setMockModeForTests(false);
  const platform = await import('../platform');
  // The poll asks for nothing without a token, so every test starts signed in.
  platform.kvStore.setItem(platform.StorageKeys.accessToken, 'token-abc');
  const agent = await import('./jobAgent');
  const loops = await import('./printLoops');
  return { api, platform, agent, loops };
}

/** Waits (on real time) until the condition holds. */
async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000) {
  // Date.now and setTimeout stay real here even in tests with fake timers, because those fake
  // setInterval and clearInterval only.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const kitchenContent = {
  table_name: 'A01',
  order_no: 'ORD20250506001',
  order_type: 'dine_in',
  order_item_id: 501,
  item: { dish_name: '宫保鸡丁', quantity: 2 },
};

/**
 * `extra` is spread last and wins over the defaults. An undefined in it replaces the default too,
 * which is how a test gets a claim without a port or an address.
 */
function claimAnswer(extra: Record<string, unknown> = {}) {
  return {
    job_id: 7,
    status: 'printing',
    printer_ip: '127.0.0.1',
    printer_port: printer.port,
    config: { paper_width: '80mm' },
    content_type: 'order_item',
    content: kitchenContent,
    ...extra,
  };
}

/**
 * Offers the same ids at every poll, whatever was reported, so a test that polls twice sees the
 * job twice.
 */
function pendingJobs(...ids: number[]) {
  office.route('/print/pending-jobs', () => ({ data: { jobs: ids.map((job_id) => ({ job_id })), total: ids.length } }));
}

/**
 * The bodies in the order they arrived, including reports whose answer was cut.
 */
function statusReports() {
  return office.seen('/print/update-status').map((r) => r.body);
}

/**
 * Matches on the start of the first argument only; the other arguments are left for the test to
 * compare.
 */
function logged(level: string, first: string) {
  return logs.filter((l) => l.level === level && String(l.args[0]).startsWith(first));
}

describe('print job poll and processing', () => {
  // The whole path once: the poller finds job 7, the handler claims it, the ticket reaches the
  // virtual printer over TCP and the result is reported.
  it('claims a pending job, prints the kitchen ticket and reports "success"', async () => {
    const { agent, loops } = await loadAgent();
    pendingJobs(7);
    office.route('/print/claim', () => ({ data: claimAnswer() }));
    agent.setPrintJobHandler((job) => agent.handlePrintJob(job, '湘味小馆'));
    const poller = new loops.PrintJobPoller(1);
    poller.start();
    // The report is the last step, so the claim and the ticket can be checked once it has arrived.
    await until(() => statusReports().length === 1, 'status report');
    poller.stop();

    expect(office.seen('/print/pending-jobs')[0].query.toString()).toBe('restaurant_id=1');
    const claim = office.seen('/print/claim')[0].body;
    expect(claim).toEqual({ job_id: 7, terminal_id: expect.stringMatching(/^term-\d+-[0-9a-z]{6}$/) });
    expect(statusReports()).toEqual([{ job_id: 7, status: 'success' }]);

    const [ticket] = printer.tickets;
    expect(printer.tickets).toHaveLength(1);
    expect(ticket.lines[0].text).toBe('501');
    // The claim's 80mm paper gives a line of 48 characters.
    expect(ticket.lines[1].text).toBe('='.repeat(48));
    const badge = ticket.lines.find((l) => l.text.includes('【新单】'));
    expect(badge?.text.trim()).toBe('【新单】');
    const dish = ticket.lines.find((l) => l.text.includes('宫保鸡丁'));
    expect(dish).toMatchObject({ big: true, bold: true });
    // The name stands at the left and the quantity at the right, with spaces filling the line
    // between them.
    expect(dish?.text).toMatch(/^宫保鸡丁 +x2$/);

    expect(logged('info', '[Print] 收到打印任务:')[0].args).toEqual([
      '[Print] 收到打印任务:',
      7,
      '终端:',
      claim?.terminal_id,
    ]);
    expect(logged('info', '[Print] 抢占成功:')[0].args).toEqual(['[Print] 抢占成功:', 7, 'printer:', '127.0.0.1']);
    expect(poller.connected).toBe(true);
  });

  it('prints on port 9100 when the claim names no port, every copy one after another', async () => {
    const { agent } = await loadAgent();
    let inFlight = 0;
    let maxInFlight = 0;
    const print = host.api.printToNetwork;
    // Wraps the method on the same object the global holds, and counts how many calls are open at
    // once.
    host.api.printToNetwork = async (request) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await print(request);
      } finally {
        inFlight -= 1;
      }
    };
    office.route('/print/claim', () => ({
      data: claimAnswer({ printer_ip: ip9100, printer_port: undefined, copies: 3 }),
    }));
    await agent.handlePrintJob({ job_id: 7 }, '湘味小馆');

    expect(host.networkRequests.map((r) => `${r.ip}:${r.port}`)).toEqual([
      `${ip9100}:9100`,
      `${ip9100}:9100`,
      `${ip9100}:9100`,
    ]);
    // Had the three copies been sent together, this would have reached 2 or 3.
    expect(maxInFlight).toBe(1);
    expect(printer9100.tickets).toHaveLength(3);
    expect(statusReports()).toEqual([{ job_id: 7, status: 'success' }]);
  });

  it('leaves a job alone when its claim fails: nothing printed, nothing reported', async () => {
    const { agent } = await loadAgent();
    office.route('/print/claim', () => ({ code: 409, message: '任务已被其他终端抢占' }));
    await agent.handlePrintJob({ job_id: 7 }, '湘味小馆');

    // Another terminal owns the job, so a report from this one would speak for a ticket it did not
    // print.
    expect(host.networkRequests).toEqual([]);
    expect(statusReports()).toEqual([]);
    expect(logged('warn', '[Print] 抢占失败:')[0].args).toEqual(['[Print] 抢占失败:', 7, '任务已被其他终端抢占']);
  });

  it('reports "打印机未配置IP" for a claim without an address and prints nothing', async () => {
    const { agent } = await loadAgent();
    office.route('/print/claim', () => ({ data: claimAnswer({ printer_ip: undefined }) }));
    await agent.handlePrintJob({ job_id: 7 });
    expect(host.networkRequests).toEqual([]);
    expect(statusReports()).toEqual([{ job_id: 7, status: 'failed', error_message: '打印机未配置IP' }]);
  });

  it.each([
    // Nothing reached the printer: it is sent again once the printer is back.
    ['a refused connection', { kind: 'refuse' as const }, { retry: true }],
    // The kitchen may hold half of it: staff decide.
    ['a reset in mid-ticket', { kind: 'reset' as const, afterBytes: 20 }, {}],
  ])('reports "本地打印失败" after %s', async (_label, mode, retry) => {
    // The two rows differ in `retry`: a refused connection must carry it as true, while for a
    // reset after 20 bytes the comparison would fail if it were true.
    const { agent } = await loadAgent();
    await printer.setMode(mode);
    // Two copies are asked for, so that a single request afterwards shows the second was not
    // tried.
    office.route('/print/claim', () => ({ data: claimAnswer({ printer_port: printer.port, copies: 2 }) }));
    await agent.handlePrintJob({ job_id: 7 });

    expect(statusReports()).toEqual([{ job_id: 7, status: 'failed', error_message: '本地打印失败', ...retry }]);
    // The first failure stops the remaining copies.
    expect(host.networkRequests).toHaveLength(1);
    expect(logged('error', '[PrinterHeartbeat] print failed:')).toHaveLength(1);
  });

  it('reports a printer out of paper with its reason, to be sent again, and prints nothing', async () => {
    const { agent } = await loadAgent();
    printer.setFault('paperOut');
    try {
      office.route('/print/claim', () => ({ data: claimAnswer() }));
      await agent.handlePrintJob({ job_id: 7 });
    } finally {
      // Done in finally because the printer is shared: a failing step must not leave it out of
      // paper for the tests that follow.
      printer.setFault('paperOut', false);
    }
    expect(statusReports()).toEqual([{ job_id: 7, status: 'failed', error_message: '打印机缺纸', retry: true }]);
    expect(printer.tickets).toEqual([]);
  });

  it('marks a ticket sent again after its printer came back 【补打】 with the time it was first sent', async () => {
    const { agent } = await loadAgent();
    office.route('/print/claim', () => ({ data: claimAnswer({ late: true, first_sent_at: '2025-05-06 12:03:00' }) }));
    await agent.handlePrintJob({ job_id: 7 });
    const [ticket] = await printer.waitForTickets(1);
    expect(ticket.lines.slice(2, 4).map((l) => l.text.trim())).toEqual(['【补打】', '首次发送: 5/6 12:03']);
    expect(statusReports()).toEqual([{ job_id: 7, status: 'success' }]);
  });

  const cashReceipt = (payments: unknown[]) => ({ table_name: 'A01', orders: [], total_amount: '38.00', payments });
  // The last column is the expected number of pulses. In the partly paid row 30.00 by wechat does
  // not count but 8.00 in cash does, and one such payment is enough. The kitchen row carries a
  // cash payment too, so its zero comes from the content type and not from missing payments.
  it.each([
    ['the checkout receipt of a bill paid in cash', 'checkout', cashReceipt([{ method: 'cash', amount: '38.00' }]), {}, 1],
    ['paid partly in cash', 'checkout', cashReceipt([{ method: 'wechat', amount: '30.00' }, { method: 'cash', amount: '8.00' }]), {}, 1],
    ['paid without cash', 'checkout', cashReceipt([{ method: 'wechat', amount: '38.00' }]), {}, 0],
    ['a receipt printed again from the bills', 'receipt', cashReceipt([{ method: 'cash', amount: '38.00' }]), {}, 0],
    ['a late checkout receipt', 'checkout', cashReceipt([{ method: 'cash', amount: '38.00' }]), { late: true }, 0],
    ['a kitchen ticket', 'order_item', { ...kitchenContent, payments: [{ method: 'cash', amount: '1' }] }, {}, 0],
  ])('kicks the cash drawer %s: %i pulse(s), with the first copy only', async (_label, type, content, extra, pulses) => {
    const { agent } = await loadAgent();
    office.route('/print/claim', () => ({ data: claimAnswer({ content_type: type, content, copies: 2, ...extra }) }));
    await agent.handlePrintJob({ job_id: 7 });
    const tickets = await printer.waitForTickets(2);
    // With two copies the pulse may come only with the first, or the drawer would be kicked twice
    // for one bill.
    expect(tickets.map((t) => t.drawer.length)).toEqual([pulses, 0]);
  });

  it('prints the render-failure notice but reports the job "failed" with it as the reason', async () => {
    const { agent } = await loadAgent();
    // An array is not a ticket object, so rendering fails and the notice takes the ticket's place.
    office.route('/print/claim', () => ({ data: claimAnswer({ content: ['不是对象'] }) }));
    await agent.handlePrintJob({ job_id: 7 });

    expect(printer.tickets.map((t) => t.text)).toEqual(['打印内容渲染失败']);
    // Paper came out, yet the job is failed because the dish is not on it. There is no `retry`, so
    // the comparison also shows that it is not marked to be sent again.
    expect(statusReports()).toEqual([{ job_id: 7, status: 'failed', error_message: '打印内容渲染失败' }]);
    expect(logged('error', '[PrinterHeartbeat] renderJobText failed:')).toHaveLength(1);
  });

  it('prints a job whose claim names a host-driven printer as an HTML document by name', async () => {
    const { agent } = await loadAgent();
    office.route('/print/claim', () => ({
      data: claimAnswer({ printer_ip: 'XP-80C', printer_type: 'usb', copies: 2 }),
    }));
    await agent.handlePrintJob({ job_id: 7 }, '湘味小馆');

    expect(host.networkRequests).toEqual([]);
    expect(host.printed.map((p) => p.printerName)).toEqual(['XP-80C', 'XP-80C']);
    expect(host.printed[0].content).toMatch(/^<!DOCTYPE html>/i);
    expect(host.printed[0].content).toContain('宫保鸡丁');
    expect(statusReports()).toEqual([{ job_id: 7, status: 'success' }]);
  });

  it('in a plain browser fetches pending jobs but skips each without claiming', async () => {
    const { agent, loops } = await loadAgent(null);
    pendingJobs(7, 8);
    agent.setPrintJobHandler((job) => agent.handlePrintJob(job, '湘味小馆'));
    const poller = new loops.PrintJobPoller(1);
    await poller.reconnect();

    expect(office.seen('/print/pending-jobs')).toHaveLength(1);
    expect(office.seen('/print/claim')).toEqual([]);
    expect(logs.filter((l) => l.level === 'warn' && /\[Print\].*web/.test(String(l.args[0])))).toHaveLength(2);
  });

  it('without a token the poll asks nothing', async () => {
    const { platform, loops } = await loadAgent();
    platform.kvStore.removeItem(platform.StorageKeys.accessToken);
    await new loops.PrintJobPoller(1).reconnect();
    expect(office.requests).toEqual([]);
  });

  it('never prints one job twice when a slow tick is overlapped by the next', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { agent, loops } = await loadAgent();
    pendingJobs(7);
    const held = gate();
    // The server would let the same terminal claim again: only the terminal's own guard stops a second print.
    office.route('/print/claim', async () => {
      await held.promise;
      return { data: claimAnswer() };
    });
    agent.setPrintJobHandler((job) => agent.handlePrintJob(job, '湘味小馆'));
    const poller = new loops.PrintJobPoller(1);
    poller.start();
    await until(() => office.seen('/print/claim').length === 1, 'first claim');

    await vi.advanceTimersByTimeAsync(loops.POLL_INTERVAL_MS);
    await until(() => office.seen('/print/pending-jobs').length === 2, 'second tick');
    await until(() => logged('debug', '[Print] 任务正在处理中').length === 1, 'guard');
    held.release();
    await until(() => statusReports().length === 1, 'status report');
    poller.stop();

    expect(office.seen('/print/claim')).toHaveLength(1);
    expect(printer.tickets).toHaveLength(1);
  });

  it('a printed job whose report is lost is reported at a later tick and never printed again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { agent, loops } = await loadAgent();
    office.route('/print/claim', () => ({ data: claimAnswer() }));
    // Every report is cut until the back office comes back (the client may resend one by itself).
    let answering = false;
    const answered: unknown[] = [];
    office.route('/print/update-status', (r) => {
      if (!answering) return { cut: true };
      answered.push(r.body);
      return { data: { status: r.body?.status } };
    });
    // The job is offered until a report of it is answered.
    office.route('/print/pending-jobs', () => ({ data: answered.length ? { jobs: [], total: 0 } : { jobs: [{ job_id: 7 }], total: 1 } }));
    agent.setPrintJobHandler((job) => agent.handlePrintJob(job, '湘味小馆'));
    const poller = new loops.PrintJobPoller(1);
    poller.start();
    await until(() => statusReports().length >= 1, 'lost report');
    // The next ticks offer the job again, as once its claim lapsed: it is reported, not printed.
    for (let tick = 2; answered.length === 0; tick += 1) {
      if (tick > 6) throw new Error('no report answered');
      if (tick === 3) answering = true;
      await vi.advanceTimersByTimeAsync(loops.POLL_INTERVAL_MS);
      await until(() => office.seen('/print/pending-jobs').length === tick, `tick ${tick}`);
    }
    const ticks = office.seen('/print/pending-jobs').length;
    await vi.advanceTimersByTimeAsync(loops.POLL_INTERVAL_MS);
    await until(() => office.seen('/print/pending-jobs').length === ticks + 1, 'a tick after');
    poller.stop();

    expect(answered).toEqual([{ job_id: 7, status: 'success' }]);
    expect(office.seen('/print/claim')).toHaveLength(1);
    expect(printer.tickets).toHaveLength(1);
  });

  it('runs a tick at once and then every 5 seconds until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { loops } = await loadAgent();
    const seenConnected: boolean[] = [];
    const poller = new loops.PrintJobPoller(3, (c) => seenConnected.push(c));
    expect(poller.connected).toBe(false);
    poller.start();
    expect(poller.connected).toBe(true);
    await until(() => office.seen('/print/pending-jobs').length === 1, 'first tick');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => office.seen('/print/pending-jobs').length === 2, 'second tick');
    poller.stop();
    await vi.advanceTimersByTimeAsync(15000);
    await new Promise((r) => setTimeout(r, 30));
    expect(office.seen('/print/pending-jobs')).toHaveLength(2);
    expect(seenConnected).toEqual([true]);
  });
});

describe('on the mobile host', () => {
  it('prints host-driven jobs through the plugin and fails network jobs as "本地打印失败"', async () => {
    const mobile = installFakeMobileHost();
    const { agent, loops } = await loadAgent(host.api);
    office.route('/print/claim', (r) =>
      r.body?.job_id === 1
        ? { data: claimAnswer({ job_id: 1, printer_type: 'bluetooth', printer_ip: 'BT-58' }) }
        : { data: claimAnswer({ job_id: 2 }) },
    );
    await agent.processPrintJobs([{ job_id: 1 }, { job_id: 2 }], 'term-1-abcdef', '湘味小馆');

    expect(mobile.calls.map((c) => c.method)).toEqual(['print']);
    expect((mobile.calls[0].arg as { printerName: string }).printerName).toBe('BT-58');
    expect(host.networkRequests).toEqual([]);
    expect(statusReports()).toEqual([
      { job_id: 1, status: 'success' },
      { job_id: 2, status: 'failed', error_message: '本地打印失败' },
    ]);

    // No ping on the mobile host: network stations count offline, others online.
    office.route('/printers/status', () => ({
      data: [
        { id: 1, name: 'A', printer_type: 'network', printer_ip: '127.0.0.1', status: 1 },
        { id: 2, name: 'B', printer_type: 'bluetooth', printer_ip: 'BT-58', status: 1 },
      ],
    }));
    const heartbeat = new loops.PrinterHeartbeat(1);
    await heartbeat.tick();
    expect(heartbeat.printers.map((p) => p.is_online)).toEqual([false, true]);
    expect(office.seen('/terminal/heartbeat')[0].body?.printers_online).toEqual([2]);
    expect(logged('error', '[PrinterHeartbeat] tick failed:')).toEqual([]);
  });
});

describe('printer heartbeat', () => {
  const station = (id: number, extra: Record<string, unknown>) => ({
    id,
    restaurant_id: 1,
    name: `站点${id}`,
    type: 'kitchen',
    printer_name: 'XP-80C',
    printer_type: 'network',
    status: 1,
    last_print_time: '2025-05-06T12:05:00',
    ...extra,
  });

  it('pings network stations on their own port (9100 when none) and reports online enabled ones', async () => {
    const { loops } = await loadAgent();
    const closedPort = await freePort();
    office.route('/printers/status', () => ({
      data: [
        station(1, { printer_ip: '127.0.0.1', printer_port: printer.port }),
        station(2, { printer_ip: '127.0.0.1', printer_port: printer.port, status: 0 }),
        station(3, { printer_ip: ip9100 }),
        station(4, { printer_ip: '127.0.0.1', printer_port: closedPort }),
        station(5, { printer_type: 'usb', printer_ip: 'XP-58' }),
        station(6, { printer_ip: null }),
      ],
    }));
    const published: unknown[] = [];
    const heartbeat = new loops.PrinterHeartbeat(1, (list) => published.push(list));
    await heartbeat.tick();

    expect(host.pings).toEqual([
      [
        { id: 1, ip: '127.0.0.1', port: printer.port },
        { id: 2, ip: '127.0.0.1', port: printer.port },
        { id: 3, ip: ip9100, port: 9100 },
        { id: 4, ip: '127.0.0.1', port: closedPort },
      ],
    ]);
    expect(heartbeat.printers.map((s) => [s.id, s.is_online])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
      [5, true],
      [6, false],
    ]);
    expect(published).toHaveLength(1);
    const [beat] = office.seen('/terminal/heartbeat');
    expect(beat.body).toEqual({
      terminal_id: expect.stringMatching(/^term-/),
      restaurant_id: 1,
      printers_online: [1, 3, 5],
    });
  });

  it('in a plain browser counts network stations offline and still reports the others', async () => {
    const { loops } = await loadAgent(null);
    office.route('/printers/status', () => ({
      data: [station(1, { printer_ip: '127.0.0.1', printer_port: printer.port }), station(2, { printer_type: 'usb' })],
    }));
    const heartbeat = new loops.PrinterHeartbeat(1);
    await heartbeat.tick();
    expect(heartbeat.printers.map((s) => s.is_online)).toEqual([false, true]);
    expect(office.seen('/terminal/heartbeat')[0].body?.printers_online).toEqual([2]);
  });

  it('keeps the list when reading the stations fails, and logs the failed tick', async () => {
    const { loops } = await loadAgent();
    office.route('/printers/status', () => ({ data: [station(1, { printer_type: 'usb' })] }));
    const heartbeat = new loops.PrinterHeartbeat(1);
    await heartbeat.tick();
    office.route('/printers/status', () => ({ status: 500, code: 500, message: 'down' }));
    await heartbeat.tick();
    expect(heartbeat.printers.map((s) => s.id)).toEqual([1]);
    expect(logged('error', '[PrinterHeartbeat] tick failed:')).toHaveLength(1);
    expect(office.seen('/terminal/heartbeat')).toHaveLength(1);
  });

  it('never overlaps ticks: a tick while the previous one waits does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { loops } = await loadAgent();
    const held = gate();
    office.route('/printers/status', async () => {
      await held.promise;
      return { data: [] };
    });
    const heartbeat = new loops.PrinterHeartbeat(1);
    heartbeat.start();
    await until(() => office.seen('/printers/status').length === 1, 'first tick');
    await vi.advanceTimersByTimeAsync(loops.HEARTBEAT_INTERVAL_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(office.seen('/printers/status')).toHaveLength(1);
    held.release();
    await until(() => office.seen('/terminal/heartbeat').length === 1, 'heartbeat');
    await vi.advanceTimersByTimeAsync(loops.HEARTBEAT_INTERVAL_MS);
    await until(() => office.seen('/terminal/heartbeat').length === 2, 'next tick');
    heartbeat.stop();
  });
});

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

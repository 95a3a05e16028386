// @vitest-environment node
// Date-times in the store's zone, whatever the zone of the machine: the back
// office runs as its own process under TZ, with and without a store zone.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD } from './testSupport';

/**
 * Both the working directory of the child and the path to tsx hang on this, so the test does not
 * depend on where the runner was started.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Held outside the tests so that afterEach can clean up even when a start or an expectation fails
 * halfway. startProcess overwrites both, so a test may start one process at most.
 */
let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // A child that refused to start already has its exit code; an exit listener added now would wait
  // forever.
  if (child && child.exitCode === null) {
    // The listener goes on before the kill, and the wait comes before the directory is deleted, so
    // the process is gone when its files are.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  child = dataDir = undefined;
});

/** Starts the back office's command line under the given environment; answers its address. */
function startProcess(env: Record<string, string>): Promise<string> {
  // A new directory for each start, so one case's bills cannot enter the next one's statistics.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backoffice-zone-'));
  // A store zone set in the runner's own environment would otherwise leak into the case that must
  // have none.
  const { BACKOFFICE_TIME_ZONE: _unset, ...inherited } = process.env;
  child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['backoffice/cli.ts'], {
    cwd: root,
    env: { ...inherited, BACKOFFICE_PORT: '0', BACKOFFICE_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Whichever comes first settles it, the address or the exit. The exit that afterEach causes
  // later finds the promise settled and changes nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Error output joins the same text, so the rejection below carries the reason for a refused
    // start.
    child!.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child!.once('exit', (code) => reject(new Error(`back office exited (${code}): ${out}`)));
  });
}

/** "2025-05-01 12:30" of an instant in a zone. */
function wallMinute(zone: string, at: Date): string {
  // Parts are picked by type, so the order and separators of en-US do not matter; h23 writes
  // midnight as 00, not 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** Every wall-clock minute of the zone from one instant to another. */
function minutesBetween(zone: string, from: Date, to: Date): string[] {
  const out = new Set<string>();
  // Half-minute steps cannot skip a minute, and a minute is added at each end. From 12:30:10 to
  // 12:30:50 this gives 12:29, 12:30 and 12:31.
  for (let t = from.getTime() - 60_000; t <= to.getTime() + 60_000; t += 30_000) out.add(wallMinute(zone, new Date(t)));
  return [...out];
}

describe('the store time zone', () => {
  it.each([
    ['a UTC machine for a store in Shanghai', 'UTC', 'Asia/Shanghai', 'Asia/Shanghai'],
    ['a Shanghai machine for a store on UTC', 'Asia/Shanghai', 'UTC', 'UTC'],
    ['no store zone: the machine\'s', 'America/New_York', undefined, 'America/New_York'],
  ])('writes every date-time in the store\'s zone on %s', async (_case, machine, store, zone) => {
    // Taken before the process exists; with `ended`, taken after the last write, it bounds the
    // times the test's own requests can produce.
    const started = new Date();
    const url = await startProcess({ TZ: machine, ...(store ? { BACKOFFICE_TIME_ZONE: store } : {}) });
    const call = async (method: string, p: string, body?: unknown, token?: string) => {
      const response = await fetch(url + p, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return ((await response.json()) as { data: Record<string, unknown> & Array<Record<string, unknown>> }).data;
    };
    const { access_token: token } = (await call('POST', '/api/v1/pos/auth/login', { username: 'admin', password: DEFAULT_PASSWORD })) as unknown as { access_token: string };
    const pos = (method: string, p: string, body?: unknown) => call(method, `/api/v1/pos${p}`, body, token);

    // The seeded running sessions were opened just before the start, not long ago.
    const tables = await pos('GET', '/tables/status?restaurant_id=1');
    const a01 = tables.find((t) => t.name === 'A01')!;
    // An opening time written in one zone and read in another would be off by hours: 480 minutes
    // between UTC and Shanghai.
    expect(a01.duration_minutes).toBeGreaterThanOrEqual(24);
    expect(a01.duration_minutes).toBeLessThan(30);

    const { session_id: sessionId } = (await pos('POST', '/table/2/open', { guest_count: 2 })) as unknown as { session_id: number };
    await pos('POST', '/order/add-items', { session_id: sessionId, items: [{ dish_id: 5, quantity: 1 }] });
    // Read before the checkout, while the session is still open.
    const opened = (await pos('GET', '/tables/status?restaurant_id=1')).find((t) => t.id === 2)!;
    await pos('POST', '/checkout/confirm', { session_id: sessionId, payments: [{ method: 'wechat', amount: '18.00' }] });
    const ended = new Date();
    const minutes = minutesBetween(zone, started, ended);

    expect(minutes).toContain(String(opened.opened_at).replace('T', ' ').slice(0, 16));
    const bill = ((await pos('GET', '/bills?restaurant_id=1')) as unknown as { bills: Array<Record<string, string>> }).bills.find((b) => Number(b.id) === sessionId)!;
    expect(minutes).toContain(bill.created_at.slice(0, 16));
    // Session 7 on 2025-05-01 gives BILL202505010007. Every minute's date is tried, so a run
    // across midnight passes with either day.
    expect(minutes.map((m) => `BILL${m.slice(0, 10).replaceAll('-', '')}${String(sessionId).padStart(4, '0')}`)).toContain(bill.order_no);
    const { logs } = (await pos('GET', '/print-logs?restaurant_id=1&limit=1&offset=0')) as unknown as { logs: Array<Record<string, string>> };
    expect(minutes).toContain(logs[0].created_at.slice(0, 16));
    // Today is the store's today, and the hour is the store's hour.
    const stats = await pos('GET', '/statistics?restaurant_id=1&time_range=today');
    // The hour comes from the bill itself: "2025-05-01 12:30" gives "12:00".
    expect(stats).toMatchObject({ total_revenue: '18.00', order_count: 1, hourly_sales: [{ hour: `${bill.created_at.slice(11, 13)}:00`, amount: '18.00' }] });
  });

  it('refuses to start on a zone name it does not know', async () => {
    await expect(startProcess({ BACKOFFICE_TIME_ZONE: 'Mars/Olympus' })).rejects.toThrow(/time_zone is not a time zone name: Mars\/Olympus/);
  });
});

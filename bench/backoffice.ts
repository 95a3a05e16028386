/**
 * The reference back office as its history grows, and under many clients.
 *
 * 1. Table status, add items and confirm, each against a data folder with
 *    200,000 earlier order lines (20,000 settled sessions with their orders,
 *    bills and print logs) and against a fresh one, alternating, in this
 *    process over loopback HTTP: median time of each, history / empty.
 * 2. Table status at 8 clients (keep-alive connections, one request at a
 *    time each) against a bare node:http server sending the same bytes (the
 *    answer's headers and body):
 *    answers per second, back office / bare. Both servers run in their own
 *    process, the clients here on plain sockets so that they cost little.
 * 3. Table status at 64 clients: the 99th percentile of the answer time.
 *
 * Run: npx tsx bench/backoffice.ts
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../backoffice/db';
import { startBackoffice } from '../backoffice/server';
import type { RunningBackoffice } from '../backoffice/server';
import { DEFAULT_SETTINGS_FILE, loadSettings } from '../backoffice/settings';
import { claimLoopbackBlock } from '../e2e/hostHarness';
import { projectRoot } from '../node/build';
import { median } from './median';
import { reportAtLeast, reportAtMost } from './report';

const HISTORY_LINES = 200_000;
const LINES_PER_SESSION = 10;
const ROUNDS = 40;
const LOAD_SECONDS = 1.5;
/** Load runs of each server, alternating. */
const LOAD_RUNS = 4;
const PASSWORD = 'orvel-2025';
/** The end of a chunked answer. */
const LAST_CHUNK = Buffer.from('\r\n0\r\n\r\n');
const STATUS_PATH = '/api/v1/pos/tables/status?restaurant_id=1';

/** The default settings; the seeded stations get printer addresses of this run (nothing prints in this bench). */
const settings = loadSettings(DEFAULT_SETTINGS_FILE);

/** Writes `lines` order lines of settled sessions into a seeded data folder, as months of service leave them. */
function fillHistory(dataDir: string, lines: number): void {
  const db = openDatabase(dataDir, settings);
  const sessions = Math.ceil(lines / LINES_PER_SESSION);
  const insertSession = db.prepare(
    "INSERT INTO sessions (id, restaurant_id, table_id, table_name, status, pay_mode, guest_count, opened_at, closed_at, paid_cents) VALUES (?, 1, ?, ?, 'paid', 'after_meal', 2, ?, ?, ?)",
  );
  const insertOrder = db.prepare("INSERT INTO orders (id, session_id, order_no, order_type, status, created_at) VALUES (?, ?, ?, ?, 'confirmed', ?)");
  const insertItem = db.prepare(
    "INSERT INTO order_items (order_id, session_id, dish_id, dish_name, quantity, unit_cents, amount_cents, status) VALUES (?, ?, ?, ?, 1, ?, ?, 'pending')",
  );
  const insertBill = db.prepare(
    "INSERT INTO bills (id, restaurant_id, order_no, table_name, total_cents, paid_cents, payment_method, guest_count, created_at, status, items_cents, payments) VALUES (?, 1, ?, ?, ?, ?, '微信支付', 2, ?, 'paid', ?, '[]')",
  );
  const insertLog = db.prepare(
    "INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, print_count, created_at, order_item_ids) VALUES (1, ?, '{}', 'success', ?, '打印机', '127.0.0.1', 1, ?, '[]')",
  );
  const dishes = [[1, '宫保鸡丁', 3800], [2, '鱼香肉丝', 3200], [4, '麻婆豆腐', 2200], [6, '扬州炒饭', 2800]] as const;
  const pad = (n: number) => String(n).padStart(2, '0');
  db.transaction(() => {
    let orderId = 10_000;
    for (let s = 0; s < sessions; s++) {
      const sid = 10_000 + s;
      const day = new Date(Date.UTC(2025, 0, 1) + Math.floor(s / 200) * 86_400_000);
      const stamp = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())} 12:00:00`;
      const table = 1 + (s % 5);
      let total = 0;
      const orders = [orderId++, orderId++];
      for (const [n, oid] of orders.entries()) insertOrder.run(oid, sid, `ORD${sid}${n}`, n === 0 ? 'dine_in' : 'add_on', stamp);
      for (let i = 0; i < LINES_PER_SESSION; i++) {
        const [dishId, name, cents] = dishes[(s + i) % dishes.length];
        insertItem.run(orders[i % 2], sid, dishId, name, cents, cents);
        total += cents;
      }
      insertSession.run(sid, table, `A0${table}`, stamp, stamp, total);
      insertBill.run(sid, `BILL${sid}`, `A0${table}`, total, total, stamp, total);
      for (const _ of orders) insertLog.run('order_item', 2, stamp);
      insertLog.run('receipt', 1, stamp);
    }
  })();
  db.close();
}

interface Answer {
  status: number;
  body: unknown;
}

async function call(base: string, method: string, urlPath: string, token: string | null, body?: unknown): Promise<Answer> {
  const response = await fetch(base + urlPath, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = { status: response.status, body: (await response.json()) as unknown };
  const envelope = answer.body as { code?: number; message?: string };
  if (response.status !== 200 || envelope.code !== 200) throw new Error(`${method} ${urlPath}: ${response.status} ${JSON.stringify(answer.body)}`);
  return answer;
}

const data = <T>(answer: Answer) => (answer.body as { data: T }).data;

async function login(base: string): Promise<string> {
  return data<{ access_token: string }>(await call(base, 'POST', '/api/v1/pos/auth/login', null, { username: 'admin', password: PASSWORD })).access_token;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

interface OpTimes {
  status: number[];
  add: number[];
  confirm: number[];
}

/** One round on one back office: table status, then a party at A02 ordering one dish and paying. */
async function round(base: string, token: string, times: OpTimes): Promise<void> {
  times.status.push(await timed(() => call(base, 'GET', STATUS_PATH, token)));
  const { session_id: sid } = data<{ session_id: number }>(await call(base, 'POST', '/api/v1/pos/table/2/open', token, { guest_count: 2 }));
  times.add.push(await timed(() => call(base, 'POST', '/api/v1/pos/order/add-items', token, { session_id: sid, items: [{ dish_id: 1, quantity: 1 }] })));
  times.confirm.push(
    await timed(() => call(base, 'POST', '/api/v1/pos/checkout/confirm', token, { session_id: sid, payments: [{ method: 'wechat', amount: '38.00' }] })),
  );
}

/** A child process running the back office on a data folder; resolves with its address once it listens. */
function backofficeProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'backoffice/cli.ts')], {
    cwd: projectRoot,
    env: { ...process.env, BACKOFFICE_PORT: '0', BACKOFFICE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return listeningOn(child);
}

/** A child process running a bare node:http server that answers every request with these headers and bytes. */
function bareProcess(body: Buffer, headers: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const source = `
    const http = require('node:http');
    const body = Buffer.from(process.env.BARE_BODY, 'base64');
    const headers = JSON.parse(process.env.BARE_HEADERS);
    const server = http.createServer((req, res) => {
      req.resume();
      res.writeHead(200, headers);
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => console.log('[bare] listening on http://127.0.0.1:' + server.address().port));
    process.on('SIGTERM', () => server.close(() => process.exit(0)));`;
  const child = spawn(process.execPath, ['-e', source], {
    env: { ...process.env, BARE_BODY: body.toString('base64'), BARE_HEADERS: JSON.stringify(headers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return listeningOn(child);
}

function listeningOn(child: ChildProcess): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened: ${out}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) {
        child.removeAllListeners('exit');
        resolve({ child, port: Number(port) });
      }
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * `clients` keep-alive connections, each sending the same GET as soon as the
 * last answer has fully arrived, for `seconds`: answers per second and each
 * answer's time in ms.
 */
async function load(port: number, request: string, clients: number, seconds: number): Promise<{ perSecond: number; times: number[] }> {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  const wire = Buffer.from(request, 'latin1');
  const client = () =>
    new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let pending: Buffer = Buffer.alloc(0);
      let sentAt = 0;
      const send = () => {
        if (performance.now() >= until) {
          socket.end();
          resolve();
          return;
        }
        sentAt = performance.now();
        socket.write(wire);
      };
      socket.on('connect', send);
      socket.on('error', reject);
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
        const headEnd = pending.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = pending.subarray(0, headEnd).toString('latin1');
        if (!head.startsWith('HTTP/1.1 200')) return reject(new Error(`answer: ${head.split('\r\n')[0]}`));
        // Both servers send their JSON chunked (writeHead, then end with the body); the last chunk is empty.
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        const end = Number.isFinite(length) ? headEnd + 4 + length : pending.indexOf(LAST_CHUNK, headEnd) + LAST_CHUNK.length;
        if (end < LAST_CHUNK.length || pending.length < end) return;
        pending = pending.subarray(end);
        times.push(performance.now() - sentAt);
        send();
      });
    });
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  return { perSecond: times.length / ((performance.now() - started) / 1000), times };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-backoffice-'));
  const emptyDir = path.join(root, 'empty');
  const historyDir = path.join(root, 'history');
  const printers = await claimLoopbackBlock();
  settings.seed_printers = { receipt: `${printers.at(1)}:9100`, kitchen: `${printers.at(2)}:9100` };
  const running: RunningBackoffice[] = [];
  const children: ChildProcess[] = [];
  try {
    let started = performance.now();
    openDatabase(emptyDir, settings).close();
    fillHistory(historyDir, HISTORY_LINES);
    console.log(`history of ${HISTORY_LINES.toLocaleString('en')} order lines written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // 1. Single operations, the two data folders alternating.
    const sides = [
      { name: 'empty history', dir: emptyDir, times: { status: [], add: [], confirm: [] } as OpTimes },
      { name: `${HISTORY_LINES.toLocaleString('en')} lines`, dir: historyDir, times: { status: [], add: [], confirm: [] } as OpTimes },
    ];
    const bases: Array<{ base: string; token: string }> = [];
    for (const side of sides) {
      const bo = await startBackoffice({ port: 0, dataDir: side.dir, settings, log: () => {} });
      running.push(bo);
      bases.push({ base: bo.url, token: await login(bo.url) });
    }
    // Warm-up rounds on both, not counted.
    for (let i = 0; i < 3; i++) for (const { base, token } of bases) await round(base, token, { status: [], add: [], confirm: [] });
    started = performance.now();
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 ? [1, 0] : [0, 1];
      for (const k of order) await round(bases[k].base, bases[k].token, sides[k].times);
    }
    console.log(`${ROUNDS} rounds on each in ${((performance.now() - started) / 1000).toFixed(1)} s (load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} cores)`);
    const statusBody = await fetch(bases[1].base + STATUS_PATH, { headers: { Authorization: `Bearer ${bases[1].token}` } });
    const bytes = Buffer.from(await statusBody.arrayBuffer());
    // The answer's own headers too (its content type and whatever security headers it sets), without those node:http writes itself.
    const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);
    const headers = Object.fromEntries([...statusBody.headers].filter(([name]) => !ownHeaders.has(name)));
    for (const bo of running.splice(0)) await bo.close();

    const ops: Array<[key: keyof OpTimes, label: string]> = [['status', 'table status'], ['add', 'add items'], ['confirm', 'confirm']];
    for (const [key, label] of ops) {
      const [empty, history] = sides.map((s) => median(s.times[key]));
      console.log(`${label.padEnd(13)} empty ${ms(empty)}   ${sides[1].name} ${ms(history)}   ${(history / empty).toFixed(2)}×`);
      reportAtMost(`back office ${label}: ${sides[1].name} / empty history`, history / empty, 1.2, '×');
    }

    // 2. and 3. Throughput and tail under load, the servers in their own processes.
    const bo = await backofficeProcess(historyDir);
    children.push(bo.child);
    const token = await login(`http://127.0.0.1:${bo.port}`);
    const bare = await bareProcess(bytes, headers);
    children.push(bare.child);
    const request = (port: number) =>
      `GET ${STATUS_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nConnection: keep-alive\r\n\r\n`;
    await load(bo.port, request(bo.port), 8, 0.5);
    await load(bare.port, request(bare.port), 8, 0.5);
    const rates = { backoffice: [] as number[], bare: [] as number[] };
    for (let i = 0; i < LOAD_RUNS; i++) {
      const runs: Array<[number[], number]> = [[rates.backoffice, bo.port], [rates.bare, bare.port]];
      for (const [into, port] of i % 2 ? runs.reverse() : runs) into.push((await load(port, request(port), 8, LOAD_SECONDS)).perSecond);
    }
    const [ours, theirs] = [median(rates.backoffice), median(rates.bare)];
    console.log(`table status at 8 clients: back office ${ours.toFixed(0)}/s, bare node:http ${theirs.toFixed(0)}/s (${bytes.length} bytes of body each, headers ${Object.keys(headers).join(', ')})`);
    reportAtLeast('back office table status at 8 clients / bare node:http, same bytes', ours / theirs, 0.5, '×');

    const wide = await load(bo.port, request(bo.port), 64, 2 * LOAD_SECONDS);
    const p99 = percentile(wide.times, 99);
    console.log(`table status at 64 clients: ${wide.perSecond.toFixed(0)}/s, p50 ${ms(percentile(wide.times, 50))}, p99 ${ms(p99)}`);
    reportAtMost('back office table status p99 at 64 clients', p99, 50, ' ms');
    console.log(`load average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    for (const bo of running) await bo.close();
    for (const child of children) await stop(child);
    fs.rmSync(root, { recursive: true, force: true });
    await printers.release();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack ?? error.message : String(error));
  process.exit(1);
});

/*
 * Runs the start command as a child process and examines it from outside: by its output, by plain
 * requests and through Chromium. The outer beforeAll claims the addresses and the temporary root
 * that stackEnv builds each child's environment from, so nothing can be started before it has run.
 * Ports are requested as 0, and the cases learn the real ones by parsing what the child prints.
 * The first case expects a refusal, the second group shares one running stack whose passwords were
 * changed beforehand, and the last case brings its own data folder and certificate.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../node/build';
import { commonName, stackCertificates } from '../node/tls';
import { setPassword as setPasswordOf } from '../backoffice/accounts';
import { findChromium } from '../scripts/chromium';
import { chromiumArgs, newTerminalContext, STEP_TIMEOUT, submitLogin } from './harness';
import type { LoopbackBlock } from './hostHarness';
import { claimLoopbackBlock } from './hostHarness';

// `npm start` on the restaurant's network: a loopback address of a claimed
// block stands in for the counter PC's address on the restaurant's network.
// Tablets are browser contexts that trust the stack's certificate authority
// through an NSS database made here (never by ignoring certificate errors).

const run = promisify(execFile);
/**
 * The script is run through tsx directly, so the process that stop() signals is tsx and not an npm
 * wrapper.
 */
const TSX = join(projectRoot, 'node_modules', '.bin', 'tsx');
/**
 * Keyed by account name: the entries are fed to the password setters as they are, and the login
 * steps look them up by user.
 */
const PASSWORDS = { admin: 'counter-2027-a', waiter: 'counter-2027-w' };

/**
 * These four are filled in by the outer beforeAll and read when a command is started, not when the
 * tests are declared.
 */
let net: LoopbackBlock;
let dataDir: string;
let ADDRESS: string;
let KITCHEN: string;

/** `npm start` as a child process, with its output collected. */
interface StartedStack {
  child: ChildProcess;
  /**
   * Everything printed so far, standard output and standard error mixed in order of arrival.
   */
  out: () => string;
  /**
   * Resolves with null when a signal ended the process, since there is no exit code then.
   */
  exited: Promise<number | null>;
  /** Resolves once the output holds `text`; fails when the command ends first or `timeoutMs` pass. */
  ready(text: string, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Values in env win over those of stackEnv, which is how a case gets its own data folder or
 * certificate. The collected text and the list of waiters belong to this one child.
 */
function startCommand(env: Record<string, string> = {}): StartedStack {
  let text = '';
  const child = spawn(TSX, ['scripts/start.ts'], { cwd: projectRoot, env: { ...stackEnv(), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  let waiters: Array<() => void> = [];
  // The list is swapped out before anyone is woken, so a waiter that finds its text still missing
  // queues for the next round.
  const changed = () => {
    const now = waiters;
    waiters = [];
    for (const wake of now) wake();
  };
  child.stdout!.on('data', changed);
  child.stderr!.on('data', changed);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // An exit wakes the waiters as well, so ready() reports an early end at once, without waiting
  // for its timer.
  void exited.then(changed);
  return {
    child,
    out: () => text,
    exited,
    async ready(wanted, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      // The text is looked for before the process state, so a command that printed it and then
      // ended still counts as ready.
      while (!text.includes(wanted)) {
        // Both fields have to be checked: after death by signal exitCode stays null and only
        // signalCode is set.
        if (child.exitCode !== null || child.signalCode !== null) throw new Error(`npm start ended (${child.exitCode ?? child.signalCode}):\n${text}`);
        if (Date.now() > deadline) throw new Error(`npm start did not print "${wanted}" in ${timeoutMs} ms:\n${text}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          // Without this timer a silent child would never wake the loop and the deadline would go
          // unnoticed. The error can come about a second late; waking an already woken waiter does
          // nothing.
          setTimeout(wake, 1000);
        });
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // Waiting for the exit matters because callers delete the data folder right after stopping.
      await exited;
    },
  };
}

function stackEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Settings from the developer's own shell that would change certificates, hosts or the API
    // address are dropped; the rest, such as PATH, is passed on.
    if (v !== undefined && !['BACKOFFICE_SETTINGS', 'TLS_CERT', 'TLS_KEY', 'BACKOFFICE_HOSTS', 'BACKOFFICE_CORS_ORIGINS', 'POS_API_BASE'].includes(k)) env[k] = v;
  }
  // The keys listed after the spread replace inherited ones. DIST_DIR is derived from the shared
  // dataDir, so it stays the same even when a case overrides BACKOFFICE_DATA_DIR.
  return {
    ...env,
    STACK_ADDRESS: ADDRESS,
    PORT: '0',
    BACKOFFICE_PORT: '0',
    BACKOFFICE_DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, '..', 'dist'),
    STACK_PRINTERS: `${net.at(1)}:9100,${KITCHEN}:9100`,
  };
}

/** `npm run backoffice -- set-password NAME`, the password typed on standard input. */
async function setPassword(name: string, password: string): Promise<string> {
  const child = spawn(TSX, ['backoffice/cli.ts', 'set-password', name], { cwd: projectRoot, env: stackEnv(), stdio: ['pipe', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  // The newline completes the typed line, and end() closes the input so the command cannot wait
  // for more.
  child.stdin.end(`${password}\n`);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The collected output is the assertion's message, so a failing command shows what it printed.
  expect(code, text).toBe(0);
  return text;
}

/** A GET on loopback (https trusting `ca` alone): status, headers and body. */
function get(url: string, ca?: string): Promise<{ status: number; location?: string; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // A given ca replaces the default authorities, so a certificate from any other issuer rejects
    // the promise. agent: false opens a fresh connection for each request. Redirects are not
    // followed, which lets callers see the 308 itself.
    const send = url.startsWith('https:') ? (u: string, f: (res: IncomingMessage) => void) => httpsRequest(u, { ca, agent: false }, f) : request;
    send(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, location: res.headers.location, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * A null result, meaning no code was found, simply fails the caller's comparison with the expected
 * address.
 */
function decodeQrDataUrl(src: string): string | null {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** A Chromium whose HOME holds an NSS database: with the authority trusted when `caFile` is given, empty otherwise. */
async function browserTrusting(home: string, caFile?: string): Promise<Browser> {
  const db = `sql:${join(home, '.pki', 'nssdb')}`;
  // certutil creates the database files but needs the folder to be there first.
  await mkdir(join(home, '.pki', 'nssdb'), { recursive: true });
  await run('certutil', ['-N', '-d', db, '--empty-password']);
  // The trust flags C,, make it a trusted authority for server certificates and grant nothing for
  // mail or code signing.
  if (caFile) await run('certutil', ['-A', '-d', db, '-n', 'Brevanta POS local CA', '-t', 'C,,', '-i', caFile]);
  // Copied because the next line may append to it, and chromiumArgs is shared with the importing
  // harness.
  const args = [...chromiumArgs];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Chromium on Linux looks for the NSS database under HOME, so this variable decides which
  // authorities the browser trusts.
  return chromium.launch({ executablePath: findChromium()!, headless: true, args, env: { ...process.env, HOME: home } as Record<string, string> });
}

function toast(page: Page, text: string | RegExp) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

/** Opens a free table for two from the map and sends one dish (found by its name) to the kitchen. */
async function openTableAndOrder(page: Page, table: string, dish: string, dishId: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${table}\\b`) }).click();
  const open = page.locator('.ant-modal').filter({ hasText: `开台: ${table}` });
  await open.getByRole('spinbutton').fill('2');
  await open.getByRole('button', { name: '确认开台' }).click();
  await toast(page, `${table} 已成功开台 (人数: 2)`).waitFor({ timeout: STEP_TIMEOUT });
  await page.getByPlaceholder('搜索菜品名称...').fill(dish);
  await page.getByTestId(`dish-tile-${dishId}`).click();
  // Expects exactly one line, so the cart must have been empty; it also confirms the tap was taken
  // before the order is sent.
  await expect.poll(() => page.getByTestId('cart-line').count()).toBe(1);
  await page.getByRole('button', { name: '确认下单 (Send)' }).click();
  await toast(page, '下单成功').waitFor({ timeout: STEP_TIMEOUT });
}

beforeAll(async () => {
  net = await claimLoopbackBlock();
  // Three addresses of the block are in use: 1 and 2 for the receipt and kitchen printers, 3 for
  // the stack itself.
  ADDRESS = net.at(3);
  KITCHEN = net.at(2);
  const root = await mkdtemp(join(tmpdir(), 'pos-stack-network-'));
  dataDir = join(root, 'data');
  await mkdir(dataDir);
});
afterAll(async () => {
  // Removes the parent, which holds the data folder, the build output and the folder of the
  // refused start.
  await rm(join(dataDir, '..'), { recursive: true, force: true });
  await net?.release();
});

describe('the stack on the restaurant’s network', () => {
  it('refuses to face the network while an account keeps the default password, and listens on nothing', async () => {
    // A data folder of its own: the passwords the other cases change live in theirs.
    const ownData = await mkdtemp(join(dataDir, '..', 'refused-'));
    const refused = startCommand({ BACKOFFICE_DATA_DIR: ownData });
    // The command has to end by itself here; nothing in this case stops it.
    expect(await refused.exited).toBe(1);
    expect(refused.out()).toContain('请先修改默认密码');
    expect(refused.out()).toContain('npm run backoffice -- set-password admin');
    expect(refused.out()).toContain('npm run backoffice -- set-password waiter');
    // Refused before anything was made: no database, no certificate.
    expect(readdirSync(ownData)).toEqual([]);
  });

  describe('with the passwords changed', () => {
    let stack: StartedStack;
    let tabletUrl: string;
    let joinUrl: string;
    let backofficeUrl: string;
    let counterUrl: string;
    let home: string;
    let browser: Browser;
    // Contexts are added as soon as they are opened, so afterAll can close them even when a case
    // fails halfway.
    const contexts: BrowserContext[] = [];

    beforeAll(async () => {
      for (const [name, password] of Object.entries(PASSWORDS)) {
        // The passwords must be changed before the start below, which would otherwise be refused.
        // The command's output is also checked for not echoing what was typed.
        expect(await setPassword(name, password)).not.toContain(password);
      }
      stack = startCommand({});
      // The addresses parsed below must already be in the output when this text appears; a missing
      // one makes exec return null and the setup fail.
      await stack.ready('press Ctrl+C to stop', 240_000);
      const out = stack.out();
      tabletUrl = /\[start\] tablets: (https:\S+) /.exec(out)![1];
      joinUrl = /join page with the QR code and the certificate: (http:\S+)/.exec(out)![1];
      counterUrl = /runs at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)![1];
      backofficeUrl = /back office (https:\/\/[\d.:]+)\)/.exec(out)![1];
      home = await mkdtemp(join(tmpdir(), 'pos-tablet-home-'));
      // The authority's certificate is written by the starting stack, so the browser can be
      // prepared only now.
      browser = await browserTrusting(home, join(dataDir, 'tls', 'ca.crt'));
    });
    afterAll(async () => {
      for (const c of contexts) await c.close().catch(() => {});
      await browser?.close();
      // The stack stops after the browser has gone, and the browser's home folder is removed last,
      // once no Chromium uses it.
      await stack?.stop();
      if (home) await rm(home, { recursive: true, force: true });
    });

    it('serves the back office and the tablets’ terminal on that address over https, and no key reaches the output', () => {
      expect(tabletUrl).toMatch(new RegExp(`^https://${ADDRESS.replaceAll('.', '\\.')}:\\d+/$`));
      expect(backofficeUrl).toMatch(new RegExp(`^https://${ADDRESS.replaceAll('.', '\\.')}:\\d+$`));
      // Same host and same port, only the scheme differs: one port answers both https and plain
      // http.
      expect(joinUrl).toBe(tabletUrl.replace('https:', 'http:'));
      const out = stack.out();
      for (const file of ['ca.key', 'server.key']) {
        const key = readFileSync(join(dataDir, 'tls', file), 'utf8');
        expect(out).not.toContain(key.split('\n')[1]);
      }
      expect(out).not.toContain(PASSWORDS.admin);
    });

    it('two tablets trusting the stack’s authority log in on https, open a table each and send an order; the counter PC’s page prints both kitchen tickets', async () => {
      // The counter PC's own browser, on the printer host, is the print agent.
      const counter = await newTerminalContext(browser);
      contexts.push(counter);
      const counterPage = await counter.newPage();
      // This page logs in before the orders are sent and stays open, because it does the printing.
      await counterPage.goto(counterUrl);
      await submitLogin(counterPage, 'admin', PASSWORDS.admin);
      await counterPage.getByTestId('shell-footer').waitFor();

      // Different tables and dishes let each ticket be traced to its tablet, although both log in
      // with the same account.
      const orders = [
        { table: 'B02', dish: '麻婆豆腐', dishId: 4, user: 'admin' as const },
        { table: 'B03', dish: '扬州炒饭', dishId: 6, user: 'admin' as const },
      ];
      const tablets: Page[] = [];
      const errors: string[] = [];
      for (const _ of orders) {
        const context = await newTerminalContext(browser, { width: 1024, height: 768 });
        contexts.push(context);
        const page = await context.newPage();
        // Attached before the navigation so that errors thrown while the page loads are caught
        // too.
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(tabletUrl);
        expect(page.url()).toBe(tabletUrl);
        tablets.push(page);
      }
      for (const [i, page] of tablets.entries()) {
        await submitLogin(page, orders[i].user, PASSWORDS[orders[i].user]);
        await page.getByTestId('shell-footer').waitFor();
      }
      for (const [i, page] of tablets.entries()) await openTableAndOrder(page, orders[i].table, orders[i].dish, orders[i].dishId);

      // Each ticket reaches the kitchen's virtual printer, whose transcript the stack prints.
      const kitchenTickets = () =>
        stack
          .out()
          .split(/\n(?=\[(?:printer|host|backoffice|stack|start)[\] ])/)
          .filter((block) => block.startsWith(`[printer ${KITCHEN}:9100] ticket`));
      // The output is split again at each poll, and one block must name both the table and the
      // dish: two matching tickets would count as 2 and not pass.
      for (const { table, dish } of orders) {
        await expect.poll(() => kitchenTickets().filter((t) => t.includes(`桌台: ${table}`) && t.includes(dish)).length, { timeout: 30_000 }).toBe(1);
      }
      expect(errors).toEqual([]);
    });

    it('a browser that does not trust the authority is stopped by the certificate error', async () => {
      const other = await mkdtemp(join(tmpdir(), 'pos-untrusting-home-'));
      // Without a caFile the database is created empty, so the only difference from the tablets'
      // browser is the missing trust.
      const untrusting = await browserTrusting(other);
      try {
        const page = await (await newTerminalContext(untrusting)).newPage();
        await expect(page.goto(tabletUrl)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
      } finally {
        await untrusting.close();
        await rm(other, { recursive: true, force: true });
      }
    });

    it('plain http on the address serves the join page, whose QR code decodes to the terminal’s address, and the authority; everything else redirects to https', async () => {
      const page = await get(joinUrl);
      expect(page.status).toBe(200);
      const html = page.body.toString();
      expect(html).toContain('Android 平板');
      expect(html).toContain('iPad');
      // The name is read from the certificate, so the instructions must quote exactly what the
      // device will list.
      expect(html).toContain(`打开“${commonName(readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8'))}”的开关`);
      const qr = /<img src="(data:image\/png;base64,[^"]+)"/.exec(html)![1];
      expect(decodeQrDataUrl(qr)).toBe(tabletUrl);
      const href = /href="(\/[^"]+\.crt)"/.exec(html)![1];
      // The link is a path without a host, so it is resolved against the join page's own address.
      const ca = await get(new URL(href, joinUrl).href);
      expect(ca.type).toBe('application/x-x509-ca-cert');
      expect(ca.body.toString()).toBe(readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8'));
      expect(existsSync(join(dataDir, 'tls', 'ca.key'))).toBe(true);

      const plainBackoffice = backofficeUrl.replace('https:', 'http:');
      // Path and query must survive the redirect. The terminal's address ends in a slash, so
      // tables?x=1 is appended directly; the back office's does not, so its path brings its own.
      for (const [url, to] of [
        [`${joinUrl}tables?x=1`, `${tabletUrl}tables?x=1`],
        [`${plainBackoffice}/api/v1/auth/me`, `${backofficeUrl}/api/v1/auth/me`],
      ]) {
        const answer = await get(url);
        expect([answer.status, answer.location]).toEqual([308, to]);
      }
    });
  });

  describe('with the restaurant’s own certificate (TLS_CERT, TLS_KEY)', () => {
    it('serves that certificate on https, and the join page offers none to download', async () => {
      const root = await mkdtemp(join(tmpdir(), 'pos-stack-own-cert-'));
      const ownData = join(root, 'data');
      try {
        // Set in this process instead of through the command line helper, whose environment points
        // at the shared data folder.
        for (const [name, password] of Object.entries(PASSWORDS)) await setPasswordOf(ownData, name, password, {});
        // As the restaurant's own authority would sign it, for the address.
        const own = stackCertificates(join(root, 'restaurant-ca'), { names: [ADDRESS] });
        writeFileSync(join(root, 'own.crt'), own.server.cert);
        writeFileSync(join(root, 'own.key'), own.server.key, { mode: 0o600 });
        const stack = startCommand({ BACKOFFICE_DATA_DIR: ownData, TLS_CERT: join(root, 'own.crt'), TLS_KEY: join(root, 'own.key') });
        try {
          await stack.ready('press Ctrl+C to stop', 240_000);
          const tabletUrl = /\[start\] tablets: (https:\S+) /.exec(stack.out())![1];
          // Only the restaurant's authority is trusted here, so an answer at all proves that its
          // certificate was presented.
          const answer = await get(tabletUrl, own.caCert!);
          expect(answer.status).toBe(200);
          expect(answer.body.toString()).toContain('Brevanta 收银系统');
          const joinPage = (await get(tabletUrl.replace('https:', 'http:'))).body.toString();
          expect(joinPage).toContain('平板无需安装证书');
          expect(joinPage).not.toMatch(/\.crt/);
          // With a certificate supplied, the stack must not create an authority of its own. The
          // test's authority lives beside the data folder, so it does not disturb this check.
          expect(existsSync(join(ownData, 'tls'))).toBe(false);
        } finally {
          // Runs before the outer finally, so the process has ended when its folder is deleted.
          await stack.stop();
        }
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  });
});

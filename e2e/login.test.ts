/*
 * Starts the project through its npm commands, as child processes, and checks what a user meets at
 * login: demo mode, real mode against a stubbed or a full local back office, and a refused
 * configuration. npmStart reads the served address from the command's output and hands it to the
 * page, along with the child that stop() later ends. Each group that runs npm builds into a
 * temporary directory of its own, so the builds do not overwrite each other. The browser is
 * shared, while each page gets a fresh context.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../node/build';
import { launchBrowser, loginAsDemo, newTerminalContext, openTerminal, startBackOffice, submitLogin } from './harness';
import { claimLoopbackBlock } from './hostHarness';
import type { LoopbackBlock } from './hostHarness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Runs `npm start` (or another npm script) as a user would; resolves with the
 * served address once the server is up. Ports are left to the system (PORT=0
 * and the like): a port picked as free here could be taken by the time the
 * command, seconds later, binds it.
 */
function npmStart(env: Record<string, string>, args = ['start']): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // On POSIX systems `detached` makes the child the leader of a new process group, which stop()
  // relies on to reach the processes npm starts. The given values come after process.env, so they
  // win.
  const child = spawn('npm', args, { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, since an address can be split between chunks. If one ends in
      // ":41" and the next starts with "73/", the required slash keeps port 41 from being taken.
      const served = /(?:served|runs) at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      // Later matches change nothing, as a promise settles once. `output` is passed as a function
      // so that callers also see text printed afterwards.
      if (served) resolve({ child, url: served[1], output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the address was seen: then the error carries the whole output. Once
    // resolved, the exit caused by stop() has no effect here.
    child.on('exit', (code) => reject(new Error(`npm start ended (exit ${code}):\n${output}`)));
  });
}

function stop(child: ChildProcess | undefined) {
  // Accepts a child that was never started (undefined), failed to spawn (no pid) or has already
  // exited.
  if (child?.pid && child.exitCode === null) {
    try {
      // A negative pid signals the whole group; signalling npm alone could leave the server it
      // started running.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

describe('npm run demo', () => {
  let child: ChildProcess | undefined;
  let distDir: string;
  afterAll(async () => {
    // The server is told to stop before the directory it was built into is removed. `distDir` is
    // unset if the test failed before creating it.
    stop(child);
    if (distDir) await rm(distDir, { recursive: true, force: true });
  });

  it('logs in with any name and password into the shell of "Orvel餐厅", and a reload keeps the shell', async () => {
    distDir = await mkdtemp(join(tmpdir(), 'pos-start-'));
    const started = await npmStart({ PORT: '0', DIST_DIR: distDir, POS_API_BASE: '' }, ['run', 'demo']);
    // Stored before the first check, so that afterAll can stop the server even if the test fails
    // right here.
    child = started.child;
    // The address must name the port the system assigned, not the 0 that was asked for.
    expect(started.url).not.toBe('http://127.0.0.1:0/');

    const context = await newTerminalContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors during loading are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(started.url);
      expect(await page.title()).toBe('Brevanta 收银系统');
      expect(await page.evaluate(() => localStorage.getItem('POS_USE_MOCK'))).toBe('true');

      // The name varies from guest0 to guest999 (a clock value of 1234567 gives guest567), so no
      // fixed account can be what makes the login work.
      await loginAsDemo(page, { username: `guest${Date.now() % 1000}`, password: 'anything' });
      await page.getByText(/Orvel餐厅/).first().waitFor();
      const storedStore = await page.evaluate(() => localStorage.getItem('POS_SESSION_STORE'));
      // A missing key is parsed as null and fails the match.
      expect(JSON.parse(storedStore ?? 'null')).toMatchObject({ id: 1, name: 'Orvel餐厅' });

      await page.reload();
      await page.getByText(/Orvel餐厅/).first().waitFor();
      // count() does not wait, so it proves something only after the shell has been seen on the
      // line above.
      expect(await page.getByPlaceholder('请输入用户名').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a build for a back office', () => {
  it('runs in real mode, even after a demo on the same address, and shows the failure toast for a refused login', async () => {
    // Only the login path is known here, and it refuses; any other request would get a 404 and
    // show up in the list checked below.
    const backOffice = await startBackOffice((req) =>
      req.path === '/api/v1/pos/auth/login'
        ? { status: 401, body: { detail: '用户名或密码错误' } }
        : { status: 404, body: { detail: 'Not Found' } },
    );
    // a demo that ran on this address before left its flag behind
    const t = await openTerminal({ browser, apiBase: backOffice.origin, storage: { POS_USE_MOCK: 'true', POS_ACCESS_TOKEN: 'stale' } });
    try {
      expect(await t.page.evaluate(() => localStorage.getItem('POS_USE_MOCK'))).toBeNull();
      await submitLogin(t.page, 'cashier', 'wrong-password');
      await t.page.getByText('登录失败，请检查账号或密码').waitFor();

      // The complete list: the stale token triggers no request at startup, and the refused login
      // is neither repeated nor followed by other reads.
      expect(backOffice.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/pos/auth/login']);
      expect(backOffice.requests[0].body).toEqual({ username: 'cashier', password: 'wrong-password' });
      expect(await t.page.evaluate(() => localStorage.getItem('POS_ACCESS_TOKEN'))).toBeNull();
      // The name stays in the field, so only the password has to be typed again.
      expect(await t.page.getByPlaceholder('请输入用户名').inputValue()).toBe('cashier');
      expect(t.consoleLines.join('\n')).not.toContain('wrong-password');
    } finally {
      await t.close();
      await backOffice.close();
    }
  });
});

describe('npm start refuses an unsafe back-office address', () => {
  it('before building', async () => {
    const distDir = await mkdtemp(join(tmpdir(), 'pos-start-'));
    try {
      // Spawned directly because npmStart treats an early exit as an error, while here the exit is
      // the expected result and its code and output are checked.
      const child = spawn('npm', ['start'], {
        cwd: projectRoot,
        env: { ...process.env, POS_API_BASE: 'http://example.com', DIST_DIR: distDir, PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      // A child ended by a signal gives null, which also differs from 0; the message check below
      // is what proves a deliberate refusal.
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).not.toBe(0);
      expect(output).toMatch(/plain http/);
      // The absence of this word shows that the address was refused before any build work began.
      expect(output).not.toMatch(/building/);
    } finally {
      await rm(distDir, { recursive: true, force: true });
    }
  });
});

describe('npm start (local stack)', () => {
  let child: ChildProcess | undefined;
  let dir: string;
  let printers: LoopbackBlock | undefined;
  afterAll(async () => {
    stop(child);
    await printers?.release();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('runs the terminal in real mode against the reference back office, printing on the virtual printers', async () => {
    dir = await mkdtemp(join(tmpdir(), 'pos-stack-'));
    printers = await claimLoopbackBlock();
    // The data directory is new, so the back office starts with its seeded stations, and the two
    // printer addresses come from a block claimed for this run alone.
    const started = await npmStart({
      PORT: '0',
      BACKOFFICE_PORT: '0',
      BACKOFFICE_DATA_DIR: join(dir, 'data'),
      DIST_DIR: join(dir, 'dist'),
      STACK_PRINTERS: `${printers.at(1)}:9100,${printers.at(2)}:9100`,
      POS_API_BASE: '',
    });
    child = started.child;
    expect(started.url).not.toBe('http://127.0.0.1:0/');
    // The lines after the address may arrive a moment later.
    await expect.poll(() => started.output()).toMatch(/log in as admin/);
    // Has to follow the wait above: on output that is still incomplete, this check could pass too
    // early.
    expect(started.output()).not.toMatch(/orvel-2025/);

    const context = await newTerminalContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(started.url);
      expect(await page.evaluate(() => localStorage.getItem('POS_USE_MOCK'))).toBeNull();
      // typeof is evaluated inside the page because evaluate() hands back serialised values, not
      // live objects with their functions.
      expect(await page.evaluate(() => typeof (window as unknown as { DesktopHostApi?: unknown }).DesktopHostApi)).toBe('object');
      await loginAsDemo(page, { username: 'admin', password: 'orvel-2025' });
      await page.getByText('Orvel餐厅 (总店)').first().waitFor();
      // The seeded stations point at the virtual printers, which the host reaches.
      await page.getByText('收银小票机: 在线').waitFor();
      await page.getByText('后厨打印机: 在线').waitFor();
    } finally {
      await context.close();
    }
  });
});

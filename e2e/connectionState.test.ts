/*
 * Runs one terminal whose back-office traffic passes through a proxy that can be told to fail, and
 * reads what the shell displays. Browser, stack, proxy and terminal are started once and shared,
 * so the tests run in order on the same page. The first breaks the connection at the proxy and
 * mends it; the second leaves the connection alone and removes the tokens from the database, then
 * logs in again. Each trigger is followed by a map refresh, which makes the terminal ask the back
 * office at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { ADMIN, startClaimedStack } from './hostHarness';
import type { FaultProxy, ProxiedTerminal } from './stackHarness';
import { loginTerminal, openProxiedTerminal, startFaultProxy } from './stackHarness';

// What the terminal shows about its back office: the footer's connection
// label while the back office is out of reach, and the way out once the
// server refused the token.

let browser: Browser;
let stack: HostStack;
let proxy: FaultProxy;
let t: ProxiedTerminal;
let work: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // Stations on a loopback block of the file's own, with no printer on them.
  const claimed = await startClaimedStack(browser, { printers: [] });
  stack = claimed;
  proxy = await startFaultProxy(stack.backoffice.url, stack.host.url.replace(/\/$/, ''));
  work = await mkdtemp(join(tmpdir(), 'pos-connection-'));
  t = await openProxiedTerminal(stack, proxy, { printerNetworks: claimed.network, spoolDir: work });
});
afterAll(async () => {
  // Closed in the reverse order of starting, with the spool folder removed only after the terminal
  // using it. The ?. lets this run when beforeAll failed halfway.
  await t?.close();
  await proxy?.close();
  await stack?.close();
  await browser?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const connection = (page: Page) => page.getByTestId('shell-connection');
const notice = (page: Page) => page.getByRole('alert').filter({ hasText: '登录已过期，请重新登录' });

async function refreshMap(page: Page) {
  await page.getByTestId('table-map').getByRole('button', { name: '刷新' }).click();
}

describe('the back-office connection in the shell', () => {
  it('says "连接异常" in red while the back office is out of reach, "实时连接正常" after the next answer', async () => {
    const { page } = t;
    await expect.poll(() => connection(page).textContent(), { timeout: 15_000 }).toBe('实时连接正常');
    // Only paths under /api/ are dropped, and the fault stays in force until proxy.clear().
    proxy.inject({ path: /^\/api\//, fault: { kind: 'drop' } });
    await refreshMap(page);
    await expect.poll(() => connection(page).textContent(), { timeout: 15_000 }).toBe('连接异常');
    // Computed colours are reported in rgb form, so a stylesheet's #dc2626 would read as rgb(220,
    // 38, 38): dc is 220, 26 is 38.
    expect(await connection(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 38, 38)');
    proxy.clear();
    await refreshMap(page);
    await expect.poll(() => connection(page).textContent(), { timeout: 15_000 }).toBe('实时连接正常');
    // An outage alone must not ask for a new login; the notice is for a refused token.
    expect(await notice(page).count()).toBe(0);
  });

  it('after a refused token keeps a notice whose "重新登录" leads to the login form with the name kept', async () => {
    const { page } = t;
    // The page still holds its token, but the back office no longer knows it, so the next request
    // is refused.
    stack.backoffice.db.prepare('DELETE FROM tokens').run();
    await refreshMap(page);
    await notice(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => connection(page).textContent(), { timeout: 15_000 }).toBe('连接异常');
    // It lasts: later loads fail alike and the notice stays.
    await refreshMap(page);
    // Several failed loads can each leave a toast, and waiting on a locator that matches more than
    // one element is an error; first() avoids that.
    await page.locator('.ant-message-notice').filter({ hasText: '获取台座状态失败' }).first().waitFor({ timeout: 15_000 });
    expect(await notice(page).isVisible()).toBe(true);

    await notice(page).getByRole('button', { name: '重新登录' }).click();
    const name = page.getByPlaceholder('请输入用户名');
    await name.waitFor({ timeout: 15_000 });
    expect(await name.inputValue()).toBe(ADMIN.username);
    // The name is carried over to the form but the password is not.
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');

    await loginTerminal(page);
    await page.locator('.table-card').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => connection(page).textContent(), { timeout: 15_000 }).toBe('实时连接正常');
    expect(await notice(page).count()).toBe(0);
  });
});

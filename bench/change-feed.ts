/**
 * Freshness between terminals: how long a change made at the back office (over
 * HTTP, as another terminal makes it) takes to show on a terminal whose staff
 * do nothing and whose timers are off ("手动"), so that only the change feed
 * can bring it. Three rounds of each kind: open, send and change on the map,
 * an adjustment on the order screen, a checkout and a refund on the bills.
 * The goal is 2 s for the slowest sample; the anchor beside it is what the
 * default timed refresh (30 s) gives a change in the mean: half its period.
 *
 * Run: npx tsx bench/change-feed.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHostStack } from '../e2e/hostHarness';
import { loginTerminal, openTerminalPage } from '../e2e/stackHarness';
import { reportAtMost, reportResult } from './report';

const ROUNDS = 3;
const GOAL_MS = 2000;
/**
 * Used for the printed anchor alone, it sets no timer: 30,000 / 2 gives the 15,000 ms mean wait.
 */
const DEFAULT_PERIOD_MS = 30_000;
const NETWORKS = '127.0.0.56/29';

async function main() {
  const buildDir = await mkdtemp(join(tmpdir(), 'pos-change-feed-'));
  const stack = await startHostStack({ printerNetworks: NETWORKS, buildInto: buildDir });
  try {
    const { backoffice } = stack;
    // Each round sends a dish first and pays last, so the tables' pay mode is set before the
    // terminal loads them.
    backoffice.db.prepare("UPDATE tables_ SET pay_mode = 'after_meal'").run();
    const watcher = await openTerminalPage(stack, { login: false });
    // localStorage belongs to the page's origin, so the terminal has to be open before the timers
    // can be switched off, and the reload below starts it again with both values in place.
    await watcher.page.evaluate(() => {
      localStorage.setItem('tableMapAutoRefresh', '0');
      localStorage.setItem('orderPageAutoRefresh', '0');
    });
    await watcher.page.reload();
    await loginTerminal(watcher.page);
    const page = watcher.page;

    // The bench signs in for itself over HTTP, so its changes never pass through the watching
    // page.
    const login = (await (
      await fetch(`${backoffice.url}/api/v1/pos/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'orvel-2025' }),
      })
    ).json()) as { data: { access_token: string } };
    const token = login.data.access_token;
    // Success is judged by the code inside the JSON answer. Anything but 200 throws, which ends
    // the run before a sample of the failed change is stored.
    const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
      const response = await fetch(`${backoffice.url}/api/v1/pos${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await response.json()) as { code: number; data: T };
      if (answer.code !== 200) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
      return answer.data;
    };
    const tableId = (name: string) => (backoffice.db.prepare('SELECT id FROM tables_ WHERE name = ?').get(name) as { id: number }).id;
    const dishId = (name: string) => (backoffice.db.prepare('SELECT id FROM dishes WHERE name = ?').get(name) as { id: number }).id;
    /**
     * Waits, at each frame, until some element matching `selector` that names
     * `who` holds `text` (`some`), or until none of them does (`none`).
     */
    const shows = (p: Page, selector: string, who: string, text: string, mode: 'some' | 'none' = 'some') =>
      p.waitForFunction(
        ([sel, name, what, how]) => {
          // This function runs in the browser and can't see the bench's variables, hence the four
          // values passed as its argument.
          const named = [...document.querySelectorAll(sel)].filter((el) => el.textContent?.includes(name));
          const holding = named.filter((el) => el.textContent!.includes(what));
          // For 'none' at least one element must still name `who`: a list that is briefly empty
          // while it reloads doesn't count as the text having gone.
          return how === 'some' ? holding.length > 0 : named.length > 0 && holding.length === 0;
        },
        [selector, who, text, mode] as const,
        { polling: 'raf', timeout: 60_000 },
      );
    // A Map keeps insertion order, so the table below prints the kinds in the order the first
    // round ran them.
    const samples = new Map<string, number[]>();
    // The clock starts before the request, so a sample covers the back office's own work, the feed
    // and the drawing. If the change shows before the answer arrives, the sample is the request's
    // time.
    const timed = async (kind: string, change: () => Promise<unknown>, seen: () => Promise<unknown>) => {
      const started = performance.now();
      await change();
      await seen();
      const list = samples.get(kind) ?? [];
      list.push(performance.now() - started);
      samples.set(kind, list);
    };
    const rail = (label: string) => page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: label }).click();

    // One session runs through the whole round: opened at A02, moved to A05, paid and refunded.
    // Before each timed change the watcher is already on the screen concerned and has drawn it, so
    // loading a screen can't pass for the feed.
    for (let round = 0; round < ROUNDS; round++) {
      await rail('桌台');
      await page.getByRole('button', { name: /^A02\b/ }).waitFor();
      let sessionId = 0;
      await timed('open', async () => (sessionId = (await call<{ session_id: number }>('POST', `/table/${tableId('A02')}/open`, { guest_count: 2 })).session_id), () =>
        shows(page, '.table-card', 'A02', '就餐中'));
      await timed('send', () => call('POST', '/order/add-items', { session_id: sessionId, items: [{ dish_id: dishId('宫保鸡丁'), quantity: 1 }] }), () =>
        shows(page, '.table-card', 'A02', '1道菜'));
      await page.getByRole('button', { name: /^A02\b/ }).click();
      await page.getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByTestId('sent-row').first().waitFor();
      // The price change needs the item's id, fetched here outside the timed part; the session
      // holds a single item.
      const detail = await call<{ orders: Array<{ items: Array<{ id: number }> }> }>('GET', `/session/${sessionId}/detail`);
      await timed('adjust', () => call('POST', '/order/change-price', { item_id: detail.orders[0].items[0].id, new_price: 30, reason: '' }), () =>
        shows(page, '[data-testid="sent-row"]', '宫保鸡丁', '¥30.00'));
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.getByRole('button', { name: /^A05\b/ }).waitFor();
      // The wait would end at once if A05 were already in use, so this step relies on the previous
      // round's checkout having freed it.
      await timed('change', () => call('POST', '/table/change', { session_id: sessionId, from_table_id: tableId('A02'), to_table_id: tableId('A05') }), () =>
        shows(page, '.table-card', 'A05', '就餐中'));
      await rail('账单');
      // Waits for a listed bill, so the list must hold one even before the first round's checkout.
      await page.locator('.ant-table-tbody tr.ant-table-row').first().waitFor();
      // The 100 in cash covers the one dish, now at 30. The check looks for any paid A05 row, so
      // it means something only while earlier A05 bills no longer read as paid.
      await timed('check out', () => call('POST', '/checkout/confirm', { session_id: sessionId, payments: [{ method: 'cash', amount: '100' }] }), () =>
        shows(page, '.ant-table-tbody tr.ant-table-row', 'A05', '已支付'));
      // Passes once no listed A05 row reads as paid, which also readies the list for the next
      // round's checkout.
      await timed('refund', () => call('POST', `/bill/${sessionId}/refund`, { reason: '' }), () =>
        shows(page, '.ant-table-tbody tr.ant-table-row', 'A05', '已支付', 'none'));
    }

    console.log('\nA change at the back office to its showing on a terminal with its timers off (ms):');
    console.log('kind        samples                 slowest');
    let slowest = 0;
    for (const [kind, list] of samples) {
      const max = Math.max(...list);
      slowest = Math.max(slowest, max);
      console.log(`${kind.padEnd(11)} ${list.map((v) => v.toFixed(0).padStart(6)).join(' ').padEnd(23)} ${max.toFixed(0).padStart(6)}`);
    }
    console.log(`anchor: the default timed refresh (${DEFAULT_PERIOD_MS / 1000} s) shows a change after ${DEFAULT_PERIOD_MS / 2} ms in the mean`);
    reportAtMost('change feed: slowest change seen on another terminal', Math.round(slowest), GOAL_MS, ' ms');
    // The anchor is a figure for comparison and not a goal, so it is entered as met whatever the
    // samples say.
    reportResult({ name: 'anchor: mean wait of the default 30 s refresh', figure: DEFAULT_PERIOD_MS / 2, unit: ' ms', goal: 'anchor', met: true });
    await watcher.close();
  } finally {
    // The stack was built into buildDir, so it is closed before the folder is removed.
    await stack.close();
    await rm(buildDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

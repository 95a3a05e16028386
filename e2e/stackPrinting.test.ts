import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { countJobPolls, startClaimedStack } from './hostHarness';
import type { TerminalPage } from './stackHarness';
import { openTerminalPage } from './stackHarness';

// Several terminals, each in its own browser context with its own terminal id,
// polling one back office: the server's claim decides which prints a job.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Spaces the making of jobs, so that they arrive between and during polls (a pace, not a wait for anything).
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Keeps the console lines that begin with "pageerror", so that comparing the result with an empty
 * list prints the offending lines when a test fails.
 */
function pageErrors(lines: string[]): string[] {
  return lines.filter((line) => line.startsWith('pageerror'));
}

interface JobRow {
  id: number;
  status: string;
  print_count: number;
  claimed_by: string | null;
  content: string;
}

describe('print exactly once', () => {
  // .1 the receipt printer, .2 the kitchen printer.
  let RECEIPT: string;
  let KITCHEN: string;
  // The first id goes to the stack's own page and the other two to the extra terminals. The first
  // test also uses the list as the set of permitted claimants.
  const IDS = ['term-1700000000001-aaaaaa', 'term-1700000000002-bbbbbb', 'term-1700000000003-cccccc'];
  let stack: HostStack;
  const others: TerminalPage[] = [];

  beforeAll(async () => {
    const claimed = await startClaimedStack(browser);
    stack = claimed;
    [RECEIPT, KITCHEN] = [claimed.receipt, claimed.kitchen];
    await stack.page.evaluate((id) => localStorage.setItem('POS_TERMINAL_ID', id), IDS[0]);
    await stack.login();
    for (const terminalId of IDS.slice(1)) others.push(await openTerminalPage(stack, { terminalId }));
  });
  afterAll(async () => {
    for (const t of others) await t.close();
    await stack?.close();
  });

  const kitchenJobs = (afterId: number): JobRow[] =>
    stack.backoffice.db
      .prepare("SELECT id, status, print_count, claimed_by, content FROM print_logs WHERE id > ? AND content_type = 'order_item' ORDER BY id")
      .all(afterId) as JobRow[];
  /** Waits until every terminal's agent has had two more job polls answered: each has looked again. */
  const twoMorePollsOfEach = async (counters: Array<ReturnType<typeof countJobPolls>>) => {
    await Promise.all(counters.map((c) => c.more(2)));
    for (const c of counters) c.stop();
  };
  const allPages = () => [stack.page, ...others.map((t) => t.page)];
  const lastJobId = () => (stack.backoffice.db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM print_logs').get() as { m: number }).m;

  it('three terminals print 200 jobs created while they poll: each exactly once, none lost', async () => {
    const kitchen = stack.printer(KITCHEN);
    const before = lastJobId();
    kitchen.clear();
    // One item per order: each order is one kitchen job whose ticket starts with its item id.
    const itemIds: number[] = [];
    for (let n = 0; n < 200; n++) {
      stack.backoffice.service.ordering.addOrderItems({ session_id: 101, items: [{ dish_id: 1 + (n % 6), quantity: 1, remark: `批次${n}` }] });
      const job = kitchenJobs(before).at(-1)!;
      itemIds.push((JSON.parse(job.content) as { order_item_id: number }).order_item_id);
      // Spread over about two poll periods, so jobs arrive between and during polls.
      if (n % 10 === 9) await sleep(500);
    }
    expect(kitchenJobs(before)).toHaveLength(200);

    await kitchen.waitForTickets(200, 60_000);
    await expect.poll(() => kitchenJobs(before).filter((j) => j.status === 'success').length, { timeout: 20_000 }).toBe(200);
    // Two more polls of each terminal: nothing is printed again.
    await twoMorePollsOfEach(allPages().map(countJobPolls));
    expect(kitchen.tickets).toHaveLength(200);

    const printed = kitchen.tickets.map((t) => Number(t.lines[0].text));
    expect([...printed].sort((a, b) => a - b)).toEqual([...itemIds].sort((a, b) => a - b));
    const jobs = kitchenJobs(before);
    expect(jobs.every((j) => j.status === 'success' && j.print_count === 1)).toBe(true);
    const byTerminal = new Map<string, number>();
    for (const j of jobs) byTerminal.set(j.claimed_by ?? '', (byTerminal.get(j.claimed_by ?? '') ?? 0) + 1);
    expect([...byTerminal.keys()].every((id) => IDS.includes(id))).toBe(true);
    // The terminals really competed: more than one of them printed.
    expect(byTerminal.size).toBeGreaterThan(1);
    expect(stack.printer(RECEIPT).tickets).toEqual([]);
    expect(pageErrors([...stack.consoleLines, ...others.flatMap((t) => t.consoleLines)])).toEqual([]);
  });

  it('two terminals send an order for one table at the same moment: both orders are in the session, each ticket prints once', async () => {
    const kitchen = stack.printer(KITCHEN);
    kitchen.clear();
    const before = lastJobId();
    const ordersBefore = (stack.backoffice.db.prepare('SELECT COUNT(*) AS c FROM orders WHERE session_id = 101').get() as { c: number }).c;
    const pages: Page[] = [stack.page, others[0].page];
    const dishes = ['麻婆豆腐', '扬州炒饭'];
    const dishIds = [4, 6];

    // Both terminals open A01's order screen and fill a cart.
    for (const [i, page] of pages.entries()) {
      await page.getByRole('button', { name: /^A01\b/ }).click();
      await page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' }).getByRole('button', { name: '进入点餐 (Order)' }).click();
      await page.getByPlaceholder('搜索菜品名称...').fill(dishes[i]);
      await page.getByTestId(`dish-tile-${dishIds[i]}`).click();
      await expect.poll(() => page.getByTestId('cart-line').count(), { timeout: 15_000 }).toBe(1);
    }
    await Promise.all(pages.map((page) => page.getByRole('button', { name: '确认下单 (Send)' }).click()));
    for (const page of pages) {
      await page.locator('.ant-message-notice').filter({ hasText: '下单成功' }).waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('cart-line').count()).toBe(0);
    }

    const orderCount = (stack.backoffice.db.prepare('SELECT COUNT(*) AS c FROM orders WHERE session_id = 101').get() as { c: number }).c;
    expect(orderCount).toBe(ordersBefore + 2);
    const newItems = stack.backoffice.db
      .prepare('SELECT i.dish_name FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.session_id = 101 ORDER BY o.id DESC LIMIT 2')
      .all() as Array<{ dish_name: string }>;
    expect(newItems.map((o) => o.dish_name).sort()).toEqual([...dishes].sort());

    await kitchen.waitForTickets(2, 15_000);
    await expect.poll(() => kitchenJobs(before).map((j) => j.status), { timeout: 15_000 }).toEqual(['success', 'success']);
    await twoMorePollsOfEach(allPages().map(countJobPolls));
    expect(kitchen.tickets).toHaveLength(2);
    for (const dish of dishes) expect(kitchen.tickets.filter((t) => t.text.includes(dish))).toHaveLength(1);
    expect(kitchenJobs(before).map((j) => j.print_count)).toEqual([1, 1]);

    // Each screen, refreshed, shows both orders' dishes.
    for (const page of pages) {
      await page.getByRole('button', { name: /刷新/ }).first().click();
      for (const dish of dishes) {
        await expect.poll(() => page.getByTestId('sent-row').filter({ hasText: dish }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      }
    }
    expect(pageErrors([...stack.consoleLines, ...others.flatMap((t) => t.consoleLines)])).toEqual([]);
  });
});

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { openTab, startClaimedStack } from './hostHarness';
import type { TerminalPage } from './stackHarness';
import { openTerminalPage } from './stackHarness';

// The printing road when printers misbehave, on the local stack with virtual
// printers: a kitchen printer that goes away, runs out of paper or stalls, a
// receipt printer without status, reprints that say they are copies, and the
// cash drawer. Two terminals poll the store, so every late ticket also shows
// that the claim decides who prints it, once.

let browser: Browser;
let stack: HostStack & { receipt: string; kitchen: string };
let second: TerminalPage;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startClaimedStack(browser);
  // The receipt printer plays one without status from the first byte on: the host never hears it answer.
  stack.printer(stack.receipt).answersStatus = false;
  await stack.login();
  second = await openTerminalPage(stack, { terminalId: 'term-1700000000002-second' });
});
afterAll(async () => {
  await second?.close();
  await stack?.close();
  await browser?.close();
});

interface JobRow {
  id: number;
  content_type: string;
  status: string;
  error_message: string | null;
  print_count: number;
}

const lastJobId = () => (stack.backoffice.db.prepare('SELECT COALESCE(MAX(id), 0) AS c FROM print_logs').get() as { c: number }).c;
const jobsAfter = (id: number, type = 'order_item') =>
  stack.backoffice.db
    .prepare('SELECT id, content_type, status, error_message, print_count FROM print_logs WHERE id > ? AND content_type = ? ORDER BY id')
    .all(id, type) as JobRow[];

/** One dish for A01's running session: one kitchen ticket. */
const orderOne = (dishId = 1) => stack.backoffice.service.ordering.addOrderItems({ session_id: 101, items: [{ dish_id: dishId, quantity: 1 }] });

const banner = (page: Page) => page.getByTestId('unprinted-banner');
const footerNotice = (page: Page) => page.getByTestId('unprinted-footer');
const footerText = (page: Page) => page.getByTestId('shell-footer').textContent();

/** Waits until no page shows the notice. */
async function noticeGone() {
  for (const page of [stack.page, second.page]) {
    await expect.poll(() => banner(page).count()).toBe(0);
    await expect.poll(() => footerNotice(page).count()).toBe(0);
  }
}

describe('a kitchen printer that goes away', () => {
  it('for 20 s during 10 orders: the notice counts them on every terminal, and all 10 print once within 30 s of its return, marked 【补打】', async () => {
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    const before = lastJobId();
    const { back } = await kitchen.goAway(20_000);
    const sentAt = new Date();
    for (let i = 0; i < 10; i++) orderOne();
    await expect.poll(() => jobsAfter(before).map((j) => j.status), { timeout: 20_000 }).toEqual(Array(10).fill('failed'));
    expect(new Set(jobsAfter(before).map((j) => j.error_message))).toEqual(new Set(['本地打印失败']));
    for (const page of [stack.page, second.page]) {
      await expect.poll(() => banner(page).textContent()).toContain('后厨打印机离线：10张单未打印');
      await expect.poll(() => footerNotice(page).textContent()).toBe('后厨打印机离线：10张单未打印');
    }

    const returned = await back;
    const tickets = await kitchen.waitForTickets(10, 60_000);
    const lateness = Math.max(...tickets.map((t) => t.receivedAt.getTime())) - returned.getTime();
    expect(lateness).toBeLessThanOrEqual(30_000);
    for (const t of tickets) {
      expect(t.lines.map((l) => l.text.trim())).toContain('【补打】');
      expect(t.text).toMatch(new RegExp(`首次发送: ${sentAt.getMonth() + 1}/${sentAt.getDate()} \\d+:\\d\\d`));
    }
    // Each job printed once: its own first line (the order item), and a count of one.
    expect(new Set(tickets.map((t) => t.lines[0].text)).size).toBe(10);
    await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.print_count}`)).toEqual(Array(10).fill('success 1'));
    await noticeGone();
    expect(kitchen.tickets).toHaveLength(10);
  });
});

describe('a kitchen printer that cannot print', () => {
  it('out of paper: the job fails "打印机缺纸", the footer says 缺纸, and it prints once paper is back', async () => {
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    const before = lastJobId();
    const discarded = kitchen.discarded;
    kitchen.setFault('paperOut');
    try {
      orderOne(2);
      await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.error_message}`)).toEqual(['failed 打印机缺纸']);
      await expect.poll(() => footerText(stack.page)).toContain('后厨打印机: 缺纸');
      await expect.poll(() => banner(stack.page).textContent()).toContain('后厨打印机缺纸：1张单未打印');
      expect(kitchen.tickets).toEqual([]);
      // Asked first, it said so: the ticket was never sent into it (nothing for it to print later, twice).
      expect(kitchen.discarded).toBe(discarded);
    } finally {
      kitchen.setFault('paperOut', false);
    }
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.text).toContain('鱼香肉丝');
    expect(ticket.text).toContain('【补打】');
    await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.print_count}`)).toEqual(['success 1']);
    await expect.poll(() => footerText(stack.page)).toContain('后厨打印机: 在线');
    await noticeGone();
  });

  it('stalled after answering status before: the job fails "打印机无响应" instead of passing for printed', async () => {
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    const before = lastJobId();
    await kitchen.setMode({ kind: 'stall' });
    try {
      orderOne(4);
      await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.error_message}`)).toEqual(['failed 打印机无响应']);
      expect(kitchen.tickets).toEqual([]);
    } finally {
      await kitchen.setMode({ kind: 'accept' });
    }
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.text).toContain('麻婆豆腐');
    await expect.poll(() => jobsAfter(before).map((j) => j.status)).toEqual(['success']);
    await noticeGone();
  });
});

describe('receipts', () => {
  /** Seats a table, orders a dish and pays it: the receipt job of the checkout. */
  function checkout(tableId: number, method: 'cash' | 'wechat'): void {
    const { session_id } = stack.backoffice.service.tables.openTable(tableId, { guest_count: 2 }) as { session_id: number };
    stack.backoffice.service.ordering.addOrderItems({ session_id, items: [{ dish_id: 3, quantity: 1 }] });
    const { unpaid_amount } = stack.backoffice.service.checkout.preCheckout({ session_id }) as { unpaid_amount: string };
    stack.backoffice.service.checkout.confirmCheckout({ session_id, payments: [{ method, amount: method === 'cash' ? '100.00' : unpaid_amount }], discount_amount: '0' });
  }

  it('the receipt of a bill paid in cash opens the drawer before the cut; a kitchen ticket, a non-cash receipt and a reprint never do', async () => {
    const receipt = stack.printer(stack.receipt);
    const kitchen = stack.printer(stack.kitchen);
    receipt.clear();
    kitchen.clear();
    const before = lastJobId();
    checkout(7, 'cash');
    const [cash] = await receipt.waitForTickets(1, 60_000);
    expect(cash.drawer).toHaveLength(1);
    expect(cash.drawer[0]).toMatchObject({ pin: 0, on: 25, off: 250 });
    expect(cash.readable.split('\n').filter((row) => !row.startsWith('[QR]')).slice(-2)).toEqual(['[DRAWER]', '[CUT partial]']);
    const [dish] = await kitchen.waitForTickets(1, 60_000);
    expect(dish.drawer).toEqual([]);

    checkout(8, 'wechat');
    const [, wechat] = await receipt.waitForTickets(2, 60_000);
    expect(wechat.text).toContain('微信支付');
    expect(wechat.drawer).toEqual([]);

    // The cash receipt printed again from the print log: marked as a copy, and the drawer stays shut.
    const [cashJob] = jobsAfter(before, 'checkout');
    const page = stack.page;
    await openTab(page, '打印');
    const row = page.locator('.ant-card').filter({ hasText: '打印日志' }).locator(`tbody tr[data-row-key="${cashJob.id}"]`);
    await row.getByRole('button', { name: '重打' }).click();
    const [, , copy] = await receipt.waitForTickets(3, 60_000);
    expect(copy.lines.map((l) => l.text.trim())).toContain('重打小票');
    expect(copy.text).toMatch(/重打时间: \d{4}\/\d+\/\d+ \d\d:\d\d:\d\d/);
    expect(copy.drawer).toEqual([]);
    await openTab(page, '桌台');
  });

  it('a receipt printer without status keeps the old rule: printed when every byte was sent, even when it stalls', async () => {
    const receipt = stack.printer(stack.receipt);
    receipt.clear();
    const before = lastJobId();
    await receipt.setMode({ kind: 'stall' });
    try {
      stack.backoffice.service.checkout.printReceipt({ session_id: 101, receipt_type: 'customer' });
      await expect.poll(() => jobsAfter(before, 'receipt').map((j) => j.status)).toEqual(['success']);
    } finally {
      await receipt.setMode({ kind: 'accept' });
    }
    expect(receipt.tickets).toEqual([]);
    expect(receipt.statusAnswers).toBe(0);
  });
});

describe('a reprinted kitchen ticket', () => {
  it('says 【重打】 with the time of the reprint, in place of the order type (【加单】 here)', async () => {
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    const before = lastJobId();
    orderOne(5);
    const [first] = await kitchen.waitForTickets(1, 60_000);
    expect(first.text).toContain('【加单】');
    const [job] = jobsAfter(before);
    await expect.poll(() => jobsAfter(before).map((j) => j.status)).toEqual(['success']);

    const page = stack.page;
    await openTab(page, '打印');
    const row = page.locator('.ant-card').filter({ hasText: '打印日志' }).locator(`tbody tr[data-row-key="${job.id}"]`);
    await row.getByRole('button', { name: '重打' }).click();
    const [, copy] = await kitchen.waitForTickets(2, 60_000);
    const lines = copy.lines.map((l) => l.text.trim());
    expect(lines[0]).toBe(`R-${job.id}`);
    expect(lines).toContain('【重打】');
    expect(lines).not.toContain('【加单】');
    expect(copy.text).toMatch(/重打时间: \d+\/\d+ \d+:\d\d/);
    await openTab(page, '桌台');
  });
});

describe('the notice', () => {
  it('taps through to the print log filtered to the unprinted tickets, and "全部补打" prints a ticket that may not be sent again by itself', async () => {
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    const before = lastJobId();
    // A reset part-way: the kitchen may hold half of it, so it is not sent again by itself.
    await kitchen.setMode({ kind: 'reset', afterBytes: 40 });
    try {
      orderOne(6);
      await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.error_message}`)).toEqual(['failed 本地打印失败']);
    } finally {
      await kitchen.setMode({ kind: 'accept' });
    }
    const page = stack.page;
    await expect.poll(() => banner(page).textContent()).toContain('1张单未打印');
    const [job] = jobsAfter(before);

    await footerNotice(page).click();
    await page.getByTestId('unprinted-filter').waitFor();
    const rows = page.locator('.ant-card').filter({ hasText: '打印日志' }).locator('tbody tr.ant-table-row');
    await expect.poll(() => rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-row-key')))).toEqual([String(job.id)]);
    // Not sent again by itself, even with the printer back.
    expect(kitchen.tickets).toEqual([]);

    await openTab(page, '桌台');
    await banner(page).getByRole('button', { name: '全部补打' }).click();
    const [ticket] = await kitchen.waitForTickets(1, 60_000);
    expect(ticket.text).toContain('扬州炒饭');
    expect(ticket.text).toContain('【补打】');
    await expect.poll(() => jobsAfter(before).map((j) => `${j.status} ${j.print_count}`)).toEqual(['success 1']);
    await noticeGone();
    expect(stack.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

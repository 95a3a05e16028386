import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostStack } from './hostHarness';
import { ADMIN, openTab, orderNewDish, printJob, reprintFromLog, startTwoPrinterStack, takeJobBeforeClaim } from './hostHarness';
import { launchBrowser, newTerminalContext, STEP_TIMEOUT, submitLogin } from './harness';

// Two terminals on one store, both print agents polling the back office. A
// reprint belongs to the terminal that asked for it: the other one's polls
// never offer it, whether the reprint prints or its claim fails.

let browser: Browser;
let stack: HostStack & { receipt: string; kitchen: string };
let contextB: BrowserContext;
let pageB: Page;
const consoleB: string[] = [];
/** Job ids listed by each of terminal B's pending-jobs answers, in order. */
const pollsB: number[][] = [];
/** Job ids terminal B tried to claim. */
const claimsB: number[] = [];

const terminalId = (page: Page) => page.evaluate(() => localStorage.getItem('POS_TERMINAL_ID'));

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTwoPrinterStack(browser);
  contextB = await newTerminalContext(browser);
  pageB = await contextB.newPage();
  pageB.on('console', (m) => consoleB.push(`${m.type()}: ${m.text()}`));
  pageB.on('pageerror', (e) => consoleB.push(`pageerror: ${e.message}`));
  pageB.on('request', (r) => {
    if (r.url().includes('/print/claim')) claimsB.push(Number((r.postDataJSON() as { job_id?: unknown } | null)?.job_id));
  });
  pageB.on('response', (r: Response) => {
    if (!r.url().includes('/print/pending-jobs')) return;
    void r
      .json()
      .then((body: { jobs?: { job_id: number }[]; data?: { jobs?: { job_id: number }[] } }) => {
        const jobs = body.jobs ?? body.data?.jobs;
        pollsB.push(Array.isArray(jobs) ? jobs.map((j) => j.job_id) : [Number.NaN]);
      })
      .catch(() => pollsB.push([Number.NaN]));
  });
  await pageB.goto(stack.host.url);
  await submitLogin(pageB, ADMIN.username, ADMIN.password);
  await pageB.getByTestId('shell-footer').waitFor({ timeout: STEP_TIMEOUT });
});
afterAll(async () => {
  await contextB?.close();
  await stack?.close();
  await browser?.close();
});

const job = (id: number) => printJob(stack, id);
const lastJobId = () => (stack.backoffice.db.prepare('SELECT MAX(id) AS id FROM print_logs').get() as { id: number }).id;

/** Waits until terminal B's agent has answered two more polls than now. */
async function twoMorePollsOfB(): Promise<void> {
  const seen = pollsB.length;
  await expect.poll(() => pollsB.length, { timeout: 40_000 }).toBeGreaterThanOrEqual(seen + 2);
}

/** Orders a new dish for the kitchen and waits until its job has printed; answers the job's id. */
async function printedKitchenJob(name: string, code: string): Promise<number> {
  orderNewDish(stack, name, code);
  const id = lastJobId();
  await expect.poll(() => job(id)?.status, { timeout: 30_000 }).toBe('success');
  return id;
}

/** The print tab, opened afresh so that its log lists the jobs made until now. */
async function freshPrintLog(page: Page): Promise<void> {
  await openTab(page, '桌台');
  await openTab(page, '打印');
}

describe('a reprint asked for on one of two terminals', () => {
  it('whose claim fails is reported failed and printed by neither terminal, and the other terminal’s polls never list it', async () => {
    // Both agents run: each has made and kept its own terminal id.
    await expect.poll(() => pollsB.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => terminalId(stack.page), { timeout: 30_000 }).toMatch(/^term-\d+-[0-9a-z]{6}$/);
    const idA = (await terminalId(stack.page))!;
    const idB = (await terminalId(pageB))!;
    expect(idB).toMatch(/^term-\d+-[0-9a-z]{6}$/);
    expect(idB).not.toBe(idA);

    const { page } = stack;
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    const kitchenJobId = await printedKitchenJob('回锅肉', 'RT01');
    await kitchen.waitForTickets(1, 30_000);

    // Terminal B takes the reprint's new job while A's claim is on its way.
    const newId = kitchenJobId + 1;
    const taken = await takeJobBeforeClaim(stack, newId, idB);
    await freshPrintLog(page);
    await reprintFromLog(page, kitchenJobId);

    await expect.poll(() => job(newId)?.status, { timeout: 20_000 }).toBe('failed');
    expect(taken.claimed()).toBe(true);
    const reported = job(newId)!;
    expect(reported.error_message).toMatch(/\S/);
    await page.locator('.ant-message-notice').filter({ hasText: `重打失败: ${reported.error_message}` }).waitFor({ timeout: 20_000 });
    await taken.release();

    // B's agent has polled twice since the failure: the job was never listed nor claimed, and nothing printed it.
    await twoMorePollsOfB();
    expect(pollsB.flat()).not.toContain(Number.NaN);
    expect(pollsB.flat()).not.toContain(newId);
    expect(claimsB).not.toContain(newId);
    expect(kitchen.tickets).toHaveLength(1);
    expect(stack.printer(stack.receipt).tickets).toEqual([]);
    expect(job(newId)?.status).toBe('failed');
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(consoleB.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('that prints is printed once, on the asking terminal’s claim, and never by the other', async () => {
    const { page } = stack;
    const kitchen = stack.printer(stack.kitchen);
    kitchen.clear();
    // A kitchen job of this case's own, printed before its reprint is asked for.
    const kitchenJobId = await printedKitchenJob('鱼香茄子', 'RT02');
    await expect.poll(() => terminalId(page), { timeout: 30_000 }).toMatch(/^term-\d+-[0-9a-z]{6}$/);
    const idA = (await terminalId(page))!;
    await kitchen.waitForTickets(1, 30_000);
    const printedBefore = kitchen.tickets.length;
    const before = lastJobId();
    await freshPrintLog(page);
    await reprintFromLog(page, kitchenJobId);

    await expect.poll(() => lastJobId(), { timeout: 20_000 }).toBeGreaterThan(before);
    const newId = lastJobId();
    await expect.poll(() => job(newId)?.status, { timeout: 20_000 }).toBe('success');
    await page.locator('.ant-message-notice').filter({ hasText: '重打成功' }).waitFor({ timeout: 20_000 });
    expect(job(newId)?.claimed_by).toBe(idA);
    await kitchen.waitForTickets(printedBefore + 1, 20_000);

    await twoMorePollsOfB();
    expect(pollsB.flat()).not.toContain(newId);
    expect(claimsB).not.toContain(newId);
    expect(kitchen.tickets).toHaveLength(printedBefore + 1);
    expect(stack.printer(stack.receipt).tickets).toEqual([]);
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(consoleB.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

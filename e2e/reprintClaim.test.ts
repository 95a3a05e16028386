import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostStack } from './hostHarness';
import { openTab, orderNewDish, printJob, reprintFromLog, startTwoPrinterStack, takeJobBeforeClaim } from './hostHarness';
import { launchBrowser } from './harness';

let browser: Browser;
let stack: HostStack & { receipt: string; kitchen: string };

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTwoPrinterStack(browser);
});
afterAll(async () => {
  await stack?.close();
  await browser?.close();
});

describe('a reprint whose claim fails', () => {
  it('is reported failed with the claim’s message and printed nowhere', async () => {
    const { page, backoffice } = stack;
    const kitchen = stack.printer(stack.kitchen);
    orderNewDish(stack, '回锅肉', 'RC01');
    const { id: jobId } = backoffice.db.prepare("SELECT id FROM print_logs WHERE content_type = 'order_item' ORDER BY id DESC").get() as { id: number };
    await kitchen.waitForTickets(1, 20_000);
    const job = (id: number) => printJob(stack, id);
    await expect.poll(() => job(jobId)?.status, { timeout: 10_000 }).toBe('success');

    // The reprint's new job is taken by another terminal while this one's claim is on its way.
    const newId = jobId + 1;
    const taken = await takeJobBeforeClaim(stack, newId, 'term-other');
    await openTab(page, '打印');
    const log = await reprintFromLog(page, jobId);

    // The terminal says why and reports the new job failed with the claim's message.
    await expect.poll(() => job(newId)?.status, { timeout: 15_000 }).toBe('failed');
    expect(taken.claimed()).toBe(true);
    const reported = job(newId)!;
    expect(reported.error_message).toMatch(/\S/);
    await page.locator('.ant-message-notice').filter({ hasText: `重打失败: ${reported.error_message}` }).waitFor({ timeout: 15_000 });
    await expect.poll(() => log.locator('tbody tr').first().textContent(), { timeout: 15_000 }).toMatch(/菜品制作单.*失败/);

    // Nothing printed: not by this terminal, and not by its job poll, which has asked twice since.
    await taken.release();
    for (let poll = 0; poll < 2; poll++) {
      await page.waitForResponse((r) => r.url().includes('/print/pending-jobs'), { timeout: 20_000 });
    }
    expect(kitchen.tickets).toHaveLength(1);
    expect(stack.printer(stack.receipt).tickets).toEqual([]);
    expect(job(newId)?.status).toBe('failed');
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

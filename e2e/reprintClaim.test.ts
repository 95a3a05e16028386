import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostStack } from './hostHarness';
import { openTab, orderNewDish, startTwoPrinterStack } from './hostHarness';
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

interface JobRow {
  status: string;
  error_message: string | null;
  claimed_by: string | null;
}

describe('a reprint whose claim fails', () => {
  it('is reported failed with the claim’s message and printed nowhere', async () => {
    const { page, backoffice } = stack;
    const kitchen = stack.printer(stack.kitchen);
    orderNewDish(stack, '回锅肉', 'RC01');
    const { id: jobId } = backoffice.db.prepare("SELECT id FROM print_logs WHERE content_type = 'order_item' ORDER BY id DESC").get() as { id: number };
    await kitchen.waitForTickets(1, 20_000);
    const job = (id: number) => backoffice.db.prepare('SELECT status, error_message, claimed_by FROM print_logs WHERE id = ?').get(id) as JobRow | undefined;
    await expect.poll(() => job(jobId)?.status, { timeout: 10_000 }).toBe('success');

    // The reprint's new job is taken by another terminal while this one's claim is on its way.
    const newId = jobId + 1;
    let claimHeld = false;
    await page.route('**/print/claim', async (route: Route) => {
      const body = route.request().postDataJSON() as { job_id?: number } | null;
      if (body?.job_id === newId) {
        claimHeld = true;
        await expect.poll(() => job(newId)?.status, { timeout: 10_000 }).toBeDefined();
        backoffice.db
          .prepare("UPDATE print_logs SET status = 'printing', claimed_by = 'term-other', claimed_at = ? WHERE id = ?")
          .run(Date.now(), newId);
      }
      await route.continue();
    });

    await openTab(page, '打印');
    const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
    const row = log.locator(`tbody tr[data-row-key="${jobId}"]`);
    await row.waitFor({ timeout: 15_000 });
    await row.getByRole('button', { name: '重打' }).click();

    // The terminal says why and reports the new job failed with the claim's message.
    await expect.poll(() => job(newId)?.status, { timeout: 15_000 }).toBe('failed');
    expect(claimHeld).toBe(true);
    const reported = job(newId)!;
    expect(reported.error_message).toMatch(/\S/);
    await page.locator('.ant-message-notice').filter({ hasText: `重打失败: ${reported.error_message}` }).waitFor({ timeout: 15_000 });
    await expect.poll(() => log.locator('tbody tr').first().textContent(), { timeout: 15_000 }).toMatch(/菜品制作单.*失败/);

    // Nothing printed: not by this terminal, and not by its job poll, which has asked twice since.
    await page.unroute('**/print/claim');
    for (let poll = 0; poll < 2; poll++) {
      await page.waitForResponse((r) => r.url().includes('/print/pending-jobs'), { timeout: 20_000 });
    }
    expect(kitchen.tickets).toHaveLength(1);
    expect(stack.printer(stack.receipt).tickets).toEqual([]);
    expect(job(newId)?.status).toBe('failed');
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

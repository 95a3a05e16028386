// The set-up that several stack files share, kept apart from hostHarness.ts,
// which the benches load outside the test runner.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { apiClient, setApiBaseForTests, setMockModeForTests } from '../src/api';
import { kvStore, StorageKeys } from '../src/platform';
import { launchBrowser } from './harness';
import { ADMIN, openTab, startClaimedStack } from './hostHarness';

export type ClaimedStack = Awaited<ReturnType<typeof startClaimedStack>>;

/**
 * One claimed stack for the tests of a file: a browser and the stack, started
 * before them and closed after them. With `client` the terminal's API client
 * in this process is pointed at the stack's back office and logged in as the
 * manager, for tests that set up tables and orders without the screen; with
 * `login` the stack's page logs in once at the start.
 */
export function stackForFile(options: { client?: boolean; login?: boolean } = {}): { readonly stack: ClaimedStack; readonly browser: Browser } {
  const held = {} as { stack: ClaimedStack; browser: Browser };
  beforeAll(async () => {
    held.browser = await launchBrowser();
    held.stack = await startClaimedStack(held.browser);
    if (options.client) {
      setMockModeForTests(false);
      setApiBaseForTests(held.stack.backoffice.url);
      const { access_token: token } = await apiClient.login(ADMIN.username, ADMIN.password);
      kvStore.setItem(StorageKeys.accessToken, token);
    }
    if (options.login) await held.stack.login();
  });
  afterAll(async () => {
    if (options.client) {
      kvStore.removeItem(StorageKeys.accessToken);
      setApiBaseForTests();
    }
    await held.stack?.close();
    await held.browser?.close();
  });
  return held;
}

/**
 * Opens the checkout dialog of `table` from the map, once the map shows the
 * table's dishes (a table opened elsewhere appears on the next load); answers
 * the dialog.
 */
export async function openCheckoutFromMap(page: Page, table: string): Promise<Locator> {
  await openTab(page, '统计');
  await openTab(page, '桌台');
  const card = page.getByRole('button', { name: new RegExp(`^${table}\\b`) });
  await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('道菜');
  await card.click();
  await page.locator('.ant-modal').filter({ hasText: `桌台操作: ${table}` }).getByRole('button', { name: '结账结算' }).click();
  return page.locator('.ant-modal').filter({ hasText: '账单详情 (Bill Summary)' });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openTerminal } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('demo start', () => {
  it('serves the page with the mock flag set before the terminal runs', async () => {
    const t = await openTerminal({ browser });
    try {
      await t.page.getByText('Brevanta POS').waitFor();
      expect(await t.page.evaluate(() => localStorage.getItem('POS_USE_MOCK'))).toBe('true');
      expect(await t.page.title()).toBe('Brevanta 收银系统');
      expect(t.consoleLines.filter((l) => l.startsWith('pageerror') || l.includes('Content Security'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

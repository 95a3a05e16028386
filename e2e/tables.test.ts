/*
 * Checks the table map, logging out, the status footer and dialog motion on terminals running with
 * mock data. One browser serves the whole file, and every case opens a terminal of its own in it
 * and logs in with the demo account. The map cases do this in hooks; the footer and motion cases
 * need their own viewport or motion setting, so they open the terminal themselves and close it in
 * a finally block. Cards are read at once, without waiting, so a case first waits for the map or
 * polls.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, loginAsDemo, openTerminal } from './harness';
import type { OpenTerminal } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** "name badge" of every card the map shows, in order. */
async function shownCards(page: Page): Promise<string[]> {
  // Counts only visible cards, so one that a filter merely hides in the DOM would not be listed.
  const cards = page.locator('.table-card:visible');
  return cards.evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.table-card-title')?.textContent} ${el.querySelector('.table-card-badge')?.textContent}`),
  );
}

/**
 * Needs at least one visible card, so it times out on an empty map. The second wait passes at once
 * if the placeholder is already gone.
 */
async function mapLoaded(page: Page) {
  await page.locator('.table-card').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('table-map-loading').waitFor({ state: 'detached' });
}

describe('tables in mock mode', () => {
  // Each case has a terminal of its own, logged in on the map.
  let t: OpenTerminal;
  beforeEach(async () => {
    t = await openTerminal({ mock: true, browser });
    await loginAsDemo(t.page);
  });
  afterEach(async () => {
    await t?.close();
  });

  it('shows the eight demo tables with their states and filters by area', async () => {
    const { page } = t;
    await mapLoaded(page);
    expect(await page.getByTestId('shell-store-name').textContent()).toBe('Orvel餐厅');
    expect(await shownCards(page)).toEqual([
      'A01 就餐中',
      'A02 空闲',
      'A03 已预约',
      'A04 待清台',
      'A05 空闲',
      'B01 就餐中',
      'B02 空闲',
      'B03 空闲',
    ]);
    const a01 = page.getByRole('button', { name: /^A01\b/ });
    // innerText puts line breaks between the parts, which `.` would not match; `[\s\S]*` spans
    // them and still fixes the order of the parts.
    expect(await a01.innerText()).toMatch(/3人 \/ 4座[\s\S]*时长: 45分钟[\s\S]*¥ 128[\s\S]*2道菜/);

    await page.getByRole('tab', { name: 'VIP包间' }).click();
    await expect.poll(() => shownCards(page)).toEqual(['B01 就餐中', 'B02 空闲', 'B03 空闲']);
    // Lower-case input has to find the upper-case names.
    await page.getByPlaceholder('搜索桌号...').fill('b0');
    await expect.poll(() => shownCards(page)).toEqual(['B01 就餐中', 'B02 空闲', 'B03 空闲']);
    // The area filter still applies: A tables exist, but none in this area, so the empty notice
    // must appear.
    await page.getByPlaceholder('搜索桌号...').fill('a');
    await page.getByText('该区域暂无台座').waitFor();
    await page.getByPlaceholder('搜索桌号...').fill('');
    await page.getByRole('tab', { name: '全部台座' }).click();
    await expect.poll(async () => (await shownCards(page)).length).toBe(8);
  });

  it('opens A02 and goes to ordering, and "桌台" leads back to the map', async () => {
    const { page } = t;
    await page.getByRole('button', { name: /^A02\b/ }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '开台: A02' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确认开台' }).click();
    await page.getByText('A02 已成功开台 (人数: 1)').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '结账', exact: true }).waitFor();
    // count() includes hidden elements, so zero means the map's cards have left the DOM, not just
    // the view.
    expect(await page.locator('.table-card').count()).toBe(0);

    await page.getByRole('button', { name: '桌台', exact: true }).click();
    await mapLoaded(page);
    expect(await shownCards(page)).toHaveLength(8);
    expect(await page.getByRole('button', { name: '结账', exact: true }).count()).toBe(0);
  });

  it('asks before logging out and returns to the login form', async () => {
    const { page } = t;
    await page.getByRole('button', { name: '退出', exact: true }).click();
    const confirm = page.locator('.ant-modal').filter({ hasText: '确认退出' });
    await confirm.getByText('退出后需要重新登录，确认退出吗？').waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    // Waits until the cancelled dialog is gone, so that the next lookup by the same text cannot
    // hit it while it closes.
    await confirm.waitFor({ state: 'detached' });
    // Cancelling must leave the session as it was, with the shell still on screen.
    expect(await page.getByTestId('shell-store-name').count()).toBe(1);

    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.locator('.ant-modal').filter({ hasText: '确认退出' }).getByRole('button', { name: '退出' }).click();
    await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('shell-store-name').count()).toBe(0);
  });
});

describe('status footer', () => {
  // Both widths share one body; `shown` is the expected result on that side of the layout change.
  it.each([
    [1440, true],
    [600, false],
  ])('at %i px window width the footer shows: %s', async (width, shown) => {
    const t = await openTerminal({ mock: true, browser, viewport: { width, height: 900 } });
    try {
      await loginAsDemo(t.page);
      await mapLoaded(t.page);
      const footer = t.page.getByTestId('shell-footer');
      // The narrow window must not render the footer at all; one hidden by styling would still
      // count as 1.
      expect(await footer.count()).toBe(shown ? 1 : 0);
      if (shown) {
        const text = (await footer.textContent()) ?? '';
        expect(text).toContain('实时连接正常');
        expect(text).toContain('本地存储: 已加密');
        expect(text).toContain('版本: v2.4.10-Pro');
        expect(text).toContain('BREVANTA TECHNOLOGY');
      }
    } finally {
      await t.close();
    }
  });
});

describe('dialogs with and without motion', () => {
  it.each([
    ['where the system asks for reduced motion, the action sheet appears in its place without zooming', false],
    ['otherwise it zooms in, and works once it stands', true],
  ])('%s', async (_name, motion) => {
    const t = await openTerminal({ mock: true, browser, motion });
    try {
      const { page } = t;
      await loginAsDemo(page);
      // Every motion class a dialog takes from now on: the zoom's steps are "start" (shrunk to nothing) and "active".
      await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on window because the list has to outlive this evaluate call; a later one reads it.
        // The observer is installed before the dialog opens, as classes that come and go quickly
        // could slip past polling.
        (window as { __motionSeen?: string[] }).__motionSeen = seen;
        new MutationObserver((changes) => {
          for (const change of changes) {
            const el = change.target as Element;
            // An insertion is reported with the parent as its target, so a dialog's own classes
            // are picked up when its class attribute changes.
            if (el.classList?.contains('ant-modal')) seen.push(...[...el.classList].filter((c) => c.startsWith('ant-zoom')));
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      await page.getByRole('button', { name: /^A01\b/ }).click();
      const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
      await sheet.waitFor();
      // Lets running animations finish, so the click further down lands on a sheet that stands
      // still.
      await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
      const seen = await page.evaluate(() => (window as { __motionSeen?: string[] }).__motionSeen ?? []);
      // Works in both directions: with motion at least one appear step must have been recorded,
      // without it none. Other zoom classes in the list do not count.
      expect(seen.some((c) => /^ant-zoom-appear-(start|active)$/.test(c))).toBe(motion);
      await sheet.getByRole('button', { name: '进入点餐 (Order)' }).click();
      // A sent row on the order screen proves that the sheet's button really worked.
      await page.getByTestId('sent-row').first().waitFor();
    } finally {
      await t.close();
    }
  });
});

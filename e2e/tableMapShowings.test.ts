/*
 * Drives the table map in a real browser and checks that it draws as many cards as the back office
 * has tables. The browser and the stack live for the whole file, while each case gets a terminal
 * page that starts at the login form. Expected counts are read from the back office's database
 * when needed, so they follow tables a case inserts. One case reaches the map over and over by
 * three routes; the other filters and scrolls it, then refreshes its data in place.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { startClaimedStack } from './hostHarness';
import type { TerminalPage } from './stackHarness';
import { loginTerminal, openTerminalPage } from './stackHarness';

// The table map in real mode against the reference back office on loopback,
// which answers at once: the load's answer can arrive before the map has
// been drawn once, and the map must show its cards all the same. Each case
// has a terminal page of its own, so no area, search or session carries over.

let browser: Browser;
/**
 * Shared by the cases: rows that one inserts stay in the database until the file ends.
 */
let stack: HostStack;
let terminal: TerminalPage;

beforeAll(async () => {
  browser = await launchBrowser();
  // Stations on a loopback block of the file's own, with no printer on them.
  stack = await startClaimedStack(browser, { printers: [] });
});
// Closes in reverse order of creation. The optional calls matter when setup failed halfway: with
// no stack, the browser is still closed.
afterAll(async () => {
  await stack?.close();
  await browser?.close();
});
beforeEach(async () => {
  terminal = await openTerminalPage(stack, { login: false });
});
afterEach(async () => {
  await terminal?.close();
});

/**
 * Counts tables across all areas, so a caller that filters the map has to subtract what the filter
 * drops.
 */
function storeTableCount(): number {
  const row = stack.backoffice.db.prepare('SELECT COUNT(*) AS n FROM tables_ WHERE restaurant_id = 1').get() as { n: number };
  return row.n;
}

/**
 * Waits until the map shows `count` cards with a size of their own, no
 * placeholder on top; fails with what the map looked like when it does not.
 */
async function expectCardsShown(page: Page, count: number, what: string): Promise<void> {
  try {
    // The predicate runs inside the page and cannot see this function's variables, which is why
    // the count is passed in as `n`.
    await page.waitForFunction(
      (n) => {
        const map = document.querySelector<HTMLElement>('[data-testid="table-map"]');
        if (!map || document.querySelector('[data-testid="table-map-loading"]')) return false;
        const cards = [...map.querySelectorAll('.table-grid-cell:not(.is-hidden) .table-card')];
        const drawn = cards.filter((card) => {
          const box = card.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        });
        // The drawn cards are a subset of the cards, so both lengths equal to `n` means that no
        // card has an empty box. The first check alone would accept cards that are in the DOM but
        // not laid out.
        return cards.length === n && drawn.length === n;
      },
      count,
      { timeout: 20_000 },
    );
  } catch (error) {
    const state = await page.evaluate(() => {
      const map = document.querySelector<HTMLElement>('[data-testid="table-map"]');
      if (!map) return 'no map';
      const style = getComputedStyle(map);
      return `class="${map.className}" hidden=${map.hidden} display=${style.display} content-visibility=${style.contentVisibility} height=${style.height}`;
    });
    throw new Error(`${what}: the map did not show its ${count} cards (${state})`, { cause: error });
  }
}

/**
 * Returns only once the login form is there, so a login can follow directly.
 */
async function logout(page: Page) {
  await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '退出' }).click();
  await page.locator('.ant-modal').filter({ hasText: '确认退出' }).getByRole('button', { name: '退出' }).click();
  await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20_000 });
}

/**
 * Leaves without waiting for the map; the caller does that with its own check.
 */
async function backFromOrderScreen(page: Page) {
  await page.getByRole('button', { name: /^A01\b/ }).click();
  await page.getByRole('button', { name: '进入点餐 (Order)' }).click();
  await page.getByRole('button', { name: '返回' }).click();
}

describe('the table map against a back office that answers at once', () => {
  it('shows its cards on each of 100 showings: after logging in, after "返回" and after a reload', async () => {
    const { page } = terminal;
    await page.setViewportSize({ width: 1280, height: 800 });
    const count = storeTableCount();
    const shown = { login: 0, back: 0, reload: 0 };
    for (let i = 0; i < 100; i += 1) {
      // Per ten rounds: 0 logs in, the five odd ones go back, and 2, 4, 6 and 8 reload. Over 100
      // rounds that makes 10, 50 and 40.
      const kind = i % 10 === 0 ? 'login' : i % 2 === 1 ? 'back' : 'reload';
      if (kind === 'login') {
        // Round 0 already starts at the login form, so there is no session to end.
        if (i > 0) await logout(page);
        await loginTerminal(page);
      } else if (kind === 'back') {
        await backFromOrderScreen(page);
      } else {
        await page.reload();
      }
      await expectCardsShown(page, count, `showing ${i + 1} (${kind})`);
      shown[kind] += 1;
    }
    expect(shown).toEqual({ login: 10, back: 50, reload: 40 });
  }, 900_000);

  it('keeps area, search and the scroll position through a reload', async () => {
    const { page } = terminal;
    const { backoffice } = stack;
    const insert = backoffice.db.prepare(
      "INSERT INTO tables_ (restaurant_id, area_id, area_name, name, capacity, status, pay_mode) VALUES (1, 1, '大厅', ?, 4, 'available', 'after_meal')",
    );
    // Adds forty tables, A10 to A49, which also make the map tall enough to scroll.
    for (let n = 10; n < 50; n += 1) insert.run(`A${n}`);
    await page.setViewportSize({ width: 1024, height: 768 });
    await loginTerminal(page);
    await expectCardsShown(page, storeTableCount(), 'after adding tables');

    await page.getByRole('tab', { name: '大厅' }).click();
    await page.getByPlaceholder('搜索桌号...').fill('a');
    // The tab and the search together drop three of the store's tables; the added ones all stay,
    // as the lower-case "a" has to match their names.
    const hall = storeTableCount() - 3;
    await expectCardsShown(page, hall, 'hall only');
    const scroller = page.locator('.shell-content');
    await scroller.evaluate((el) => {
      el.scrollTop = 600;
    });
    // A browser clamps scrollTop to the scrollable range, so reading 600 back proves that the
    // position was really reached before the refresh.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600);

    // Listening starts before the click, since an answer that comes at once could otherwise be
    // missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('/tables/status'));
    await page.getByRole('button', { name: '刷新', exact: true }).click();
    await reloaded;
    await expectCardsShown(page, hall, 'after 刷新');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600);
    expect(await page.getByRole('tab', { name: '大厅' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByPlaceholder('搜索桌号...').inputValue()).toBe('a');
  });
});

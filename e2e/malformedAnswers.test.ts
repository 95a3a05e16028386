import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  mockBills,
  mockCheckoutCalc,
  mockDishes,
  mockLoginResult,
  mockPrintLogs,
  mockPrintStations,
  mockSessionDetail,
  mockStatistics,
  mockStores,
  mockTables,
} from '../src/api';
import type { BackOffice, BackOfficeAnswer, BackOfficeRequest, OpenTerminal } from './harness';
import { launchBrowser, loginAsDemo, openTerminal, startBackOffice, submitLogin } from './harness';

// A back office on 127.0.0.1 that answers well on every path except the one a
// case breaks, with an answer outside the contract. The terminal must show the
// screen's own failure (a toast or its empty state), never an empty page, and
// the shell must stay usable, also after a reload with the persisted session.

const POS = '/api/v1/pos';

/** Well-formed answers' data, by path. */
function goodData(req: BackOfficeRequest): unknown {
  const path = req.path.slice(POS.length);
  if (path === '/restaurants') return mockStores;
  if (path === '/tables/status') return mockTables;
  if (path === '/dishes/quick') return mockDishes;
  const session = /^\/session\/(\d+)\/detail$/.exec(path);
  if (session) return mockSessionDetail(Number(session[1]));
  if (path === '/checkout/pre-calc') return mockCheckoutCalc(101);
  if (path === '/bills') return { bills: mockBills };
  if (path === '/print-logs') return { logs: mockPrintLogs, total: mockPrintLogs.length };
  if (path === '/statistics') return mockStatistics;
  if (path === '/printers/status') return mockPrintStations;
  if (path === '/print/pending-jobs') return { jobs: [], total: 0 };
  return { status: 'success' };
}

/** Answers outside the contract, each sent with HTTP 200. */
const malformedBodies: [string, (good: unknown) => unknown][] = [
  ['null data', () => ({ code: 200, data: null })],
  ['no data', () => ({ code: 200 })],
  // A list where a record belongs, a record where a list belongs.
  ['the wrong shape', (good) => ({ code: 200, data: Array.isArray(good) ? { items: good } : [good] })],
  ['records of the wrong kind', (good) => ({ code: 200, data: Array.isArray(good) ? [null, 'x'] : { ...(good as object), orders: 'x', logs: 'x', bills: 'x', hourly_sales: { x: 1 } } })],
];

let broken: RegExp | null = null;
let breakWith: (good: unknown) => unknown = (good) => good;

/** Logs in to a user without a fixed store, who picks one from the store list. */
const CHAIN_USER = 'chain';

function answer(req: BackOfficeRequest): BackOfficeAnswer {
  if (req.path === '/api/v1/pos/auth/login') {
    const result = mockLoginResult(Date.now());
    if ((req.body as { username?: unknown } | undefined)?.username === CHAIN_USER) {
      result.user = { ...result.user, username: CHAIN_USER, nickname: '区域经理', restaurant_id: null, store_name: undefined };
    }
    return { body: { code: 200, data: result } };
  }
  const good = goodData(req);
  if (broken?.test(req.path)) return { body: breakWith(good) };
  return { body: { code: 200, data: good } };
}

interface ReadCase {
  op: string;
  path: RegExp;
  /** Goes from the shell to the screen that reads it. */
  reach: (page: Page) => Promise<void>;
  /** What the screen shows for the failure. */
  failure: (page: Page) => Locator;
  /** What the screen shows once the answer is right again. */
  healthy: (page: Page) => Locator;
}

const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text });
const rail = (page: Page, name: string) => page.locator('.shell-rail').getByRole('button', { name, exact: true });

async function toOrderScreen(page: Page) {
  await rail(page, '桌台').click();
  await page.getByRole('button', { name: /^A01\b/ }).click();
  const sheet = page.locator('.ant-modal').filter({ hasText: '桌台操作: A01' });
  await sheet.getByRole('button', { name: '进入点餐 (Order)' }).click();
  await sheet.waitFor({ state: 'hidden', timeout: 20_000 });
  await page
    .getByPlaceholder('搜索菜品名称...')
    .waitFor({ timeout: 60_000 })
    .catch((error: unknown) => {
      throw new Error(`no order screen; last page lines:\n${t.consoleLines.slice(-15).join('\n')}`, { cause: error });
    });
}

const cases: ReadCase[] = [
  {
    op: 'getTablesStatus',
    path: /\/tables\/status$/,
    reach: (page) => rail(page, '桌台').click(),
    failure: (page) => toast(page, '获取台座状态失败'),
    healthy: (page) => page.getByRole('button', { name: /^A01\b/ }),
  },
  {
    op: 'getDishes',
    path: /\/dishes\/quick$/,
    reach: toOrderScreen,
    failure: (page) => toast(page, '加载菜品数据失败'),
    healthy: (page) => page.getByRole('button', { name: /^水煮牛肉.*￥/ }),
  },
  {
    op: 'getSessionDetail',
    path: /\/session\/\d+\/detail$/,
    reach: toOrderScreen,
    failure: (page) => toast(page, '加载菜品数据失败'),
    healthy: (page) => page.getByTestId('sent-row').first(),
  },
  {
    op: 'getBills',
    path: /\/bills$/,
    reach: (page) => rail(page, '账单').click(),
    failure: (page) => page.getByText('共 0 条'),
    healthy: (page) => page.getByText(mockBills[0].order_no).first(),
  },
  {
    op: 'getPrintLogs',
    path: /\/print-logs$/,
    reach: (page) => rail(page, '打印').click(),
    failure: (page) => page.locator('.ant-table-placeholder').filter({ hasText: '暂无数据' }),
    healthy: (page) => page.locator('.ant-table-row').first(),
  },
  {
    op: 'getStatistics',
    path: /\/statistics$/,
    reach: (page) => rail(page, '统计').click(),
    // A failed first load leaves the screen without its header (and range select).
    failure: (page) => page.locator('.shell-content'),
    healthy: (page) => page.getByText('营收时段分布'),
  },
];

let browser: Browser;
let bo: BackOffice;
let t: OpenTerminal;

beforeAll(async () => {
  browser = await launchBrowser();
  bo = await startBackOffice(answer);
  t = await openTerminal({ apiBase: bo.origin, browser, viewport: { width: 1280, height: 800 } });
  await loginAsDemo(t.page);
  await t.page.getByTestId('shell-store-name').waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await t?.close();
  await bo?.close();
  await browser?.close();
});

/** The shell is there and answers: its header, and the rail leading to the bills screen. */
async function shellUsable(page: Page) {
  await page.getByTestId('shell-store-name').waitFor({ timeout: 20_000 });
  await rail(page, '账单').click();
  await page.getByPlaceholder('搜索账单号或桌号').waitFor({ timeout: 20_000 });
}

/** Waits until the terminal has logged a failed read of the broken path since `from`. */
async function failureLogged(from: number) {
  await expect
    .poll(() => t.consoleLines.slice(from).some((line) => line.startsWith('error: API Request Failed:')), { timeout: 20_000 })
    .toBe(true);
}

function pageErrors(): string[] {
  return t.consoleLines.filter((line) => line.startsWith('pageerror'));
}

const rows = cases.flatMap((c) => malformedBodies.map(([name, body]) => ({ label: `${c.op}: ${name}`, c, body })));

describe('answers outside the contract', () => {
  it.each(rows)('$label: the screen shows its failure, the shell stays usable, a reload still works', async ({ c, body }) => {
    const { page } = t;
    // A session of this case's own, whatever user or store a case before left logged in.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await loginAsDemo(page);
    await page.getByTestId('shell-store-name').waitFor({ timeout: 20_000 });
    broken = c.path;
    breakWith = body;
    try {
      let from = t.consoleLines.length;
      await page.reload();
      await c.reach(page);
      await failureLogged(from);
      await c.failure(page).first().waitFor({ timeout: 20_000 });
      if (c.op === 'getStatistics') expect(await page.getByText('营收时段分布').count()).toBe(0);
      expect(await page.getByText('页面显示出错').count()).toBe(0);
      expect(pageErrors()).toEqual([]);
      await shellUsable(page);

      // The persisted session brings the shell back on a reload, failure and all.
      from = t.consoleLines.length;
      await page.reload();
      await c.reach(page);
      await failureLogged(from);
      await c.failure(page).first().waitFor({ timeout: 20_000 });
      await shellUsable(page);
    } finally {
      broken = null;
    }
    // Once the answer is right again, a reload shows the data.
    await page.reload();
    await c.reach(page);
    await c.healthy(page).waitFor({ timeout: 20_000 });
    expect(pageErrors()).toEqual([]);
  });

  // The store list is read after the login of a user without a fixed store, and
  // again when a reload reopens the list for that user's persisted session.
  it.each(malformedBodies.map(([name, body]) => ({ label: `getStores: ${name}`, body })))(
    '$label: the login screen shows its failure, login can be tried again, a reload still works',
    async ({ body }) => {
      const { page } = t;
      const loginForm = page.getByPlaceholder('请输入用户名');
      const storeList = page.locator('h3').filter({ hasText: '选择店铺' });
      const storeTile = page.locator('button').filter({ hasText: mockStores[1].name });
      const loginFailed = async () => {
        const from = t.consoleLines.length;
        await submitLogin(page, CHAIN_USER, 'demo-password');
        await failureLogged(from);
        await toast(page, '登录失败，请检查账号或密码').first().waitFor({ timeout: 20_000 });
        await loginForm.waitFor({ timeout: 20_000 });
      };

      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await loginForm.waitFor({ timeout: 20_000 });
      broken = /\/restaurants$/;
      breakWith = body;
      try {
        // A login whose store list cannot be read fails as a whole, and may be tried again.
        await loginFailed();
        await loginFailed();
        expect(await page.getByText('页面显示出错').count()).toBe(0);
        expect(pageErrors()).toEqual([]);

        // A persisted session reopens the store list on a reload; its failed read says so and leaves a way out.
        broken = null;
        await loginAsDemo(page, { username: CHAIN_USER });
        await storeTile.waitFor({ timeout: 20_000 });
        broken = /\/restaurants$/;
        const from = t.consoleLines.length;
        await page.reload();
        await storeList.waitFor({ timeout: 20_000 });
        await failureLogged(from);
        await toast(page, '加载店铺失败').first().waitFor({ timeout: 20_000 });
        await page.getByText('暂无关联店铺').waitFor({ timeout: 20_000 });
        expect(await page.getByText('页面显示出错').count()).toBe(0);
        expect(pageErrors()).toEqual([]);
      } finally {
        broken = null;
      }
      // Once the answer is right again, a reload lists the stores, and one can be chosen.
      await page.reload();
      await storeTile.waitFor({ timeout: 20_000 });
      await storeTile.click();
      await expect.poll(() => page.getByTestId('shell-store-name').textContent(), { timeout: 20_000 }).toContain(mockStores[1].name);
      expect(pageErrors()).toEqual([]);
    },
  );
});

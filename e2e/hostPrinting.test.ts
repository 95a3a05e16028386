/*
 * Drives the terminal page in a browser against a running back office, host and virtual printers,
 * and compares what the page shows with the tickets the printers received and the rows in
 * print_logs. One browser is launched up front and lent to both groups; a group starts its stack
 * in beforeAll, logs in, shares that stack among its tests and closes it in afterAll. Tests in the
 * second group therefore work from a job id or ticket count they take themselves rather than from
 * an empty log. Results that travel through the host or the job poll arrive late, so they are
 * awaited with a time-out before the plain one-time checks run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostStack } from './hostHarness';
import { countJobPolls, openTab, orderNewDish, startClaimedStack } from './hostHarness';
import { launchBrowser } from './harness';

// Each group runs its own back office, host and virtual printers; the printers
// of a group sit on a loopback block of its own (port 9100), which is the
// printer network its host is given, so groups never share a printer.

let browser: Browser;
// The stacks receive this browser as an option, so closing a stack closes its context and leaves
// the browser open for the next group.
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch: browser is still undefined then, and a second error
// here would only hide the first.
afterAll(async () => {
  await browser?.close();
});

function footer(page: Page) {
  return page.getByTestId('shell-footer');
}

/**
 * Matches on part of the text, so a message can be found while other notices are still on screen.
 */
function toast(page: Page, text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

/**
 * Only uncaught page errors count: the harness stores them with the prefix "pageerror: ", while
 * ordinary console output carries its own type and is left out.
 */
function pageErrors(stack: HostStack): string[] {
  return stack.consoleLines.filter((line) => line.startsWith('pageerror'));
}

describe('printer settings inside our host', () => {
  // .1 the receipt printer (running), .2 the kitchen station (no printer), .3 a new printer.
  let RECEIPT: string;
  let FRESH: string;
  let stack: HostStack;

  // Slots 1 and 3 get a printer, yet the seeded stations still point at .1 and .2. The kitchen
  // station is thus offline because nothing listens on its address, and .3 is a printer no station
  // knows.
  beforeAll(async () => {
    const claimed = await startClaimedStack(browser, { printerSlots: [1, 3] });
    // Assigned before the login, so that afterAll can still close the stack and give the block
    // back when the login fails.
    stack = claimed;
    [RECEIPT, FRESH] = [claimed.receipt, claimed.at(3)];
    await stack.login();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the reachable printer online and the other offline in the footer', async () => {
    const bar = footer(stack.page);
    // The state appears only after a printer check has come back, hence the poll; the other footer
    // texts are then read once from the same bar.
    await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toContain('收银小票机: 在线');
    const text = (await bar.textContent()) ?? '';
    expect(text).toContain('实时连接正常');
    expect(text).toContain('后厨打印机: 离线');
    // Probes open and close connections without a byte: no ticket came out of it.
    expect(stack.printer(RECEIPT).tickets).toEqual([]);
    expect(pageErrors(stack)).toEqual([]);
  });

  it('adds a station from a scan and prints a test ticket on it', async () => {
    const { page } = stack;
    await openTab(page, '打印');
    await page.getByText('管理打印设备及系统联调设置').waitFor();
    await expect.poll(() => page.getByTestId('station-1').textContent(), { timeout: 15_000 }).toContain('在线');
    expect(await page.getByTestId('station-2').textContent()).toContain('离线');

    await page.getByRole('button', { name: '添加打印机' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '确认添加' });
    await dialog.getByRole('button', { name: /扫描网络打印机/ }).click();
    const results = dialog.getByTestId('scan-results');
    await results.waitFor({ timeout: 15_000 });
    // The addresses go into a regular expression, where a bare dot would match any character.
    const escaped = (ip: string) => ip.replaceAll('.', '\\.');
    // The scan covers the block the host was given: .3 is listed as new, .1 as already added under
    // its station name, and .2 is missing because nothing answers there.
    expect(await results.innerText()).toMatch(new RegExp(`未添加 \\(1\\)\\s*${escaped(FRESH)}:9100\\s*填入\\s*已添加 \\(1\\)\\s*${escaped(RECEIPT)}:9100\\s*收银小票机`));
    await results.getByRole('button', { name: '填入' }).click();
    expect(await dialog.getByPlaceholder('192.168.1.100').inputValue()).toBe(FRESH);
    await dialog.getByPlaceholder('输入名称...').fill('吧台打印机');

    await dialog.getByRole('button', { name: '打印测试单' }).click();
    // One press gives two messages in turn, first for the connection test and then for the ticket
    // sent.
    await toast(page, '连接测试成功').waitFor({ timeout: 15_000 });
    await toast(page, '测试单已发送').waitFor({ timeout: 15_000 });
    const [ticket] = await stack.printer(FRESH).waitForTickets(1);
    expect(ticket.text).toMatch(/^1\n=+\n\s+【新单】/);
    expect(ticket.lines.find((l) => l.text.startsWith('测试菜品'))).toMatchObject({ bold: true, big: true });
    expect(ticket.text).toMatch(/桌台: 测试\s+TEST-001/);

    // The test is recorded with the back office and shows in the print log.
    const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
    await expect.poll(() => log.locator('tbody tr').first().textContent(), { timeout: 15_000 }).toContain('测试打印');
    // Exactly one row is expected, so the connection test that precedes the ticket must not be
    // logged as a print of its own.
    expect(stack.backoffice.db.prepare("SELECT printer_ip, status FROM print_logs WHERE content_type = 'test'").all()).toEqual([
      { printer_ip: FRESH, status: 'success' },
    ]);

    await dialog.getByRole('button', { name: '确认添加' }).click();
    await toast(page, '打印机 吧台打印机 添加成功').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'hidden' });
    // The data folder is fresh and holds two seeded stations, so the one added here gets id 3.
    const card = page.getByTestId('station-3');
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('在线');
    expect(await card.textContent()).toContain(FRESH);
    // The test typed only the name; the address came from the scan result, and type and port are
    // what the dialog supplied untouched.
    expect(stack.backoffice.db.prepare('SELECT name, type, printer_type, printer_ip, printer_port FROM print_stations WHERE id = 3').get()).toEqual({
      name: '吧台打印机',
      type: 'kitchen',
      printer_type: 'network',
      printer_ip: FRESH,
      printer_port: 9100,
    });
    // One ticket: connection tests and pings carry no bytes.
    expect(stack.printer(FRESH).tickets).toHaveLength(1);
    expect(stack.dialogs).toEqual([]);
    expect(pageErrors(stack)).toEqual([]);
  });
});

describe('kitchen tickets, preview and reprint inside our host', () => {
  // .1 the receipt printer, .2 the kitchen printer.
  let RECEIPT: string;
  let KITCHEN: string;
  // A dish name that would run script wherever it went into a page unescaped.
  const HOSTILE = `<img src=x onerror="window.__pwned=1;alert('img')"><script>window.__pwned=2;alert('script')</script>蛋炒饭 Café`;
  let stack: HostStack;

  beforeAll(async () => {
    const claimed = await startClaimedStack(browser);
    stack = claimed;
    [RECEIPT, KITCHEN] = [claimed.receipt, claimed.kitchen];
    await stack.login();
  });
  afterAll(async () => {
    await stack?.close();
  });

  // Answers undefined while no such row exists, so a poll on it simply keeps waiting instead of
  // throwing.
  function jobStatus(id: number): unknown {
    return (stack.backoffice.db.prepare('SELECT status FROM print_logs WHERE id = ?').get(id) as { status: string } | undefined)?.status;
  }

  it('prints an order for a dish with markup in its name, previews it inert and reprints it', async () => {
    const { page, backoffice } = stack;
    const dishId = Number(
      backoffice.db
        .prepare("INSERT INTO dishes (restaurant_id, name, code, price_cents, category_id, category_name, is_recommend, status) VALUES (1, ?, 'XSS01', 1200, 1, '热菜', 0, 1)")
        .run(HOSTILE).lastInsertRowid,
    );
    const kitchen = stack.printer(KITCHEN);
    // waitForTickets counts from the start of the printer's list, so it is emptied before the
    // order is placed.
    kitchen.clear();
    backoffice.service.ordering.addOrderItems({ session_id: 101, items: [{ dish_id: dishId, quantity: 2 }] });
    // The order call has stored its kitchen job by the time it returns, so the highest order_item
    // id is the job just made.
    const { id: jobId } = backoffice.db.prepare("SELECT id FROM print_logs WHERE content_type = 'order_item' ORDER BY id DESC").get() as { id: number };

    // The terminal's job poll claims it, the host sends it to the kitchen printer, the status goes back.
    const [ticket] = await kitchen.waitForTickets(1, 15_000);
    expect(ticket.lines.find((l) => l.text.includes('蛋炒饭'))).toMatchObject({ text: expect.stringContaining(HOSTILE), bold: true, big: true });
    // The ticket reaches the printer before the terminal reports back, so the status may still lag
    // behind it.
    await expect.poll(() => jobStatus(jobId), { timeout: 10_000 }).toBe('success');
    expect(stack.printer(RECEIPT).tickets).toEqual([]);

    await openTab(page, '打印');
    const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
    const row = log.locator(`tbody tr[data-row-key="${jobId}"]`);
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toMatch(/菜品制作单.*成功.*后厨打印机.*在线/);

    await row.getByRole('button', { name: '查看' }).click();
    const preview = page.locator('.ant-modal').filter({ hasText: '打印预览' });
    const frameElement = preview.locator('iframe');
    await frameElement.waitFor();
    expect(await frameElement.getAttribute('sandbox')).toBe('');
    const frame = (await (await frameElement.elementHandle())!.contentFrame())!;
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 10_000 }).toContain(HOSTILE);
    // Equality with the full name shows that the tags were rendered as characters; had they been
    // parsed, innerText would have lost them and the element count below would not be zero.
    expect(await frame.locator('.dish-name').innerText()).toBe(HOSTILE);
    expect(await frame.locator('img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(stack.dialogs).toEqual([]);
    await preview.locator('.ant-modal-footer').getByRole('button', { name: '关闭' }).click();
    // The reprint button sits on the page beneath the modal, so the modal must be gone before the
    // click.
    await preview.waitFor({ state: 'hidden' });

    await row.getByRole('button', { name: '重打' }).click();
    await toast(page, '重打成功').waitFor({ timeout: 15_000 });
    // The count includes the first ticket, so two means one more; the destructuring skips the
    // original.
    const [, again] = await kitchen.waitForTickets(2, 10_000);
    // The heading carries the original job's id, not the new one's: reprinting job 57 prints
    // "R-57" although the reprint is stored as job 58.
    expect(again.lines[0].text).toBe(`R-${jobId}`);
    expect(again.text).toContain(HOSTILE);

    // The reprint is a new job of the back office, claimed by this terminal and reported printed.
    const terminalId = await page.evaluate(() => localStorage.getItem('POS_TERMINAL_ID'));
    expect(terminalId).toMatch(/^term-\d+-[0-9a-z]{6}$/);
    const reprinted = backoffice.db.prepare('SELECT id, content_type, status, claimed_by FROM print_logs WHERE id > ? ORDER BY id').all(jobId);
    // Comparing the whole list of later rows also proves that the reprint made one job and no
    // duplicate.
    expect(reprinted).toEqual([{ id: jobId + 1, content_type: 'order_item', status: 'success', claimed_by: terminalId }]);
    await expect.poll(() => log.locator('tbody tr').first().getAttribute('data-row-key'), { timeout: 10_000 }).toBe(String(jobId + 1));
    // The job poll leaves the claimed reprint alone: still two tickets after two more polls.
    const polls = countJobPolls(page);
    // Counting starts at this call, so both polls finished after the reprint was reported printed.
    await polls.more(2);
    polls.stop();
    expect(kitchen.tickets).toHaveLength(2);
    expect(stack.dialogs).toEqual([]);
    expect(pageErrors(stack)).toEqual([]);
  });

  it('reports a reprint to a printer that refuses: the message of the host, the new job failed', async () => {
    const { page, backoffice } = stack;
    const kitchen = stack.printer(KITCHEN);
    // A kitchen job of this case's own, printed before the printer starts refusing.
    orderNewDish(stack, '回锅肉', 'RF01');
    const { id: lastId } = backoffice.db.prepare("SELECT id FROM print_logs WHERE content_type = 'order_item' ORDER BY id DESC").get() as { id: number };
    // The job must be finished before the printer refuses; otherwise the original print could fail
    // as well and the ticket count below would not be settled.
    await expect.poll(() => jobStatus(lastId), { timeout: 20_000 }).toBe('success');
    // A count is kept instead of clearing the list, since tickets of the previous test may still
    // be in it: two from there and one from here give 3, and 3 must remain.
    const before = kitchen.tickets.length;
    // The print log, opened afresh, lists that job.
    await openTab(page, '桌台');
    // Leaving the tab and coming back makes the log load again, so the new job has a row to press.
    await openTab(page, '打印');
    await kitchen.setMode({ kind: 'refuse' });
    try {
      const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
      await log.locator(`tbody tr[data-row-key="${lastId}"]`).getByRole('button', { name: '重打' }).click();
      await toast(page, `重打失败: 打印机拒绝连接 (${KITCHEN}:9100)`).waitFor({ timeout: 15_000 });
      // The failure belongs to the new job alone, and its stored message is the same text the
      // toast shows after its prefix.
      expect(backoffice.db.prepare('SELECT status, error_message FROM print_logs WHERE id > ?').all(lastId)).toEqual([
        { status: 'failed', error_message: `打印机拒绝连接 (${KITCHEN}:9100)` },
      ]);
      await expect.poll(() => log.locator('tbody tr').first().textContent(), { timeout: 10_000 }).toMatch(/菜品制作单.*失败/);
    } finally {
      // Runs even when an expectation above fails, so the shared printer does not stay in refusing
      // mode.
      await kitchen.setMode({ kind: 'accept' });
    }
    expect(kitchen.tickets).toHaveLength(before);
    expect(pageErrors(stack)).toEqual([]);
  });
});

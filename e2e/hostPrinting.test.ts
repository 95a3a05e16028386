import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostStack } from './hostHarness';
import { openTab, startHostStack } from './hostHarness';
import { launchBrowser } from './harness';

// Each test runs its own back office, host and virtual printers; the printers
// of a test sit on addresses of their own (port 9100), inside the printer
// networks its host is given, so tests never share a printer.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function footer(page: Page) {
  return page.getByTestId('shell-footer');
}

function toast(page: Page, text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

function pageErrors(stack: HostStack): string[] {
  return stack.consoleLines.filter((line) => line.startsWith('pageerror'));
}

describe('printer settings inside our host', () => {
  // 127.0.0.24/29: .25 the receipt printer (running), .26 the kitchen station (no printer), .27 a new printer.
  const RECEIPT = '127.0.0.25';
  const KITCHEN = '127.0.0.26';
  const FRESH = '127.0.0.27';
  let stack: HostStack;

  beforeAll(async () => {
    stack = await startHostStack({
      browser,
      printers: [RECEIPT, FRESH],
      seedPrinters: { receipt: `${RECEIPT}:9100`, kitchen: `${KITCHEN}:9100` },
      printerNetworks: '127.0.0.24/29',
    });
    await stack.login();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the reachable printer online and the other offline in the footer', async () => {
    const bar = footer(stack.page);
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
    expect(await results.innerText()).toMatch(/未添加 \(1\)\s*127\.0\.0\.27:9100\s*填入\s*已添加 \(1\)\s*127\.0\.0\.25:9100\s*收银小票机/);
    await results.getByRole('button', { name: '填入' }).click();
    expect(await dialog.getByPlaceholder('192.168.1.100').inputValue()).toBe(FRESH);
    await dialog.getByPlaceholder('输入名称...').fill('吧台打印机');

    await dialog.getByRole('button', { name: '打印测试单' }).click();
    await toast(page, '连接测试成功').waitFor({ timeout: 15_000 });
    await toast(page, '测试单已发送').waitFor({ timeout: 15_000 });
    const [ticket] = await stack.printer(FRESH).waitForTickets(1);
    expect(ticket.text).toMatch(/^1\n=+\n\s+【新单】/);
    expect(ticket.lines.find((l) => l.text.startsWith('测试菜品'))).toMatchObject({ bold: true, big: true });
    expect(ticket.text).toMatch(/桌台: 测试\s+TEST-001/);

    // The test is recorded with the back office and shows in the print log.
    const log = page.locator('.ant-card').filter({ hasText: '打印日志' });
    await expect.poll(() => log.locator('tbody tr').first().textContent(), { timeout: 15_000 }).toContain('测试打印');
    expect(stack.backoffice.db.prepare("SELECT printer_ip, status FROM print_logs WHERE content_type = 'test'").all()).toEqual([
      { printer_ip: FRESH, status: 'success' },
    ]);

    await dialog.getByRole('button', { name: '确认添加' }).click();
    await toast(page, '打印机 吧台打印机 添加成功').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'hidden' });
    const card = page.getByTestId('station-3');
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('在线');
    expect(await card.textContent()).toContain(FRESH);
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

/*
 * Drives the terminal in a real browser to add a USB kitchen station, then follows one order from
 * the database to the printer. The host gets a recording print service in place of real USB
 * printing, which stores each request in `printed`, shared with the test. The order reaches both
 * this station and the network kitchen printer, so the two routes are checked side by side. Setup
 * must finish first, since the stack supplies the page, the database and the printers.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintService } from '../host/printService';
import type { HostStack } from './hostHarness';
import { openTab, orderNewDish, startTwoPrinterStack } from './hostHarness';
import { launchBrowser } from './harness';

// Network printers on a claimed loopback block; the USB printer is the host's, printed to by name.
const USB_NAME = 'KITCHEN-USB 2';

/** The host's printing by name, as a machine with one USB printer of that name gives it. */
function recordingPrintService(printed: Array<{ printerName: string; content: string }>): PrintService {
  // One list feeds both listing and discovery, so the two report the same printer.
  const printers = [{ name: USB_NAME, displayName: USB_NAME, status: 0, statusText: 'ready' as const, isDefault: false }];
  return {
    kind: async () => ({ kind: 'cups' }),
    async print(request) {
      // A job under another name fails instead of being recorded, so a mix-up of station and
      // printer names can't pass unnoticed.
      if (request.printerName !== USB_NAME) throw new Error(`找不到打印机: ${request.printerName}`);
      printed.push(request);
    },
    listPrinters: async () => printers,
    // A system printer has no network address; its name fills the `address` field, and
    // `connectPrinter` compares against that.
    discoverPrinters: async () => printers.map((p) => ({ type: 'system', name: p.name, displayName: p.name, address: p.name })),
    getPrinterStatus: async (name) => (name === USB_NAME ? { connected: true, status: 'ready' } : { connected: false, status: 'unknown' }),
    connectPrinter: async (request) => ({ connected: request.address === USB_NAME, address: String(request.address ?? '') }),
  };
}

let browser: Browser;
let stack: HostStack & { receipt: string; kitchen: string };
/**
 * Created at module level because the service writes to this same array; replacing it later would
 * cut the test off from the recordings.
 */
const printed: Array<{ printerName: string; content: string }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTwoPrinterStack(browser, { printService: recordingPrintService(printed) });
});
afterAll(async () => {
  // Optional calls, since a failed setup leaves these unset. The stack goes down before the
  // browser it uses.
  await stack?.close();
  await browser?.close();
});

describe('a USB station inside our host', () => {
  it('is added on screen with its printer name, and a kitchen job for it prints through the host by that name', async () => {
    const { page, backoffice } = stack;
    await openTab(page, '打印');
    await page.getByText('管理打印设备及系统联调设置').waitFor();
    await page.getByRole('button', { name: '添加打印机' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: '确认添加' });
    await dialog.getByPlaceholder('输入名称...').fill('后厨USB');
    await dialog.getByRole('combobox').click();
    await page.locator('.ant-select-item-option').filter({ hasText: 'USB 端口' }).click();
    await dialog.getByLabel('USB打印机名称').fill(USB_NAME);
    await dialog.getByRole('button', { name: '确认添加' }).click();
    await page.locator('.ant-message-notice').filter({ hasText: '打印机 后厨USB 添加成功' }).waitFor({ timeout: 15_000 });

    const station = backoffice.db
      .prepare("SELECT id, type, printer_type, printer_ip, printer_port FROM print_stations WHERE name = '后厨USB'")
      .get() as { id: number; type: string; printer_type: string; printer_ip: string; printer_port: number | null };
    // For a USB station the printer's name is stored in `printer_ip`, and this is the name the job
    // is later printed under.
    expect(station).toMatchObject({ type: 'kitchen', printer_type: 'usb', printer_ip: USB_NAME });
    await expect.poll(() => page.getByTestId(`station-${station.id}`).textContent(), { timeout: 15_000 }).toContain(USB_NAME);

    orderNewDish(stack, '水煮鱼', 'USB01');
    // Newest first, so `get` returns the job of the order just placed.
    const job = backoffice.db.prepare('SELECT id FROM print_logs WHERE print_station_id = ? ORDER BY id DESC').get(station.id) as { id: number };

    // The terminal's job poll claims the USB station's job and hands it to the host's print by name.
    await expect.poll(() => printed.length, { timeout: 20_000 }).toBe(1);
    expect(printed[0].printerName).toBe(USB_NAME);
    expect(printed[0].content).toMatch(/^<!DOCTYPE html>/i);
    expect(printed[0].content).toContain('水煮鱼');
    // The status is polled separately because the recording happens during the print call, before
    // its success can be written back.
    await expect
      .poll(() => (backoffice.db.prepare('SELECT status FROM print_logs WHERE id = ?').get(job.id) as { status: string }).status, { timeout: 10_000 })
      .toBe('success');
    // The network kitchen station got its own ticket of the same order.
    const [ticket] = await stack.printer(stack.kitchen).waitForTickets(1, 15_000);
    expect(ticket.text).toContain('水煮鱼');
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

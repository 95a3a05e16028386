/*
 * Reads the same bills and print logs in two browser time zones and compares the times shown. A
 * small back office, started once with answer as its handler, serves fixed data to both terminals.
 * Each case opens a terminal in its zone, logs in, and compares the rows of the two lists with the
 * expected texts by position.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mockLoginResult, mockPrintStations, mockStores, mockTables } from '../src/api';
import type { BackOffice, BackOfficeAnswer, BackOfficeRequest } from './harness';
import { launchBrowser, loginAsDemo, openTerminal, startBackOffice } from './harness';

// The back office's date-times carry no zone and are local time; a back office
// that does send an offset means that instant. The same answers are read by
// terminals in two zones.

const bill = (id: number, created_at: string) => ({
  id,
  order_no: `BILL${id}`,
  table_name: `A0${id}`,
  total_amount: '10.00',
  paid_amount: '10.00',
  payment_method: 'cash',
  guest_count: 2,
  created_at,
  status: 'paid',
  items: [],
});

/**
 * The log entries differ in id and time alone, so any difference between two rows' times comes
 * from how the time was written.
 */
const printLog = (id: number, created_at: string) => ({
  id,
  restaurant_id: 1,
  content_type: 'test',
  content: { station_name: '后厨打印机' },
  status: 'success',
  printer_name: '后厨打印机',
  print_count: 1,
  created_at,
});

/**
 * Looks up the reply by path, without regard to the method. The login result is built from the
 * current time at each request, while the bills and logs stay fixed.
 */
function answer(req: BackOfficeRequest): BackOfficeAnswer {
  const path = req.path.replace('/api/v1/pos', '');
  const data: Record<string, unknown> = {
    '/auth/login': mockLoginResult(Date.now()),
    '/restaurants': mockStores,
    '/tables/status': mockTables,
    '/printers/status': mockPrintStations,
    // Newest first: the zone-less one, then the same wall time written in UTC.
    '/bills': [bill(1, '2025-05-01 12:30:45'), bill(2, '2025-05-01T04:30:45Z'), bill(3, '2025-05-01T12:30:45+08:00')],
    '/print-logs': { logs: [printLog(1, '2025-05-01 12:30:45'), printLog(2, '2025-05-01T04:30:45Z')], total: 2 },
  };
  // A path without an entry gets a plain success, so other requests of the terminal do not fail
  // and disturb the test.
  return { body: { code: 200, data: data[path] ?? { status: 'success' } } };
}

let browser: Browser;
let bo: BackOffice;
beforeAll(async () => {
  browser = await launchBrowser();
  bo = await startBackOffice(answer);
});
afterAll(async () => {
  await bo?.close();
  await browser?.close();
});

// A time without a zone reads 12:30 in both places. 04:30:45Z is 12:30 in Shanghai, at UTC+8, but
// 00:30 in New York, which is at UTC-4 in May because of summer time. 12:30:45+08:00 is that same
// instant, so the third bill matches the second.
describe.each([
  // zone, bills list times, print log times
  ['Asia/Shanghai', ['05-01 12:30', '05-01 12:30', '05-01 12:30'], ['2025/5/1 12:30:45', '2025/5/1 12:30:45']],
  ['America/New_York', ['05-01 12:30', '05-01 00:30', '05-01 00:30'], ['2025/5/1 12:30:45', '2025/5/1 00:30:45']],
])('a terminal in %s', (timezoneId, billTimes, logTimes) => {
  it('reads zone-less times as local and times with an offset as that instant', async () => {
    const t = await openTerminal({ apiBase: bo.origin, browser, timezoneId });
    try {
      const { page } = t;
      // Makes sure the page really runs in the zone asked for; otherwise the expected times would
      // prove nothing about it.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
      await loginAsDemo(page);
      const rail = (name: string) => page.locator('.shell-rail').getByRole('button', { name, exact: true });

      await rail('账单').click();
      const billRows = page.locator('.ant-table-tbody tr.ant-table-row');
      // The rows are read in one go afterwards, so all three must be there first. The texts are
      // then matched by index, which relies on the list keeping the order of the answer.
      await expect.poll(() => billRows.count(), { timeout: 20_000 }).toBe(3);
      const listed = await billRows.evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
      billTimes.forEach((time, i) => expect(listed[i]).toContain(time));

      await rail('打印').click();
      const logRows = page.locator('.ant-card').filter({ hasText: '打印日志' }).locator('tbody tr.ant-table-row');
      await expect.poll(() => logRows.count(), { timeout: 20_000 }).toBe(2);
      const logged = await logRows.evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
      logTimes.forEach((time, i) => expect(logged[i]).toContain(time));
      expect(t.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

// A remark holding printer commands (ESC p opens the cash drawer, GS V cuts)
// prints as text on the local stack: the back office stores it without them,
// and a ticket whose content still holds them (as a back office that stores
// text as sent would hand it out) prints them as nothing but text too.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../backoffice/testSupport';
import type { HostStack, LoopbackBlock } from './hostHarness';
import { ADMIN, claimLoopbackBlock, startHostStack } from './hostHarness';
import { launchBrowser } from './harness';

/** ESC p 0 25 250 (the drawer pulse), GS V 0 (a full cut), ESC @ (reset). */
const REMARK = '加辣\x1bp\x00\x19\xfa切\x1dV\x00不要葱\x1b@';
/** What of it prints: the commands' own bytes dropped, their printable parameters kept as text. */
const PRINTED = '加辣p\xfa切V不要葱@';

const count = (bytes: Buffer, sequence: number[]) => {
  let n = 0;
  for (let i = bytes.indexOf(Buffer.from(sequence)); i >= 0; i = bytes.indexOf(Buffer.from(sequence), i + 1)) n += 1;
  return n;
};

let browser: Browser;
let net: LoopbackBlock;
let stack: HostStack;
let KITCHEN: string;

beforeAll(async () => {
  browser = await launchBrowser();
  net = await claimLoopbackBlock();
  KITCHEN = net.at(2);
  stack = await startHostStack({
    browser,
    printers: [net.at(1), KITCHEN],
    seedPrinters: { receipt: `${net.at(1)}:9100`, kitchen: `${KITCHEN}:9100` },
    printerNetworks: net.cidr,
  });
  await stack.login();
});
afterAll(async () => {
  await stack?.close();
  await net?.release();
  await browser?.close();
});

describe('printer commands in a remark', () => {
  it('print as text on the kitchen ticket, and the drawer stays shut', async () => {
    const url = stack.backoffice.url;
    const login = await rawRequest(url, 'POST', '/api/v1/pos/auth/login', { body: JSON.stringify(ADMIN) });
    const token = (login.body as { data: { access_token: string } }).data.access_token;
    const kitchen = stack.printer(KITCHEN);

    // Sent to the back office as a terminal (or anyone with a token) could send it.
    const order = await rawRequest(url, 'POST', '/api/v1/pos/order/add-items', {
      token,
      body: JSON.stringify({ session_id: 101, items: [{ dish_id: 1, quantity: 1, remark: REMARK }] }),
    });
    expect(order.body).toMatchObject({ code: 200 });
    // Handed out as a back office that keeps text as sent would: the terminal's renderer alone stands between it and the printer.
    stack.backoffice.db
      .prepare("INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, printer_name, printer_ip, created_at) VALUES (1, 'order_item', ?, 'pending', 2, '后厨打印机', ?, '2025-05-06 12:00:00')")
      .run(JSON.stringify({ table_name: 'A01', order_no: 'ORD-X', items: [{ dish_name: '宫保鸡丁', quantity: 1, remark: REMARK }] }), KITCHEN);

    await expect.poll(() => kitchen.tickets.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const tickets = kitchen.tickets.filter((t) => t.text.includes('宫保鸡丁'));
    expect(tickets).toHaveLength(2);
    for (const ticket of tickets) {
      expect(ticket.text).toContain(PRINTED);
      expect(count(ticket.raw, [0x1b, 0x70])).toBe(0); // no drawer pulse
      expect(count(ticket.raw, [0x1d, 0x56])).toBe(1); // the host's one cut, at the end
      expect(count(ticket.raw, [0x1b, 0x40])).toBe(1); // the host's one reset, at the start
      expect(ticket.raw.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    }
    // Nothing at all reached the receipt printer, the one with the drawer.
    expect(stack.printer(net.at(1)).tickets).toEqual([]);
  });
});

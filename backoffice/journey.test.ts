// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { client, loginAs, ProtocolError, responseDetail, setToken, startTestBackoffice } from './testSupport';
import type { Answer, CartLine, Dish, SessionDetail, TestBackoffice } from './testSupport';

/**
 * Plays the terminal's side of a service through its client against a fresh back office, and
 * checks what comes back: table states, order lines, print jobs, bills and statistics. The long
 * first test is one chain in which each step builds on the state and totals left by the one
 * before, so its steps cannot be reordered. Print jobs are claimed after the steps that create
 * them, which keeps each later claim down to the new ones. The shorter tests cover paying from a
 * member's balance and the requests a table refuses. Sums in the answers are decimal strings,
 * compared to the cent.
 */
let bo: TestBackoffice;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

/**
 * The extra fields are spread last, so they win over those of the dish.
 */
const line = (dish: Dish, quantity: number, extra: Partial<CartLine> = {}): CartLine => ({ ...dish, quantity, ...extra });
/**
 * Flattens the lines of all orders in order: in the long test, indexes 0 to 2 are the first order
 * and 3 to 4 the second. A session without orders gives an empty list.
 */
const items = (detail: SessionDetail): Answer[] => (detail.orders ?? []).flatMap((o) => o.items ?? []);

/** Claims every pending job of store 1 for one terminal, in order. */
async function claimAll(terminal = 'term-journey') {
  const { jobs } = await client.getPendingPrintJobs(1);
  const claims = [];
  // Claims one at a time, so the result keeps the order of the pending list.
  for (const job of jobs) claims.push(await client.claimPrintJob(job.job_id, terminal));
  return claims;
}

describe('a whole service as a terminal goes through it', () => {
  it('opens, orders, adjusts, returns, moves, checks out and refunds, with its print jobs and statistics', async () => {
    // A second kitchen station: every order prints one ticket per kitchen station.
    const cold = await client.addPrinter({
      restaurant_id: 1, name: '凉菜档口', type: 'kitchen', printer_type: 'network', printer_ip: '127.0.0.3', printer_port: 9100,
      auto_print: true, is_default: false, config: { brand: 'xprinter', paper_width: '58mm', print_method: 'text' },
    });
    // Clears whatever is pending before the service starts, so that later claims hold only its own
    // jobs.
    await claimAll('term-drain');
    // Starting from zero, the statistics further down can be compared with this one bill.
    const before = await client.getStatistics(1, 'today');
    expect(before).toMatchObject({ total_revenue: '0.00', order_count: 0 });

    // Open B03.
    const { session_id: sessionId } = await client.openTable(8, { guest_count: 4 });
    let b03 = (await client.getTablesStatus(1)).find((t) => t.id === 8)!;
    expect(b03).toMatchObject({ status: 'occupied', current_session_id: sessionId, guest_count: 4, order_count: 0, session: { status: 'active' } });

    // First order: a cooking method with a surcharge, a complimentary line, an overridden price.
    const dishes = await client.getDishes(1);
    const byName = (name: string) => dishes.find((d) => d.name === name)!;
    const kungPao = byName('宫保鸡丁');
    const spicy = kungPao.cooking_methods!.find((m) => m.name === '特辣')!;
    expect(spicy.price_adjust).toBe('2.00');
    // The dish costs 38.00 and the method adds 2.00, so two portions come to 80.00. An override of
    // 0 is expected back as a complimentary line, and 28 * 0.8, a floating-point product, as
    // exactly 22.40.
    await client.addOrderItems(sessionId, [
      line(kungPao, 2, { selectedCookingMethod: spicy }),
      line(byName('麻婆豆腐'), 1, { overridePrice: 0, discountLabel: '赠送' }),
      line(byName('扬州炒饭'), 1, { overridePrice: 28 * 0.8, discountLabel: '8折' }),
    ]);
    let detail = await client.getSessionDetail(sessionId);
    expect(detail.orders![0]).toMatchObject({ order_type: 'dine_in' });
    expect(items(detail)).toMatchObject([
      { dish_name: '宫保鸡丁', quantity: 2, unit_price: '40.00', amount: '80.00', cooking_method_name: '特辣', status: 'pending' },
      { dish_name: '麻婆豆腐', quantity: 1, amount: '0.00', is_complimentary: true, original_price: '22.00' },
      { dish_name: '扬州炒饭', quantity: 1, unit_price: '22.40', original_price: '28.00', price_change_reason: '8折', amount: '22.40' },
    ]);
    // 80.00 + 0.00 + 22.40.
    expect(detail.total_amount).toBe('102.40');

    // One kitchen ticket per kitchen station, each with the whole order.
    const kitchen = await claimAll();
    // The station that was there already comes first, then the one added above.
    expect(kitchen.map((c) => [c.content_type, c.printer_ip])).toEqual([
      ['order_item', '127.0.0.2'],
      ['order_item', '127.0.0.3'],
    ]);
    // The claim carries the settings of its own printer, here the narrow paper given to the added
    // station.
    expect(kitchen[1].config).toMatchObject({ paper_width: '58mm' });
    const ticket = kitchen[0].content as Answer;
    expect(ticket).toMatchObject({ table_name: 'B03', order_type: 'dine_in', order_no: detail.orders![0].order_no });
    expect(ticket.items).toMatchObject([
      { dish_name: '宫保鸡丁', quantity: 2, cooking_method_name: '特辣' },
      { dish_name: '麻婆豆腐', quantity: 1, is_complimentary: true, complimentary_reason: '赠送' },
      { dish_name: '扬州炒饭', quantity: 1, original_price: '28.00', unit_price: '22.40', price_change_reason: '8折' },
    ]);

    // Second order: another 宫保鸡丁 and a 水煮牛肉.
    await client.addOrderItems(sessionId, [line(kungPao, 1), line(byName('水煮牛肉'), 1)]);
    detail = await client.getSessionDetail(sessionId);
    // The session already has an order, so this one counts as an addition.
    expect(detail.orders![1]).toMatchObject({ order_type: 'add_on' });
    const [, added] = detail.orders!;
    const secondKungPao = added.items![0];
    const beef = added.items![1];
    // Claims the kitchen tickets of the second order, which would otherwise be counted among the
    // return tickets below.
    await claimAll();

    // complimentaryDish names no item: the dish's first unpaid item becomes free.
    await client.complimentaryDish(sessionId, kungPao.id, { quantity: 2, reason: '赠送' });
    detail = await client.getSessionDetail(sessionId);
    expect(items(detail)[0]).toMatchObject({ dish_name: '宫保鸡丁', quantity: 2, amount: '0.00', is_complimentary: true });
    // The same dish in the second order keeps its price: only the first line of two portions was
    // given away.
    expect(items(detail)[3]).toMatchObject({ id: secondKungPao.id, amount: '38.00' });
    // Accepts both false and a missing field.
    expect(items(detail)[3].is_complimentary).toBeFalsy();

    // A price change and a return.
    await client.changeItemPrice(secondKungPao.id, 30, '手动改价');
    await client.refundItem(beef.id, 1, '客人不要了');
    detail = await client.getSessionDetail(sessionId);
    expect(items(detail).slice(3)).toMatchObject([
      { id: secondKungPao.id, unit_price: '30.00', original_price: '38.00', price_change_reason: '手动改价', amount: '30.00' },
      // A returned line charges nothing, so a terminal adding up every line agrees with the total.
      { id: beef.id, status: 'cancelled', amount: '0.00' },
    ]);
    // The rice at 22.40 and the repriced line at 30.00. The two free lines and the returned one
    // add nothing.
    expect(detail.total_amount).toBe('52.40');
    const returns = await claimAll();
    // One return ticket per kitchen station, as with orders.
    expect(returns).toHaveLength(2);
    expect(returns[0]).toMatchObject({ content_type: 'refund', content: { order_type: 'return', order_item_id: beef.id, item: { dish_name: '水煮牛肉', quantity: 1, remark: '退菜: 客人不要了' } } });

    // Move the party from B03 to B02.
    await expect(client.changeTable(sessionId, 8, 7)).resolves.toEqual({
      session_id: sessionId, from_table_id: 8, from_table_name: 'B03', to_table_id: 7, to_table_name: 'B02',
    });
    let tables = await client.getTablesStatus(1);
    b03 = tables.find((t) => t.id === 8)!;
    expect(b03.status).toBe('available');
    // A free table leaves the field out altogether, so it is undefined here and not null.
    expect(b03.current_session_id).toBeUndefined();
    // order_count counts lines, not orders: the two orders hold five lines, and the cancelled one
    // is left out.
    expect(tables.find((t) => t.id === 7)).toMatchObject({ status: 'occupied', current_session_id: sessionId, order_count: 4, total_amount: '52.40' });

    // Check out with a recognised member: 10% off.
    const [member] = await client.searchMembers('13812345678');
    expect(member).toMatchObject({ id: 1, name: '张三', balance: '1000.00', points: 500 });
    // Ten per cent of 52.40 is 5.24, which leaves 47.16 to pay.
    const calc = await client.preCheckout(sessionId, member.id);
    expect(calc).toMatchObject({ session_id: sessionId, table_name: 'B02', subtotal: '52.40', member_discount: '5.24', total_amount: '47.16', unpaid_amount: '47.16' });
    await expect(client.confirmCheckout(sessionId, [{ method: 'wechat', amount: calc.unpaid_amount! }], '0', member.id, 'term-journey')).resolves.toMatchObject({
      status: 'success',
      payment_no: expect.stringMatching(/^PAY\d+/),
    });
    tables = await client.getTablesStatus(1);
    expect(tables.find((t) => t.id === 7)).toMatchObject({ status: 'available', order_count: 0 });
    expect(tables.find((t) => t.id === 7)!.current_session_id).toBeUndefined();
    const [receipt] = await claimAll();
    expect(receipt).toMatchObject({ content_type: 'checkout', printer_ip: '127.0.0.1' });
    const receiptContent = receipt.content as SessionDetail;
    expect(receiptContent).toMatchObject({
      restaurant_name: 'Orvel餐厅 (总店)', table_name: 'B02', guest_count: 4, total_amount: '47.16',
      payments: [{ method: 'wechat', amount: '47.16' }],
    });
    // The receipt still lists the returned beef, while the bill checked below has only the four
    // lines that were not cancelled.
    expect(receiptContent.orders.flatMap((o) => o.items).map((i) => i.dish_name)).toEqual(['宫保鸡丁', '麻婆豆腐', '扬州炒饭', '宫保鸡丁', '水煮牛肉']);
    expect(receiptContent.qr_url).toBe(`${bo.settings.qr_base_url}${receiptContent.order_no}`);

    // The bill carries the session's id and is listed.
    const bills = await client.getBills(1);
    expect(Array.isArray(bills)).toBe(true);
    // Because the ids are equal, the reprint and refund calls below pass sessionId where a bill is
    // meant.
    const bill = bills.find((b) => b.id === sessionId)!;
    expect(bill).toMatchObject({ order_no: receiptContent.order_no, table_name: 'B02', status: 'paid', paid_amount: '47.16', payment_method: 'wechat', guest_count: 4 });
    expect(bill.items.map((i) => i.dish_name)).toEqual(['宫保鸡丁', '麻婆豆腐', '扬州炒饭', '宫保鸡丁']);
    expect(await client.getStatistics(1, 'today')).toMatchObject({
      total_revenue: '47.16', order_count: 1, avg_order_value: '47.16', hourly_sales: [{ hour: '12:00', amount: '47.16' }],
    });
    await expect(client.getSessionDetail(sessionId)).resolves.toMatchObject({ status: 'paid', payments: [{ method: 'wechat', amount: '47.16' }] });

    // The reprint of a bill's receipt.
    await client.printReceipt(sessionId, 'customer');
    const [reprint] = await claimAll();
    expect(reprint).toMatchObject({ content_type: 'receipt', content: { order_no: receiptContent.order_no, qr_url: receiptContent.qr_url } });

    // Refund the 扬州炒饭 (its share of what was paid), then the rest.
    const rice = bill.items.find((i) => i.dish_name === '扬州炒饭')!;
    // The refund follows what was paid, not the menu price: 22.40 less ten per cent is 20.16. Only
    // the form of the amount is checked here; the balance of the bill below fixes its value.
    const riceRefund = await client.refundPartialBill(sessionId, [{ item_id: rice.id, quantity: 1 }], '菜凉了');
    expect(riceRefund).toMatchObject({ status: 'success', refund_no: expect.stringMatching(/^PREF/), refund_amount: expect.stringMatching(/^\d+\.\d\d$/) });
    let refunded = (await client.getBills(1)).find((b) => b.id === sessionId)!;
    // 47.16 - 20.16 = 27.00, which is the remaining 30.00 line less ten per cent. The bill stays
    // paid, so the statistics still count one order.
    expect(refunded).toMatchObject({ status: 'paid', paid_amount: '27.00' });
    expect(refunded.items.map((i) => i.dish_name)).toEqual(['宫保鸡丁', '麻婆豆腐', '宫保鸡丁']);
    const [refundTicket] = await claimAll();
    // The amount on the ticket is compared with the one the refund call returned, so paper and
    // answer must agree.
    expect(refundTicket).toMatchObject({ content_type: 'refund', content: { order_type: 'refund', items: [{ dish_name: '扬州炒饭', quantity: 1, remark: '退款: 菜凉了' }], refund_amount: (riceRefund as { refund_amount?: string }).refund_amount } });
    expect(await client.getStatistics(1, 'today')).toMatchObject({ total_revenue: '27.00', order_count: 1 });

    // Returns the remaining 27.00. Only now does the bill become refunded and drop out of the
    // order count and top dishes.
    await client.refundFullBill(sessionId, '顾客要求退款');
    refunded = (await client.getBills(1)).find((b) => b.id === sessionId)!;
    expect(refunded).toMatchObject({ status: 'refunded', paid_amount: '0.00' });
    expect(await client.getStatistics(1, 'today')).toMatchObject({ total_revenue: '0.00', order_count: 0, top_dishes: [] });
    // A refunded bill is not refunded again.
    await expect(client.refundFullBill(sessionId, '')).rejects.toMatchObject({ httpStatus: 400 });
    // Removed last, because the counts of two kitchen tickets above depend on this station.
    await client.deletePrinter(cold.id);
  });

  it('applies the member named at opening, gives change for cash only and takes balance from the member', async () => {
    const { session_id: sessionId } = await client.openTable(5, { guest_count: 2, member_phone: '13987654321' });
    // Relies on the 38.00 dish being first in the list.
    const [kungPao] = await client.getDishes(1);
    await client.addOrderItems(sessionId, [line(kungPao, 1)]);
    await claimAll();
    // No member id is passed: the discount of 3.80 comes from the phone number given when the
    // table was opened.
    await expect(client.preCheckout(sessionId)).resolves.toMatchObject({ member_discount: '3.80', unpaid_amount: '34.20' });
    // Too little paid: refused, nothing changes.
    await expect(client.confirmCheckout(sessionId, [{ method: 'cash', amount: '10' }], '0')).rejects.toMatchObject({
      httpStatus: 400, responseBody: { detail: '支付金额不足，应付 34.20' },
    });
    // Offers 40.00 against 34.20 due. The balance counts in full and the change comes out of the
    // cash.
    await client.confirmCheckout(sessionId, [{ method: 'cash', amount: '20' }, { method: 'member', amount: '20' }], '0', 2);
    // 20 from the balance, 14.20 of the 20 in cash, 5.80 change.
    await expect(client.searchMembers('李四')).resolves.toMatchObject([{ balance: '30.00' }]);
    const [receipt] = await claimAll();
    expect(receipt).toMatchObject({ content_type: 'checkout', content: { total_amount: '34.20', change_amount: '5.80', balance_deduction: '20.00' } });
    // The bill records the 34.20 due, not the 40.00 handed over, and two methods together are
    // reported as mixed.
    expect((await client.getBills(1)).find((b) => b.id === sessionId)).toMatchObject({ paid_amount: '34.20', payment_method: 'mixed' });
    // The same checkout again is refused: a payment is never doubled.
    await expect(client.confirmCheckout(sessionId, [{ method: 'cash', amount: '34.20' }], '0', 2)).rejects.toMatchObject({ httpStatus: 400 });
  });

  it('takes from the balance no more than is due, and refuses a balance too small for that', async () => {
    const { session_id: sessionId } = await client.openTable(2, { guest_count: 2 });
    const [kungPao] = await client.getDishes(1);
    await client.addOrderItems(sessionId, [line(kungPao, 2)]);
    await claimAll();
    // 76.00 less the member discount is 68.40: more than 李四's 50.00.
    await expect(client.confirmCheckout(sessionId, [{ method: 'member', amount: '76.00' }], '0', 2)).rejects.toMatchObject({
      httpStatus: 400, responseBody: { detail: '会员余额不足' },
    });
    // The amount loaded before 张三 was recognised is offered; only the discounted 68.40 is taken.
    await client.confirmCheckout(sessionId, [{ method: 'member', amount: '76.00' }], '0', 1);
    // 1000.00 - 68.40.
    await expect(client.searchMembers('张三')).resolves.toMatchObject([{ balance: '931.60' }]);
    expect((await client.getBills(1)).find((b) => b.id === sessionId)).toMatchObject({ paid_amount: '68.40', payment_method: 'member' });
    const [receipt] = await claimAll();
    // The payment line too shows the 68.40 taken and not the 76.00 offered.
    expect(receipt).toMatchObject({ content: { total_amount: '68.40', balance_deduction: '68.40', payments: [{ method: 'member', amount: '68.40' }] } });
  });
});

describe('table refusals', () => {
  it('refuses to clear a table whose session has unpaid items, with a detail', async () => {
    // Turns the rejection into a value to inspect. Should the call succeed, its result is no
    // ProtocolError and the next check fails.
    const error = await client.clearTable(1, 101).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect((error as ProtocolError).httpStatus).toBe(400);
    expect(responseDetail(error)).toBe('该台座还有未结账的菜品，请先结账');
    // The refused clearing must leave the table and its session as they were.
    expect((await client.getTablesStatus(1))[0]).toMatchObject({ status: 'occupied', current_session_id: 101 });
  });

  // A given id of 0 is passed on as it is. The -1 is only a marker telling the test to open the
  // table first and use the new session's id.
  it.each([
    ['a cleaning table without a session (session_id 0)', 4, 0],
    ['a table whose session ordered nothing', 2, -1],
  ])('clears %s', async (_case, tableId, given) => {
    const sessionId = given < 0 ? (await client.openTable(tableId, { guest_count: 1 })).session_id : given;
    await expect(client.clearTable(tableId, sessionId)).resolves.toEqual({ status: 'available' });
    const table = (await client.getTablesStatus(1)).find((t) => t.id === tableId)!;
    expect(table.status).toBe('available');
    expect(table.current_session_id).toBeUndefined();
  });

  // Each case is a function, so its request is sent inside the test, after the hook has started
  // the back office and logged in.
  it.each([
    ['an occupied table is opened', () => client.openTable(1, { guest_count: 2 })],
    ['a party moves to an occupied table', () => client.changeTable(101, 1, 6)],
    ['a session that is not on the table moves', () => client.changeTable(102, 1, 2)],
    ['a dish that the session never ordered is given free', () => client.complimentaryDish(101, 6, { quantity: 1, reason: '赠送' })],
    ['more portions are returned than were ordered', () => client.refundItem(1, 5, '')],
  ])('answers 400 with a detail when %s', async (_case, call) => {
    const error = await call().catch((e: unknown) => e);
    expect(error).toMatchObject({ httpStatus: 400 });
    // Any text will do as the detail; what matters is that the terminal has something to show.
    expect(responseDetail(error)).toEqual(expect.any(String));
  });
});

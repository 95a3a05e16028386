// @vitest-environment node
// Money that adds up: what a bill keeps as paid, the change, the statistics,
// the member's balance and points, and the amounts and quantities accepted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareOut } from './statistics';
import { client, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { Answer, Dish, TestBackoffice } from './testSupport';

let bo: TestBackoffice;
let token: string;
let dishes: Dish[];

// The order matters: the server must run before the login, and the login comes before the menu is
// read. Each test gets its own back office, so balances, points and revenue start from the same
// seed.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  token = await loginAs();
  dishes = await client.getDishes(1);
});
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

/**
 * The ! only quiets the type checker. A name missing from the menu gives undefined, and spreading
 * that in tableWith leaves a line with nothing but its quantity.
 */
const dish = (name: string) => dishes.find((d) => d.name === name)!;
/**
 * Answers status and body as a value, so a refusal can be compared directly, and sends the body as
 * given, so malformed amounts reach the server.
 */
const post = (path: string, body: unknown) => rawRequest(bo.running.url, 'POST', `/api/v1/pos${path}`, { token, body: JSON.stringify(body) });
const revenue = async () => (await client.getStatistics(1, 'today')).total_revenue;
const member = async (name: string) => (await client.searchMembers(name))[0];
/**
 * A bill is found under the id of the session it settled, which is why the tests pass a session id
 * here and in the refund paths.
 */
const bill = async (id: number) => (await client.getBills(1)).find((b) => b.id === id)!;

/** Opens table A02 and orders the lines: answers the session id. */
async function tableWith(lines: Array<[string, number]>, memberPhone?: string): Promise<number> {
  // The phone is left out altogether when there is none, so the session opens without a member. A
  // test that calls this twice settles the first session in between, as both use the same table.
  const { session_id: sessionId } = await client.openTable(2, { guest_count: 2, ...(memberPhone ? { member_phone: memberPhone } : {}) });
  await client.addOrderItems(sessionId, lines.map(([name, quantity]) => ({ ...dish(name), quantity })));
  return sessionId;
}

describe('checkout payments', () => {
  // The dish costs 18.00, so 18.01 is the smallest overpayment. The third case splits 19.00 of
  // WeChat around a cash entry of 0: entries of one method are added up, and the presence of cash
  // does not excuse the excess. 999999999 still passes the range check and fails against the
  // amount due, while 1000000000 is already out of range.
  it.each<[string, Answer[], string]>([
    ['a WeChat payment of a billion', [{ method: 'wechat', amount: '999999999' }], '支付金额超过应付金额'],
    ['an Alipay payment one cent over', [{ method: 'alipay', amount: '18.01' }], '支付金额超过应付金额'],
    ['WeChat over, with cash', [{ method: 'wechat', amount: '18.00' }, { method: 'cash', amount: '0' }, { method: 'wechat', amount: '1' }], '支付金额超过应付金额'],
    ['an unknown method', [{ method: 'free-lunch', amount: '18' }], '不支持的支付方式: free-lunch'],
    ['a method checkout never sends', [{ method: 'card', amount: '18' }], '不支持的支付方式: card'],
    ['an amount in hexadecimal', [{ method: 'cash', amount: '0x10' }], 'amount 不是有效的金额'],
    ['an amount with an exponent', [{ method: 'cash', amount: '1e3' }], 'amount 不是有效的金额'],
    ['an amount beyond any bill', [{ method: 'cash', amount: '1000000000' }], 'amount 超出允许的金额范围'],
  ])('refuses %s with a detail, and nothing is paid', async (_case, payments, detail) => {
    const sessionId = await tableWith([['清炒菜心', 1]]);
    const answer = await post('/checkout/confirm', { session_id: sessionId, payments, discount_amount: 0 });
    expect(answer).toMatchObject({ status: 400, body: { detail } });
    // The refusal must leave no trace: the session stays open for another try and no revenue is
    // booked.
    expect(await client.getSessionDetail(sessionId)).toMatchObject({ status: 'active', paid_amount: '0.00' });
    expect(await revenue()).toBe('0.00');
  });

  // Only cash can give change. With 10 in cash and 10 by WeChat against 18.00, the WeChat part is
  // kept whole, 8.00 of the cash is kept and 2.00 goes back. The cast in the second case sends a
  // JSON number where the client's type asks for text.
  it.each<[string, Answer[], string, string | undefined]>([
    ['the amount due by WeChat', [{ method: 'wechat', amount: '18.00' }], '18.00', undefined],
    ['the amount due by Alipay, as a number', [{ method: 'alipay', amount: 18 as unknown as string }], '18.00', undefined],
    ['cash of 100: 82.00 change', [{ method: 'cash', amount: '100' }], '18.00', '82.00'],
    ['cash and WeChat together over: the cash gives the change', [{ method: 'cash', amount: '10' }, { method: 'wechat', amount: '10' }], '18.00', '2.00'],
  ])('settles %s, keeping and counting only what was due', async (_case, payments, paid, change) => {
    const sessionId = await tableWith([['清炒菜心', 1]]);
    await client.confirmCheckout(sessionId, payments, '0');
    expect(await bill(sessionId)).toMatchObject({ status: 'paid', total_amount: '18.00', paid_amount: paid });
    expect(await revenue()).toBe('18.00');
    const { jobs } = await client.getPendingPrintJobs(1);
    const receipt = await client.claimPrintJob(jobs[jobs.length - 1].job_id, 't');
    // For payments without change the expected value is undefined, so the receipt must lack the
    // field and not show 0.00.
    expect((receipt.content as { change_amount?: string }).change_amount).toBe(change);
  });

  it('settles at the amount collected when it was loaded before the member was recognised, and no other overpayment', async () => {
    // 76.00 loaded without a member; 张三's 10% would make it 68.40.
    const sessionId = await tableWith([['宫保鸡丁', 2]]);
    // 70.00 lies between the two valid amounts, 68.40 with the member and 76.00 without, so it is
    // an overpayment. The refusal keeps the session open, and the next call settles the same one.
    expect(await post('/checkout/confirm', { session_id: sessionId, payments: [{ method: 'wechat', amount: '70.00' }], member_id: 1 })).toMatchObject({
      status: 400, body: { detail: '支付金额超过应付金额' },
    });
    await client.confirmCheckout(sessionId, [{ method: 'wechat', amount: '76.00' }], '0', 1);
    expect(await bill(sessionId)).toMatchObject({ total_amount: '76.00', paid_amount: '76.00' });
    expect(await revenue()).toBe('76.00');
    // The balance is untouched because WeChat paid. The points grow from 500 by one for each whole
    // unit paid: 500 + 76 = 576.
    expect(await member('张三')).toMatchObject({ balance: '1000.00', points: 576 });
  });

  it('puts the member discount and the change on the receipt; none when settled at the amount before the member', async () => {
    const lastReceipt = async () => {
      const { jobs } = await client.getPendingPrintJobs(1);
      return (await client.claimPrintJob(jobs[jobs.length - 1].job_id, 't')).content as Record<string, unknown>;
    };
    // 76.00 without a member, 68.40 with 张三's 10%: 100.00 in cash gives 31.60 back.
    const discounted = await tableWith([['宫保鸡丁', 2]]);
    await client.confirmCheckout(discounted, [{ method: 'cash', amount: '100.00' }], '0', 1);
    // member_discount and discount_amount agree because the member's 10% is the sole discount on
    // this bill: 76.00 − 68.40 = 7.60.
    expect(await lastReceipt()).toMatchObject({ total_amount: '68.40', member_discount: '7.60', discount_amount: '7.60', change_amount: '31.60' });

    const undiscounted = await tableWith([['宫保鸡丁', 2]]);
    // The member is still named, but paying exactly the undiscounted 76.00 settles the bill
    // without the 10%.
    await client.confirmCheckout(undiscounted, [{ method: 'wechat', amount: '76.00' }], '0', 1);
    expect(await lastReceipt()).not.toHaveProperty('member_discount');
  });

  // Relies on the receipt being the last pending job, so it has to run right after the checkout.
  // Claiming the job is what yields its content.
  const lastReceipt = async () => {
    const { jobs } = await client.getPendingPrintJobs(1);
    return (await client.claimPrintJob(jobs[jobs.length - 1].job_id, 't')).content as Record<string, unknown>;
  };

  it.each<[string, Answer[], Record<string, unknown>, string | undefined]>([
    ['at its price, with the member discount on the receipt', [{ method: 'wechat', amount: '68.40' }], { total_amount: '68.40', discount_amount: '7.60' }, '7.60'],
    ['at the amount without any member, with none', [{ method: 'wechat', amount: '76.00' }], { total_amount: '76.00', discount_amount: '0.00' }, undefined],
  ])('prices a member recognised at opening, against no member when asked for none, and settles %s', async (_case, payments, receipt, memberDiscount) => {
    // 76.00 without a member; 张三, recognised when the table was opened, takes 10% off.
    const sessionId = await tableWith([['宫保鸡丁', 2]], '13812345678');
    // Leaving the member out prices the session with the one recognised at opening, while an
    // explicit null asks for the price without any member. The two must stay distinct, or a
    // cashier could not see both amounts.
    expect(await client.preCheckout(sessionId)).toMatchObject({ unpaid_amount: '68.40', member_discount: '7.60' });
    expect(await client.preCheckout(sessionId, null)).toMatchObject({ unpaid_amount: '76.00', member_discount: '0.00' });
    // No member is passed, so the amount paid decides: 68.40 matches the price with the session's
    // member, 76.00 the price without.
    await client.confirmCheckout(sessionId, payments, '0');
    const content = await lastReceipt();
    expect(content).toMatchObject({ subtotal: '76.00', ...receipt });
    expect(content.member_discount).toBe(memberDiscount);
  });

  it('prints what a pre-pay session paid before checkout, so the receipt adds up to its payments', async () => {
    const sessionId = await tableWith([['宫保鸡丁', 2]]);
    // Written straight to the database, as 5000 cents already paid before checkout. It leaves
    // 76.00 − 50.00 = 26.00 due.
    bo.running.db.prepare('UPDATE sessions SET paid_cents = 5000 WHERE id = ?').run(sessionId);
    expect(await client.preCheckout(sessionId, null)).toMatchObject({ total_amount: '76.00', paid_amount: '50.00', unpaid_amount: '26.00' });
    await client.confirmCheckout(sessionId, [{ method: 'cash', amount: '30.00' }], '0');
    const content = await lastReceipt();
    // 合计 76.00, 已付 -50.00: the payments settle 26.00, 4.00 of the cash back.
    expect(content).toMatchObject({ total_amount: '76.00', prepaid_amount: '50.00', payments: [{ method: 'cash', amount: '30.00' }], change_amount: '4.00' });
    // The bill's paid amount holds what this checkout took, 26.00 of the 30.00 cash, and not the
    // 50.00 paid earlier.
    expect(await bill(sessionId)).toMatchObject({ total_amount: '76.00', paid_amount: '26.00' });
  });

  it('never refunds more than a bill was due, also for a bill stored with more paid', async () => {
    const sessionId = await tableWith([['清炒菜心', 1]]);
    await client.confirmCheckout(sessionId, [{ method: 'wechat', amount: '18.00' }], '0');
    // A data folder written before overpayments were refused.
    bo.running.db.prepare('UPDATE bills SET paid_cents = 99999999900 WHERE id = ?').run(sessionId);
    // The refund is capped at the 18.00 due, although the row now claims 999,999,999.00 was paid.
    await expect(post(`/bill/${sessionId}/refund`, {})).resolves.toMatchObject({ status: 200, body: { data: { refund_amount: '18.00' } } });
  });
});

describe('a bill paid from the balance and in cash, refunded', () => {
  it('gives the balance its share back on a partial refund and the rest on the full refund, with the points', async () => {
    // 宫保鸡丁 2 × 38.00 + 清炒菜心 18.00 = 94.00; 张三 gets 10% off: 84.60.
    const sessionId = await tableWith([['宫保鸡丁', 2], ['清炒菜心', 1]], '13812345678');
    await client.confirmCheckout(sessionId, [{ method: 'member', amount: '50.00' }, { method: 'cash', amount: '40.00' }], '0', 1);
    // 50.00 from the balance, 34.60 of the 40.00 cash, 5.40 change; 84 points.
    expect(await bill(sessionId)).toMatchObject({ paid_amount: '84.60', payment_method: 'mixed' });
    // The balance part is charged in full, 1000.00 − 50.00, and the change comes out of the cash.
    // 84.60 paid earns 84 points, as the fraction is dropped: 500 + 84 = 584.
    expect(await member('张三')).toMatchObject({ balance: '950.00', points: 584 });
    expect(await revenue()).toBe('84.60');

    // 清炒菜心 back: 18.00 × 84.60/94.00 = 16.20, of which the balance's share 16.20 × 50.00/84.60 = 9.57;
    // 68.40 stays paid and keeps 68 points, so 16 go back.
    const greens = (await bill(sessionId)).items.find((i) => i.dish_name === '清炒菜心')!;
    const partial = await post(`/bill/${sessionId}/refund-partial`, { items: [{ item_id: greens.id, quantity: 1 }], reason: '' });
    expect(partial).toMatchObject({ status: 200, body: { data: { refund_amount: '16.20', balance_refund: '9.57', points_taken_back: 16 } } });
    // 950.00 + 9.57 = 959.57 and 584 − 16 = 568. The cash share of the refund, 16.20 − 9.57 =
    // 6.63, does not touch the balance.
    expect(await member('张三')).toMatchObject({ balance: '959.57', points: 568 });
    expect(await revenue()).toBe('68.40');

    // The rest: 68.40, of which 50.00 − 9.57 = 40.43 back to the balance, and the last 68 points.
    await expect(post(`/bill/${sessionId}/refund`, { reason: '' })).resolves.toMatchObject({
      body: { data: { refund_amount: '68.40', balance_refund: '40.43', points_taken_back: 68 } },
    });
    // Both values are back where they started. The last refund returns what remains of the 50.00,
    // so rounding in the partial one cannot lose or create a cent.
    expect(await member('张三')).toMatchObject({ balance: '1000.00', points: 500 });
    expect(await bill(sessionId)).toMatchObject({ status: 'refunded', paid_amount: '0.00' });
    expect(await revenue()).toBe('0.00');
  });

  it('returns the whole balance part and the points on a full refund', async () => {
    const sessionId = await tableWith([['宫保鸡丁', 1]]);
    // 38.00 less 10% is 34.20: 20.00 from 李四's 50.00, 14.20 cash of 20.00.
    await client.confirmCheckout(sessionId, [{ method: 'cash', amount: '20' }, { method: 'member', amount: '20' }], '0', 2);
    expect(await member('李四')).toMatchObject({ balance: '30.00', points: 234 });
    await client.refundFullBill(sessionId, '');
    expect(await member('李四')).toMatchObject({ balance: '50.00', points: 200 });
  });
});

describe('bounded, exact amounts', () => {
  // The item is spread last, so a case supplies its own quantity and price for dish 5. It goes
  // through post because several cases hold values the server has to refuse.
  const addItems = (sessionId: number, item: Record<string, unknown>) => post('/order/add-items', { session_id: sessionId, items: [{ dish_id: 5, ...item }] });

  it.each<[string, Record<string, unknown>, string]>([
    ['a quantity of 1000', { quantity: 1000 }, 'quantity 必须是 1 到 999 的整数'],
    ['a quantity of 0', { quantity: 0 }, 'quantity 必须是 1 到 999 的整数'],
    ['a fractional quantity', { quantity: 2.5 }, 'quantity 必须是 1 到 999 的整数'],
    ['a quantity in hexadecimal', { quantity: '0x10' }, 'quantity 必须是 1 到 999 的整数'],
    ['a price of 100,000.00', { quantity: 1, override_price: 100000 }, 'override_price 必须在 0 到 99999.99 之间'],
    ['a negative price', { quantity: 1, override_price: -1 }, 'override_price 必须在 0 到 99999.99 之间'],
    ['a price with an exponent', { quantity: 1, override_price: '1e3' }, 'override_price 不是有效的金额'],
    ['a price in hexadecimal', { quantity: 1, override_price: '0x10' }, 'override_price 不是有效的金额'],
  ])('refuses %s with a detail', async (_case, item, detail) => {
    const { session_id: sessionId } = await client.openTable(2, { guest_count: 1 });
    await expect(addItems(sessionId, item)).resolves.toMatchObject({ status: 400, body: { detail } });
    // A refused line must not leave an empty order behind either.
    expect((await client.getSessionDetail(sessionId)).orders).toEqual([]);
  });

  it('reads a quantity and prices as texts or numbers, rounding a computed price to the cent', async () => {
    const { session_id: sessionId } = await client.openTable(2, { guest_count: 1 });
    await expect(addItems(sessionId, { quantity: '3', override_price: '12.50' })).resolves.toMatchObject({ status: 200 });
    // In floating point 28 * 0.8 is 22.400000000000002, which must be taken as 22.40. With 3 ×
    // 12.50 = 37.50 the session comes to 59.90.
    await client.addOrderItems(sessionId, [{ ...dish('扬州炒饭'), quantity: 1, overridePrice: 28 * 0.8, discountLabel: '8折' }]);
    expect(await client.getSessionDetail(sessionId)).toMatchObject({ total_amount: '59.90' });
  });

  it('keeps a session below its limit, so the table map, the detail and the checkout always answer', async () => {
    const { session_id: sessionId } = await client.openTable(2, { guest_count: 1 });
    // The form that overflowed once: 200 lines of 9999 at 1e9, fifty times.
    const huge = Array.from({ length: 200 }, () => ({ dish_id: 5, quantity: 9999, override_price: 1e9 }));
    // Both the quantity and the price are beyond their limits, so each request is refused and the
    // session is still empty for the steps below.
    for (let i = 0; i < 50; i += 1) expect((await post('/order/add-items', { session_id: sessionId, items: huge })).status).toBe(400);
    // The largest line: 999 × 99,999.99 = 99,899,990.01; a second one would pass 99,999,999.99.
    expect((await addItems(sessionId, { quantity: 999, override_price: '99999.99' })).status).toBe(200);
    await expect(addItems(sessionId, { quantity: 999, override_price: '99999.99' })).resolves.toMatchObject({
      status: 400, body: { detail: '本桌消费金额超出上限 99999999.99' },
    });
    // The refused line has not used up any room: 99,899,990.01 + 18.00 = 99,900,008.01 is still
    // below the limit. The table map, the detail and the checkout must all report that same
    // figure.
    await expect(addItems(sessionId, { quantity: 1, override_price: '18' })).resolves.toMatchObject({ status: 200 });
    expect((await client.getTablesStatus(1)).find((t) => t.id === 2)).toMatchObject({ total_amount: '99900008.01' });
    expect(await client.getSessionDetail(sessionId)).toMatchObject({ total_amount: '99900008.01' });
    expect(await client.preCheckout(sessionId)).toMatchObject({ unpaid_amount: '99900008.01' });
    // 1.99 of this cash is change, so the revenue below is the amount due and not the amount
    // handed over.
    await client.confirmCheckout(sessionId, [{ method: 'cash', amount: '99900010' }], '0');
    expect(await client.getStatistics(1, 'today')).toMatchObject({ total_revenue: '99900008.01', order_count: 1 });
  });
});

describe('statistics that add up', () => {
  // Rounding is needed because the product can miss a whole cent: 1.10 * 100 gives
  // 110.00000000000001. Sums are then taken over integers and can be compared exactly.
  const cents = (text: string) => Math.round(Number(text) * 100);
  const sumOf = (lines: Answer[]) => lines.reduce((s, l) => s + cents(l.amount), 0);

  it('counts categories and dishes net of item, order and member discounts and of partial refunds, so they sum to the revenue', async () => {
    // A member's 10% on 宫保鸡丁 2 × 38.00 + 水煮牛肉 68.00 + 清炒菜心 18.00 = 162.00: 145.80.
    const withMember = await tableWith([['宫保鸡丁', 2], ['水煮牛肉', 1], ['清炒菜心', 1]]);
    await client.confirmCheckout(withMember, [{ method: 'cash', amount: '150' }], '0', 1);
    // An order discounted by 7.77 and a line repriced, on another table.
    const { session_id: discounted } = await client.openTable(3, { guest_count: 2 });
    await client.addOrderItems(discounted, [{ ...dish('麻婆豆腐'), quantity: 3 }, { ...dish('扬州炒饭'), quantity: 1 }]);
    const order = (await client.getSessionDetail(discounted)).orders![0];
    await client.applyOrderDiscount(order.id, 'amount', 7.77, '');
    await client.changeItemPrice(order.items![1].id, 25.5, '');
    // The amount is read from the pre-checkout because WeChat may not exceed what is due, and the
    // order discount and the new price have both changed it.
    await client.confirmCheckout(discounted, [{ method: 'wechat', amount: (await client.preCheckout(discounted)).unpaid_amount! }], '0');
    // One portion of 宫保鸡丁 refunded from the member's bill.
    const chicken = (await bill(withMember)).items.find((i) => i.dish_name === '宫保鸡丁')!;
    // One portion carries its share of the member's discount: 38.00 × 145.80/162.00 = 34.20 goes
    // back, leaving 111.60 paid on that bill.
    await client.refundPartialBill(withMember, [{ item_id: chicken.id, quantity: 1 }], '');

    const report = await client.getStatistics(1, 'today');
    const revenue = cents(report.total_revenue);
    // Ties the revenue to the bills first; the two breakdowns are then held to the same number of
    // cents, so a discount missed in either shows up as a difference.
    expect(revenue).toBe(cents((await bill(withMember)).paid_amount) + cents((await bill(discounted)).paid_amount));
    expect(sumOf(report.category_sales)).toBe(revenue);
    // Summing the top dishes to the revenue works as long as the list holds every dish sold; this
    // test sells five.
    expect(sumOf(report.top_dishes)).toBe(revenue);
  });

  it('mends the seeded bill B02: paid what its items came to', async () => {
    const seeded = (await client.getBills(1)).find((b) => b.order_no === 'BILL20250501002')!;
    expect(seeded).toMatchObject({ total_amount: '212.00', paid_amount: '212.00' });
    // The items are added up as well, so the bill's total, its paid amount and its lines must all
    // agree at 212.00.
    expect(sumOf(seeded.items)).toBe(21200);
  });
});

describe('sharing a bill out over its lines', () => {
  // The shares must add up to the total whenever there are lines. 1000 over three equal weights
  // gives 333 each, and the cent left over goes to the first of the tied lines. Weights that are
  // all 0 leave nothing to divide by, hence a case of their own. At the largest session, total
  // times weight is near 10^20, beyond the 2^53 up to which a plain number holds integers exactly.
  it.each<[string, number, number[], number[]]>([
    ['in proportion', 9000, [6000, 3000], [6000, 3000]],
    ['the odd cents to the largest remainders', 1000, [1, 1, 1], [334, 333, 333]],
    ['nothing to a line of 0', 500, [0, 300, 200], [0, 300, 200]],
    ['all to the first line when every weight is 0', 700, [0, 0], [700, 0]],
    ['exactly, at the largest session', 9_999_999_999, [9_999_999_998, 1], [9_999_999_998, 1]],
    ['no lines', 100, [], []],
  ])('shares %s', (_case, total, weights, shares) => {
    expect(shareOut(total, weights)).toEqual(shares);
  });
});

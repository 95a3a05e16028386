// @vitest-environment node
// The change feed of the reference back office: which operations move a
// store's version, and the held poll that answers once it moved. The
// terminal's loop over it is tried against this back office in e2e/.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { client, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

/**
 * Drives a back office started afresh for each test, partly through the typed client and partly
 * through raw requests whose status and body can be checked. One test reads the version before and
 * after each step of a table's life, from opening to refund, and compares whether it moved. The
 * others hold a poll open across a change, or send polls that must be refused. The client calls
 * need the login done in the setup, and the raw helpers pass the same token themselves.
 */
let bo: TestBackoffice;
let token: string;

// The back office must be running before the login, which is a call to it.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  token = await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

const changes = (body: unknown) => rawRequest(bo.running.url, 'POST', '/api/v1/pos/changes', { token, body: JSON.stringify(body) });
/**
 * Sends no `since`, so the feed answers at once; with the current version as `since` this helper
 * would hang until the next change.
 */
const version = async () => ((await changes({ restaurant_id: 1 })).body as { data: { version: number } }).data.version;
const post = (path: string, body: unknown) => rawRequest(bo.running.url, 'POST', `/api/v1/pos${path}`, { token, body: JSON.stringify(body) });

describe("a store's version", () => {
  it('moves with every change the map, an order screen or the bills show, and with nothing else', async () => {
    const dishes = await client.getDishes(1);
    const dish = (name: string) => dishes.find((d) => d.name === name)!;
    let sessionId = 0;
    // The order matters: each step works on what the earlier ones left. The second step fills
    // `sessionId`, and the later closures read it only when they run, so they see the opened
    // session and not 0.
    const steps: Array<[string, () => Promise<unknown>, boolean]> = [
      ['the map read', () => client.getTablesStatus(1), false],
      ['a table opened', async () => (sessionId = (await client.openTable(2, { guest_count: 2 })).session_id), true],
      ['dishes sent', () => client.addOrderItems(sessionId, [{ ...dish('宫保鸡丁'), quantity: 2 }, { ...dish('清炒菜心'), quantity: 1 }]), true],
      ['the detail read', () => client.getSessionDetail(sessionId), false],
      ['an item repriced', async () => client.changeItemPrice((await client.getSessionDetail(sessionId)).orders![0].items![0].id, 30, ''), true],
      ['an order discounted', async () => client.applyOrderDiscount((await client.getSessionDetail(sessionId)).orders![0].id, 'amount', 1, ''), true],
      ['a dish returned', async () => client.refundItem((await client.getSessionDetail(sessionId)).orders![0].items![1].id, 1, '不要了'), true],
      ['the table changed', () => client.changeTable(sessionId, 2, 5), true],
      ['a heartbeat', () => client.terminalHeartbeat('term-1', 1, []), false],
      ['print jobs fetched', () => client.getPendingPrintJobs(1), false],
      ['the checkout priced', () => client.preCheckout(sessionId), false],
      ['a refused checkout', () => post('/checkout/confirm', { session_id: sessionId, payments: [{ method: 'wechat', amount: '0.01' }] }), false],
      ['checked out', async () => client.confirmCheckout(sessionId, [{ method: 'cash', amount: '100' }], '0'), true],
      ['part of the bill refunded', async () => client.refundPartialBill(sessionId, [{ item_id: (await client.getBills(1)).find((b) => b.id === sessionId)!.items[0].id, quantity: 1 }], ''), true],
      ['the rest refunded', () => client.refundFullBill(sessionId, ''), true],
      ['a table cleared', () => client.clearTable(4, 0), true],
    ];
    let before = await version();
    for (const [step, run, moves] of steps) {
      await run();
      const after = await version();
      // The step's name is compared along with the result so that a failure says which operation
      // broke the rule.
      expect([step, after !== before]).toEqual([step, moves]);
      before = after;
    }
  });

  it('is held until it moves, then answered at once with the new version', async () => {
    const since = await version();
    let answered = false;
    // Not awaited here: the poll stays open until a later change, and awaiting it now would stop
    // the test before it could make that change.
    const held = changes({ restaurant_id: 1, since }).then((answer) => {
      answered = true;
      return answer;
    });
    // Another read answers while the poll is still held.
    await client.getTablesStatus(1);
    expect(answered).toBe(false);
    await client.openTable(2, { guest_count: 1 });
    const answer = await held;
    // One operation moves the version by exactly one, because the feed adds 1 to its last number
    // for each change it notes.
    expect(answer).toMatchObject({ status: 200, body: { code: 200, data: { version: since + 1 } } });
    // A poll for an older version answers at once.
    await expect(changes({ restaurant_id: 1, since })).resolves.toMatchObject({ body: { data: { version: since + 1 } } });
  });

  // The string '12' is refused rather than converted, and the user is bound to store 1, so asking
  // for store 2 gives 403.
  it.each([
    ['no store', { since: 1 }, 400],
    ['a version that is no number', { restaurant_id: 1, since: '12' }, 400],
    ['another store than the user’s', { restaurant_id: 2 }, 403],
  ])('refuses %s', async (_case, body, status) => {
    expect((await changes(body)).status).toBe(status);
  });

  it('asks for the token like every other call', async () => {
    // The body is valid, so the 401 can only come from the missing token.
    expect((await rawRequest(bo.running.url, 'POST', '/api/v1/pos/changes', { body: '{"restaurant_id":1}' })).status).toBe(401);
  });
});

// @vitest-environment node
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { client, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

/**
 * Polls the table map over HTTP and changes what lies under it between polls: the clock, the rows,
 * the store itself. The server answers a kept map while its data version and minute span hold, so
 * each case first reads once to have a map kept, then makes a change and reads again. Every test
 * gets its own back office and data folder, with a clock that starts at 12:00:00 and moves only
 * through advance.
 */
let bo: TestBackoffice;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  // Must follow the start: client throws until startTestBackoffice has set the running back
  // office.
  await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The token is module state in testSupport and outlives this back office, so it is cleared
  // before the next test.
  setToken(null);
  await bo.close();
});

const a01 = async () => (await client.getTablesStatus(1)).find((t) => t.name === 'A01')!;

/** The table map is kept between polls: each of these must still show at once. */
describe('the table map between polls', () => {
  it("moves a running table's minutes on exactly when a minute has passed since it opened, and back with the clock", async () => {
    // A01 was opened 25 minutes before 12:00:00.
    expect(await a01()).toMatchObject({ duration_minutes: 25 });
    // 25 min 59.999 s still floors to 25. A01's limit is its opening plus 26 minutes, 12:01:00,
    // and the span excludes that instant.
    bo.advance(59_999);
    expect(await a01()).toMatchObject({ duration_minutes: 25 });
    bo.advance(1);
    expect(await a01()).toMatchObject({ duration_minutes: 26 });
    // From 12:01:00 back to 11:59:00 falls before the kept map's `from`, so it is rebuilt with 24
    // minutes; an upper limit alone would leave 26 standing.
    bo.advance(-120_000);
    expect(await a01()).toMatchObject({ duration_minutes: 24 });
  });

  it("shows every change: the back office's own, a write on its database handle and another program's commit to the file", async () => {
    expect(await a01()).toMatchObject({ order_count: 3, total_amount: '92.00' });
    const [dish] = await client.getDishes(1);
    // order_count counts item lines that are not cancelled, not orders, so one more dish takes it
    // from 3 to 4.
    await client.addOrderItems(101, [{ ...dish, quantity: 1 }]);
    expect(await a01()).toMatchObject({ order_count: 4, total_amount: '130.00' });

    // This write bypasses the methods of Tables, so only the data version can reveal it.
    bo.running.db.prepare("UPDATE tables_ SET pay_mode = 'pre_pay' WHERE name = 'A01'").run();
    expect(await a01()).toMatchObject({ pay_mode: 'pre_pay' });

    const other = new Database(path.join(bo.dataDir, 'backoffice.sqlite'));
    other.prepare('UPDATE sessions SET guest_count = 9 WHERE id = 101').run();
    other.close();
    // Retried for up to 5 seconds, as another connection's commit need not show on the very first
    // poll.
    await vi.waitFor(async () => expect(await a01()).toMatchObject({ guest_count: 9 }), { timeout: 5000, interval: 50 });
  });

  it("shows one terminal's write to another that polls between, each on its own connection", async () => {
    const waiter = await loginAs('waiter');
    // This login replaces the token client holds, so both tokens are passed explicitly to
    // rawRequest below.
    const admin = await loginAs('admin');
    const status = async (token: string) => {
      const answer = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/tables/status?restaurant_id=1', { token, headers: { Connection: 'close' } });
      return (answer.body as { data: Array<{ name: string; status: string; guest_count: number }> }).data.find((t) => t.name === 'A02')!;
    };
    const write = async (urlPath: string, body: unknown) =>
      (await rawRequest(bo.running.url, 'POST', urlPath, { token: waiter, body: JSON.stringify(body), headers: { Connection: 'close' } })).body;
    expect(await status(admin)).toMatchObject({ status: 'available', guest_count: 0 });
    expect(await status(waiter)).toMatchObject({ status: 'available' });
    const opened = (await write('/api/v1/pos/table/2/open', { guest_count: 3 })) as { data: { session_id: number } };
    expect(await status(admin)).toMatchObject({ status: 'occupied', guest_count: 3 });
    // Nothing was ordered, so the unpaid sum is 0 and clearTable does not refuse.
    await write('/api/v1/pos/table/2/clear', { session_id: opened.data.session_id });
    expect(await status(admin)).toMatchObject({ status: 'available', guest_count: 0 });
  });

  it('answers 400 for a store that is not there, also once the map of one that was is kept', async () => {
    const token = await loginAs('waiter');
    const status = (store: number) => rawRequest(bo.running.url, 'GET', `/api/v1/pos/tables/status?restaurant_id=${store}`, { token });
    const noStore = { status: 400, body: { detail: '店铺不存在' } };
    expect(await status(99)).toMatchObject(noStore);
    bo.running.db.prepare("INSERT INTO restaurants (id, name) VALUES (3, '新店')").run();
    expect(await status(3)).toMatchObject({ status: 200, body: { data: [] } });
    // The second read can come from the kept map; with no running tables its span has no end, so
    // only a data change retires it.
    expect(await status(3)).toMatchObject({ status: 200, body: { data: [] } });
    bo.running.db.prepare('DELETE FROM restaurants WHERE id = 3').run();
    expect(await status(3)).toMatchObject(noStore);
  });

  it('answers the area and status asked for, and the whole map again after them', async () => {
    const all = await client.getTablesStatus(1);
    expect((await client.getTablesStatus(1, 2)).map((t) => t.name)).toEqual(all.filter((t) => t.area_id === 2).map((t) => t.name));
    expect((await client.getTablesStatus(1, null, 'occupied')).map((t) => t.name)).toEqual(['A01', 'B01']);
    // Filtered answers are built as new arrays from the kept map, so the whole map must come back
    // unchanged.
    expect(await client.getTablesStatus(1)).toEqual(all);
  });
});

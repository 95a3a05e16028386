// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { client, loginAs, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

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

describe('restart', () => {
  it('keeps open tables, bills, print jobs, claims and tokens when stopped and started on the same data folder', async () => {
    const dishes = await client.getDishes(1);
    // One party still eating, one settled.
    const { session_id: eating } = await client.openTable(8, { guest_count: 3 });
    // This table stays unsettled across the restart, so its session detail must come back with the
    // chosen cooking method and quantity.
    await client.addOrderItems(eating, [{ ...dishes[0], quantity: 2, selectedCookingMethod: dishes[0].cooking_methods![1] }]);
    const { session_id: settled } = await client.openTable(7, { guest_count: 2 });
    await client.addOrderItems(settled, [{ ...dishes[5], quantity: 1 }]);
    await client.confirmCheckout(settled, [{ method: 'alipay', amount: '28.00' }], '0');
    // The ids are taken before the claim, so that the list still includes the job claimed next.
    const pending = (await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id);
    expect(pending).toHaveLength(3);
    await client.claimPrintJob(pending[0], 'term-before');

    // These four answers are read after the last change before the restart, the claim included,
    // and are compared whole with the answers afterwards.
    const tables = await client.getTablesStatus(1);
    const session = await client.getSessionDetail(eating);
    const bills = await client.getBills(1);
    const logs = await client.getPrintLogs(1, 50, 0, {});

    await bo.restart();

    // The terminal's stored token still works: no new login.
    expect(await client.getTablesStatus(1)).toEqual(tables);
    expect(await client.getSessionDetail(eating)).toEqual(session);
    expect(await client.getBills(1)).toEqual(bills);
    expect(await client.getPrintLogs(1, 50, 0, {})).toEqual(logs);
    // The claimed job stays out of the queue and the other two keep their order; a lost claim
    // would bring all three back.
    expect((await client.getPendingPrintJobs(1)).jobs.map((j) => j.job_id)).toEqual(pending.slice(1));
    await expect(client.claimPrintJob(pending[0], 'term-after')).rejects.toMatchObject({ message: expect.stringContaining('已被其他终端领取') });
    // Work goes on where it stopped.
    await client.addOrderItems(eating, [{ ...dishes[3], quantity: 1 }]);
    // The total spans the restart: it adds the two portions sent before it to the dish sent after
    // it.
    await expect(client.getSessionDetail(eating)).resolves.toMatchObject({ total_amount: '102.00' });
    const { session_id: next } = await client.openTable(7, { guest_count: 1 });
    // Session numbers must not start over on an existing data folder, or a new party could share a
    // number with one still eating.
    expect(next).toBeGreaterThan(eating);
  });
});

describe('a data folder made before terminals were kept per store', () => {
  it('gets its terminals keyed by store and id, their configs kept', async () => {
    const { db } = bo.running;
    // Rebuilds the table with terminal_id alone as its primary key, under which one id cannot
    // exist in two stores. The restart then has to convert it with both rows in place.
    db.exec(`
      DROP TABLE terminals;
      CREATE TABLE terminals (terminal_id TEXT PRIMARY KEY, restaurant_id INTEGER, name TEXT, receipt_printer_id INTEGER, last_seen INTEGER, printers_online TEXT);
      INSERT INTO terminals (terminal_id, restaurant_id, name, receipt_printer_id) VALUES ('manual', 1, '前台', 1), ('term-a', 1, '吧台', 2);
    `);
    await bo.restart();
    // table_info reports pk as 0 for a column outside the primary key and as its position, from 1,
    // for one inside. The database is taken from bo.running again because the restart came in
    // between.
    const keys = (bo.running.db.prepare('PRAGMA table_info(terminals)').all() as Array<{ name: string; pk: number }>).filter((c) => c.pk > 0).map((c) => c.name);
    expect(keys.sort()).toEqual(['restaurant_id', 'terminal_id']);
    await expect(client.getTerminalConfig('term-a', 1)).resolves.toMatchObject({ name: '吧台', receipt_printer_id: 2 });
    await expect(client.getTerminalConfig('manual', 1)).resolves.toMatchObject({ name: '前台', receipt_printer_id: 1 });
  });
});

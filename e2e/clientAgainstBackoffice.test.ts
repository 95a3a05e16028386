// The terminal's own client code against the reference back office, without a
// browser: its change feed's loop over the held poll, a kitchen ticket drawn
// from the content the back office hands a terminal, and the seeded stations'
// brands among those the settings screen offers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PASSWORD, startTestBackoffice } from '../backoffice/testSupport';
import type { TestBackoffice } from '../backoffice/testSupport';
import { apiClient, changeFeedStatus, setApiBaseForTests, setMockModeForTests, startChangeFeed } from '../src/api';
import type { KitchenTicketContent } from '../src/api';
import { kvStore, StorageKeys } from '../src/platform';
import { BRANDS } from '../src/printing/stationModel';
import { renderKitchenTicketText } from '../src/printing/tickets';
import { startTestServer } from '../test-support/testServer';

let bo: TestBackoffice;
let token: string;

beforeEach(async () => {
  // Keeps expected client errors out of the test output; restoreAllMocks in afterEach puts the
  // real console.error back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  setMockModeForTests(false);
  setApiBaseForTests(bo.running.url);
  token = (await apiClient.login('admin', DEFAULT_PASSWORD)).access_token;
  kvStore.setItem(StorageKeys.accessToken, token);
});
afterEach(async () => {
  vi.restoreAllMocks();
  kvStore.removeItem(StorageKeys.accessToken);
  setApiBaseForTests();
  await bo.close();
});

describe("the terminal's change feed", () => {
  let stop: (() => void) | undefined;
  // Hooks of an inner describe run before those of the outer one, so the feed is stopped while its
  // back office is still up. The first test has already called stop itself, so a second call has
  // to be harmless.
  afterEach(() => {
    stop?.();
    stop = undefined;
  });
  const feedState = () => changeFeedStatus.snapshot();

  it('goes live, hears each change made anywhere once, and stops', async () => {
    const onChange = vi.fn();
    stop = startChangeFeed(1, onChange);
    // Checked without any await in between: the state is already "connecting" when startChangeFeed
    // returns.
    expect(feedState()).toBe('connecting');
    await vi.waitFor(() => expect(feedState()).toBe('live'));
    // Going live for the first time is not reported as a change; otherwise the counts below would
    // be one too high.
    expect(onChange).not.toHaveBeenCalled();
    await apiClient.openTable(2, { guest_count: 1 });
    // Waiting for the first call before making the second change keeps the two apart, so the count
    // goes 1, then 2, and one answer cannot cover both.
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    await apiClient.clearTable(4, 0);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledTimes(2));
    stop();
    expect(feedState()).toBe('off');
  });

  it('is down while the back office is out of reach, with one log line, and back with a reload', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const onChange = vi.fn();
    stop = startChangeFeed(1, onChange);
    await vi.waitFor(() => expect(feedState()).toBe('live'));
    // Closes only the running server and keeps bo, which is restarted further down.
    await bo.running.close();
    await vi.waitFor(() => expect(feedState()).toBe('down'), { timeout: 10_000 });
    // Tries again, and says so once.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The wait above is real time in which the feed can fail again; a line per failed attempt
    // would make this more than 1. Only lines tagged [Feed] count, so other warnings do not
    // disturb it.
    expect(warn.mock.calls.filter((call) => String(call[0]).includes('[Feed]'))).toHaveLength(1);
    await bo.restart();
    // The address is read again from bo.running after the restart, so the client follows the
    // server even if it listens elsewhere now.
    setApiBaseForTests(bo.running.url);
    await vi.waitFor(() => expect(feedState()).toBe('live'), { timeout: 15_000 });
    // Nothing was changed in this test, so the single call can only come from the feed's return:
    // whatever happened during the gap was missed, and the listener has to load afresh.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Three ways to learn that the operation does not exist: by HTTP status, by a code inside a 200
  // answer, and by a body that is not JSON. Each must end in "absent" rather than "down", which
  // keeps trying.
  it.each([
    ['a 404', { status: 404, json: { detail: 'Not Found' } }],
    ['an envelope that refuses it', { status: 200, json: { code: 404, message: 'no such operation' } }],
    ['a page instead of JSON', { status: 200, raw: '<!doctype html><title>POS</title>' }],
  ])('counts as absent behind a back office that answers %s, and asks once', async (_case, answer) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const other = await startTestServer();
    try {
      other.answer(answer);
      setApiBaseForTests(other.origin);
      const onChange = vi.fn();
      stop = startChangeFeed(1, onChange);
      await vi.waitFor(() => expect(feedState()).toBe('absent'));
      // Leaves time for a second request to arrive; without the pause the check for exactly one
      // request could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(other.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/pos/changes']);
      // The token comes from the back office of beforeEach, as this server never issued one; it
      // shows that the feed takes it from the store.
      expect(other.requests[0].headers.authorization).toBe(`Bearer ${token}`);
      expect(other.requests[0].body).toEqual({ restaurant_id: 1 });
      expect(onChange).not.toHaveBeenCalled();
      expect(info.mock.calls.filter((call) => String(call[0]).includes('[Feed]'))).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('what the terminal makes of the back office', () => {
  it("draws a kitchen ticket from the content a claim hands it", async () => {
    const dishes = await apiClient.getDishes(1);
    const kungPao = dishes.find((d) => d.name === '宫保鸡丁')!;
    const spicy = kungPao.cooking_methods!.find((m) => m.name === '特辣')!;
    // Notes the jobs already waiting before the order is placed, so that the job found below is
    // one the order created and not an older one.
    const waiting = new Set((await apiClient.getPendingPrintJobs(1)).jobs.map((j) => j.job_id));
    const { session_id: sessionId } = await apiClient.openTable(8, { guest_count: 2 });
    // The dish is sent as the menu returned it, with a quantity of 2 and the chosen cooking method
    // added, so both names on the ticket trace back to this line.
    await apiClient.addOrderItems(sessionId, [{ ...kungPao, quantity: 2, selectedCookingMethod: spicy }]);
    const job = (await apiClient.getPendingPrintJobs(1)).jobs.find((j) => !waiting.has(j.job_id))!;
    const claim = await apiClient.claimPrintJob(job.job_id, 'term-contract');
    expect(claim.content_type).toBe('order_item');
    // Keys after the spread win, so the receipt number and print time are fixed here whatever the
    // claim contained.
    const text = renderKitchenTicketText({ ...(claim.content as KitchenTicketContent), receipt_no: '', printed_at: '2025-05-06 12:00:00' });
    expect(text).toContain('宫保鸡丁');
    expect(text).toContain('特辣');
  });

  it("gives each seeded station a brand of the settings screen's list", async () => {
    const stations = await apiClient.getPrintersStatus(1);
    // With no stations the loop below would check nothing and the test would pass.
    expect(stations.length).toBeGreaterThan(0);
    for (const s of stations) expect(BRANDS.map((b) => b.value)).toContain((s.config as { brand: string }).brand);
  });
});

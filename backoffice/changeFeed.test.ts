// @vitest-environment node
// The change feed between the reference back office and the terminal: which
// operations move a store's version, the held poll that answers once it moved,
// and the terminal's loop over it (live, down and back, or not offered at all).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, changeFeedStatus, setApiBaseForTests, startChangeFeed } from '../src/api';
import { kvStore, StorageKeys } from '../src/platform';
import { startTestServer } from '../test-support/testServer';
import { loginAs, rawRequest, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

let bo: TestBackoffice;
let token: string;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice();
  token = await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  kvStore.removeItem(StorageKeys.accessToken);
  await bo.close();
});

const changes = (body: unknown) => rawRequest(bo.running.url, 'POST', '/api/v1/pos/changes', { token, body: JSON.stringify(body) });
const version = async () => ((await changes({ restaurant_id: 1 })).body as { data: { version: number } }).data.version;
const post = (path: string, body: unknown) => rawRequest(bo.running.url, 'POST', `/api/v1/pos${path}`, { token, body: JSON.stringify(body) });

describe("a store's version", () => {
  it('moves with every change the map, an order screen or the bills show, and with nothing else', async () => {
    const dishes = await apiClient.getDishes(1);
    const dish = (name: string) => dishes.find((d) => d.name === name)!;
    let sessionId = 0;
    const steps: Array<[string, () => Promise<unknown>, boolean]> = [
      ['the map read', () => apiClient.getTablesStatus(1), false],
      ['a table opened', async () => (sessionId = (await apiClient.openTable(2, { guest_count: 2 })).session_id), true],
      ['dishes sent', () => apiClient.addOrderItems(sessionId, [{ ...dish('宫保鸡丁'), quantity: 2 }, { ...dish('清炒菜心'), quantity: 1 }]), true],
      ['the detail read', () => apiClient.getSessionDetail(sessionId), false],
      ['an item repriced', async () => apiClient.changeItemPrice((await apiClient.getSessionDetail(sessionId)).orders![0].items![0].id, 30, ''), true],
      ['an order discounted', async () => apiClient.applyOrderDiscount((await apiClient.getSessionDetail(sessionId)).orders![0].id, 'amount', 1, ''), true],
      ['a dish returned', async () => apiClient.refundItem((await apiClient.getSessionDetail(sessionId)).orders![0].items![1].id, 1, '不要了'), true],
      ['the table changed', () => apiClient.changeTable(sessionId, 2, 5), true],
      ['a heartbeat', () => apiClient.terminalHeartbeat('term-1', 1, []), false],
      ['print jobs fetched', () => apiClient.getPendingPrintJobs(1), false],
      ['the checkout priced', () => apiClient.preCheckout(sessionId), false],
      ['a refused checkout', () => post('/checkout/confirm', { session_id: sessionId, payments: [{ method: 'wechat', amount: '0.01' }] }), false],
      ['checked out', async () => apiClient.confirmCheckout(sessionId, [{ method: 'cash', amount: '100' }], '0'), true],
      ['part of the bill refunded', async () => apiClient.refundPartialBill(sessionId, [{ item_id: (await apiClient.getBills(1)).find((b) => b.id === sessionId)!.items[0].id, quantity: 1 }], ''), true],
      ['the rest refunded', () => apiClient.refundFullBill(sessionId, ''), true],
      ['a table cleared', () => apiClient.clearTable(4, 0), true],
    ];
    let before = await version();
    for (const [step, run, moves] of steps) {
      await run();
      const after = await version();
      expect([step, after !== before]).toEqual([step, moves]);
      before = after;
    }
  });

  it('is held until it moves, then answered at once with the new version', async () => {
    const since = await version();
    let answered = false;
    const held = changes({ restaurant_id: 1, since }).then((answer) => {
      answered = true;
      return answer;
    });
    // Another read answers while the poll is still held.
    await apiClient.getTablesStatus(1);
    expect(answered).toBe(false);
    await apiClient.openTable(2, { guest_count: 1 });
    const answer = await held;
    expect(answer).toMatchObject({ status: 200, body: { code: 200, data: { version: since + 1 } } });
    // A poll for an older version answers at once.
    await expect(changes({ restaurant_id: 1, since })).resolves.toMatchObject({ body: { data: { version: since + 1 } } });
  });

  it.each([
    ['no store', { since: 1 }, 400],
    ['a version that is no number', { restaurant_id: 1, since: '12' }, 400],
    ['another store than the user’s', { restaurant_id: 2 }, 403],
  ])('refuses %s', async (_case, body, status) => {
    expect((await changes(body)).status).toBe(status);
  });

  it('asks for the token like every other call', async () => {
    expect((await rawRequest(bo.running.url, 'POST', '/api/v1/pos/changes', { body: '{"restaurant_id":1}' })).status).toBe(401);
  });
});

describe("the terminal's change feed", () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    stop = undefined;
  });
  const feedState = () => changeFeedStatus.snapshot();

  it('goes live, hears each change made anywhere once, and stops', async () => {
    const onChange = vi.fn();
    stop = startChangeFeed(1, onChange);
    expect(feedState()).toBe('connecting');
    await vi.waitFor(() => expect(feedState()).toBe('live'));
    expect(onChange).not.toHaveBeenCalled();
    await apiClient.openTable(2, { guest_count: 1 });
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
    await bo.running.close();
    await vi.waitFor(() => expect(feedState()).toBe('down'), { timeout: 10_000 });
    // Tries again, and says so once.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(warn.mock.calls.filter((call) => String(call[0]).includes('[Feed]'))).toHaveLength(1);
    await bo.restart();
    await vi.waitFor(() => expect(feedState()).toBe('live'), { timeout: 15_000 });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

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
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(other.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/pos/changes']);
      expect(other.requests[0].headers.authorization).toBe(`Bearer ${token}`);
      expect(other.requests[0].body).toEqual({ restaurant_id: 1 });
      expect(onChange).not.toHaveBeenCalled();
      expect(info.mock.calls.filter((call) => String(call[0]).includes('[Feed]'))).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

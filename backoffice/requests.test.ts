// @vitest-environment node
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { client, loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

/**
 * Both are replaced before each test, so every test works on its own freshly started back office.
 * Helpers such as post read them when called, not when defined.
 */
let bo: TestBackoffice;
let token: string;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice({ cors_origins: ['http://127.0.0.1:4173'] });
  // The server has to be up before the login. The raw requests pass this token themselves, while
  // the client calls below pass none.
  token = await loginAs();
});
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

/**
 * A string goes out exactly as written, which lets a test send broken JSON or a body of a chosen
 * size; an object is serialised first.
 */
const post = (path: string, body: string | object) =>
  rawRequest(bo.running.url, 'POST', `/api/v1/pos${path}`, { token, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('forms the terminal sends', () => {
  it('accepts ids and amounts as texts or numbers, nulls, session_id 0 and keys it does not know', async () => {
    const opened = await post('/table/8/open', { guest_count: '3', member_phone: null, source: 'pad' });
    expect(opened.body).toMatchObject({ code: 200, data: { session_id: expect.any(Number) } });
    const sessionId = (opened.body as { data: { session_id: number } }).data.session_id;

    // The first line names no price and comes out at 80.00 for two, so 40.00 each with its cooking
    // method. The other two override the price, once as a text and once as a number whose
    // floating-point noise must round away to 33.44.
    const order = await post('/order/add-items', {
      session_id: String(sessionId),
      items: [
        { dish_id: '1', quantity: '2', cooking_method_id: '2', remark: '少盐', color: 'red' },
        { dish_id: 6, quantity: 1, override_price: '20.5', price_change_reason: null },
        { dish_id: 3, quantity: 1, override_price: 33.440000000000005, price_change_reason: '8.8折' },
      ],
    });
    expect(order.body).toMatchObject({ code: 200, data: { order_id: expect.any(Number) } });
    const detail = await client.getSessionDetail(sessionId);
    expect(detail.orders![0].items!.map((i) => [i.amount, i.cooking_method_name ?? null])).toEqual([['80.00', '特辣'], ['20.50', null], ['33.44', null]]);

    const itemId = detail.orders![0].items![1].id;
    expect((await post('/order/change-price', { item_id: String(itemId), new_price: '18', reason: '手动改价', auth_password: null })).body).toMatchObject({ code: 200 });
    // 80.00 + 18.00 + 33.44 = 131.44. With the old 20.50 the total would be 133.94, so this also
    // proves that the price change took effect.
    expect((await post('/checkout/pre-calc', { session_id: sessionId, member_id: null })).body).toMatchObject({ code: 200, data: { total_amount: '131.44' } });
    const confirm = await post('/checkout/confirm', {
      session_id: sessionId,
      payments: [{ method: 'cash', amount: 131.44 }],
      discount_amount: null,
      member_id: null,
      terminal_id: null,
    });
    expect(confirm.body).toMatchObject({ code: 200, data: { status: 'success' } });
    // session_id 0 is falsy in JavaScript but still a number, so a check for a missing key must
    // not refuse it.
    expect((await post('/table/4/clear', { session_id: 0 })).body).toMatchObject({ code: 200 });
    expect((await post('/terminal/heartbeat', { terminal_id: 'term-x', restaurant_id: '1', printers_online: ['1', 2] })).body).toMatchObject({ code: 200 });
    const jobs = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/print/pending-jobs?restaurant_id=1&terminal_id=term-x', { token });
    // The claim needs a job still waiting; with an empty queue, first would be undefined and the
    // next line would throw.
    const [first] = (jobs.body as { data: { jobs: Array<{ job_id: number }> } }).data.jobs;
    expect((await post('/print/claim', { job_id: String(first.job_id), terminal_id: 'term-x' })).body).toMatchObject({ code: 200 });
    expect((await post('/print/update-status', { job_id: first.job_id, status: 'success', error_message: null })).body).toMatchObject({ code: 200 });
  });

  it('answers getBills wrapped in bills, which the client unwraps', async () => {
    const answer = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/bills?restaurant_id=1', { token });
    expect(answer.body).toMatchObject({ code: 200, data: { bills: [{ id: 2 }, { id: 1 }] } });
    await expect(client.getBills(1)).resolves.toMatchObject([{ id: 2, order_no: 'BILL20250501002' }, { id: 1, order_no: 'BILL20250501001' }]);
  });
});

describe('bad requests', () => {
  // The first column only fills the test's name. '[1, 2]' is valid JSON and is still refused,
  // since parseJsonBody takes only objects. '%E0%A4%A' is a truncated percent escape, on which
  // decodeURIComponent throws, and that must end as a 400 too.
  it.each([
    ['a body that is not JSON', '/table/8/open', '{guest_count: 2'],
    ['a body that is not an object', '/table/8/open', '[1, 2]'],
    ['a missing key', '/order/add-items', { items: [{ dish_id: 1, quantity: 1 }] }],
    ['an empty item list', '/order/add-items', { session_id: 101, items: [] }],
    ['a quantity that is not a whole number', '/order/refund-item', { item_id: 1, quantity: 1.5, reason: '' }],
    ['a negative quantity', '/order/add-items', { session_id: 101, items: [{ dish_id: 1, quantity: -1 }] }],
    ['an id that is not a number', '/table/change', { session_id: 'abc', from_table_id: 1, to_table_id: 2 }],
    ['an amount that is not a number', '/order/change-price', { item_id: 1, new_price: '12元', reason: '' }],
    ['a guest count of zero', '/table/8/open', { guest_count: 0 }],
    ['an object where a text belongs', '/order/refund-item', { item_id: 1, quantity: 1, reason: { text: 'x' } }],
    ['an unknown print status', '/print/update-status', { job_id: 1, status: 'done' }],
    ['an unknown receipt type', '/checkout/print-receipt', { session_id: 101, receipt_type: 'invoice' }],
    ['a path id that is not a number', '/table/abc/open', { guest_count: 1 }],
    ['a broken path escape', '/table/%E0%A4%A/open', { guest_count: 1 }],
  ])('answers 400 with a detail for %s', async (_case, path, body) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    // toEqual permits no other key, so a bad request answers with detail alone, without the code,
    // data and message of an envelope.
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });

  it('answers 413 with a detail for an oversized body, and keeps serving', async () => {
    // The padding alone is 2 MiB, twice MAX_BODY_BYTES. The empty item list would earn a 400 by
    // itself, so the 413 shows that size is judged before content.
    const big = JSON.stringify({ session_id: 101, items: [], pad: 'x'.repeat(2 * 1024 * 1024) });
    const answer = await post('/order/add-items', big);
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ detail: expect.stringContaining('请求体过大') });
    // Also when the size is not announced in advance (chunked upload).
    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${bo.running.url}/api/v1/pos/order/add-items`);
      // With no Content-Length set and the body written in pieces, Node sends it chunked. readBody
      // then cannot refuse it by its header and has to count the bytes as they arrive.
      const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // A connection reset before the answer would end up here and fail the test; reading the rest
      // of the body, as drain does, prevents that.
      req.on('error', reject);
      // 24 × 64 KiB = 1.5 MiB, and the count passes the 1 MiB limit with the 17th piece's bytes.
      // The text is not JSON either, yet the answer is 413 because it is never parsed.
      for (let i = 0; i < 24; i += 1) req.write('x'.repeat(64 * 1024));
      req.end();
    });
    expect(chunked.status).toBe(413);
    expect(JSON.parse(chunked.body)).toEqual({ detail: expect.stringContaining('请求体过大') });
    await expect(client.getTablesStatus(1)).resolves.toHaveLength(8);
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/pos/nothing-here', 404],
    ['a wrong method', 'GET', '/api/v1/pos/order/add-items', 405],
    ['an unknown table', 'POST', '/api/v1/pos/table/999/open', 404],
  ])('answers %s with a status and a detail', async (_case, method, path, status) => {
    const answer = await rawRequest(bo.running.url, method, path, { token, body: method === 'POST' ? '{}' : undefined });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail: expect.any(String) });
  });
});

describe('envelope refusals', () => {
  // The rows hold functions because bo and token are still unset when this table is built; the
  // requests can only be made inside the test.
  it.each([
    ['a wrong password', () => post('/auth/login', { username: 'admin', password: 'x' }), 401, '账号或密码错误'],
    ['a receipt for a store without receipt printers', async () => {
      await client.deletePrinter(1);
      return post('/checkout/print-receipt', { session_id: 101, receipt_type: 'customer' });
    }, 400, '没有可用的打印机'],
  ])('answers HTTP 200 with a code other than 200 and a message for %s', async (_case, call, code, message) => {
    const answer = await call();
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code, data: null, message });
  });
});

describe('CORS', () => {
  // No token is passed: a browser sends its preflight without the Authorization header, so the
  // answer must not depend on a login.
  const preflight = (origin: string) =>
    rawRequest(bo.running.url, 'OPTIONS', '/api/v1/pos/table/8/open', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });

  it('answers the preflight of an allowed origin, and its requests carry the allow header', async () => {
    const answer = await preflight('http://127.0.0.1:4173');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
    // The preflight asked for POST, so finding PUT shows that the answer lists the allowed methods
    // instead of echoing the requested one.
    expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
    const get = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/restaurants', { token, headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // The allow header depends on the origin; Vary keeps a cache from handing one origin's answer
    // to another.
    expect(get.headers.get('vary')).toMatch(/Origin/);
  });

  it('gives a foreign origin no allow header, never *', async () => {
    for (const answer of [
      await preflight('http://evil.example'),
      await rawRequest(bo.running.url, 'GET', '/api/v1/pos/restaurants', { token, headers: { Origin: 'http://evil.example' } }),
    ]) {
      // get returns null only for an absent header, which rules out an echoed origin as well as a
      // wildcard, on the preflight and on the plain GET.
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('free texts', () => {
  it('stores remarks and reasons without control characters: line breaks and tabs as spaces, the rest dropped', async () => {
    const hostile = '加辣\x1bp\x00\x19\xfa\x1dV\x00\x10\x14\u0085\u007f\n少盐\t!';
    // The escape, NUL and other control characters go, including U+0085 and U+007F above the ASCII
    // letters. \xfa stays because it is a printable letter, and the line break and the tab each
    // become one space.
    const printed = '加辣p\xfaV 少盐 !';
    const order = await post('/order/add-items', { session_id: 101, items: [{ dish_id: 1, quantity: 1, remark: hostile }] });
    expect(order.body).toMatchObject({ code: 200 });
    const row = bo.running.db.prepare('SELECT id, remark FROM order_items ORDER BY id DESC LIMIT 1').get() as { id: number; remark: string };
    expect(row.remark).toBe(printed);
    await expect(post('/order/refund-item', { item_id: row.id, quantity: 1, reason: hostile })).resolves.toMatchObject({ body: { code: 200 } });
    await expect(post('/bill/1/refund', { reason: hostile })).resolves.toMatchObject({ body: { code: 200 } });
    const stored = [
      ...bo.running.db.prepare('SELECT cancel_reason AS t FROM order_items WHERE id = ?').all(row.id),
      ...bo.running.db.prepare('SELECT reason AS t FROM refunds').all(),
      ...bo.running.db.prepare("SELECT content AS t FROM print_logs WHERE content_type = 'refund'").all(),
    ] as Array<{ t: string }>;
    // Without this the loop below would pass on an empty list. At least the returned line, the
    // bill's refund and one refund ticket must be there.
    expect(stored.length).toBeGreaterThanOrEqual(3);
    // eslint-disable-next-line no-control-regex
    for (const { t } of stored) expect(t).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});

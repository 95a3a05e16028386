// @vitest-environment node
// The checks in front of every operation: JSON depth and size, the Host and
// Origin a request names, the type of its body, and the headers on every answer.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_JSON_DEPTH, jsonDepth } from './requestGuards';
import { loginAs, rawRequest, setToken, startTestBackoffice } from './testSupport';
import type { TestBackoffice } from './testSupport';

/**
 * The single entry in cors_origins, so it is the one cross-origin sender these tests expect to be
 * accepted.
 */
const TERMINAL = 'http://127.0.0.1:4173';

/**
 * Replaced before each test, so it is undefined while the describe blocks are being collected.
 * Tables of cases may only reach it through a function.
 */
let bo: TestBackoffice;
let token: string;

// The server must be running before loginAs can fetch a token from it.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bo = await startTestBackoffice({ cors_origins: [TERMINAL], hosts: ['pos.example.lan', '192.168.1.20'] });
  token = await loginAs();
});
// Closing is awaited, so one test's server is gone before the next one starts.
afterEach(async () => {
  vi.restoreAllMocks();
  setToken(null);
  await bo.close();
});

/**
 * Puts depth − 1 objects around an innermost {}: nested(1) is {} and nested(3) is {"a":{"a":{}}}.
 * Depth must be at least 1, since repeat throws on a negative count.
 */
const nested = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
const stations = '/api/v1/restaurant/print-stations';

/** A request with exactly the headers given (fetch would add or refuse some, such as Host). */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Resolves with any status, refusals included, and rejects only when the connection itself
  // fails.
  return new Promise((resolve, reject) => {
    // The given headers are spread last, so a caller can replace the Authorization sent by
    // default.
    const req = http.request(`${bo.running.url}${path}`, { method, headers: { Authorization: `Bearer ${token}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('JSON depth', () => {
  // The two middle rows pin the limit from both sides: exactly MAX_JSON_DEPTH passes, one more is
  // refused.
  it.each([
    [10, 200],
    [MAX_JSON_DEPTH, 200],
    [MAX_JSON_DEPTH + 1, 400],
    [5000, 400],
  ])('a station config %d deep (the body one more) → %d', async (depth, status) => {
    // The body is an object around the config: the config may be one less deep than the limit.
    const body = `{"restaurant_id":1,"name":"深","printer_ip":"127.0.0.9","config":${nested(depth - 1)}}`;
    // Checks the test's own input first: for 10, the outer object counts 1 and nested(9) adds 9.
    expect(jsonDepth(body)).toBe(depth);
    const answer = await send('POST', stations, { 'Content-Type': 'application/json' }, body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(JSON.parse(answer.body)).toEqual({ detail: `请求体嵌套过深（上限 ${MAX_JSON_DEPTH} 层）` });
    // The list answers whatever was sent.
    const list = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/printers/status?restaurant_id=1', { token });
    // Holds after accepted and refused configs alike: a config that was stored must not break the
    // list for the station page.
    expect(list.status).toBe(200);
  });

  // The JSON contains an escaped quote. A counter that took it for the end of the text would count
  // the ]]] after it as closing brackets; only the outer object may count.
  it('counts brackets inside texts as text', () => {
    expect(jsonDepth('{"a":"[[[[{{{{\\"]]]"}')).toBe(1);
  });
});

describe('a stored config that cannot be read', () => {
  beforeEach(() => {
    // As a station stored before the depth limit, and one whose config is not JSON.
    bo.running.db.prepare('UPDATE print_stations SET config = ? WHERE id = 1').run(nested(4113));
    // Written straight to the table, since this is about what is already stored and not about what
    // a request may send.
    bo.running.db.prepare("UPDATE print_stations SET config = '{broken' WHERE id = 2").run();
    // Gives station 1 a waiting job, so the claim below meets an unreadable config.
    bo.running.db.prepare("INSERT INTO print_logs (restaurant_id, content_type, content, status, print_station_id, created_at) VALUES (1, 'order_item', '{}', 'pending', 1, '2025-05-06 12:00:00')").run();
  });

  it('leaves the station listed and marked, to be edited or deleted; its jobs are claimed', async () => {
    const list = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/printers/status?restaurant_id=1', { token });
    expect(list.body).toMatchObject({ code: 200, data: [{ id: 1, config: null, config_unreadable: true }, { id: 2, config: null, config_unreadable: true }] });
    const pending = await rawRequest(bo.running.url, 'GET', '/api/v1/pos/print/pending-jobs?restaurant_id=1&terminal_id=t', { token });
    // Looks the job up by station because its id is assigned by the database.
    const job = (pending.body as { data: { jobs: Array<{ job_id: number; print_station_id: number }> } }).data.jobs.find((j) => j.print_station_id === 1)!;
    // The claim succeeds with a null config instead of failing, so the job is not stuck.
    await expect(rawRequest(bo.running.url, 'POST', '/api/v1/pos/print/claim', { token, body: JSON.stringify({ job_id: job.job_id, terminal_id: 't' }) })).resolves.toMatchObject({
      status: 200, body: { code: 200, data: { config: null } },
    });
    const edited = await rawRequest(bo.running.url, 'PUT', `${stations}/1`, { token, body: JSON.stringify({ config: { paper_width: '58mm' } }) });
    expect(edited.body).toMatchObject({ code: 200, data: { config: { paper_width: '58mm' } } });
    // Once a readable config is saved, the mark must disappear altogether, not just turn false.
    expect(edited.body).not.toHaveProperty('data.config_unreadable');
    // Station 2 still holds its broken config here, so deleting must not depend on parsing it.
    await expect(rawRequest(bo.running.url, 'DELETE', `${stations}/2`, { token })).resolves.toMatchObject({ status: 200 });
  });
});

describe('Host, Origin and content type', () => {
  // A function because the port is known only once beforeEach has started the server; the same
  // goes for the host texts below.
  const port = () => bo.running.port;
  // Each row is a label, the Host and whether it is accepted. Configured names match in any letter
  // case and with any port, while localhost needs the listening port.
  const hosts: Array<[string, () => string, boolean]> = [
    ['the listening address', () => `127.0.0.1:${port()}`, true],
    ['localhost with the port', () => `localhost:${port()}`, true],
    ['a configured name', () => 'pos.example.lan', true],
    ['a configured name with a port', () => 'POS.example.lan:8443', true],
    ['a configured address', () => '192.168.1.20:8700', true],
    ['a rebound name', () => `attacker.example:${port()}`, false],
    ['localhost on another port', () => 'localhost:1', false],
    ['a name ending like a configured one', () => 'evilpos.example.lan', false],
  ];
  // A null means that no Origin header is sent; the text 'null' is what browsers send for an
  // opaque origin.
  const origins: Array<[string, string | null, boolean]> = [
    ['no Origin', null, true],
    ['the terminal\'s origin', TERMINAL, true],
    ['a foreign origin', 'http://attacker.example', false],
    ['an opaque origin', 'null', false],
  ];
  // The status expected when Host and Origin are both accepted.
  const types: Array<[string, string | null, number]> = [
    ['application/json', 'application/json; charset=utf-8', 200],
    ['text/plain', 'text/plain', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['no type', null, 415],
  ];
  it('answers each Host × Origin × content type of a login as it should: 403, 415 or the token', async () => {
    // Builds 8 × 4 × 4 = 128 cases. A refused Host or Origin gives 403 whatever the content type,
    // so 415 appears only when both pass.
    const cases = hosts.flatMap(([h, host, hostOk]) =>
      origins.flatMap(([o, origin, originOk]) => types.map(([t, type, typeStatus]) => ({ name: `${h} × ${o} × ${t}`, host: host(), origin, type, status: !hostOk || !originOk ? 403 : typeStatus }))),
    );
    const got = [];
    for (const c of cases) {
      const headers: Record<string, string> = { Host: c.host };
      if (c.origin) headers.Origin = c.origin;
      if (c.type) headers['Content-Type'] = c.type;
      const answer = await send('POST', '/api/v1/pos/auth/login', headers, JSON.stringify({ username: 'admin', password: 'orvel-2025' }));
      got.push({ name: c.name, status: answer.status, token: answer.body.includes('access_token') });
    }
    // Compared in one go, so a failure shows each differing case by name. A token may appear only
    // with a 200.
    expect(got).toEqual(cases.map((c) => ({ name: c.name, status: c.status, token: c.status === 200 })));
  });

  it('refuses a foreign origin\'s preflight and a foreign Host on reads too', async () => {
    const preflight = await send('OPTIONS', '/api/v1/pos/auth/login', { Origin: 'http://attacker.example', 'Access-Control-Request-Method': 'POST' });
    expect(preflight.status).toBe(403);
    // Without this header a browser does not let the foreign page go ahead.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    await expect(send('GET', '/api/v1/pos/tables/status?restaurant_id=1', { Host: `attacker.example:${port()}` })).resolves.toMatchObject({ status: 403 });
    const terminal = await send('OPTIONS', '/api/v1/pos/auth/login', { Origin: TERMINAL, 'Access-Control-Request-Method': 'POST' });
    expect(terminal).toMatchObject({ status: 204, headers: { 'access-control-allow-origin': TERMINAL } });
  });

  it('takes a DELETE without a body, and refuses one with a body that is not JSON', async () => {
    // Comes first on purpose: the 200 on the next line also shows that this refused request left
    // station 2 in place.
    await expect(send('DELETE', `${stations}/2`, { 'Content-Type': 'text/plain', 'Content-Length': '1' }, 'x')).resolves.toMatchObject({ status: 415 });
    await expect(send('DELETE', `${stations}/2`, {})).resolves.toMatchObject({ status: 200 });
  });
});

describe('oversized bodies', () => {
  it('answer 413 every time, never a reset connection, 20 MB twenty times', async () => {
    const big = Buffer.alloc(20 * 1024 * 1024, 0x61);
    // The requests run at once. A failed connection is turned into its message, so it shows up in
    // the comparison instead of ending Promise.all early.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => send('POST', '/api/v1/pos/order/add-items', { 'Content-Type': 'application/json' }, big.toString()).catch((e: Error) => e.message)),
    );
    expect(answers.map((a) => (typeof a === 'string' ? a : a.status))).toEqual(Array(20).fill(413));
    // The server must still answer ordinary requests after the flood.
    await expect(rawRequest(bo.running.url, 'GET', '/api/v1/pos/tables/status?restaurant_id=1', { token })).resolves.toMatchObject({ status: 200 });
  });
});

describe('answer headers', () => {
  // Covers a success with a body, a read and an unknown path, since the headers must be on
  // refusals too.
  it.each([
    ['the login', 'POST', '/api/v1/pos/auth/login', JSON.stringify({ username: 'admin', password: 'orvel-2025' })],
    ['a member search', 'GET', '/api/v1/pos/members/search?keyword=1', undefined],
    ['a refusal', 'GET', '/api/v1/pos/nothing', undefined],
  ])('%s is neither sniffed nor cached', async (_case, method, path, body) => {
    const answer = await send(method, path, body ? { 'Content-Type': 'application/json' } : {}, body);
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });
});

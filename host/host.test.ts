// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../tools/virtual-printer';
import { encodeTicket } from './encodeTicket';
import { HOST_GLOBAL, SECRET_HEADER, hostBridgeScript, startHost } from './hostServer';
import type { RunningHost } from './hostServer';
import { frameTicket } from './networkPrinting';
import { createPrintService, spoolFileName } from './printService';

const PRINTER_IP = '127.0.9.1';

let dist: string;
let spool: string;
let host: RunningHost;
let printer: VirtualPrinter;
/**
 * Collects messages of every level, since the log callback passed to startHost ignores the level.
 */
const hostLog: string[] = [];

// One host and one virtual printer serve the whole file, so a test that changes the printer's mode
// or leaves files in the folders must account for the tests after it.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'host-dist-'));
  spool = fs.mkdtempSync(path.join(os.tmpdir(), 'host-spool-'));
  // The host inserts its scripts right after the head tag, so the stub page needs a literal one,
  // and the app.js script gives the order test something to compare against.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/app.js"></script></head><body></body></html>');
  fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  // Port 9100 is required here: startHost gets no printerPorts, and 9100 is then the one port the
  // host may connect to.
  printer = await VirtualPrinter.start({ host: PRINTER_IP, port: 9100 });
  host = await startHost({
    distDir: dist,
    port: 0,
    spoolDir: spool,
    printerNetworks: '127.0.9.0/30',
    // As on a machine without a print service, whatever this one has.
    printService: createPrintService({ spoolDir: spool, commands: { lpstat: path.join(spool, 'no-lpstat'), lp: path.join(spool, 'no-lp') } }),
    limits: { probeTimeoutMs: 300 },
    log: (_level, message) => hostLog.push(message),
  });
});

afterAll(async () => {
  await host.close();
  await printer.close();
});

/** A host call with full control of the headers (fetch would not let a test set Host). */
function call(method: string, args: unknown[], headers: Record<string, string> = {}) {
  // The body is the array of the operation's arguments; the host parses it and destructures it, so
  // one request object is passed as a one-element array.
  const body = JSON.stringify(args);
  return new Promise<{ status: number; body: { result?: unknown; error?: string } }>((resolve, reject) => {
    // The defaults make a request the host accepts: host.url without its trailing slash is the
    // origin it expects. The caller's headers are spread last, so a test can spoil one of them and
    // keep the rest valid.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: `/__host/${method}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: host.url.slice(0, -1), [SECRET_HEADER]: host.secret, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('encodeTicket', () => {
  it('sends control sequences and QR data as single bytes and text in GB18030', () => {
    // Each UTF-8 byte becomes one character from 0 to 255, the form in which a ticket carries QR
    // data. The address has 18 ASCII bytes and 单 adds three, which gives 21 characters.
    const qrData = Array.from(new TextEncoder().encode('https://q.example/单'), (b) => String.fromCharCode(b)).join('');
    // The length field also counts the three characters 1P0 before the data: 21 + 3 = 24, so the
    // low byte is 24 and the high byte 0. The encoder then takes 5 + 24 = 29 characters as one raw
    // sequence; a smaller count would send the tail of the data through GB18030.
    const n = qrData.length + 3;
    const text = `\x1ba\x01\x1bE\x01宫保鸡丁 Café ¥38\x1bE\x00\n\x1d(k${String.fromCharCode(n & 0xff, n >> 8)}1P0${qrData}\x1d(k\x03\x001Q0`;
    const expected = Buffer.concat([
      Buffer.from([0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01]),
      iconv.encode('宫保鸡丁 Café ￥38', 'gb18030'),
      Buffer.from([0x1b, 0x45, 0x00, 0x0a, 0x1d, 0x28, 0x6b, n & 0xff, n >> 8, 0x31, 0x50, 0x30]),
      Buffer.from('https://q.example/单', 'utf8'),
      Buffer.from([0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30]),
    ]);
    expect(encodeTicket(text)).toEqual(expected);
    // "é" is a two-byte GB18030 character, not the Latin-1 byte E9.
    expect(iconv.encode('é', 'gb18030')).toEqual(Buffer.from([0xa8, 0xa6]));
  });
});

describe('spool folder', () => {
  it('keeps a printer name from leaving the spool folder', () => {
    // The epoch date and the fixed number make the name predictable. No slash is left in it, so
    // joining it to the spool folder cannot climb out.
    expect(spoolFileName('../../etc/passwd', new Date(0), 1)).toBe('1970-01-01T00-00-00-000Z-1-_etc_passwd.html');
  });
});

describe('host', () => {
  it('serves the page with the printer API object before the terminal script', async () => {
    const html = await (await fetch(host.url)).text();
    expect(html.indexOf(HOST_GLOBAL)).toBeGreaterThan(0);
    // The global's name occurs inside the inline bridge script, so its position stands for that
    // script's position in the page.
    expect(html.indexOf(HOST_GLOBAL)).toBeLessThan(html.indexOf('/app.js'));
    expect(html).toContain(host.secret);
    expect(hostBridgeScript('s')).toContain('"printToNetwork"');
  });

  it('prints a ticket byte for byte on the network printer', async () => {
    // Earlier tickets would otherwise be taken for this one, as the printer is shared.
    printer.clear();
    const content = '\x1ba\x01\x1bE\x01【新单】\x1bE\x00\n\x1ba\x00\x1d!\x11Café x1\x1d!\x00\n合计: ¥12.50\n';
    expect(await call('printToNetwork', [{ ip: PRINTER_IP, port: 9100, content }])).toEqual({ status: 200, body: { result: true } });
    const [ticket] = await printer.waitForTickets(1);
    // The cut is partial because startHost was given no printerCut.
    expect(ticket.raw).toEqual(frameTicket(encodeTicket(content), 'partial'));
    expect(ticket.lines.map((l) => [l.text, l.align, l.bold, l.big])).toEqual([
      ['【新单】', 'center', true, false],
      ['Café x1', 'left', false, true],
      ['合计: ￥12.50', 'left', false, false],
      ...Array(4).fill(['', 'left', false, false]),
    ]);
    // Three printed lines plus the four empty ones make seven. The content itself ends after its
    // third line, so the feed and the cut come from frameTicket.
    expect(ticket.cuts).toEqual([{ kind: 'partial', line: 7 }]);
  });

  it('reports refusals and resets, and never reaches outside its printer networks', async () => {
    await printer.setMode({ kind: 'refuse' });
    // The page learns whether the ticket may be sent again once the printer is back.
    expect((await call('printToNetwork', [{ ip: PRINTER_IP, port: 9100, content: 'x' }])).body).toEqual({ error: expect.stringMatching('拒绝连接'), kind: 'unreachable' });
    // The connection is accepted here and broken after one byte, unlike the refusal above, so the
    // message must differ too.
    await printer.setMode({ kind: 'reset', afterBytes: 1 });
    expect((await call('printToNetwork', [{ ip: PRINTER_IP, port: 9100, content: 'x' }])).body.error).toMatch('重置');
    // Back to accepting before the address and port checks, so the errors below come from the
    // host's own limits; the ping test also needs a printer that answers.
    await printer.setMode({ kind: 'accept' });
    expect((await call('printToNetwork', [{ ip: '192.168.1.20', port: 9100, content: 'x' }])).body.error).toBe(
      '地址 192.168.1.20 不在允许的打印机网段内',
    );
    // 010.0.9.1 would be checked as 10.0.9.1 and reached as 8.0.9.1 by a loose reading.
    expect((await call('printToNetwork', [{ ip: '010.0.9.1', port: 9100, content: 'x' }])).body.error).toMatch('打印机地址无效: 010.0.9.1');
    expect((await call('printToNetwork', [{ ip: PRINTER_IP, port: 5501, content: 'x' }])).body.error).toBe('打印机端口不在允许范围内');
    // connectPrinter with type network goes through the same limits as printing, so it gives the
    // same refusal.
    expect((await call('connectPrinter', [{ type: 'network', address: PRINTER_IP, port: 5501 }])).body.error).toBe('打印机端口不在允许范围内');
    expect((await call('connectPrinter', [{ type: 'network', address: PRINTER_IP, port: 9100 }])).body.result).toEqual({ connected: true, address: PRINTER_IP });
  });

  it('pings and scans inside the printer networks only', async () => {
    // One target answers, one is permitted but has no listener, and one lies outside the networks.
    // The forbidden one is reported as offline instead of failing the whole call.
    const ping = await call('pingAllPrinters', [
      [
        { id: 1, ip: PRINTER_IP, port: 9100 },
        { id: 2, ip: '127.0.9.2', port: 9100 },
        { id: 3, ip: '192.168.1.20', port: 9100 },
      ],
    ]);
    expect(ping.body.result).toEqual({
      results: [
        { ip: PRINTER_IP, port: 9100, online: true, status: 'ready' },
        { ip: '127.0.9.2', port: 9100, online: false },
        { ip: '192.168.1.20', port: 9100, online: false },
      ],
    });
    expect((await call('scanNetwork', [])).body.result).toEqual([{ ip: PRINTER_IP, port: 9100 }]);
  });

  // Both messages are logged before the host starts listening, so they are present once startHost
  // resolves. The cut, status and drawer values are the defaults, as the setup sets none of them.
  it('says at start where tickets by name go and what it may reach', () => {
    expect(hostLog).toContain(`print service: none on this machine (no lpstat); tickets for printers driven by name are kept in ${spool}`);
    expect(hostLog).toContain('printer networks: 127.0.9.0/30; printer ports: 9100; paper cut: partial; printer status: auto; cash drawer: on');
  });

  it('spools HTML tickets for a printer without a print service', async () => {
    expect((await call('print', [{ printerName: '前台', content: '<html>票</html>' }])).body).toEqual({ result: true });
    const files = fs.readdirSync(spool);
    // Holds only while no other test prints by name, because the spool folder is shared across the
    // file.
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(spool, files[0]), 'utf8')).toBe('<html>票</html>');
  });

  // Each row spoils one header and leaves the others valid, so each refusal has a single cause.
  // The wrong secret has 64 characters like the real one, which takes it past the length check to
  // the byte comparison.
  it.each([
    ['no secret', { [SECRET_HEADER]: '' }],
    ['a wrong secret', { [SECRET_HEADER]: 'f'.repeat(64) }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['a rebound host name', { host: 'evil.example:80' }],
  ])('refuses a call with %s', async (_name, headers) => {
    printer.clear();
    const res = await call('printToNetwork', [{ ip: PRINTER_IP, port: 9100, content: 'x' }], headers);
    expect(res.status).toBe(403);
    // The headers are checked before the body is read or an operation runs, so nothing may reach
    // the printer.
    expect(printer.tickets).toHaveLength(0);
  });
});

/** A raw request to the host, Host header and body as given. */
function raw(options: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer }) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, path: options.path ?? '/', method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the page and its secret, seen from outside', () => {
  // The three paths cover the index page, a path with no file that falls back to that page, and a
  // real file.
  it.each(['/', '/tables', '/app.js'])('serves %s only for the host\'s own address', async (pathname) => {
    for (const own of [`127.0.0.1:${host.port}`, `localhost:${host.port}`]) {
      expect((await raw({ path: pathname, headers: { host: own } })).status).toBe(200);
    }
    // The comparison is exact: the right address without its port fails, and so does another
    // loopback address with the right port.
    for (const other of ['evil.example', `evil.example:${host.port}`, `127.0.0.1`, `127.0.0.2:${host.port}`]) {
      const res = await raw({ path: pathname, headers: { host: other } });
      expect(res.status).toBe(403);
      expect(res.body).not.toContain(host.secret);
    }
  });

  it('forbids framing of every page, and sends no referrer from it', async () => {
    for (const pathname of ['/', '/print']) {
      const res = await raw({ path: pathname, headers: { host: `127.0.0.1:${host.port}` } });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('serves a file only when its real path lies inside the build folder', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'host-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.js'), 'outside');
    // Three cases: a link to a file outside, a link to a folder outside, and a link whose target
    // stays in the build folder.
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(dist, 'link.js'));
    fs.symlinkSync(outside, path.join(dist, 'linked'));
    fs.symlinkSync(path.join(dist, 'app.js'), path.join(dist, 'inside.js'));
    try {
      const get = (pathname: string) => raw({ path: pathname, headers: { host: `127.0.0.1:${host.port}` } });
      // The status is not compared, because a link leading out is answered with the terminal page
      // and 200.
      for (const pathname of ['/link.js', '/linked/secret.js']) expect((await get(pathname)).body).not.toContain('outside');
      expect((await get('/inside.js')).body).toBe('console.log(1)');
    } finally {
      // The build folder is shared, so the links must go even when an expectation fails.
      // unlinkSync removes the link itself and leaves app.js in place.
      for (const name of ['link.js', 'linked', 'inside.js']) fs.unlinkSync(path.join(dist, name));
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('answers a 5 MB call with 400 "请求过大", not a reset connection, and still works after', async () => {
    // 5 MB lies between the 4 MB limit for a kept body and the 64 MB at which the connection is
    // dropped, so the host reads it to the end and then answers. The headers must be valid, or the
    // reply would be 403 before the body is looked at.
    const res = await raw({
      method: 'POST',
      path: '/__host/printToNetwork',
      headers: { host: `127.0.0.1:${host.port}`, origin: host.url.slice(0, -1), 'content-type': 'application/json', [SECRET_HEADER]: host.secret },
      body: Buffer.alloc(5 * 1024 * 1024, 0x20),
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ error: '请求过大' });
    // An empty target list needs no printer, so this checks just that the host still answers
    // calls.
    expect((await call('pingAllPrinters', [[]])).body).toEqual({ result: { results: [] } });
  });
});

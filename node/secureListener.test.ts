// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listenSecure } from './secureListener';
import type { SecureListener } from './secureListener';
import { stackCertificates } from './tls';

/**
 * Each certificate set gets its own subfolder here ("a" now, "b" in the first test), so the two
 * come from different authorities and neither overwrites the other.
 */
const dir = mkdtempSync(join(tmpdir(), 'pos-secure-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const first = stackCertificates(join(dir, 'a'), { names: ['127.0.0.1'] });

interface Answer {
  status: number;
  location?: string;
  body: string;
}

function get(url: string, ca?: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const done = (res: import('node:http').IncomingMessage) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    };
    // `agent: false` gives every https request a fresh connection. With a pooled one, the request
    // after `setCertificate` could reuse a socket opened under the old certificate and prove
    // nothing.
    const req = url.startsWith('https:') ? httpsRequest(url, { ca, method, agent: false }, done) : httpRequest(url, { method }, done);
    req.on('error', reject).end();
  });
}

describe('one port for https and plain http', () => {
  let listener: SecureListener;
  let plainOnly: SecureListener;
  afterAll(async () => {
    // Optional calls, because a listener is still undefined when its test failed before
    // `listenSecure` resolved.
    await listener?.close();
    await plainOnly?.close();
  });

  it('hands TLS connections to the https side and the rest to the plain side, on one port', async () => {
    listener = await listenSecure({
      host: '127.0.0.1',
      port: 0,
      tls: first.server,
      secure: (req, res) => res.end(`secure ${req.url}`),
      plain: (req, res) => res.end(`plain ${req.url}`),
    });
    // No `publicHost` is given, so the origin falls back to `host`, with the port the system
    // picked in place of 0.
    expect(listener.origin).toBe(`https://127.0.0.1:${listener.port}`);
    expect((await get(`${listener.origin}/a?b=1`, first.caCert!)).body).toBe('secure /a?b=1');
    expect((await get(`http://127.0.0.1:${listener.port}/join`)).body).toBe('plain /join');
    // A client that trusts another authority gets no answer at all.
    const other = stackCertificates(join(dir, 'b'), { names: ['127.0.0.1'] });
    // Must run before `setCertificate`: the same authority is refused here and accepted
    // afterwards, and that contrast shows the swap took effect.
    await expect(get(`${listener.origin}/`, other.caCert!)).rejects.toThrow();

    // A renewed certificate serves the next connections.
    listener.setCertificate(other.server);
    expect((await get(`${listener.origin}/`, other.caCert!)).body).toBe('secure /');
  });

  it('redirects plain http to the same path on https, under the public name, method kept', async () => {
    plainOnly = await listenSecure({ host: '127.0.0.1', port: 0, tls: first.server, publicHost: 'kasse.local', secure: (_req, res) => res.end('secure') });
    for (const method of ['GET', 'POST']) {
      const answer = await get(`http://127.0.0.1:${plainOnly.port}/api/v1/x?y=2`, undefined, method);
      expect([answer.status, answer.location]).toEqual([308, `https://kasse.local:${plainOnly.port}/api/v1/x?y=2`]);
    }
  });
});

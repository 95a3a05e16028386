// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { redirectTo } from '../node/secureListener';
import { CA_DOWNLOAD_PATH, joinPageHandler, renderJoinPage } from './joinPage';

/**
 * The page code only tests the certificate for being present and sends it unchanged, so a
 * PEM-shaped text is enough here.
 */
const CA = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

describe('join page', () => {
  it('escapes the address it shows and links', () => {
    // `caCert` has to be set for the name to be checked at all: `caName` is printed only in the
    // trust steps, which are left out when the certificate is null.
    const html = renderJoinPage({ terminalUrl: 'https://a"b<c>:1/', qrDataUrl: 'data:image/png;base64,AA==', caCert: CA, caName: 'CA <b>' });
    expect(html).toContain('href="https://a&quot;b&lt;c&gt;:1/"');
    expect(html).toContain('打开“CA &lt;b&gt;”的开关');
    expect(html).not.toContain('a"b<c>');
    expect(html).not.toContain('<b>');
    expect(html).not.toMatch(/<script/i);
  });

  it.each([
    ['the stack’s own authority', CA, true],
    ['a certificate the restaurant gave', null, false],
  ])('with %s: steps and a download only where a device must trust something', (_, caCert, download) => {
    const html = renderJoinPage({ terminalUrl: 'https://192.168.1.10:4173/', qrDataUrl: 'data:image/png;base64,AA==', caCert });
    // Comparing `includes` with `download` checks both directions: the link and the steps for both
    // kinds of tablet must appear with an authority, and be absent without one.
    expect(html.includes(CA_DOWNLOAD_PATH)).toBe(download);
    expect(html.includes('Android 平板')).toBe(download);
    expect(html.includes('证书信任设置')).toBe(download);
  });

  describe('served', () => {
    // Redirect targets are built from this fixed origin, not from the loopback address the test
    // server listens on.
    const origin = 'https://192.168.1.10:4173';
    const servers: Array<ReturnType<typeof createServer>> = [];
    afterAll(() => servers.forEach((s) => s.close()));
    const serve = async (caCert: string | null) => {
      const server = createServer(joinPageHandler({ terminalUrl: `${origin}/`, qrDataUrl: 'data:image/png;base64,AA==', caCert, redirect: redirectTo(origin) }));
      servers.push(server);
      // Port 0 lets the system pick a free port, so each case can have its own server; the address
      // can be read only once listening has begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };

    // Without an authority the download path falls through to the redirect like any other path.
    // The POST to `/` is redirected too, since the handler looks at the method before the path.
    it.each([
      ['GET', '/', CA, 200, null],
      ['GET', CA_DOWNLOAD_PATH, CA, 200, null],
      ['GET', CA_DOWNLOAD_PATH, null, 308, `${origin}${CA_DOWNLOAD_PATH}`],
      ['GET', '/tables?x=1', CA, 308, `${origin}/tables?x=1`],
      ['POST', '/', CA, 308, `${origin}/`],
    ])('%s %s (authority %#) answers %i', async (method, path, caCert, status, location) => {
      const base = await serve(caCert);
      // With `manual`, fetch hands back the 308 itself; following it would try to reach the
      // address in `origin`, where this test runs no server.
      const res = await fetch(base + path, { method, redirect: 'manual' });
      expect([res.status, res.headers.get('location')]).toEqual([status, location]);
      if (path === '/' && status === 200) {
        expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
        expect(res.headers.get('x-frame-options')).toBe('DENY');
      }
      if (path === CA_DOWNLOAD_PATH && status === 200) {
        expect(res.headers.get('content-type')).toBe('application/x-x509-ca-cert');
        expect(await res.text()).toBe(CA);
      }
    });
  });
});

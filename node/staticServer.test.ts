/*
 * Checks how a built terminal is served: the flag script's place in the page, the security policy,
 * and the refusal to hand out files from outside the build. The server tests share one temporary
 * folder and one server on a free port, created before them and removed after. The build sits in
 * `site`, with `secret.txt` beside it holding the word "outside", so that word in an answer means
 * a file leaked.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMockFlag, startTerminalServer } from './staticServer';
import type { RunningServer } from './staticServer';

describe('injectMockFlag', () => {
  it.each([
    ['mock', 'localStorage.setItem("POS_USE_MOCK","true")'],
    ['real', 'localStorage.removeItem("POS_USE_MOCK")'],
  ] as const)('puts the %s flag script before the first script of the page', (mode, code) => {
    const html = '<html><head><title>t</title><script type="module" src="/assets/index.js"></script></head><body></body></html>';
    const out = injectMockFlag(html, mode);
    // `indexOf` gives -1 for missing text, so this also proves the script is there; the next check
    // would pass on -1 by itself.
    expect(out.indexOf(code)).toBeGreaterThan(0);
    expect(out.indexOf(code)).toBeLessThan(out.indexOf('/assets/index.js'));
  });
});

/** Raw GET, so paths reach the server exactly as written (no client-side normalisation). */
function get(port: number, path: string): Promise<{ status: number; body: string; csp?: string; frameOptions?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, csp: res.headers['content-security-policy'] as string | undefined, frameOptions: res.headers['x-frame-options'] as string | undefined }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startTerminalServer', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'serve-test-'));
    await mkdir(join(dir, 'site', 'assets'), { recursive: true });
    await writeFile(join(dir, 'site', 'index.html'), '<html><head><script type="module" src="/assets/a.js"></script></head></html>');
    await writeFile(join(dir, 'site', 'assets', 'a.js'), 'console.log(1)');
    await writeFile(join(dir, 'secret.txt'), 'outside');
    // Starts only after index.html is written, since the server refuses a folder without one.
    server = await startTerminalServer({ root: join(dir, 'site'), mode: 'real', apiBase: 'https://pos.example.com' });
  });
  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the page with the flag script and a policy that allows it and the back office', async () => {
    // No such file exists and the path has no extension, so the server answers with index.html.
    const page = await get(server.port, '/tables');
    expect(page.status).toBe(200);
    expect(page.body).toContain('localStorage.removeItem("POS_USE_MOCK")');
    expect(page.csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(page.csp).toContain("connect-src 'self' https://pos.example.com");
    // No other origin may frame the terminal.
    expect(page.csp).toContain("frame-ancestors 'none'");
    expect(page.frameOptions).toBe('DENY');
    // Dish pictures: the back office and any https image host; scripts stay with the page.
    expect(page.csp).toContain("img-src 'self' data: blob: https: https://pos.example.com;");
    expect(page.csp).not.toMatch(/(script|default|connect|frame)-src[^;]*https:(?!\/\/)/);
    expect((await get(server.port, '/assets/a.js')).body).toBe('console.log(1)');
  });

  it('serves a file only when its real path lies inside the build: a link leading out is not followed', async () => {
    await symlink(join(dir, 'secret.txt'), join(dir, 'site', 'link.txt'));
    // `/assets/up/secret.txt` lies inside the root as text and passes `fileFor`; only the
    // real-path comparison in `servableFile` turns it away.
    await symlink(dir, join(dir, 'site', 'assets', 'up'));
    await symlink(join(dir, 'site', 'assets', 'a.js'), join(dir, 'site', 'same.js'));
    for (const path of ['/link.txt', '/assets/up/secret.txt']) {
      const res = await get(server.port, path);
      expect([res.status, res.body.includes('outside')]).toEqual([404, false]);
    }
    await expect(get(server.port, '/same.js')).resolves.toMatchObject({ status: 200, body: 'console.log(1)' });
  });

  it.each(['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/missing.js', '/%E0%A4%A'])(
    'never serves a file outside the build for %j',
    async (path) => {
      // The status is left open because the paths fail at different steps: `/%2e%2e/secret.txt` is
      // collapsed by URL parsing to `/secret.txt` and gives 404, while `/..%2fsecret.txt` leaves
      // the root only after decoding and gives 400, as does the undecodable `/%E0%A4%A`.
      const res = await get(server.port, path);
      expect(res.body).not.toContain('outside');
    },
  );
});

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import type { HostStack } from './hostHarness';
import { startClaimedStack } from './hostHarness';
import type { FaultProxy, ProxiedTerminal } from './stackHarness';
import { openProxiedTerminal, startFaultProxy } from './stackHarness';

// Dish pictures in real mode under the page's security policy: from the back
// office's own origin and from an https image host they show; from a plain
// http address elsewhere they do not, and scripts from the image host or the
// back office never run. Every server is on loopback; the https one has a
// certificate made for this run, which the browser context accepts.

let browser: Browser;
let stack: HostStack;
let proxy: FaultProxy;
let t: ProxiedTerminal;
let work: string;
const picture = PNG.sync.write(Object.assign(new PNG({ width: 4, height: 4 }), { data: Buffer.alloc(64, 0x80) }));

interface FileServer {
  origin: string;
  /** Paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

/** Serves /dish.png and /evil.js (which would set `window.evil`) and notes every path asked for. */
async function startFileServer(make: (handler: RequestListener) => ReturnType<typeof createHttpServer>, scheme: 'http' | 'https'): Promise<FileServer> {
  const asked: string[] = [];
  const server = make((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    asked.push(path);
    if (path === '/dish.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    else if (path === '/evil.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('window.evil = true;');
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let imageHost: FileServer;
let plainHost: FileServer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'pos-pictures-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem'),
  ], { stdio: 'ignore' });
  const tls = { key: await readFile(join(work, 'key.pem')), cert: await readFile(join(work, 'cert.pem')) };
  imageHost = await startFileServer((handler) => createHttpsServer(tls, handler), 'https');
  plainHost = await startFileServer((handler) => createHttpServer(handler), 'http');

  browser = await launchBrowser();
  // Stations on a loopback block of the file's own, with no printer on them.
  const claimed = await startClaimedStack(browser, { printers: [] });
  stack = claimed;
  // The terminal's back office is the proxy: what it serves itself counts as the back office's own origin.
  proxy = await startFaultProxy(stack.backoffice.url, stack.host.url.replace(/\/$/, ''));
  proxy.inject({ path: '/media/dish.png', fault: { kind: 'content', contentType: 'image/png', body: picture } });
  proxy.inject({ path: '/media/evil.js', fault: { kind: 'content', contentType: 'text/javascript', body: Buffer.from('window.evil = true;') } });
  // All three under "热门推荐", the category the order screen opens on.
  const setImage = stack.backoffice.db.prepare('UPDATE dishes SET image = ?, is_recommend = 1 WHERE id = ?');
  setImage.run(`${proxy.origin}/media/dish.png`, 1);
  setImage.run(`${imageHost.origin}/dish.png`, 2);
  setImage.run(`${plainHost.origin}/dish.png`, 3);
  t = await openProxiedTerminal(stack, proxy, { printerNetworks: claimed.network, spoolDir: work, ignoreHTTPSErrors: true });
});
afterAll(async () => {
  await t?.close();
  await proxy?.close();
  await stack?.close();
  await browser?.close();
  await imageHost?.close();
  await plainHost?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/** The picture of a dish tile; none once the tile fell back to its placeholder. */
function tilePicture(page: Page, dishId: number) {
  return page.getByTestId(`dish-tile-${dishId}`).locator('img');
}

/** The loaded picture's width, or what stands in its way. */
async function loadedWidth(page: Page, dishId: number): Promise<number | string> {
  const img = tilePicture(page, dishId);
  if ((await img.count()) === 0) return 'no picture';
  return img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 'loading'));
}

describe('dish pictures and the page security policy', () => {
  it('shows pictures from the back office and an https host; blocks other http pictures and foreign scripts', async () => {
    const { page } = t;
    const violations: string[] = [];
    await page.exposeFunction('noteViolation', (line: string) => violations.push(line));
    await page.evaluate(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as unknown as { noteViolation(l: string): Promise<void> }).noteViolation(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });

    await page.getByRole('button', { name: /^A01\b/ }).click();
    await page.getByRole('button', { name: '进入点餐 (Order)' }).click();
    for (const id of [1, 2, 3]) await page.getByTestId(`dish-tile-${id}`).waitFor({ timeout: 20_000 });

    for (const id of [1, 2]) await expect.poll(() => loadedWidth(page, id), { timeout: 15_000 }).toBe(4);
    // The plain http picture is refused: the tile drops it for its placeholder.
    await expect.poll(() => tilePicture(page, 3).count(), { timeout: 15_000 }).toBe(0);
    expect(plainHost.asked).toEqual([]);
    expect(imageHost.asked).toContain('/dish.png');
    expect(violations).toContain(`img-src ${plainHost.origin}/dish.png`);

    // Scripts from the image host or the back office do not run.
    await page.evaluate((sources: string[]) => {
      for (const src of sources) {
        const script = document.createElement('script');
        script.src = src;
        document.head.append(script);
      }
    }, [`${imageHost.origin}/evil.js`, `${proxy.origin}/media/evil.js`]);
    await expect.poll(() => violations.filter((v) => v.startsWith('script-src')).length, { timeout: 15_000 }).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { evil?: boolean }).evil)).toBeUndefined();
    expect(imageHost.asked).not.toContain('/evil.js');
    expect(proxy.faulted.filter((f) => f.includes('evil'))).toEqual([]);
  });
});

import { createHash } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Serving a built terminal. The page's persisted mock switch (POS_USE_MOCK) is
 * never written by the terminal itself; the server sets it from outside with an
 * inline script that runs before the terminal's module script: "true" for the
 * demo, removed for a real build (so a demo left on the same address cannot
 * put a real build into mock mode).
 */
export type ServeMode = 'mock' | 'real';

export interface ServeOptions {
  /** The built folder (index.html and assets/). */
  root: string;
  mode: ServeMode;
  /** Back-office origin of a real build; allowed as a connection target by the page's security policy. */
  apiBase?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface RunningServer {
  server: Server;
  /** Address of the terminal page, e.g. http://127.0.0.1:4173/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The inline script of each mode. */
export function mockFlagScript(mode: ServeMode): string {
  return mode === 'mock'
    ? 'try{localStorage.setItem("POS_USE_MOCK","true")}catch(e){}'
    : 'try{localStorage.removeItem("POS_USE_MOCK")}catch(e){}';
}

/** index.html with the mode's inline script placed before the first script of the page. */
export function injectMockFlag(html: string, mode: ServeMode): string {
  const tag = `<script>${mockFlagScript(mode)}</script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

/**
 * A terminal page's Content-Security-Policy: scripts only from this origin plus
 * the given inline scripts (by their hashes); connections to this origin and
 * the back office; pictures also from the back office and from any https
 * address, since dish pictures live on the store's image host; no page of
 * another origin may frame it. Styles stay open to inline use because the UI
 * toolkit injects its own.
 */
export function pageSecurityPolicy(inlineScripts: readonly string[], apiBase?: string): string {
  const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  const connect = ["'self'", apiBase].filter(Boolean).join(' ');
  const img = ["'self'", 'data:', 'blob:', 'https:', apiBase].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a page served in `mode`: the one inline flag script is allowed. */
export function contentSecurityPolicy(mode: ServeMode, apiBase?: string): string {
  return pageSecurityPolicy([mockFlagScript(mode)], apiBase);
}

/** Content types of the files a terminal build holds. */
export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Resolves a request path inside root; null when it would leave it or cannot be decoded. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/**
 * The real path of the regular file at `file` when it lies inside the build
 * folder's real path; null for a missing file, a folder, or a link (the file
 * or a folder on its way) that leads out of the build folder.
 */
export function servableFile(root: string, file: string): string | null {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(file);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The request handler that serves a built terminal; fails when the folder holds none. */
export async function terminalRequestHandler(options: Pick<ServeOptions, 'root' | 'mode' | 'apiBase'>): Promise<RequestListener> {
  const root = resolve(options.root);
  const indexFile = join(root, 'index.html');
  if (!(await isFile(indexFile))) throw new Error(`no built terminal in ${root} (index.html missing)`);
  const csp = contentSecurityPolicy(options.mode, options.apiBase);
  const realIndex = servableFile(root, indexFile);
  const assets = join(realpathSync(root), 'assets') + sep;

  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
      let file = fileFor(root, urlPath);
      if (file === null) {
        res.writeHead(400).end();
        return;
      }
      // Paths without a file extension are the terminal's own page.
      const real = servableFile(root, file);
      if (real === null) {
        if (extname(urlPath) !== '') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        file = indexFile;
      } else file = real === realIndex ? indexFile : real;
      const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY' };
      if (file === indexFile) {
        const html = injectMockFlag(await readFile(indexFile, 'utf8'), options.mode);
        res.writeHead(200, {
          ...common,
          'Content-Type': contentTypes['.html'],
          'Cache-Control': 'no-store',
          'Content-Security-Policy': csp,
        });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        ...common,
        'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error instanceof Error ? error.message : error));
    });
  };
}

/** Serves a built terminal on host:port (127.0.0.1 and a free port by default). */
export async function startTerminalServer(options: ServeOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer(await terminalRequestHandler(options));

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    url: `http://${shownHost}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

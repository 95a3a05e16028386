// The desktop printer host: serves the built terminal on 127.0.0.1 and gives
// the pages it serves the printer API object before the terminal's own script
// runs. The object calls back into this process over HTTP.
//
// Safety: the host listens on loopback only; each call must carry the secret
// made at start and handed only to the pages served here; a call whose Host
// or Origin is not this host's own origin is refused (cross-site requests and
// DNS rebinding). Ticket contents are logged at debug level only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { contentTypes, fileFor, pageSecurityPolicy, servableFile } from '../node/staticServer';
import { CUT_MODES, connectNetworkPrinter, defaultLimits, pingAllPrinters, printToNetwork, scanNetwork } from './networkPrinting';
import type { CutMode, NetworkLimits } from './networkPrinting';
import { parseNetworks, parsePorts } from '../node/networks';
import { PrintFailure, STATUS_MODES } from './printerStatus';
import type { StatusMode } from './printerStatus';
import { createPrintService } from './printService';
import type { PrintService } from './printService';

/** Global name under which the terminal finds the printer API object. */
export const HOST_GLOBAL = 'DesktopHostApi';
export const HOST_CALL_PREFIX = '/__host/';
export const SECRET_HEADER = 'x-pos-host-secret';
const MAX_BODY = 4 * 1024 * 1024;
/** Past this much, an oversized body is no longer read to its end: the connection is dropped. */
const MAX_DISCARD = 64 * 1024 * 1024;

/** The host operations the terminal may call, by the names the terminal uses. */
export const HOST_METHODS = [
  'discoverPrinters',
  'listPrinters',
  'connectPrinter',
  'getPrinterStatus',
  'print',
  'printRaw',
  'printToNetwork',
  'printNetworkImage',
  'pingAllPrinters',
  'scanNetwork',
  'setFullscreen',
] as const;
export type HostMethod = (typeof HOST_METHODS)[number];

export interface HostOptions {
  /** Folder of the built terminal (index.html and assets). */
  distDir: string;
  port?: number;
  /** Comma-separated printer networks in CIDR form; loopback alone unless set. */
  printerNetworks?: string;
  /** Comma-separated printer ports the host may connect to; 9100 unless set. */
  printerPorts?: string;
  /** Paper cut after each network ticket; partial unless set. */
  printerCut?: CutMode;
  /** Whether the printer's status is asked after each network ticket and with each ping; auto unless set. */
  printerStatus?: StatusMode;
  /** Whether a receipt that asks for it kicks the cash drawer; on unless set. */
  cashDrawer?: boolean;
  /** Where HTML tickets for printers without a print service are kept. */
  spoolDir?: string;
  /** Extra script put before the host's own (the demo's mock flag, for instance). */
  headScript?: string;
  /** Back-office origin of a real build: the page may connect to it. */
  apiBase?: string;
  /** Overrides for tests: time-outs, concurrency. */
  limits?: Partial<Omit<NetworkLimits, 'networks' | 'ports' | 'cut' | 'status' | 'cashDrawer' | 'statusBook'>>;
  printService?: PrintService;
  log?: (level: 'info' | 'debug' | 'error', message: string) => void;
}

export interface RunningHost {
  url: string;
  port: number;
  /** The secret of this run (for tests that call the host directly). */
  secret: string;
  close(): Promise<void>;
}

/** The inline script that defines the printer API object in the page. */
export function hostBridgeScript(secret: string): string {
  const methods = JSON.stringify(HOST_METHODS);
  return `(function(){var secret=${JSON.stringify(secret)};function call(name,args){return fetch(${JSON.stringify(
    HOST_CALL_PREFIX,
  )}+name,{method:"POST",headers:{"Content-Type":"application/json",${JSON.stringify(
    SECRET_HEADER,
  )}:secret},body:JSON.stringify(args)}).then(function(res){return res.json().catch(function(){return {};}).then(function(body){if(!res.ok||body.error){var e=new Error(body.error||("打印主机错误 "+res.status));if(typeof body.kind==="string"){e.kind=body.kind;}throw e;}return body.result;});});}var api={};${methods}.forEach(function(name){api[name]=function(){return call(name,Array.prototype.slice.call(arguments));};});Object.defineProperty(window,${JSON.stringify(
    HOST_GLOBAL,
  )},{value:Object.freeze(api)});})();`;
}

/**
 * The request body as text. An oversized body is read to its end and thrown
 * away, so the caller's answer reaches the client instead of a reset
 * connection; only a body past MAX_DISCARD has its connection dropped.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DISCARD) req.destroy();
      else if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => (size > MAX_BODY ? reject(new Error('请求过大')) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
    req.on('close', () => reject(new Error('请求未完成')));
  });
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const networks = parseNetworks(options.printerNetworks ?? '127.0.0.0/8');
  const ports = parsePorts(options.printerPorts ?? '9100');
  const cut = options.printerCut ?? 'partial';
  if (!CUT_MODES.includes(cut)) throw new Error(`不是有效的切纸方式: ${String(cut)}`);
  const status = options.printerStatus ?? 'auto';
  if (!STATUS_MODES.includes(status)) throw new Error(`不是有效的打印机状态查询方式: ${String(status)}`);
  const cashDrawer = options.cashDrawer ?? true;
  const limits: NetworkLimits = { ...defaultLimits(networks, ports), ...options.limits, networks, ports, cut, status, cashDrawer };
  const spoolDir = options.spoolDir ?? path.resolve('data/spool');
  const printService = options.printService ?? createPrintService({ spoolDir });
  const log = options.log ?? ((level, message) => level !== 'debug' && console[level === 'error' ? 'error' : 'log'](`[host] ${message}`));
  const secret = crypto.randomBytes(32).toString('hex');
  const distDir = path.resolve(options.distDir);
  let origins: string[] = [];
  let hosts: string[] = [];

  const scripts = [options.headScript, hostBridgeScript(secret)].filter((x): x is string => !!x);
  // Only this origin's scripts and our own inline ones (by hash) may run in the page.
  const csp = pageSecurityPolicy(scripts, options.apiBase);

  const indexHtml = () => {
    const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    const head = scripts.map((s) => `<script>${s}</script>`).join('');
    // Before every other script of the page, so the terminal finds the object at start-up.
    return html.replace(/<head>/i, `<head>${head}`);
  };

  const operations: Record<HostMethod, (args: unknown[]) => Promise<unknown>> = {
    printToNetwork: async ([request]) => {
      const r = request as { ip: string; port: number; content: string };
      log('debug', `printToNetwork ${r?.ip}:${r?.port}\n${r?.content}`);
      await printToNetwork(r, limits);
      return true;
    },
    pingAllPrinters: async ([targets]) => pingAllPrinters(targets, limits),
    scanNetwork: async () => scanNetwork(limits),
    print: async ([request]) => {
      await printService.print(request as { printerName: string; content: string });
      return true;
    },
    listPrinters: async () => printService.listPrinters(),
    discoverPrinters: async () => printService.discoverPrinters(),
    getPrinterStatus: async ([name]) => printService.getPrinterStatus(String(name ?? '')),
    connectPrinter: async ([request]) => {
      const r = (request ?? {}) as { type?: unknown; address?: unknown; port?: unknown };
      // A network printer is reached only inside the printer networks and ports; any other type is a printer driven by name.
      if (r.type === 'network') return connectNetworkPrinter(r.address, r.port, limits);
      return printService.connectPrinter({ address: typeof r.address === 'string' ? r.address : '' });
    },
    printRaw: async () => {
      throw new Error('本主机不支持原始数据打印');
    },
    printNetworkImage: async () => {
      throw new Error('本主机不支持图片打印');
    },
    setFullscreen: async () => true,
  };

  const handleCall = async (req: http.IncomingMessage, res: http.ServerResponse, name: string) => {
    // Refuse anything that did not come from a page served here.
    const host = req.headers.host ?? '';
    const origin = req.headers.origin;
    const given = req.headers[SECRET_HEADER];
    if (!hosts.includes(host) || origin === undefined || !origins.includes(origin)) {
      sendJson(res, 403, { error: '拒绝来自其他来源的请求' });
      return;
    }
    if (typeof given !== 'string' || !safeEqual(given, secret)) {
      sendJson(res, 403, { error: '打印主机密钥无效' });
      return;
    }
    if (req.method !== 'POST' || !(req.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(res, 405, { error: '不支持的请求' });
      return;
    }
    if (!(HOST_METHODS as readonly string[]).includes(name)) {
      sendJson(res, 404, { error: `未知的主机操作: ${name}` });
      return;
    }
    let args: unknown;
    try {
      args = JSON.parse(await readBody(req));
    } catch (err) {
      sendJson(res, 400, { error: err instanceof Error && err.message === '请求过大' ? err.message : '请求不是有效的 JSON' });
      return;
    }
    try {
      const result = await operations[name as HostMethod](Array.isArray(args) ? args : []);
      log('debug', `${name} ok`);
      sendJson(res, 200, { result });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log('info', `${name} failed: ${message}`);
      // A failed network ticket says whether it may be sent again once the printer is back.
      const kind = err instanceof PrintFailure ? err.kind : undefined;
      sendJson(res, 200, { error: message, ...(kind ? { kind } : {}) });
    }
  };

  const serveFile = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    // The page carries this run's secret: only for a request to this host's own address (no rebound names).
    if (!hosts.includes(req.headers.host ?? '')) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('拒绝来自其他来源的请求');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const file = fileFor(distDir, pathname);
    if (file === null) {
      res.writeHead(400).end();
      return;
    }
    // Only a file whose real path lies inside the build folder: a link leading out gets the page.
    const real = servableFile(distDir, file);
    if (real === null || path.basename(real) === 'index.html') {
      // The terminal is one page: every other path gets it too.
      res.writeHead(200, { 'Content-Type': contentTypes['.html'], 'Cache-Control': 'no-store', 'Content-Security-Policy': csp });
      res.end(req.method === 'HEAD' ? undefined : indexHtml());
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream' });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(real).pipe(res);
  };

  const server = http.createServer((req, res) => {
    // No response of the host may be framed by another page or read as another type.
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // The page's address (and anything in it) never goes out with its requests.
    res.setHeader('Referrer-Policy', 'no-referrer');
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    if (url.pathname.startsWith(HOST_CALL_PREFIX)) {
      handleCall(req, res, url.pathname.slice(HOST_CALL_PREFIX.length)).catch((err) => {
        log('error', `host call failed: ${err instanceof Error ? err.message : String(err)}`);
        if (!res.headersSent) sendJson(res, 500, { error: '打印主机内部错误' });
      });
      return;
    }
    serveFile(req, res, url.pathname);
  });

  const service = await printService.kind();
  log(
    'info',
    service.kind === 'cups'
      ? 'print service: CUPS; tickets for printers driven by name go to the CUPS printer of that name (lpstat -p lists them), an unknown name fails'
      : `print service: none on this machine (no lpstat); tickets for printers driven by name are kept in ${service.spoolDir}`,
  );
  log(
    'info',
    `printer networks: ${networks.map((n) => n.text).join(', ')}; printer ports: ${ports.join(', ')}; paper cut: ${cut}; printer status: ${status}; cash drawer: ${cashDrawer ? 'on' : 'off'}`,
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4180, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  origins = hosts.map((h) => `http://${h}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    secret,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

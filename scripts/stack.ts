// The full local stack on loopback: the reference back office, virtual
// printers standing in for the store's printers, and our desktop printer host
// serving the terminal built for that back office in real mode.
//
// On the restaurant's network (a `network` address): the back office and a
// second server of the same build for the tablets listen on that address over
// HTTPS, with the stack's own certificate (or the restaurant's); plain http
// there serves only the join page or redirects. The printer host stays on
// 127.0.0.1 and serves the counter PC's browser, which remains the print agent.
import type { RequestListener } from 'node:http';
import { join } from 'node:path';
import { accountsWithDefaultPassword, defaultPasswordRefusal, settingsFileFor } from '../backoffice/accounts';
import { startBackoffice } from '../backoffice/server';
import { loadSettings } from '../backoffice/settings';
import { startHost } from '../host/hostServer';
import { VirtualPrinter } from '../tools/virtual-printer';
import { qrToPngDataUrl } from '../src/printing/qr';
import { buildTerminal, projectRoot } from '../node/build';
import { listenSecure, redirectTo, urlHost } from '../node/secureListener';
import { mockFlagScript, terminalRequestHandler } from '../node/staticServer';
import { commonName, providedCertificate, stackCertificates, watchCertificates } from '../node/tls';
import type { StackCertificates } from '../node/tls';
import { joinPageHandler } from './joinPage';

/** The stack on the restaurant's network. */
export interface StackNetwork {
  /** STACK_ADDRESS as given: an IP address or a name. */
  address: string;
  /** The IP address it listens on: `address` itself, or what the name resolves to. */
  listenAddress: string;
  /** Port of the tablets' page on that address (0: one the system picks). */
  port: number;
  /** TLS_CERT and TLS_KEY, when the restaurant gives its own certificate. */
  provided?: { certFile: string; keyFile: string };
}

/** How often the certificates are looked at while the stack runs, so that one is renewed before it ends. */
const CERTIFICATE_CHECK_MS = 12 * 60 * 60 * 1000;

export interface StackOptions {
  /** Port of the terminal page (the host). */
  port: number;
  backofficePort: number;
  /** Folder of the back office's SQLite file. */
  dataDir: string;
  /** Build folder of the terminal. */
  outDir: string;
  /** Where the virtual printers listen, "ip:port" each. */
  printers: string[];
  /** Serve the back office and the tablets' page on the restaurant's network. */
  network?: StackNetwork;
  log?: (line: string) => void;
}

export interface RunningStack {
  url: string;
  backofficeUrl: string;
  printers: VirtualPrinter[];
  /** The accounts of the back office's settings (names only; passwords are kept as hashes). */
  accounts: string[];
  /** On the restaurant's network: the tablets' terminal (https) and join page (http) on its address. */
  tablets?: { url: string; joinUrl: string; certificates: StackCertificates };
  close(): Promise<void>;
}

export const defaultStackOptions = (): StackOptions => ({
  port: 4173,
  backofficePort: 8700,
  dataDir: join(projectRoot, 'data', 'backoffice'),
  outDir: join(projectRoot, 'dist-stack'),
  printers: ['127.0.0.1:9100', '127.0.0.2:9100'],
});

function hostPort(text: string): { host: string; port: number } {
  const [host, port] = text.split(':');
  return { host, port: Number(port) || 9100 };
}

/** Starts every part; stops what already runs when a later part fails to start. */
export async function startStack(options: StackOptions): Promise<RunningStack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const stops: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  try {
    const settings = loadSettings(settingsFileFor(options.dataDir));
    const network = options.network;
    let certificates: StackCertificates | null = null;
    const names = network ? [...new Set([network.address, network.listenAddress])] : [];
    const loadCertificates = () =>
      network?.provided
        ? providedCertificate(network.provided.certFile, network.provided.keyFile, { names })
        : stackCertificates(join(options.dataDir, 'tls'), { names });
    if (network) {
      // Nothing listens on a network address while an account keeps the documented password.
      const defaults = await accountsWithDefaultPassword(settings);
      if (defaults.length > 0) throw new Error(defaultPasswordRefusal(defaults, network.address));
      certificates = loadCertificates();
      log(`[stack] TLS certificate for ${names.join(', ')}: ${certificates.action}, valid until ${certificates.notAfter.toISOString().slice(0, 10)}`);
    }
    // The seeded stations point at the virtual printers (used only when the data folder is new).
    const [receipt, kitchen = receipt] = options.printers;
    settings.seed_printers = { receipt, kitchen };

    const printers: VirtualPrinter[] = [];
    for (const address of [...new Set(options.printers)]) {
      const printer = await VirtualPrinter.start({
        ...hostPort(address),
        onTicket: (ticket) => log(`[printer ${address}] ticket of ${ticket.raw.length} bytes\n${ticket.readable}`),
      });
      printers.push(printer);
      stops.push(() => printer.close());
    }

    // Its connection test reaches the virtual printers' ports, as the host does.
    settings.printer_ports = [...new Set(printers.map((p) => p.port))].join(',');
    const backoffice = await startBackoffice({
      port: options.backofficePort,
      dataDir: options.dataDir,
      settings,
      log: (m) => log(`[backoffice] ${m}`),
      ...(network && certificates ? { host: network.listenAddress, publicHost: network.address, tls: certificates.server } : {}),
    });
    stops.push(() => backoffice.close());

    log(`[stack] building the terminal for ${backoffice.url}`);
    await buildTerminal({ outDir: options.outDir, apiBase: backoffice.url });
    const host = await startHost({
      distDir: options.outDir,
      port: options.port,
      apiBase: backoffice.url,
      printerNetworks: '127.0.0.0/8',
      // The host may reach the virtual printers' ports, and no other service on loopback.
      printerPorts: [...new Set(printers.map((p) => p.port))].join(','),
      spoolDir: join(options.dataDir, '..', 'spool'),
      headScript: mockFlagScript('real'),
      log: (level, message) => level !== 'debug' && log(`[host] ${message}`),
    });
    stops.push(() => host.close());
    // The page's origin, on the port the host got (PORT=0 lets the system pick
    // one): the back office reads this list on each request, and nothing has
    // asked it anything yet.
    const origins = [`http://127.0.0.1:${host.port}`, `http://localhost:${host.port}`];

    let tablets: RunningStack['tablets'];
    if (network && certificates) {
      let served = certificates;
      // The join page names the port the system gave, so it is made once listening.
      let joinPage: RequestListener | null = null;
      const tabletServer = await listenSecure({
        host: network.listenAddress,
        port: network.port,
        publicHost: network.address,
        tls: served.server,
        secure: await terminalRequestHandler({ root: options.outDir, mode: 'real', apiBase: backoffice.url }),
        plain: (req, res) => (joinPage ? joinPage(req, res) : res.writeHead(503).end()),
      });
      stops.push(() => tabletServer.close());
      const terminalUrl = `${tabletServer.origin}/`;
      const qrDataUrl = qrToPngDataUrl(terminalUrl, { size: 240 });
      const joinPageFor = (certs: StackCertificates) =>
        joinPageHandler({
          terminalUrl,
          qrDataUrl,
          caCert: certs.caCert,
          caName: certs.caCert ? commonName(certs.caCert) : undefined,
          redirect: redirectTo(tabletServer.origin),
        });
      joinPage = joinPageFor(served);
      origins.push(...names.map((name) => `https://${urlHost(name)}:${tabletServer.port}`));
      tablets = { url: terminalUrl, joinUrl: `http://${urlHost(network.address)}:${tabletServer.port}/`, certificates: served };

      // Looked at again while it runs: a restaurant may leave the stack on for months.
      const stopWatching = watchCertificates({
        current: served,
        load: loadCertificates,
        apply: (next) => {
          backoffice.setCertificate?.(next.server);
          tabletServer.setCertificate(next.server);
          if (next.caCert !== served.caCert) joinPage = joinPageFor(next);
          served = next;
        },
        log: (line) => log(`[stack] ${line}`),
        everyMs: CERTIFICATE_CHECK_MS,
      });
      stops.push(async () => stopWatching());
    }
    settings.cors_origins = [...new Set([...settings.cors_origins, ...origins])];
    return { url: host.url, backofficeUrl: backoffice.url, printers, accounts: settings.users.map((u) => u.username), tablets, close };
  } catch (err) {
    await close();
    throw err;
  }
}

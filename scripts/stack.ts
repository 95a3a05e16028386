// The full local stack on loopback: the reference back office, virtual
// printers standing in for the store's printers, and our desktop printer host
// serving the terminal built for that back office in real mode.
import { join } from 'node:path';
import { startBackoffice } from '../backoffice/server';
import { loadSettings } from '../backoffice/settings';
import { startHost } from '../host/hostServer';
import { VirtualPrinter } from '../tools/virtual-printer';
import { buildTerminal, projectRoot } from '../node/build';
import { mockFlagScript } from '../node/staticServer';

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
  log?: (line: string) => void;
}

export interface RunningStack {
  url: string;
  backofficeUrl: string;
  printers: VirtualPrinter[];
  /** The accounts of the back office's settings (names only; passwords are kept as hashes). */
  accounts: string[];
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
    const settings = loadSettings();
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
    const backoffice = await startBackoffice({ port: options.backofficePort, dataDir: options.dataDir, settings, log: (m) => log(`[backoffice] ${m}`) });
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
    settings.cors_origins = [...new Set([...settings.cors_origins, ...origins])];
    return { url: host.url, backofficeUrl: backoffice.url, printers, accounts: settings.users.map((u) => u.username), close };
  } catch (err) {
    await close();
    throw err;
  }
}

// Printers driven by name: through the system's print service (CUPS) when it
// is there, otherwise into a spool folder where each HTML ticket is kept as a
// file. With a print service, a name it does not list fails: the ticket is
// never spooled in its place. Commands are run without a shell, the printer
// name as one argument.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface HostPrinterInfo {
  name: string;
  displayName: string;
  status: number;
  statusText: 'ready' | 'offline';
  isDefault: boolean;
}

export interface PrintService {
  /** Whether HTML tickets go to the print service or, with none on the machine, to the spool folder. */
  kind(): Promise<PrintServiceKind>;
  print(request: { printerName: string; content: string }): Promise<void>;
  listPrinters(): Promise<HostPrinterInfo[]>;
  discoverPrinters(): Promise<Array<{ type: string; name: string; displayName: string; address: string }>>;
  getPrinterStatus(name: string): Promise<{ connected: boolean; status: 'ready' | 'offline' | 'unknown' }>;
  connectPrinter(request: { type?: string; address?: string; port?: number }): Promise<{ connected: boolean; address: string }>;
}

/** The commands of the machine's print service (CUPS); tests point them at stand-ins. */
export interface PrintCommands {
  lpstat: string;
  lp: string;
}

export interface PrintServiceOptions {
  /** Where HTML tickets go when the machine has no print service. */
  spoolDir: string;
  commands?: PrintCommands;
}

/** What prints HTML tickets on this machine, for the host's start-up line. */
export type PrintServiceKind = { kind: 'cups' } | { kind: 'spool'; spoolDir: string };

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 5000, env: { ...process.env, LC_ALL: 'C' } }, (err, stdout, stderr) => {
      if (!err) resolve(stdout);
      else reject(Object.assign(err, { stderr: String(stderr).trim() }));
    });
  });
}

/**
 * The printers the print service knows, or null when the machine has none
 * (no `lpstat`). A print service that is there but does not answer is a
 * failure, never a reason to spool: a ticket would be kept and reported
 * printed while nothing prints.
 */
async function cupsPrinters(commands: PrintCommands): Promise<HostPrinterInfo[] | null> {
  let out: string;
  try {
    out = await run(commands.lpstat, ['-p']);
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') return null;
    if (/no destinations added/i.test(e.stderr ?? '')) return [];
    throw new Error(`打印服务不可用: ${e.stderr || e.message}`, { cause: err });
  }
  let defaultName = '';
  try {
    defaultName = /:\s*(\S+)\s*$/.exec(await run(commands.lpstat, ['-d']))?.[1] ?? '';
  } catch {
    // no default printer set
  }
  return out
    .split('\n')
    .map((line) => /^printer (\S+) (.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(([, name, rest]) => {
      const ready = !/disabled/.test(rest);
      return { name, displayName: name, status: ready ? 0 : 1, statusText: ready ? 'ready' : 'offline', isDefault: name === defaultName };
    });
}

/** A file name made only of safe characters, so a printer name can never point outside the spool folder. */
export function spoolFileName(printerName: string, now: Date, seq: number): string {
  const safe = printerName.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 60) || 'printer';
  return `${now.toISOString().replace(/[:.]/g, '-')}-${seq}-${safe}.html`;
}

export function createPrintService(options: PrintServiceOptions): PrintService {
  const { spoolDir } = options;
  const commands = options.commands ?? { lpstat: 'lpstat', lp: 'lp' };
  const known = async () => (await cupsPrinters(commands).catch(() => null)) ?? [];
  let seq = 0;
  return {
    async kind() {
      return (await cupsPrinters(commands).catch(() => [])) === null ? { kind: 'spool', spoolDir } : { kind: 'cups' };
    },
    async print({ printerName, content }) {
      if (typeof printerName !== 'string' || !printerName) throw new Error('打印机名称为空');
      if (typeof content !== 'string') throw new Error('打印内容为空');
      const printers = await cupsPrinters(commands);
      if (printers === null) {
        // No print service on this machine: the ticket is kept as a file.
        await fs.mkdir(spoolDir, { recursive: true });
        seq += 1;
        await fs.writeFile(path.join(spoolDir, spoolFileName(printerName, new Date(), seq)), content);
        return;
      }
      if (!printers.some((p) => p.name === printerName)) throw new Error(`找不到打印机: ${printerName}`);
      await new Promise<void>((resolve, reject) => {
        const child = spawn(commands.lp, ['-d', printerName, '-o', 'document-format=text/html', '--', '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
        let stderr = '';
        child.stderr.on('data', (d) => (stderr += String(d)));
        child.on('error', (err) => reject(new Error(`打印服务失败: ${err.message}`)));
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`打印服务失败: ${stderr.trim() || code}`))));
        child.stdin.on('error', () => {}); // a failing lp reports through its exit code
        child.stdin.end(content);
      });
    },
    async listPrinters() {
      return known();
    },
    async discoverPrinters() {
      return (await known()).map((p) => ({ type: 'system', name: p.name, displayName: p.displayName, address: p.name }));
    },
    async getPrinterStatus(name) {
      const printer = (await known()).find((p) => p.name === name);
      if (!printer) return { connected: false, status: 'unknown' };
      return { connected: printer.status === 0, status: printer.statusText };
    },
    async connectPrinter(request) {
      const address = typeof request?.address === 'string' ? request.address : '';
      const printer = (await known()).find((p) => p.name === address);
      return { connected: printer?.status === 0, address };
    },
  };
}

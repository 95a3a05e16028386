// Printers driven by name: through the system's print service (CUPS) when it
// is there, otherwise into a spool folder where each HTML ticket is kept as a
// file. Commands are run without a shell, the printer name as one argument.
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
  print(request: { printerName: string; content: string }): Promise<void>;
  listPrinters(): Promise<HostPrinterInfo[]>;
  discoverPrinters(): Promise<Array<{ type: string; name: string; displayName: string; address: string }>>;
  getPrinterStatus(name: string): Promise<{ connected: boolean; status: 'ready' | 'offline' | 'unknown' }>;
  connectPrinter(request: { type?: string; address?: string; port?: number }): Promise<{ connected: boolean; address: string }>;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** The printers CUPS knows, or null when there is no CUPS client on this machine. */
async function cupsPrinters(): Promise<HostPrinterInfo[] | null> {
  let out: string;
  try {
    out = await run('lpstat', ['-p']);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return [];
  }
  let defaultName = '';
  try {
    defaultName = /:\s*(\S+)\s*$/.exec(await run('lpstat', ['-d']))?.[1] ?? '';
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

export function createPrintService(spoolDir: string): PrintService {
  let seq = 0;
  return {
    async print({ printerName, content }) {
      if (typeof printerName !== 'string' || !printerName) throw new Error('打印机名称为空');
      if (typeof content !== 'string') throw new Error('打印内容为空');
      const printers = await cupsPrinters();
      if (printers?.some((p) => p.name === printerName)) {
        await new Promise<void>((resolve, reject) => {
          const child = spawn('lp', ['-d', printerName, '-o', 'document-format=text/html', '--', '-'], { stdio: ['pipe', 'ignore', 'pipe'] });
          let stderr = '';
          child.stderr.on('data', (d) => (stderr += String(d)));
          child.on('error', reject);
          child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`打印服务失败: ${stderr.trim() || code}`))));
          child.stdin.end(content);
        });
        return;
      }
      await fs.mkdir(spoolDir, { recursive: true });
      seq += 1;
      await fs.writeFile(path.join(spoolDir, spoolFileName(printerName, new Date(), seq)), content);
    },
    async listPrinters() {
      return (await cupsPrinters()) ?? [];
    },
    async discoverPrinters() {
      return ((await cupsPrinters()) ?? []).map((p) => ({ type: 'system', name: p.name, displayName: p.displayName, address: p.name }));
    },
    async getPrinterStatus(name) {
      const printer = ((await cupsPrinters()) ?? []).find((p) => p.name === name);
      if (!printer) return { connected: false, status: 'unknown' };
      return { connected: printer.status === 0, status: printer.statusText };
    },
    async connectPrinter(request) {
      const address = typeof request?.address === 'string' ? request.address : '';
      const printer = ((await cupsPrinters()) ?? []).find((p) => p.name === address);
      return { connected: printer?.status === 0, address };
    },
  };
}

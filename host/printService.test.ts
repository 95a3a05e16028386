// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrintService } from './printService';

// A stand-in print service: `lpstat` lists two printers, `lp` keeps its arguments and input.
let dir: string;
/**
 * Only a path: the folder is not made here, so it appears only once a ticket is spooled.
 */
let spool: string;

/**
 * Mode 0o755 and the `#!/bin/sh` line let the file be started directly as a command, which matters
 * because the service uses no shell.
 */
function script(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * The name is the word after "printer ", and "disabled" in the rest of the line means offline. The
 * tab-indented reason line matches no printer and is dropped.
 */
const LISTED = `case "$1" in
  -p) printf 'printer 前台 is idle.  enabled since Thu 24 Dec 2026\\nprinter Kitchen_HTML disabled since Thu 24 Dec 2026 -\\n\\treason unknown\\n' ;;
  -d) echo 'system default destination: 前台' ;;
esac`;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'print-service-'));
  spool = path.join(dir, 'spool');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Call it inside a test, since the scripts are written to the `dir` that `beforeEach` has just
 * made.
 */
const withService = (lpstatBody: string) =>
  createPrintService({ spoolDir: spool, commands: { lpstat: script('lpstat', lpstatBody), lp: script('lp', `echo "$@" > "${dir}/lp-args"; cat > "${dir}/lp-input"`) } });
const spooled = () => (fs.existsSync(spool) ? fs.readdirSync(spool) : []);

describe('printing by name with a print service', () => {
  it('fails for a name the service does not list, and keeps nothing in the spool folder', async () => {
    const service = withService(LISTED);
    // 前台 is listed and begins this name, yet names must match whole, so the ticket is refused.
    await expect(service.print({ printerName: '前台打印机', content: '<html>票</html>' })).rejects.toThrow('找不到打印机: 前台打印机');
    expect(spooled()).toEqual([]);
    // The `lp` script writes this file first, so its absence shows that `lp` was never started.
    expect(fs.existsSync(path.join(dir, 'lp-args'))).toBe(false);
    expect(await service.kind()).toEqual({ kind: 'cups' });
  });

  it('hands a listed name\'s ticket to lp', async () => {
    const service = withService(LISTED);
    await service.print({ printerName: '前台', content: '<html>票</html>' });
    expect(fs.readFileSync(path.join(dir, 'lp-args'), 'utf8').trim()).toBe('-d 前台 -o document-format=text/html -- -');
    // `print` resolves only when `lp` has closed, so `cat` has finished writing by now.
    expect(fs.readFileSync(path.join(dir, 'lp-input'), 'utf8')).toBe('<html>票</html>');
    expect(spooled()).toEqual([]);
    expect((await service.listPrinters()).map((p) => [p.name, p.statusText, p.isDefault])).toEqual([
      ['前台', 'ready', true],
      ['Kitchen_HTML', 'offline', false],
    ]);
  });

  // Both scripts exit with 1, so only the error text separates an empty printer list from a
  // service failure.
  it.each([
    ['lists no printer', `echo 'lpstat: No destinations added.' >&2; exit 1`, '找不到打印机: 前台'],
    ['does not answer', `echo 'lpstat: Scheduler is not running.' >&2; exit 1`, '打印服务不可用: lpstat: Scheduler is not running.'],
  ])('fails when the service %s, and never spools in its place', async (_name, body, message) => {
    await expect(withService(body).print({ printerName: '前台', content: 'x' })).rejects.toThrow(message);
    expect(spooled()).toEqual([]);
  });
});

describe('printing by name without a print service', () => {
  it('keeps the ticket in the spool folder', async () => {
    // Starting a missing file fails with ENOENT, the one error read as "no print service".
    const service = createPrintService({ spoolDir: spool, commands: { lpstat: path.join(dir, 'missing-lpstat'), lp: path.join(dir, 'missing-lp') } });
    expect(await service.kind()).toEqual({ kind: 'spool', spoolDir: spool });
    await service.print({ printerName: '前台打印机', content: '<html>票</html>' });
    const [file] = spooled();
    // The time stamp varies, so only the end is matched: 1 for this service's first ticket, then
    // the name, whose Chinese letters are kept.
    expect(file).toMatch(/-1-前台打印机\.html$/);
    expect(fs.readFileSync(path.join(spool, file), 'utf8')).toBe('<html>票</html>');
    expect(await service.listPrinters()).toEqual([]);
  });
});

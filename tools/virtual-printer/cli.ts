// Starts virtual printers from the command line:
//   npx tsx tools/virtual-printer/cli.ts [--host 127.0.0.1] [--port 9100] [--out folder]
//     [--paper-out] [--cover-open] [--fault] [--stall] [--no-status] [--away SECONDS]
// Several --host values start one printer on each address. Each ticket is
// printed as a transcript; with --out its raw bytes are kept as files too.
// The fault flags set the printers' state at start; `--away N` refuses
// connections for the first N seconds. While running, a line typed on the
// standard input changes every printer: "paper-out", "paper-in", "cover-open",
// "cover-closed", "fault", "fault-cleared", "stall", "accept", "away N".
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { VirtualPrinter } from './server';
import type { PrinterFault } from './server';

const { values } = parseArgs({
  options: {
    host: { type: 'string', multiple: true },
    port: { type: 'string' },
    out: { type: 'string' },
    'paper-out': { type: 'boolean' },
    'cover-open': { type: 'boolean' },
    fault: { type: 'boolean' },
    stall: { type: 'boolean' },
    'no-status': { type: 'boolean' },
    away: { type: 'string' },
  },
});

const hosts = values.host?.length ? values.host : [process.env.VIRTUAL_PRINTER_HOST ?? '127.0.0.1'];
const port = Number(values.port ?? process.env.VIRTUAL_PRINTER_PORT ?? 9100);
const out = values.out;
if (out) fs.mkdirSync(out, { recursive: true });
const awaySeconds = values.away === undefined ? 0 : Number(values.away);
if (!Number.isFinite(awaySeconds) || awaySeconds < 0) {
  console.error(`--away takes a number of seconds (got "${values.away}")`);
  process.exit(2);
}

const printers: VirtualPrinter[] = [];
let count = 0;
for (const host of hosts) {
  const printer = await VirtualPrinter.start({
    host,
    port,
    answersStatus: !values['no-status'],
    onTicket: (ticket) => {
      count += 1;
      console.log(`--- ticket ${count} at ${host}:${printer.port} (${ticket.raw.length} bytes) ---`);
      console.log(ticket.readable);
      if (out) fs.writeFileSync(path.join(out, `ticket-${count}-${host}.bin`), ticket.raw);
    },
  });
  printers.push(printer);
  console.log(`virtual printer listening on ${host}:${printer.port}`);
}

const faultCommands: Record<string, [PrinterFault, boolean]> = {
  'paper-out': ['paperOut', true],
  'paper-in': ['paperOut', false],
  'cover-open': ['coverOpen', true],
  'cover-closed': ['coverOpen', false],
  fault: ['error', true],
  'fault-cleared': ['error', false],
};

async function command(line: string): Promise<void> {
  const [word, arg] = line.trim().split(/\s+/);
  if (!word) return;
  if (word in faultCommands) {
    const [fault, on] = faultCommands[word];
    for (const p of printers) p.setFault(fault, on);
  } else if (word === 'stall' || word === 'accept') {
    for (const p of printers) await p.setMode({ kind: word });
  } else if (word === 'away' && Number(arg) > 0) {
    for (const p of printers) {
      const { back } = await p.goAway(Number(arg) * 1000);
      void back.then(() => console.log(`virtual printer ${p.host}:${p.port} is back`));
    }
  } else {
    console.log(`unknown command "${line.trim()}"`);
    return;
  }
  console.log(`virtual printers: ${line.trim()}`);
}

if (values['paper-out']) await command('paper-out');
if (values['cover-open']) await command('cover-open');
if (values.fault) await command('fault');
if (values.stall) await command('stall');
if (awaySeconds > 0) await command(`away ${awaySeconds}`);
if (process.stdin.isTTY) readline.createInterface({ input: process.stdin }).on('line', (line) => void command(line));

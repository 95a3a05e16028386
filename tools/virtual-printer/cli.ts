// Starts virtual printers from the command line:
//   npx tsx tools/virtual-printer/cli.ts [--host 127.0.0.1] [--port 9100] [--out folder]
// Several --host values start one printer on each address. Each ticket is
// printed as a transcript; with --out its raw bytes are kept as files too.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { VirtualPrinter } from './server';

const { values } = parseArgs({
  options: {
    host: { type: 'string', multiple: true },
    port: { type: 'string' },
    out: { type: 'string' },
  },
});

const hosts = values.host?.length ? values.host : [process.env.VIRTUAL_PRINTER_HOST ?? '127.0.0.1'];
const port = Number(values.port ?? process.env.VIRTUAL_PRINTER_PORT ?? 9100);
const out = values.out;
if (out) fs.mkdirSync(out, { recursive: true });

let count = 0;
for (const host of hosts) {
  const printer = await VirtualPrinter.start({
    host,
    port,
    onTicket: (ticket) => {
      count += 1;
      console.log(`--- ticket ${count} at ${host}:${printer.port} (${ticket.raw.length} bytes) ---`);
      console.log(ticket.readable);
      if (out) fs.writeFileSync(path.join(out, `ticket-${count}-${host}.bin`), ticket.raw);
    },
  });
  console.log(`virtual printer listening on ${host}:${printer.port}`);
}

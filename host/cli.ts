// `npm run host`: builds the terminal and runs it inside our desktop printer host.
//
//   POS_API_BASE            back office origin (as for `npm start`); absent: the demo in mock mode
//   HOST_PORT               port of the host on 127.0.0.1 (4174)
//   HOST_PRINTER_NETWORKS   printer networks the host may reach, CIDR, comma-separated (127.0.0.0/8)
//   HOST_PRINTER_PORTS      printer ports the host may connect to, comma-separated (9100)
//   HOST_PRINTER_CUT        paper cut after each network ticket: partial | full | none (partial)
//   HOST_PRINTER_STATUS     ask the printer's status (DLE EOT) after each ticket and ping: auto | off (auto)
//   HOST_CASH_DRAWER        kick the cash drawer on the receipt of a bill paid in cash: on | off (on)
//   HOST_SPOOL_DIR          folder for HTML tickets of printers without a print service (data/spool)
//   DIST_DIR                build folder (dist-host)
import { join, resolve } from 'node:path';
import { buildTerminal, projectRoot } from '../node/build';
import { apiBaseSetting, closeOnSignals, failWith, portSetting } from '../node/cli';
import { mockFlagScript } from '../node/staticServer';
import { parseNetworks, parsePorts } from '../node/networks';
import { CUT_MODES } from './networkPrinting';
import type { CutMode } from './networkPrinting';
import { startHost } from './hostServer';
import { STATUS_MODES } from './printerStatus';
import type { StatusMode } from './printerStatus';

const fail = failWith('host');

async function main() {
  const apiBase = apiBaseSetting('host', process.env.POS_API_BASE?.trim() ?? '', fail);
  const networks = process.env.HOST_PRINTER_NETWORKS?.trim() || '127.0.0.0/8';
  try {
    parseNetworks(networks);
  } catch (err) {
    fail(`HOST_PRINTER_NETWORKS: ${(err as Error).message}`);
  }
  const ports = process.env.HOST_PRINTER_PORTS?.trim() || '9100';
  try {
    parsePorts(ports);
  } catch (err) {
    fail(`HOST_PRINTER_PORTS: ${(err as Error).message}`);
  }
  const cut = (process.env.HOST_PRINTER_CUT?.trim() || 'partial') as CutMode;
  if (!CUT_MODES.includes(cut)) fail(`HOST_PRINTER_CUT must be one of ${CUT_MODES.join(', ')} (got "${cut}")`);
  const status = (process.env.HOST_PRINTER_STATUS?.trim() || 'auto') as StatusMode;
  if (!STATUS_MODES.includes(status)) fail(`HOST_PRINTER_STATUS must be one of ${STATUS_MODES.join(', ')} (got "${status}")`);
  const drawer = process.env.HOST_CASH_DRAWER?.trim() || 'on';
  if (drawer !== 'on' && drawer !== 'off') fail(`HOST_CASH_DRAWER must be on or off (got "${drawer}")`);
  const port = portSetting('HOST_PORT', process.env.HOST_PORT, 4174, fail);
  const outDir = process.env.DIST_DIR?.trim() ? resolve(process.env.DIST_DIR.trim()) : join(projectRoot, 'dist-host');

  console.log(apiBase ? `[host] building for the back office at ${apiBase} (real mode)` : '[host] building the demo (mock mode)');
  await buildTerminal({ outDir, apiBase, verbose: true });
  const host = await startHost({
    distDir: outDir,
    port,
    apiBase,
    printerNetworks: networks,
    printerPorts: ports,
    printerCut: cut,
    printerStatus: status,
    cashDrawer: drawer === 'on',
    spoolDir: resolve(process.env.HOST_SPOOL_DIR?.trim() || join(projectRoot, 'data', 'spool')),
    headScript: mockFlagScript(apiBase ? 'real' : 'mock'),
  }).catch((err: NodeJS.ErrnoException) => fail(err.code === 'EADDRINUSE' ? `port ${port} is in use; set HOST_PORT` : err.message));
  console.log(`\n[host] Brevanta 收银系统 runs in the printer host at ${host.url}`);
  closeOnSignals(host.close);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

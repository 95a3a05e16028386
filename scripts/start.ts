// `npm start`: the terminal on http://127.0.0.1:4173 (PORT overrides).
// - With POS_API_BASE: a real build for that back office, served as it is.
// - Without it: the full local stack (reference back office, virtual printers,
//   our printer host serving a real build for that back office); with
//   STACK_ADDRESS also on that address of the restaurant's network, over
//   HTTPS, for tablets (TLS_CERT and TLS_KEY: the restaurant's certificate).
// `npm run demo` (--demo): the demo build in mock mode, with no back office.
import { join, resolve } from 'node:path';
import { buildTerminal, projectRoot } from '../node/build';
import { apiBaseSetting, closeOnSignals, failWith, portSetting } from '../node/cli';
import { startTerminalServer } from '../node/staticServer';
import { defaultStackOptions, startStack } from './stack';
import { readStackAddress } from './stackAddress';
import { CA_CERT_FILE } from '../node/tls';

/**
 * The code below uses `stack` and `running` straight after `.catch(… => fail(…))`, without a
 * check, so `fail` must not return.
 */
const fail = failWith('start');

/**
 * Lays the settings of the environment over the stack's defaults, works out the network part, then
 * starts the stack and prints how to reach it. `main` comes here only without --demo and without
 * POS_API_BASE.
 */
async function runStack(port: number) {
  const options = { ...defaultStackOptions(), port };
  // A blank setting counts as unset and keeps the default; a relative path is taken from the
  // current directory.
  if (process.env.DIST_DIR?.trim()) options.outDir = resolve(process.env.DIST_DIR.trim());
  if (process.env.BACKOFFICE_DATA_DIR?.trim()) options.dataDir = resolve(process.env.BACKOFFICE_DATA_DIR.trim());
  if (process.env.BACKOFFICE_PORT?.trim()) options.backofficePort = portSetting('BACKOFFICE_PORT', process.env.BACKOFFICE_PORT, 8700, fail);
  // 'a, ,b' becomes ['a', 'b']: blanks around the commas and empty entries are dropped.
  if (process.env.STACK_PRINTERS?.trim()) options.printers = process.env.STACK_PRINTERS.split(',').map((p) => p.trim()).filter(Boolean);
  // Null means no STACK_ADDRESS, so `options.network` is not set here. The reader's messages
  // already name the setting and are shown as they are.
  const address = await readStackAddress(process.env.STACK_ADDRESS).catch((error: Error) => fail(error.message));
  // Stops the start, because certificate settings without an address would otherwise be ignored
  // without a word.
  if (!address && (process.env.TLS_CERT?.trim() || process.env.TLS_KEY?.trim())) fail('TLS_CERT and TLS_KEY are used only with STACK_ADDRESS (the stack on the restaurant\'s network)');
  if (address) {
    const certFile = process.env.TLS_CERT?.trim();
    const keyFile = process.env.TLS_KEY?.trim();
    // With one file set and the other blank this compares true with false and fails. Past this
    // line there are both or neither, so `provided` is never half filled.
    if (Boolean(certFile) !== Boolean(keyFile)) fail('TLS_CERT and TLS_KEY go together: set both (PEM files of the certificate and its key) or neither');
    options.network = { ...address, port, ...(certFile && keyFile ? { provided: { certFile: resolve(certFile), keyFile: resolve(keyFile) } } : {}) };
    // The back office answers requests for these host names (besides its listening address).
    const hosts = (process.env.BACKOFFICE_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean);
    process.env.BACKOFFICE_HOSTS = [...new Set([...hosts, address.address, address.listenAddress])].join(',');
  }
  console.log(`[start] starting the local stack: reference back office, virtual printers, printer host${address ? `, on ${address.address} for tablets` : ''}`);
  // The stack listens on more than one port, so the message of the error is passed on to tell
  // which address is taken.
  const stack = await startStack(options).catch((error: NodeJS.ErrnoException) =>
    fail(error.code === 'EADDRINUSE' ? `an address of the local stack is in use (${error.message}); stop the other process or set PORT / BACKOFFICE_PORT` : String(error.message ?? error)),
  );
  console.log(`\n[start] Brevanta 收银系统 runs at ${stack.url} (real mode, back office ${stack.backofficeUrl})`);
  console.log(
    `[start] log in as ${stack.accounts.join(' or ')}; ${stack.tablets ? 'with the passwords set by npm run backoffice -- set-password NAME' : 'the default password of the local stack is given in the README'}`,
  );
  console.log(`[start] the store's printers are virtual printers at ${options.printers.join(', ')}; their tickets are shown here`);
  console.log(`[start] back-office data: ${options.dataDir} (delete it to start over)`);
  if (stack.tablets) {
    const { certificates } = stack.tablets;
    console.log(`[start] tablets: ${stack.tablets.url} (terminal); join page with the QR code and the certificate: ${stack.tablets.joinUrl}`);
    if (certificates.caCert) {
      console.log(`[start] the stack's certificate authority: ${join(options.dataDir, 'tls', CA_CERT_FILE)}; trust it on every tablet (join page) and in this PC's browser, which reaches the back office at ${stack.backofficeUrl}`);
    }
  }
  console.log('[start] press Ctrl+C to stop');
  // Comes last because `close` exists only once the stack has started.
  closeOnSignals(stack.close);
}

/**
 * Chooses between three runs: the local stack, a real build for a given back office, and the demo
 * build.
 */
async function main() {
  const port = portSetting('PORT', process.env.PORT, 4173, fail);
  const demo = process.argv.includes('--demo');
  // --demo wins over POS_API_BASE. An empty `raw` therefore stands for the demo or for the local
  // stack, and the test of `demo` below tells them apart.
  const raw = demo ? '' : (process.env.POS_API_BASE?.trim() ?? '');
  if (!demo && raw === '') {
    await runStack(port);
    return;
  }
  // The demo skips this check, so a STACK_ADDRESS left in the environment does not stop it.
  if (!demo && process.env.STACK_ADDRESS?.trim()) fail('STACK_ADDRESS puts the local stack on the restaurant\'s network; with POS_API_BASE no local stack runs: unset one of them');
  const apiBase = apiBaseSetting('start', raw, fail);

  const outDir = process.env.DIST_DIR?.trim() ? resolve(process.env.DIST_DIR.trim()) : join(projectRoot, 'dist');
  console.log(apiBase ? `[start] building for the back office at ${apiBase} (real mode)` : '[start] building the demo (mock mode, no back office)');
  // Has to finish before the server starts, since the server's root is the folder written here.
  await buildTerminal({ outDir, apiBase, verbose: true });

  const running = await startTerminalServer({ root: outDir, mode: apiBase ? 'real' : 'mock', apiBase, port }).catch((error: NodeJS.ErrnoException) =>
    fail(error.code === 'EADDRINUSE' ? `port ${port} is already in use; set PORT to another port` : String(error.message ?? error)),
  );
  console.log(`\n[start] Brevanta 收银系统 is served at ${running.url}${apiBase ? '' : ' (demo: log in with any name and password)'}`);
  console.log('[start] press Ctrl+C to stop');
  closeOnSignals(running.close);
}

// Catches what has no handler of its own above, such as a failed build.
main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

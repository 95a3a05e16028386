// `npm start`: builds the terminal and serves it on http://127.0.0.1:4173 (PORT overrides).
// Without POS_API_BASE it is the demo (mock mode); with it, a real build for that back office.
import { join, resolve } from 'node:path';
import { checkApiBase } from './apiBase';
import { buildTerminal, projectRoot } from './build';
import { startTerminalServer } from './serve';

function fail(message: string): never {
  console.error(`\n[start] ${message}\n`);
  process.exit(1);
}

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 4173;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT must be a port number from 1 to 65535 (got "${text}")`);
  return port;
}

async function main() {
  const port = readPort(process.env.PORT);
  const raw = process.env.POS_API_BASE?.trim() ?? '';
  let apiBase: string | undefined;
  if (raw !== '') {
    const check = checkApiBase(raw);
    if (!check.ok) fail(check.message);
    apiBase = check.origin;
    if (apiBase.startsWith('http:')) {
      console.warn('[start] note: plain http is accepted for this loopback address only, for local development; a deployed back office must use https.');
    }
  }

  const outDir = process.env.DIST_DIR?.trim() ? resolve(process.env.DIST_DIR.trim()) : join(projectRoot, 'dist');
  console.log(apiBase ? `[start] building for the back office at ${apiBase} (real mode)` : '[start] building the demo (mock mode, no back office)');
  await buildTerminal({ outDir, apiBase, verbose: true });

  const running = await startTerminalServer({ root: outDir, mode: apiBase ? 'real' : 'mock', apiBase, port }).catch((error: NodeJS.ErrnoException) =>
    fail(error.code === 'EADDRINUSE' ? `port ${port} is already in use; set PORT to another port` : String(error.message ?? error)),
  );
  console.log(`\n[start] Brevanta 收银系统 is served at ${running.url}${apiBase ? '' : ' (demo: log in with any name and password)'}`);
  console.log('[start] press Ctrl+C to stop');

  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

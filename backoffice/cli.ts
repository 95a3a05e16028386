// Starts the reference back office on loopback:
//   npx tsx backoffice/cli.ts
// Environment: BACKOFFICE_PORT (8700), BACKOFFICE_DATA_DIR (data/backoffice),
// BACKOFFICE_SETTINGS (backoffice/settings.default.json) and the overrides
// that settings.ts reads.
import path from 'node:path';
import { startBackoffice } from './server';
import { DEFAULT_SETTINGS_FILE } from './settings';

const port = Number(process.env.BACKOFFICE_PORT ?? 8700);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[backoffice] BACKOFFICE_PORT is not a port: ${process.env.BACKOFFICE_PORT}`);
  process.exit(1);
}
const dataDir = path.resolve(process.env.BACKOFFICE_DATA_DIR ?? 'data/backoffice');
const running = await startBackoffice({ port, dataDir });
console.log(`[backoffice] listening on ${running.url}`);
console.log(`[backoffice] data in ${dataDir}; accounts from ${process.env.BACKOFFICE_SETTINGS ?? DEFAULT_SETTINGS_FILE}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Starts the reference back office on loopback:
//   npx tsx backoffice/cli.ts    (BACKOFFICE_PORT, BACKOFFICE_DATA_DIR, BACKOFFICE_SETTINGS, …)
import { startBackoffice } from './server';

const running = await startBackoffice({ port: Number(process.env.BACKOFFICE_PORT ?? 8700) });
console.log(`[backoffice] listening on ${running.url}`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Small pieces shared by the project's commands (npm start, npm run host).
import { checkApiBase } from './apiBase';

/** A function that prints the message under the command's tag and ends the process. */
export function failWith(tag: string): (message: string) => never {
  return (message: string): never => {
    console.error(`\n[${tag}] ${message}\n`);
    process.exit(1);
  };
}

/** A port setting: `fallback` when unset, 0 for a port the system picks; any other value than 0–65535 ends the command. */
export function portSetting(name: string, text: string | undefined, fallback: number, fail: (m: string) => never): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name} must be a port number from 1 to 65535, or 0 for any free port (got "${text}")`);
  return port;
}

/** The checked POS_API_BASE origin, or undefined when unset; an unsafe address ends the command before anything is built. */
export function apiBaseSetting(tag: string, raw: string, fail: (m: string) => never): string | undefined {
  if (raw === '') return undefined;
  const check = checkApiBase(raw);
  if (!check.ok) fail(check.message);
  if (check.origin.startsWith('http:')) {
    console.warn(`[${tag}] note: plain http is accepted for this loopback address only, for local development; a deployed back office must use https.`);
  }
  return check.origin;
}

/** Runs `close` on Ctrl+C or a termination signal, then exits. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    void close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

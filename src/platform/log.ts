/**
 * The terminal's log: the host's console. Callers pass error messages,
 * statuses and bodies; never request headers, tokens or passwords.
 */
export const log = {
  error: (...args: unknown[]) => console.error(...args),
  warn: (...args: unknown[]) => console.warn(...args),
  info: (...args: unknown[]) => console.info(...args),
  debug: (...args: unknown[]) => console.debug(...args),
};

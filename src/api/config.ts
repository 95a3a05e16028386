/**
 * The back-office base address: an origin fixed when the terminal is built
 * (`VITE_POS_API_BASE`). It is empty in demo builds, where no request leaves
 * the terminal except the three operations that have no demo answer.
 * Tests point it at a local server through `setApiBaseForTests`.
 */
const buildTimeBase: string = (import.meta.env.VITE_POS_API_BASE as string | undefined) ?? '';

let base = buildTimeBase;

/** The base address as requests see it, without trailing slashes. */
export function apiBase(): string {
  return base.replace(/\/+$/, '');
}

/** Replaces the base address (tests only); an absent value restores the build's own. */
export function setApiBaseForTests(url?: string): void {
  base = url ?? buildTimeBase;
}

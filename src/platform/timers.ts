/** Timers through one door, so tests can drive them with fake clocks and benchmarks can count them. */
let live = 0;

/** Repeats `fn` every `ms` milliseconds; returns the function that stops it. */
export function every(ms: number, fn: () => void): () => void {
  const handle = setInterval(fn, ms);
  live += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    live -= 1;
    clearInterval(handle);
  };
}

/** Completes after `ms` milliseconds; never fails. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `fn` once the browser is idle, and at the latest after `timeoutMs`;
 * where the browser cannot tell idle time, after `fallbackMs`. Returns the
 * function that cancels it.
 */
export function whenIdle(fn: () => void, { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number }): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const handle = setTimeout(fn, fallbackMs);
  return () => clearTimeout(handle);
}

/** Number of repeating timers started through `every` and not yet stopped. */
export function liveIntervalCount(): number {
  return live;
}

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

/** Number of repeating timers started through `every` and not yet stopped. */
export function liveIntervalCount(): number {
  return live;
}

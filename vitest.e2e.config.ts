import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * How many e2e files run at once: E2E_WORKERS when set, otherwise a third of
 * the machine's cores (each file drives its own Chromium, back office and
 * host, and builds the terminal for its back office), at least one.
 */
function e2eWorkers(): number {
  const setting = process.env.E2E_WORKERS;
  if (setting === undefined || setting === '') return Math.max(1, Math.floor(availableParallelism() / 3));
  const workers = Number(setting);
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${setting}"`);
  return workers;
}

// End-to-end tests (a built terminal in Chromium). Files run side by side,
// each with its own back office, data folder, browser, printer addresses and
// ports; a build is made once per base address within a run, behind a lock
// (e2e/harness.ts), and shared by the files that need it. Waits are for
// conditions, with time-outs sized for a machine busy with other work.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/harness.ts'],
    setupFiles: ['e2e/failureReport.ts'],
    env: { TZ: 'Asia/Shanghai' },
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
    expect: { poll: { timeout: 30_000, interval: 100 } },
    testTimeout: 240_000,
    hookTimeout: 300_000,
    teardownTimeout: 60_000,
  },
});

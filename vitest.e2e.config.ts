import { defineConfig } from 'vitest/config';

// End-to-end tests (a built terminal in Chromium). Files run one after
// another, each with its own back office, data folder, browser and printer
// addresses; builds are shared per base address within a run. Waits are for conditions, with time-outs sized
// for a machine busy with other work.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/harness.ts'],
    env: { TZ: 'Asia/Shanghai' },
    fileParallelism: false,
    expect: { poll: { timeout: 30_000, interval: 100 } },
    testTimeout: 240_000,
    hookTimeout: 300_000,
    teardownTimeout: 60_000,
  },
});

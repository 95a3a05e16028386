import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'tools/**/*.test.ts', 'test-support/**/*.test.ts', 'node/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test-support/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // A guard against a test that hangs, not a speed check: component tests
    // with many taps take far longer than usual when the machine is busy.
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});

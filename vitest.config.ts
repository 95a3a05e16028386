import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'tools/**/*.test.ts', 'test-support/**/*.test.ts', 'node/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test-support/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // A guard against a hung test, not a speed check: on a loaded machine a
    // component test that types into several toolkit fields takes over 20 s.
    testTimeout: 60_000,
  },
});

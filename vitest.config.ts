import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'tools/**/*.test.ts', 'test-support/**/*.test.ts', 'node/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test-support/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
  },
});

import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const ALL_TESTS = ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'tools/**/*.test.ts', 'test-support/**/*.test.ts', 'node/**/*.test.ts', 'scripts/**/*.test.ts'];

// A browser's document (jsdom) only for the tests that render or read the
// page, the storage or the window; the others run in plain Node, which starts
// a file several times faster. A file may still name its environment in a
// `@vitest-environment` comment.
const DOM_TESTS = [
  'src/**/*.test.tsx',
  'src/api/mock.test.ts',
  'src/app/page.test.ts',
  'src/app/session.test.ts',
  'src/ordering/useValueAfterPaint.test.ts',
  'src/printing/tickets/*Html.test.ts',
  'src/printing/tickets/stylesheet.test.ts',
  'src/printing/usePrintingLoops.test.ts',
  'src/ui/windowWidth.test.ts',
];

export default defineConfig({
  plugins: [react()],
  test: {
    setupFiles: ['test-support/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // A guard against a test that hangs, not a speed check: component tests
    // with many taps take far longer than usual when the machine is busy.
    testTimeout: 120_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'dom', environment: 'jsdom', include: DOM_TESTS } },
      { extends: true, test: { name: 'node', environment: 'node', include: ALL_TESTS, exclude: [...configDefaults.exclude, ...DOM_TESTS] } },
    ],
  },
});

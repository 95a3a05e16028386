import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Folders and modules whose code is pure logic: they must never pull in React
// or the UI toolkit. An area's `…Model.ts` holds its screens' rules, testable
// without rendering.
const pureFolders = [
  'src/lib/**',
  'src/platform/**',
  'src/printing/tickets/**',
  'src/printing/qr/**',
  'src/ordering/model/**',
  'src/**/*Model.ts',
];

/**
 * Order matters: where two entries set the same rule for a file, the later wins. Tests inside the
 * pure folders are exempt from the import ban, and names starting with an underscore, such as
 * `_event`, may stay unused as arguments or variables.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: pureFolders,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', 'react/*', 'antd', 'antd/*', 'recharts'] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/incompatible-library': 'off',
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Only the database drivers talk to sqlite-wasm; everything else goes through the access layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/sqlite/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@sqlite.org/sqlite-wasm', '@sqlite.org/sqlite-wasm/*'], message: 'Only src/platform/sqlite/ may import sqlite-wasm.' },
            { group: ['**/platform/sqlite/wasm', '**/platform/sqlite/opfs', '**/platform/sqlite/memory', '**/platform/sqlite/server'], message: 'Screens and records use the access layer (database.ts), not a driver.' },
          ],
        },
      ],
    },
  },
  {
    // The test harness wires the in-memory driver, as the worker entry wires the browser one.
    files: ['src/testing/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The platform never reaches up into screens.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/Screen/**', '**/Models/**'], message: 'The platform layer does not depend on screens or records.' }] },
      ],
    },
  },
);

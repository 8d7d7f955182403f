import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/*
 * Import boundaries. In a flat config the last block that sets a rule for a file replaces the
 * options of every earlier one, so each file must match exactly one `no-restricted-imports` block
 * and that block lists every restriction for its files. The blocks below are disjoint by design;
 * src/boundaries.test.ts lints a source breaking each restriction to keep them honest.
 */
const SQLITE_WASM = {
  group: ['@sqlite.org/sqlite-wasm', '@sqlite.org/sqlite-wasm/*'],
  message: 'Only src/platform/sqlite/ may import sqlite-wasm.',
};
/** App code outside the platform opens the data through the session or the access layer, never a driver. */
const DRIVERS = {
  group: ['wasm', 'opfs', 'memory', 'server', 'driver', 'packed', 'image', 'sqlite.worker', 'workermain', 'openstored', 'sqlitewasm', 'wasmfetch'].map((m) => `**/platform/sqlite/${m}`),
  message: 'App code reaches the data through the access layer (database.ts), not a driver or the worker.',
};
/** Screens and records see the data only as the access layer offers it. */
const ACCESS_LAYER_ONLY = {
  group: ['**/platform/sqlite/*', '!**/platform/sqlite/database'],
  message: 'Screens and records use only the access layer (platform/sqlite/database).',
};
const TEST_ONLY = {
  group: ['**/testing', '**/testing/**'],
  message: 'src/testing/ holds test-only modules; shipped code does not import it.',
};
/** A relative import that climbs `depth` directories out of a file `depth` levels below src/platform/ leaves the platform. */
function leavingPlatform(depth) {
  return {
    regex: `^(\\.\\./){${depth - 1}}\\.\\.(/|$)`,
    message: 'The platform layer knows nothing of the app (theme, screens, records, schema, backup, testing): pass in what it needs.',
  };
}
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const restrict = (files, ignores, patterns) => ({ files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } });

function importBoundaries() {
  const blocks = [
    restrict(['src/**/*.{ts,tsx}'], ['src/platform/**', 'src/testing/**', 'src/Screen/**', 'src/Models/**', 'src/features/**', ...TESTS], [SQLITE_WASM, DRIVERS, TEST_ONLY]),
    // Backup and import check and replace whole files, so they also see the file inspection's types.
    restrict(['src/features/backup/**/*.{ts,tsx}', 'src/features/import/**/*.{ts,tsx}'], TESTS, [SQLITE_WASM, DRIVERS, TEST_ONLY]),
    restrict(['src/Screen/**/*.{ts,tsx}', 'src/Models/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'], ['src/features/backup/**', 'src/features/import/**', ...TESTS], [SQLITE_WASM, ACCESS_LAYER_ONLY, TEST_ONLY]),
    // Tests and the harness wire drivers as the worker entry does, yet still meet sqlite-wasm through memory.ts.
    restrict([...TESTS, 'src/testing/**/*.{ts,tsx}'], ['src/platform/sqlite/**'], [SQLITE_WASM]),
  ];
  // One block per directory depth below src/platform/, since what "leaving" looks like depends on where the file sits.
  for (let depth = 1; depth <= 4; depth++) {
    blocks.push(restrict([`src/platform/${'*/'.repeat(depth - 1)}*.{ts,tsx}`], ['src/platform/sqlite/**', ...TESTS], [SQLITE_WASM, leavingPlatform(depth)]));
    if (depth >= 2) blocks.push(restrict([`src/platform/sqlite/${'*/'.repeat(depth - 2)}*.{ts,tsx}`], TESTS, [leavingPlatform(depth)]));
  }
  return blocks;
}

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
  ...importBoundaries(),
);

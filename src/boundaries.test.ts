/**
 * The import boundaries are only as good as the lint config that states them: one misplaced block
 * can replace another's options and switch a restriction off without any file failing lint. So
 * each restriction is proven here by a small source that breaks it.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this file's folder, ending in a slash, so paths are appended with no separator:
 * `${root}src`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

// One instance serves all the tests. The config file is named outright, so the probes are judged
// by it and not by one found through a search.
beforeAll(() => {
  eslint = new ESLint({ cwd: root, overrideConfigFile: 'eslint.config.js' });
});

/**
 * Lints `source` as if it stood at `filePath` and gives the messages of the import rule. The text
 * comes from the string, so a probe needs no file on disk; the path decides which config blocks
 * apply.
 */
async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}${filePath}` });
  // A parse error carries a null `ruleId`, so it lands here too: a probe with a typo fails loudly
  // instead of passing for an allowed import.
  const other = result.messages.filter((m) => m.ruleId !== 'no-restricted-imports');
  expect(other, `unexpected lint messages for ${filePath}`).toEqual([]);
  return result.messages.map((m) => m.message);
}

// The first lint loads ESLint and the TypeScript parser: seconds on a busy machine.
describe('import boundaries', { timeout: 60_000 }, () => {
  // Each row holds a path, a source and a fragment of the expected message. The type-only rows
  // export an alias so that the import is used, since a message from another rule would fail the
  // helper.
  it.each([
    // Only the database drivers touch sqlite-wasm.
    ['src/Screen/probe.tsx', "import '@sqlite.org/sqlite-wasm';", 'sqlite-wasm'],
    ['src/platform/ui/probe.tsx', "import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';\nexport type X = Sqlite3Static;", 'sqlite-wasm'],
    ['src/features/backup/probe.ts', "import '@sqlite.org/sqlite-wasm/sqlite3.wasm';", 'sqlite-wasm'],
    ['src/testing/probe.ts', "import '@sqlite.org/sqlite-wasm';", 'sqlite-wasm'],
    ['src/Models/probe.test.ts', "import '@sqlite.org/sqlite-wasm';", 'sqlite-wasm'],
    // Screens and records see the access layer only.
    ['src/Screen/probe.tsx', "import '../platform/sqlite/protocol';", 'access layer'],
    ['src/Screen/form/probe.ts', "import '../../platform/sqlite/session';", 'access layer'],
    ['src/Models/probe.ts', "import '../platform/sqlite/memory';", 'access layer'],
    ['src/Models/probe.ts', "import type { SqliteDriver } from '../platform/sqlite/driver';\nexport type X = SqliteDriver;", 'access layer'],
    // The rest of the app never opens a driver or the worker itself.
    ['src/features/backup/probe.ts', "import '../../platform/sqlite/wasm';", 'not a driver'],
    ['src/features/lookup/probe.ts', "import '../../platform/sqlite/protocol';", 'access layer'],
    ['src/dashboard.tsx', "import './platform/sqlite/server';", 'not a driver'],
    ['src/data/opening.ts', "import '../platform/sqlite/sqlite.worker';", 'not a driver'],
    // The platform imports nothing of the app, whatever its depth.
    ['src/platform/probe.ts', "import '../theme';", 'knows nothing of the app'],
    ['src/platform/ui/probe.tsx', "import '../../dashboard';", 'knows nothing of the app'],
    ['src/platform/ui/probe.tsx', "import '../../Screen/addproduct';", 'knows nothing of the app'],
    ['src/platform/scanner/probe.ts', "import '../../homenotices';", 'knows nothing of the app'],
    ['src/platform/sqlite/probe.ts', "import '../../data/opening';", 'knows nothing of the app'],
    ['src/platform/sqlite/probe.ts', "import type { X } from '../../features/backup/restore';\nexport type Y = X;", 'knows nothing of the app'],
    ['src/platform/ui/deeper/probe.ts', "import '../../../Models/record';", 'knows nothing of the app'],
    ['src/platform/ui/probe.tsx', "import '../..';", 'knows nothing of the app'],
    // Shipped code never pulls in test-only modules.
    ['src/main.tsx', "import './testing/harness';", 'test-only'],
    ['src/Screen/probe.tsx', "import '../testing/fakehistory';", 'test-only'],
    ['src/platform/ui/probe.tsx', "import '../../testing/fakehistory';", 'knows nothing of the app'],
  ])('%s: %s is reported', async (file, source, expected) => {
    const messages = await restrictedImports(file, source);
    // None means the restriction is off for that path; two would mean that the import is reported
    // twice.
    expect(messages).toHaveLength(1);
    // The count alone could be met by a different restriction, so the wording is checked as well.
    expect(messages[0]).toContain(expected);
  });

  // The counterpart: a pattern that is too wide would pass the table above but fail here. The
  // `protocol` import reported under `src/Screen` is allowed in `src/dashboard.tsx`.
  it.each([
    ['src/Screen/probe.tsx', "import '../platform/sqlite/database';\nimport '../platform/log';\nimport '../theme';\nimport '../Models/record';"],
    ['src/dashboard.tsx', "import './platform/sqlite/session';\nimport './platform/sqlite/protocol';\nimport './theme';"],
    ['src/platform/ui/probe.tsx', "import '../sqlite/database';\nimport '../log';\nimport './navigator';"],
    ['src/platform/sqlite/probe.ts', "import '@sqlite.org/sqlite-wasm';\nimport './driver';"],
    ['src/Screen/probe.test.ts', "import '../testing/harness';\nimport '../platform/sqlite/memory';"],
    ['src/platform/ui/probe.test.ts', "import '../../testing/fakehistory';"],
  ])('%s: allowed imports are not reported', async (file, source) => {
    expect(await restrictedImports(file, source)).toEqual([]);
  });

  // The probes try chosen paths only; this asks for the computed config of each real file. It
  // checks that the restrictions are present, not what they match.
  it('covers every shipped source file, so a new folder or a deeper one is not left out', async () => {
    // The recursive listing gives paths relative to `src`, folders included; the extension test
    // drops those and other assets.
    const shipped = readdirSync(`${root}src`, { recursive: true, encoding: 'utf8' })
      .map((name) => `src/${name}`)
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('src/testing/'));
    // With an empty list the loop below would assert nothing and still pass.
    expect(shipped.length).toBeGreaterThan(20);
    for (const file of shipped) {
      const config = (await eslint.calculateConfigForFile(`${root}${file}`)) as { rules: Record<string, unknown[]> };
      // A rule's entry is its severity followed by its options. Where the rule is missing, both
      // are undefined and the severity check fails with the file's name.
      const [severity, options] = config.rules['no-restricted-imports'] ?? [];
      const messages = (options as { patterns: { message: string }[] } | undefined)?.patterns.map((p) => p.message) ?? [];
      // 2 is "error". A rule set to "warn" still yields messages, so the probes above would not
      // notice the difference.
      expect(severity, file).toBe(2);
      if (file.startsWith('src/platform/')) expect(messages.join(' '), file).toContain('knows nothing of the app');
      else expect(messages.join(' '), file).toContain('test-only');
      // Outside the driver folder both checks apply: `src/platform/log.ts` needs the platform
      // message and this one, a file in `src/platform/sqlite/` just the former.
      if (!file.startsWith('src/platform/sqlite/')) expect(messages.join(' '), file).toContain('sqlite-wasm');
    }
  });
});

/**
 * Test-only window hooks, compiled in only when VITE_E2E_HOOKS=1 (the end-to-end build): they
 * let browser tests read the database the way the app sees it. The shipped build has none.
 */
import type { DashBoardState } from './dashboard';

export function installE2eHooks(dashboard: DashBoardState): void {
  const handle = dashboard.handle;
  (window as unknown as { __e2e: unknown }).__e2e = {
    /** Rows as arrays of [column, value] pairs, in column order. */
    query: async (sql: string) => (await (await handle).rawQuery(sql)).map((row) => [...row.entries()]),
    /** The database file's image, as a backup takes it. */
    exportDatabase: async () => (await handle).exportImage(),
    /** Replaces the database file with one fetched from this origin (large test files). */
    replaceDatabaseFrom: async (url: string) => {
      await handle;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot fetch ${url}: ${response.status}`);
      await dashboard.replaceDatabase(new Uint8Array(await response.arrayBuffer()));
    },
    /** Replaces the database file, as a restore does (bytes as a plain array or Uint8Array). */
    replaceDatabase: async (bytes: ArrayLike<number>) => {
      await handle;
      await dashboard.replaceDatabase(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    },
  };
}

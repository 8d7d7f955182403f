/**
 * Test-only window hooks, compiled in only when VITE_E2E_HOOKS=1 (the end-to-end build): they
 * let browser tests read the database the way the app sees it. The shipped build has none.
 */
import type { DatabaseHandle } from './Screen/form/state';

export function installE2eHooks(handle: DatabaseHandle): void {
  (window as unknown as { __e2e: unknown }).__e2e = {
    /** Rows as arrays of [column, value] pairs, in column order. */
    query: async (sql: string) => (await (await handle).rawQuery(sql)).map((row) => [...row.entries()]),
  };
}

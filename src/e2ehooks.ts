/**
 * Test-only window hooks, compiled in only when VITE_E2E_HOOKS=1 (the end-to-end build): they
 * let browser tests read the database the way the app sees it. The shipped build has none.
 */
import type { DataStore } from './datastore';

export function installE2eHooks(store: DataStore): void {
  (window as unknown as { __e2e: unknown }).__e2e = {
    /** Rows as arrays of [column, value] pairs, in column order. */
    query: async (sql: string) => (await (await store.handle).rawQuery(sql)).map((row) => [...row.entries()]),
    /** The database file's image, as a backup takes it. */
    exportDatabase: async () => (await store.handle).exportImage(),
    /** The data store's state: opening, open, restoring, elsewhere, failed. */
    state: () => store.state,
    /** Replaces the database file with one fetched from this origin (large test files), as a confirmed restore does. */
    replaceDatabaseFrom: async (url: string) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot fetch ${url}: ${response.status}`);
      await whenSettled(store);
      await store.replace(new Uint8Array(await response.arrayBuffer()));
    },
    /** Replaces the database file, as a confirmed restore does (bytes as a plain array or Uint8Array). */
    replaceDatabase: async (bytes: ArrayLike<number>) => {
      await whenSettled(store);
      await store.replace(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    },
  };
}

/** Waits until the first open has ended, whichever way. */
function whenSettled(store: DataStore): Promise<void> {
  if (store.state.kind !== 'opening') return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe(() => {
      if (store.state.kind === 'opening') return;
      unsubscribe();
      resolve();
    });
  });
}

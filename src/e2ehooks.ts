/**
 * Test-only window hooks, compiled in only when VITE_E2E_HOOKS=1 (the end-to-end build): they
 * let browser tests read the database the way the app sees it. The shipped build has none.
 */
import type { DataState, DataStore } from './data/datastore';
import type { SqlValue } from './platform/sqlite/database';

/** What the hooks offer; browser tests and the benchmark read the app through these. */
export interface E2eHooks {
  /** Rows as arrays of [column, value] pairs, in column order. */
  query(sql: string): Promise<Array<Array<[string, SqlValue]>>>;
  /** The database file's image, as a backup takes it. */
  exportDatabase(): Promise<Uint8Array>;
  /** The data store's state: opening, open, restoring, elsewhere, failed. */
  state(): DataState;
  /** Replaces the database file with one fetched from this origin (large test files), as a confirmed restore does. */
  replaceDatabaseFrom(url: string): Promise<void>;
  /** Replaces the database file, as a confirmed restore does (bytes as a plain array or Uint8Array). */
  replaceDatabase(bytes: ArrayLike<number>): Promise<void>;
}

/** The window of the end-to-end build; the hooks are absent until the app has installed them. */
export type E2eWindow = Window & { __e2e?: E2eHooks };

export function installE2eHooks(store: DataStore): void {
  const hooks: E2eHooks = {
    query: async (sql: string) => (await (await store.handle).rawQuery(sql)).map((row) => [...row.entries()]),
    exportDatabase: async () => (await store.handle).exportImage(),
    state: () => store.state,
    replaceDatabaseFrom: async (url: string) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`cannot fetch ${url}: ${response.status}`);
      await whenSettled(store);
      await store.replace(new Uint8Array(await response.arrayBuffer()));
    },
    replaceDatabase: async (bytes: ArrayLike<number>) => {
      await whenSettled(store);
      await store.replace(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    },
  };
  (window as E2eWindow).__e2e = hooks;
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

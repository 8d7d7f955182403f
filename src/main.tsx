/**
 * The entry point, kept small: index.html has already drawn the home page; the app's code is
 * fetched and run only once that page's pictures are on screen, so that on a slow phone nothing
 * competes with them for the processor. The database worker is started at the same moment, so
 * that it reads its code and compiles SQLite while the page runs the app's.
 */
import { afterShellDrawn, keepEarlyTap, showStartFailure } from './homeshell';
import { startDatabaseWorker } from './platform/sqlite/client';

keepEarlyTap();
void afterShellDrawn()
  .then(() => {
    // The test build can keep the data in IndexedDB even where the private file system works, or
    // start the worker under another name (see platform/sqlite/opfs.ts).
    const e2e = import.meta.env.VITE_E2E_HOOKS === '1';
    const forceIndexedDb = e2e && localStorage.getItem('stock-keeper.e2e-store') === 'indexeddb';
    const transport = startDatabaseWorker({ forceIndexedDb, name: (e2e && localStorage.getItem('e2e.database-worker')) || undefined });
    return import('./app').then((m) => m.startApp(transport));
  })
  .catch((e: unknown) => showStartFailure(e));

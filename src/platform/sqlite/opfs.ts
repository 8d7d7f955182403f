/**
 * The browser driver: sqlite-wasm on the opfs-sahpool VFS. Its synchronous access handles exist
 * only in workers, which is why the database lives in one.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteDriver } from './driver';
import { WasmDriver } from './wasm';

/** The pool's folder in the origin private file system. */
export const POOL_DIRECTORY = '.stock-pool';

export async function createOpfsDriver(): Promise<SqliteDriver> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    // Without this a failed install deletes the pool's folder: the user's data.
    preserveOnInitFailure: true,
  });
  return new WasmDriver(sqlite3, (_s, path) => new pool.OpfsSAHPoolDb(path));
}

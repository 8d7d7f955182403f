/**
 * The Node driver: the same sqlite-wasm build as the browser, in memory. A closed database keeps
 * its image under its path, so tests can close and reopen "files" as the app does across starts.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteDriver } from './driver';
import { loadImage } from './image';
import { WasmDriver } from './wasm';

export { loadImage } from './image';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The module is compiled once per test process; each driver gets its own connections. */
export function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** In-memory "files" by path: database images that survive a close. */
export class MemoryFiles {
  readonly images = new Map<string, Uint8Array>();
}

export async function createMemoryDriver(files = new MemoryFiles()): Promise<SqliteDriver> {
  const sqlite3 = await loadSqlite();
  let currentPath = '';
  const driver = new WasmDriver(
    sqlite3,
    (s, path) => {
      currentPath = path;
      const db = new s.oo1.DB(':memory:', 'c');
      const image = files.images.get(path);
      if (image) loadImage(s, db.pointer!, image);
      return db;
    },
    {
      write: async (path, image) => void files.images.set(path, new Uint8Array(image)),
      read: (path) => files.images.get(path) ?? null,
    },
  );
  const close = driver.close.bind(driver);
  driver.close = () => {
    if (driver.isOpen()) files.images.set(currentPath, driver.exportImage());
    close();
  };
  return driver;
}

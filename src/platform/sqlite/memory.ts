/**
 * The Node driver: the same sqlite-wasm build as the browser, in memory. A closed database keeps
 * its image under its path, so tests can close and reopen "files" as the app does across starts.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteDriver } from './driver';
import { loadImage } from './deserialize';
import { WasmDriver, type FileStore } from './wasm';

export { loadImage } from './deserialize';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The module is compiled once per test process; each driver gets its own connections. */
export function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/**
 * In-memory "files" by path: database images that survive a close. Tests override its methods
 * to make the store fail at a chosen step.
 */
export class MemoryFiles implements FileStore {
  constructor(readonly images = new Map<string, Uint8Array>()) {}

  async write(path: string, image: Uint8Array): Promise<void> {
    this.images.set(path, new Uint8Array(image));
  }

  read(path: string): Uint8Array | null {
    const image = this.images.get(path);
    return image ? new Uint8Array(image) : null;
  }

  async remove(path: string): Promise<void> {
    this.images.delete(path);
  }

  names(): string[] {
    return [...this.images.keys()];
  }
}

export async function createMemoryDriver(files = new MemoryFiles()): Promise<SqliteDriver> {
  const sqlite3 = await loadSqlite();
  let currentPath = '';
  const driver = new WasmDriver(
    sqlite3,
    (s, path) => {
      currentPath = path;
      const db = new s.oo1.DB(':memory:', 'c');
      const image = files.read(path);
      if (image) loadImage(s, db.pointer!, image);
      return db;
    },
    files,
  );
  const close = driver.close.bind(driver);
  driver.close = () => {
    if (driver.isOpen()) files.images.set(currentPath, driver.exportImage());
    close();
  };
  return driver;
}

/**
 * The one place that chooses where the worker keeps the database. The private file system
 * (opfs-sahpool) is the store; only an engine that lacks its synchronous access handles gets
 * the IndexedDB store. Any other failure there (another tab holding the files, a damaged file,
 * a full disk) is the private file system's to report: falling back then would open an empty
 * database over the user's real one.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Ownership, SqliteDriver, StoreKind } from './driver';
import { sameBytes } from './filework';
import { FILES_DATABASE, IndexedDbFiles } from './idbfiles';
import { IndexedDbStorage } from './idbstore';
import { OpfsStorage, POOL_DIRECTORY } from './opfs';

export interface Storage {
  kind: StoreKind;
  driver: SqliteDriver;
  ownership: Ownership;
  /** Bytes of SQLite's wasm memory (it only grows). */
  memoryBytes(): number;
}

export interface StorageOptions {
  /** Use the IndexedDB store even where the private file system would work (tests, the bench). */
  forceIndexedDb?: boolean;
  /** Makes the SQLite instance the stores run on (the worker gives its own, on wasm it compiled already). */
  sqlite?: () => Promise<Sqlite3Static>;
}

export async function createStorage(options: StorageOptions = {}): Promise<Storage> {
  // Both stores run on the same module: its wasm is fetched and compiled while the probe asks
  // the file system, not after it.
  const module = (options.sqlite ?? sqlite3InitModule)();
  // Its failure is the start's, given below; meanwhile it is not one nobody handles.
  module.catch(() => undefined);
  const lacks = options.forceIndexedDb || (await lacksSyncAccessHandles());
  const sqlite3 = await module;
  if (lacks) {
    const storage = new IndexedDbStorage(sqlite3);
    return { kind: 'indexeddb', driver: storage.driver, ownership: storage, memoryBytes: () => sqlite3.wasm.heap8u().byteLength };
  }
  const opfs = new OpfsStorage(sqlite3);
  return { kind: 'opfs', driver: opfs.driver, ownership: new MovingFromIndexedDb(opfs, opfs.driver), memoryBytes: () => opfs.memoryBytes() };
}

/** Errors that say the engine has no such API here, as opposed to this call failing. */
const MISSING_API = new Set(['NotSupportedError', 'SecurityError', 'TypeError']);

/**
 * Tries the API on a file of its own (never the pool's files, which another tab may hold).
 * WebKitGTK, for one, has the method but answers NotSupportedError; some private windows have
 * no private file system at all.
 *
 * The pool's folder answers it at less cost (a file made, a handle opened and closed, the file
 * removed take a slow phone most of a second): the folder is made only by the pool's install,
 * which runs only where this probe passed and which itself opens a handle before it makes the
 * folder. Where it is there, the handles have worked on this device.
 */
export async function lacksSyncAccessHandles(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return true;
  if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') return true;
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (e) {
    return isMissingApi(e);
  }
  if (await hasFolder(root, POOL_DIRECTORY)) return false;
  const name = `.probe-${Math.random().toString(36).slice(2)}`;
  try {
    const file = await root.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.close();
    return false;
  } catch (e) {
    return isMissingApi(e);
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/** Whether `root` holds a folder named `name`; any answer but "here it is" counts as no. */
async function hasFolder(root: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await root.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

function isMissingApi(e: unknown): boolean {
  return e instanceof Error && MISSING_API.has(e.name);
}

/**
 * The private file system's ownership, which first moves in any data an earlier run kept in
 * IndexedDB (the browser has gained the API since). Each file is written to the pool, read
 * back and compared byte for byte; only when every file matches is the IndexedDB copy cleared.
 * While a copy remains it is the newest data: nothing has been saved in the pool since.
 */
export class MovingFromIndexedDb implements Ownership {
  private moved = false;

  constructor(
    private readonly inner: Ownership,
    private readonly driver: SqliteDriver,
    private readonly openFiles: () => Promise<IndexedDbFiles | null> = openExistingFiles,
  ) {}

  async acquire(wait: boolean): Promise<boolean> {
    if (!(await this.inner.acquire(wait))) return false;
    if (!this.moved) {
      try {
        await this.moveFiles();
      } catch (e) {
        await this.inner.release();
        throw e;
      }
      this.moved = true;
    }
    return true;
  }

  release(): Promise<void> {
    return this.inner.release();
  }

  private async moveFiles(): Promise<void> {
    const files = await this.openFiles();
    if (!files) return;
    try {
      const images = await files.readAll();
      if (images.size === 0) return;
      for (const [path, image] of images) {
        if (image.length === 0) continue; // nothing to move; an empty file is what the pool makes anyway
        await this.driver.importImage(path, image);
        this.driver.open(path);
        try {
          const back = this.driver.exportImage();
          if (!sameBytes(back, image)) throw new Error(`moving ${path} into the private file system changed it`);
        } finally {
          this.driver.close();
        }
      }
      await files.remove([...images.keys()]);
    } finally {
      files.close();
    }
  }
}

/** The IndexedDB files, or null when no earlier run made them (so none is created here). */
async function openExistingFiles(): Promise<IndexedDbFiles | null> {
  if (typeof indexedDB === 'undefined') return null;
  if (typeof indexedDB.databases === 'function') {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes(FILES_DATABASE)) return null;
  }
  return IndexedDbFiles.open();
}


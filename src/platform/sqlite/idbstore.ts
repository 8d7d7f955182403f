/**
 * The store for engines whose private file system has no synchronous access handles: the
 * database runs in memory and every committed change is written to IndexedDB before the
 * request that made it is answered, so a save reported done is on disk.
 *
 * After a commit the connection's image (read in place on the wasm heap, no copy) is compared
 * chunk by chunk with the last stored one and only the chunks that differ are written. The
 * comparison costs O(file) of memory reads (about a millisecond for a few MiB); the IndexedDB
 * write costs O(pages changed), a handful for a save, whatever the file's size. The header's
 * change counter, which SQLite bumps on every commit that changed the file, skips even the
 * comparison after requests that wrote nothing.
 */
import type { Database as Sqlite3Db, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Ownership, SqliteDriver } from './driver';
import { CodedError, errorCode } from './errors';
import { changedChunks, CHUNK_SIZE, IndexedDbFiles } from './idbfiles';
import { takeOwnerLock } from './ownerlock';
import { WasmDriver } from './wasm';
import { errorText } from '../errors';


/** Where a file's change counter sits in the database header. */
const CHANGE_COUNTER = 24;

export interface IndexedDbStorageOptions {
  /** The IndexedDB implementation (a fake one under Node). */
  factory?: IDBFactory;
  /** The IndexedDB database's name. */
  name?: string;
  /** The lock that keeps a second page out; without it every caller owns the storage. */
  locks?: LockManager | null;
}

export class IndexedDbStorage implements Ownership {
  readonly driver: SqliteDriver & { persist(): Promise<void> };
  private files: IndexedDbFiles | null = null;
  /** What IndexedDB holds, file by file, as of the last completed write. */
  private stored = new Map<string, Uint8Array>();
  private current: { path: string; db: Sqlite3Db } | null = null;
  private unlock: (() => void) | null = null;
  private owned = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly options: IndexedDbStorageOptions = {},
  ) {
    const inner = new WasmDriver(
      sqlite3,
      (s, path) => {
        const image = this.ownedFiles().get(path) ?? new Uint8Array(0);
        const db = new s.oo1.DB(':memory:', 'c');
        try {
          deserialize(s, db, image);
        } catch (e) {
          db.close();
          throw e;
        }
        this.current = { path, db };
        return db;
      },
      {
        write: async (path, image) => {
          await this.activeFiles().writeFile(path, image);
          this.stored.set(path, new Uint8Array(image));
        },
        // A copy: what is read may be transferred to the page, which would empty the one kept here.
        read: (path) => this.ownedFiles().get(path)?.slice() ?? null,
        // One IndexedDB transaction a file: a file written under a new name appears whole or not at all.
        remove: async (path) => {
          await this.activeFiles().remove([path]);
          this.stored.delete(path);
        },
        names: () => [...this.ownedFiles().keys()],
      },
    );
    this.driver = Object.assign(inner, { persist: () => this.persist() });
  }

  async acquire(wait: boolean): Promise<boolean> {
    if (this.owned) return true;
    const locks = this.options.locks === undefined ? navigator.locks : this.options.locks;
    if (locks) {
      const release = await takeOwnerLock(locks, wait);
      if (!release) return false;
      this.unlock = release;
    }
    try {
      this.files ??= await IndexedDbFiles.open(this.options.factory, this.options.name);
      // Read afresh on every acquire: another page may have saved while this one did not own the data.
      this.stored = await this.files.readAll();
    } catch (e) {
      this.dropLock();
      throw e;
    }
    this.owned = true;
    return true;
  }

  async release(): Promise<void> {
    if (this.driver.isOpen()) this.driver.close();
    this.current = null;
    this.owned = false;
    this.stored = new Map();
    this.dropLock();
  }

  /**
   * Stores what the last request committed. Inside a transaction there is nothing to store yet;
   * the commit that ends it is stored then. When the write fails, the connection goes back to
   * the stored image, so what the app reads afterwards is what is on disk.
   */
  async persist(): Promise<void> {
    const current = this.current;
    if (!current || !this.driver.isOpen() || !this.driver.isAutocommit()) return;
    const { path, db } = current;
    const before = this.stored.get(path) ?? null;
    const now = imageInPlace(this.sqlite3, db);
    // A file that was never written stays unstored until it holds something.
    if (!before && now.length === 0) return;
    if (before && before.length === now.length && sameCounter(before, now)) return;
    const chunks = changedChunks(before, now);
    const length = now.length;
    if (chunks.length === 0 && before && before.length === length) return;
    try {
      await this.activeFiles().writeChunks(path, length, chunks);
    } catch (e) {
      deserialize(this.sqlite3, db, before ?? new Uint8Array(0));
      dropTempObjects(db);
      // A full quota stays what it is; any other failure of the store is one of writing.
      const code = errorCode(e) === 'full' ? 'full' : 'io';
      throw new CodedError(code, `the change could not be stored in this browser's storage: ${errorText(e)}`, { cause: e });
    }
    const next = before && before.length === length ? before : new Uint8Array(length);
    if (before && next !== before) next.set(before.subarray(0, Math.min(before.length, length)));
    for (const c of chunks) next.set(c.bytes, c.index * CHUNK_SIZE);
    this.stored.set(path, next);
  }

  private ownedFiles(): Map<string, Uint8Array> {
    if (!this.owned) throw new CodedError('elsewhere', 'the database is open in another tab');
    return this.stored;
  }

  private activeFiles(): IndexedDbFiles {
    if (!this.owned || !this.files) throw new CodedError('elsewhere', 'the database is open in another tab');
    return this.files;
  }

  private dropLock(): void {
    const unlock = this.unlock;
    this.unlock = null;
    unlock?.();
  }
}

function sameCounter(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = CHANGE_COUNTER; i < CHANGE_COUNTER + 4; i++) if (a[i] !== b[i]) return false;
  return a.length >= CHANGE_COUNTER + 4;
}

/**
 * The in-memory database's bytes as a view on the wasm heap: valid only until the next call into
 * SQLite, which may move or grow them. An empty database gives an empty view.
 */
function imageInPlace(sqlite3: Sqlite3Static, db: Sqlite3Db): Uint8Array {
  const { capi, wasm } = sqlite3;
  const scope = wasm.scopedAllocPush();
  try {
    const pSize = wasm.scopedAlloc(8);
    const p = Number(capi.sqlite3_serialize(db.pointer!, 'main', pSize, capi.SQLITE_SERIALIZE_NOCOPY));
    const size = Number(wasm.peek(pSize, 'i64'));
    if (size === 0) return new Uint8Array(0);
    if (p === 0) throw new Error('the in-memory database cannot be read in place');
    return wasm.heap8u().subarray(p, p + size);
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

/**
 * After a write is put back: the TEMP schema may hold what was made of the data, a TEMP
 * trigger's work on that very write among it, which the put-back image does not undo. Every TEMP
 * object goes, and whoever made one makes it again from the data as it now is: the write's
 * request fails, which tells the page's access layer (Database.onFailure) that what it keeps in
 * TEMP may be gone (a result set kept in the worker can then no longer be read, and says so).
 */
function dropTempObjects(db: Sqlite3Db): void {
  const objects = db.selectArrays(
    "SELECT type, name FROM temp.sqlite_master WHERE type IN ('trigger', 'view', 'table') AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table', type = 'view'",
  );
  for (const [type, name] of objects) db.exec(`DROP ${String(type).toUpperCase()} IF EXISTS temp."${String(name).replaceAll('"', '""')}"`);
}

/** Replaces the connection's content with `image` (empty: a new, empty database). */
function deserialize(sqlite3: Sqlite3Static, db: Sqlite3Db, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // The memory is SQLite's from here on (freed on close); at least one byte so it is a real block.
  const p = wasm.alloc(Math.max(1, image.length));
  if (image.length) wasm.heap8u().set(image, Number(p));
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, flags);
  if (rc !== 0) throw new Error(`cannot load the stored database (${capi.sqlite3_js_rc_str(rc)})`);
}

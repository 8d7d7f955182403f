/**
 * The browser driver: sqlite-wasm on the opfs-sahpool VFS. Its synchronous access handles exist
 * only in workers, which is why the database lives in one, and they are exclusive: one page of
 * the app at a time can hold the pool. A Web Lock says which one does.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Ownership, SqliteDriver } from './driver';
import { CodedError, errorCode } from './errors';
import { takeOwnerLock } from './ownerlock';
import { errorText } from '../errors';
import { WasmDriver } from './wasm';

/** The pool's folder in the origin private file system. */
export const POOL_DIRECTORY = '.stock-pool';
/**
 * The pool's slots are files, each of which its install opens a handle to at every start: a
 * millisecond or two a slot, and under a slow phone's processor over a tenth of a second for
 * ten. So the pool keeps the files in it and one free slot, for a journal SQLite makes (never
 * fewer than the database, its journal and that one), and a file written under a new name (a
 * restore's incoming file, the copy kept before it) is given a slot of its own just before.
 * Slots left free by a restore are given back at the next start.
 */
const LEAST_SLOTS = 3;
const FREE_SLOTS = 1;

export class OpfsStorage implements Ownership {
  readonly driver: SqliteDriver;
  private pool: SAHPoolUtil | null = null;
  private unlock: (() => void) | null = null;
  private failedBefore = false;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.driver = new WasmDriver(
      sqlite3,
      (_s, path) => {
        const db = new (this.activePool().OpfsSAHPoolDb)(path);
        // The journal file is kept between transactions (its header zeroed) rather than deleted
        // after each: every save then skips re-creating a file in the pool.
        db.exec('PRAGMA journal_mode = PERSIST');
        // synchronous stays FULL, SQLite's default: the journal's records and its header's
        // record count reach the disk in two syncs, not one. NORMAL saves that one sync (under a
        // millisecond a save here, nothing a user could see) at the price of a power cut during
        // it needing checksums to tell garbage from records. See docs/architecture.md, "Writes
        // and syncs".
        return db;
      },
      {
        write: async (path, image) => {
          const pool = this.activePool();
          // Written into a free slot, never over another file; one stays free after it.
          if (!pool.getFileNames().includes(path)) {
            const short = pool.getFileCount() + 1 + FREE_SLOTS - pool.getCapacity();
            if (short > 0) await pool.addCapacity(short);
          }
          await pool.importDb(path, image);
        },
        read: (path) => (this.activePool().getFileNames().includes(path) ? this.activePool().exportFile(path) : null),
        remove: async (path) => void this.activePool().unlink(path),
        names: () => this.activePool().getFileNames(),
      },
    );
  }

  /** Bytes of SQLite's wasm memory (it only grows): what the page cache and every statement hold. */
  memoryBytes(): number {
    return this.sqlite3.wasm.heap8u().byteLength;
  }

  async acquire(wait: boolean): Promise<boolean> {
    if (this.unlock) return true;
    const release = await takeOwnerLock(navigator.locks, wait);
    if (!release) return false;
    this.unlock = release;
    try {
      await this.attachPool();
    } catch (e) {
      this.dropLock();
      throw e;
    }
    return true;
  }

  async release(): Promise<void> {
    if (this.driver.isOpen()) this.driver.close();
    if (this.pool && !this.pool.isPaused()) this.pool.pauseVfs();
    this.dropLock();
  }

  private async attachPool(): Promise<void> {
    // The test build can run as a browser without synchronous access handles (some private
    // windows, older engines), whose install then fails as it would there.
    if (import.meta.env.VITE_E2E_HOOKS === '1' && (globalThis as { name?: string }).name === 'database-without-sync-handles') {
      delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
    }
    if (this.pool) {
      if (this.pool.isPaused()) await this.pool.unpauseVfs();
      return;
    }
    try {
      this.pool = await this.sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // Without this a failed install deletes the pool's folder: the user's data.
        preserveOnInitFailure: true,
        // A new pool starts with the slots it keeps (see LEAST_SLOTS), not the library's six.
        initialCapacity: LEAST_SLOTS,
        // A failed install is cached; a later owner must be able to try again.
        ...(this.failedBefore ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      this.failedBefore = true;
      // Whatever the install stumbles on, the private file system's handles do not work here,
      // unless the browser said that it refused them or that it has no room.
      const code = errorCode(e);
      throw new CodedError(code === 'denied' || code === 'full' ? code : 'nostorage', errorText(e), { cause: e });
    }
    await fitSlots(this.pool);
  }

  private activePool(): SAHPoolUtil {
    if (!this.pool) throw new CodedError('nostorage', 'the storage could not be opened in this browser');
    if (this.pool.isPaused()) throw new CodedError('elsewhere', 'the database is open in another tab');
    return this.pool;
  }

  private dropLock(): void {
    const unlock = this.unlock;
    this.unlock = null;
    unlock?.();
  }
}

/** Gives the pool the slots it keeps (see LEAST_SLOTS): free ones beyond are removed, missing ones made. */
async function fitSlots(pool: SAHPoolUtil): Promise<void> {
  const wanted = Math.max(LEAST_SLOTS, pool.getFileCount() + FREE_SLOTS);
  const capacity = pool.getCapacity();
  // Removing a free slot is only housekeeping: should it fail, the pool works as it is.
  if (capacity > wanted) await pool.reduceCapacity(capacity - wanted).catch(() => undefined);
  else if (capacity < wanted) await pool.addCapacity(wanted - capacity);
}

/**
 * Database files kept in IndexedDB, for engines whose private file system has no synchronous
 * access handles. A file is cut into fixed-size chunks, one record each, so a save writes only
 * the chunks it changed; a file's length sits in a record of its own, written in the same
 * transaction, so the chunks and the length always agree.
 *
 * Every write is one transaction with strict durability: it is reported done only once the
 * browser has flushed it to disk, not when it merely reached the operating system's cache.
 */

/** The IndexedDB database that holds the files. */
export const FILES_DATABASE = 'stock-keeper-files';
/** Bytes in one stored chunk (the default page size of the sqlite-wasm build). */
export const CHUNK_SIZE = 8192;

const FILES = 'files';
const CHUNKS = 'chunks';

interface FileRecord {
  length: number;
}

/** One chunk that changed: its index in the file and its new bytes. */
export interface Chunk {
  index: number;
  bytes: Uint8Array;
}

/** The number of chunks a file of `length` bytes is cut into. */
export function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

/**
 * The chunks of `next` that differ from `previous`: every chunk when there is no previous image,
 * and a chunk whose length changed (the last one of a file that grew or shrank) counts as
 * changed. Compared four bytes at a time where both are aligned, as images from SQLite are.
 */
export function changedChunks(previous: Uint8Array | null, next: Uint8Array): Chunk[] {
  const out: Chunk[] = [];
  const n = chunkCount(next.length);
  for (let i = 0; i < n; i++) {
    const start = i * CHUNK_SIZE;
    const end = Math.min(start + CHUNK_SIZE, next.length);
    if (!previous || !sameRange(previous, next, start, end)) out.push({ index: i, bytes: next.slice(start, end) });
  }
  return out;
}

function sameRange(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  // A chunk of `a` cut at a different place (a longer or shorter file) is not the same chunk.
  if (Math.min(a.length, start + CHUNK_SIZE) !== end) return false;
  if ((a.byteOffset + start) % 4 === 0 && (b.byteOffset + start) % 4 === 0 && (end - start) % 4 === 0) {
    const wa = new Uint32Array(a.buffer, a.byteOffset + start, (end - start) / 4);
    const wb = new Uint32Array(b.buffer, b.byteOffset + start, (end - start) / 4);
    for (let i = 0; i < wa.length; i++) if (wa[i] !== wb[i]) return false;
    return true;
  }
  for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class IndexedDbFiles {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory = indexedDB, name = FILES_DATABASE): Promise<IndexedDbFiles> {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
    };
    const db = await settle(request);
    // A newer version of the app asking for an upgrade must not be blocked by this connection.
    db.onversionchange = () => db.close();
    return new IndexedDbFiles(db);
  }

  close(): void {
    this.db.close();
  }

  /** Every stored file, whole. Fails, rather than giving a shortened file, when a chunk is missing. */
  async readAll(): Promise<Map<string, Uint8Array>> {
    const tx = this.db.transaction([FILES, CHUNKS], 'readonly');
    // Every request is made at once: a transaction closes when it has nothing left to do, so
    // none may wait on an earlier one's promise.
    const files = tx.objectStore(FILES);
    const chunks = tx.objectStore(CHUNKS);
    const all = Promise.all([settle(files.getAllKeys()), settle(files.getAll()), settle(chunks.getAllKeys()), settle(chunks.getAll())]);
    await done(tx);
    const [paths, records, chunkKeys, chunkBytes] = await all;
    const out = new Map<string, Uint8Array>();
    const filled = new Map<string, number>();
    paths.forEach((key, i) => {
      out.set(String(key), new Uint8Array((records[i] as FileRecord).length));
      filled.set(String(key), 0);
    });
    chunkKeys.forEach((key, i) => {
      const [path, index] = key as [string, number];
      const image = out.get(path);
      if (!image) return; // a chunk left by no file: never read
      const bytes = chunkBytes[i] as Uint8Array;
      if (bytes.length !== Math.min(CHUNK_SIZE, image.length - index * CHUNK_SIZE)) throw new Error(`the stored copy of ${path} is damaged`);
      image.set(bytes, index * CHUNK_SIZE);
      filled.set(path, filled.get(path)! + 1);
    });
    for (const [path, image] of out) {
      if (filled.get(path) !== chunkCount(image.length)) throw new Error(`the stored copy of ${path} is incomplete`);
    }
    return out;
  }

  /** Stores the changed chunks of a file now `length` bytes long, and drops chunks past its end. */
  async writeChunks(path: string, length: number, chunks: readonly Chunk[]): Promise<void> {
    const tx = this.db.transaction([FILES, CHUNKS], 'readwrite', { durability: 'strict' });
    tx.objectStore(FILES).put({ length } satisfies FileRecord, path);
    const store = tx.objectStore(CHUNKS);
    for (const c of chunks) store.put(c.bytes, [path, c.index]);
    store.delete(IDBKeyRange.bound([path, chunkCount(length)], [path, Infinity]));
    await done(tx);
  }

  /** Stores a whole file in place of what was stored under `path`. */
  writeFile(path: string, image: Uint8Array): Promise<void> {
    return this.writeChunks(path, image.length, changedChunks(null, image));
  }

  /** Removes files, all or none. */
  async remove(paths: readonly string[]): Promise<void> {
    const tx = this.db.transaction([FILES, CHUNKS], 'readwrite', { durability: 'strict' });
    for (const path of paths) {
      tx.objectStore(FILES).delete(path);
      tx.objectStore(CHUNKS).delete(IDBKeyRange.bound([path, 0], [path, Infinity]));
    }
    await done(tx);
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed (durably, for a strict one); rejects when it aborts. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = (event) => event.preventDefault();
  });
}

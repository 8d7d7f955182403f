/*
 * Drives the IndexedDB store end to end against a fake IndexedDB: statements pass through a
 * transport and a server into the in-memory database, and what was persisted is then looked at
 * from outside. Each test makes its own factory, which plays one browser's storage, so tests share
 * no data. Starting again on the same factory loads what earlier starts stored, which tells a
 * saved change from one merely held in memory. The last group hands the stored files to another
 * driver and checks when IndexedDB's copy goes.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { changedChunks, CHUNK_SIZE, IndexedDbFiles } from './idbfiles';
import { IndexedDbStorage } from './idbstore';
import { createImageInspector } from './inspect';
import { createMemoryDriver, loadSqlite } from './memory';
import { LocalTransport } from '../../testing/localtransport';
import { DatabaseServer } from './server';
import { MovingFromIndexedDb } from './storage';

const PATH = '/documents/stock.db';
/**
 * The CREATE TABLE has no IF NOT EXISTS, so opening an already stored file works only because
 * onCreate is not run for it again.
 */
const open = (transport: LocalTransport) =>
  openDatabase(transport, PATH, { version: 1, onCreate: async (db) => db.execute('CREATE TABLE t (name TEXT, address TEXT)') });

/** One "page start": a store over `factory` with a server in front, as the worker builds it. */
async function start(factory: IDBFactory) {
  // With null the storage takes no lock, so several starts can own one factory at once; leaving
  // the option out would make acquire use navigator.locks.
  const storage = new IndexedDbStorage(await loadSqlite(), { factory, locks: null });
  const transport = new LocalTransport(new DatabaseServer(storage.driver, storage, createImageInspector(loadSqlite), 'indexeddb'));
  return { storage, transport };
}

async function openApp(factory: IDBFactory) {
  const { storage, transport } = await start(factory);
  // Has to come before the open: until the storage is owned, its driver answers file access with
  // the 'elsewhere' error.
  expect(await transport.request({ op: 'acquire', wait: false })).toBe(true);
  const db = await open(transport);
  return { storage, transport, db };
}

/** What IndexedDB holds right now, read with a connection of its own. */
async function storedImage(factory: IDBFactory, path = PATH): Promise<Uint8Array | undefined> {
  const files = await IndexedDbFiles.open(factory);
  try {
    return (await files.readAll()).get(path);
  } finally {
    files.close();
  }
}

const vendorCount = async (db: { rawQuery(sql: string): Promise<ReadonlyMap<string, unknown>[]> }) =>
  (await db.rawQuery('SELECT count(*) AS n FROM t'))[0]!.get('n');

describe('the IndexedDB store', () => {
  it('has every answered change in IndexedDB, across starts, restore and keepsake included', async () => {
    const factory = new IDBFactory();
    const first = await openApp(factory);
    await first.db.execute("INSERT INTO t (name) VALUES ('A')");
    // No close, no release: a page killed right after the answer still has the row stored.
    const second = await openApp(factory);
    expect(await vendorCount(second.db)).toBe(1);

    const batch = second.db.batch();
    batch.execute("INSERT INTO t (name) VALUES ('B')");
    batch.execute("INSERT INTO t (name) VALUES ('C')");
    await batch.commit();
    // A from the first start plus B and C from the batch: the second start built on the stored
    // row.
    expect(await vendorCount((await openApp(factory)).db)).toBe(3);

    // A restore: keep the current file, write another in its place, open it again.
    const image = await second.db.exportImage();
    // Emptied after the export, so the 3 rows found at the end can come only from the restored
    // image, not from the file it replaces.
    await second.db.execute('DELETE FROM t');
    await second.transport.request({ op: 'close' });
    const files = { live: PATH, incoming: '/documents/incoming.db', previous: '/documents/before.db', damaged: '/documents/damaged.db' };
    const required = { tables: [{ table: 't', columns: ['name'] }], newest: [] };
    expect(await second.transport.request({ op: 'replaceFile', files, image, required })).toEqual({ ok: true, kept: 'previous' });
    // Ending without undo settles the replacement: the incoming name is gone afterwards, while the
    // replaced file stays under its 'previous' name.
    await second.transport.request({ op: 'endReplace', undo: false });
    expect(await storedImage(factory, files.incoming)).toBeUndefined();
    const third = await openApp(factory);
    expect(await vendorCount(third.db)).toBe(3);
    const kept = await storedImage(factory, '/documents/before.db');
    expect(kept).toBeDefined();
  });

  it('stores nothing of a transaction until its commit, and nothing of a rolled-back one', async () => {
    const factory = new IDBFactory();
    const { db } = await openApp(factory);
    await db.execute('BEGIN');
    await db.execute("INSERT INTO t (name) VALUES ('X')");
    // The table was committed at open, so it is there to count; the row is not, because persist
    // returns early while a transaction is open.
    expect(await vendorCount((await openApp(factory)).db)).toBe(0);
    await db.execute('ROLLBACK');
    const failing = db.batch();
    failing.execute("INSERT INTO t (name) VALUES ('Y')");
    // The insert before this one is valid and would give a count of 1 if the batch were not a
    // single transaction.
    failing.execute('INSERT INTO no_such_table VALUES (1)');
    await expect(failing.commit()).rejects.toThrow();
    expect(await vendorCount((await openApp(factory)).db)).toBe(0);
  });

  it('writes only the chunks a save changed, and the stored file is the database byte for byte', async () => {
    const factory = new IDBFactory();
    const { db } = await openApp(factory);
    // These inserts commit one by one, so each is a save of its own. The addresses alone come to
    // 400 × 200 = 80,000 bytes, which spreads the table over enough chunks for the limit of 3
    // below to mean something.
    for (let i = 0; i < 400; i++) await db.execute('INSERT INTO t (name, address) VALUES (?, ?)', [`v${i}`, 'x'.repeat(200)]);
    const before = (await storedImage(factory))!;
    expect(before.length).toBeGreaterThan(10 * CHUNK_SIZE);
    await db.execute("UPDATE t SET name = 'changed' WHERE name = 'v7'");
    const after = (await storedImage(factory))!;
    expect(after).toEqual(await db.exportImage());
    // Compares the two stored images with the function persist uses to pick its chunks. The
    // header's change counter moves with the commit, so the result cannot be empty; the updated
    // row's page accounts for the rest.
    const written = changedChunks(before, after).length;
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThanOrEqual(3);
  });

  it('follows a file that shrinks (VACUUM) and drops the chunks past its end', async () => {
    const factory = new IDBFactory();
    const { db } = await openApp(factory);
    for (let i = 0; i < 300; i++) await db.execute('INSERT INTO t (name, address) VALUES (?, ?)', [`v${i}`, 'y'.repeat(300)]);
    await db.execute('DELETE FROM t');
    // DELETE alone leaves the freed pages in the file; VACUUM rebuilds it shorter, so persist
    // meets an image smaller than the stored one.
    await db.execute('VACUUM');
    const image = await db.exportImage();
    expect(await storedImage(factory)).toEqual(image);
    expect(await vendorCount((await openApp(factory)).db)).toBe(0);
  });

  it('when IndexedDB refuses a write, the save fails and the connection shows what is stored', async () => {
    const factory = new IDBFactory();
    const { db, storage } = await openApp(factory);
    await db.execute("INSERT INTO t (name) VALUES ('kept')");
    const files = (storage as unknown as { files: IndexedDbFiles }).files;
    const write = files.writeChunks.bind(files);
    // The browser's own quota error says the storage is full; any other refusal is a failed write.
    files.writeChunks = () => Promise.reject(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    await expect(db.execute("INSERT INTO t (name) VALUES ('lost')")).rejects.toMatchObject({ code: 'full', message: expect.stringMatching(/could not be stored/) });
    files.writeChunks = () => Promise.reject(new Error('aborted'));
    await expect(db.execute("INSERT INTO t (name) VALUES ('lost')")).rejects.toMatchObject({ code: 'io' });
    // Both failed inserts had already been committed in memory. persist loaded the last stored
    // image back into the same connection, which is why it reads on without being reopened.
    expect((await db.rawQuery('SELECT name FROM t')).map((r) => r.get('name'))).toEqual(['kept']);
    files.writeChunks = write;
    // A refused write leaves the storage's record of the stored bytes as it was, so this save is
    // compared with the right base and both rows are found on reopening.
    await db.execute("INSERT INTO t (name) VALUES ('next')");
    const reopened = (await openApp(factory)).db;
    expect((await reopened.rawQuery('SELECT name FROM t')).map((r) => r.get('name'))).toEqual(['kept', 'next']);
  });

  it('when a write is put back, nothing made of it stays in the TEMP schema', async () => {
    const factory = new IDBFactory();
    const { db, storage } = await openApp(factory);
    // Made from the data as a TEMP trigger would keep it: a count of the rows.
    await db.execute('CREATE TEMP TABLE counted AS SELECT count(*) AS n FROM t');
    // The counter goes from 0 to 1 with 'kept' and to 2 with 'lost' before that write is refused.
    // The put-back image restores only the main schema, so a surviving table would say 2 beside a
    // single row.
    await db.execute('CREATE TEMP TRIGGER counting AFTER INSERT ON main.t BEGIN UPDATE counted SET n = n + 1; END');
    await db.execute("INSERT INTO t (name) VALUES ('kept')");
    const files = (storage as unknown as { files: IndexedDbFiles }).files;
    files.writeChunks = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(db.execute("INSERT INTO t (name) VALUES ('lost')")).rejects.toThrow(/could not be stored/);
    expect(await vendorCount(db)).toBe(1);
    expect(await db.rawQuery("SELECT name FROM temp.sqlite_master WHERE name IN ('counted', 'counting')")).toEqual([]);
  });

  it('refuses a stored copy with a chunk missing instead of opening it short', async () => {
    const factory = new IDBFactory();
    const { db } = await openApp(factory);
    for (let i = 0; i < 100; i++) await db.execute('INSERT INTO t (name, address) VALUES (?, ?)', [`v${i}`, 'z'.repeat(300)]);
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the existing database is taken as it is and no upgrade runs.
      // The name has to match the default of IndexedDbFiles, as openApp passes none.
      const r = factory.open('stock-keeper-files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve) => {
      const tx = raw.transaction('chunks', 'readwrite');
      // Keys pair the path with a chunk index counted from 0, so this removes the second chunk and
      // leaves the first in place.
      tx.objectStore('chunks').delete([PATH, 1]);
      // Waits for the whole transaction, not just the delete request, so the gap is committed
      // before the next start reads the files.
      tx.oncomplete = () => resolve();
    });
    raw.close();
    const { transport } = await start(factory);
    await expect(transport.request({ op: 'acquire', wait: false })).rejects.toThrow(/incomplete/);
  });

  it('reads the files afresh when it owns them again, so another page\'s saves are not overwritten', async () => {
    const factory = new IDBFactory();
    const a = await openApp(factory);
    await a.transport.request({ op: 'release' });
    const b = await openApp(factory);
    await b.db.execute("INSERT INTO t (name) VALUES ('from b')");
    await b.transport.request({ op: 'release' });
    expect(await a.transport.request({ op: 'acquire', wait: false })).toBe(true);
    // Releasing closed the earlier connection, so the database has to be opened again, now from
    // the files just read.
    const again = await open(a.transport);
    await again.execute("INSERT INTO t (name) VALUES ('from a')");
    // One row from each page: had the first gone on from its earlier, empty image, its save would
    // have left out the other's row.
    expect(await vendorCount((await openApp(factory)).db)).toBe(2);
  });
});

describe('moving from IndexedDB to the private file system', () => {
  it('copies each file, checks it, and only then clears IndexedDB; a failed check keeps the copy', async () => {
    const factory = new IDBFactory();
    const { db } = await openApp(factory);
    await db.execute("INSERT INTO t (name) VALUES ('moved')");
    const image = (await storedImage(factory))!;

    const files = async () => IndexedDbFiles.open(factory);
    // A pool that alters what it is given: the check must catch it and keep IndexedDB's copy.
    const broken = await createMemoryDriver();
    const brokenImport = broken.importImage.bind(broken);
    // Cuts CHUNK_SIZE bytes off the end, so the pool holds a shorter file than it was given.
    broken.importImage = (path, bytes) => brokenImport(path, bytes.slice(0, bytes.length - CHUNK_SIZE));
    const bad = new MovingFromIndexedDb({ acquire: async () => true, release: async () => undefined }, broken, files);
    await expect(bad.acquire(false)).rejects.toThrow(/changed it/);
    expect(await storedImage(factory)).toEqual(image);

    const pool = await createMemoryDriver();
    const good = new MovingFromIndexedDb({ acquire: async () => true, release: async () => undefined }, pool, files);
    expect(await good.acquire(false)).toBe(true);
    expect(await storedImage(factory)).toBeUndefined();
    // No onCreate is given, so the table and its row can come only from the moved file.
    const moved = await openDatabase(new LocalTransport(new DatabaseServer(pool)), PATH, { version: 1 });
    expect(await vendorCount(moved)).toBe(1);
  });
});

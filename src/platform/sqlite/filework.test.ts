/*
 * Runs whole-file restores against in-memory storage and checks the bytes left under each path.
 * Small SQLite images are built in memory, one is seeded as the live file, and FileWork then
 * replaces it through a memory driver. The assertions read the same MemoryFiles object the driver
 * was given, so they see stored bytes as well as reported outcomes.
 */
import { describe, expect, it } from 'vitest';
import { FileWork } from './filework';
import { createImageInspector } from './inspect';
import { createMemoryDriver, loadSqlite, MemoryFiles } from './memory';

const FILES = { live: '/d/live.db', incoming: '/d/incoming.db', previous: '/d/previous.db', damaged: '/d/damaged.db' };
const REQUIRED = { tables: [{ table: 't', columns: ['name'] }], newest: [] };

/** A database image holding rows with the given names, at user version 1. */
async function image(...names: string[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE t (name TEXT); PRAGMA user_version = 1');
    for (const n of names) db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [n] });
    // The export is taken before the finally block closes the connection, since it needs the open
    // pointer.
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

async function work(live: Uint8Array) {
  const files = new MemoryFiles(new Map([[FILES.live, live]]));
  const driver = await createMemoryDriver(files);
  return { files, fileWork: new FileWork(driver, createImageInspector(loadSqlite)) };
}

describe('the worker\'s file work for a restore', () => {
  it('replaces the live file with a held image once, and refuses a number it no longer holds', async () => {
    const old = await image('old');
    const { files, fileWork } = await work(old);
    const next = await image('new');
    fileWork.hold(1, next);
    // The live image passes its check and no earlier copy exists, so it is kept under the previous
    // name.
    expect(await fileWork.replace(FILES, { held: 1 }, REQUIRED)).toEqual({ ok: true, kept: 'previous' });
    expect(files.images.get(FILES.live)).toEqual(next);
    expect(files.images.get(FILES.previous)).toEqual(old);
    expect(files.images.has(FILES.incoming)).toBe(false);

    // The first replace cleared the held image, so id 1 matches nothing; this throws before any
    // file is touched, instead of returning an outcome with ok false.
    await expect(fileWork.replace(FILES, { held: 1 }, REQUIRED)).rejects.toThrow(/no longer held/);
    fileWork.hold(2, await image('other'));
    fileWork.dropHeld(2);
    await expect(fileWork.replace(FILES, { held: 2 }, REQUIRED)).rejects.toThrow(/no longer held/);
    expect(files.images.get(FILES.live)).toEqual(next);
  });

  it('puts the replaced bytes back, exactly, when the page could not use the result; and lets them go otherwise', async () => {
    const old = await image('old');
    const { files, fileWork } = await work(old);
    await fileWork.replace(FILES, await image('new'), REQUIRED);
    await fileWork.endReplace(true);
    expect(files.images.get(FILES.live)).toEqual(old);

    await fileWork.replace(FILES, await image('new'), REQUIRED);
    await fileWork.endReplace(false);
    // Nothing is held any more: a second end changes nothing.
    await fileWork.endReplace(true);
    // Compared with a newly built image, so image() must give identical bytes for identical names.
    expect(files.images.get(FILES.live)).toEqual(await image('new'));
  });
});

/*
 * Runs inspectImage on one small database that is built from SQL and exported to bytes before the
 * tests. The passing case looks at what is reported of the file, the refusals at the check they
 * name and its reason. Sharing the bytes works because the inspection loads a copy and leaves them
 * unchanged.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { inspectImage, type ImageRequirements } from './inspect';
import { loadSqlite } from './memory';

let sqlite3: Sqlite3Static;
let notes: Uint8Array;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
  // Doubled quotes inside a quoted name stand for one, so the first table is called odd "notes".
  // The user version is set because 0 would be refused.
  notes = image(`
    CREATE TABLE "odd ""notes"""(id INTEGER PRIMARY KEY, "when" TEXT, body TEXT);
    INSERT INTO "odd ""notes"""("when", body) VALUES ('2024-05-01', 'a'), ('2024-06-01', 'b'), (NULL, 'c');
    CREATE TABLE tags(name TEXT);
    PRAGMA user_version = 3;
  `);
});

function image(sql: string): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

describe('checking a file against what the caller requires', () => {
  it('counts the required tables by their given names and reports the newest values in the order asked', () => {
    const required: ImageRequirements = {
      tables: [{ table: 'odd "notes"', columns: ['ID', 'when'] }, { table: 'TAGS', columns: ['name'] }],
      newest: [{ table: 'tags', column: 'name' }, { table: 'odd "notes"', column: 'when' }],
    };
    // Names match without regard to case, yet the counts keep the spelling asked for. The tags
    // table is empty, so its maximum is null, while max passes over the NULL in "when".
    expect(inspectImage(sqlite3, notes, required)).toEqual({
      ok: true,
      userVersion: 3,
      counts: { 'odd "notes"': 3, TAGS: 0 },
      newest: [null, '2024-06-01'],
      triggers: [],
    });
  });

  it.each<[string, ImageRequirements, RegExp]>([
    ['a missing table', { tables: [{ table: 'tags', columns: [] }, { table: 'people', columns: [] }], newest: [] }, /"people" is missing/],
    ['missing columns', { tables: [{ table: 'tags', columns: ['name', 'colour', 'size'] }], newest: [] }, /"tags" has no columns "colour", "size"/],
  ])('refuses %s with the technical reason only', (_name, required, detail) => {
    const result = inspectImage(sqlite3, notes, required);
    expect(result).toEqual({ ok: false, check: 'tables', detail: expect.stringMatching(detail) });
  });
});

/*
 * Runs the create and upgrade steps of stock.db on in-memory files and checks what each open
 * leaves behind: log lines, tables, rows and user version. A MemoryFiles stands for the disk and
 * outlives a transport, so a file written and closed through one transport can be opened through
 * another, as a later start would. The helpers send raw requests instead of using the opening
 * code, which keeps the prepared state independent of the code under test.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS, openStockDatabase } from './opening';
import { firstIntValue, openDatabase } from '../platform/sqlite/database';
import { MemoryFiles } from '../platform/sqlite/memory';
import { captureLog, memoryTransport, tableRows } from '../testing/harness';

const PATH = '/documents/stock.db';

/** Makes a "file" with the five tables at a given user version, with one product in it. */
async function fileAtVersion(version: number): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  const t = await memoryTransport(files);
  await t.request({ op: 'open', path: PATH });
  for (const sql of CREATE_STATEMENTS) await t.request({ op: 'run', sql, bind: [] });
  await t.request({ op: 'run', sql: "INSERT INTO tblproduct (itemname) VALUES ('Pen')", bind: [] });
  await t.request({ op: 'run', sql: `PRAGMA user_version = ${version}`, bind: [] });
  await t.request({ op: 'close' });
  return files;
}

async function userVersion(files: MemoryFiles): Promise<number> {
  const t = await memoryTransport(files);
  await t.request({ op: 'open', path: PATH });
  const rows = await t.request({ op: 'query', sql: 'PRAGMA user_version', bind: [] });
  await t.request({ op: 'close' });
  // The values come as a flat list, so the first entry is the version itself, not a row.
  return rows.values[0]!;
}

describe('opening stock.db', () => {
  const log = captureLog();

  it('creates the five tables on a new file, logging "success" before the open completes', async () => {
    const files = new MemoryFiles();
    const db = await openStockDatabase(await memoryTransport(files), '/documents');
    expect(log.lines).toEqual(['success']);
    // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the name filter leaves
    // out. SQLite keeps each statement's text, so the comparison below covers spacing and letter
    // case too.
    const tables = await db.select<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%' ORDER BY rowid");
    expect(tables.map((r) => r.sql)).toEqual([...CREATE_STATEMENTS]);
    expect(firstIntValue(await db.rawQuery('PRAGMA user_version'))).toBe(2);
  });

  // Version 5 lies above the schema's 2: no upgrade line is logged, yet the file ends at 2.
  it.each([
    { version: 1, lines: ['1, 2'] },
    { version: 2, lines: [] },
    { version: 5, lines: [] },
  ])('opens a file at version $version: logs $lines, keeps the data, ends at version 2', async ({ version, lines }) => {
    const files = await fileAtVersion(version);
    const db = await openStockDatabase(await memoryTransport(files), '/documents');
    expect(log.lines).toEqual(lines);
    expect(await tableRows(db, 'tblproduct')).toEqual([
      { productid: 1, itemcode: null, itemname: 'Pen', itembarcode: null, minstock: null },
    ]);
    // Closed first, because userVersion opens the same file through a second transport.
    await db.close();
    expect(await userVersion(files)).toBe(2);
  });

  it('a failing create step leaves no table, version 0 and a closed file; the next start creates again', async () => {
    const files = new MemoryFiles();
    const transport = await memoryTransport(files);
    const failing = openDatabase(transport, PATH, {
      version: 2,
      onCreate: async (db) => {
        const batch = db.batch();
        batch.execute(CREATE_STATEMENTS[0]);
        // Cut-off SQL after a valid statement: the count of 0 below shows that the first table did
        // not survive either.
        batch.execute('CREATE TABLE tbluser(');
        await batch.commit();
      },
    });
    await expect(failing).rejects.toThrow();
    // The file was closed again: a new open on the same transport is allowed.
    await transport.request({ op: 'open', path: PATH });
    const rows = await transport.request({ op: 'query', sql: "SELECT count(*) FROM sqlite_master WHERE type = 'table'", bind: [] });
    expect(rows.values[0]).toBe(0);
    await transport.request({ op: 'close' });
    // Version 0 marks the file as new, so the open below runs the create step again.
    expect(await userVersion(files)).toBe(0);

    const db = await openStockDatabase(await memoryTransport(files), '/documents');
    expect(log.lines).toEqual(['success']);
    expect(await tableRows(db, 'tbluser')).toEqual([]);
  });

  it('a version-2 file opens without a transaction around it', async () => {
    const files = await fileAtVersion(2);
    const transport = await memoryTransport(files);
    const sent: string[] = [];
    // Notes the SQL, or the operation's name where there is none, then passes the request on; a
    // BEGIN would show up as an extra entry.
    const spy = { request: (r: Parameters<typeof transport.request>[0]) => (sent.push('sql' in r ? r.sql : r.op), transport.request(r)) };
    await openStockDatabase(spy as typeof transport, '/documents');
    expect(sent).toEqual(['open', 'PRAGMA user_version']);
  });
});

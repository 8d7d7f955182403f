import { describe, expect, it } from 'vitest';
import { memoryTransport } from '../../testing/harness';
import { CHANGE_COUNT_ERROR, firstIntValue, openDatabase, type Database } from './database';
import { createMemoryDriver, loadSqlite } from './memory';
import { rowsOf } from './rows';
import { QUIET_MS } from './server';
import type { SqlValue } from './driver';

async function freshDb(): Promise<Database> {
  return openDatabase(await memoryTransport(), '/t.db', {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, n INTEGER, r REAL)');
    },
  });
}

const entries = (rows: Iterable<ReadonlyMap<string, SqlValue>>) => [...rows].map((r) => [...r.entries()]);

describe('access layer', () => {
  it('insert binds every value, NULL included, and gives the new key', async () => {
    const db = await freshDb();
    expect(await db.insert('t', new Map<string, SqlValue>([['a', "it's; DROP TABLE t"], ['n', null]]))).toBe(1);
    expect(await db.insert('t', new Map<string, SqlValue>([['n', 7], ['r', 1.5]]))).toBe(2);
    expect(entries(await db.rawQuery('SELECT id, a, n, r, typeof(n) AS tn FROM t'))).toEqual([
      [['id', 1], ['a', "it's; DROP TABLE t"], ['n', null], ['r', null], ['tn', 'null']],
      [['id', 2], ['a', null], ['n', 7], ['r', 1.5], ['tn', 'integer']],
    ]);
  });

  it('filtered query appends the where text as given and binds its arguments', async () => {
    const db = await freshDb();
    for (const n of [1, 2, 1]) await db.insert('t', new Map([['n', n]]));
    expect((await db.query('t', { where: 'n = ?  ', whereArgs: [1] })).map((r) => r.get('id'))).toEqual([1, 3]);
    expect(await db.query('t', { where: 'n = ?  ', whereArgs: ["1 OR 1=1"] })).toEqual([]);
    expect(await db.query('t')).toHaveLength(3);
  });

  it('keeps integers exact over the whole 64-bit range', async () => {
    const db = await freshDb();
    const values = [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n, Number.MAX_SAFE_INTEGER, -1, 0];
    for (const n of values) await db.insert('t', new Map<string, SqlValue>([['n', n]]));
    const back = (await db.rawQuery('SELECT n FROM t ORDER BY id')).map((r) => r.get('n'));
    expect(back).toEqual([2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n, Number.MAX_SAFE_INTEGER, -1, 0]);
    expect(typeof back[3]).toBe('number');
  });

  it('row maps keep the statement order; a repeated name keeps its first place with the later value', async () => {
    const db = await freshDb();
    const [row] = await db.rawQuery("SELECT 2 AS b, 'x' AS a, 1 AS '1', 3 AS b");
    expect([...row!.keys()]).toEqual(['b', 'a', '1']);
    expect(row!.get('b')).toBe(3);
    expect(firstIntValue(await db.rawQuery('SELECT 2, 1'))).toBe(2);
  });

  it.each<[string, string, SqlValue | null]>([
    ['COUNT(*)', 'SELECT COUNT(*) FROM t', 0],
    ['max() of an empty table', 'SELECT max(id) FROM t', null],
    ['a decimal text', "SELECT '42'", 42],
    ['a text that is not a number', "SELECT '4x'", null],
    ['a text beyond 64 bits', "SELECT '9223372036854775808'", null],
    ['NULL', 'SELECT NULL', null],
    ['a real', 'SELECT 1.5', null],
    ['a big integer', 'SELECT 9223372036854775807', 2n ** 63n - 1n],
    ['no row', 'SELECT 1 WHERE 0', null],
  ])('first integer of %s', async (_name, sql, expected) => {
    const db = await freshDb();
    expect(firstIntValue(await db.rawQuery(sql))).toBe(expected);
  });

  it('a batch fails as a whole', async () => {
    const db = await freshDb();
    const batch = db.batch();
    batch.execute("INSERT INTO t (a) VALUES ('kept?')");
    batch.execute('INSERT INTO nowhere VALUES (1)');
    await expect(batch.commit()).rejects.toThrow(/no such table/);
    expect(await db.query('t')).toEqual([]);
    // The connection is usable afterwards, outside any transaction.
    await db.insert('t', new Map([['a', 'after']]));
    expect(await db.query('t')).toHaveLength(1);
  });

  it('a statement that must change a number of rows fails the batch when it changes another', async () => {
    const db = await freshDb();
    await db.insert('t', new Map([['n', 1]]));
    const refused = db.batch();
    refused.execute("INSERT INTO t (a) VALUES ('undone')");
    refused.executeExpecting(1, 'UPDATE t SET a = ? WHERE n = ?', ['x', 2]);
    await expect(refused.commit()).rejects.toMatchObject({ name: CHANGE_COUNT_ERROR });
    expect(entries(await db.rawQuery('SELECT a, n FROM t'))).toEqual([[['a', null], ['n', 1]]]);

    const accepted = db.batch();
    accepted.executeExpecting(1, 'UPDATE t SET a = ? WHERE n = ?', ['x', 1]);
    accepted.executeExpecting(0, 'DELETE FROM t WHERE n = ?', [2]);
    await accepted.commit();
    expect(entries(await db.rawQuery('SELECT a FROM t'))).toEqual([[['a', 'x']]]);
  });

  it('keeps TEMP tables in memory from the first statement (a TEMP file would take a slot of the pool)', async () => {
    const db = await freshDb();
    expect(firstIntValue(await db.rawQuery('PRAGMA temp_store'))).toBe(2);
  });

  it('runs statements one at a time in the order they were issued', async () => {
    const db = await freshDb();
    const issued = Array.from({ length: 50 }, (_, i) => db.insert('t', new Map([['n', i]])));
    const failing = db.rawQuery('SELECT * FROM nowhere');
    const count = db.rawQuery('SELECT COUNT(*) FROM t');
    expect(await Promise.all(issued)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    await expect(failing).rejects.toThrow();
    expect(firstIntValue(await count)).toBe(50);
  });

  it('runs a user request issued behind background work before the background steps still waiting', async () => {
    const db = await freshDb();
    const order: string[] = [];
    const steps = Array.from({ length: 5 }, (_, i) => db.background.insert('t', new Map([['a', `step ${i}`]])).then(() => order.push(`step ${i}`)));
    const tap = db.insert('t', new Map([['a', 'tap']])).then(() => order.push('tap'));
    await Promise.all([...steps, tap]);
    // The first step may already be under way; the tap never waits for more than that one.
    expect(order.indexOf('tap')).toBeLessThanOrEqual(1);
    // Each queue keeps its own order, and every request ran exactly once.
    expect(order.filter((x) => x !== 'tap')).toEqual(['step 0', 'step 1', 'step 2', 'step 3', 'step 4']);
    expect((await db.select<{ a: string }>('SELECT a FROM t ORDER BY id')).map((r) => r.a)).toEqual(order);
  });

  describe('steps the worker takes itself', () => {
    /** A table of `rows` rows to copy, and a batch that copies the next `size` of them, through `via`. */
    async function copying(rows = 100): Promise<{ db: Database; steps: (budgetMs: number, via?: Database, least?: number) => Promise<number> }> {
      const db = await freshDb();
      await db.execute('CREATE TABLE src (n INTEGER PRIMARY KEY)');
      await db.execute(`WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${rows}) INSERT INTO src SELECT n FROM k`);
      const steps = (budgetMs: number, via = db.background, least?: number) => {
        const batch = via.batch();
        batch.executeSized('INSERT INTO t (n) SELECT n FROM src WHERE n > (SELECT coalesce(max(n), 0) FROM t) ORDER BY n LIMIT ?');
        return batch.commitSteps(`SELECT coalesce(max(n), 0) = ${rows} FROM t`, 1, budgetMs, least);
      };
      return { db, steps };
    }

    const copied = async (db: Database) => (await db.first<{ n: number }>('SELECT count(*) AS n FROM t'))?.n ?? 0;

    /** Waits until background steps have begun: until then, background reads go ahead of them (the user was busy a moment ago). */
    async function begun(db: Database): Promise<void> {
      while ((await copied(db.background)) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }

    it.each([
      // Each step far quicker than the budget: twice as many each time, 1 + 2 + ... + 64.
      ['doubles while far inside its budget', 1_000, 7],
      ['stays at its smallest size over its budget', 1e-9, 100],
      // The first step 1, then never fewer than the floor the caller set: 1 + 10 × 10 covers 100.
      ['stays at the floor it was given over its budget', 1e-9, 11, 10],
    ])('runs one step after another until done: %s', async (_name, budgetMs, expected, least?: number) => {
      const { db, steps } = await copying();
      expect(await steps(budgetMs, undefined, least)).toBe(expected);
      expect(await db.select('SELECT count(*) AS n, sum(n) AS total FROM t')).toEqual([{ n: 100, total: 5050 }]);
    });

    it.each([
      ['a user', "a user's", 'user', 'user'],
      ['a user', 'background', 'user', 'background'],
      ['other background', 'background', 'background', 'background'],
    ] as const)('%s request goes in between two steps of %s', async (_request, _steps, request, steps) => {
      const { db, steps: take } = await copying(2_000);
      const stepping = take(1e-9, steps === 'user' ? db : db.background);
      // A user's steps begin at once, and one turn of the event loop lets their first step run.
      if (steps === 'user') await new Promise((resolve) => setImmediate(resolve));
      else await begun(db);
      const seen = await copied(request === 'user' ? db : db.background);
      expect(seen).toBeGreaterThan(0);
      expect(seen).toBeLessThan(2_000);
      expect(await stepping).toBe(2_000);
    });

    it('background steps wait for a quiet spell after the user was busy; a background request whole on its own goes meanwhile', async () => {
      const { db, steps } = await copying();
      await db.first('SELECT 1');
      const userEnded = performance.now();
      const stepping = steps(1_000);
      expect(await copied(db.background)).toBe(0);
      await begun(db);
      expect(performance.now() - userEnded).toBeGreaterThanOrEqual(QUIET_MS - 1);
      expect(await stepping).toBe(7);
    });
  });

  it('a failing background request fails alone', async () => {
    const db = await freshDb();
    const failing = db.background.rawQuery('SELECT * FROM nowhere');
    const after = db.background.insert('t', new Map([['n', 1]]));
    await expect(failing).rejects.toThrow(/no such table/);
    expect(await after).toBe(1);
  });
});

describe('row reading', () => {
  it('reads exactly what the generic row reader reads', async () => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE v (x)');
    const samples: SqlValue[] = [
      0, -1, 2 ** 53 - 1, 2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n, 1.5, -0.25, 1e300,
      '', 'plain', 'é', 'ünïcødé and more than forty-eight characters of text to decode', '😀 emoji', 'مرحبا', 'a\u0000b',
      null, new Uint8Array([0, 255, 7]), new Uint8Array(0),
    ];
    for (const s of samples) db.exec({ sql: 'INSERT INTO v VALUES (?)', bind: [s as never] });
    const generic = db.exec({ sql: 'SELECT x, typeof(x) FROM v', rowMode: 'array', returnValue: 'resultRows' }) as SqlValue[][];
    db.close();

    const driver = await createMemoryDriver();
    driver.open('/v.db');
    driver.run('CREATE TABLE v (x)', []);
    for (const s of samples) driver.run('INSERT INTO v VALUES (?)', [s]);
    const fast = rowsOf(structuredClone(driver.query('SELECT x, typeof(x) FROM v', []))).map((r) => [...r.values()]);

    const normal = (v: SqlValue) => (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v);
    expect(fast).toEqual(generic.map((row) => row.map(normal)));
    expect(fast.map((r) => r[0])).toEqual(samples);
  });

  it('keeps every value in place while its buffers grow over many rows', async () => {
    const driver = await createMemoryDriver();
    driver.open('/g.db');
    driver.run('CREATE TABLE g (i INTEGER, t TEXT, r REAL)', []);
    // Texts of every length from 0 to 3 KiB (past the short-text loop and the first buffer),
    // non-ASCII ones among them, across enough rows to grow each array several times.
    const text = (i: number) => (i % 7 === 0 ? 'ø' : 'x').repeat(i % 3000) + i;
    const expected = Array.from({ length: 6000 }, (_, i) => [i, text(i), i / 8]);
    driver.run('BEGIN', []);
    for (const row of expected) driver.run('INSERT INTO g VALUES (?, ?, ?)', row);
    driver.run('COMMIT', []);
    const rows = rowsOf(structuredClone(driver.query('SELECT i, t, r FROM g ORDER BY i', [])));
    expect(rows.map((r) => [...r.values()])).toEqual(expected);
  });
});

describe('a query result kept in the worker', () => {
  it('gives the rows, repeated column names and all, exactly as the query did when it ended', async () => {
    const db = await freshDb();
    for (let i = 0; i < 600; i++) await db.insert('t', new Map<string, SqlValue>([['a', i % 7 === 0 ? null : `é${i}`], ['n', 2n ** 60n + BigInt(i)], ['r', i / 4]]));
    const sql = 'SELECT t.*, u.id AS n, u.a FROM t JOIN t AS u ON u.id = t.id ORDER BY t.id DESC';
    const expected = entries(await db.rawQuery(sql));
    const kept = await db.openResultSet(sql);
    // Written after the query ended: the kept rows do not change.
    await db.execute("UPDATE t SET a = 'changed'");
    await db.insert('t', new Map([['a', 'late']]));
    await kept.whenComplete();
    expect(kept.length).toBe(600);
    // The first window comes with the open; of the others only the one that holds the rows asked for.
    await kept.load(300, 320);
    expect(kept.rowAt(520)).toBeUndefined();
    expect(entries([kept.rowAt(100)!, kept.rowAt(256)!, kept.rowAt(511)!])).toEqual([expected[100], expected[256], expected[511]]);
    expect(entries(await kept.readAll())).toEqual(expected);
  });

  it('is let go on close, and with the connection', async () => {
    const db = await freshDb();
    await db.insert('t', new Map([['a', 'x']]));
    const kept = await db.openResultSet('SELECT * FROM t');
    const other = await db.openResultSet('SELECT * FROM t');
    await kept.close();
    await expect(kept.readAll()).rejects.toThrow('no longer kept');
    expect(entries(await other.readAll())).toEqual([[['id', 1], ['a', 'x'], ['n', null], ['r', null]]]);
    // Nothing of a kept result is ever in the file.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE 'result_set%'")).toEqual([]);
    await db.close();
    await expect(other.readAll()).rejects.toThrow();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryTransport } from '../../testing/harness';
import type { LocalTransport } from '../../testing/localtransport';
import { Database, type ResultSet } from './database';
import type { SqlValue } from './driver';
import { PackedWriter } from './packed';
import { RESULT_WINDOW, type ResultOf, type Transport } from './protocol';
import { ResultSet as PageResultSet } from './resultset';

/** 3,000 sales over 7 products, values of every kind among them; the join repeats "pid". */
async function shop(): Promise<{ db: Database; transport: LocalTransport }> {
  const transport = await memoryTransport();
  await transport.request({ op: 'open', path: '/r.db' });
  const db = new Database(transport, '/r.db');
  const b = db.batch();
  b.execute('CREATE TABLE p (pid INTEGER PRIMARY KEY, name TEXT)');
  b.execute('CREATE TABLE s (sid INTEGER PRIMARY KEY, pid INTEGER, note, price REAL)');
  b.execute("INSERT INTO p WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 7) SELECT i, 'item ' || i || ' é' FROM k");
  // Notes of each storage class (an empty blob, a 64-bit integer, a long text) and some sales of no product.
  b.execute(
    'INSERT INTO s WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 3000) ' +
      "SELECT i * 3, CASE WHEN i % 50 = 0 THEN 99 ELSE i % 7 + 1 END, CASE i % 5 WHEN 0 THEN NULL WHEN 1 THEN x'' WHEN 2 THEN 9007199254740993 + i " +
      "WHEN 3 THEN printf('%.*c', i % 300, 'x') ELSE x'00ff' END, i / 4.0 FROM k",
  );
  await b.commit();
  return { db, transport };
}

const SALES = 'SELECT * FROM s JOIN p ON p.pid = s.pid';
const SALES_COUNT = 3000 - 60;
const values = (rows: Iterable<ReadonlyMap<string, SqlValue>>) => [...rows].map((r) => [...r.entries()]);
const tempTables = (db: Database) => db.rawQuery("SELECT name FROM temp.sqlite_master WHERE name LIKE 'result_set%'");

// Without a key the worker steps the query and inserts its rows one by one; with one, SQLite
// copies the rows after the last key in each step. Both must give the query's rows exactly.
const WAYS = [
  { way: 'stepped row by row', key: undefined },
  { way: 'copied by key', key: 'sid' },
];

describe.each(WAYS)('a result kept in the worker ($way)', ({ key }) => {
  it('answers with the first window at once and grows to every row of the query, each once, in order', async () => {
    const { db } = await shop();
    const expected = values(await db.rawQuery(`${SALES} ORDER BY sid`));
    const kept = await db.openResultSet(SALES, [], key);
    expect([kept.length, kept.complete]).toEqual([RESULT_WINDOW, false]);
    expect(values([kept.rowAt(0)!, kept.rowAt(RESULT_WINDOW - 1)!])).toEqual([expected[0], expected[RESULT_WINDOW - 1]]);
    await kept.whenComplete();
    expect([kept.length, kept.complete]).toEqual([SALES_COUNT, true]);
    expect(values(await kept.readAll())).toEqual(expected);
    await kept.load(SALES_COUNT - 1, SALES_COUNT);
    expect(values([kept.rowAt(SALES_COUNT - 1)!])).toEqual([expected[SALES_COUNT - 1]]);
    await kept.close();
  });

  it('keeps the data as it was when opened: a write waits for the rows under way, a read does not', async () => {
    const { db, transport } = await shop();
    const expected = values(await db.rawQuery(`${SALES} ORDER BY sid`));
    const kept = await db.openResultSet(SALES, [], key);
    const id = (kept as unknown as { info: { id: number } }).info.id;
    // Sent before any background step can run.
    await db.rawQuery('SELECT count(*) FROM s');
    expect(await transport.request({ op: 'resultSetLength', id })).toEqual({ length: RESULT_WINDOW, complete: false });
    await db.execute('UPDATE p SET name = NULL');
    expect(await transport.request({ op: 'resultSetLength', id })).toEqual({ length: SALES_COUNT, complete: true });
    await db.execute('DELETE FROM s WHERE sid < 1000');
    await db.execute("INSERT INTO s VALUES (1, 1, 'late', 0)");
    expect(values(await kept.readAll())).toEqual(expected);
  });

  it('lets go of its table on close, even while it or another set is still being kept', async () => {
    const { db } = await shop();
    const closed = await db.openResultSet(SALES, [], key);
    const other = await db.openResultSet(SALES, [], key);
    await closed.close();
    await expect(closed.whenComplete()).rejects.toThrow('closed');
    // A DROP fails while a query is under way on the connection: this one must wait for the other set.
    await db.execute('CREATE TEMP TABLE scratch (x)');
    await db.execute('DROP TABLE scratch');
    await other.whenComplete();
    expect(other.length).toBe(SALES_COUNT);
    expect(await tempTables(db)).toHaveLength(1);
    await other.close();
    expect(await tempTables(db)).toEqual([]);
  });
});

describe('a result kept in the worker', () => {
  it('lets a request of the user in between its background steps', async () => {
    const { db, transport } = await shop();
    // Enough rows for many steps.
    for (const add of [10000, 20000, 40000]) await db.execute(`INSERT INTO s SELECT sid + ${add}, pid, note, price FROM s`);
    const kept = await db.openResultSet(SALES, [], 'sid');
    const id = (kept as unknown as { info: { id: number } }).info.id;
    // A request sent while the steps go on is answered between two of them, not at the end. (Sent
    // back to back with no pause they would keep the steps waiting: the user's requests come first.)
    let meanwhile;
    do {
      await new Promise((resolve) => setImmediate(resolve));
      meanwhile = await transport.request({ op: 'resultSetLength', id });
    } while (meanwhile.length === RESULT_WINDOW && !meanwhile.complete);
    expect(meanwhile.complete).toBe(false);
    expect(meanwhile.length).toBeGreaterThan(RESULT_WINDOW);
    await kept.whenComplete();
    expect(kept.length).toBe(8 * SALES_COUNT);
  });

  it('falls back to stepping when the key would need a sort, and keeps the query order then', async () => {
    const { db } = await shop();
    const sql = `${SALES} ORDER BY price DESC`;
    const expected = values(await db.rawQuery(sql));
    // "name" repeats across rows: no key order without a sort. Asked with it anyway, the rows stay in the query's order.
    const kept = await db.openResultSet(sql, [], 'price');
    expect(values(await kept.readAll())).toEqual(expected);
  });

  it('fails the open with the query error and keeps nothing, also while another set is stepped', async () => {
    const { db } = await shop();
    // Its statement stays under way between steps, which makes SQLite refuse any DROP meanwhile.
    const stepped = await db.openResultSet(SALES);
    await expect(db.openResultSet('SELECT * FROM nowhere', [], 'sid')).rejects.toThrow('no such table');
    await expect(db.openResultSet('SELECT abs(-9223372036854775807 - 1) FROM s')).rejects.toThrow('integer overflow');
    await stepped.whenComplete();
    expect(await tempTables(db)).toHaveLength(1);
    await stepped.close();
    expect(await tempTables(db)).toEqual([]);
  });
});

describe('the page end of a result still being kept', () => {
  afterEach(() => void vi.useRealTimers());

  /** Rows whose only column is their index, as the worker would send rows [from, to). */
  const packed = (from: number, to: number) => {
    const w = new PackedWriter(['i']);
    for (let i = from; i < to; i++) {
      w.reserveRow();
      w.number(i);
    }
    return w.finish();
  };

  it('reads again a window it got half, once more rows are kept, and stops asking once complete', async () => {
    vi.useFakeTimers();
    let kept = 300;
    let complete = false;
    const asked: string[] = [];
    const transport: Transport = {
      request: async (request) => {
        if (request.op === 'readResultSet') {
          const r = request as { from: number; to: number };
          asked.push(`${r.from}-${r.to}`);
          const to = Math.min(r.to, kept);
          return { rows: packed(r.from, to), length: kept, complete } satisfies ResultOf['readResultSet'] as never;
        }
        if (request.op === 'resultSetLength') {
          asked.push('length');
          return { length: kept, complete } satisfies ResultOf['resultSetLength'] as never;
        }
        return null as never;
      },
    };
    const rows: ResultSet = new PageResultSet(transport, { id: 1, columns: ['i'], first: packed(0, 256), length: 300, complete: false });
    const heard = vi.fn();
    rows.subscribe(heard);
    await rows.load(0, 600);
    expect(asked).toEqual(['256-300']);
    kept = 700;
    complete = true;
    await vi.advanceTimersByTimeAsync(150);
    expect([rows.length, rows.complete]).toEqual([700, true]);
    expect(heard).toHaveBeenCalled();
    await rows.load(0, 700);
    // Window 0 is whole; window 1 is asked again; window 2 for the first time.
    expect(asked).toEqual(['256-300', 'length', '256-512', '512-700']);
    const drawn = Array.from({ length: 700 }, (_, i) => rows.rowAt(i)?.get('i'));
    expect(drawn).toEqual(Array.from({ length: 700 }, (_, i) => i));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.filter((a) => a === 'length')).toHaveLength(1);
  });
});

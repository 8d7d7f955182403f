/*
 * Checks that the look-up cache's tables match the file after writes, failures and overlapping
 * requests. The simpler cases seed a tiny shop, put a row with key -1 into the working tables,
 * write something and see which of those rows survive. The harder ones wrap the transport, so that
 * a callback running as requests are answered can log them or slip in a write between two
 * background batches. State is shared through the connection: the cache is held per database, so
 * separate query objects and direct calls to it see the same tables.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { openStockDatabase } from '../../data/opening';
import { memoryTransport, openTestDatabase, pausingAfter, sqlOf } from '../../testing/harness';
import { lookupCache, sourcesOf, type TakenTable } from './cache';
import { PartnerQueries } from './partners';
import { StockQueries } from './stock';
import { STOCK_STAGE_PRODUCTS, STOCK_STATEMENTS, textStatements } from './sql';

/**
 * The order matters: `kept` reports in this order and the expectations compare arrays position by
 * position. The Stock snapshot is left out, so it is never marked.
 */
const TABLES: TakenTable[] = ['lookup_product_text', 'lookup_user_text', 'lookup_order_text', 'lookup_order_figures'];
const keyOf = (table: string) => (table === 'lookup_order_figures' ? 'poid' : 'id');

/** Marks each working table with a row of its own, so that a table taken again shows by its mark being gone. */
async function mark(db: Database): Promise<void> {
  // The row goes straight into TEMP, while writes are counted by triggers on the file's tables, so
  // marking makes nothing stale.
  for (const table of TABLES) await db.execute(`INSERT INTO temp.${table} (${keyOf(table)}) VALUES (-1)`);
}

async function kept(db: Database): Promise<string[]> {
  const marked: string[] = [];
  for (const table of TABLES) {
    // A count gives one row even when nothing matches: 1 means the mark survived, 0 that the table
    // was filled afresh. A table that is missing altogether makes the query throw instead.
    const row = await db.first<{ n: number }>(`SELECT count(*) AS n FROM temp.${table} WHERE ${keyOf(table)} = -1`);
    if (row?.n === 1) marked.push(table);
  }
  return marked;
}

async function smallShop(): Promise<Database> {
  const db = await openTestDatabase();
  await db.execute("INSERT INTO tblproduct (productid, itemname) VALUES (1, 'Pen'), (2, 'Pencil')");
  await db.execute("INSERT INTO tbluser (userid, name, typeofuser) VALUES (1, 'Ann', 1)");
  await db.execute("INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty) VALUES ('PO_1', 1, 1, 5)");
  // Nothing has been delivered, so this sale leaves Pen at 0 - 2 = -2 on hand. The 5 ordered above
  // do not count, and Pencil stays at 0.
  await db.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-06-01', 1, 2)");
  return db;
}

/** What the Stock tab lists for a search: names and on hand. */
async function stockRows(db: Database, search = ''): Promise<unknown[]> {
  // A new query object on each call does not mean a new snapshot, because the cache belongs to the
  // connection.
  const rows = await new StockQueries(db).page({ search, filter: 'all' }, 0, 10);
  return rows.map((r) => [r.itemname, r.on_hand]);
}

describe('the look-up cache', () => {
  // The last column lists the tables expected to keep their mark. A sale keeps all four, since
  // none of them is made from tblstockout.
  it.each<[string, string, string[]]>([
    ['a sale', "INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-06-01', 1, 1)", TABLES],
    ['a product edited', "UPDATE tblproduct SET itemname = 'Pens' WHERE productid = 1", ['lookup_user_text', 'lookup_order_text', 'lookup_order_figures']],
    ['a partner deleted', 'DELETE FROM tbluser WHERE userid = 1', ['lookup_product_text', 'lookup_order_text', 'lookup_order_figures']],
    // The orders' figures are kept current by their own triggers (see the receive tests), never taken again.
    ['a delivery', "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 2, '2025-06-02')", TABLES],
    ['an order', "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty) VALUES ('PO_2', 1, 1, 3)", ['lookup_product_text', 'lookup_user_text', 'lookup_order_figures']],
    ['nothing', 'SELECT 1', TABLES],
  ])('takes a table again only when one of its sources was written: %s', async (_name, write, keptAfter) => {
    const db = await smallShop();
    const cache = lookupCache(db);
    // Must come before the write: this call also makes the triggers that count writes. The marks
    // go in between, or this first taking would wipe them.
    await cache.current(...TABLES);
    await mark(db);
    await db.execute(write);
    // One row written raises its table's count from n to n + 1, which no longer equals the sum
    // recorded by the tables made from it, so those are dropped and refilled without the mark.
    await cache.current(...TABLES);
    expect(await kept(db)).toEqual(keptAfter);
  });

  it('knows the sources of each table from the tables it reads', () => {
    expect(sourcesOf('lookup_order_figures')).toEqual(['tblpurchaseorder', 'tblstockin']);
    // Three of these are read directly; tblstockin comes in through the orders' figures and
    // tblstockout through what was sold per product. The result follows the order of TABLE_NAMES,
    // not that of the declarations.
    expect(sourcesOf('lookup_stock')).toEqual(['tblpurchaseorder', 'tbluser', 'tblproduct', 'tblstockin', 'tblstockout']);
  });

  it('answers a search typed while the list is first taken, rather than failing on a table not there yet', async () => {
    const db = await smallShop();
    const stock = new StockQueries(db);
    const partners = new PartnerQueries(db);
    // All five start before any is awaited, so they overlap while the tables are still being made.
    const [summary, rows, found, count, people] = await Promise.all([
      stock.refresh(),
      stockRows(db),
      stockRows(db, 'penc'),
      stock.count({ search: 'pen', filter: 'all' }),
      partners.count({ search: 'ann', filter: 'all' }),
    ]);
    expect([summary.products, rows, found, count, people]).toEqual([2, [['Pen', -2], ['Pencil', 0]], [['Pencil', 0]], 2, 1]);
  });

  it('keeps the snapshot a search reads until the list is taken afresh', async () => {
    const db = await smallShop();
    const stock = new StockQueries(db);
    await stock.refresh();
    // Three Pencils sold with none received: on hand should go from 0 to -3, but only once the
    // snapshot is taken again.
    await db.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (2, 1, '2025-06-02', 1, 3)");
    expect(await stockRows(db, 'pencil')).toEqual([['Pencil', 0]]);
    await stock.refresh();
    expect(await stockRows(db, 'pencil')).toEqual([['Pencil', -3]]);
  });

  it('after a failed request finds again what TEMP holds: takes what is gone, keeps what is there', async () => {
    const db = await smallShop();
    const stock = new StockQueries(db);
    await stock.refresh();
    // Adds the partners' and orders' texts, which the Stock snapshot does not need, so that all
    // four tables exist to be marked.
    await lookupCache(db).current(...TABLES);
    await mark(db);
    // What the worker does when the storage refuses a write: the file put back, TEMP emptied.
    // Here only the Stock snapshot goes; the rest must be found, not taken again.
    await expect(db.execute('INSERT INTO no_such_table VALUES (1)')).rejects.toThrow();
    await db.execute('DROP TABLE temp.lookup_stock');
    expect(await stockRows(db, 'pen')).toEqual([['Pen', -2], ['Pencil', 0]]);
    // For the orders' figures, being found takes more than the table: with one of their triggers
    // gone from TEMP they would be taken again.
    expect(await kept(db)).toEqual(TABLES);
    // Everything gone, the write counts too: every table is taken again, and counts writes again.
    await expect(db.execute('INSERT INTO no_such_table VALUES (1)')).rejects.toThrow();
    // The sort key is 0 for triggers and indexes and 1 for tables, so tables go last. Triggers on
    // the file's tables would outlive the TEMP tables they update, and the next write would then
    // fail.
    const temp = await db.select<{ type: string; name: string }>("SELECT type, name FROM temp.sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type = 'table'");
    for (const { type, name } of temp) await db.execute(`DROP ${type.toUpperCase()} IF EXISTS temp."${name}"`);
    expect(await stockRows(db, 'pen')).toEqual([['Pen', -2], ['Pencil', 0]]);
    await db.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (2, 1, '2025-06-02', 1, 3)");
    await stock.refresh();
    expect(await stockRows(db, 'pencil')).toEqual([['Pencil', -3]]);
  });

  it('asks whether the tables the Stock figures read are current while the sold table is still being taken', async () => {
    const server = await memoryTransport();
    const answered: string[] = [];
    // Staleness checks are told apart by their reading of temp.lookup_taken; other requests are
    // logged by their kind.
    const recording = pausingAfter(server, (request) => void answered.push(request.op === 'query' && sqlOf(request).includes('temp.lookup_taken') ? 'check' : request.op));
    const db = await openStockDatabase(recording, '/documents');
    await db.execute("INSERT INTO tblproduct (productid, itemname) VALUES (1, 'Pen')");
    // More sales than one of the user's steps takes: the sold table needs several.
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
      INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) SELECT 1, 1, '2025-06-01', 1, 1 FROM n`);
    // Only a table already taken has its counts compared. Were none there, no check would be sent
    // and the log would hold nothing to find.
    await lookupCache(db).current('lookup_product_text');
    answered.length = 0;
    expect((await new StockQueries(db).refresh()).out).toBe(1);
    // Answered between two of the steps, so the snapshot's batch follows their end at once.
    expect(answered.indexOf('check')).toBeGreaterThanOrEqual(0);
    expect(answered.indexOf('check')).toBeLessThan(answered.indexOf('steps'));
  });

  it('takes the Stock figures again when what they read was written between two steps of the idle preparation', async () => {
    const server = await memoryTransport();
    // Stays null until opening has finished, so requests made while opening never set off the
    // rename.
    let db: Database | null = null;
    let written = false;
    const interleaving = pausingAfter(server, async (request) => {
      // Right after the products' searched texts are taken as a step of their own: a rename.
      const sql = sqlOf(request);
      if (db && !written && request.op === 'batch' && sql.includes('lookup_product_text') && !sql.includes('lookup_stock')) {
        // Set before the rename is awaited, so a batch answered meanwhile cannot start a second
        // one.
        written = true;
        await db.execute("UPDATE tblproduct SET itemname = 'Quill' WHERE productid = 1");
      }
    });
    db = await openStockDatabase(interleaving, '/documents');
    await db.execute("INSERT INTO tblproduct (productid, itemname) VALUES (1, 'Pen')");
    await lookupCache(db).prepare();
    expect(written).toBe(true);
    await new StockQueries(db).refresh();
    expect(await stockRows(db, 'quill')).toEqual([['Quill', 0]]);
  });

  // A shop with more products than a stage takes, with gaps in their keys: the products'
  // texts in two shares of them, the Stock figures in three, each with a stage before and after.
  const STAGED: ReadonlyArray<[what: string, table: string, statements: readonly string[], stages: number]> = [
    ["the products' searched texts", 'lookup_product_text', textStatements('products'), 4],
    ['the Stock figures', 'lookup_stock', STOCK_STATEMENTS, 5],
  ];
  // `after` runs from 0 to stages - 1, giving four cases for the texts and five for the figures. A
  // write after the last stage is not tried: `ready` would rightly leave the table as it was.
  it.each(STAGED.flatMap(([what, table, statements, stages]) => Array.from({ length: stages }, (_, after) => [what, after, table, statements, stages] as const)))(
    'takes %s in stages while idle that match the file, a product and a sale written after stage %d of them (0: none)',
    async (_what, after, table, statements, stages) => {
      const server = await memoryTransport();
      let db: Database | null = null;
      let seen = 0;
      // Matches only statements that change the table itself, so a batch that merely reads it is
      // not counted as a stage.
      const stage = new RegExp(`(INTO|DELETE FROM|DROP TABLE IF EXISTS|UPDATE) temp\\.${table}\\b`);
      const interleaving = pausingAfter(server, async (request, priority) => {
        // The count rises only for background batches, which leaves out the test's own writes. It
        // is 1 at the first stage, so `after` 0 never matches and nothing is written.
        if (priority === "background" && stage.test(sqlOf(request)) && ++seen === after) {
          // Seeded keys are odd and start at 3, so key 2 falls before the first of them, in a
          // range an earlier stage may already have passed.
          await db!.execute("INSERT INTO tblproduct (productid, itemname) VALUES (2, 'Abacus')");
          await db!.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (701, 1, '2025-06-02', 1, 4)");
        }
      });
      db = await openStockDatabase(interleaving, '/documents');
      // For the Stock figures this makes two full shares and a third of 100, which with a stage
      // before and one after gives five.
      const products = 2 * STOCK_STAGE_PRODUCTS + 100;
      await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${products})
        INSERT INTO tblproduct (productid, itemname) SELECT 2 * i + 1, 'Item ' || (${products} - i) FROM n`);
      await db.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (3, 1, '2025-06-01', 1, 2), (701, 1, '2025-06-01', 1, 1)");
      await lookupCache(db).prepare();
      // The same number holds when a write came in between, because the last stage retakes the
      // table within its own batch.
      expect(seen).toBe(stages);
      // As a list being searched reads it: as the preparation left it, not taken again.
      await lookupCache(db).ready(table as TakenTable);
      // Builds a reference copy by running the whole-table statements under another name, after
      // the write, from the file as it now stands.
      for (const sql of statements) await db.execute(sql.replaceAll(table, 'fresh_table'));
      const taken = await db.select(`SELECT * FROM temp.${table}`);
      // Neither query sorts, so the staged table must give its rows in the same order as one taken
      // whole, not just the same values.
      expect(taken).toEqual(await db.select('SELECT * FROM temp.fresh_table'));
      // The extra row is product 2, present only where a stage set off the write.
      expect(taken).toHaveLength(products + (after > 0 ? 1 : 0));
    },
  );
});

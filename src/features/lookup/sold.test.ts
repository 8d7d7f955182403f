/*
 * Checks that the two TEMP tables of sold figures always equal the same sums grouped afresh from
 * tblstockout. Seeded mixes of writes are interleaved with small steps, so sales change on both
 * sides of the point taken so far. Other tests cover extreme keys, a failed batch, and which
 * requests go out as background work or as the user's; for those, a wrapper around the memory
 * transport records each request's priority.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openStockDatabase } from '../../data/opening';
import type { Database } from '../../platform/sqlite/database';
import type { Transport } from '../../platform/sqlite/protocol';
import { memoryTransport, openTestDatabase } from '../../testing/harness';
import { lookupCache } from './cache';
import { stepProductSold, stepSold } from './sold';
import { QUIET_MS } from '../../platform/sqlite/server';

/** The sold table, and the same figures counted afresh from the sales. */
async function bothCounts(db: Database): Promise<[unknown[], unknown[]]> {
  const rows = async (sql: string) => (await db.rawQuery(sql)).map((r) => [...r.values()]);
  // A missing key appears as '' on both sides: text that is no number stays text in the table's
  // INTEGER key columns. A group with only NULL quantities gives 0 here through coalesce, and
  // total() gives 0.0 where sum() would give NULL.
  return [
    await rows('SELECT productid, userid, sales, qty, round(amount, 6) FROM temp.lookup_sold ORDER BY 1, 2'),
    await rows(`SELECT coalesce(productid, ''), coalesce(userid, ''), count(*), coalesce(sum(saleqty), 0), round(total(saleprice * saleqty), 6)
                FROM tblstockout GROUP BY 1, 2 ORDER BY 1, 2`),
  ];
}

/** The same for the per-product table. */
async function productCounts(db: Database): Promise<[unknown[], unknown[]]> {
  const rows = async (sql: string) => (await db.rawQuery(sql)).map((r) => [...r.values()]);
  return [
    await rows('SELECT productid, sales, qty, round(amount, 6) FROM temp.lookup_product_sold ORDER BY 1'),
    await rows(`SELECT coalesce(productid, ''), count(*), coalesce(sum(saleqty), 0), round(total(saleprice * saleqty), 6)
                FROM tblstockout GROUP BY 1 ORDER BY 1`),
  ];
}

/** A small deterministic generator, so that each seed is one repeatable mix of writes. */
function generator(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    // Seed 1 first gives x = 1103527590, so a first call of next(4) returns 2.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

const product = (r: number) => (r === 0 ? 'NULL' : String(r));

describe('what has been sold, per product and customer, and per product', () => {
  let db: Database;

  beforeEach(async () => {
    db = await openTestDatabase();
  });

  it.each([1, 2, 3, 4, 5, 6])('agrees with the sales through every kind of write, before, while and after it is taken (mix %i)', async (seed) => {
    const next = generator(seed);
    // Quantities run from -2 to 6 or are NULL, and prices may be NULL. A sale lacking either still
    // counts as a sale but adds 0 to the amount.
    const insert = () =>
      db.execute(
        `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (${product(next(4))}, ${product(next(3))}, '2025-06-01', ${next(3) === 0 ? 'NULL' : next(500) / 100}, ${next(5) === 0 ? 'NULL' : next(9) - 2})`,
      );
    const someSale = async () => (await db.first<{ saleid: number }>('SELECT saleid FROM tblstockout ORDER BY random() LIMIT 1'))?.saleid;
    // The last of these changes only saledate, which the sold triggers do not list among their
    // columns, so the figures must stay right without any trigger running. An update of productid
    // or userid moves a sale from one pair's row to another's.
    const writes: Array<() => Promise<void>> = [
      insert,
      insert,
      async () => db.execute(`UPDATE tblstockout SET saleqty = ${next(7)}, saleprice = ${next(300) / 100} WHERE saleid = ?`, [(await someSale()) ?? 0]),
      async () => db.execute(`UPDATE tblstockout SET productid = ${product(next(4))}, userid = ${product(next(3))} WHERE saleid = ?`, [(await someSale()) ?? 0]),
      // A key moved past the end of what is taken so far.
      async () => db.execute('UPDATE tblstockout SET saleid = (SELECT max(saleid) + 1000 FROM tblstockout) WHERE saleid = ?', [(await someSale()) ?? 0]),
      async () => db.execute('DELETE FROM tblstockout WHERE saleid = ?', [(await someSale()) ?? 0]),
      async () => db.execute("UPDATE tblstockout SET saledate = '2025-07-01'"),
    ];
    for (let i = 0; i < 12; i++) await insert();
    // Writes land while the table is partly taken (some sales counted, some not yet).
    let partlyTaken = 0;
    for (let i = 0; i < 40; i++) {
      await writes[next(writes.length)]!();
      if (next(3) === 0 && !(await stepSold(db, 4))) partlyTaken++;
      // The per-product table moves on separately and by three sales, so the same write may be
      // counted already in one table and not yet in the other.
      if (next(4) === 0) await stepProductSold(db, 3);
    }
    expect(partlyTaken).toBeGreaterThan(0);
    // Both tables are finished here, so the ten writes that follow reach them through the triggers
    // alone.
    await lookupCache(db).prepareSold(4);
    await lookupCache(db).current('lookup_product_sold');
    for (let i = 0; i < 10; i++) await writes[next(writes.length)]!();
    const [kept, counted] = await bothCounts(db);
    expect(kept).toEqual(counted);
    const [perProduct, countedPerProduct] = await productCounts(db);
    expect(perProduct).toEqual(countedPerProduct);
  });

  it('is taken whole from any number of slices, and a second taking changes nothing', async () => {
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50)
      INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) SELECT i % 3, i % 2, '2025-06-01', i / 10.0, i FROM n`);
    // Keys with gaps, and at both ends of the key's range: slices go by the sales that are
    // there, not by ranges of keys.
    await db.execute('UPDATE tblstockout SET saleid = saleid * 1000 WHERE saleid > 40');
    // The lowest integer there is: no `done` could lie below it, which is why progress starts as
    // NULL and the first slice begins at min(saleid). A first slice of seven takes this key, -5,
    // and 3 to 7.
    await db.execute('UPDATE tblstockout SET saleid = -9223372036854775808 WHERE saleid = 1');
    await db.execute('UPDATE tblstockout SET saleid = -5 WHERE saleid = 2');
    // The highest integer: a slice ending here must not look for its successor by adding 1. The
    // step asks instead whether any saleid is greater.
    await db.execute('UPDATE tblstockout SET saleid = 9223372036854775807 WHERE saleid = 50000');
    await lookupCache(db).prepareSold(7);
    // With `complete` set, the slice's bounds stay NULL, so no sale falls between them and nothing
    // is added twice.
    await lookupCache(db).prepareSold(7);
    const [kept, counted] = await bothCounts(db);
    expect(kept).toEqual(counted);
    // Three remainders for the product times two for the customer make six pairs, however the
    // sales were sliced.
    expect(kept).toHaveLength(6);
  });

  it('takes what is left in one request of the user\'s once someone waits for it, the small steps on their way notwithstanding', async () => {
    // The steps requests of the user's that reach the worker, and how many steps each took.
    const server = await memoryTransport();
    const userSteps: number[] = [];
    const counting: Transport = {
      request: async (request, priority) => {
        const answer = await server.request(request, priority);
        // Noted before the answer is handed back, so the list is up to date by the time the
        // waiting caller goes on.
        if (request.op === 'steps' && priority !== 'background') userSteps.push(answer as number);
        return answer;
      },
    };
    db = await openStockDatabase(counting, '/documents');
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
      INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) SELECT i % 5, 1, '2025-06-01', 1, 1 FROM n`);
    const cache = lookupCache(db);
    const idle = cache.prepareSold(2);
    // Gives the idle preparation a turn to start before the user's wait joins it; both promises
    // are awaited together further down.
    await Promise.resolve();
    const asked = performance.now();
    const waiting = cache.current('lookup_sold');
    await Promise.all([idle, waiting]);
    // One step of the user's: twenty steps of two had it been left to the idle steps. And the
    // wait ends with it, not once the idle request's next step has waited for a quiet spell.
    expect(userSteps).toEqual([1]);
    expect(performance.now() - asked).toBeLessThan(QUIET_MS);
    const [kept, counted] = await bothCounts(db);
    expect(kept).toEqual(counted);
  });

  it("is prepared as background work, and a user's wait for it is the user's own request", async () => {
    const server = await memoryTransport();
    const seen: Array<[string, string]> = [];
    const recording: Transport = {
      request: (request, priority) => {
        // A request sent without a priority is recorded as the user's.
        seen.push([request.op, priority ?? 'user']);
        return server.request(request, priority);
      },
    };
    db = await openStockDatabase(recording, '/documents');
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
      INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) SELECT i % 5, 1, '2025-06-01', 1, 1 FROM n`);
    // Emptied in place, since the transport's closure keeps pushing to this same array. This drops
    // the requests made by opening and filling the database.
    seen.length = 0;
    await lookupCache(db).prepare();
    // An empty list would pass the next check without showing anything.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter(([, priority]) => priority !== 'background')).toEqual([]);

    // After a restore's new connection: the screen that waits takes what is left as the user's.
    await db.close();
    db = await openStockDatabase(recording, '/documents');
    seen.length = 0;
    await lookupCache(db).current('lookup_sold');
    expect(seen.some(([op, priority]) => op === 'steps' && priority === 'user')).toBe(true);
    const [kept, counted] = await bothCounts(db);
    expect(kept).toEqual(counted);
  });

  it('a write that fails takes its change to the figures back with it', async () => {
    await db.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-06-01', 2, 3)");
    // The table is complete before the batch, so the trigger counts the batch's first insert at
    // once.
    await lookupCache(db).current('lookup_sold');
    const batch = db.batch();
    batch.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-06-02', 2, 5)");
    batch.execute('INSERT INTO no_such_table VALUES (1)');
    // The second statement fails after the first has already changed the figures, so the rollback
    // has to undo the sale and the trigger's work together.
    await expect(batch.commit()).rejects.toThrow(/no such table/);
    const [kept, counted] = await bothCounts(db);
    expect(kept).toEqual(counted);
    // One sale of 3 at 2 makes 6. Had the failed batch left its mark, this row would show 2 sales,
    // a quantity of 8 and an amount of 16.
    expect(kept).toEqual([[1, 1, 1, 3, 6]]);
  });
});

/*
 * Checks the Sales tab's totals, read from the two TEMP tables of sums, against the sales they
 * stand for. One route compares q.totals with the rows q.all gives for the same filter; the other
 * compares the tables themselves with a fresh GROUP BY over tblstockout. Writes go straight
 * through db, so the triggers have to carry them into the sums, both while the tables are partly
 * filled and after they are complete. The last test wraps the transport to record in what order
 * requests finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import type { Transport } from '../../platform/sqlite/protocol';
import { openStockDatabase } from '../../data/opening';
import { memoryTransport, openTestDatabase } from '../../testing/harness';
import { lookupCache } from './cache';
import { NO_SALES_FILTER, SalesQueries, type SalesQuery } from './sales';
import { stepSums } from './salesums';

/**
 * Fixed, so that the warranty days below stay on either side of it: one falls on this day with a
 * time, one the day before, one months later.
 */
const TODAY = '2025-06-15';

/** The totals as the sales the filters show add up, one by one (the export's full pass). */
async function counted(q: SalesQueries, query: SalesQuery) {
  const rows = await q.all(query, TODAY);
  // Text such as '3' counts as 3, while null, undefined and text that is no number count as 0. A
  // sale without a price therefore still adds to the number of sales and to the quantity.
  const n = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);
  return {
    sales: rows.length,
    quantity: rows.reduce((sum, r) => sum + n(r.get('saleqty')), 0),
    amount: rows.reduce((sum, r) => sum + n(r.get('saleprice')) * n(r.get('saleqty')), 0),
  };
}

async function expectAgreement(q: SalesQueries, query: SalesQuery): Promise<void> {
  const kept = await q.totals(query, TODAY);
  const full = await counted(q, query);
  // Amounts are compared to six decimals because the two sides add floating-point numbers in a
  // different order. The query is the assertion's message, so a failure says which filter
  // disagreed.
  expect({ ...kept, amount: kept.amount.toFixed(6) }, JSON.stringify(query)).toEqual({ ...full, amount: full.amount.toFixed(6) });
}

/** The tables of sums, and the same sums grouped afresh from the sales. */
async function bothSums(db: Database): Promise<[unknown[], unknown[]]> {
  const rows = async (sql: string) => (await db.rawQuery(sql)).map((r) => [...r.values()]);
  // These expressions repeat the keys in salesums.ts and must change with them. The width is the
  // number of key columns each one yields: a flag and a day for both dates makes four.
  const keys: Array<[key: string, table: string, width: number]> = [
    ["coalesce(userid, '')", 'temp.lookup_sums_user', 1],
    ["saledate IS NOT NULL, coalesce(substr(saledate, 1, 10), ''), warrantydate IS NOT NULL, coalesce(substr(warrantydate, 1, 10), '')", 'temp.lookup_sums_days', 4],
  ];
  const kept: unknown[] = [];
  const fresh: unknown[] = [];
  for (const [key, table, width] of keys) {
    // Positions rather than names, used for both grouping and sorting: a width of 4 gives "1, 2,
    // 3, 4".
    const order = Array.from({ length: width }, (_, i) => i + 1).join(', ');
    // Keeps the keys, sales and qty, then the rounded amount from the end, leaving out the
    // unrounded one. With a width of 1 that is values 0 to 2 and the last of five.
    kept.push(await rows(`SELECT *, round(amount, 6) FROM ${table} ORDER BY ${order}`).then((r) => r.map((v) => [...v.slice(0, width + 2), v.at(-1)])));
    fresh.push(
      await rows(`SELECT ${key}, count(*), coalesce(sum(saleqty), 0), round(total(saleprice * saleqty), 6) FROM tblstockout GROUP BY ${order} ORDER BY ${order}`),
    );
  }
  return [kept, fresh];
}

describe("the Sales tab's totals from kept sums", () => {
  let db: Database;
  let q: SalesQueries;

  beforeEach(async () => {
    db = await openTestDatabase();
    q = new SalesQueries(db);
  });

  it('agree with the sales themselves for every way of filtering', async () => {
    await db.execute(`INSERT INTO tblproduct (productid, itemcode, itemname, itembarcode) VALUES
      (1, 'P-1', 'Pencil red', '111'), (2, 'P-2', 'Pencil blue', '222'), (3, 'N-3', 'Notebook', '333'), (4, 'S-4', 'Stapler', NULL)`);
    await db.execute(`INSERT INTO tbluser (userid, name, phone, email, typeofuser) VALUES
      (1, 'Ann Red', '0701', 'ann@example.com', 1), (2, 'Bob', '0702', 'bob@example.com', 1), (3, 'Carla Blue', NULL, 'carla@shop.test', 1)`);
    // Every product with every customer, a missing and an unknown one, days with a time, '' and none.
    const products = ['1', '2', '3', '4', 'NULL', '99'];
    const users = ['1', '2', '3', 'NULL', '77'];
    const days = ["'2025-06-01'", "'2025-06-01 14:30'", "'2025-06-30'", "'2025-07-01'", "''", 'NULL'];
    const warranties = ["'2025-06-15 09:00'", "'2025-06-14'", "'2026-01-01'", "''", 'NULL'];
    let i = 0;
    for (const p of products)
      for (const u of users) {
        // The bound is worked out again as i moves on. Each pair starts with i a multiple of 3, so
        // it passes 0 < 1, 1 < 2 and 2 < 3 and stops at 3 < 1: three sales a pair, 90 in all. Six
        // days and five warranty days share no factor, so each of their 30 combinations comes up
        // three times.
        for (let k = 0; k < 1 + (i % 3); k++, i++) {
          // The test for 7 comes first, so sale 77 has the text '3' and sale 11 has NULL. Sale 14
          // has '3' at 5.25, an amount of 15.75.
          const qty = i % 7 === 0 ? "'3'" : i % 11 === 0 ? 'NULL' : String(1 + (i % 4));
          const price = i % 13 === 0 ? 'NULL' : String((i % 9) + 0.25);
          await db.execute(
            `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate)
             VALUES (${p}, ${u}, ${days[i % days.length]}, ${price}, ${qty}, ${warranties[i % warranties.length]})`,
          );
        }
      }
    await q.refresh();
    // The needles between them take each of the search's four ways ('pencil': the customers'
    // side, matched by none; 'red': the products' pairs; 'e': the other products'; 'l': the other customers').
    const queries: SalesQuery[] = [
      NO_SALES_FILTER,
      ...['pencil', 'red', 'blue', 'e', 'l', 'a', 'example', '07', 'p-', 'zzz', 'o'].map((search) => ({ ...NO_SALES_FILTER, search })),
      { ...NO_SALES_FILTER, from: '2025-06-01', to: '2025-06-30' },
      { ...NO_SALES_FILTER, from: '2025-06-02' },
      { ...NO_SALES_FILTER, to: '2025-06-01' },
      { ...NO_SALES_FILTER, underWarranty: true },
      { ...NO_SALES_FILTER, underWarranty: true, from: '2025-06-01', to: '2025-06-01' },
      { ...NO_SALES_FILTER, underWarranty: true, search: 'red' },
      { ...NO_SALES_FILTER, customerId: 2, search: 'pencil' },
      { ...NO_SALES_FILTER, productId: 3, to: '2025-06-30' },
    ];
    // Where a filter leaves no sale, the full pass gives 0, 0 and 0, so the totals must be numbers
    // there too, not null.
    for (const query of queries) await expectAgreement(q, query);
  });

  it('follow every kind of write, before, while and after they are taken', async () => {
    let x = 7;
    // The draws repeat from run to run, but someSale picks by SQLite's random(), so the sale a
    // write lands on does not.
    const next = (n: number) => (x = (x * 1103515245 + 12345) % 2147483648) % n;
    const value = (options: string[]) => options[next(options.length)]!;
    const insert = () =>
      db.execute(
        `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
         (${value(['1', '2', 'NULL'])}, ${value(['1', '2', 'NULL'])}, ${value(["'2025-06-01'", "'2025-06-02 10:00'", 'NULL'])}, ${next(500) / 100}, ${next(6)},
          ${value(["'2026-06-01'", "''", 'NULL'])})`,
      );
    const someSale = async () => (await db.first<{ saleid: number }>('SELECT saleid FROM tblstockout ORDER BY random() LIMIT 1'))?.saleid ?? 0;
    // Changing warrantydate or saledate moves a sale to another row of the days table, so the old
    // row must lose it and the new one gain it. The productid is in neither table's key.
    const writes: Array<() => Promise<void>> = [
      insert,
      insert,
      async () => db.execute(`UPDATE tblstockout SET saleqty = ${next(7)}, warrantydate = '2027-01-0${1 + next(3)}' WHERE saleid = ?`, [await someSale()]),
      async () => db.execute(`UPDATE tblstockout SET productid = ${value(['1', '3', 'NULL'])}, saledate = NULL WHERE saleid = ?`, [await someSale()]),
      // A key moved past the end of what is taken so far.
      async () => db.execute('UPDATE tblstockout SET saleid = (SELECT max(saleid) + 1000 FROM tblstockout) WHERE saleid = ?', [await someSale()]),
      async () => db.execute('DELETE FROM tblstockout WHERE saleid = ?', [await someSale()]),
    ];
    // Ten sales at three a step need four steps, which leaves room for writes between them.
    for (let i = 0; i < 10; i++) await insert();
    let partlyTaken = 0;
    for (let i = 0; i < 60; i++) {
      await writes[next(writes.length)]!();
      if (next(3) === 0 && !(await stepSums(db, 3))) partlyTaken++;
    }
    // Without a step that left sales uncounted, the triggers' check of a sale's key against `done`
    // would go untested.
    expect(partlyTaken).toBeGreaterThan(0);
    await lookupCache(db).current('lookup_sums');
    // No step follows these writes, so the triggers alone must keep the tables right.
    for (let i = 0; i < 10; i++) await writes[next(writes.length)]!();
    const [kept, fresh] = await bothSums(db);
    expect(kept).toEqual(fresh);
  });

  it("a tap made while someone waits for the sums waits for one step of them, not for every sale left", async () => {
    const server = await memoryTransport();
    const done: string[] = [];
    let tapped: Promise<unknown> | null = null;
    const watching: Transport = {
      request: async (request, priority) => {
        // Sent before the tap is made, so the tap has to get in between steps already under way.
        const answer = server.request(request, priority);
        if (request.op === 'steps' && priority !== 'background' && JSON.stringify(request).includes('lookup_sums_progress')) {
          // The tap comes a moment after the user's steps began, as a user's would.
          tapped = new Promise((resolve) => setImmediate(resolve)).then(() => db.first("SELECT 'tap'")).then(() => done.push('tap'));
          // Not awaited, so that the caller gets its answer undelayed while the finish is still
          // noted.
          void answer.then((steps) => done.push(`steps ${String(steps)}`));
        }
        return answer;
      },
    };
    db = await openStockDatabase(watching, '/documents');
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 45000)
      INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) SELECT i % 50, i % 7, '2025-06-01', 1, 1 FROM n`);
    await lookupCache(db).current('lookup_sums');
    await tapped;
    expect(done[0]).toBe('tap');
    // An entry such as "steps 12" gives 12. More than one step shows there was a gap for the tap
    // to use.
    expect(Number(done[1]?.split(' ')[1])).toBeGreaterThan(1);
    const [kept, fresh] = await bothSums(db);
    expect(kept).toEqual(fresh);
  });
});

/*
 * Builds a small set of products, partners, orders, deliveries and sales in a test database, then
 * follows one path twice: referencesTo finds the keys that refer to a record, and loadReferring
 * turns them into rows. Product 1 covers orders and sales, order 7 covers deliveries.
 */
import { describe, expect, it } from 'vitest';
import { captureLog, openTestDatabase } from '../../testing/harness';
import { referencesTo } from './edits';
import { loadReferring, REFERRING_LIMIT } from './referring';

captureLog();

describe('the records that refer to another', () => {
  it('lists each referring order, sale and delivery by key, with its product and partner, and cuts a long list', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO tblproduct VALUES (1, 'P-1', 'Pen', NULL, 5), (2, 'P-2', 'Ink', NULL, NULL)");
    await db.execute("INSERT INTO tbluser VALUES (1, 'Ann', NULL, NULL, NULL, 1), (2, 'Acme', NULL, NULL, NULL, 2)");
    await db.execute("INSERT INTO tblpurchaseorder VALUES (7, 'PO_7', 1, 2, 3, '2021-03-05 – 10:00', 2.5), (8, 'PO_8', 2, 2, 1, NULL, NULL)");
    await db.execute("INSERT INTO tblstockin VALUES (4, 'PO_7', 3, '2021-03-06'), (5, 'PO_8', 1, NULL)");
    // Past the limit, and with keys beyond 2^53 so they cannot pass through a JavaScript number.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${REFERRING_LIMIT + 5})
       INSERT INTO tblstockout SELECT 9007199254740993 + i, 1, 1 + (i % 2), '2021-03-07', 4.5, i, NULL FROM n`,
    );
    // A sale of Ink under the lowest sale key: it would come first in the list if the rows were
    // not held to Pen's keys.
    await db.execute("INSERT INTO tblstockout VALUES (3, 2, 1, '2021-04-01', 1.0, 1, NULL)");

    const [orders, sales] = await referencesTo(db, 'product', 1);
    const orderRows = await loadReferring(db, orders!);
    expect(orderRows).toEqual([
      { k: 7, code: 'PO_7', day: '2021-03-05 – 10:00', item: 'Pen', partner: 'Acme', qty: 3, price: 2.5 },
    ]);

    const saleRows = await loadReferring(db, sales!);
    // The count covers all 205 sales although only 200 rows are loaded, so a page can tell how
    // many were cut.
    expect(sales!.count).toBe(REFERRING_LIMIT + 5);
    expect(saleRows).toHaveLength(REFERRING_LIMIT);
    // The recursion starts at 1, so the lowest key is 9007199254740993 + 1.
    expect(saleRows[0]!.k).toBe(9007199254740994n);
    expect(saleRows.every((r) => r.item === 'Pen')).toBe(true);
    expect(new Set(saleRows.map((r) => r.partner))).toEqual(new Set(['Ann', 'Acme']));

    // Deliveries carry the order's code, not its key: order 7 is reached through PO_7.
    const [deliveries] = await referencesTo(db, 'order', 7);
    expect(await loadReferring(db, deliveries!)).toEqual([
      { k: 4, code: 'PO_7', day: '2021-03-06', item: null, partner: null, qty: 3, price: null },
    ]);
  });
});

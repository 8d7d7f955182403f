/*
 * Checks the waiting-order list, the deliveries booked against it and the receive form by running
 * real SQL on a test database filled with a small set of orders. Before each test the shared `db`
 * and `q` are made anew, the rows are written and the order figures are taken, so expected keys
 * and quantities can be written out as constants. The middle part compares the trigger-kept
 * figures with the same tables built afresh from the file, also when writes land between the
 * stages of their idle preparation. The last parts save and undo deliveries and drive a draft with
 * scripted dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { memoryTransport, openTestDatabase, pausingAfter, sqlOf, tableRows } from '../../testing/harness';
import { openStockDatabase } from '../../data/opening';
import { DeliveryDraft, type DeliveryDialogs } from './delivery';
import { lookupCache } from '../lookup/cache';
import { ORDER_STATEMENTS, stockFiguresSql } from '../lookup/sql';
import { ALL_WAITING, saveDelivery, undoDelivery, WaitingOrders, type WaitingOrder } from './openorders';

/**
 * - PO_1: 10 ordered, 6 delivered in two parts → 4 due;
 * - PO_2: all delivered → not waiting; PO_6: more delivered than ordered → not waiting;
 * - PO_3 is the code of order 3 and of the later order 4: the 2 delivered count for order 3,
 *   and order 4 cannot receive at all;
 * - order 5 has no code: it cannot receive either;
 * - order 7 (Glue from Other Vendor) is open, untouched.
 */
async function fixture(db: Database): Promise<void> {
  await db.execute(`INSERT INTO tblproduct (productid, itemcode, itemname, itembarcode, minstock) VALUES
    (1, 'P-1', 'Pen', '5901234123457', 5), (2, 'T-2', 'Tape', '4006381333931', NULL), (3, 'G-3', 'Glue', NULL, 2)`);
  await db.execute(`INSERT INTO tbluser (userid, name, phone, email, typeofuser) VALUES
    (1, 'Vic Vendor', '555', 'vic@example.com', 2), (2, 'Other Vendor', NULL, NULL, 2)`);
  await db.execute(`INSERT INTO tblpurchaseorder (poid, pocode, productid, userid, poqty, podate, poprice) VALUES
    (1, 'PO_1', 1, 1, 10, '2025-01-02 – 09:30', 1.5), (2, 'PO_2', 2, 1, 5, '2025-01-03 – 10:00', 2),
    (3, 'PO_3', 2, 1, 4, '2025-01-04 – 11:00', 3), (4, 'PO_3', 1, 1, 7, '2025-01-05 – 12:00', 3),
    (5, NULL, 3, 1, 2, '2025-01-06 – 13:00', 1), (6, 'PO_6', 3, 2, 3, '2025-01-07 – 14:00', 1),
    (7, 'PO_7', 3, 2, 8, '2025-01-08 – 15:00', 1)`);
  // No stockid is given, so these rows get 1 to 5 in this order. Later tests count on that:
  // stockid 1 is a PO_1 delivery, 4 is the PO_3 one, and the first new delivery gets 6.
  await db.execute(`INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES
    ('PO_1', 2, '2025-01-10'), ('PO_1', 4, '2025-01-11'), ('PO_2', 5, '2025-01-12'), ('PO_3', 2, '2025-01-13'), ('PO_6', 5, '2025-01-14')`);
}

let db: Database;
let q: WaitingOrders;
beforeEach(async () => {
  db = await openTestDatabase();
  await fixture(db);
  q = new WaitingOrders(db);
  // Comes after the fixture so that the figures are taken with its rows in place; the queries
  // themselves only ask for tables that are ready, as current as the last refresh left them.
  await q.refresh();
});

const brief = (rows: WaitingOrder[]) => rows.map((r) => [r.poid, r.pocode, r.due, r.blocked]);

describe('the orders waiting for goods', () => {
  it('lists open orders with what is due and shared-code or codeless orders as unable to receive, newest first', async () => {
    // Due is ordered less received: PO_1 has 10 − (2 + 4) = 4 and order 3 has 4 − 2 = 2. Order 4
    // keeps its full 7, because the 2 delivered under PO_3 are counted for order 3 alone.
    expect(brief(await q.page(ALL_WAITING, 0, 100))).toEqual([
      [7, 'PO_7', 8, 0],
      [5, null, 2, 1],
      [4, 'PO_3', 7, 1],
      [3, 'PO_3', 2, 0],
      [1, 'PO_1', 4, 0],
    ]);
    expect(await q.counts(ALL_WAITING)).toEqual({ open: 3, blocked: 2 });
    // "pen" matches orders 4 and 1 through their product; newest first with a limit of 1 leaves
    // order 4. Its owner is another order, which is when the query's join supplies an owner date.
    const [blocked] = await q.page({ ...ALL_WAITING, search: 'pen' }, 0, 1);
    expect([blocked?.poid, blocked?.owner, blocked?.ownerDate]).toEqual([4, 3, '2025-01-04 – 11:00']);
  });

  // Order 6 is also Glue and from Other Vendor, yet is absent from both results because it no
  // longer waits. An empty product list differs from null: it becomes `IN (NULL)`, which matches
  // no row, while null leaves the filter out.
  it.each([
    ['a product name, any case', { search: 'GLUE' }, [7, 5]],
    ['a vendor', { search: 'other' }, [7]],
    ['a code', { search: 'po_1' }, [1]],
    ["a scanned product's orders", { productIds: [1] }, [4, 1]],
    ['a scan that found no product', { productIds: [] }, []],
  ])('narrows to %s', async (_what, change, poids) => {
    expect((await q.page({ ...ALL_WAITING, ...change }, 0, 100)).map((r) => r.poid)).toEqual(poids);
  });

  it("takes a delivery into account at once, and gives a vendor's open orders only", async () => {
    await saveDelivery(db, [{ pocode: 'PO_1', quantity: 3 }], '2025-02-01');
    await q.refresh();
    // Oldest first here, unlike the list. Vendor 1's order 4 is left out, since this query takes
    // open orders and not blocked ones.
    expect(brief(await q.openOfVendor(1))).toEqual([
      [1, 'PO_1', 1, 0],
      [3, 'PO_3', 2, 0],
    ]);
    // The last missing piece: 6 + 3 + 1 makes the 10 ordered, so PO_1 drops out of the vendor's
    // open orders.
    await saveDelivery(db, [{ pocode: 'PO_1', quantity: 1 }], '2025-02-02');
    await q.refresh();
    expect(brief(await q.openOfVendor(1))).toEqual([[3, 'PO_3', 2, 0]]);
    // Sorted by name, not key, so user 2 comes first. Vic Vendor counts 1 because the blocked
    // orders 4 and 5 are not open.
    expect(await q.vendors()).toEqual([
      { userid: 2, name: 'Other Vendor', orders: 1 },
      { userid: 1, name: 'Vic Vendor', orders: 1 },
    ]);
  });
});

describe("a product's on order", () => {
  it.each([
    [1, 4, "Pen: PO_1's 4 due; order 4 shares PO_3 with an earlier order and can never receive"],
    [2, 2, "Tape: PO_3's owner, 2 of 4 delivered"],
    [3, 8, 'Glue: PO_7\'s 8; order 5 has no code, PO_6 got more than it ordered'],
  ])('of product %d is %d (%s)', async (productid, onOrder) => {
    // The figures are read with plain SQL here, not through `WaitingOrders`, so the test itself
    // has to bring the tables that SQL reads up to date.
    await lookupCache(db).current('lookup_sold', 'lookup_order_figures');
    expect((await db.first<{ on_order: number }>(stockFiguresSql(true), [productid]))?.on_order).toBe(onOrder);
  });
});

describe('the order figures, kept current by triggers', () => {
  const TABLES = ['lookup_order_figures', 'lookup_code_owner', 'lookup_code_received'];
  /** The same tables taken afresh from the file, under other names (the triggers left out). */
  const FRESH = ORDER_STATEMENTS.filter((sql) => !/TRIGGER/.test(sql)).map((sql) => sql.replaceAll('lookup_', 'fresh_'));
  // Sorted by the first column, so a table filled row by row through triggers can equal one filled
  // in a single pass.
  const rows = (prefix: string) => Promise.all(TABLES.map((t) => db.select(`SELECT * FROM temp.${t.replace('lookup_', prefix)} ORDER BY 1`)));

  // Several cases move a code between owners. An order with key 0 takes PO_7 from order 7, and
  // deleting order 3 hands PO_3 and its 2 delivered to order 4, so figures of orders the write did
  // not touch must change as well.
  it.each([
    ['a delivery', "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 3, '2025-02-01')"],
    ['deliveries of no number, of a fraction, of a text', "INSERT INTO tblstockin (pocode, stockingqty) VALUES ('PO_7', NULL), ('PO_7', 2.5), ('PO_7', '1')"],
    ["a delivery's code changed", "UPDATE tblstockin SET pocode = 'PO_7' WHERE stockid = 1"],
    ["a delivery's quantity changed", 'UPDATE tblstockin SET stockingqty = 9 WHERE stockid = 4'],
    ["a code's deliveries deleted", "DELETE FROM tblstockin WHERE pocode = 'PO_1'"],
    ['a delivery for a code no order has, then an order with it', "INSERT INTO tblstockin (pocode, stockingqty) VALUES ('PO_X', 4); INSERT INTO tblpurchaseorder (pocode, productid, poqty) VALUES ('PO_X', 2, 6)"],
    ['a later order with a code taken', "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty) VALUES ('PO_7', 1, 2, 5)"],
    ['an order with a lower key than the owner of its code', "INSERT INTO tblpurchaseorder (poid, pocode, productid, poqty) VALUES (0, 'PO_7', 3, 1)"],
    ['the owner of a shared code deleted', 'DELETE FROM tblpurchaseorder WHERE poid = 3'],
    ["an order's code changed, then taken away", "UPDATE tblpurchaseorder SET pocode = 'PO_9' WHERE poid = 4; UPDATE tblpurchaseorder SET pocode = NULL WHERE poid = 7"],
    ["an order's quantity, product and vendor changed", 'UPDATE tblpurchaseorder SET poqty = 3, productid = 3, userid = 2 WHERE poid = 1'],
    ["an order's key changed", 'UPDATE tblpurchaseorder SET poid = 70 WHERE poid = 6'],
    ['every order deleted', 'DELETE FROM tblpurchaseorder'],
  ])('match the file after %s', async (_what, writes) => {
    // The figures and their triggers must be there before the writes; taken afterwards, they would
    // match the file without the triggers having done anything.
    await lookupCache(db).current('lookup_order_figures');
    // Each case's writes are cut at "; " and run one by one, so that pair of characters must not
    // appear inside a statement's own texts.
    for (const sql of writes.split('; ')) await db.execute(sql);
    for (const sql of FRESH) await db.execute(sql);
    expect(await rows('lookup_')).toEqual(await rows('fresh_'));
  });

  it('are not changed by a write that failed', async () => {
    await lookupCache(db).current('lookup_order_figures');
    const before = await rows('lookup_');
    const batch = db.batch();
    // This insert succeeds and fires the triggers before the next statement fails, so the rollback
    // has to take back the TEMP figures together with the delivery.
    batch.execute("INSERT INTO tblstockin (pocode, stockingqty) VALUES ('PO_1', 3)");
    batch.execute('INSERT INTO no_such_table VALUES (1)');
    await expect(batch.commit()).rejects.toThrow();
    expect(await rows('lookup_')).toEqual(before);
    expect((await q.page(ALL_WAITING, 0, 100)).find((o) => o.poid === 1)?.due).toBe(4);
  });

  it('are taken again when, after a failed request, one of their triggers is gone', async () => {
    await lookupCache(db).current('lookup_order_figures');
    await db.execute('DROP TRIGGER temp.lookup_figures_delivery_insert');
    await expect(db.execute('INSERT INTO no_such_table VALUES (1)')).rejects.toThrow();
    await db.execute("INSERT INTO tblstockin (pocode, stockingqty) VALUES ('PO_1', 3)");
    await q.refresh();
    // With its trigger dropped, the delivery of 3 does not reach the figures by itself; 10 − 6 − 3
    // = 1 shows that the refresh took them again instead of keeping the old 4.
    expect((await q.one(1))?.due).toBe(1);
  });

  /**
   * A fresh connection whose idle preparation takes the figures in stages, with `between` run
   * through the connection after the stage numbered `after` (0: none) is answered; `stages`
   * counts the background batches that take them.
   */
  async function takenInStages(after: number, between: (db: Database) => Promise<void>) {
    const server = await memoryTransport();
    // Declared ahead of the transport because the callback needs the database that is opened
    // through that same transport; it is set by the time `prepare` is called below.
    let staged: Database | null = null;
    let stages = 0;
    const interleaving = pausingAfter(server, async (request, priority) => {
      const stage = /INTO temp\.lookup_(code_received|code_owner|order_figures)|TRIGGER (IF EXISTS temp\.)?lookup_figures_|INDEX temp\.lookup_order_figures_/.test(sqlOf(request));
      // The count goes up just for background requests that match, thanks to the order of the `&&`
      // terms. The first one makes it 1, so an `after` of 0 runs nothing in between.
      if (priority === 'background' && stage && ++stages === after) await between(staged!);
    });
    staged = await openStockDatabase(interleaving, '/documents');
    await fixture(staged);
    const cache = lookupCache(staged);
    await cache.prepare();
    // `stages` is handed out as a function, so a test reads the count as it stands then, not as it
    // stood on return.
    return { staged, cache, stages: () => stages };
  }

  // The order with key 0 takes PO_1 over from order 1, and the delivery changes what PO_7 lacks.
  // Depending on the stage, these writes fall before or after the table they affect was filled,
  // and the end result must be the same.
  it.each([1, 2, 3, 4, 5, 6])('match the file when a delivery and an order are saved after stage %d of their idle taking', async (after) => {
    const { staged, stages } = await takenInStages(after, async (d) => {
      await d.execute("INSERT INTO tblstockin (pocode, stockingqty) VALUES ('PO_7', 5)");
      await d.execute("INSERT INTO tblpurchaseorder (poid, pocode, productid, poqty) VALUES (0, 'PO_1', 2, 3)");
    });
    // Taken a stage a batch: the tables made, each of the three filled, the indexes, what keeps them current.
    expect(stages()).toBe(6);
    // `rows` and the statements below work on the shared `db`, so it is pointed at the staged
    // connection; the fresh tables must be built where the figures live.
    db = staged;
    for (const sql of FRESH) await db.execute(sql);
    expect(await rows('lookup_')).toEqual(await rows('fresh_'));
    // And kept current from then on.
    await db.execute("DELETE FROM tblstockin WHERE pocode = 'PO_1'");
    // Run a second time on this connection: the fresh tables must show the file after the delete,
    // not what the first run left.
    for (const sql of FRESH) await db.execute(sql);
    expect(await rows('lookup_')).toEqual(await rows('fresh_'));
  });

  it('are finished as one batch of the user\'s once a screen waits for them', async () => {
    let waited: Promise<void> | null = null;
    const { staged, stages } = await takenInStages(2, async (d) => {
      waited = lookupCache(d).current('lookup_order_figures');
    });
    await waited;
    // Stays at 2 because the remaining work no longer goes out with background priority, which is
    // all the counter sees.
    expect(stages()).toBe(2);
    db = staged;
    for (const sql of FRESH) await db.execute(sql);
    expect(await rows('lookup_')).toEqual(await rows('fresh_'));
  });
});

describe('a delivery of several orders', () => {
  const parts = [
    { pocode: 'PO_1', quantity: 4 },
    { pocode: 'PO_3', quantity: 2 },
    { pocode: 'PO_7', quantity: 8 },
  ];

  it('stores one row per order as the Stock In screen does, or none when one fails', async () => {
    const before = await tableRows(db, 'tblstockin');
    // Refuses the third part only, so two rows are already inserted when the batch fails; a save
    // without one transaction would leave them behind.
    await db.execute("CREATE TEMP TRIGGER refuse_third BEFORE INSERT ON main.tblstockin WHEN NEW.pocode = 'PO_7' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(saveDelivery(db, parts, '2025-02-01')).rejects.toThrow('disk full');
    expect(await tableRows(db, 'tblstockin')).toEqual(before);

    await db.execute('DROP TRIGGER temp.refuse_third');
    const saved = await saveDelivery(db, parts, '2025-02-01');
    const added = (await tableRows(db, 'tblstockin')).slice(before.length);
    // The keys go on from the fixture's 5 rows, so the refused attempt has used up none.
    expect(added).toEqual([
      { stockid: 6, pocode: 'PO_1', stockingqty: 4, Arrivaldate: '2025-02-01' },
      { stockid: 7, pocode: 'PO_3', stockingqty: 2, Arrivaldate: '2025-02-01' },
      { stockid: 8, pocode: 'PO_7', stockingqty: 8, Arrivaldate: '2025-02-01' },
    ]);
    expect(saved.rows.map((r) => r.stockid)).toEqual([6, 7, 8]);
  });

  it('is undone as a whole, and not at all once one of its rows was changed', async () => {
    const before = await tableRows(db, 'tblstockin');
    const first = await saveDelivery(db, parts, '2025-02-01');
    await undoDelivery(db, first);
    expect(await tableRows(db, 'tblstockin')).toEqual(before);

    const second = await saveDelivery(db, parts, '2025-02-01');
    // Changes the middle row, so the undo's delete for it matches 0 rows where 1 is expected. The
    // first row's delete has then already run and must be rolled back, which is why all 3 added
    // rows are still counted.
    await db.execute('UPDATE tblstockin SET stockingqty = 9 WHERE stockid = ?', [second.rows[1]!.stockid]);
    await expect(undoDelivery(db, second)).rejects.toThrow('The delivery was not undone: one of its rows was changed or deleted since.');
    expect((await tableRows(db, 'tblstockin')).length).toBe(before.length + 3);
  });
});

describe('the receive form', () => {
  function dialogs(answer: boolean): DeliveryDialogs & { asked: string[] } {
    const asked: string[] = [];
    // `confirm` notes the question and gives the fixed answer through the comma expression.
    // `pickDay` acts as cancelled, so a draft keeps the day it was made with.
    return { asked, confirm: async (_t, message) => (asked.push(message), answer), pickDay: async () => null };
  }

  it('is filled with what is due, checks quantities as typed, and asks before more than is due', async () => {
    const [order] = await q.page({ ...ALL_WAITING, search: 'PO_1' }, 0, 1);
    const refused = dialogs(false);
    // The draft awaits its database handle at save, hence the resolved promise. Months count from
    // 0 in `Date`, so 1 is February and the day reads 2025-02-03.
    const draft = new DeliveryDraft(Promise.resolve(db), [order!], refused, new Date(2025, 1, 3));
    expect([draft.lines[0]!.text, draft.dayText, draft.canSave]).toEqual(['4', '2025-02-03', true]);
    // The order matters: "6" comes last and is what the save below uses. It is more than the 4 due
    // but still a valid quantity, so the line shows no error and the question is left to `save`.
    for (const [text, error] of [
      ['0', 'Enter a whole number of 1 or more.'],
      ['2.5', 'Enter a whole number of 1 or more.'],
      ['', 'Enter a quantity.'],
      ['6', null],
    ] as const) {
      draft.setText(0, text);
      expect([draft.lines[0]!.error, draft.canSave]).toEqual([error, error === null]);
    }
    expect(await draft.save()).toBeNull();
    expect(refused.asked).toEqual(['PO_1 (Pen): 6 where 4 are due. Receive it anyway?']);

    const accepted = dialogs(true);
    const again = new DeliveryDraft(Promise.resolve(db), [order!], accepted, new Date(2025, 1, 3));
    again.setText(0, '6');
    expect((await again.save())?.quantity).toBe(6);
    // Keys above 5 leave out the fixture's deliveries. A single row also proves that the refused
    // save before it stored nothing.
    expect(await db.select('SELECT pocode, stockingqty, Arrivaldate FROM tblstockin WHERE stockid > 5')).toEqual([
      { pocode: 'PO_1', stockingqty: 6, Arrivaldate: '2025-02-03' },
    ]);
  });
});

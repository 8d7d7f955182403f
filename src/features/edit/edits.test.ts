/*
 * Exercises the update, delete, merge and undo functions against a test database opened afresh in
 * each test, so the SQL guards themselves are what gets tested. Tests of corrections start from
 * the rows of `shop`, change something directly in SQL to play the part of another writer, and
 * then expect either the full change or a refusal with a given reason. Refusals are mostly checked
 * by comparing rows read before and after, since a failed batch must leave nothing half done. The
 * last group saves orders through `PurchaseOrder` instead, to see how order codes behave around
 * deletes.
 */
import { describe, expect, it } from 'vitest';
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
import { captureLog, openTestDatabase, tableRows } from '../../testing/harness';
import { PurchaseOrder } from '../../Models/purchaseorder';
import { deleteRecord, EditError, loadRecord, mergeCounts, mergeRecord, undoDelete, undoMerge, updateRecord, type UndoToken } from './edits';
import { TABLES, type KindColumn, type RecordKind } from './tables';

/**
 * Two products, two partners; orders 1 and 2 of product 1 share the code PO_1 (as two pages
 * saving at once could once make), order 3 of product 2; a delivery of PO_1; sales of product 1.
 */
async function shop(): Promise<Database> {
  // The inserts name no columns, so each value list must follow the table's column order, key
  // first; a column added to a table breaks them.
  const db = await openTestDatabase();
  // Product 3 has no orders or sales, which makes it the one product that can be deleted. Its
  // empty texts and zero, beside the NULLs of product 2, show whether empty and NULL stay apart.
  await db.execute("INSERT INTO tblproduct VALUES (1, 'P-1', 'Pen', '111', 5), (2, 'P-2', 'Ink', NULL, NULL), (3, '', 'Unused', '', 0)");
  await db.execute("INSERT INTO tbluser VALUES (1, 'Ann', '', NULL, NULL, 1), (2, 'Acme', 'Main St', '555', 'a@b', 2), (3, 'Nobody', NULL, NULL, NULL, 1)");
  // Order 3 carries a date that is no date and a NULL price, so putting it back proves values are
  // copied as stored and not parsed. Its code is not shared, so the delivery of PO_1 leaves it
  // free to delete.
  await db.execute(
    "INSERT INTO tblpurchaseorder VALUES (1, 'PO_1', 1, 2, 3, '2021-03-05 – 24:00', 2.5), (2, 'PO_1', 1, 2, 1, NULL, 2.0), (3, 'PO_3', 2, 2, 4, 'garbage', NULL)",
  );
  await db.execute("INSERT INTO tblstockin VALUES (1, 'PO_1', 3, '2021-03-06')");
  await db.execute("INSERT INTO tblstockout VALUES (1, 1, 1, '2021-03-07', 4.5, 1, NULL), (2, 1, 1, '2021-03-08', 4.5, 2, '2022-03-08')");
  return db;
}

/**
 * Reads the whole table and picks the row by strict equality, so `key` has to be of the type the
 * key is read back as. Gives undefined when the row is gone, which the delete tests rely on.
 */
async function rowOf(db: Database, kind: RecordKind, key: number): Promise<Record<string, unknown> | undefined> {
  const t = TABLES[kind];
  const rows: Array<Record<string, unknown>> = await tableRows(db, t.table as string);
  return rows.find((r) => r[t.key] === key);
}

/**
 * SQLite's storage type of each column except the key, in the order of `TABLES`. Comparing values
 * alone would miss a 2.0 that came back as 2, as both are the same number in JavaScript. The row
 * must exist, otherwise this throws.
 */
async function typesOf(db: Database, kind: RecordKind, key: number): Promise<string[]> {
  const t = TABLES[kind];
  const [row] = await db.rawQuery(`SELECT ${t.columns.map((c) => `typeof(${c})`).join(', ')} FROM ${t.table} WHERE ${t.key} = ?`, [key]);
  return [...row!.values()] as string[];
}

// The open's own log lines stay out of the test output.
captureLog();

describe('editing a row', () => {
  it('loads every stored value as it is and writes the new ones by key, touching no other row', async () => {
    const db = await shop();
    const loaded = (await loadRecord(db, 'partner', 1))!;
    // The key is not among the values, and the empty address stays distinct from the NULL phone.
    expect([...loaded.values]).toEqual([['name', 'Ann'], ['address', ''], ['phone', null], ['email', null], ['typeofuser', 1]]);
    const values = new Map<KindColumn, SqlValue>(loaded.values);
    values.set('phone', '555-1');
    // 2 to the power of 62 lies beyond the safe integers of a JavaScript number, so it has to be
    // written and read back as a bigint.
    values.set('typeofuser', 2n ** 62n);
    await updateRecord(db, loaded, values);
    expect(await rowOf(db, 'partner', 1)).toEqual({ userid: 1, name: 'Ann', address: '', phone: '555-1', email: null, typeofuser: 2n ** 62n });
    expect(await rowOf(db, 'partner', 3)).toEqual({ userid: 3, name: 'Nobody', address: null, phone: null, email: null, typeofuser: 1 });
    expect(await loadRecord(db, 'sale', 99)).toBeNull();
  });

  // Each change is small enough to slip past a loose comparison: NULL against empty text, or 2.5
  // against the next larger double. The guard compares with IS and typeof, so it notices all of
  // them.
  it.each<[string, string]>([
    ['another value', "UPDATE tbluser SET address = 'elsewhere' WHERE userid = 1"],
    ['NULL turned into empty text', "UPDATE tbluser SET phone = '' WHERE userid = 1"],
    ['a price changed in its last digit', 'UPDATE tblpurchaseorder SET poprice = 2.5000000000000004 WHERE poid = 1'],
    ['an order date cleared', 'UPDATE tblpurchaseorder SET podate = NULL WHERE poid = 1'],
  ])('refuses an edit of a row that changed since it was loaded: %s', async (_name, change) => {
    const db = await shop();
    // The kind follows from the table named in the SQL; both kinds have a row with key 1.
    const kind: RecordKind = change.includes('tbluser') ? 'partner' : 'order';
    const loaded = (await loadRecord(db, kind, 1))!;
    await db.execute(change);
    // Taken after the foreign change, so equality at the end means the refused edit wrote nothing
    // while the other writer's value stayed.
    const before = await tableRows(db, TABLES[kind].table);
    const values = new Map(loaded.values);
    values.set(TABLES[kind].columns[0]!, 'mine');
    await expect(updateRecord(db, loaded, values)).rejects.toMatchObject({ reason: 'stale' });
    expect(await tableRows(db, TABLES[kind].table)).toEqual(before);
  });

  it('tells a deleted row from a changed one', async () => {
    const db = await shop();
    const loaded = (await loadRecord(db, 'sale', 1))!;
    await db.execute('DELETE FROM tblstockout WHERE saleid = 1');
    // The values are unchanged here; the UPDATE fails only because it matches no row.
    // `updateRecord` then loads the row again, finds none and reports 'gone' instead of 'stale'.
    await expect(updateRecord(db, loaded, loaded.values)).rejects.toMatchObject({ reason: 'gone' });
  });
});

describe('deleting with undo', () => {
  // Expected references come with orders before sales, as the queries run, and kinds without a
  // match are left out: product 2 has order 3 but no sale, so only one entry is listed.
  it.each<[RecordKind, number, Array<[RecordKind, number[]]>]>([
    ['product', 1, [['order', [1, 2]], ['sale', [1, 2]]]],
    ['product', 2, [['order', [3]]]],
    ['partner', 2, [['order', [1, 2, 3]]]],
    ['partner', 1, [['sale', [1, 2]]]],
    // Both orders with the shared code are tied by the one delivery.
    ['order', 1, [['delivery', [1]]]],
    ['order', 2, [['delivery', [1]]]],
  ])('refuses to delete %s %i while others refer to it, and says which', async (kind, key, expected) => {
    const db = await shop();
    const before = await rowOf(db, kind, key);
    const outcome = await deleteRecord(db, kind, key);
    expect(outcome).toEqual({ deleted: false, references: expected.map(([k, keys]) => ({ kind: k, count: keys.length, keys })) });
    expect(await rowOf(db, kind, key)).toEqual(before);
  });

  // One row of each kind that nothing refers to. Deliveries and sales have no referring kinds at
  // all, so any of their rows would do.
  it.each<[RecordKind, number]>([
    ['product', 3],
    ['partner', 3],
    ['order', 3],
    ['delivery', 1],
    ['sale', 2],
  ])('deletes %s %i and its undo puts back the same key, values and storage types', async (kind, key) => {
    const db = await shop();
    const before = await rowOf(db, kind, key);
    const types = await typesOf(db, kind, key);
    const outcome = await deleteRecord(db, kind, key);
    // Narrows the outcome to the deleted case, as only that one carries an undo token.
    if (!outcome.deleted) throw new Error('refused');
    expect(await rowOf(db, kind, key)).toBeUndefined();
    // The token is plain data: it survives being copied (kept in a message, sent across a boundary).
    await undoDelete(db, structuredClone(outcome.undo));
    expect(await rowOf(db, kind, key)).toEqual(before);
    expect(await typesOf(db, kind, key)).toEqual(types);
  });

  it('an order with a REAL price of 2.0 comes back as a REAL, and a stale undo never overwrites', async () => {
    const db = await shop();
    // Order 2 shares PO_1 with order 1, so the delivery of that code would block the delete.
    await db.execute('DELETE FROM tblstockin');
    const outcome = await deleteRecord(db, 'order', 2);
    if (!outcome.deleted) throw new Error('refused');
    await undoDelete(db, outcome.undo);
    expect(await typesOf(db, 'order', 2)).toEqual(['text', 'integer', 'integer', 'integer', 'null', 'real']);

    // Order 2 is already back, so its key is in use. The altered code makes an overwrite visible:
    // the row would then read PO_X instead of PO_1.
    const taken: UndoToken = { ...outcome.undo, values: outcome.undo.values.map(([c, v]) => [c, c === 'pocode' ? 'PO_X' : v]) };
    await expect(undoDelete(db, taken)).rejects.toMatchObject({ reason: 'key-taken' });
    expect((await rowOf(db, 'order', 2))!.pocode).toBe('PO_1');
  });

  it('a reference or a change that lands between the checks and the delete stops it', async () => {
    const db = await shop();
    // Runs `sql` on the connection just before each batch of the delete is committed.
    const racing = (sql: string): Database => Object.assign(Object.create(db) as Database, {
      batch: () => {
        void db.execute(sql);
        return db.batch();
      },
    });
    // The first attempt reads no references, then the delivery lands and NOT EXISTS makes the
    // DELETE match no row. The second attempt finds delivery 2 while reading and returns the
    // refusal before it asks for another batch, so only one delivery is inserted.
    const refused = await deleteRecord(racing("INSERT INTO tblstockin (pocode) VALUES ('PO_3')"), 'order', 3);
    expect(refused).toEqual({ deleted: false, references: [{ kind: 'delivery', count: 1, keys: [2] }] });

    // A change to the row each time: the delete gives up rather than delete values it never read.
    await expect(deleteRecord(racing('UPDATE tblstockout SET saleqty = saleqty + 1 WHERE saleid = 2'), 'sale', 2)).rejects.toMatchObject({
      reason: 'stale',
    });
    // The quantity started at 2 and grew by one before each of the three attempts, so 5 shows that
    // the delete retried twice and then stopped.
    expect((await rowOf(db, 'sale', 2))!.saleqty).toBe(5);
  });

  it('a record already gone is reported, not deleted twice', async () => {
    const db = await shop();
    await expect(deleteRecord(db, 'sale', 42)).rejects.toBeInstanceOf(EditError);
  });
});

describe('merging', () => {
  it('moves every order and sale of a product to the other, deliveries following by code, and deletes the one', async () => {
    const db = await shop();
    const counts = await mergeCounts(db, 'product', 1);
    // Orders 1 and 2 share one code, yet the delivery counts once, because deliveries are matched
    // against the set of codes and not joined to each order.
    expect(counts).toEqual({ orders: 2, sales: 2, deliveries: 1 });
    // The counts go back in as the confirmed ones; a merge with other numbers is refused.
    await mergeRecord(db, 'product', 1, 2, counts);
    expect(await rowOf(db, 'product', 1)).toBeUndefined();
    // Orders 1 and 2 moved; order 3 belonged to product 2 from the start.
    expect((await tableRows(db, 'tblpurchaseorder')).map((r) => r.productid)).toEqual([2, 2, 2]);
    expect((await tableRows(db, 'tblstockout')).map((r) => r.productid)).toEqual([2, 2]);
    expect(await tableRows(db, 'tblstockin')).toEqual([{ stockid: 1, pocode: 'PO_1', stockingqty: 3, Arrivaldate: '2021-03-06' }]);
    // Partners untouched.
    expect((await tableRows(db, 'tblstockout')).map((r) => r.userid)).toEqual([1, 1]);
  });

  it('moves a partner\'s orders and sales', async () => {
    const db = await shop();
    const counts = await mergeCounts(db, 'partner', 1);
    // With no orders to move, the order UPDATE expects zero changed rows, and the batch must
    // accept that as success.
    expect(counts).toEqual({ orders: 0, sales: 2, deliveries: 0 });
    await mergeRecord(db, 'partner', 1, 3, counts);
    expect((await tableRows(db, 'tblstockout')).map((r) => r.userid)).toEqual([3, 3]);
    expect((await tableRows(db, 'tbluser')).map((r) => r.userid)).toEqual([2, 3]);
  });

  it('is undone whole: the record under its own key, and exactly the orders and sales that moved back to it', async () => {
    const db = await shop();
    // Product 2 has an order of its own: it must stay on product 2.
    const tables = async () => [await tableRows(db, 'tblproduct'), await tableRows(db, 'tblpurchaseorder'), await tableRows(db, 'tblstockout')];
    const before = await tables();
    // The token lists the moved orders and sales by key, which is how the undo tells them from the
    // rows product 2 had before.
    const undo = await mergeRecord(db, 'product', 1, 2, await mergeCounts(db, 'product', 1));
    await undoMerge(db, structuredClone(undo));
    expect(await tables()).toEqual(before);

    // A moved sale deleted since: the undo changes nothing rather than half of it.
    const again = await mergeRecord(db, 'product', 1, 2, await mergeCounts(db, 'product', 1));
    // The sale keys are in ascending order, so this removes sale 1. The undo then expects two
    // sales to move back but matches one, which also cancels the product it had just inserted.
    await db.execute(`DELETE FROM tblstockout WHERE saleid = ${String(again.sales[0])}`);
    const merged = await tables();
    await expect(undoMerge(db, again)).rejects.toMatchObject({ reason: 'key-taken' });
    expect(await tables()).toEqual(merged);
  });

  // All three are refused before any batch is built: the added sale makes three where two were
  // confirmed, the missing target loads as null, and equal keys are rejected before anything is
  // read.
  it.each<[string, (db: Database) => Promise<unknown>, number, string]>([
    ['a sale added after the confirmation', (db) => db.execute("INSERT INTO tblstockout (productid) VALUES (1)"), 2, 'changed-counts'],
    ['the target deleted meanwhile', (db) => db.execute('DELETE FROM tblproduct WHERE productid = 2'), 2, 'gone'],
    ['the record merged into itself', async () => undefined, 1, 'same'],
  ])('changes nothing when %s', async (_name, meanwhile, into, reason) => {
    const db = await shop();
    const counts = await mergeCounts(db, 'product', 1);
    await meanwhile(db);
    // Read after the meanwhile step, so that its own change does not count as a difference.
    const before = [await tableRows(db, 'tblproduct'), await tableRows(db, 'tblpurchaseorder'), await tableRows(db, 'tblstockout')];
    await expect(mergeRecord(db, 'product', 1, into, counts)).rejects.toMatchObject({ reason });
    expect([await tableRows(db, 'tblproduct'), await tableRows(db, 'tblpurchaseorder'), await tableRows(db, 'tblstockout')]).toEqual(before);
  });
});

describe('order codes after deletes', () => {
  // A new object for each save, so no state is carried from one saved order to the next.
  const order = () => new PurchaseOrder('PO_', 1, 2, 1, '2021-03-05 – 24:00', 1);

  it('never gives a code twice after the newest order was deleted', async () => {
    const db = await openTestDatabase();
    const first = await order().saveOrder(db);
    const second = await order().saveOrder(db);
    const outcome = await deleteRecord(db, 'order', second.poid);
    expect(outcome.deleted).toBe(true);
    const third = await order().saveOrder(db);
    // After the delete the highest key left is 1, so the highest key plus one would give PO_2 a
    // second time. The third order has to get PO_3.
    expect([first.pocode, second.pocode, third.pocode]).toEqual(['PO_1', 'PO_2', 'PO_3']);
    expect(third.pocode).toBe(`PO_${third.poid}`);
    // The deleted order put back keeps its own code, still unique.
    if (outcome.deleted) await undoDelete(db, outcome.undo);
    expect((await tableRows(db, 'tblpurchaseorder')).map((r) => r.pocode)).toEqual(['PO_1', 'PO_2', 'PO_3']);
  });

  it('equals the highest key plus one, as the screen forecasts it, while nothing was deleted', async () => {
    const db = await openTestDatabase();
    for (let i = 1; i <= 4; i++) {
      // On an empty table max() gives NULL, not zero, so the first forecast falls back to 1. After
      // that, a highest key of 3 forecasts PO_4.
      const highest = (await db.first<{ m: SqlInt | null }>('SELECT max(poid) AS m FROM tblpurchaseorder'))!.m;
      const forecast = `PO_${highest === null ? 1 : Number(highest) + 1}`;
      const saved = await order().saveOrder(db);
      expect(saved.pocode).toBe(forecast);
      expect(saved.pocode).toBe(`PO_${saved.poid}`);
    }
  });
});

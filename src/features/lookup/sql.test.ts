/*
 * Checks which of four TEMP working tables survive a second refresh after one write. Each case
 * fills the tables from a small seeded database, plants a row keyed -1 in each, runs its write and
 * refreshes again. A rebuilt table loses the planted row, so the surviving marks name the tables
 * that were reused.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { openTestDatabase } from '../../testing/harness';
import { refreshOrderFigures, refreshSearchText } from './sql';

const TABLES = ['lookup_product_text', 'lookup_user_text', 'lookup_order_text', 'lookup_order_figures'];
const keyOf = (table: string) => (table === 'lookup_order_figures' ? 'poid' : 'id');

/** Marks each working table with a row of its own, so that a table taken again shows by its mark being gone. */
async function mark(db: Database): Promise<void> {
  // Only the key is given, so the other columns stay NULL; -1 cannot clash with the seeded rows,
  // whose keys are 1.
  for (const table of TABLES) await db.execute(`INSERT INTO temp.${table} (${keyOf(table)}) VALUES (-1)`);
}

/**
 * Names come back in the order of TABLES, and toEqual compares order, so each expected list must
 * follow it too.
 */
async function kept(db: Database): Promise<string[]> {
  const marked: string[] = [];
  for (const table of TABLES) {
    const [row] = await db.rawQuery(`SELECT count(*) AS n FROM temp.${table} WHERE ${keyOf(table)} = -1`);
    if (Number(row!.get('n')) === 1) marked.push(table);
  }
  return marked;
}

async function takeAll(db: Database): Promise<void> {
  await refreshSearchText(db, ['products', 'users', 'orders']);
  await refreshOrderFigures(db);
}

describe('the working tables are taken again only when one of their sources was written', () => {
  // Editing product 1, for example, should cost only lookup_product_text its mark, leaving the
  // other three names.
  it.each<[string, string, string[]]>([
    ['a sale', "INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-06-01', 1, 1)", TABLES],
    ['a product edited', "UPDATE tblproduct SET itemname = 'Pens' WHERE productid = 1", ['lookup_user_text', 'lookup_order_text', 'lookup_order_figures']],
    ['a partner deleted', 'DELETE FROM tbluser WHERE userid = 1', ['lookup_product_text', 'lookup_order_text', 'lookup_order_figures']],
    ['a receipt', "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 2, '2025-06-02')", ['lookup_product_text', 'lookup_user_text', 'lookup_order_text']],
    ['an order', "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty) VALUES ('PO_2', 1, 1, 3)", ['lookup_product_text', 'lookup_user_text']],
    ['nothing', 'SELECT 1', TABLES],
  ])('%s', async (_name, write, keptAfter) => {
    const db = await openTestDatabase();
    // These rows give the update and the delete something to hit.
    await db.execute("INSERT INTO tblproduct (productid, itemname) VALUES (1, 'Pen')");
    await db.execute("INSERT INTO tbluser (userid, name, typeofuser) VALUES (1, 'Ann', 1)");
    await db.execute("INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty) VALUES ('PO_1', 1, 1, 5)");
    // The tables must exist before mark can insert into them.
    await takeAll(db);
    await mark(db);
    await db.execute(write);
    await takeAll(db);
    expect(await kept(db)).toEqual(keptAfter);
  });
});

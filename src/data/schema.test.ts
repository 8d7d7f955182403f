/*
 * Holds the row types, the parsed SCHEMA and the tables SQLite really makes to one another. The
 * compiler rejects a DECLARED list that lacks a column of its row type or has one too many; the
 * test then compares that list and SCHEMA with a freshly created database.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/harness';
import { CREATE_STATEMENTS, SCHEMA, TABLE_NAMES, type TableRows } from './schema';

/** Every column of each row type, spelt out: the compiler holds this list to the row types. */
const DECLARED: { [T in keyof TableRows]: Record<keyof TableRows[T], true> } = {
  tblproduct: { productid: true, itemcode: true, itemname: true, itembarcode: true, minstock: true },
  tbluser: { userid: true, name: true, address: true, phone: true, email: true, typeofuser: true },
  tblpurchaseorder: { poid: true, pocode: true, productid: true, userid: true, poqty: true, podate: true, poprice: true },
  tblstockin: { stockid: true, pocode: true, stockingqty: true, Arrivaldate: true },
  tblstockout: { saleid: true, productid: true, userid: true, saledate: true, saleprice: true, saleqty: true, warrantydate: true },
};

describe('schema', () => {
  it('declares the row types with exactly the columns SQLite makes from the CREATE statements', async () => {
    const db = await openTestDatabase();
    expect(CREATE_STATEMENTS).toHaveLength(TABLE_NAMES.length);
    for (const table of TABLE_NAMES) {
      const made = (await db.select<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((r) => r.name);
      expect(made, table).toEqual(Object.keys(DECLARED[table]));
      expect(SCHEMA[table].columns, table).toEqual(made);
      expect(SCHEMA[table].key, table).toEqual(made[0]);
    }
    await db.close();
  });
});

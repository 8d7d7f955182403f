/*
 * Checks the five record types against a real SQLite database: that each row map names its table's
 * columns in order, and that a save inserts one row and logs its key. A table of cases pairs a
 * factory for each record with the row expected back, and three shared tests run over every case;
 * the tests after them cover nulls, empty texts, very large integers and order codes. One log
 * capture serves the whole suite, so each test first opens its own database through the helper
 * that also empties the captured lines, and only then saves.
 */
import { describe, expect, it } from 'vitest';
import type { Database, SqlValue } from '../platform/sqlite/database';
import { captureLog, openTestDatabase, tableRows } from '../testing/harness';
import { PurchaseOrder } from './purchaseorder';
import type { Record } from './record';
import { StockInm } from './stockinmodel';
import { StockOutModel } from './stockoutModel';
import { Product } from './tblproduct';
import { Vendor } from './tblvendor';

/**
 * `columns` has the spelling the row map uses and `stored` the spelling the table declares, which
 * may differ in case. `key` stands apart because the maps leave it out: the database assigns it.
 * `make` is a factory, so each test builds its own record.
 */
interface Case {
  name: string;
  table: string;
  key: string;
  make: () => Record;
  columns: string[];
  /** The row the record stores, key column left out, under the names the table declares. */
  stored: { [column: string]: SqlValue };
}

/**
 * Values within one record all differ, so two swapped columns fail the stored-row comparison.
 */
const cases: Case[] = [
  {
    name: 'Product',
    table: 'tblproduct',
    key: 'productid',
    make: () => new Product('P-1', 'Pen', '4006381333931', 12),
    columns: ['itemcode', 'itemname', 'itembarcode', 'minstock'],
    stored: { itemcode: 'P-1', itemname: 'Pen', itembarcode: '4006381333931', minstock: 12 },
  },
  {
    name: 'Vendor',
    table: 'tbluser',
    key: 'userid',
    make: () => new Vendor('Acme', '1 Main St', '555-0100', 'a@acme.test', 2),
    columns: ['name', 'address', 'phone', 'email', 'typeofuser'],
    stored: { name: 'Acme', address: '1 Main St', phone: '555-0100', email: 'a@acme.test', typeofuser: 2 },
  },
  {
    name: 'PurchaseOrder',
    table: 'tblpurchaseorder',
    key: 'poid',
    // The code passed here never reaches the insert: `saveOrder` removes it from the map and the
    // statement works out its own.
    make: () => new PurchaseOrder('PO_42', 3, 4, 10, '2021-03-05 – 24:00', 2.5),
    columns: ['pocode', 'productid', 'userid', 'poqty', 'podate', 'poprice'],
    // The code follows the highest key (41 in the fixture below), which is what the screen expects.
    stored: { pocode: 'PO_42', productid: 3, userid: 4, poqty: 10, podate: '2021-03-05 – 24:00', poprice: 2.5 },
  },
  {
    name: 'StockInm',
    table: 'tblstockin',
    key: 'stockid',
    make: () => new StockInm('PO_3', 7, '2021-03-05'),
    columns: ['pocode', 'stockingqty', 'arrivaldate'],
    // The table declares the date column "Arrivaldate": the row must land in it.
    stored: { pocode: 'PO_3', stockingqty: 7, Arrivaldate: '2021-03-05' },
  },
  {
    name: 'StockOutModel',
    table: 'tblstockout',
    key: 'saleid',
    make: () => new StockOutModel(1, 2, '2021-03-05', 12.5, 3, '2022-03-05'),
    columns: ['productid', 'userid', 'saledate', 'saleprice', 'saleqty', 'warrantydate'],
    stored: { productid: 1, userid: 2, saledate: '2021-03-05', saleprice: 12.5, saleqty: 3, warrantydate: '2022-03-05' },
  },
];

/** A fresh database, with the open's own log line out of the way. */
async function freshDb(log: { lines: string[] }): Promise<Database> {
  const db = await openTestDatabase();
  // Emptied in place, so whatever holds this same array goes on appending to it.
  log.lines.length = 0;
  return db;
}

async function declaredColumns(db: Database, table: string): Promise<string[]> {
  // `cid` is a column's position in the table, so sorting by it gives the declared order, key
  // column included.
  return (await db.select<{ name: string }>(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).map((r) => r.name);
}

describe('records', () => {
  const log = captureLog();

  describe.each(cases)('$name', ({ table, key, make, columns, stored }) => {
    it('maps exactly the table columns after the key, in the table order', async () => {
      const db = await freshDb(log);
      const map = make().toMap();
      expect([...map.keys()]).toEqual(columns);
      // Tied to the real schema, so a column added to one but not the other shows up here.
      const declared = (await declaredColumns(db, table)).map((c) => c.toLowerCase());
      // Both sides are lower case by now, so "Arrivaldate" matches the map's "arrivaldate"; SQLite
      // ignores case in column names as well.
      expect(declared).toEqual([key, ...columns]);
    });

    it('stores one row with every value and logs "Result " with that row key', async () => {
      const db = await freshDb(log);
      // Raw SQL adds no "Result" line, and key 41 makes the next one 42, telling the returned key
      // apart from a row count. For an order the code becomes max(41, 41) + 1, hence "PO_42".
      await db.rawQuery(`INSERT INTO ${table} (${key}) VALUES (41)`);

      const result = await make().save(db);

      const rows = await tableRows(db, table);
      expect(rows).toHaveLength(2);
      expect(rows[1]).toEqual({ [key]: 42, ...stored });
      expect(result).toBe(42);
      expect(log.lines).toEqual(['Result 42']);
    });

    it('saving the same values twice gives two rows under different keys', async () => {
      const db = await freshDb(log);
      const record = make();
      // The same object is saved twice, so a save must not depend on an earlier one.
      const first = await record.save(db);
      const second = await record.save(db);
      expect(second).not.toBe(first);
      const rows = await tableRows(db, table);
      expect(rows.map((r) => r[key])).toEqual([first, second]);
      expect(log.lines).toEqual([`Result ${first}`, `Result ${second}`]);
    });
  });

  it('a Product with nothing filled in stores NULL in its four columns', async () => {
    const db = await freshDb(log);
    await new Product(null, null, null, null).save(db);
    const [row] = await db.rawQuery(
      'SELECT typeof(itemcode), typeof(itemname), typeof(itembarcode), typeof(minstock) FROM tblproduct',
    );
    // `typeof` reports SQLite's own storage class, where an empty text would give "text".
    expect([...row!.values()]).toEqual(['null', 'null', 'null', 'null']);
  });

  it('empty texts are stored as empty texts, not as NULL', async () => {
    const db = await freshDb(log);
    await new Vendor('', '', '', '', 1).save(db);
    expect(await tableRows(db, 'tbluser')).toEqual([{ userid: 1, name: '', address: '', phone: '', email: '', typeofuser: 1 }]);
  });

  it('whole numbers beyond 2^53 are stored exactly', async () => {
    const db = await freshDb(log);
    // The largest integer SQLite stores, 9223372036854775807; as a JavaScript number it would
    // round up to 2^63.
    const big = 2n ** 63n - 1n;
    await new Product('P', 'Pen', null, big).save(db);
    // 2^53 + 1 is the first whole number a double cannot hold: it would come back as
    // 9007199254740992.
    await new StockInm('PO_1', 2n ** 53n + 1n, '2021-03-05').save(db);
    expect((await tableRows(db, 'tblproduct'))[0]!.minstock).toBe(big);
    expect((await tableRows(db, 'tblstockin'))[0]!.stockingqty).toBe(2n ** 53n + 1n);
  });

  it('an order stores the next code from the highest key, whatever keys exist', async () => {
    const db = await freshDb(log);
    // The gap between the keys matters: counting rows would give 3, while the highest key plus one
    // gives 8.
    await db.rawQuery("INSERT INTO tblpurchaseorder (poid, pocode) VALUES (3, 'PO_3'), (7, 'PO_7')");
    const saved = await new PurchaseOrder('PO_8', 1, 2, 0, '2021-03-05 – 24:00', 0).saveOrder(db);
    expect(saved).toEqual({ poid: 8, pocode: 'PO_8' });
    expect((await tableRows(db, 'tblpurchaseorder')).map((r) => r.pocode)).toEqual(['PO_3', 'PO_7', 'PO_8']);
    expect(log.lines).toEqual(['Result 8']);
  });
});

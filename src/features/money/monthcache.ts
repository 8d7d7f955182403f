/**
 * The sales summed per month and product, kept in SQLite's TEMP schema (the connection's, never
 * the file's): the money figures of whole months add up these few thousand rows instead of
 * reading and sorting every sale of the period. The file has no index on the sale date (and its
 * schema stays as it is), so a year's sales grouped straight from the table took most of half a
 * second at 100,000 sales.
 *
 * It is taken a slice of the sales at a time (in key order), as the look-up's sold table is: while
 * the app is idle after the data opens, so that a tap meanwhile waits for one slice at most, and
 * whatever is left at once when the money screen needs it. TEMP triggers on the sales table,
 * made with the first slice, change it inside each write's own transaction (every write of the
 * app goes through this one connection), counting only sales already taken. A month is
 * the first seven characters of the stored date ("yyyy-MM"); a sale without a product is kept
 * under '' (the key columns cannot hold NULL), which matches no product. A connection opened
 * again (a restore) or whose TEMP was emptied (a write the storage refused) has no table: its
 * absence is what the next use finds, and it is taken again.
 */
import type { Database } from '../../platform/sqlite/database';
import { slicedTable } from '../lookup/sold';

export const MONTHS = 'temp.money_months';

const IS_NUMBER = (column: string) => `typeof(${column}) IN ('integer', 'real')`;
const PRICED = (row: string) => `(${IS_NUMBER(`${row}.saleprice`)} AND ${IS_NUMBER(`${row}.saleqty`)})`;

/** A sale's contribution to its month's sums, by column. */
const PARTS = (row: string) => ({
  sales: '1',
  quantity: `CASE WHEN ${IS_NUMBER(`${row}.saleqty`)} THEN ${row}.saleqty ELSE 0 END`,
  unpriced: `NOT ${PRICED(row)}`,
  revenue: `CASE WHEN ${PRICED(row)} THEN ${row}.saleprice * ${row}.saleqty ELSE 0.0 END`,
  priced_qty: `CASE WHEN ${PRICED(row)} THEN ${row}.saleqty ELSE 0 END`,
});
const COLUMNS = ['sales', 'quantity', 'unpriced', 'revenue', 'priced_qty'] as const;

const KEY = (row: string) => `coalesce(substr(${row}.saledate, 1, 7), ''), coalesce(${row}.productid, '')`;

const ADD = (row: 'new') => {
  const parts = PARTS(row);
  return `INSERT INTO money_months (month, productid, ${COLUMNS.join(', ')})
  VALUES (${KEY(row)}, ${COLUMNS.map((c) => parts[c]).join(', ')})
  ON CONFLICT (month, productid) DO UPDATE SET ${COLUMNS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
};

const SAME = (row: 'old') => `month = coalesce(substr(${row}.saledate, 1, 7), '') AND productid = coalesce(${row}.productid, '')`;

const TAKE_AWAY = (row: 'old') => {
  const parts = PARTS(row);
  return `UPDATE money_months SET ${COLUMNS.map((c) => `${c} = ${c} - (${parts[c]})`).join(', ')} WHERE ${SAME(row)};
  DELETE FROM money_months WHERE ${SAME(row)} AND sales <= 0;`;
};

/** The progress row: every sale with a key up to `done` is counted; `complete` once all are. */
const COUNTED = (row: 'new' | 'old') => `(SELECT complete OR ${row}.saleid <= done FROM money_months_progress)`;

const SETUP = [
  `CREATE TEMP TABLE IF NOT EXISTS money_months (month TEXT NOT NULL, productid NOT NULL, sales INTEGER NOT NULL, quantity NOT NULL,
     unpriced INTEGER NOT NULL, revenue REAL NOT NULL, priced_qty NOT NULL, PRIMARY KEY (month, productid)) WITHOUT ROWID`,
  `CREATE TEMP TRIGGER IF NOT EXISTS money_months_added AFTER INSERT ON main.tblstockout WHEN ${COUNTED('new')} BEGIN ${ADD('new')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS money_months_removed AFTER DELETE ON main.tblstockout WHEN ${COUNTED('old')} BEGIN ${TAKE_AWAY('old')} END`,
  // A change of key moves a sale between the counted and the not yet counted: each half asks for itself.
  `CREATE TEMP TRIGGER IF NOT EXISTS money_months_changed_old AFTER UPDATE OF saleid, saledate, productid, saleqty, saleprice ON main.tblstockout
   WHEN ${COUNTED('old')} BEGIN ${TAKE_AWAY('old')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS money_months_changed_new AFTER UPDATE OF saleid, saledate, productid, saleqty, saleprice ON main.tblstockout
   WHEN ${COUNTED('new')} BEGIN ${ADD('new')} END`,
];

const TAKE_SLICE = (slice: string) => [
  `INSERT INTO temp.money_months (month, productid, ${COLUMNS.join(', ')})
  SELECT ${KEY('s')}, count(*), total(CASE WHEN ${IS_NUMBER('s.saleqty')} THEN s.saleqty END), total(NOT ${PRICED('s')}),
         total(CASE WHEN ${PRICED('s')} THEN s.saleprice * s.saleqty END), total(CASE WHEN ${PRICED('s')} THEN s.saleqty END)
  FROM tblstockout s WHERE ${slice} GROUP BY 1, 2
  ON CONFLICT (month, productid) DO UPDATE SET ${COLUMNS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`,
];

/** Sales in the first idle slice (the worker sizes the next ones by time): about 5 ms at full speed. */
export const MONTHS_STEP = 500;

export const MONTHS_TABLE = slicedTable('money_months_progress', SETUP, TAKE_SLICE);

/** Takes one more slice (setting the table up where the connection has none); whether all are in. */
export function stepMonths(db: Database, step = MONTHS_STEP): Promise<boolean> {
  return MONTHS_TABLE.step(db, step);
}

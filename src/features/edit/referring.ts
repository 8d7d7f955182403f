/**
 * The records that refer to another, one short line each, so a page can list them and the user
 * can open and correct them before deleting what they refer to.
 */
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
import type { Reference } from './edits';
import type { RecordKind } from './tables';

/** One referring record: its key, and what tells it apart (NULL where its kind has none). */
export interface ReferringRow {
  k: SqlInt;
  code: SqlValue;
  day: SqlValue;
  item: SqlValue;
  partner: SqlValue;
  qty: SqlValue;
  price: SqlValue;
}

/** A long list is cut: the page says how many more there are. */
export const REFERRING_LIMIT = 200;

const QUERIES: Partial<Record<RecordKind, string>> = {
  order:
    'SELECT o.poid AS k, o.pocode AS code, o.podate AS day, p.itemname AS item, u.name AS partner, o.poqty AS qty, o.poprice AS price ' +
    'FROM tblpurchaseorder o LEFT JOIN tblproduct p ON p.productid = o.productid LEFT JOIN tbluser u ON u.userid = o.userid',
  sale:
    'SELECT s.saleid AS k, NULL AS code, s.saledate AS day, p.itemname AS item, u.name AS partner, s.saleqty AS qty, s.saleprice AS price ' +
    'FROM tblstockout s LEFT JOIN tblproduct p ON p.productid = s.productid LEFT JOIN tbluser u ON u.userid = s.userid',
  delivery:
    'SELECT d.stockid AS k, d.pocode AS code, d.Arrivaldate AS day, NULL AS item, NULL AS partner, d.stockingqty AS qty, NULL AS price FROM tblstockin d',
};

const KEY_COLUMN: Partial<Record<RecordKind, string>> = { order: 'o.poid', sale: 's.saleid', delivery: 'd.stockid' };

/** The first `REFERRING_LIMIT` records of `reference`, by key. */
export async function loadReferring(db: Database, reference: Reference): Promise<ReferringRow[]> {
  const sql = QUERIES[reference.kind];
  const key = KEY_COLUMN[reference.kind];
  if (!sql || !key) return [];
  const keys: SqlInt[] = reference.keys.slice(0, REFERRING_LIMIT);
  // Integer keys written as a JSON array: one bound value however many keys there are.
  const list = `[${keys.map((k) => String(k)).join(',')}]`;
  return db.select<ReferringRow>(`${sql} WHERE ${key} IN (SELECT value FROM json_each(?)) ORDER BY ${key}`, [list]);
}

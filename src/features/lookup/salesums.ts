/**
 * The sales summed two more ways than sold.ts sums them, kept in SQLite's TEMP schema for the
 * life of the connection: per customer, and per sale day and warranty day. The Sales tab's
 * totals add these up instead of reading every sale: a search's totals from the products and
 * customers it matches (with sold.ts's per product and per pair), a date range's or the
 * warranty filter's from the days (a shop has a few thousand of those, and a million sales).
 *
 * Taken and kept as the sold table is (see sold.ts): a slice of the sales at a time, while idle,
 * by the look-up cache, and from then on changed by TEMP triggers inside each write's own
 * transaction, counting only sales already taken.
 *
 * A missing product or customer key is kept as '' (key columns cannot hold NULL); like NULL, it
 * matches no product or partner. A day is the first ten characters of the stored date, which
 * compares with a whole day ("yyyy-MM-dd") exactly as the stored text does; whether there was a
 * date at all is kept beside it, since a missing date passes no date filter while '' passes one
 * that only bounds the range from above.
 */
import type { Database } from '../../platform/sqlite/database';
import { slicedTable } from './sold';

export const SUMS_BY_USER = 'temp.lookup_sums_user';
export const SUMS_BY_DAYS = 'temp.lookup_sums_days';

/**
 * Sales taken per idle step (and its least): like the sold table's, about 5 ms of the worker's
 * time at full speed (2,000 took 10 ms at 100,000 sales).
 */
export const SUMS_STEP = 1_000;

interface Sums {
  table: string;
  columns: readonly string[];
  /** The key of the sale whose columns are `row` ('new.', 'old.' or '' in a slice). */
  key: (row: string) => string[];
}

const day = (column: string) => [`(${column} IS NOT NULL)`, `coalesce(substr(${column}, 1, 10), '')`];

const SUMS: readonly Sums[] = [
  { table: 'lookup_sums_user', columns: ['userid'], key: (r) => [`coalesce(${r}userid, '')`] },
  {
    table: 'lookup_sums_days',
    columns: ['dated', 'saleday', 'warranted', 'warrantyday'],
    key: (r) => [...day(`${r}saledate`), ...day(`${r}warrantydate`)],
  },
];

const COUNTED = (row: 'new' | 'old') => `(SELECT complete OR ${row}.saleid <= done FROM lookup_sums_progress)`;

const ADD = (s: Sums) =>
  `INSERT INTO ${s.table} (${s.columns.join(', ')}, sales, qty, amount)
   VALUES (${s.key('new.').join(', ')}, 1, coalesce(new.saleqty, 0), coalesce(new.saleprice * new.saleqty, 0.0))
   ON CONFLICT (${s.columns.join(', ')}) DO UPDATE SET sales = sales + 1, qty = qty + excluded.qty, amount = amount + excluded.amount;`;

const SAME = (s: Sums) => {
  const key = s.key('old.');
  return s.columns.map((c, i) => `${c} = ${key[i]}`).join(' AND ');
};

const TAKE_AWAY = (s: Sums) =>
  `UPDATE ${s.table} SET sales = sales - 1, qty = qty - coalesce(old.saleqty, 0), amount = amount - coalesce(old.saleprice * old.saleqty, 0.0)
   WHERE ${SAME(s)};
   DELETE FROM ${s.table} WHERE ${SAME(s)} AND sales <= 0;`;

const SETUP = [
  ...SUMS.map(
    (s) => `CREATE TEMP TABLE IF NOT EXISTS ${s.table} (${s.columns.map((c) => `${c} NOT NULL`).join(', ')},
      sales INTEGER NOT NULL, qty NOT NULL, amount REAL NOT NULL, PRIMARY KEY (${s.columns.join(', ')})) WITHOUT ROWID`,
  ),
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sums_added AFTER INSERT ON main.tblstockout WHEN ${COUNTED('new')}
   BEGIN ${SUMS.map(ADD).join(' ')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sums_removed AFTER DELETE ON main.tblstockout WHEN ${COUNTED('old')}
   BEGIN ${SUMS.map(TAKE_AWAY).join(' ')} END`,
  // Old and new are each counted or not on their own: a key moved past what is taken so far
  // takes the sale away now and counts it again when its slice comes.
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sums_changed_old AFTER UPDATE OF saleid, productid, userid, saledate, saleprice, saleqty, warrantydate
   ON main.tblstockout WHEN ${COUNTED('old')} BEGIN ${SUMS.map(TAKE_AWAY).join(' ')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sums_changed_new AFTER UPDATE OF saleid, productid, userid, saledate, saleprice, saleqty, warrantydate
   ON main.tblstockout WHEN ${COUNTED('new')} BEGIN ${SUMS.map(ADD).join(' ')} END`,
];

const TAKE_SLICE = (slice: string) =>
  SUMS.map((s) => {
    const key = s.key('');
    return `INSERT INTO temp.${s.table} (${s.columns.join(', ')}, sales, qty, amount)
    SELECT ${key.join(', ')}, count(*), coalesce(sum(saleqty), 0), total(saleprice * saleqty)
    FROM tblstockout WHERE ${slice} GROUP BY ${key.map((_, i) => i + 1).join(', ')}
    ON CONFLICT (${s.columns.join(', ')}) DO UPDATE SET sales = sales + excluded.sales, qty = qty + excluded.qty, amount = amount + excluded.amount`;
  });

/** Both tables, stepped as the sold tables are (see slicedTable in sold.ts). */
export const SUMS_TABLE = slicedTable('lookup_sums_progress', SETUP, TAKE_SLICE);

/**
 * Takes one more slice of the sales into both tables (setting them up first where the
 * connection has none). Gives whether every sale is now counted.
 */
export function stepSums(db: Database, step = SUMS_STEP): Promise<boolean> {
  return SUMS_TABLE.step(db, step);
}

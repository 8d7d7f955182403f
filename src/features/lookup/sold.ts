/**
 * What has been sold of each product to each customer (how many sales, their quantity and
 * amount), kept in SQLite's TEMP schema for the life of the connection. The stock figures and
 * the Sales tab's totals add these up instead of reading every sale: a shop has far fewer
 * product-and-customer pairs than sales.
 *
 * The table is taken once (by the look-up cache, see cache.ts), while the app is idle a slice of
 * the sales at a time (so that nothing else the app asks waits long behind it), and kept
 * current from then on by TEMP triggers on the sales table:
 * every write of the app goes through this one connection, so none is missed, and a write's
 * trigger work is part of its own transaction. TEMP triggers and tables are the connection's,
 * never the file's; a reopened connection (after a restore) starts without them and takes the
 * table again.
 *
 * A missing product or customer key is kept as '' (the key columns of the table cannot hold
 * NULL); like NULL, it matches no product or partner.
 */
import type { Database } from '../../platform/sqlite/database';

export const SOLD = 'temp.lookup_sold';

/**
 * Sales taken into the table per idle step: about 5 ms of the worker's time each at full speed,
 * which is the longest a tap made meanwhile waits (a phone takes several times as long). Bigger
 * steps cost less in all (10,000 a step took a fifth less than 5,000) but make each wait longer.
 */
export const SOLD_STEP = 2_000;

const MIN_KEY = '-9223372036854775808';

/**
 * The progress row: every sale with a key up to `done` is counted; `complete` once all are.
 * The triggers count a change only for sales already taken, so that no sale counts twice.
 */
const COUNTED = (row: 'new' | 'old') => `(SELECT complete OR ${row}.saleid <= done FROM lookup_sold_progress)`;

const PAIR = (row: 'new' | 'old') => `coalesce(${row}.productid, ''), coalesce(${row}.userid, '')`;
const SAME_PAIR = (row: 'new' | 'old') => `productid = coalesce(${row}.productid, '') AND userid = coalesce(${row}.userid, '')`;

const ADD = (row: 'new') =>
  `INSERT INTO lookup_sold (productid, userid, sales, qty, amount)
   SELECT ${PAIR(row)}, 1, coalesce(${row}.saleqty, 0), coalesce(${row}.saleprice * ${row}.saleqty, 0.0) WHERE ${COUNTED(row)}
   ON CONFLICT (productid, userid) DO UPDATE SET sales = sales + 1, qty = qty + excluded.qty, amount = amount + excluded.amount;`;

const TAKE_AWAY = (row: 'old') =>
  `UPDATE lookup_sold SET sales = sales - 1, qty = qty - coalesce(${row}.saleqty, 0), amount = amount - coalesce(${row}.saleprice * ${row}.saleqty, 0.0)
   WHERE ${SAME_PAIR(row)} AND ${COUNTED(row)};
   DELETE FROM lookup_sold WHERE ${SAME_PAIR(row)} AND sales <= 0;`;

const SETUP = [
  `CREATE TEMP TABLE IF NOT EXISTS lookup_sold (productid INTEGER NOT NULL, userid INTEGER NOT NULL, sales INTEGER NOT NULL, qty NOT NULL, amount REAL NOT NULL,
     PRIMARY KEY (productid, userid)) WITHOUT ROWID`,
  'CREATE TEMP TABLE IF NOT EXISTS lookup_sold_progress (done INTEGER, complete INTEGER NOT NULL)',
  'INSERT INTO temp.lookup_sold_progress SELECT NULL, 0 WHERE NOT EXISTS (SELECT 1 FROM temp.lookup_sold_progress)',
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sold_added AFTER INSERT ON main.tblstockout BEGIN ${ADD('new')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sold_removed AFTER DELETE ON main.tblstockout BEGIN ${TAKE_AWAY('old')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS lookup_sold_changed AFTER UPDATE OF saleid, productid, userid, saleqty, saleprice ON main.tblstockout
   BEGIN ${TAKE_AWAY('old')} ${ADD('new')} END`,
];

/** The next sales not yet taken, in key order. */
const NEXT_SLICE = (columns: string) =>
  `SELECT ${columns} FROM tblstockout
   WHERE saleid >= coalesce((SELECT done + 1 FROM temp.lookup_sold_progress), ${MIN_KEY}) AND NOT (SELECT complete FROM temp.lookup_sold_progress)
   ORDER BY saleid LIMIT ?1`;

const TAKE_SLICE = `INSERT INTO temp.lookup_sold (productid, userid, sales, qty, amount)
  SELECT coalesce(productid, ''), coalesce(userid, ''), count(*), coalesce(sum(saleqty), 0), total(saleprice * saleqty)
  FROM (${NEXT_SLICE('productid, userid, saleqty, saleprice')}) WHERE true GROUP BY 1, 2
  ON CONFLICT (productid, userid) DO UPDATE SET sales = sales + excluded.sales, qty = qty + excluded.qty, amount = amount + excluded.amount`;

const MARK_SLICE = `UPDATE temp.lookup_sold_progress SET (done, complete) =
  (SELECT coalesce(max(saleid), done), count(*) < ?1 FROM (${NEXT_SLICE('saleid')}))
  WHERE NOT complete`;

/**
 * Takes one more slice of the sales into the table (setting it up first where the connection
 * has none). Gives whether every sale is now counted. Several callers may step at once: where
 * the last slice ended is read inside each step, which the connection's queue runs whole.
 */
export async function stepSold(db: Database, step = SOLD_STEP): Promise<boolean> {
  const batch = db.batch();
  for (const sql of SETUP) batch.execute(sql);
  batch.execute(TAKE_SLICE, [step]);
  batch.execute(MARK_SLICE, [step]);
  await batch.commit();
  const progress = await db.first<{ complete: number }>('SELECT complete FROM temp.lookup_sold_progress');
  return progress?.complete === 1;
}

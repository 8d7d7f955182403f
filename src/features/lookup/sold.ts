/**
 * What has been sold, kept in SQLite's TEMP schema for the life of the connection, in two
 * tables of sums (how many sales, their quantity and amount): per product and customer (the
 * Sales tab's totals, a partner's purchases) and per product (the Stock figures, a product's
 * page). The figures add these up instead of reading every sale: a shop has far fewer
 * product-and-customer pairs than sales, and far fewer products still.
 *
 * Each table is taken once (by the look-up cache, see cache.ts), while the app is idle a slice
 * of the sales at a time (so that nothing else the app asks waits long behind it), and kept
 * current from then on by TEMP triggers on the sales table:
 * every write of the app goes through this one connection, so none is missed, and a write's
 * trigger work is part of its own transaction. TEMP triggers and tables are the connection's,
 * never the file's; a reopened connection (after a restore) starts without them and takes the
 * tables again.
 *
 * A missing product or customer key is kept as '' (the key columns of the table cannot hold
 * NULL); like NULL, it matches no product or partner.
 */
import type { Database } from '../../platform/sqlite/database';

/** Per product and customer: the Sales tab's totals, a partner's purchases. */
export const SOLD = 'temp.lookup_sold';
/**
 * Per product only: what the Stock figures add up. A shop has a thousand times fewer products
 * than product-and-customer pairs, so this table takes far less to fill (each slice's sums land
 * in a few hundred rows that stay in the cache) and to read, and it is taken first while idle.
 */
export const PRODUCT_SOLD = 'temp.lookup_product_sold';

/**
 * The first idle step's size, in sales; the worker then sizes each step by the time the last
 * one took (see IDLE_STEP_MS in cache.ts). About 5 ms each at full speed on a shop's data:
 * 2,000 sales into the per-product table, whose sums land in a few hundred rows, 1,000 into
 * the pairs' table, which is far larger. A step also costs a millisecond or two whatever its
 * size, so smaller ones make the whole taking longer.
 */
export const SOLD_STEP = 1_000;
export const PRODUCT_SOLD_STEP = 2_000;

const MIN_KEY = '-9223372036854775808';

type Key = 'productid' | 'userid';

/** The statements of one table of sums over the sales, keyed by `keys` (see the file's comment). */
function soldTable(name: string, keys: readonly Key[], indexes: readonly string[] = []) {
  const progress = `${name}_progress`;
  /**
   * The progress row: every sale with a key up to `done` is counted; `complete` once all are.
   * The triggers count a change only for sales already taken, so that no sale counts twice.
   */
  const counted = (row: 'new' | 'old') => `(SELECT complete OR ${row}.saleid <= done FROM ${progress})`;
  const key = (row: 'new' | 'old') => keys.map((k) => `coalesce(${row}.${k}, '')`).join(', ');
  const same = (row: 'new' | 'old') => keys.map((k) => `${k} = coalesce(${row}.${k}, '')`).join(' AND ');
  const columns = keys.join(', ');
  const add = (row: 'new') =>
    `INSERT INTO ${name} (${columns}, sales, qty, amount)
     SELECT ${key(row)}, 1, coalesce(${row}.saleqty, 0), coalesce(${row}.saleprice * ${row}.saleqty, 0.0) WHERE ${counted(row)}
     ON CONFLICT (${columns}) DO UPDATE SET sales = sales + 1, qty = qty + excluded.qty, amount = amount + excluded.amount;`;
  const takeAway = (row: 'old') =>
    `UPDATE ${name} SET sales = sales - 1, qty = qty - coalesce(${row}.saleqty, 0), amount = amount - coalesce(${row}.saleprice * ${row}.saleqty, 0.0)
     WHERE ${same(row)} AND ${counted(row)};
     DELETE FROM ${name} WHERE ${same(row)} AND sales <= 0;`;
  const setup = [
    `CREATE TEMP TABLE IF NOT EXISTS ${name} (${keys.map((k) => `${k} INTEGER NOT NULL`).join(', ')}, sales INTEGER NOT NULL, qty NOT NULL, amount REAL NOT NULL,
       PRIMARY KEY (${columns})) WITHOUT ROWID`,
    ...indexes.map((sql) => `CREATE INDEX IF NOT EXISTS ${sql}`),
    `CREATE TEMP TABLE IF NOT EXISTS ${progress} (done INTEGER, complete INTEGER NOT NULL)`,
    `INSERT INTO temp.${progress} SELECT NULL, 0 WHERE NOT EXISTS (SELECT 1 FROM temp.${progress})`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_added AFTER INSERT ON main.tblstockout BEGIN ${add('new')} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_removed AFTER DELETE ON main.tblstockout BEGIN ${takeAway('old')} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_changed AFTER UPDATE OF saleid, ${columns}, saleqty, saleprice ON main.tblstockout
     BEGIN ${takeAway('old')} ${add('new')} END`,
  ];
  /** The next sales not yet taken, in key order. */
  const nextSlice = (selected: string) =>
    `SELECT ${selected} FROM tblstockout
     WHERE saleid >= coalesce((SELECT done + 1 FROM temp.${progress}), ${MIN_KEY}) AND NOT (SELECT complete FROM temp.${progress})
     ORDER BY saleid LIMIT ?1`;
  const takeSlice = `INSERT INTO temp.${name} (${columns}, sales, qty, amount)
    SELECT ${keys.map((k) => `coalesce(${k}, '')`).join(', ')}, count(*), coalesce(sum(saleqty), 0), total(saleprice * saleqty)
    FROM (${nextSlice(`${columns}, saleqty, saleprice`)}) WHERE true GROUP BY ${keys.map((_, i) => i + 1).join(', ')}
    ON CONFLICT (${columns}) DO UPDATE SET sales = sales + excluded.sales, qty = qty + excluded.qty, amount = amount + excluded.amount`;
  const markSlice = `UPDATE temp.${progress} SET (done, complete) =
    (SELECT coalesce(max(saleid), done), count(*) < ?1 FROM (${nextSlice('saleid')}))
    WHERE NOT complete`;
  return slicedTable(setup, [takeSlice, markSlice], `SELECT complete FROM temp.${progress}`);
}

/** How a table filled a slice of the sales at a time is stepped (here and for the money screen's month sums). */
export interface SlicedTable {
  /**
   * Takes one more slice of `size` sales (setting the table up first where the connection has
   * none); gives whether every sale is now counted. Several callers may step at once: where the
   * last slice ended is read inside each step, which the connection's queue runs whole.
   */
  step(db: Database, size: number): Promise<boolean>;
  /**
   * Takes every sale left in one request that the worker steps itself, each slice whole and
   * sized to take about `budgetMs` (the first `size`); gives how many slices it took.
   */
  steps(db: Database, size: number, budgetMs: number): Promise<number>;
}

/**
 * A sliced table from its statements: the set-up, then those that take the next ?1 sales and
 * mark them taken, and the query of whether all are.
 */
export function slicedTable(setup: readonly string[], slice: readonly string[], complete: string): SlicedTable {
  const batchOf = (db: Database, size: number | null) => {
    const batch = db.batch();
    for (const sql of setup) batch.execute(sql);
    for (const sql of slice) {
      if (size === null) batch.executeSized(sql);
      else batch.execute(sql, [size]);
    }
    return batch;
  };
  return {
    async step(db, size) {
      await batchOf(db, size).commit();
      const row = await db.first<{ complete: number }>(complete);
      return row?.complete === 1;
    },
    steps: (db, size, budgetMs) => batchOf(db, null).commitSteps(complete, size, budgetMs),
  };
}

// By customer too: the pairs of some customers without reading every pair (the Sales tab's search totals).
export const PAIRS_SOLD = soldTable('lookup_sold', ['productid', 'userid'], ['temp.lookup_sold_by_user ON lookup_sold (userid)']);
export const PRODUCTS_SOLD = soldTable('lookup_product_sold', ['productid']);

/** Takes one more slice of the sales into the pairs' table; whether every sale is now counted. */
export function stepSold(db: Database, step = SOLD_STEP): Promise<boolean> {
  return PAIRS_SOLD.step(db, step);
}

/** Takes one more slice of the sales into the per-product table; whether every sale is now counted. */
export function stepProductSold(db: Database, step = PRODUCT_SOLD_STEP): Promise<boolean> {
  return PRODUCTS_SOLD.step(db, step);
}

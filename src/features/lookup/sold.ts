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
 * An idle step's size, in sales, and its least: the worker makes a step larger where the last
 * one took less than IDLE_STEP_MS (see cache.ts), never smaller. About 5 ms each at full speed
 * on a shop's data, the heaviest here (a million sales): 2,000 sales into the per-product
 * table, whose sums land in a few hundred rows, 500 into the pairs' table, which is far larger
 * (1,000 took 9 ms there). A step also costs a millisecond or two whatever its size, so smaller
 * ones make the whole taking longer, and under a slow processor far more so.
 */
export const SOLD_STEP = 500;
export const PRODUCT_SOLD_STEP = 2_000;

type Key = 'productid' | 'userid';

/** The statements of one table of sums over the sales, keyed by `keys` (see the file's comment). */
function soldTable(name: string, keys: readonly Key[], indexes: readonly string[] = []) {
  const progress = `${name}_progress`;
  /**
   * The progress row (see slicedTable): every sale with a key up to `done` is counted;
   * `complete` once all are. The triggers count a change only for sales already taken, so that
   * no sale counts twice.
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
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_added AFTER INSERT ON main.tblstockout BEGIN ${add('new')} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_removed AFTER DELETE ON main.tblstockout BEGIN ${takeAway('old')} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_changed AFTER UPDATE OF saleid, ${columns}, saleqty, saleprice ON main.tblstockout
     BEGIN ${takeAway('old')} ${add('new')} END`,
  ];
  const take = (slice: string) => [
    `INSERT INTO temp.${name} (${columns}, sales, qty, amount)
     SELECT ${keys.map((k) => `coalesce(${k}, '')`).join(', ')}, count(*), coalesce(sum(saleqty), 0), total(saleprice * saleqty)
     FROM tblstockout WHERE ${slice} GROUP BY ${keys.map((_, i) => i + 1).join(', ')}
     ON CONFLICT (${columns}) DO UPDATE SET sales = sales + excluded.sales, qty = qty + excluded.qty, amount = amount + excluded.amount`,
  ];
  return slicedTable(progress, setup, take);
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
   * sized to take about `budgetMs` (the first `size`, none below `least`: a quarter of `size`
   * when not given); gives how many slices it took. Through the connection's background view it
   * is idle work; through the connection itself, a user's wait, whose steps other requests of
   * the user's still go between.
   */
  steps(db: Database, size: number, budgetMs: number, least?: number): Promise<number>;
}

/**
 * A table taken a slice of the sales at a time, in key order, from its set-up statements and
 * the statements that take one slice, given the condition on a sale that puts it in the slice.
 *
 * Its progress row, `progress`, says how far it has got: every sale with a key up to `done` is
 * counted (none while `done` is NULL), and `complete` once every sale is (the tables' triggers
 * then count every write). A step first finds its slice's first and last keys: the first sale
 * after `done`, and the sale `size` sales on (or the last one), both found by walking the key,
 * which reads no sale's columns. The slice's statements then read just the sales between the
 * two keys, and the step ends by moving `done` to the last. So a step costs its own sales and a
 * few seeks, whatever the keys' gaps, and nothing is read twice.
 */
export function slicedTable(progress: string, setup: readonly string[], take: (slice: string) => readonly string[]): SlicedTable {
  const p = `temp.${progress}`;
  const before = [
    `CREATE TEMP TABLE IF NOT EXISTS ${progress} (done INTEGER, complete INTEGER NOT NULL, slice_from INTEGER, slice_to INTEGER)`,
    `INSERT INTO ${p} (done, complete) SELECT NULL, 0 WHERE NOT EXISTS (SELECT 1 FROM ${p})`,
    ...setup,
  ];
  const bounds = `UPDATE ${p} SET (slice_from, slice_to) = (
      SELECT lo, coalesce((SELECT saleid FROM tblstockout WHERE saleid >= lo ORDER BY saleid LIMIT 1 OFFSET ?1 - 1), (SELECT max(saleid) FROM tblstockout))
      FROM (SELECT CASE WHEN (SELECT done FROM ${p}) IS NULL THEN (SELECT min(saleid) FROM tblstockout)
                        ELSE (SELECT min(saleid) FROM tblstockout WHERE saleid > (SELECT done FROM ${p})) END AS lo))
    WHERE NOT complete`;
  const slice = `saleid BETWEEN (SELECT slice_from FROM ${p}) AND (SELECT slice_to FROM ${p})`;
  const mark = `UPDATE ${p} SET done = CASE WHEN slice_from IS NULL THEN done ELSE slice_to END,
      complete = slice_from IS NULL OR NOT EXISTS (SELECT 1 FROM tblstockout WHERE saleid > slice_to), slice_from = NULL, slice_to = NULL
    WHERE NOT complete`;
  const complete = `SELECT complete FROM ${p}`;
  const batchOf = (db: Database, size: number | null) => {
    const batch = db.batch();
    for (const sql of before) batch.execute(sql);
    if (size === null) batch.executeSized(bounds);
    else batch.execute(bounds, [size]);
    for (const sql of [...take(slice), mark]) batch.execute(sql);
    return batch;
  };
  return {
    async step(db, size) {
      await batchOf(db, size).commit();
      const row = await db.first<{ complete: number }>(complete);
      return row?.complete === 1;
    },
    steps: (db, size, budgetMs, least) => batchOf(db, null).commitSteps(complete, size, budgetMs, least),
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

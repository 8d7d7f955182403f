/**
 * Pieces the look-up queries share. Every search is `instr(textkey(texts), needle) > 0`: the
 * needle is keyed the same way here and bound as a value, and instr has no wildcards, so "%",
 * "_" and quotes match themselves. `textkey` (case and accents left out) is the connection's
 * own function (see the SQLite driver).
 */
import type { SqlValue } from '../../platform/sqlite/database';
import { SCHEMA, type ColumnOf, type TableName } from '../../data/schema';
import { PRODUCT_SOLD, SOLD } from './sold';
import { textKey } from './text';

/** A WHERE clause built from parts, with its values in order. */
export class Conditions {
  readonly parts: string[] = [];
  readonly args: SqlValue[] = [];

  add(sql: string, ...args: SqlValue[]): this {
    this.parts.push(sql);
    this.args.push(...args);
    return this;
  }

  /**
   * When something was typed: `clause`, each of its placeholders bound to the folded needle
   * (see `matchesText`).
   */
  search(typed: string, clause: string): this {
    const needle = textKey(typed);
    if (needle === '') return this;
    return this.add(clause, ...Array.from(clause.matchAll(/\?/g), () => needle));
  }

  get sql(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

/**
 * The searched texts of each product, partner and order, keyed once into SQLite's TEMP schema
 * when a tab is shown: a keystroke then runs SQLite's own instr over them, with no call out to
 * JavaScript per row (each such call costs microseconds, a search thousands of them). The key
 * starts with the name, so it also gives the alphabetical order. The fields are joined by a
 * unit separator, which no one types, so a match never spans two.
 */
const TEXT_TABLES = {
  products: { table: 'lookup_product_text', source: searched('tblproduct', ['itemname', 'itemcode', 'itembarcode']) },
  users: { table: 'lookup_user_text', source: searched('tbluser', ['name', 'phone', 'email']) },
  orders: { table: 'lookup_order_text', source: searched('tblpurchaseorder', ['pocode']) },
} as const;

function searched<T extends TableName>(table: T, columns: readonly ColumnOf<T>[]): { table: T; key: ColumnOf<T>; columns: readonly ColumnOf<T>[] } {
  return { table, key: SCHEMA[table].key, columns };
}

export type TextTable = keyof typeof TEXT_TABLES;

/**
 * A text's key as `textkey` gives it. Texts of printable ASCII alone (and the fields' separator),
 * most of them, are keyed by SQLite's own lower(), which gives the same there; only the others
 * call out to JavaScript. (Without the separator in the class, every joined text called out.)
 */
function keyOf(text: string): string {
  return `CASE WHEN ${text} GLOB ('*[^' || char(31) || ' -~]*') THEN textkey(${text}) ELSE lower(${text}) END`;
}

/** Statements that take `kind`'s searched texts afresh into TEMP (see LookupCache). */
export function textStatements(kind: TextTable): string[] {
  const { table, source } = TEXT_TABLES[kind];
  const { key, columns } = source;
  const joined = columns.map((c) => `coalesce(${c}, '')`).join(' || char(31) || ');
  return [
    `DROP TABLE IF EXISTS temp.${table}`,
    `CREATE TEMP TABLE ${table} (id INTEGER PRIMARY KEY, haystack TEXT, position INTEGER)`,
    `INSERT INTO temp.${table} SELECT id, haystack, row_number() OVER (ORDER BY haystack, id)
     FROM (SELECT ${key} AS id, ${keyOf(`(${joined})`)} AS haystack FROM ${source.table})`,
  ];
}

/** The TEMP table of `kind`'s searched texts and alphabetical places, keyed by `id`. */
export function textTable(kind: TextTable): string {
  return `temp.${TEXT_TABLES[kind].table}`;
}

/** `column` is the key of a row of `kind` whose searched texts hold the needle (one placeholder). */
export function matchesText(kind: TextTable, column: string): string {
  return `${column} IN (SELECT id FROM ${textTable(kind)} WHERE instr(haystack, ?) > 0)`;
}

/**
 * The orders' figures, taken into TEMP tables keyed for the joins that read them (see
 * ORDER_STATEMENTS). SQLite indexes a subquery's result only when it expects that to pay,
 * and for these it did not: joined as plain subqueries, each order scanned every delivery, and
 * 20,000 orders took most of a minute.
 *
 * - lookup_code_owner: for each order code, the order its deliveries count for (the lowest key
 *   among the orders that hold the code: files written before codes were unique may hold one
 *   code twice), and how many orders share it;
 * - lookup_received: quantity received per order, each delivery counted once, for its code's owner;
 * - lookup_order_figures: per order, ordered, received so far, still to come (never below zero),
 *   how many share its code, and its code's owner. Only the owner of its code has anything to
 *   come: a later order sharing the code, or one without a code, can never be reached by a
 *   delivery, so it is not on order.
 */
const ORDER_TABLES = [
  'CREATE TEMP TABLE lookup_code_owner (pocode TEXT PRIMARY KEY, poid INTEGER, sharing INTEGER) WITHOUT ROWID',
  'INSERT INTO temp.lookup_code_owner SELECT pocode, min(poid), count(*) FROM tblpurchaseorder WHERE pocode IS NOT NULL GROUP BY pocode',
  'CREATE TEMP TABLE lookup_received (poid INTEGER PRIMARY KEY, qty)',
  `INSERT INTO temp.lookup_received
   SELECT o.poid, sum(si.stockingqty) FROM tblstockin si JOIN temp.lookup_code_owner o ON o.pocode = si.pocode GROUP BY o.poid`,
  'CREATE TEMP TABLE lookup_order_figures (poid INTEGER PRIMARY KEY, productid INTEGER, ordered, received, outstanding, sharing, owner)',
  'CREATE INDEX temp.lookup_order_figures_product ON lookup_order_figures (productid)',
  `INSERT INTO temp.lookup_order_figures
   SELECT po.poid, po.productid, coalesce(po.poqty, 0), coalesce(r.qty, 0),
          CASE WHEN o.poid = po.poid THEN max(coalesce(po.poqty, 0) - coalesce(r.qty, 0), 0) ELSE 0 END,
          coalesce(o.sharing, 1), o.poid
   FROM tblpurchaseorder po LEFT JOIN temp.lookup_received r ON r.poid = po.poid LEFT JOIN temp.lookup_code_owner o ON o.pocode = po.pocode`,
];

/** Statements that take the orders' figures afresh (see LookupCache). */
export const ORDER_STATEMENTS = [
  ...['lookup_order_figures', 'lookup_received', 'lookup_code_owner'].map((table) => `DROP TABLE IF EXISTS temp.${table}`),
  ...ORDER_TABLES,
];

/** The order tables under the names the queries join (the cache's lookup_order_figures current first). */
export const ORDER_CTES = `code_owner AS NOT MATERIALIZED (SELECT pocode, poid, sharing FROM temp.lookup_code_owner),
  order_figures AS NOT MATERIALIZED (SELECT poid, productid, ordered, received, outstanding, sharing, owner FROM temp.lookup_order_figures)`;

/**
 * "under warranty" through the warranty date's own day, "expired" after it, nothing without
 * one. Stored dates start "yyyy-MM-dd", so comparing the texts compares the days, and a date
 * text that goes on past the day still counts as that day.
 */
export function warrantyStatus(column: string): string {
  return `CASE WHEN ${column} IS NULL OR ${column} = '' THEN NULL WHEN ${column} >= ? THEN 'under warranty' ELSE 'expired' END`;
}

/**
 * The figures of every product, or of one (`?1`) when `one` is set, the sales added up from
 * `sold`: the cached sums per product and customer (SOLD), or per product alone (PRODUCT_SOLD,
 * far fewer rows to add). Received is the sum of the
 * deliveries whose code belongs to an order of the product (counted for the code's owner, see
 * ORDER_TABLES); sold is the sum of its sales' quantities; on order is what its orders still
 * wait for, never below zero per order. Each product's sums are looked up by key in the cached
 * orders' figures and sold table, which must be current.
 */
export function stockFiguresSql(one: boolean, sold: typeof SOLD | typeof PRODUCT_SOLD = SOLD): string {
  const ofProduct = 'WHERE f.productid = p.productid';
  return `WITH ${ORDER_CTES},
  figures AS MATERIALIZED (
    SELECT p.productid, p.itemcode, p.itemname, p.itembarcode, p.minstock,
           coalesce((SELECT sum(f.received) FROM order_figures f ${ofProduct}), 0) AS received,
           coalesce((SELECT sum(f.qty) FROM ${sold} f ${ofProduct}), 0) AS sold,
           coalesce((SELECT sum(f.sales) FROM ${sold} f ${ofProduct}), 0) AS sales,
           coalesce((SELECT sum(f.outstanding) FROM order_figures f ${ofProduct}), 0) AS on_order,
           (SELECT max(f.poid) FROM order_figures f ${ofProduct}) AS latest_poid,
           (SELECT max(f.poid) FROM order_figures f JOIN tblpurchaseorder o ON o.poid = f.poid
            ${ofProduct} AND typeof(o.poprice) IN ('integer', 'real')) AS priced_poid
    FROM tblproduct p ${one ? 'WHERE p.productid = ?1' : ''})
  SELECT f.productid, f.itemcode, f.itemname, f.itembarcode, f.minstock, f.received, f.sold, f.sales,
         f.received - f.sold AS on_hand, f.on_order, pr.poprice AS price, f.latest_poid, lo.poprice AS latest_price, lv.name AS latest_vendor,
         CASE WHEN f.received - f.sold <= 0 THEN 2
              WHEN typeof(f.minstock) IN ('integer', 'real') AND f.received - f.sold < f.minstock THEN 1 ELSE 0 END AS status
  FROM figures f
  LEFT JOIN tblpurchaseorder pr ON pr.poid = f.priced_poid
  LEFT JOIN tblpurchaseorder lo ON lo.poid = f.latest_poid LEFT JOIN tbluser lv ON lv.userid = lo.userid`;
}

/** The snapshot the Stock tab searches: taken when the tab is shown, so a keystroke never re-adds the sales. */
export const STOCK = 'temp.lookup_stock';

/** Statements that take the Stock tab's snapshot afresh (see LookupCache). */
export const STOCK_STATEMENTS = [
  `DROP TABLE IF EXISTS ${STOCK}`,
  `CREATE TEMP TABLE lookup_stock AS SELECT s.*, t.haystack, t.position FROM (${stockFiguresSql(false, PRODUCT_SOLD)}) s LEFT JOIN ${textTable('products')} t ON t.id = s.productid`,
];

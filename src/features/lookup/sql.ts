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

/** `kind`'s table of searched texts, its rows' select (of the rows `where` holds), and the table made empty. */
function textParts(kind: TextTable) {
  const { table, source } = TEXT_TABLES[kind];
  const { key, columns } = source;
  const joined = columns.map((c) => `coalesce(${c}, '')`).join(' || char(31) || ');
  return {
    table,
    source,
    texts: (where = 'TRUE') => `SELECT ${key} AS id, ${keyOf(`(${joined})`)} AS haystack FROM ${source.table} WHERE ${where}`,
    made: [`DROP TABLE IF EXISTS temp.${table}`, `CREATE TEMP TABLE ${table} (id INTEGER PRIMARY KEY, haystack TEXT, position INTEGER)`],
  };
}

/** Statements that take `kind`'s searched texts afresh into TEMP (see LookupCache). */
export function textStatements(kind: TextTable): string[] {
  const { table, texts, made } = textParts(kind);
  return [...made, `INSERT INTO temp.${table} SELECT id, haystack, row_number() OVER (ORDER BY haystack, id) FROM (${texts()})`];
}

/** Rows a stage of the searched texts takes: at full speed a millisecond or two. */
const TEXT_STAGE_ROWS = 500;

/**
 * The same in stages (background work, see LookupCache), for `rows` rows: the table made empty,
 * filled TEXT_STAGE_ROWS rows at a time in key order without their places, then the last stage
 * takes it again whole when `changed` (as the Stock snapshot's stages do) and numbers the places.
 */
export function textStages(kind: TextTable): (changed: string, rows: number) => string[][] {
  const { table, source, texts, made } = textParts(kind);
  // A row written meanwhile moves the shares' bounds, so that two may overlap: the last stage
  // takes the table again then, and until it does a row already in is kept.
  const fill = (where: string) => `INSERT OR IGNORE INTO temp.${table} (id, haystack) ${texts(where)}`;
  return (changed, rows) => [
    made,
    ...keyShares(source.key, source.table, source.key, rows, TEXT_STAGE_ROWS).map((where) => [fill(where)]),
    [
      `DELETE FROM temp.${table} WHERE ${changed}`,
      fill(changed),
      `UPDATE temp.${table} AS x SET position = r.n
       FROM (SELECT id, row_number() OVER (ORDER BY haystack, id) AS n FROM temp.${table}) AS r WHERE r.id = x.id`,
    ],
  ];
}

/**
 * Conditions on `column` that split `table`'s rows, `rows` of them, into shares of `per` rows in
 * the order of its key `key`. Rows written meanwhile may move between shares; the stages that
 * use them take the table again whole in their last stage when anything was.
 */
function keyShares(column: string, table: string, key: string, rows: number, per: number): string[] {
  const nth = (n: number) => `(SELECT ${key} FROM ${table} ORDER BY ${key} LIMIT 1 OFFSET ${n})`;
  const shares = Math.max(1, Math.ceil(rows / per));
  return Array.from({ length: shares }, (_, i) => {
    const from = i === 0 ? 'TRUE' : `${column} >= ${nth(i * per)}`;
    const to = i === shares - 1 ? 'TRUE' : `${column} < ${nth((i + 1) * per)}`;
    return `${from} AND ${to}`;
  });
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
 * The orders' figures, in TEMP tables keyed for the joins that read them, taken once per
 * connection and from then on kept current by TEMP triggers on the orders and the deliveries
 * (so a delivery costs a few keyed updates, not the whole figures taken again). SQLite indexes a
 * subquery's result only when it expects that to pay, and for these it did not: joined as plain
 * subqueries, each order scanned every delivery, and 20,000 orders took most of a minute.
 *
 * - lookup_code_received: per code, the quantity of the deliveries that name it (whether an
 *   order holds the code or not);
 * - lookup_code_owner: for each order code, the order its deliveries count for (the lowest key
 *   among the orders that hold the code: files written before codes were unique may hold one
 *   code twice), and how many orders share it;
 * - lookup_order_figures: per order, its code (and the code keyed as the searches key texts),
 *   product and vendor, ordered, received so far, still to come, how many share its code, and
 *   its code's owner. Only the owner receives: another order with the code, or one without a
 *   code, has received nothing and has nothing to come (a delivery can never reach it, so it is
 *   not on order either). `waiting` says what the Receive list makes of it: 1 open (owns its
 *   code, something still to come), 2 unable to receive (something ordered), 0 neither.
 */
const FIGURES_COLUMNS = 'poid, pocode, codekey, productid, userid, ordered, received, outstanding, waiting, sharing, owner';

/** The orders' working tables, made empty. */
const ORDER_TABLES = [
  'CREATE TEMP TABLE lookup_code_received (pocode TEXT PRIMARY KEY, qty) WITHOUT ROWID',
  'CREATE TEMP TABLE lookup_code_owner (pocode TEXT PRIMARY KEY, poid INTEGER, sharing INTEGER) WITHOUT ROWID',
  'CREATE TEMP TABLE lookup_order_figures (poid INTEGER PRIMARY KEY, pocode TEXT, codekey TEXT, productid INTEGER, userid INTEGER, ordered, received, outstanding, waiting, sharing, owner)',
];

/** The figures' indexes, made once they are filled (at once, rather than a row at a time). */
const ORDER_INDEXES = [
  'CREATE INDEX temp.lookup_order_figures_product ON lookup_order_figures (productid)',
  'CREATE INDEX temp.lookup_order_figures_code ON lookup_order_figures (pocode)',
];

/**
 * What fills them from the file, each table after the ones it reads, each given a condition
 * (`when`, constant over the statement) that it fills only under.
 */
const ORDER_FILLS: ReadonlyArray<{ table: string; fill: (when: string) => string }> = [
  {
    table: 'lookup_code_received',
    fill: (when) => `INSERT INTO temp.lookup_code_received SELECT pocode, sum(stockingqty) FROM tblstockin WHERE (${when}) AND pocode IS NOT NULL GROUP BY pocode`,
  },
  {
    table: 'lookup_code_owner',
    fill: (when) => `INSERT INTO temp.lookup_code_owner SELECT pocode, min(poid), count(*) FROM tblpurchaseorder WHERE (${when}) AND pocode IS NOT NULL GROUP BY pocode`,
  },
  {
    table: 'lookup_order_figures',
    fill: (when) => `INSERT INTO temp.lookup_order_figures (${FIGURES_COLUMNS})
   SELECT po.poid, po.pocode, ${keyOf("coalesce(po.pocode, '')")}, po.productid, po.userid, coalesce(po.poqty, 0),
          CASE WHEN o.poid = po.poid THEN coalesce(r.qty, 0) ELSE 0 END,
          CASE WHEN o.poid = po.poid THEN max(coalesce(po.poqty, 0) - coalesce(r.qty, 0), 0) ELSE 0 END,
          CASE WHEN o.poid = po.poid THEN max(coalesce(po.poqty, 0) - coalesce(r.qty, 0), 0) > 0 ELSE 2 * (coalesce(po.poqty, 0) > 0) END,
          coalesce(o.sharing, 1), o.poid
   FROM tblpurchaseorder po LEFT JOIN temp.lookup_code_owner o ON o.pocode = po.pocode LEFT JOIN temp.lookup_code_received r ON r.pocode = po.pocode
   WHERE (${when})`,
  },
];

/**
 * The figures of every order holding `code` (an expression: NEW.pocode, OLD.pocode) made again
 * from the tables above: its owner and how many share it, then each order's received and still
 * to come. A NULL code matches nothing, so it does nothing. (Statements in a trigger name the
 * table they change without its schema; TEMP is searched first.)
 */
function refigure(code: string): string[] {
  const owner = `(SELECT o.poid FROM temp.lookup_code_owner o WHERE o.pocode = ${code})`;
  return [
    `DELETE FROM lookup_code_owner WHERE pocode = ${code}`,
    `INSERT INTO lookup_code_owner (pocode, poid, sharing)
     SELECT pocode, min(poid), count(*) FROM temp.lookup_order_figures WHERE pocode = ${code} GROUP BY pocode`,
    `UPDATE lookup_order_figures SET owner = ${owner},
       sharing = coalesce((SELECT o.sharing FROM temp.lookup_code_owner o WHERE o.pocode = ${code}), 1),
       received = CASE WHEN poid = ${owner} THEN coalesce((SELECT r.qty FROM temp.lookup_code_received r WHERE r.pocode = ${code}), 0) ELSE 0 END
     WHERE pocode = ${code}`,
    `UPDATE lookup_order_figures SET outstanding = CASE WHEN owner = poid THEN max(ordered - received, 0) ELSE 0 END,
       waiting = CASE WHEN owner = poid THEN max(ordered - received, 0) > 0 ELSE 2 * (ordered > 0) END
     WHERE pocode = ${code}`,
  ];
}

/** An order's own row of figures, before its code's figures are made again (see refigure). */
const ADD_ORDER = `INSERT INTO lookup_order_figures (${FIGURES_COLUMNS})
  VALUES (NEW.poid, NEW.pocode, ${keyOf("coalesce(NEW.pocode, '')")}, NEW.productid, NEW.userid, coalesce(NEW.poqty, 0), 0, 0,
    2 * (coalesce(NEW.poqty, 0) > 0), 1, NULL)`;

/**
 * A code's delivered quantity counted again from the deliveries (after one was changed or
 * deleted: rare, and exact where subtracting would not be).
 */
function recount(code: string): string[] {
  return [
    `DELETE FROM lookup_code_received WHERE pocode = ${code}`,
    `INSERT INTO lookup_code_received (pocode, qty) SELECT pocode, sum(stockingqty) FROM main.tblstockin WHERE pocode = ${code} GROUP BY pocode`,
  ];
}

/**
 * One more value into a running sum, as sum() adds: NULLs left out, whole numbers stay whole,
 * anything else (a real, a text read as its number) makes it a real.
 */
function plus(sum: string, value: string): string {
  return `CASE WHEN ${value} IS NULL THEN ${sum}
    WHEN ${sum} IS NULL THEN (CASE WHEN typeof(${value}) = 'integer' THEN ${value} ELSE CAST(${value} AS REAL) END)
    WHEN typeof(${sum}) = 'integer' AND typeof(${value}) = 'integer' THEN ${sum} + ${value}
    ELSE CAST(${sum} AS REAL) + CAST(${value} AS REAL) END`;
}

function trigger(name: string, event: string, body: readonly string[]): { name: string; sql: string } {
  const full = `lookup_figures_${name}`;
  return { name: full, sql: `CREATE TEMP TRIGGER ${full} AFTER ${event} BEGIN ${body.map((sql) => `${sql};`).join('\n')} END` };
}

/** What keeps the figures current: every write to an order or a delivery, in its own transaction. */
const ORDER_TRIGGERS = [
  trigger('order_insert', 'INSERT ON main.tblpurchaseorder', [ADD_ORDER, ...refigure('NEW.pocode')]),
  trigger('order_update', 'UPDATE OF poid, pocode, productid, userid, poqty ON main.tblpurchaseorder', [
    'DELETE FROM lookup_order_figures WHERE poid = OLD.poid',
    ADD_ORDER,
    ...refigure('OLD.pocode'),
    ...refigure('NEW.pocode'),
  ]),
  trigger('order_delete', 'DELETE ON main.tblpurchaseorder', ['DELETE FROM lookup_order_figures WHERE poid = OLD.poid', ...refigure('OLD.pocode')]),
  trigger('delivery_insert', 'INSERT ON main.tblstockin', [
    `INSERT INTO lookup_code_received (pocode, qty) SELECT NEW.pocode, ${plus('NULL', 'NEW.stockingqty')} WHERE NEW.pocode IS NOT NULL
     ON CONFLICT (pocode) DO UPDATE SET qty = ${plus('qty', 'excluded.qty')}`,
    ...refigure('NEW.pocode'),
  ]),
  trigger('delivery_update', 'UPDATE OF pocode, stockingqty ON main.tblstockin', [
    ...recount('OLD.pocode'),
    ...recount('NEW.pocode'),
    ...refigure('OLD.pocode'),
    ...refigure('NEW.pocode'),
  ]),
  trigger('delivery_delete', 'DELETE ON main.tblstockin', [...recount('OLD.pocode'), ...refigure('OLD.pocode')]),
];

/** The triggers that keep the orders' figures current: the figures can be trusted only while all are there. */
export const ORDER_TRIGGER_NAMES: readonly string[] = ORDER_TRIGGERS.map((t) => t.name);

/** The orders' working tables dropped with what kept them current, and made again empty. */
const ORDER_START = [
  ...ORDER_TRIGGERS.map((t) => `DROP TRIGGER IF EXISTS temp.${t.name}`),
  ...['lookup_order_figures', 'lookup_code_owner', 'lookup_code_received'].map((table) => `DROP TABLE IF EXISTS temp.${table}`),
  ...ORDER_TABLES,
];

/** Statements that take the orders' figures afresh in one batch, and make what keeps them current (see LookupCache). */
export const ORDER_STATEMENTS = [...ORDER_START, ...ORDER_FILLS.map(({ fill }) => fill('1')), ...ORDER_INDEXES, ...ORDER_TRIGGERS.map((t) => t.sql)];

/**
 * The same in stages, each a small batch of its own (background work, see LookupCache): the
 * tables made empty, each filled, the indexes made, then what keeps them current. Until that
 * last stage no trigger counts a write to an order or a delivery into them, so it first fills
 * all three again from nothing when one was written since the first stage: `changed`, an
 * expression constant over each statement, so that where nothing was written these cost nothing.
 */
export function orderStages(changed: string): string[][] {
  return [
    ORDER_START,
    ...ORDER_FILLS.map(({ fill }) => [fill('1')]),
    ORDER_INDEXES,
    [
      ...ORDER_FILLS.map(({ table }) => `DELETE FROM temp.${table} WHERE ${changed}`),
      ...ORDER_FILLS.map(({ fill }) => fill(changed)),
      ...ORDER_TRIGGERS.map((t) => t.sql),
    ],
  ];
}

/** The order tables under the names the queries join (the cache's lookup_order_figures current first). */
export const ORDER_CTES = `code_owner AS NOT MATERIALIZED (SELECT pocode, poid, sharing FROM temp.lookup_code_owner),
  order_figures AS NOT MATERIALIZED (SELECT poid, productid, userid, codekey, ordered, received, outstanding, waiting, sharing, owner FROM temp.lookup_order_figures)`;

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
 * wait for, never below zero per order (an order that cannot receive waits for nothing). Each product's sums are looked up by key in the cached
 * orders' figures and sold table, which must be current.
 */
export function stockFiguresSql(one: boolean, sold: typeof SOLD | typeof PRODUCT_SOLD = SOLD, products = ''): string {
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
    FROM tblproduct p ${one ? 'WHERE p.productid = ?1' : products ? `WHERE ${products}` : ''})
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

/** The snapshot's rows of the products that `products` (a condition on p) holds, or of every product. */
const stockRows = (products = '') =>
  `SELECT s.*, t.haystack, t.position FROM (${stockFiguresSql(false, PRODUCT_SOLD, products)}) s LEFT JOIN ${textTable('products')} t ON t.id = s.productid`;

/** Statements that take the Stock tab's snapshot afresh (see LookupCache). */
export const STOCK_STATEMENTS = [`DROP TABLE IF EXISTS ${STOCK}`, `CREATE TEMP TABLE lookup_stock AS ${stockRows()}`];

/** Products a stage of the snapshot takes: at full speed a few milliseconds' worth. */
export const STOCK_STAGE_PRODUCTS = 300;

/**
 * The same in stages (background work, see LookupCache), for a shop of `products` products:
 * the table made empty, then filled STOCK_STAGE_PRODUCTS products at a time in key order (so
 * its rows are in the order one batch gives them), the last stage first taking it again whole
 * when `changed` (an expression constant over each statement): a source written since the
 * first stage, which may have moved the products between two stages.
 */
export function stockStages(changed: string, products: number): string[][] {
  return [
    [`DROP TABLE IF EXISTS ${STOCK}`, `CREATE TEMP TABLE lookup_stock AS ${stockRows('FALSE')}`],
    ...keyShares('p.productid', 'tblproduct', 'productid', products, STOCK_STAGE_PRODUCTS).map((where) => [`INSERT INTO ${STOCK} ${stockRows(where)}`]),
    [`DELETE FROM ${STOCK} WHERE ${changed}`, `INSERT INTO ${STOCK} ${stockRows(changed)}`],
  ];
}

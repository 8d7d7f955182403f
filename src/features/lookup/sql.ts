/**
 * Pieces the look-up queries share. Every search is `instr(textkey(texts), needle) > 0`: the
 * needle is keyed the same way here and bound as a value, and instr has no wildcards, so "%",
 * "_" and quotes match themselves. `textkey` (case and accents left out) is the connection's
 * own function (see the SQLite driver).
 */
import type { Batch, Database, SqlValue } from '../../platform/sqlite/database';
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
  products: ['lookup_product_text', 'productid', 'tblproduct', ['itemname', 'itemcode', 'itembarcode']],
  users: ['lookup_user_text', 'userid', 'tbluser', ['name', 'phone', 'email']],
  orders: ['lookup_order_text', 'poid', 'tblpurchaseorder', ['pocode']],
} as const;

export type TextTable = keyof typeof TEXT_TABLES;

/**
 * A text's key as `textkey` gives it. Texts of printable ASCII alone (and the fields' separator),
 * most of them, are keyed by SQLite's own lower(), which gives the same there; only the others
 * call out to JavaScript. (Without the separator in the class, every joined text called out.)
 */
function keyOf(text: string): string {
  return `CASE WHEN ${text} GLOB ('*[^' || char(31) || ' -~]*') THEN textkey(${text}) ELSE lower(${text}) END`;
}

/**
 * Which tables of the file each TEMP table is made from. A TEMP table is kept while none of them
 * has been written since it was taken, and taken again once one has.
 */
const SOURCES: Readonly<Record<string, readonly string[]>> = {
  lookup_product_text: ['tblproduct'],
  lookup_user_text: ['tbluser'],
  lookup_order_text: ['tblpurchaseorder'],
  lookup_order_figures: ['tblpurchaseorder', 'tblstockin'],
  lookup_stock: ['tblproduct', 'tblpurchaseorder', 'tblstockin', 'tbluser', 'tblstockout'],
};

const FILE_TABLES = ['tblproduct', 'tbluser', 'tblpurchaseorder', 'tblstockin', 'tblstockout'];

/**
 * Writes to each table of the file are counted on the connection by TEMP triggers (every write
 * of the app goes through this one connection, in the same transaction as its count), and each
 * TEMP table records the sum of its sources' counts when it was taken: the counts only grow, so
 * an equal sum means none of its sources was written since. A reopened connection (after a
 * restore) starts with neither counts nor tables, and everything is taken again.
 */
const TRACKING = [
  'CREATE TEMP TABLE IF NOT EXISTS lookup_writes (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID',
  'CREATE TEMP TABLE IF NOT EXISTS lookup_taken (name TEXT PRIMARY KEY, writes INTEGER NOT NULL) WITHOUT ROWID',
  `INSERT OR IGNORE INTO temp.lookup_writes VALUES ${FILE_TABLES.map((t) => `('${t}', 0)`).join(', ')}`,
  ...FILE_TABLES.flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TEMP TRIGGER IF NOT EXISTS lookup_${t}_${event.toLowerCase()} AFTER ${event} ON main.${t}
        BEGIN UPDATE lookup_writes SET n = n + 1 WHERE name = '${t}'; END`,
    ),
  ),
];

function setUpTracking(db: Database): Promise<void> {
  const batch = db.batch();
  for (const sql of TRACKING) batch.execute(sql);
  return batch.commit();
}

function writesTo(table: string): string {
  const sources = SOURCES[table];
  if (!sources) throw new Error(`no sources are known for ${table}`);
  return `(SELECT coalesce(sum(n), 0) FROM temp.lookup_writes WHERE name IN (${sources.map((t) => `'${t}'`).join(', ')}))`;
}

/** Whether `table` in TEMP still matches the file (none of its sources written since it was taken). */
export async function isCurrent(db: Database, table: string): Promise<boolean> {
  try {
    const [row] = await db.rawQuery(
      `SELECT (SELECT writes FROM temp.lookup_taken WHERE name = ?1) = ${writesTo(table)}
              AND (SELECT count(*) FROM temp.sqlite_master WHERE type = 'table' AND name = ?1) = 1 AS current`,
      [table],
    );
    return Number(row!.get('current')) === 1;
  } catch (e) {
    // A connection that has taken nothing yet has no counts either (takeTables sets them up).
    if (e instanceof Error && /no such table: temp\.lookup_(taken|writes)/.test(e.message)) return false;
    throw e;
  }
}

/**
 * Runs a batch of TEMP writes and records the tables it takes, with their sources' write counts
 * as they were when it ran (the counting set up first, in the same turn, so no write comes
 * between).
 */
export async function takeTables(db: Database, batch: Batch, tables: readonly string[]): Promise<void> {
  for (const t of tables) {
    batch.execute(
      `INSERT INTO temp.lookup_taken (name, writes) VALUES (?, ${writesTo(t)}) ON CONFLICT (name) DO UPDATE SET writes = excluded.writes`,
      [t],
    );
  }
  // Awaited together, so that when one fails (the connection closed under them, say) the
  // other's failure is handled too rather than left unhandled.
  await Promise.all([setUpTracking(db), batch.commit()]);
}

const taking = new WeakMap<Database, Map<string, Promise<void>>>();

/**
 * Runs `take` for `name` unless one is already on its way on this connection (the idle-time
 * preparation, say, when the screen opens), whose end is then awaited instead: taking the same
 * table twice at once would only make both wait longer.
 */
export function takeOnce(db: Database, name: string, take: () => Promise<void>): Promise<void> {
  let running = taking.get(db);
  if (!running) taking.set(db, (running = new Map()));
  const pending = running.get(name);
  if (pending) return pending;
  const started = take().finally(() => running.delete(name));
  running.set(name, started);
  return started;
}

export async function refreshSearchText(db: Database, which: readonly TextTable[]): Promise<void> {
  const stale: TextTable[] = [];
  for (const kind of which) if (!(await isCurrent(db, TEXT_TABLES[kind][0]))) stale.push(kind);
  if (stale.length === 0) return;
  const batch = db.batch();
  for (const kind of stale) {
    const [table, key, source, columns] = TEXT_TABLES[kind];
    const joined = columns.map((c) => `coalesce(${c}, '')`).join(' || char(31) || ');
    batch.execute(`DROP TABLE IF EXISTS temp.${table}`);
    batch.execute(`CREATE TEMP TABLE ${table} (id INTEGER PRIMARY KEY, haystack TEXT, position INTEGER)`);
    batch.execute(
      `INSERT INTO temp.${table} SELECT id, haystack, row_number() OVER (ORDER BY haystack, id)
       FROM (SELECT ${key} AS id, ${keyOf(`(${joined})`)} AS haystack FROM ${source})`,
    );
  }
  await takeTables(
    db,
    batch,
    stale.map((kind) => TEXT_TABLES[kind][0]),
  );
}

/** The TEMP table of `kind`'s searched texts and alphabetical places, keyed by `id`. */
export function textTable(kind: TextTable): string {
  return `temp.${TEXT_TABLES[kind][0]}`;
}

/** `column` is the key of a row of `kind` whose searched texts hold the needle (one placeholder). */
export function matchesText(kind: TextTable, column: string): string {
  return `${column} IN (SELECT id FROM ${textTable(kind)} WHERE instr(haystack, ?) > 0)`;
}

/**
 * The orders' figures, taken into TEMP tables keyed for the joins that read them (see
 * refreshOrderFigures). SQLite indexes a subquery's result only when it expects that to pay,
 * and for these it did not: joined as plain subqueries, each order scanned every receipt, and
 * 20,000 orders took most of a minute.
 *
 * - lookup_code_owner: for each order code, the order its receipts count for (the lowest key
 *   among the orders that hold the code: files written before codes were unique may hold one
 *   code twice), and how many orders share it;
 * - lookup_received: quantity received per order, each receipt counted once, for its code's owner;
 * - lookup_order_figures: per order, ordered, received so far, still to come (never below zero),
 *   how many share its code, and its code's owner.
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
   SELECT po.poid, po.productid, coalesce(po.poqty, 0), coalesce(r.qty, 0), max(coalesce(po.poqty, 0) - coalesce(r.qty, 0), 0),
          coalesce(o.sharing, 1), o.poid
   FROM tblpurchaseorder po LEFT JOIN temp.lookup_received r ON r.poid = po.poid LEFT JOIN temp.lookup_code_owner o ON o.pocode = po.pocode`,
];

/** Takes the orders' figures afresh where anything was written since they were last taken. */
export function refreshOrderFigures(db: Database): Promise<void> {
  return takeOnce(db, 'lookup_order_figures', async () => {
    if (await isCurrent(db, 'lookup_order_figures')) return;
    const batch = db.batch();
    for (const table of ['lookup_order_figures', 'lookup_received', 'lookup_code_owner']) batch.execute(`DROP TABLE IF EXISTS temp.${table}`);
    for (const sql of ORDER_TABLES) batch.execute(sql);
    await takeTables(db, batch, ['lookup_order_figures']);
  });
}

/** The order tables under the names the queries join (refreshOrderFigures first). */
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

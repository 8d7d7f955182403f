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
 * When each TEMP table was last taken, as the count of rows that others have changed on the
 * connection: SQLite's total_changes() less those of the look-up's own TEMP writes. Every write
 * of the app goes through this one connection, so an unchanged count means a table still holds
 * what the file holds, and it is kept rather than taken again. A reopened connection (after a
 * restore) starts with no TEMP tables, which the check looks for too.
 */
interface Ledger {
  own: number;
  takenAt: Map<string, number>;
}

const ledgers = new WeakMap<Database, Ledger>();

function ledgerOf(db: Database): Ledger {
  let ledger = ledgers.get(db);
  if (!ledger) ledgers.set(db, (ledger = { own: 0, takenAt: new Map() }));
  return ledger;
}

const CHANGES = 'SELECT total_changes() AS n';

/** Whether `table` in TEMP still matches the file (nobody else has written since it was taken). */
export async function isCurrent(db: Database, table: string): Promise<boolean> {
  const ledger = ledgerOf(db);
  const at = ledger.takenAt.get(table);
  if (at === undefined) return false;
  const [row] = await db.rawQuery(`SELECT total_changes() AS n, (SELECT count(*) FROM temp.sqlite_master WHERE type = 'table' AND name = ?) AS present`, [table]);
  return Number(row!.get('n')) - ledger.own === at && Number(row!.get('present')) === 1;
}

/**
 * Runs a batch of TEMP writes and records the tables it takes. The counts are read just before
 * and after it in the connection's queue (issued in the same turn, so nothing else comes
 * between), so the batch's own rows are not taken for someone else's.
 */
export async function takeTables(db: Database, batch: Batch, tables: readonly string[]): Promise<void> {
  // Awaited together, so that when the batch fails (the connection closed under it, say) the
  // counts' own failures are handled too rather than left unhandled.
  const [b, , a] = await Promise.all([db.rawQuery(CHANGES), batch.commit(), db.rawQuery(CHANGES)]);
  const ledger = ledgerOf(db);
  ledger.own += Number(a[0]!.get('n')) - Number(b[0]!.get('n'));
  const external = Number(a[0]!.get('n')) - ledger.own;
  for (const t of tables) ledger.takenAt.set(t, external);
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

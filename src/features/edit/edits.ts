/**
 * Corrections of stored rows: load one row, update it, merge a product or partner into
 * another, delete a row nothing refers to, and put a deleted row back.
 *
 * Every change is one batch (one transaction in the worker). Each guards itself inside its own
 * statements (the row as it was loaded, the references that must not exist) and requires the
 * number of rows it changes, so no other write queued in between can slip past a check made
 * earlier: a changed row or a new reference makes the whole batch fail and change nothing.
 */
import { CHANGE_COUNT_ERROR, type Database, type SqlInt, type SqlValue } from '../../platform/sqlite/database';
import type { ColumnOf, TableName } from '../../data/schema';
import { quoted, TABLES, type AnyTableOf, type KindColumn, type RecordKind } from './tables';

/** One stored row: the value of every column, and SQLite's own type of it. */
export interface StoredRecord {
  readonly kind: RecordKind;
  readonly key: SqlInt;
  /** Column → value, in the table's order (the key column left out). */
  readonly values: ReadonlyMap<KindColumn, SqlValue>;
  /** Column → typeof() as SQLite reports it: tells a stored 2.0 from a stored 2. */
  readonly types: ReadonlyMap<KindColumn, string>;
}

export type EditErrorReason = 'stale' | 'gone' | 'referenced' | 'key-taken' | 'same' | 'changed-counts';

/** A change refused because of the data, with a message for the user. */
export class EditError extends Error {
  constructor(
    readonly reason: EditErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'EditError';
  }
}

export const STALE_MESSAGE = 'This record was changed elsewhere since the form opened. The form now shows it as stored: check it and save again.';
export const GONE_MESSAGE = 'This record no longer exists.';

const TYPE_PREFIX = 'typeof:';

/** The row of `kind` with key `key`, or null when there is none. */
export async function loadRecord(db: Database, kind: RecordKind, key: SqlInt): Promise<StoredRecord | null> {
  const t: AnyTableOf = TABLES[kind];
  const types = t.columns.map((c) => `typeof(${quoted(c)}) AS ${quoted(TYPE_PREFIX + c)}`);
  const sql = `SELECT ${[quoted(t.key), ...t.columns.map(quoted), ...types].join(', ')} FROM ${t.table} WHERE ${quoted(t.key)} = ?`;
  // Every column of the kind's table, and for each its storage type under "typeof:<column>".
  const row = await db.first<Partial<Record<string, SqlValue>>>(sql, [key]);
  if (!row) return null;
  const values = new Map<KindColumn, SqlValue>();
  const typeMap = new Map<KindColumn, string>();
  for (const c of t.columns) {
    values.set(c, row[c] ?? null);
    typeMap.set(c, String(row[TYPE_PREFIX + c]));
  }
  return { kind, key, values, types: typeMap };
}

/** "the row still holds exactly what was loaded": every column, value and storage type. */
function unchangedGuard(t: AnyTableOf, loaded: StoredRecord): { sql: string; bind: SqlValue[] } {
  const parts = [`${quoted(t.key)} = ?`];
  const bind: SqlValue[] = [loaded.key];
  for (const c of t.columns) {
    parts.push(`${quoted(c)} IS ? AND typeof(${quoted(c)}) = ?`);
    bind.push(loaded.values.get(c) ?? null, loaded.types.get(c) ?? 'null');
  }
  return { sql: parts.join(' AND '), bind };
}

function isChangeCountError(e: unknown): boolean {
  return e instanceof Error && e.name === CHANGE_COUNT_ERROR;
}

/**
 * Writes `values` (every column of the kind, as the form shows them) over the row `loaded` came
 * from, with one UPDATE by its key. Refused with reason 'stale' when any column differs from
 * what was loaded, 'gone' when the row was deleted meanwhile.
 */
export async function updateRecord(db: Database, loaded: StoredRecord, values: ReadonlyMap<KindColumn, SqlValue>): Promise<void> {
  const t: AnyTableOf = TABLES[loaded.kind];
  const guard = unchangedGuard(t, loaded);
  const sets = t.columns.map((c) => {
    if (!values.has(c)) throw new Error(`no value for ${c}`);
    return `${quoted(c)} = ?`;
  });
  const batch = db.batch();
  batch.executeExpecting(1, `UPDATE ${t.table} SET ${sets.join(', ')} WHERE ${guard.sql}`, [
    ...t.columns.map((c) => values.get(c) ?? null),
    ...guard.bind,
  ]);
  try {
    await batch.commit();
  } catch (e) {
    if (!isChangeCountError(e)) throw e;
    const now = await loadRecord(db, loaded.kind, loaded.key);
    throw now ? new EditError('stale', STALE_MESSAGE) : new EditError('gone', GONE_MESSAGE);
  }
}

/** Records of one kind that refer to a record: how many, and their keys to look them up. */
export interface Reference {
  kind: RecordKind;
  count: number;
  keys: SqlInt[];
}

/** The SQL conditions, per referring kind, that a record of `kind` with key ?1 is referred to. */
function referringQueries(kind: RecordKind): Array<{ kind: RecordKind; from: string; where: string }> {
  switch (kind) {
    case 'product':
      return [
        { kind: 'order', from: 'tblpurchaseorder', where: 'productid = ?1' },
        { kind: 'sale', from: 'tblstockout', where: 'productid = ?1' },
      ];
    case 'partner':
      return [
        { kind: 'order', from: 'tblpurchaseorder', where: 'userid = ?1' },
        { kind: 'sale', from: 'tblstockout', where: 'userid = ?1' },
      ];
    case 'order':
      // Deliveries name their order by code; a code shared by several orders ties every one of them.
      return [{ kind: 'delivery', from: 'tblstockin', where: 'pocode = (SELECT pocode FROM tblpurchaseorder WHERE poid = ?1)' }];
    case 'delivery':
    case 'sale':
      return [];
  }
}

/** What refers to the record (only kinds with at least one), counted by SQLite. */
export async function referencesTo(db: Database, kind: RecordKind, key: SqlInt): Promise<Reference[]> {
  const found: Reference[] = [];
  for (const q of referringQueries(kind)) {
    const keyColumn = TABLES[q.kind].key;
    const rows = await db.select<{ k: SqlInt }>(`SELECT ${keyColumn} AS k FROM ${q.from} WHERE ${q.where} ORDER BY ${keyColumn}`, [key]);
    const keys = rows.map((r) => r.k);
    if (keys.length > 0) found.push({ kind: q.kind, count: keys.length, keys });
  }
  return found;
}

/** Everything needed to put a deleted row back as it was: its kind, key and every value. */
export interface UndoToken {
  readonly kind: RecordKind;
  readonly key: SqlInt;
  readonly values: ReadonlyArray<readonly [KindColumn, SqlValue]>;
}

export type DeleteOutcome = { deleted: true; undo: UndoToken } | { deleted: false; references: Reference[] };

/**
 * Deletes the row unless something refers to it; the refusal lists what does. The row deleted
 * is exactly the one the undo token describes: the DELETE requires every column to hold what
 * was read just before, and no reference to exist, in the same statement.
 */
export async function deleteRecord(db: Database, kind: RecordKind, key: SqlInt): Promise<DeleteOutcome> {
  const t: AnyTableOf = TABLES[kind];
  // A write queued between the read and the delete makes the guard fail; read again and retry.
  for (let attempt = 0; attempt < 3; attempt++) {
    const loaded = await loadRecord(db, kind, key);
    if (!loaded) throw new EditError('gone', GONE_MESSAGE);
    const references = await referencesTo(db, kind, key);
    if (references.length > 0) return { deleted: false, references };
    const guard = unchangedGuard(t, loaded);
    const free = referringQueries(kind).map((q) => ` AND NOT EXISTS (SELECT 1 FROM ${q.from} WHERE ${q.where.replaceAll('?1', '?')})`);
    const batch = db.batch();
    batch.executeExpecting(1, `DELETE FROM ${t.table} WHERE ${guard.sql}${free.join('')}`, [...guard.bind, ...free.map(() => key)]);
    try {
      await batch.commit();
      return { deleted: true, undo: { kind, key, values: [...loaded.values.entries()] } };
    } catch (e) {
      if (!isChangeCountError(e)) throw e;
    }
  }
  throw new EditError('stale', 'This record keeps changing while it is being deleted. Nothing was deleted; try again.');
}

/** Puts a deleted row back under its own key with its own values. */
export async function undoDelete(db: Database, token: UndoToken): Promise<void> {
  const t: AnyTableOf = TABLES[token.kind];
  const columns = [t.key, ...token.values.map(([c]) => c)];
  const batch = db.batch();
  // Inserted only while the key is free: a row that took the key meanwhile is never overwritten.
  batch.executeExpecting(
    1,
    `INSERT INTO ${t.table} (${columns.map(quoted).join(', ')}) SELECT ${columns.map(() => '?').join(', ')} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM ${t.table} WHERE ${quoted(t.key)} = ?)`,
    [token.key, ...token.values.map(([, v]) => v), token.key],
  );
  try {
    await batch.commit();
  } catch (e) {
    if (!isChangeCountError(e)) throw e;
    throw new EditError('key-taken', 'The deleted record could not be put back: another record now has its key.');
  }
}

export type MergeableKind = 'product' | 'partner';

/** What moves from one product or partner to the other. */
export interface MergeCounts {
  orders: number;
  sales: number;
  /** Deliveries of the moving orders: they follow their orders by code and are not written. */
  deliveries: number;
}

/** The column by which orders and sales name a product or a partner. */
type ReferenceColumn = ColumnOf<'tblpurchaseorder'> & ColumnOf<'tblstockout'>;
const REFERENCE_COLUMN: { readonly [K in MergeableKind]: ReferenceColumn } = { product: 'productid', partner: 'userid' };

/** Counts, by SQLite, what a merge of `from` would move. */
export async function mergeCounts(db: Database, kind: MergeableKind, from: SqlInt): Promise<MergeCounts> {
  const column = REFERENCE_COLUMN[kind];
  const row = await db.first<{ [K in keyof MergeCounts]: SqlInt }>(
    `SELECT (SELECT count(*) FROM tblpurchaseorder WHERE ${column} = ?1) AS orders, ` +
      `(SELECT count(*) FROM tblstockout WHERE ${column} = ?1) AS sales, ` +
      `(SELECT count(*) FROM tblstockin WHERE pocode IN (SELECT pocode FROM tblpurchaseorder WHERE ${column} = ?1)) AS deliveries`,
    [from],
  );
  return { orders: Number(row?.orders ?? 0), sales: Number(row?.sales ?? 0), deliveries: Number(row?.deliveries ?? 0) };
}

/** What a merge changed, to undo it: the merged record's row, and the orders and sales that moved. */
export interface MergeUndo {
  readonly kind: MergeableKind;
  readonly into: SqlInt;
  /** The merged record as it was deleted: put back as a deleted row is. */
  readonly row: UndoToken;
  readonly orders: readonly SqlInt[];
  readonly sales: readonly SqlInt[];
}

/** The keys of the rows of `table` whose `column` is `value`. */
async function keysOf<T extends TableName>(db: Database, table: T, key: ColumnOf<T>, column: ColumnOf<T>, value: SqlInt): Promise<SqlInt[]> {
  const rows = await db.select<{ k: SqlValue }>(`SELECT ${key} AS k FROM ${table} WHERE ${column} = ? ORDER BY ${key}`, [value]);
  return rows.map((r) => r.k).filter((k): k is SqlInt => typeof k === 'number' || typeof k === 'bigint');
}

/** A list of keys as one bound value: `IN (SELECT value FROM json_each(?))` needs one parameter for any number. */
function keyList(keys: readonly SqlInt[]): string {
  return `[${keys.map(String).join(',')}]`;
}

/**
 * Moves every order and sale of `from` to `into` and deletes `from`, in one transaction. The
 * counts are the ones the user confirmed: when the data no longer matches them (or either
 * record is gone, or `from` was changed meanwhile) nothing changes and the merge is refused.
 * Gives what the undo needs.
 */
export async function mergeRecord(db: Database, kind: MergeableKind, from: SqlInt, into: SqlInt, confirmed: MergeCounts): Promise<MergeUndo> {
  if (BigInt(from) === BigInt(into)) throw new EditError('same', 'A record cannot be merged into itself.');
  const t: AnyTableOf = TABLES[kind];
  const column = REFERENCE_COLUMN[kind];
  const changedCounts = () =>
    new EditError('changed-counts', 'The records changed since the merge was confirmed. Nothing was merged; check the counts and try again.');
  const [loaded, target, orders, sales] = await Promise.all([
    loadRecord(db, kind, from),
    loadRecord(db, kind, into),
    keysOf(db, 'tblpurchaseorder', 'poid', column, from),
    keysOf(db, 'tblstockout', 'saleid', column, from),
  ]);
  if (!loaded || !target) throw new EditError('gone', 'One of the two records no longer exists. Nothing was merged.');
  if (orders.length !== confirmed.orders || sales.length !== confirmed.sales) throw changedCounts();
  const guard = unchangedGuard(t, loaded);
  const batch = db.batch();
  batch.executeExpecting(orders.length, `UPDATE tblpurchaseorder SET ${column} = ? WHERE ${column} = ? AND poid IN (SELECT value FROM json_each(?))`, [
    into,
    from,
    keyList(orders),
  ]);
  batch.executeExpecting(sales.length, `UPDATE tblstockout SET ${column} = ? WHERE ${column} = ? AND saleid IN (SELECT value FROM json_each(?))`, [
    into,
    from,
    keyList(sales),
  ]);
  // Nothing may refer to it any more (an order or sale saved meanwhile), and it is deleted as it was read.
  batch.executeExpecting(
    1,
    `DELETE FROM ${t.table} WHERE ${guard.sql} AND EXISTS (SELECT 1 FROM ${t.table} WHERE ${quoted(t.key)} = ?)` +
      ` AND NOT EXISTS (SELECT 1 FROM tblpurchaseorder WHERE ${column} = ?) AND NOT EXISTS (SELECT 1 FROM tblstockout WHERE ${column} = ?)`,
    [...guard.bind, into, from, from],
  );
  try {
    await batch.commit();
  } catch (e) {
    if (!isChangeCountError(e)) throw e;
    const [a, b] = await Promise.all([loadRecord(db, kind, from), loadRecord(db, kind, into)]);
    if (!a || !b) throw new EditError('gone', 'One of the two records no longer exists. Nothing was merged.');
    throw changedCounts();
  }
  return { kind, into, row: { kind, key: from, values: [...loaded.values.entries()] }, orders, sales };
}

/**
 * Undoes a merge in one transaction: the merged record back under its own key, and the orders
 * and sales that moved back to it. Refused, changing nothing, when its key was taken or a moved
 * order or sale was changed or deleted since.
 */
export async function undoMerge(db: Database, token: MergeUndo): Promise<void> {
  const t = TABLES[token.kind];
  const column = REFERENCE_COLUMN[token.kind];
  const from = token.row.key;
  const columns = [t.key, ...token.row.values.map(([c]) => c)];
  const batch = db.batch();
  batch.executeExpecting(
    1,
    `INSERT INTO ${t.table} (${columns.map(quoted).join(', ')}) SELECT ${columns.map(() => '?').join(', ')} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM ${t.table} WHERE ${quoted(t.key)} = ?)`,
    [from, ...token.row.values.map(([, v]) => v), from],
  );
  batch.executeExpecting(token.orders.length, `UPDATE tblpurchaseorder SET ${column} = ? WHERE ${column} = ? AND poid IN (SELECT value FROM json_each(?))`, [
    from,
    token.into,
    keyList(token.orders),
  ]);
  batch.executeExpecting(token.sales.length, `UPDATE tblstockout SET ${column} = ? WHERE ${column} = ? AND saleid IN (SELECT value FROM json_each(?))`, [
    from,
    token.into,
    keyList(token.sales),
  ]);
  try {
    await batch.commit();
  } catch (e) {
    if (!isChangeCountError(e)) throw e;
    throw new EditError('key-taken', 'The merge could not be undone: its record\'s key was taken, or a moved order or sale changed since. Nothing was changed.');
  }
}

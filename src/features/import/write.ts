/**
 * Writes a confirmed import: every row that is not skipped, in one transaction, or nothing.
 * An opening quantity becomes a purchase order without a vendor and its delivery dated today,
 * so the product's stock starts right.
 */
import { NEXT_ORDER_CODE } from '../../Models/purchaseorder';
import { DATE_ONLY, formatDate, STORED_DATE_TIME } from '../../platform/dateformat';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { IMPORT_COLUMNS, IMPORT_TABLES, KEY_COLUMN, type ImportColumn, type ImportPlan, type StoredRecord } from './plan';

/**
 * The order takes the code its own key will have, as a saved order does; the product is the
 * row inserted just before it.
 */
const INSERT_OPENING_ORDER =
  'INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) ' +
  `VALUES (${NEXT_ORDER_CODE}, last_insert_rowid(), NULL, ?, ?, ?)`;

/** The delivery of the order inserted just before it, under that order's code. */
const INSERT_OPENING_DELIVERY =
  'INSERT INTO tblstockin (pocode, stockingqty, arrivaldate) SELECT pocode, ?, ? FROM tblpurchaseorder WHERE poid = last_insert_rowid()';

export interface ImportOptions {
  /** Update the stored records that rows match; otherwise those rows are left out. */
  updateMatches: boolean;
  now?: Date;
}

export interface ImportResult {
  added: number;
  updated: number;
  openingOrders: number;
}

export async function writeImport(db: Database, plan: ImportPlan, options: ImportOptions): Promise<ImportResult> {
  const now = options.now ?? new Date();
  const table = IMPORT_TABLES[plan.kind];
  const columns: readonly ImportColumn[] = IMPORT_COLUMNS[plan.kind];
  const batch = db.batch();
  for (const row of plan.add) {
    const values: SqlValue[] = columns.map((c) => row.values.get(c) ?? null);
    batch.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
    if (row.opening) {
      batch.execute(INSERT_OPENING_ORDER, [row.opening.quantity, formatDate(now, STORED_DATE_TIME), row.opening.price]);
      batch.execute(INSERT_OPENING_DELIVERY, [row.opening.quantity, formatDate(now, DATE_ONLY)]);
    }
  }
  let updated = 0;
  if (options.updateMatches) {
    for (const row of plan.match) {
      if (row.changed.length === 0) continue;
      const assignments = row.changed.map((c) => `${c} = ?`).join(', ');
      batch.execute(`UPDATE ${table} SET ${assignments} WHERE ${KEY_COLUMN[plan.kind]} = ?`, [
        ...row.changed.map((c) => row.values.get(c) ?? null),
        row.key,
      ]);
      updated++;
    }
  }
  await batch.commit();
  return { added: plan.add.length, updated, openingOrders: plan.openingOrders };
}

/** The stored records an import is matched against: the few columns it compares and fills. */
export async function loadStoredRecords(db: Database, kind: ImportPlan['kind']): Promise<StoredRecord[]> {
  const key = KEY_COLUMN[kind];
  const rows = await db.select<{ k: SqlValue } & { [C in ImportColumn]?: SqlValue }>(
    `SELECT ${key} AS k, ${IMPORT_COLUMNS[kind].join(', ')} FROM ${IMPORT_TABLES[kind]}`,
  );
  return rows.map((row) => {
    const k = row.k;
    if (typeof k !== 'number' && typeof k !== 'bigint') throw new Error(`a stored row has no ${key}`);
    return { key: k, values: row };
  });
}

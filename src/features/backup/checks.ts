/**
 * What a file must hold to be restored, and how a refusal is said to the user. The tables and
 * columns come from the CREATE statements that make the app's file, so a file passes exactly
 * when it has what the app reads and writes.
 */
import { CREATE_STATEMENTS, TABLE_NAMES, tableOf, type ColumnOf, type TableName } from '../../data/schema';

export { tableOf } from '../../data/schema';
import type { ImageRequirements, InspectCheck, InspectResult } from '../../platform/sqlite/inspect';

/** How each check is named to the user. */
export const CHECK_NAMES: Readonly<Record<InspectCheck, string>> = {
  format: 'SQLite file check',
  encoding: 'text encoding check',
  integrity: 'integrity check',
  tables: 'table check',
  version: 'version check',
};

/** What a failed check means, in the words of someone who only chose a file. */
export const CHECK_SUMMARIES: Readonly<Record<InspectCheck, string>> = {
  format: "This file is not a backup of this app's data, or it is incomplete.",
  encoding: 'This backup keeps its texts in a form this app cannot read (UTF-16).',
  integrity: 'This backup file is damaged.',
  tables: "This file is not a backup of this app's data.",
  version: "This file is an empty database, not a backup of this app's data.",
};

/** The rows of each of the file's tables, as the restore dialog shows them. */
export type TableCounts = Record<TableName, number>;

export interface BackupContent {
  userVersion: number;
  counts: TableCounts;
  /** The newest sale and order dates as stored, or null when there is none. */
  newestSale: string | null;
  newestOrder: string | null;
  /** Triggers the file carries; a restore drops them, so no code of the file's own runs. */
  triggers: string[];
}

export type BackupCheck =
  | ({ ok: true } & BackupContent)
  /** `summary` says what is wrong in plain words, `message` the technical reason. */
  | { ok: false; check: InspectCheck; summary: string; message: string };

export const STOCK_REQUIREMENTS: ImageRequirements = {
  tables: CREATE_STATEMENTS.map(tableOf),
  newest: [newest('tblstockout', 'saledate'), newest('tblpurchaseorder', 'podate')],
};

function newest<T extends TableName>(table: T, column: ColumnOf<T>): { table: T; column: ColumnOf<T> } {
  return { table, column };
}

/** The worker's answer in the app's terms. */
export function describeCheck(result: InspectResult): BackupCheck {
  if (!result.ok) {
    const { check, detail } = result;
    return { ok: false, check, summary: CHECK_SUMMARIES[check], message: `Failed the ${CHECK_NAMES[check]}: ${detail}` };
  }
  const counts = {} as TableCounts;
  for (const table of TABLE_NAMES) counts[table] = result.counts[table] ?? 0;
  const [newestSale = null, newestOrder = null] = result.newest;
  return { ok: true, userVersion: result.userVersion, counts, newestSale, newestOrder, triggers: result.triggers };
}

/**
 * What the five record types share: a row map in the table's column order, inserted once.
 */
import { log } from '../platform/log';
import type { TableName } from '../data/schema';
import type { Database, RowMap, SqlInt, SqlValue } from '../platform/sqlite/database';

export type Text = string | null;
export type Whole = SqlInt | null;
export type Real = number | null;

export abstract class Record {
  /** One of the file's five tables, as the schema names it. */
  protected abstract readonly table: TableName;

  /** The row map: the table's columns in order, each with its value (null included). */
  abstract toMap(): Map<string, SqlValue>;

  /** Inserts the record as one new row and logs its key. */
  async save(db: Database): Promise<SqlInt> {
    const key = await db.insert(this.table, this.toMap() as RowMap);
    log(`Result ${key}`);
    return key;
  }
}

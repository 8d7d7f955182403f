/**
 * The driver contract: what the worker needs from one SQLite connection. Implementations run
 * synchronously inside the worker (or in-process under Node); the asynchronous boundary is the
 * message protocol in front of them.
 */

import type { PackedRows } from './packed';
import type { SqlValue } from './values';

export type { PackedRows } from './packed';
export type { SqlValue } from './values';

export interface SqliteDriver {
  /** Opens the database file at `path`, creating it when absent. */
  open(path: string): void;
  /** Closes the connection; a closed driver can be opened again. */
  close(): void;
  isOpen(): boolean;
  /** Runs one statement with its values bound in order and returns every row, packed. */
  query(sql: string, bind: readonly SqlValue[]): PackedRows;
  /** Runs one statement for its effect; returns SQLite's last inserted row id afterwards. */
  run(sql: string, bind: readonly SqlValue[]): number | bigint;
  /** The names of a statement's result columns, in order, without running it. */
  columnNames(sql: string): string[];
  /**
   * Whether running the statement leaves the database as it is (SQLite's own judgement: a
   * SELECT, most PRAGMA reads), without running it.
   */
  isReadOnly(sql: string): boolean;
  /**
   * A query stepped a few rows at a time, each row inserted as it comes by `insertSql` (one
   * parameter a result column), values as they are: a large result kept in a table without a
   * pause as long as the whole query. Close it when done, or before any write on the connection.
   */
  copyRows(selectSql: string, bind: readonly SqlValue[], insertSql: string): RowCopy;
  /** False while a transaction is open on the connection. */
  isAutocommit(): boolean;
  /** A consistent image of the whole database file, taken through SQLite. */
  exportImage(): Uint8Array;
  /** Replaces the file at `path` with a database image; only while the connection is closed. */
  importImage(path: string, image: Uint8Array): Promise<void>;
  /**
   * Stores what has been committed since the last call, resolving once it is durable. Called
   * after every statement request, before its answer. Drivers whose commits are durable as
   * they happen leave it out.
   */
  persist?(): Promise<void>;
  /** The image of a stored file, or null when there is none; only while closed. */
  readFile(path: string): Uint8Array | null;
  /** Deletes a stored file (nothing happens when there is none); only while closed. */
  deleteFile(path: string): Promise<void>;
  /** The names of the stored files. */
  fileNames(): string[];
}

/** A query under way whose rows go into a table (see SqliteDriver.copyRows). */
export interface RowCopy {
  /** Copies up to `rows` more rows; answers how many it copied (fewer once the query has ended). */
  copy(rows: number): number;
  /** The query has given its last row. */
  readonly done: boolean;
  /** Lets both statements go; the rows copied stay. */
  close(): void;
}

/** Where the data is kept: the private file system, IndexedDB (a slower fallback), or memory (tests). */
export type StoreKind = 'opfs' | 'indexeddb' | 'memory';

/**
 * Who may use the storage. In the browser only one page of the app at a time holds the files;
 * the others wait or show that the app is open elsewhere.
 */
export interface Ownership {
  /** Takes the storage; with `wait` false, gives false at once when another page holds it. */
  acquire(wait: boolean): Promise<boolean>;
  /** Closes the connection and lets the storage go. */
  release(): Promise<void>;
}

/** Storage that nobody else can hold: Node tests, a single in-memory database. */
export const SOLE_OWNER: Ownership = {
  acquire: async () => true,
  release: async () => undefined,
};

/**
 * The SQLite access layer that records and screens call. Every operation is asynchronous and
 * goes to one connection, which runs statements one at a time in the order they were issued.
 */
import type { SqlValue } from './driver';
import type { ImageRequirements, InspectResult } from './inspect';
import type { Op, RequestOf, ResultOf, Statement, Transport } from './protocol';
import { ResultSet } from './resultset';
import { objectsOf, rowsOf, type Row, type RowMap } from './rows';
import { Listeners } from '../listeners';

export type { SqlValue } from './driver';
export type { Row, RowMap } from './rows';
export type { ResultSet } from './resultset';
export { CHANGE_COUNT_ERROR, DatabaseError } from './protocol';
export { errorCode, type ErrorCode } from './errors';

/** An integer as the database gives it: a number where exact, a bigint beyond 2^53. */
export type SqlInt = number | bigint;

export interface QueryOptions {
  /** Appended after WHERE exactly as given. */
  where?: string;
  whereArgs?: SqlValue[];
}

export interface OpenOptions {
  version: number;
  /** Runs inside the open's transaction on a new file (user version 0). */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs inside the open's transaction on a file of an older version. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

export class Database {
  private backgroundView: Database | undefined;
  /** The transport, telling failure listeners of every request that fails. */
  private readonly requests: Transport;

  constructor(
    private readonly transport: Transport,
    readonly path: string,
    /** Shared with the background view: a failure there is one on this connection too. */
    private readonly failures = new Listeners(),
  ) {
    this.requests = {
      request: (request, priority) => {
        const answer = transport.request(request, priority);
        answer.catch(() => this.failures.notify());
        return answer;
      },
    };
  }

  /**
   * Calls `listener` after each request on this connection that fails. What the caller keeps in
   * TEMP may be gone then: a write the storage refused is put back by the worker, and TEMP is
   * emptied with it (see the IndexedDB store). Gives the function that stops the calls.
   */
  onFailure(listener: () => void): () => void {
    return this.failures.subscribe(listener);
  }

  /**
   * The same connection, for work the app does for later (tables taken while idle): its
   * requests run only when no request of the user's waits. Each must be whole on its own (one
   * statement or one batch): user requests may run between two of them.
   */
  get background(): Database {
    if (!this.backgroundView) {
      this.backgroundView = new Database(new BackgroundTransport(this.transport), this.path, this.failures);
      this.backgroundView.foregroundView = this;
    }
    return this.backgroundView;
  }

  /** The connection itself: this, or for the background view the one it was made from. */
  get foreground(): Database {
    return this.foregroundView ?? this;
  }
  private foregroundView: Database | undefined;

  /** Inserts one row whose columns are the map's keys in order; gives the new row's key. */
  async insert(table: string, values: RowMap): Promise<SqlInt> {
    const columns = [...values.keys()];
    const sql =
      `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    return this.requests.request({ op: 'run', sql, bind: [...values.values()] });
  }

  /** Runs one statement and gives its rows as row maps. */
  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return rowsOf(await this.requests.request({ op: 'query', sql, bind: args }));
  }

  /**
   * Runs one statement and gives its rows as objects of the type the caller declares, one
   * property a result column: `select<StockLine>('SELECT itemname, ... AS on_hand ...')`.
   * The type is the caller's word for what the statement returns; keep the two side by side.
   */
  async select<T extends object>(sql: string, args: SqlValue[] = []): Promise<T[]> {
    return objectsOf<T>(await this.requests.request({ op: 'query', sql, bind: args }));
  }

  /** The first row of `select`, or undefined when the statement gives none. */
  async first<T extends object>(sql: string, args: SqlValue[] = []): Promise<T | undefined> {
    return (await this.select<T>(sql, args))[0];
  }

  /** SELECT * FROM the table, with the where text as given and its arguments bound. */
  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    let sql = `SELECT * FROM ${identifier(table)}`;
    if (options.where !== undefined) sql += ` WHERE ${options.where}`;
    return this.rawQuery(sql, options.whereArgs ?? []);
  }

  /**
   * Starts a query whose rows are kept in the worker; they are read a window at a time (a report
   * over a million sales never crosses to the page whole). It answers with the first window while
   * the worker keeps the rest in the background (see ResultSet). `key`, a result column that is
   * unique and never null, lets the worker keep the rows faster, in that column's order. Close it
   * when done.
   */
  async openResultSet(sql: string, args: SqlValue[] = [], key?: string): Promise<ResultSet> {
    const request = key === undefined ? { op: 'openResultSet' as const, sql, bind: args } : { op: 'openResultSet' as const, sql, bind: args, key };
    return new ResultSet(this.requests, await this.requests.request(request));
  }

  /** Runs one statement for its effect. */
  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.requests.request({ op: 'run', sql, bind: args });
  }

  batch(): Batch {
    return new Batch(this.requests);
  }

  /** A consistent image of the database file, taken after every earlier statement. */
  exportImage(): Promise<Uint8Array> {
    return this.requests.request({ op: 'export' });
  }

  /**
   * Checks a database file's image (one to restore) on a connection of its own in the worker:
   * this database is neither read nor closed for it, whatever the file holds.
   */
  inspectImage(image: Uint8Array, required: ImageRequirements): Promise<InspectResult> {
    return this.requests.request({ op: 'inspect', image, required });
  }

  /** Closes the connection once the statements already issued have run. */
  async close(): Promise<void> {
    await this.requests.request({ op: 'close' });
  }
}

class BackgroundTransport implements Transport {
  constructor(private readonly inner: Transport) {}
  request<K extends Op>(request: RequestOf<K>): Promise<ResultOf[K]> {
    return this.inner.request(request, 'background');
  }
}

/** Statements collected one by one and run at commit in one transaction. */
export class Batch {
  private readonly statements: Statement[] = [];
  constructor(private readonly transport: Transport) {}

  execute(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, bind: args });
  }

  /** Adds a statement that must change exactly `count` rows, or the whole batch fails. */
  executeExpecting(count: number, sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, bind: args, expectChanges: count });
  }

  /** Adds a statement to which each step's size is bound after `args` (see `commitSteps`). */
  executeSized(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, bind: args, sized: true });
  }

  /** Runs the statements in order; fails as a whole if one fails. */
  async commit(): Promise<void> {
    await this.transport.request({ op: 'batch', statements: this.statements.splice(0) });
  }

  /**
   * Runs the statements as one step after another, each whole, until the query `done` gives 1,
   * in one request the worker steps itself: the first step's size is `size`, and each next one
   * as many as took about `budgetMs` in the last, but never fewer than `least` (a quarter of
   * `size` when not given). Gives how many steps it took.
   */
  commitSteps(done: string, size: number, budgetMs: number, least?: number): Promise<number> {
    return this.transport.request({ op: 'steps', statements: this.statements.splice(0), done, size, budgetMs, ...(least === undefined ? {} : { least }) });
  }
}

/**
 * Opens the file and brings it to `version`: on a file of another version, the create step (at
 * 0) or the upgrade step (below `version`) runs and the new version is recorded, all in one
 * exclusive transaction. A file already at `version` opens without a transaction. Any failure
 * undoes the transaction and closes the file again.
 */
export async function openDatabase(transport: Transport, path: string, options: OpenOptions): Promise<Database> {
  await transport.request({ op: 'open', path });
  const db = new Database(transport, path);
  try {
    await bringToVersion(db, Number(firstIntValue(await db.rawQuery('PRAGMA user_version')) ?? 0), options);
  } catch (e) {
    await transport.request({ op: 'close' }).catch(() => undefined);
    throw e;
  }
  return db;
}

/**
 * The rest of openDatabase for a file the worker has opened already and whose user version it
 * read ('openStored'): the same create or upgrade step, the same close on any failure.
 */
export async function openedDatabase(transport: Transport, path: string, current: number, options: OpenOptions): Promise<Database> {
  const db = new Database(transport, path);
  try {
    await bringToVersion(db, current, options);
  } catch (e) {
    await transport.request({ op: 'close' }).catch(() => undefined);
    throw e;
  }
  return db;
}

async function bringToVersion(db: Database, current: number, options: OpenOptions): Promise<void> {
  if (current === options.version) return;
  await db.execute('BEGIN EXCLUSIVE');
  try {
    if (current === 0) await options.onCreate?.(db, options.version);
    else if (current < options.version) await options.onUpgrade?.(db, current, options.version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * The first value of the first row as an integer: an integer as it is, a text read as a decimal
 * integer, anything else (or no row, or no column) gives null.
 */
export function firstIntValue(rows: readonly RowMap[]): SqlInt | null {
  const first = rows[0];
  if (!first) return null;
  const entry = first.values().next();
  if (entry.done) return null;
  const v = entry.value;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string') return parseWholeNumber(v);
  return null;
}

const WHOLE = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A signed decimal whole number that fits 64 bits: a number where exact, a bigint beyond;
 * null for anything else (empty, a lone sign, letters, a decimal point, out of range).
 */
export function parseWholeNumber(text: string): SqlInt | null {
  if (!WHOLE.test(text)) return null;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return null;
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

/** Table and column names are the app's own, but quoting keeps any name from changing the SQL. */
function identifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The worker side of the protocol: one connection, requests run strictly one after another in
 * arrival order. Used by the browser worker and, in-process, by the Node tests, so both run the
 * same queue and the same batch rules.
 */
import { SOLE_OWNER, type Ownership, type SqlValue, type SqliteDriver, type StoreKind } from './driver';
import type { ImageInspector } from './inspect';
import type { PackedRows } from './packed';
import { CHANGE_COUNT_ERROR, type Request, type ResultOf, type ResultSetInfo, type Statement } from './protocol';
import { rowsOf } from './rows';

export class DatabaseServer {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly resultSets = new ResultSets();

  constructor(
    private readonly driver: SqliteDriver,
    private readonly ownership: Ownership = SOLE_OWNER,
    /** Answers 'inspect'; a server without one refuses it. */
    private readonly inspector: ImageInspector | null = null,
    /** Answers 'store'. */
    private readonly store: StoreKind = 'memory',
  ) {}

  /** Queues a request behind every earlier one; settles with its own outcome only. */
  handle<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    const run = this.tail.then(() => this.executeAndPersist(request));
    this.tail = run.catch(() => undefined);
    return run as Promise<ResultOf[R['op']]>;
  }

  /** A statement's answer waits until what it committed is stored (see SqliteDriver.persist). */
  private async executeAndPersist(request: Request): Promise<unknown> {
    const writes = request.op === 'run' || request.op === 'batch' || request.op === 'query';
    if (!writes || !this.driver.persist) return this.execute(request);
    try {
      return await this.execute(request);
    } finally {
      await this.driver.persist();
    }
  }

  private execute(request: Request): unknown {
    if (request.op === 'store') return this.store;
    if (request.op === 'acquire') return this.ownership.acquire(request.wait);
    if (request.op === 'release') {
      this.resultSets.forget();
      if (this.driver.isOpen()) this.driver.close();
      return this.ownership.release();
    }
    const d = this.driver;
    switch (request.op) {
      case 'open':
        this.resultSets.forget();
        d.open(request.path);
        return null;
      case 'close':
        this.resultSets.forget();
        if (d.isOpen()) d.close();
        return null;
      case 'query':
        return d.query(request.sql, request.bind);
      case 'run':
        return d.run(request.sql, request.bind);
      case 'batch':
        this.runBatch(request.statements);
        return null;
      case 'openResultSet':
        return this.resultSets.open(d, request.sql, request.bind);
      case 'readResultSet':
        return this.resultSets.read(d, request.id, request.from, request.to);
      case 'closeResultSet':
        this.resultSets.close(d, request.id);
        return null;
      case 'export':
        return d.exportImage();
      case 'import':
        return d.importImage(request.path, request.image).then(() => null);
      case 'copy':
        return d.copyFile(request.from, request.to).then(() => null);
      case 'read':
        return d.readFile(request.path);
      case 'delete':
        return d.deleteFile(request.path).then(() => null);
      case 'files':
        return d.fileNames();
      case 'strip':
        if (!this.inspector) throw new Error('this database server cannot change files');
        return this.inspector.strip(request.image);
      case 'inspect':
        if (!this.inspector) throw new Error('this database server cannot check files');
        return this.inspector.inspect(request.image);
    }
    return null;
  }

  /**
   * A batch is atomic. Outside a transaction it is one; inside one (the create step runs inside
   * the open's exclusive transaction) a savepoint gives the same all-or-nothing effect.
   */
  private runBatch(statements: Statement[]): void {
    const d = this.driver;
    const nested = !d.isAutocommit();
    d.run(nested ? 'SAVEPOINT batch' : 'BEGIN', []);
    try {
      statements.forEach((s, i) => {
        d.run(s.sql, s.bind);
        if (s.expectChanges !== undefined) checkChanges(d, i, s.expectChanges);
      });
      d.run(nested ? 'RELEASE batch' : 'COMMIT', []);
    } catch (e) {
      if (nested) {
        d.run('ROLLBACK TO batch', []);
        d.run('RELEASE batch', []);
      } else if (!d.isAutocommit()) {
        d.run('ROLLBACK', []);
      }
      throw e;
    }
  }
}

/**
 * Query results kept in the worker, each a TEMP table filled by the query itself: the rows are
 * what the query gave when it ended, later writes do not change them, and nothing but the rows
 * asked for crosses to the page. Reading a large result into the page would cost the worker a
 * pass over every value and the page memory for all of them; SQLite filling a table in memory
 * costs a fraction of that. TEMP tables live outside the file and end with the connection.
 */
class ResultSets {
  private readonly sets = new Map<number, { table: string; columns: string[]; length: number }>();
  private nextId = 1;

  open(d: SqliteDriver, sql: string, bind: SqlValue[]): ResultSetInfo {
    const columns = d.columnNames(sql);
    // In memory: the pool's files are the user's data, and a TEMP file there would take a slot.
    if (this.sets.size === 0) d.run('PRAGMA temp_store = MEMORY', []);
    const id = this.nextId++;
    const table = `temp."result_set_${id}"`;
    d.run(`CREATE TABLE ${table} AS ${sql}`, bind);
    const last = d.query(`SELECT max(rowid) FROM ${table}`, []);
    const length = Number(last.values[0] ?? 0);
    this.sets.set(id, { table, columns, length });
    return { id, length, columns };
  }

  read(d: SqliteDriver, id: number, from: number, to: number): PackedRows {
    const set = this.sets.get(id);
    if (!set) throw new Error('this result is no longer kept: open it again');
    // The table's rowids are 1, 2, ... in the query's order.
    const rows = d.query(`SELECT * FROM ${set.table} WHERE rowid > ? AND rowid <= ? ORDER BY rowid`, [from, to]);
    // The table renamed repeated names ("productid:1"); rows carry the query's own names.
    rows.columns = set.columns;
    return rows;
  }

  close(d: SqliteDriver, id: number): void {
    const set = this.sets.get(id);
    if (!set) return;
    this.sets.delete(id);
    if (d.isOpen()) d.run(`DROP TABLE IF EXISTS ${set.table}`, []);
  }

  /** The connection closed: its TEMP tables went with it. */
  forget(): void {
    this.sets.clear();
  }
}

/** Fails the batch when its last statement changed another number of rows than it must. */
function checkChanges(d: SqliteDriver, index: number, expected: number): void {
  const changed = Number(rowsOf(d.query('SELECT changes()', []))[0]?.values().next().value ?? -1);
  if (changed === expected) return;
  const error = new Error(`statement ${index + 1} of the batch changed ${changed} rows instead of ${expected}`);
  error.name = CHANGE_COUNT_ERROR;
  throw error;
}

/**
 * The worker side of the protocol: one connection, requests run strictly one after another.
 * Used by the browser worker and, in-process, by the Node tests, so both run the same queue and
 * the same batch rules.
 *
 * Two queues: the user's requests run in arrival order; background requests (work the app does
 * for later: the look-up's working tables taken while idle) run in arrival order too, but only
 * when no user request waits. Before each background request the server lets the messages that
 * arrived meanwhile in, so a tap's request waits behind at most the one background step under
 * way. A background request must be whole on its own (a batch, never half a transaction), since
 * user requests may run between two of them.
 */
import { SOLE_OWNER, type Ownership, type SqlValue, type SqliteDriver, type StoreKind } from './driver';
import { FileWork } from './filework';
import type { ImageInspector } from './inspect';
import type { PackedRows } from './packed';
import { CHANGE_COUNT_ERROR, type Op, type Priority, type RequestOf, type ResultOf, type ResultSetInfo, type Statement } from './protocol';
import { rowsOf } from './rows';

/** One handler a request kind; answering with the wrong type for a kind does not compile. */
type Handlers = { [K in Op]: (request: RequestOf<K>) => ResultOf[K] | Promise<ResultOf[K]> };

/** Requests whose answer waits until what they committed is stored (see SqliteDriver.persist). */
const WRITES: ReadonlySet<Op> = new Set<Op>(['run', 'batch', 'query']);

type Queued = { request: RequestOf<Op>; resolve: (v: unknown) => void; reject: (e: unknown) => void };

export class DatabaseServer {
  private readonly queues: Record<Priority, Queued[]> = { user: [], background: [] };
  private running = false;
  private readonly resultSets = new ResultSets();
  private readonly fileWork: FileWork | null;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly ownership: Ownership = SOLE_OWNER,
    /** Answers 'inspect'; a server without one refuses it. */
    private readonly inspector: ImageInspector | null = null,
    /** Answers 'store'. */
    private readonly store: StoreKind = 'memory',
  ) {
    this.fileWork = inspector ? new FileWork(driver, inspector) : null;
  }

  /**
   * Queues a request behind every earlier one of its priority (a background one also behind
   * every user request); settles with its own outcome only.
   */
  handle<K extends Op>(request: RequestOf<K>, priority: Priority = 'user'): Promise<ResultOf[K]> {
    return new Promise<ResultOf[K]>((resolve, reject) => {
      this.queues[priority].push({ request, resolve: resolve as (v: unknown) => void, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        if (this.queues.user.length === 0 && this.queues.background.length > 0) await yieldToEvents();
        const next = this.queues.user.shift() ?? this.queues.background.shift();
        if (!next) return;
        try {
          next.resolve(await this.executeAndPersist(next.request));
        } catch (e) {
          next.reject(e);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async executeAndPersist<K extends Op>(request: RequestOf<K>): Promise<ResultOf[K]> {
    if (!WRITES.has(request.op) || !this.driver.persist) return this.execute(request);
    try {
      return await this.execute(request);
    } finally {
      await this.driver.persist();
    }
  }

  private execute<K extends Op>(request: RequestOf<K>): ResultOf[K] | Promise<ResultOf[K]> {
    const handlers: Handlers = this.handlers;
    const handler: Handlers[K] = handlers[request.op];
    return handler(request);
  }

  private readonly handlers = {
    store: () => this.store,
    acquire: (r) => this.ownership.acquire(r.wait),
    release: () => {
      this.resultSets.forget();
      this.fileWork?.forget();
      if (this.driver.isOpen()) this.driver.close();
      return this.ownership.release().then(() => null);
    },
    open: (r) => {
      this.resultSets.forget();
      this.driver.open(r.path);
      return null;
    },
    close: () => {
      this.resultSets.forget();
      if (this.driver.isOpen()) this.driver.close();
      return null;
    },
    query: (r) => this.driver.query(r.sql, r.bind),
    run: (r) => this.driver.run(r.sql, r.bind),
    batch: (r) => {
      this.runBatch(r.statements);
      return null;
    },
    openResultSet: (r) => this.resultSets.open(this.driver, r.sql, r.bind),
    readResultSet: (r) => this.resultSets.read(this.driver, r.id, r.from, r.to),
    closeResultSet: (r) => {
      this.resultSets.close(this.driver, r.id);
      return null;
    },
    export: () => this.driver.exportImage(),
    import: (r) => this.driver.importImage(r.path, r.image).then(() => null),
    read: (r) => this.driver.readFile(r.path),
    files: () => this.driver.fileNames(),
    inspect: async (r) => {
      if (!this.inspector) throw new Error('this database server cannot check files');
      const result = await this.inspector.inspect(r.image, r.required);
      if (r.hold !== undefined && result.ok) this.fileWork?.hold(r.hold, r.image);
      return result;
    },
    inspectFile: (r) => this.requireFileWork().inspectFile(r.path, r.required),
    replaceFile: (r) => this.requireFileWork().replace(r.files, r.image, r.required),
    endReplace: (r) => this.requireFileWork().endReplace(r.undo).then(() => null),
    dropHeld: (r) => {
      this.fileWork?.dropHeld(r.held);
      return null;
    },
    keepCopy: (r) => this.requireFileWork().keepCopy(r.files, r.required),
    recover: (r) => this.requireFileWork().recover(r.files, r.required),
  } satisfies Handlers;

  private requireFileWork(): FileWork {
    if (!this.fileWork) throw new Error('this database server cannot check files');
    return this.fileWork;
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

/**
 * Lets the messages that arrived while a request ran reach their handler (and so the queue). A
 * macrotask, not a timer, which browsers clamp to 4 ms when nested.
 */
function yieldToEvents(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Fails the batch when its last statement changed another number of rows than it must. */
function checkChanges(d: SqliteDriver, index: number, expected: number): void {
  const changed = Number(rowsOf(d.query('SELECT changes()', []))[0]?.values().next().value ?? -1);
  if (changed === expected) return;
  const error = new Error(`statement ${index + 1} of the batch changed ${changed} rows instead of ${expected}`);
  error.name = CHANGE_COUNT_ERROR;
  throw error;
}

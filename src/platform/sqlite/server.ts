/**
 * The worker side of the protocol: one connection, requests run strictly one after another.
 * Used by the browser worker and, in-process, by the Node tests, so both run the same queue and
 * the same batch rules.
 *
 * Two queues: the user's requests run in arrival order; background requests (work the app does
 * for later: the look-up's working tables taken while idle) run in arrival order too, but only
 * when no user request waits (and no kept result is still being copied, see ResultSets). Before each background request the server lets the messages that
 * arrived meanwhile in, so a tap's request waits behind at most the one background step under
 * way. A background request must be whole on its own (a batch, never half a transaction), since
 * user requests may run between two of them.
 */
import { SOLE_OWNER, type Ownership, type RowCopy, type SqlValue, type SqliteDriver, type StoreKind } from './driver';
import { FileWork } from './filework';
import type { ImageInspector } from './inspect';
import { openStored } from './openstored';
import type { PackedRows } from './packed';
import {
  CHANGE_COUNT_ERROR,
  RESULT_WINDOW,
  type Op,
  type Priority,
  type Request,
  type RequestOf,
  type ResultOf,
  type ResultSetInfo,
  type ResultSetProgress,
  type ResultSetWindow,
  type Statement,
} from './protocol';
import { rowsOf } from './rows';

/** One handler a request kind; answering with the wrong type for a kind does not compile. */
type Handlers = { [K in Op]: (request: RequestOf<K>) => ResultOf[K] | Promise<ResultOf[K]> };

/** Requests whose answer waits until what they committed is stored (see SqliteDriver.persist). */
const WRITES: ReadonlySet<Op> = new Set<Op>(['run', 'batch', 'query']);

/** One request run by the server, or one step of a `steps` request (see DatabaseServer.onRun). */
export interface ServerRun {
  request: Request;
  priority: Priority;
  /** performance.now() when it began. */
  started: number;
  ms: number;
}

type Queued = {
  request: RequestOf<Op>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  /** A `steps` request's progress: the next step's size, and how many steps it has taken. */
  stepping?: { size: number; taken: number };
};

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
      else this.wake?.();
    });
  }

  /** When the last user request ended (performance.now()); background steps wait for a quiet spell after it. */
  private userEnded = -Infinity;
  /** Ends the wait for a quiet spell early: a request arrived. */
  private wake: (() => void) | null = null;

  /**
   * Called after each request it runs, and after each step of a `steps` request, with how long
   * it kept the connection (the test build's timeline of the worker; nothing otherwise).
   */
  onRun: ((run: ServerRun) => void) | null = null;

  private async drain(): Promise<void> {
    this.running = true;
    // A `steps` request has just taken a step and waits for its next one.
    let stepped = false;
    try {
      for (;;) {
        // The messages that arrived meanwhile are let in before any work that may wait: a
        // background request, a kept result's copy, or the next step of a steps request (of
        // the user's too, so that a tap meanwhile goes between two of its steps).
        if (stepped || (this.queues.user.length === 0 && (this.queues.background.length > 0 || this.resultSets.pending))) await yieldToEvents();
        stepped = false;
        // A kept result still being copied goes on after the user's requests, before other background work.
        if (this.queues.user.length === 0 && this.resultSets.pending) {
          this.resultSets.step(this.driver);
          continue;
        }
        if (this.queues.user.length === 0 && this.queues.background.length === 0) return;
        const priority: Priority = this.queues.user.length > 0 ? 'user' : 'background';
        const queue = this.queues[priority];
        const at = priority === 'user' ? 0 : this.nextBackground();
        if (at < 0) {
          await this.quiet();
          continue;
        }
        const next = queue.splice(at, 1)[0]!;
        const started = performance.now();
        try {
          if (next.request.op !== 'steps') next.resolve(await this.executeAndPersist(next.request));
          else if (await this.step(next as Queued & { request: RequestOf<'steps'> })) next.resolve(next.stepping?.taken ?? 0);
          // Not done: its next step waits at the end of its queue, behind what arrived meanwhile
          // (the user's requests, and other background work, which would otherwise wait for
          // every step of it).
          else {
            queue.push(next);
            stepped = true;
          }
        } catch (e) {
          next.reject(e);
        }
        const ended = performance.now();
        if (priority === 'user') this.userEnded = ended;
        this.onRun?.({ request: next.request as Request, priority, started, ms: ended - started });
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * Which background request runs next: the first, unless the user was busy a moment ago. Then
   * the steps requests (the bulk of background work, seconds of it at a million sales) wait for
   * a quiet spell, and only a request whole on its own may go (-1 when there is none): on a
   * phone the worker shares the processor with the page, and a step taken between two of a
   * screen's requests (while the page draws what the first brought) slows the page by as much.
   */
  private nextBackground(): number {
    const background = this.queues.background;
    if (performance.now() - this.userEnded >= QUIET_MS) return 0;
    return background.findIndex((q) => q.request.op !== 'steps');
  }

  /** Waits until the user has been quiet for QUIET_MS, or until a request arrives. */
  private quiet(): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(end, Math.max(1, this.userEnded + QUIET_MS - performance.now()));
      this.wake = end;
    });
  }

  /** One step of a `steps` request; whether its `done` query now gives 1. */
  private async step(entry: Queued & { request: RequestOf<'steps'> }): Promise<boolean> {
    const r = entry.request;
    const stepping = (entry.stepping ??= { size: Math.max(1, Math.trunc(r.size)), taken: 0 });
    const size = stepping.size;
    const statements = r.statements.map((s) => (s.sized ? { ...s, bind: [...s.bind, size] } : s));
    const started = performance.now();
    await this.executeAndPersist({ op: 'batch', statements });
    const took = performance.now() - started;
    stepping.taken++;
    // As many as fit the budget at this step's pace; at most twice as many, so one odd step
    // does not make the next one long; never fewer than a quarter of the first, which the
    // caller sized for its work at full speed (a quarter leaves room for heavier data: the
    // pairs' table at a million sales takes twice a small shop's time a sale). The time taken
    // is the wall clock's, so on a slow or busy processor (a phone, where the page and the
    // browser share the core) the worker's own pauses count in it: sized by it alone, the
    // steps shrank to a hundred sales, each one's fixed cost (the transaction, the statements'
    // set-up, the pause that lets messages in) outgrew its work, and a table took four times
    // as long to take. A caller may set its own floor (a table someone waits for: there, a
    // step's fixed cost is the user's time).
    const floor = Math.max(1, Math.trunc(r.least ?? r.size / 4));
    stepping.size = Math.max(floor, Math.min(2 * size, Math.round((size * r.budgetMs) / Math.max(took, 0.01))));
    return Number(rowsOf(this.driver.query(r.done, []))[0]?.values().next().value ?? 0) === 1;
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
    if (this.resultSets.pending && !this.resultSets.mayRunBeside(request as Request, this.driver)) this.resultSets.completeAll(this.driver);
    const handlers: Handlers = this.handlers;
    const handler: Handlers[K] = handlers[request.op];
    return handler(request);
  }

  private readonly handlers = {
    store: () => this.store,
    acquire: (r) => this.ownership.acquire(r.wait),
    openStored: (r) => {
      this.resultSets.forget();
      return openStored(r, { driver: this.driver, ownership: this.ownership, fileWork: this.fileWork });
    },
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
    // Stepped by the queue (see step); reaching here means a caller asked for no steps at all.
    steps: () => 0,
    openResultSet: (r) => this.resultSets.open(this.driver, r.sql, r.bind, r.key),
    readResultSet: (r) => this.resultSets.read(this.driver, r.id, r.from, r.to),
    resultSetLength: (r) => this.resultSets.progress(r.id),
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
 * Query results kept in the worker, each in a TEMP table filled from the query's own statement:
 * the open answers once the first window is in, and the rest is copied in background steps of a
 * few milliseconds, after the user's requests and before other background work. Nothing but the
 * rows asked for crosses to the page; TEMP tables live outside the file and end with the
 * connection.
 *
 * The rows are what the data held when the set was opened: a request that may change the data
 * (anything but a read-only query or a kept result's own requests) first lets every set under
 * way run to its end, so no write ever lands in the middle of a query that is still giving rows.
 * That write then waits for the rest of the copy (a fraction of a second at 100,000 sales), which
 * only happens when it follows the opening of a report within that time.
 */
class ResultSets {
  private readonly sets = new Map<number, KeptSet>();
  /** Tables of closed sets, dropped once no copy is under way (SQLite refuses a DROP meanwhile). */
  private doomed: string[] = [];
  private nextId = 1;

  /** A set is still being copied. */
  get pending(): boolean {
    for (const set of this.sets.values()) if (set.copy) return true;
    return false;
  }

  open(d: SqliteDriver, sql: string, bind: SqlValue[], key?: string): ResultSetInfo {
    const columns = d.columnNames(sql);
    const id = this.nextId++;
    const table = `temp."result_set_${id}"`;
    // Columns without a declared type: every value is kept exactly as the query gave it.
    const names = columns.map((_, i) => `c${i}`);
    d.run(`CREATE TABLE ${table} (${names.join(', ')})`, []);
    let copy: RowCopy;
    try {
      copy =
        KeyedCopy.make(d, table, sql, bind, columns, key) ??
        d.copyRows(sql, bind, `INSERT INTO ${table} VALUES (${names.map(() => '?').join(', ')})`);
    } catch (e) {
      // Dropped now, or once another set's query under way has ended: the error stays the query's.
      this.doomed.push(table);
      this.dropDoomed(d);
      throw e;
    }
    const set: KeptSet = { table, columns, length: 0, copy, failure: null, stepRows: STEP_ROWS };
    this.sets.set(id, set);
    // Inside the caller's transaction no step may run later: every row is kept now.
    this.advance(d, set, d.isAutocommit() ? RESULT_WINDOW : Infinity);
    if (set.failure !== null) {
      const failure = set.failure;
      this.close(d, id);
      throw failure;
    }
    return { id, columns, first: this.rows(d, set, 0, RESULT_WINDOW), length: set.length, complete: set.copy === null };
  }

  read(d: SqliteDriver, id: number, from: number, to: number): ResultSetWindow {
    const set = this.kept(id);
    return { rows: this.rows(d, set, from, to), length: set.length, complete: set.copy === null };
  }

  progress(id: number): ResultSetProgress {
    const set = this.kept(id);
    return { length: set.length, complete: set.copy === null };
  }

  /** Whether the request may run while sets are being copied, without finishing them first. */
  mayRunBeside(request: Request, d: SqliteDriver): boolean {
    switch (request.op) {
      case 'openResultSet':
      case 'readResultSet':
      case 'resultSetLength':
      case 'closeResultSet':
      case 'store':
        return true;
      case 'query':
        return d.isReadOnly(request.sql);
      default:
        return false;
    }
  }

  /**
   * One background step: the oldest set under way copied for about STEP_MS, in as many rows as
   * the last steps managed in that time (a chunk has a cost of its own, so fewer, larger ones).
   */
  step(d: SqliteDriver): void {
    for (const set of this.sets.values()) {
      if (!set.copy) continue;
      const started = performance.now();
      const rows = set.stepRows;
      this.advance(d, set, rows);
      const took = performance.now() - started;
      const fit = took > 0 ? Math.round((rows * STEP_MS) / took) : rows * 2;
      // Grows at most twice over a step, so one slow step cannot make the next one long.
      set.stepRows = Math.max(STEP_ROWS, Math.min(rows * 2, fit));
      return;
    }
  }

  /** Every set under way copied to its end (before a request that may change the data). */
  completeAll(d: SqliteDriver): void {
    for (const set of this.sets.values()) if (set.copy) this.advance(d, set, Infinity);
  }

  close(d: SqliteDriver, id: number): void {
    const set = this.sets.get(id);
    if (!set) return;
    this.sets.delete(id);
    set.copy?.close();
    set.copy = null;
    if (!d.isOpen()) return;
    this.doomed.push(set.table);
    this.dropDoomed(d);
  }

  /** The connection closes: its TEMP tables go with it, the statements under way end first. */
  forget(): void {
    for (const set of this.sets.values()) set.copy?.close();
    this.sets.clear();
    this.doomed = [];
  }

  private advance(d: SqliteDriver, set: KeptSet, rows: number): void {
    const copy = set.copy;
    if (!copy) return;
    try {
      set.length += copy.copy(rows);
      if (!copy.done) return;
    } catch (e) {
      // The rows kept so far stay readable; asking for the length says why there are no more.
      set.failure = e;
    }
    copy.close();
    set.copy = null;
    this.dropDoomed(d);
  }

  private dropDoomed(d: SqliteDriver): void {
    if (this.pending) return;
    for (const table of this.doomed.splice(0)) d.run(`DROP TABLE IF EXISTS ${table}`, []);
  }

  private kept(id: number): KeptSet {
    const set = this.sets.get(id);
    if (!set) throw new Error('this result is no longer kept: open it again');
    if (set.failure !== null) throw set.failure;
    return set;
  }

  private rows(d: SqliteDriver, set: KeptSet, from: number, to: number): PackedRows {
    // The table's rowids are 1, 2, ... in the query's order.
    const rows = d.query(`SELECT * FROM ${set.table} WHERE rowid > ? AND rowid <= ? ORDER BY rowid`, [from, to]);
    // The table's columns are numbered; rows carry the query's own names.
    rows.columns = set.columns;
    return rows;
  }
}

/**
 * A copy in steps done by SQLite alone, for a query whose rows may come in the ascending order
 * of a column that is unique and never null (the caller's `key`): each step is one
 * `INSERT ... SELECT` of the next rows after the last key kept, about three times as fast as
 * stepping the query and inserting its rows one by one. Used only when SQLite can give each step
 * in that order without sorting (the plan is checked), so a step costs its own rows only.
 */
class KeyedCopy implements RowCopy {
  done = false;
  private length = 0;
  private last: SqlValue = null;

  private constructor(
    private readonly d: SqliteDriver,
    private readonly table: string,
    private readonly sql: string,
    private readonly bind: SqlValue[],
    private readonly key: string,
    private readonly keyColumn: string,
  ) {}

  static make(d: SqliteDriver, table: string, sql: string, bind: SqlValue[], columns: string[], key: string | undefined): KeyedCopy | null {
    if (key === undefined) return null;
    const at = columns.indexOf(key);
    if (at < 0 || columns.indexOf(key, at + 1) >= 0) return null;
    const copy = new KeyedCopy(d, table, sql, bind, quoted(key), `c${at}`);
    const plan = rowsOf(d.query(`EXPLAIN QUERY PLAN ${copy.chunk(true)}`, [...bind, 0, 1]));
    if (plan.some((row) => /TEMP B-TREE/i.test(String(row.get('detail'))))) return null;
    return copy;
  }

  private chunk(after: boolean): string {
    return `SELECT * FROM (${this.sql}) ${after ? `WHERE ${this.key} > ? ` : ''}ORDER BY ${this.key} LIMIT ?`;
  }

  copy(rows: number): number {
    if (this.done) return 0;
    const limit = Number.isFinite(rows) ? rows : -1;
    const first = this.length === 0 && this.last === null;
    const args = first ? [...this.bind, limit] : [...this.bind, this.last, limit];
    this.d.run(`INSERT INTO ${this.table} ${this.chunk(!first)}`, args);
    const end = rowsOf(this.d.query(`SELECT rowid, ${this.keyColumn} FROM ${this.table} ORDER BY rowid DESC LIMIT 1`, []))[0];
    const length = end ? Number(end.get('rowid')) : 0;
    const copied = length - this.length;
    this.length = length;
    if (end) this.last = end.get(this.keyColumn) ?? null;
    if (copied < rows) this.done = true;
    return copied;
  }

  close(): void {
    this.done = true;
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

interface KeptSet {
  table: string;
  columns: string[];
  /** Rows kept so far. */
  length: number;
  /** The query still giving rows; null once it has ended (or failed). */
  copy: RowCopy | null;
  failure: unknown;
  /** Rows the next background step copies. */
  stepRows: number;
}

/**
 * How long background steps wait after the last user request: longer than the pauses between
 * the requests of one screen's work at full speed (a few milliseconds), so that none runs in
 * them, and than most of them on a slow phone, where a screen drawn between its first requests
 * and its next (the look-up's, under a quarter core: about half a second) would otherwise
 * share the processor with background steps; short enough that work meant for later still
 * gets done between the taps of a busy user.
 */
export const QUIET_MS = 500;

/** A background step's length: a tap waits behind at most about this much. */
const STEP_MS = 4;
/** Rows of a first background step (well under a millisecond of work at full speed). */
const STEP_ROWS = 128;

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

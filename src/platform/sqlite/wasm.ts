/**
 * The SQLite connection behind both drivers: the same sqlite-wasm build in the browser worker
 * (opfs-sahpool) and under Node (memory). Only the way a database object is made differs.
 *
 * Rows are read through the module's direct exports rather than the generic row reader: the
 * generic path converts every value through several layers (about 2 µs a value), which a report
 * over 100,000 sales cannot afford.
 */
import type { Database as Sqlite3Db, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RowCopy, SqlValue, SqliteDriver } from './driver';
import { CodedError } from './errors';
import { Kind, PackedWriter, UTF8_SPAN, type PackedRows } from './packed';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

export type OpenDb = (sqlite3: Sqlite3Static, path: string) => Sqlite3Db;

/** How the files behind the connection are written and read while it is closed. */
export interface FileStore {
  /**
   * Writes a whole file. A file written under a name that does not exist yet must not appear
   * under that name until all of it is written: a restore relies on that to survive a crash.
   */
  write(path: string, image: Uint8Array): Promise<void>;
  read(path: string): Uint8Array | null;
  remove(path: string): Promise<void>;
  names(): string[];
}

/** Statements kept prepared for run(). */
const KEPT_STATEMENTS = 32;

type Stmt = ReturnType<Sqlite3Db['prepare']>;

export class WasmDriver implements SqliteDriver {
  private db: Sqlite3Db | null = null;
  private readonly prepared = new Map<string, Stmt>();
  private readonly decoder = new TextDecoder();
  private readonly x: WasmExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openDb: OpenDb,
    private readonly files: FileStore,
  ) {
    this.x = sqlite3.wasm.exports as WasmExports;
  }

  open(path: string): void {
    if (this.db) throw new Error('database already open');
    const db = this.openDb(this.sqlite3, path);
    // TEMP tables (result sets, the look-up's figures) in memory: in the browser's pool a TEMP
    // file would take one of the slots kept for the user's files, and every write to it would
    // go through the file system.
    db.exec('PRAGMA temp_store = MEMORY');
    addTextFunctions(db);
    this.db = db;
  }

  close(): void {
    const db = this.db;
    this.db = null;
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.prepared.clear();
    if (db) removeTextFunctions(this.sqlite3, db);
    db?.close();
  }

  isOpen(): boolean {
    return this.db !== null;
  }

  isAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.handle().pointer!) !== 0;
  }

  run(sql: string, bind: readonly SqlValue[]): number | bigint {
    const db = this.handle();
    const stmt = this.preparedFor(db, sql);
    try {
      if (bind.length > 0) stmt.bind(bind as SqlValue[]);
      const rc = this.stepUntilDone(stmt.pointer!);
      if (rc !== SQLITE_DONE) this.fail(rc);
    } finally {
      // Reset (locks let go, values unbound) and kept for the next run of the same text.
      stmt.reset(true);
    }
    return toSqlInt(this.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
  }

  /**
   * A statement run for its effect, prepared once per text: a batch of ten thousand inserts of
   * one shape (an import) then prepares one statement, not ten thousand. The most recently used
   * are kept; SQLite prepares a kept one again by itself when the schema changes.
   */
  private preparedFor(db: Sqlite3Db, sql: string): Stmt {
    const kept = this.prepared.get(sql);
    if (kept) {
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    const stmt = db.prepare(sql);
    this.prepared.set(sql, stmt);
    if (this.prepared.size > KEPT_STATEMENTS) {
      const [oldest, old] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  query(sql: string, bind: readonly SqlValue[]): PackedRows {
    const db = this.handle();
    const stmt = db.prepare(sql);
    try {
      if (bind.length > 0) stmt.bind(bind as SqlValue[]);
      return this.readRows(stmt.pointer!);
    } finally {
      stmt.finalize();
    }
  }

  isReadOnly(sql: string): boolean {
    const stmt = this.handle().prepare(sql);
    try {
      return this.x.sqlite3_stmt_readonly(stmt.pointer!) !== 0;
    } finally {
      stmt.finalize();
    }
  }

  copyRows(selectSql: string, bind: readonly SqlValue[], insertSql: string): RowCopy {
    const db = this.handle();
    const select = db.prepare(selectSql);
    let insert: Stmt;
    try {
      if (bind.length > 0) select.bind(bind as SqlValue[]);
      insert = db.prepare(insertSql);
    } catch (e) {
      select.finalize();
      throw e;
    }
    return new WasmRowCopy(this, this.x, select, insert);
  }

  /** Runs `BEGIN`, `COMMIT` and the like for a row copy. */
  runPlain(sql: string): void {
    this.run(sql, []);
  }

  /** Throws SQLite's message for a failed step. */
  failWith(rc: number): never {
    this.fail(rc);
  }

  columnNames(sql: string): string[] {
    const stmt = this.handle().prepare(sql);
    try {
      return stmt.getColumnNames();
    } finally {
      stmt.finalize();
    }
  }

  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.handle().pointer!);
  }

  async importImage(path: string, image: Uint8Array): Promise<void> {
    if (this.db) throw new Error('close the database before replacing its file');
    await this.files.write(path, image);
  }

  readFile(path: string): Uint8Array | null {
    if (this.db) throw new Error('close the database before reading its files');
    return this.files.read(path);
  }

  async deleteFile(path: string): Promise<void> {
    if (this.db) throw new Error('close the database before deleting its files');
    await this.files.remove(path);
  }

  fileNames(): string[] {
    return this.files.names();
  }

  private handle(): Sqlite3Db {
    if (!this.db) throw new CodedError('closed', 'database is not open');
    return this.db;
  }

  private stepUntilDone(p: number): number {
    let rc: number;
    while ((rc = this.x.sqlite3_step(p)) === SQLITE_ROW) {
      /* rows of a statement run for its effect are dropped */
    }
    return rc;
  }

  private fail(rc: number): never {
    const db = this.handle();
    const message = this.sqlite3.capi.sqlite3_errmsg(db.pointer!);
    const error = new Error(message) as Error & { resultCode?: number };
    error.resultCode = rc;
    throw error;
  }

  /**
   * Reads every row of a prepared statement; column names are taken once. This loop runs once
   * a value (two million times for a large report), so the exports are held in locals and the
   * heap view is renewed only when the heap has grown.
   */
  private readRows(p: number): PackedRows {
    const x = this.x;
    const { sqlite3_step: step, sqlite3_column_type: columnType, sqlite3_column_double: columnDouble } = x;
    const { sqlite3_column_text: columnText, sqlite3_column_bytes: columnBytes } = x;
    const wasm = this.sqlite3.wasm;
    const n = x.sqlite3_column_count(p);
    const columns: string[] = [];
    for (let i = 0; i < n; i++) columns.push(this.sqlite3.capi.sqlite3_column_name(p, i) ?? '');
    const out = new PackedWriter(columns);
    // The writer's arrays are held in locals for the loop and handed back when they grow.
    let { kinds, values, utf8 } = out;
    let v = 0;
    let used = 0;
    let heap = wasm.heap8u();
    let rc: number;
    while ((rc = step(p)) === SQLITE_ROW) {
      if (v + n > kinds.length) {
        out.n = v;
        out.reserveRow();
        ({ kinds, values } = out);
      }
      for (let i = 0; i < n; i++) {
        switch (columnType(p, i)) {
          case SQLITE_INTEGER: {
            // A double holds every integer up to 2^53 exactly; only larger ones need a BigInt.
            const d: number = columnDouble(p, i);
            if (d <= MAX_SAFE && d >= -MAX_SAFE) {
              kinds[v] = Kind.Number;
              values[v++] = d;
            } else {
              const big = toSqlInt(BigInt(x.sqlite3_column_int64(p, i)));
              out.n = v;
              if (typeof big === 'bigint') out.bigint(big);
              else out.number(big);
              v++;
            }
            break;
          }
          case SQLITE_FLOAT:
            kinds[v] = Kind.Number;
            values[v++] = columnDouble(p, i);
            break;
          case SQLITE_TEXT: {
            const ptr: number = columnText(p, i);
            const len: number = columnBytes(p, i);
            // Fetching a text may grow the heap, which detaches the old view.
            if (heap.byteLength === 0) heap = wasm.heap8u();
            if (len < 48 && used + len <= utf8.length) {
              // The common case, inline: a short text copied byte by byte.
              for (let j = 0; j < len; j++) utf8[used + j] = heap[ptr + j]!;
              kinds[v] = Kind.Utf8;
              values[v++] = used * UTF8_SPAN + len;
              used += len;
            } else {
              out.n = v;
              out.utf8Used = used;
              if (!out.utf8Text(heap, ptr, len)) out.text(this.decoder.decode(heap.subarray(ptr, ptr + len)));
              v++;
              used = out.utf8Used;
              utf8 = out.utf8;
            }
            break;
          }
          case SQLITE_BLOB: {
            const ptr: number = x.sqlite3_column_blob(p, i);
            const len: number = columnBytes(p, i);
            if (heap.byteLength === 0) heap = wasm.heap8u();
            out.n = v;
            out.blob(heap.slice(ptr, ptr + len));
            v++;
            break;
          }
          default:
            kinds[v++] = Kind.Null;
        }
      }
    }
    out.n = v;
    out.utf8Used = used;
    if (rc !== SQLITE_DONE) this.fail(rc);
    return out.finish();
  }
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const INT32_MAX = 2 ** 31 - 1;
const INT32_MIN = -(2 ** 31);
/** SQLite copies a text or blob bound with this "destructor" at once. */
const SQLITE_TRANSIENT = -1;

/**
 * Each value goes from the query's row to the insert's parameter by pointer and number, with no
 * JavaScript value made for it (the build exports no sqlite3_bind_value): a text's bytes are
 * copied by SQLite from the row into the parameter. One copy() is one transaction, so a step of
 * a few thousand rows commits once.
 */
class WasmRowCopy implements RowCopy {
  done = false;
  private closed = false;
  private readonly n: number;

  constructor(
    private readonly driver: WasmDriver,
    private readonly x: WasmExports,
    private readonly select: Stmt,
    private readonly insert: Stmt,
  ) {
    this.n = x.sqlite3_column_count(select.pointer!);
  }

  copy(rows: number): number {
    if (this.done || this.closed) return 0;
    const x = this.x;
    const s = this.select.pointer!;
    const ins = this.insert.pointer!;
    const n = this.n;
    const own = x.sqlite3_get_autocommit(x.sqlite3_db_handle(s)) !== 0;
    if (own) this.driver.runPlain('BEGIN');
    let copied = 0;
    try {
      while (copied < rows) {
        const rc = x.sqlite3_step(s);
        if (rc === SQLITE_DONE) {
          this.done = true;
          break;
        }
        if (rc !== SQLITE_ROW) this.driver.failWith(rc);
        for (let i = 0; i < n; i++) {
          const p = i + 1;
          switch (x.sqlite3_column_type(s, i)) {
            case SQLITE_INTEGER: {
              const d = x.sqlite3_column_double(s, i);
              if (d <= INT32_MAX && d >= INT32_MIN) x.sqlite3_bind_int(ins, p, d);
              else if (d <= MAX_SAFE && d >= -MAX_SAFE) x.sqlite3_bind_int64(ins, p, BigInt(d));
              else x.sqlite3_bind_int64(ins, p, x.sqlite3_column_int64(s, i));
              break;
            }
            case SQLITE_FLOAT:
              x.sqlite3_bind_double(ins, p, x.sqlite3_column_double(s, i));
              break;
            case SQLITE_TEXT: {
              const ptr = x.sqlite3_column_text(s, i);
              x.sqlite3_bind_text(ins, p, ptr, x.sqlite3_column_bytes(s, i), SQLITE_TRANSIENT);
              break;
            }
            case SQLITE_BLOB: {
              const ptr = x.sqlite3_column_blob(s, i);
              const len = x.sqlite3_column_bytes(s, i);
              // An empty blob comes as a null pointer, which would bind as NULL.
              if (len === 0) x.sqlite3_bind_zeroblob(ins, p, 0);
              else x.sqlite3_bind_blob(ins, p, ptr, len, SQLITE_TRANSIENT);
              break;
            }
            default:
              x.sqlite3_bind_null(ins, p);
          }
        }
        const rc2 = x.sqlite3_step(ins);
        x.sqlite3_reset(ins);
        if (rc2 !== SQLITE_DONE) this.driver.failWith(rc2);
        copied++;
      }
      if (own) this.driver.runPlain('COMMIT');
    } catch (e) {
      if (own && x.sqlite3_get_autocommit(x.sqlite3_db_handle(s)) === 0) this.driver.runPlain('ROLLBACK');
      throw e;
    }
    return copied;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.select.finalize();
    this.insert.finalize();
  }
}

/**
 * SQLite's own lower() and LIKE fold ASCII letters only. `casefold(x)` folds every alphabet
 * (upper then lower case, so "ß" and "SS", "ς" and "Σ" meet); NULL stays NULL.
 */
export function casefold(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
  return text.toUpperCase().toLowerCase();
}

const MARKS = /\p{M}/gu;

/**
 * `textkey(x)`: casefold, then accents and other marks taken off (canonical decomposition),
 * so that "Ärzte", "arzte" and "ÄRZTE" give one key. Its binary order is a usable alphabetical
 * order for people, which SQLite's own (by code point, "Ä" after "Z") is not.
 */
export function textkey(value: unknown): string | null {
  const folded = casefold(value);
  return folded === null ? null : folded.normalize('NFD').replace(MARKS, '');
}

/** The connection's text functions. Deterministic, so SQLite may evaluate them once for a constant. */
function addTextFunctions(db: Sqlite3Db): void {
  db.createFunction('casefold', (_ctx: number, value: unknown) => casefold(value), { arity: 1, deterministic: true });
  db.createFunction('textkey', (_ctx: number, value: unknown) => textkey(value), { arity: 1, deterministic: true });
}

/** Takes the text functions off before a close, so that no binding of ours outlives the connection. */
function removeTextFunctions(sqlite3: Sqlite3Static, db: Sqlite3Db): void {
  for (const name of ['casefold', 'textkey']) sqlite3.capi.sqlite3_create_function_v2(db.pointer!, name, 1, sqlite3.capi.SQLITE_UTF8, 0, 0, 0, 0, 0);
}

/** A number where it is exact, a bigint beyond. */
export function toSqlInt(v: bigint | number): number | bigint {
  if (typeof v === 'number') return v;
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

interface WasmExports {
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_stmt_readonly(p: number): number;
  sqlite3_db_handle(p: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_text(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_zeroblob(p: number, i: number, n: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

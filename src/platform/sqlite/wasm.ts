/**
 * The SQLite connection behind both drivers: the same sqlite-wasm build in the browser worker
 * (opfs-sahpool) and under Node (memory). Only the way a database object is made differs.
 *
 * Rows are read through the module's direct exports rather than the generic row reader: the
 * generic path converts every value through several layers (about 2 µs a value), which a report
 * over 100,000 sales cannot afford.
 */
import type { Database as Sqlite3Db, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, SqliteDriver } from './driver';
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
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
}

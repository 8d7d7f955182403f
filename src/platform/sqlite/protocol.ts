/**
 * Messages between the page and the database worker. Each request carries an id; the worker
 * answers every request exactly once. It runs them one at a time on its single connection, the
 * user's in the order they were sent, background ones when no user request waits.
 */
import type { PackedRows, SqlValue, StoreKind } from './driver';
import { errorCode, type ErrorCode } from './errors';
import type { ImageRequirements, InspectResult } from './inspect';

/** The database worker's name when it must use the IndexedDB store (the test build's setting). */
export const INDEXEDDB_WORKER_NAME = 'database (indexeddb)';

export interface Statement {
  sql: string;
  bind: SqlValue[];
  /**
   * In a batch: the number of rows the statement must change; any other number fails the batch
   * (and so undoes it) with a ChangeCountError. Lets a guarded UPDATE or DELETE refuse atomically.
   */
  expectChanges?: number;
  /** In a `steps` request: the step's size is bound after the statement's own values. */
  sized?: boolean;
}

/** The error name of a batch whose statement changed another number of rows than required. */
export const CHANGE_COUNT_ERROR = 'ChangeCountError';

/** Each request kind with what it carries besides its `op`. */
export interface RequestBodies {
  /** Opens the file at `path` (creating it when absent). */
  open: { path: string };
  /** Closes the connection once every earlier request has finished. */
  close: object;
  /** One statement; answers with its rows. */
  query: { sql: string; bind: SqlValue[] };
  /** One statement for its effect; answers with the last inserted row id. */
  run: { sql: string; bind: SqlValue[] };
  /** Statements run in order as one unit: all of them take effect, or none. */
  batch: { statements: Statement[] };
  /**
   * The batch run again and again, each time a transaction of its own, until the query `done`
   * gives 1 as its first value: work a table at a time that the worker steps itself, with no
   * round trip to the page between steps. The step's size (first `size`, bound to the `sized`
   * statements) is then set by the time each step took, so that one takes about `budgetMs`,
   * but never below `least` (a quarter of `size` when not given). Between two steps the requests
   * that arrived meanwhile go first (of the user's only, for a steps request of the user's).
   * Answers with the number of steps taken.
   */
  steps: { statements: Statement[]; done: string; size: number; budgetMs: number; least?: number };
  /**
   * Starts a query whose rows are kept in the worker (see ResultSet); answers as soon as the
   * first window of rows is kept, with the set's id, the query's column names, those rows and
   * how many are kept so far. The rest are kept in background steps. `key` names a result
   * column that is unique and never null and in whose ascending order the rows may come: the
   * steps are then SQLite's alone (see KeyedCopy in server.ts), and the rows come in that order.
   */
  openResultSet: { sql: string; bind: SqlValue[]; key?: string };
  /** Rows [from, to) of a kept result, in the query's order, with how far the set has come. */
  readResultSet: { id: number; from: number; to: number };
  /** How many rows of a kept result are kept so far, and whether that is all of them. */
  resultSetLength: { id: number };
  /** Lets a kept result go. */
  closeResultSet: { id: number };
  /** A consistent image of the database file. */
  export: object;
  /** Replaces a closed database file with an image, as it is (the benchmark's loader). */
  import: { path: string; image: Uint8Array };
  /** The image of a stored file while the database is closed, or null when there is none. */
  read: { path: string };
  /** The names of the stored files. */
  files: object;
  /**
   * Checks a file to restore on a connection of its own; the open database is not touched.
   * With `hold`, a file that passes is kept in the worker under that number, so the
   * 'replaceFile' that follows its confirmation need not send it again.
   */
  inspect: { image: Uint8Array; required: ImageRequirements; hold?: number };
  /** Checks a stored file in place while the database is closed; null when there is none. */
  inspectFile: { path: string; required: ImageRequirements };
  /**
   * A restore's file work, all of it here while the database is closed (see ReplaceFiles): the
   * live file kept as the copy from before, `image` (its triggers dropped) written as the
   * incoming file and then as the live file, each read back and compared, the incoming file
   * deleted. `image` is the image itself, or the number of the one an 'inspect' holds. Answers
   * with the outcome; a failure after the switch began has already put the live file's bytes
   * back. The bytes replaced are held until `endReplace`.
   */
  replaceFile: { files: ReplaceFiles; image: Uint8Array | { held: number }; required: ImageRequirements };
  /** Lets the file an 'inspect' holds under that number go (its restore was cancelled). */
  dropHeld: { held: number };
  /**
   * Ends the last `replaceFile` once the page has opened its result: with `undo` (it could not
   * be used), the bytes it replaced are written back as the live file, read back and compared.
   */
  endReplace: { undo: boolean };
  /** The first step of a restore alone: keeps the live file's data as the copy from before (an import does, before it writes). */
  keepCopy: { files: ReplaceFiles; required: ImageRequirements };
  /**
   * At start, before the open, when the incoming file is there (a restore was cut off): when
   * the live file is missing or fails the checks and the incoming file passes them, the incoming
   * file becomes the live file; the incoming file is then deleted. Answers whether it completed the restore.
   */
  recover: { files: ReplaceFiles; required: ImageRequirements };
  /** Takes ownership of the storage (see Ownership); answers whether it was granted. */
  acquire: { wait: boolean };
  /**
   * The start of a page's use of the data, in one request, so that none of it waits for the
   * page (busy drawing at that moment) between two steps: 'acquire', then, when granted, the
   * stored files' names, 'recover' when the incoming file is among them, 'open' of `path`, its
   * user version read, and on a file already at `version` the `checks` statements read (a file
   * damaged at its start fails there). A failure after the open closes the file again; the
   * storage stays held, as after a failed 'open'.
   */
  openStored: { wait: boolean; path: string; recover: { files: ReplaceFiles; required: ImageRequirements }; version: number; checks: string[] };
  /** Closes the connection once every earlier request has finished, and lets the storage go. */
  release: object;
  /** Which store keeps the data. */
  store: object;
}

export type Op = keyof RequestBodies;
export type RequestOf<K extends Op> = { op: K } & RequestBodies[K];
export type Request = { [K in Op]: RequestOf<K> }[Op];

/** Rows a kept result reads at a time: the page's window, and what the open answers with. */
export const RESULT_WINDOW = 256;

/** How far a kept result has come. */
export interface ResultSetProgress {
  /** Rows kept so far, numbered from 0 in the query's order; later rows only add to them. */
  length: number;
  /** The query has ended: `length` is the result's length. */
  complete: boolean;
}

export interface ResultSetInfo extends ResultSetProgress {
  id: number;
  columns: string[];
  /** Rows [0, RESULT_WINDOW) (fewer when the result is shorter). */
  first: PackedRows;
}

export interface ResultSetWindow extends ResultSetProgress {
  rows: PackedRows;
}

export interface ResultOf {
  open: null;
  close: null;
  query: PackedRows;
  run: number | bigint;
  batch: null;
  steps: number;
  openResultSet: ResultSetInfo;
  readResultSet: ResultSetWindow;
  resultSetLength: ResultSetProgress;
  closeResultSet: null;
  export: Uint8Array;
  import: null;
  read: Uint8Array | null;
  files: string[];
  inspect: InspectResult;
  inspectFile: InspectResult | null;
  replaceFile: ReplaceOutcome;
  endReplace: null;
  dropHeld: null;
  keepCopy: KeepOutcome;
  recover: boolean;
  acquire: boolean;
  openStored: OpenedStore;
  release: null;
  store: StoreKind;
}

/** What 'openStored' found: not granted (another page holds the storage), or the file open. */
export type OpenedStore =
  | { granted: false }
  | {
      granted: true;
      /** The stored files' names, as they were before the recovery. */
      names: string[];
      /** A restore cut off earlier was completed. */
      recovered: boolean;
      /** The file's user version as opened; the checks ran only when it was the one asked for. */
      version: number;
    };

/**
 * The files a restore works with, by role, each a full path. The storage has no atomic rename,
 * but a file written under a name that does not exist yet appears under that name only once all
 * of it is written: each step writes under a name deleted first.
 */
export interface ReplaceFiles {
  /** The database file. */
  live: string;
  /** The new data, written before the switch, so a restore cut off there can be completed at the next start. */
  incoming: string;
  /** The copy of the data from before, kept until the next restore. */
  previous: string;
  /** Where a live file that fails the checks is set aside. */
  damaged: string;
}

/**
 * What became of the live file's data. `previous`: written as the copy from before. `earlier`:
 * it held no rows and a whole earlier copy is there, which is kept instead. `damaged`: it failed
 * the checks and was set aside (`asideError` when even that failed). `none`: there was no live file.
 */
export interface KeepOutcome {
  kept: 'previous' | 'earlier' | 'damaged' | 'none';
  asideError?: WireError;
}

/** The steps of a restore's file work, in order; null for the deletes between them. */
export type ReplaceStep = 'strip' | 'keep' | 'incoming' | 'switch';

export type ReplaceOutcome =
  | ({ ok: true } & KeepOutcome)
  | {
      ok: false;
      step: ReplaceStep | null;
      error: WireError;
      /** What step 1 did, when it ran. */
      keep: KeepOutcome | null;
      /** Putting the live file back failed too. */
      putBackError?: WireError;
    };

/** An error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  /** Its kind, worked out in the worker (see errors.ts). */
  code: ErrorCode;
  resultCode?: number;
}

/**
 * How soon a request runs: the user's requests before background ones (see server.ts). Among
 * requests of one priority the order they were sent holds.
 */
export type Priority = 'user' | 'background';

/** A request as it crosses to the worker, numbered so its reply can be matched. */
export type Envelope<K extends Op = Op> = { id: number; request: RequestOf<K>; priority?: Priority };

export type Reply =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WireError };

/** Something that carries requests to a database server and brings back the results. */
export interface Transport {
  request<K extends Op>(request: RequestOf<K>, priority?: Priority): Promise<ResultOf[K]>;
}

/** A failure reported by SQLite or by the worker; `code` says its kind. */
export class DatabaseError extends Error {
  readonly code: ErrorCode;
  readonly resultCode: number | undefined;
  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name === 'Error' ? 'DatabaseError' : wire.name;
    this.code = wire.code;
    this.resultCode = wire.resultCode;
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const result = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, code: errorCode(e), ...(typeof result === 'number' ? { resultCode: result } : {}) };
  }
  return { name: 'Error', message: String(e), code: 'unknown' };
}

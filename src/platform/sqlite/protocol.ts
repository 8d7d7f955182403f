/**
 * Messages between the page and the database worker. Each request carries an id; the worker
 * answers every request exactly once. It runs them one at a time on its single connection, the
 * user's in the order they were sent, background ones when no user request waits.
 */
import type { PackedRows, SqlValue, StoreKind } from './driver';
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
   * Runs a query to its end and keeps its rows in the worker (see ResultSet); answers with the
   * set's id, its row count and the query's column names.
   */
  openResultSet: { sql: string; bind: SqlValue[] };
  /** Rows [from, to) of a kept result, in the query's order. */
  readResultSet: { id: number; from: number; to: number };
  /** Lets a kept result go. */
  closeResultSet: { id: number };
  /** A consistent image of the database file. */
  export: object;
  /** Replaces a closed database file with an image (a restore). */
  import: { path: string; image: Uint8Array };
  /** Copies a closed database file. */
  copy: { from: string; to: string };
  /** The image of a stored file while the database is closed, or null when there is none. */
  read: { path: string };
  /** Deletes a stored file while the database is closed. */
  delete: { path: string };
  /** The names of the stored files. */
  files: object;
  /** The image with every trigger dropped, made on a connection of its own. */
  strip: { image: Uint8Array };
  /** Checks a file to restore on a connection of its own; the open database is not touched. */
  inspect: { image: Uint8Array; required: ImageRequirements };
  /** Takes ownership of the storage (see Ownership); answers whether it was granted. */
  acquire: { wait: boolean };
  /** Closes the connection once every earlier request has finished, and lets the storage go. */
  release: object;
  /** Which store keeps the data. */
  store: object;
}

export type Op = keyof RequestBodies;
export type RequestOf<K extends Op> = { op: K } & RequestBodies[K];
export type Request = { [K in Op]: RequestOf<K> }[Op];

export interface ResultSetInfo {
  id: number;
  length: number;
  columns: string[];
}

export interface ResultOf {
  open: null;
  close: null;
  query: PackedRows;
  run: number | bigint;
  batch: null;
  openResultSet: ResultSetInfo;
  readResultSet: PackedRows;
  closeResultSet: null;
  export: Uint8Array;
  import: null;
  copy: null;
  read: Uint8Array | null;
  delete: null;
  files: string[];
  strip: Uint8Array;
  inspect: InspectResult;
  acquire: boolean;
  release: null;
  store: StoreKind;
}

/** An error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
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

/** A failure reported by SQLite or by the worker. */
export class DatabaseError extends Error {
  readonly resultCode: number | undefined;
  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name === 'Error' ? 'DatabaseError' : wire.name;
    this.resultCode = wire.resultCode;
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { resultCode?: unknown }).resultCode;
    return { name: e.name, message: e.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

/**
 * Failures by kind. Every error that crosses from the worker carries one of these codes, worked
 * out where the failure happened (from SQLite's result code, the browser's error name, or the
 * store's own knowledge), so the page decides what to say by the code, never by a message's text.
 */

/** What kind of failure a request of the data met. */
export type ErrorCode =
  /** The device's storage (or the browser's quota) has no room for the change. */
  | 'full'
  /** Another page of the app holds the storage. */
  | 'elsewhere'
  /** The database is not open on the connection. */
  | 'closed'
  /** The data could not be opened (the page's handle after a failed open). */
  | 'unopened'
  /** This browser gives the app no storage it can use (no private file system handles). */
  | 'nostorage'
  /** The browser refused the app its storage. */
  | 'denied'
  /** The file is locked by other work (SQLITE_BUSY, SQLITE_LOCKED). */
  | 'busy'
  /** The file can only be read. */
  | 'readonly'
  /** The file is damaged (SQLITE_CORRUPT). */
  | 'damaged'
  /** The file is not a database at all, or its header is gone (SQLITE_NOTADB). */
  | 'notadb'
  /** Reading or writing the storage failed, or a file was not written whole. */
  | 'io'
  /** A constraint of the schema refused the change. */
  | 'constraint'
  /** A guarded statement changed another number of rows than it must (a batch refused). */
  | 'changes'
  /** Any other failure SQLite reported. */
  | 'sqlite'
  /** Anything else. */
  | 'unknown';

const CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'full', 'elsewhere', 'closed', 'unopened', 'nostorage', 'denied', 'busy', 'readonly', 'damaged', 'notadb', 'io', 'constraint', 'changes', 'sqlite', 'unknown',
]);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && CODES.has(value);
}

/** An error whose kind is known where it is thrown. */
export class CodedError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

// SQLite's primary result codes (the low byte of an extended code).
const BY_RESULT_CODE: Readonly<Record<number, ErrorCode>> = {
  5: 'busy', // SQLITE_BUSY
  6: 'busy', // SQLITE_LOCKED
  8: 'readonly', // SQLITE_READONLY
  10: 'io', // SQLITE_IOERR
  11: 'damaged', // SQLITE_CORRUPT
  13: 'full', // SQLITE_FULL
  14: 'io', // SQLITE_CANTOPEN
  19: 'constraint', // SQLITE_CONSTRAINT
  26: 'notadb', // SQLITE_NOTADB
};

/** Errors the browser names by kind (DOMException names). */
const BY_NAME: Readonly<Record<string, ErrorCode>> = {
  QuotaExceededError: 'full',
  NotSupportedError: 'nostorage',
  SecurityError: 'denied',
  NotAllowedError: 'denied',
  ChangeCountError: 'changes',
};

/**
 * The kind of a failure: the code it carries (given where it was thrown, or by the worker's
 * reply), else SQLite's result code, else the browser's error name, looked for along the chain
 * of causes; 'unknown' for anything else.
 */
export function errorCode(e: unknown): ErrorCode {
  let at = e;
  for (let depth = 0; at instanceof Error && depth < 5; depth++) {
    const own = (at as { code?: unknown }).code;
    if (isErrorCode(own)) return own;
    const result = (at as { resultCode?: unknown }).resultCode;
    if (typeof result === 'number') return BY_RESULT_CODE[result & 0xff] ?? 'sqlite';
    const named = BY_NAME[at.name];
    if (named) return named;
    at = at.cause;
  }
  return 'unknown';
}

/**
 * What the user is told when a save or a list's load did not happen: the reason in plain words,
 * from a check of the form's own or from the error the database gave.
 */

/** A save stopped by the form before any insert: `reason` is what the user must do or know. */
export class SaveRefused extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'SaveRefused';
  }
}

// SQLite's primary result codes (the low byte of an extended code).
const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** The reason a database operation failed, as a user would say it. */
export function reasonOf(e: unknown): string {
  if (e instanceof SaveRefused) return e.reason;
  const message = e instanceof Error ? e.message : String(e);
  const name = e instanceof Error ? e.name : '';
  const code = e instanceof Error ? (e as { resultCode?: unknown }).resultCode : undefined;
  const primary = typeof code === 'number' ? code & 0xff : undefined;
  // The browser's storage quota surfaces as its own error or in the message of an I/O error.
  if (primary === SQLITE_FULL || name === 'QuotaExceededError' || /quota|disk is full|storage is full/i.test(message)) {
    return 'the device storage is full';
  }
  if (/another tab/i.test(message)) return 'the app is open in another tab';
  if (/could not be opened/i.test(message)) return 'the data could not be opened';
  if (/not open|closed/i.test(message)) return 'the data is not open';
  if (primary === SQLITE_READONLY) return 'the data can only be read, not changed';
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) return 'the data file is damaged';
  if (primary === SQLITE_IOERR) return `the device storage could not be written (${message})`;
  return `the data refused it (${message})`;
}

export function notSavedText(e: unknown): string {
  return `Not saved: ${reasonOf(e)}`;
}

/** `list` names what was loaded, as in "the products". */
export function notLoadedText(list: string, e: unknown): string {
  return `Could not load ${list}: ${reasonOf(e)}`;
}

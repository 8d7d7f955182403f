/**
 * Checking a database file before it replaces the open database's data (a restore). The file is loaded,
 * read-only, into an in-memory connection of its own, so nothing it holds can reach the open
 * database; the checks run in a fixed order and the first that fails is the answer:
 *
 *   1. it is an SQLite file, whole (header, page size, length), keeping its texts in UTF-8;
 *   2. SQLite finds no damage in it (PRAGMA integrity_check);
 *   3. it has the tables and columns the caller requires (extra ones are fine);
 *   4. its user version is 1 or more (0 is a database nothing was ever set up in).
 *
 * A failure names its check and the technical reason; saying it to the user is the caller's part.
 */
import type { Database as Sqlite3Db, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadImage } from './deserialize';
import { errorText } from '../errors';

export type InspectCheck = 'format' | 'encoding' | 'integrity' | 'tables' | 'version';

/** What a file must hold to pass, and what to report of it; the caller knows its own schema. */
export interface ImageRequirements {
  /**
   * Tables the file must have, each with at least these columns. SQLite compares names without
   * regard to case, and so do the checks.
   */
  tables: ReadonlyArray<{ table: string; columns: readonly string[] }>;
  /** Columns whose largest value is reported (a newest date, say). */
  newest: ReadonlyArray<{ table: string; column: string }>;
}

export interface ImageContent {
  userVersion: number;
  /** The row count of each required table, by the table's name as required. */
  counts: Record<string, number>;
  /** The largest value of each `newest` column as stored, in the order asked, or null when there is none. */
  newest: Array<string | null>;
  /** Triggers the file carries; a restore drops them, so no code of the file's own runs. */
  triggers: string[];
}

export type InspectResult =
  | ({ ok: true } & ImageContent)
  /** `detail` is the technical reason, for the caller to put in its own words. */
  | { ok: false; check: InspectCheck; detail: string };

const MAGIC = 'SQLite format 3\0';
const HEADER_SIZE = 100;
/** Problems quoted from integrity_check; the first few say enough. */
const PROBLEMS_SHOWN = 3;

function failure(check: InspectCheck, detail: string): InspectResult {
  return { ok: false, check, detail };
}

/**
 * The first check, on the bytes alone: the magic string, a valid page size, and a length that
 * is a whole number of pages and no shorter than the header's own page count. Null when it passes.
 */
export function checkFormat(image: Uint8Array): InspectResult | null {
  const notSqlite = failure('format', 'this is not an SQLite database (it does not begin with "SQLite format 3").');
  if (image.byteLength < HEADER_SIZE) {
    return image.byteLength >= MAGIC.length && startsWithMagic(image)
      ? failure('format', `the file is cut short: it ends after ${image.byteLength} bytes, inside its header.`)
      : notSqlite;
  }
  if (!startsWithMagic(image)) return notSqlite;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    return failure('format', `its header gives a page size of ${raw}, which SQLite never writes.`);
  }
  if (image.byteLength % pageSize !== 0) {
    return failure(
      'format',
      `its size (${image.byteLength} bytes) is not a whole number of ${pageSize}-byte pages: it is cut short or damaged.`,
    );
  }
  // The header's page count is only kept up to date when these two counters agree.
  const counted = view.getUint32(28);
  if (counted > 0 && view.getUint32(24) === view.getUint32(92)) {
    const held = image.byteLength / pageSize;
    if (held < counted) return failure('format', `it holds ${held} of the ${counted} pages its header counts: it is cut short.`);
  }
  // SQLite cannot change a file's text encoding, nor attach a file of one to a database of another.
  const encoding = view.getUint32(56);
  if (encoding === 2 || encoding === 3) {
    return failure('encoding', `its texts are stored as UTF-16${encoding === 2 ? 'le' : 'be'}; this app's files use UTF-8.`);
  }
  return null;
}

function startsWithMagic(image: Uint8Array): boolean {
  for (let i = 0; i < MAGIC.length; i++) if (image[i] !== MAGIC.charCodeAt(i)) return false;
  return true;
}

/** Runs every check on a private in-memory copy of `image`; `image` itself is not changed. */
export function inspectImage(sqlite3: Sqlite3Static, image: Uint8Array, required: ImageRequirements): InspectResult {
  const format = checkFormat(image);
  if (format) return format;

  const copy = new Uint8Array(image);
  // A file from a WAL-mode database reads as an ordinary one once its header says so; the
  // import into the app's storage makes the same change.
  if (copy[18] === 2 && copy[19] === 2) copy[18] = copy[19] = 1;

  const db = new sqlite3.oo1.DB(':memory:');
  try {
    try {
      loadImage(sqlite3, db.pointer!, copy, { readOnly: true });
    } catch (e) {
      return failure('format', `SQLite cannot load it (${errorText(e)}).`);
    }
    return checkContent(db, required);
  } finally {
    db.close();
  }
}

function checkContent(db: Sqlite3Db, required: ImageRequirements): InspectResult {
  let problems: string[];
  try {
    // The file is not ours until it passes: nothing in its schema may call into the app.
    db.exec('PRAGMA trusted_schema = OFF');
    problems = db.selectValues(`PRAGMA integrity_check(${PROBLEMS_SHOWN + 1})`).map(String);
  } catch (e) {
    return failure('integrity', `SQLite cannot read it (${errorText(e)}).`);
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const shown = problems.slice(0, PROBLEMS_SHOWN).map((p) => `"${p}"`).join('; ');
    return failure('integrity', `SQLite found damage in it: ${shown || 'no answer'}.`);
  }

  for (const { table, columns } of required.tables) {
    const type = db.selectValue('SELECT type FROM sqlite_schema WHERE lower(name) = lower(?)', [table]);
    if (type === undefined) return failure('tables', `the table "${table}" is missing.`);
    if (type !== 'table') return failure('tables', `"${table}" is a ${String(type)}, not a table.`);
    let present: Set<string>;
    try {
      const names = db.selectValues('SELECT name FROM pragma_table_info(?)', [table]);
      present = new Set(names.map((n) => String(n).toLowerCase()));
    } catch (e) {
      // A virtual table of a module this build lacks, for one.
      return failure('tables', `SQLite cannot read the table "${table}" (${errorText(e)}).`);
    }
    const missing = columns.filter((c) => !present.has(c.toLowerCase()));
    if (missing.length > 0) {
      const list = missing.map((c) => `"${c}"`).join(', ');
      return failure('tables', `the table "${table}" has no column${missing.length > 1 ? 's' : ''} ${list}.`);
    }
  }

  const userVersion = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (userVersion === 0) {
    return failure('version', 'its user version is 0: it is an empty database, not one this app has set up.');
  }
  if (userVersion < 0) return failure('version', `its user version is ${userVersion}; this app's files have 1 or more.`);

  const counts: Record<string, number> = {};
  for (const { table } of required.tables) counts[table] = Number(db.selectValue(`SELECT count(*) FROM ${quoted(table)}`));
  const newest = required.newest.map(({ table, column }) => {
    const v = db.selectValue(`SELECT max(${quoted(column)}) FROM ${quoted(table)}`);
    return v === undefined || v === null ? null : String(v);
  });
  return { ok: true, userVersion, counts, newest, triggers: triggerNames(db) };
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function triggerNames(db: Sqlite3Db): string[] {
  return db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").map(String);
}

/**
 * The image with every trigger dropped: a restored file then runs no code of its own when the
 * app writes to it. Views and extra tables stay; they run nothing on the app's inserts.
 */
export function stripImage(sqlite3: Sqlite3Static, image: Uint8Array): Uint8Array {
  const copy = new Uint8Array(image);
  if (copy[18] === 2 && copy[19] === 2) copy[18] = copy[19] = 1;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    loadImage(sqlite3, db.pointer!, copy);
    const names = triggerNames(db);
    if (names.length === 0) return copy;
    db.exec('BEGIN');
    for (const name of names) db.exec(`DROP TRIGGER ${quoted(name)}`);
    db.exec('COMMIT');
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

/** Checks files to restore; the server answers its 'inspect' requests through one of these. */
export interface ImageInspector {
  inspect(image: Uint8Array, required: ImageRequirements): Promise<InspectResult>;
  /** See stripImage. */
  strip(image: Uint8Array): Promise<Uint8Array>;
}

/** An inspector on the sqlite3 module that `load` gives (loaded afresh or shared, as it decides). */
export function createImageInspector(load: () => Promise<Sqlite3Static>): ImageInspector {
  return {
    inspect: async (image, required) => inspectImage(await load(), image, required),
    strip: async (image) => stripImage(await load(), image),
  };
}

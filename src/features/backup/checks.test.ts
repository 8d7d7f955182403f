/*
 * Builds database images in memory, damages some of them byte by byte, and expects the restore's
 * checks to accept or refuse each one for the right reason. Most images start in makeImage and
 * pass through checkFile, which inspects them against the stock requirements and turns the result
 * into the user's words. The helpers share one SQLite module that is loaded before the tests run,
 * so images are made inside tests and not while the file is being read. Later groups send the same
 * checks through a database server, next to an open database, and test how the required tables are
 * read from the CREATE statements.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../../data/opening';
import { openTestDatabase, tableRows } from '../../testing/harness';
import { LocalTransport } from '../../testing/localtransport';
import { DatabaseServer } from '../../platform/sqlite/server';
import { checkFormat, inspectImage, stripImage, type InspectCheck } from '../../platform/sqlite/inspect';
import { createMemoryDriver, loadImage, loadSqlite } from '../../platform/sqlite/memory';
import { Database, firstIntValue } from '../../platform/sqlite/database';
import { describeCheck, STOCK_REQUIREMENTS, tableOf } from './checks';

/**
 * Both types are derived from what loadSqlite returns, so they follow the library's own typings.
 */
type Sqlite3Static = Awaited<ReturnType<typeof loadSqlite>>;
type Sqlite3Db = InstanceType<Sqlite3Static['oo1']['DB']>;

/**
 * Unset until beforeAll has run. A helper that uses it fails if called while the tests are still
 * being collected, which is why the table of cases below holds functions that make images, not
 * images.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/** The checks a restore runs, in the words the user reads. */
const checkFile = (image: Uint8Array) => describeCheck(inspectImage(sqlite3, image, STOCK_REQUIREMENTS));

/** The page size in a file's header (this build writes 8192-byte pages). */
function pageSize(image: Uint8Array): number {
  // The field is two bytes, high byte first: 0x20 0x00 gives 32 * 256 + 0 = 8192. The value 1
  // stands for 65536, which this sum does not translate, so the helpers that build on it are for
  // smaller pages.
  return image[16]! * 256 + image[17]!;
}

/** Where page `n` (counted from 1, as SQLite does) begins. */
function pageStart(image: Uint8Array, n: number): number {
  // Page 1 begins at 0 and includes the file header; with 8192-byte pages, page 4 begins at 3 *
  // 8192 = 24576.
  return (n - 1) * pageSize(image);
}

/** A database file made by `statements` (the app's five tables when left out) at `version`. */
function makeImage(version: number, fill: (db: Sqlite3Db) => void = () => {}, statements: readonly string[] = CREATE_STATEMENTS): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    fill(db);
    db.exec(`PRAGMA user_version = ${version}`);
    // The image is taken before the finally block closes the database, and that block also runs
    // when a statement throws.
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

/** The image with its header's text encoding field (offset 56) set to `code`. */
function withEncoding(image: Uint8Array, code: number): Uint8Array {
  // Works on a copy, so the caller's image keeps its encoding. setUint32 writes the high byte
  // first by default, which is the order the SQLite header uses. Only the mark changes; the text
  // in the file stays UTF-8.
  const copy = new Uint8Array(image);
  new DataView(copy.buffer).setUint32(56, code);
  return copy;
}

/** Products with item codes "code-0000", "code-0001", …, indexed by code. */
function withIndexedProducts(db: Sqlite3Db): void {
  // Sixty short keys, code-0000 to code-0059, fit in one 8192-byte page, so the index's root page
  // holds the keys themselves. The fixed width also lets one key be overwritten by another of the
  // same length.
  db.exec('CREATE INDEX product_code ON tblproduct(itemcode)');
  for (let i = 0; i < 60; i++) {
    db.exec({ sql: 'INSERT INTO tblproduct(itemcode, itemname) VALUES (?, ?)', bind: [`code-${String(i).padStart(4, '0')}`, `item ${i}`] });
  }
}

/**
 * Asks SQLite itself where a table or index begins, by opening a copy of the image in a separate
 * in-memory database. The answer counts pages from 1, as pageStart expects. The image must still
 * be readable, so call this before damaging it.
 */
function rootPage(image: Uint8Array, name: string): number {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = sqlite3.wasm.allocFromTypedArray(new Uint8Array(image));
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', bytes, image.length, image.length, 1);
    return Number(db.selectValue('SELECT rootpage FROM sqlite_schema WHERE name = ?', [name]));
  } finally {
    db.close();
  }
}

/** Bit rot in an index: one stored key changed in place, same length, header untouched. */
function flipIndexedKey(): Uint8Array {
  const image = new Uint8Array(makeImage(2, withIndexedProducts));
  const start = pageStart(image, rootPage(image, 'product_code'));
  // A view and not a copy: writing to `page` changes `image`. Searching this page alone matters
  // because the same text is also stored in the table, and a change there would be a different
  // kind of damage.
  const page = image.subarray(start, start + pageSize(image));
  const key = new TextEncoder().encode('code-0042');
  // Finds the first offset where all nine bytes of the key match. Near the end of the page the
  // reads give undefined, which matches no byte, so the search cannot run over.
  const at = page.findIndex((_, i) => key.every((b, j) => page[i + j] === b));
  // Without this, a miss would give -1 and the fixture would fail with an unclear range error in
  // `set`.
  if (at < 0) throw new Error('fixture: key not found in the index page');
  page.set(new TextEncoder().encode('code-9942'), at);
  return image;
}

/** An index whose recorded definition no longer matches what it holds. */
function mismatchIndexAndTable(): Uint8Array {
  return makeImage(2, (db) => {
    // The index is filled from itemcode first, and only its recorded text is then changed to
    // itemname. The stored entries stay as they were, so the integrity check looks for names such
    // as "item 0" and finds codes. SQLite allows the UPDATE only with writable_schema on.
    withIndexedProducts(db);
    db.exec('PRAGMA writable_schema = ON');
    db.exec("UPDATE sqlite_schema SET sql = 'CREATE INDEX product_code ON tblproduct(itemname)' WHERE name = 'product_code'");
  });
}

/** A table's root page with its b-tree page type overwritten. */
function smashTablePage(): Uint8Array {
  const image = new Uint8Array(makeImage(2, withIndexedProducts));
  // The first byte of a b-tree page gives its type, and 0x07 is not one SQLite knows. This holds
  // for pages after the first, since page 1 begins with the file header. The header stays intact,
  // so the format check still passes.
  image[pageStart(image, rootPage(image, 'tblproduct'))] = 0x07;
  return image;
}

/**
 * A xorshift generator with a fixed start value: the bytes look random but are the same on each
 * run, so a failure can be repeated.
 */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  let x = 0x2545f491;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * Swaps one statement and passes the others through. The match is by prefix: if the app's
 * statement began differently, the list would come back unchanged and the case would test a good
 * file.
 */
const withoutArrivalDate = CREATE_STATEMENTS.map((sql) =>
  sql.startsWith('CREATE TABLE tblstockin') ? 'CREATE TABLE tblstockin (stockid Integer PRIMARY KEY AUTOINCREMENT , pocode Text,stockingqty Integer)' : sql,
);
const productsAsView = CREATE_STATEMENTS.map((sql) =>
  sql.startsWith('CREATE TABLE tblproduct') ? 'CREATE VIEW tblproduct AS SELECT 1 AS productid, 2 AS itemcode, 3 AS itemname, 4 AS itembarcode, 5 AS minstock' : sql,
);

describe('the checks before a restore', () => {
  // Each row gives a name, a maker, the check expected to fail and a pattern for its message. Two
  // are worth working out: cutting at page 4's start leaves 24576 bytes, three whole pages, so
  // only the header's page count shows the loss; and half the length plus 100 is never a multiple
  // of 8192, whether the page count is odd or even.
  it.each<[string, () => Uint8Array, InspectCheck, RegExp]>([
    ['an empty file', () => new Uint8Array(0), 'format', /not an SQLite database/],
    ['random bytes', () => randomBytes(8192), 'format', /not an SQLite database/],
    ['a text file', () => new TextEncoder().encode('item,qty\r\nwidget,3\r\n'.repeat(300)), 'format', /not an SQLite database/],
    ['only the start of a header', () => makeImage(2).subarray(0, 40), 'format', /cut short.*inside its header/],
    ['a file cut in the middle of a page', () => { const i = makeImage(2, withIndexedProducts); return i.subarray(0, i.length / 2 + 100); }, 'format', /not a whole number of 8192-byte pages/],
    ['a file cut at a page boundary', () => { const i = makeImage(2, withIndexedProducts); return i.subarray(0, pageStart(i, 4)); }, 'format', /holds 3 of the \d+ pages/],
    ['a page size SQLite never writes', () => { const i = new Uint8Array(makeImage(2)); i[16] = 0x03; i[17] = 0x00; return i; }, 'format', /page size of 768/],
    ['a changed key inside an index page', flipIndexedKey, 'integrity', /missing from index product_code/],
    ['an index that does not match its table', mismatchIndexAndTable, 'integrity', /missing from index product_code/],
    ['a table page overwritten', smashTablePage, 'integrity', /damage|cannot read/],
    ['other tables', () => makeImage(1, () => {}, ['CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)']), 'tables', /"tblpurchaseorder" is missing/],
    ['a table without one of its columns', () => makeImage(2, () => {}, withoutArrivalDate), 'tables', /"tblstockin" has no column "Arrivaldate"/],
    ['a view in place of a table', () => makeImage(2, () => {}, productsAsView), 'tables', /"tblproduct" is a view, not a table/],
    ['version 0', () => makeImage(0), 'version', /user version is 0/],
    ['a negative version', () => makeImage(-3), 'version', /user version is -3/],
    // This build of SQLite has no UTF-16 support, so the files are made by marking the header.
    ['a UTF-16 file', () => withEncoding(makeImage(2, fillSome), 2), 'encoding', /stored as UTF-16le/],
    ['a big-endian UTF-16 file', () => withEncoding(makeImage(2), 3), 'encoding', /stored as UTF-16be/],
  ])('refuses %s, naming the check that failed', (_name, make, check, detail) => {
    const result = checkFile(make());
    expect(result).toMatchObject({ ok: false, check });
    // Only narrows the type for the lines below; an accepted file has already failed the
    // expectation above.
    if (result.ok) return;
    expect(result.message).toMatch(detail);
    const named = { format: 'SQLite file check', encoding: 'text encoding check', integrity: 'integrity check', tables: 'table check', version: 'version check' };
    expect(result.message.startsWith(`Failed the ${named[check]}: `)).toBe(true);
    // The user's words come first; a file in another encoding is not called damaged.
    expect(result.summary).toMatch(/^This (file|backup)/);
    if (check === 'encoding') expect(result.summary).not.toMatch(/damaged/);
  });

  it('checks in order: a damaged file with none of the tables fails the integrity check first', () => {
    // Several things are wrong at once: version 0, four of the five tables absent and, after the
    // next line, a smashed table page. The answer 'integrity' shows that this check comes before
    // those for tables and version.
    const image = new Uint8Array(makeImage(0, withIndexedProducts, ['CREATE TABLE tblproduct(productid INTEGER PRIMARY KEY, itemcode TEXT, itemname TEXT)']));
    image[pageStart(image, rootPage(image, 'tblproduct'))] = 0x07;
    expect(checkFile(image)).toMatchObject({ ok: false, check: 'integrity' });
  });

  // A function declaration, so the table of cases above can already use it. Each table gets a
  // different number of rows, with tblstockin left at 0, so counts swapped between tables would
  // show. No dates are filled in, hence the null newest sale and order.
  function fillSome(db: Sqlite3Db): void {
    const insert = (sql: string, times: number) => {
      for (let i = 0; i < times; i++) db.exec(sql);
    };
    insert("INSERT INTO tblproduct(itemcode) VALUES ('p')", 2);
    insert("INSERT INTO tbluser(name) VALUES ('u')", 1);
    insert("INSERT INTO tblpurchaseorder(pocode) VALUES ('o')", 3);
    insert("INSERT INTO tblstockout(saleqty) VALUES (1)", 4);
  }

  it.each([1, 2, 5])('accepts a file of version %i with the five tables and counts their rows', (version) => {
    const image = makeImage(version, fillSome);
    // A real copy; a second reference to the same array would equal it whatever the check did.
    const before = new Uint8Array(image);
    expect(checkFile(image)).toEqual({
      ok: true,
      userVersion: version,
      counts: { tblproduct: 2, tbluser: 1, tblpurchaseorder: 3, tblstockin: 0, tblstockout: 4 },
      newestSale: null,
      newestOrder: null,
      triggers: [],
    });
    // The same bytes go on to replace the data: the check must leave them as they were.
    expect(image).toEqual(before);
  });

  it('compares names without regard to case and allows extra columns and tables', () => {
    const statements = [
      ...CREATE_STATEMENTS.filter((s) => !s.startsWith('CREATE TABLE tblstockin')),
      'CREATE TABLE TBLSTOCKIN (STOCKID INTEGER PRIMARY KEY, POCODE TEXT, STOCKINGQTY INTEGER, ARRIVALDATE TEXT, NOTE TEXT)',
      'CREATE TABLE tblextra(x)',
    ];
    expect(checkFile(makeImage(2, () => {}, statements))).toMatchObject({ ok: true });
  });

  it('reads a file whose header marks it as a WAL-mode database', () => {
    const image = new Uint8Array(makeImage(2, fillSome));
    // Bytes 18 and 19 are the header's write and read format versions, and 2 in both marks WAL. An
    // in-memory database cannot use that mode, so the mark is set by hand.
    image[18] = image[19] = 2;
    expect(checkFile(image)).toMatchObject({ ok: true, counts: { tblstockout: 4 } });
  });

  it('accepts a 64 KiB page file (page size field 1)', () => {
    const image = makeImage(2, fillSome, ['PRAGMA page_size = 65536', ...CREATE_STATEMENTS]);
    expect(image[16]! * 256 + image[17]!).toBe(1);
    expect(checkFormat(image)).toBeNull();
    expect(checkFile(image)).toMatchObject({ ok: true });
  });

  it('gives the newest sale and order dates as stored, and names the triggers a file carries', () => {
    const image = makeImage(2, (db) => {
      // The newest sale is neither the first nor the last row, the newest order is the first, and
      // one sale has no date, so a result that just took an end row would fail.
      db.exec("INSERT INTO tblstockout(saledate) VALUES ('2024-03-09 – 10:05'), ('2025-11-30 – 09:00'), (NULL)");
      db.exec("INSERT INTO tblpurchaseorder(podate) VALUES ('2025-01-02'), ('2023-07-08')");
      db.exec('CREATE TRIGGER wipe AFTER INSERT ON tblstockout BEGIN DELETE FROM tblproduct; END');
      // Doubled quotes inside a quoted name stand for one each, so the name is odd "name". It is
      // created after `wipe` but expected before it in the list.
      db.exec('CREATE TRIGGER "odd ""name""" AFTER INSERT ON tbluser BEGIN SELECT 1; END');
      db.exec('CREATE VIEW sold AS SELECT * FROM tblstockout');
    });
    expect(checkFile(image)).toMatchObject({
      ok: true,
      newestSale: '2025-11-30 – 09:00',
      newestOrder: '2025-01-02',
      triggers: ['odd "name"', 'wipe'],
    });

    // Stripped, the file keeps its rows and its view, and an insert runs nothing of the file's.
    const stripped = stripImage(sqlite3, image);
    expect(checkFile(stripped)).toMatchObject({ ok: true, triggers: [], counts: { tblstockout: 3, tblpurchaseorder: 2 } });
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      loadImage(sqlite3, db.pointer!, stripped);
      // The product goes in first, then a sale. Had the `wipe` trigger survived, the sale would
      // have deleted the product and the count below would be 0 instead of 1.
      db.exec("INSERT INTO tblproduct(itemcode) VALUES ('kept'); INSERT INTO tblstockout(saleqty) VALUES (1)");
      expect(db.selectValue('SELECT count(*) FROM tblproduct')).toBe(1);
      expect(db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'sold'")).toBe(1);
    } finally {
      db.close();
    }
  });

  it('expects exactly the tables and columns the app creates', async () => {
    const db = await openTestDatabase();
    const made = await Promise.all(
      STOCK_REQUIREMENTS.tables.map(async ({ table }) => [table, (await db.select<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => r.name)]),
    );
    // Compares spelling, letter case and column order against a database the app's own opening
    // made, so the requirements cannot drift from the real tables unnoticed.
    expect(made).toEqual(STOCK_REQUIREMENTS.tables.map(({ table, columns }) => [table, columns]));
    expect(checkFile(await db.exportImage())).toMatchObject({ ok: true, userVersion: 2 });
  });
});

describe('checking a file through the database worker', () => {
  it('answers from the file while the open database stays open and unchanged', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO tblproduct(itemcode, itemname) VALUES ('A1', 'kept')");
    const before = await tableRows(db, 'tblproduct');

    await expect(db.inspectImage(new TextEncoder().encode('not a database'), STOCK_REQUIREMENTS).then(describeCheck)).resolves.toMatchObject({ ok: false, check: 'format' });
    // Differs from the open database in version (5 against 2) and in rows (no products against
    // one), so an answer taken from the wrong database would show.
    const other = makeImage(5, (d) => d.exec("INSERT INTO tblstockout(saleqty) VALUES (1), (2)"));
    await expect(db.inspectImage(other, STOCK_REQUIREMENTS).then(describeCheck)).resolves.toMatchObject({
      ok: true,
      userVersion: 5,
      counts: { tblproduct: 0, tbluser: 0, tblpurchaseorder: 0, tblstockin: 0, tblstockout: 2 },
    });

    // The same rows and version after both a refused and an accepted file show that neither was
    // loaded over the open data.
    expect(await tableRows(db, 'tblproduct')).toEqual(before);
    expect(firstIntValue(await db.rawQuery('PRAGMA user_version'))).toBe(2);
  });

  it('is refused by a server that was given no inspector', async () => {
    // The server gets a driver and nothing else. The call then rejects, which is different from a
    // file that fails a check: that resolves with ok false.
    const transport = new LocalTransport(new DatabaseServer(await createMemoryDriver()));
    const db = new Database(transport, '/x.db');
    await expect(db.inspectImage(makeImage(2), STOCK_REQUIREMENTS).then(describeCheck)).rejects.toThrow(/cannot check files/);
  });
});

describe('the required tables, read from the CREATE statements', () => {
  it('keeps names as written and refuses what it cannot read as a table', () => {
    expect(tableOf('CREATE TABLE tblstockin (stockid Integer PRIMARY KEY AUTOINCREMENT , pocode Text,stockingqty Integer,Arrivaldate Text)')).toEqual({
      table: 'tblstockin',
      columns: ['stockid', 'pocode', 'stockingqty', 'Arrivaldate'],
    });
    expect(() => tableOf('CREATE VIEW v AS SELECT 1')).toThrow(/not a CREATE TABLE/);
    // The trailing comma leaves an empty column entry, which must throw rather than become a
    // column with an empty name.
    expect(() => tableOf('CREATE TABLE t(a TEXT, )')).toThrow(/without a name/);
  });
});

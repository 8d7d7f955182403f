/*
 * Checks the spreadsheet import from raw bytes to stored rows, against in-memory fixtures and test
 * databases. The earlier groups follow the data one stage at a time: bytes are decoded to text,
 * text is parsed to a table, headers are mapped to fields, rows are planned against the stored
 * records, and the plan is written. Later groups drive the same path through the import flow,
 * where choosing a file must come before confirming and the phase tells what happened. Each test
 * opens its own database where it needs one, so row ids and order codes can be stated exactly.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase, tableRows } from '../../testing/harness';
import type { PartnerRow, ProductRow } from '../../data/schema';
import { decodeText } from './decode';
import { guessMapping, type ImportKind } from './importfields';
import { planImport } from './plan';
import { readCsv } from './read';
import { loadStoredRecords, writeImport } from './write';

/**
 * Encodes by UTF-16 code unit, low byte first, so a character outside the basic plane comes out as
 * its two surrogates. With `bom` the text starts at byte 2, after the mark; without it, at byte 0.
 */
const utf16le = (text: string, bom = true) => {
  const bytes = new Uint8Array((bom ? 2 : 0) + text.length * 2);
  if (bom) bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes[(bom ? 2 : 0) + 2 * i] = c & 0xff;
    bytes[(bom ? 2 : 0) + 2 * i + 1] = c >> 8;
  }
  return bytes;
};
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reading a spreadsheet file', () => {
  it.each([
    ['UTF-8 with a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('Name,Phone\r\nZoë,1\r\n')]), ',', ['Zoë', '1']],
    ['UTF-8 without one', utf8('Name,Phone\nŁukasz,2\n'), ',', ['Łukasz', '2']],
    ['UTF-16 "Unicode text", tab-separated', utf16le('Name\tPhone\r\nJosé\t3\r\n'), '\t', ['José', '3']],
    ['UTF-16 without its mark', utf16le('Name\tPhone\r\nJosé\t3\r\n', false), '\t', ['José', '3']],
    ['Windows-1252 (not valid UTF-8)', new Uint8Array([...utf8('Name;Phone\r\nRen'), 0xe9, ...utf8(';4\r\n')]), ';', ['René', '4']],
    ['quoted delimiters, quotes and line breaks', utf8('Name,Address\n"Smith, J","1 ""Main""\nSt"\n'), ',', ['Smith, J', '1 "Main"\nSt']],
  ])('%s', (_name, bytes, delimiter, firstRow) => {
    const table = readCsv(decodeText(bytes).text);
    expect(table.delimiter).toBe(delimiter);
    // `rows` leaves the header out, so index 0 is the first data row.
    expect(table.rows[0]!.cells).toEqual(firstRow);
  });

  it('gives each row the line it starts on, past quoted line breaks and blank lines', () => {
    const table = readCsv('Name,Address\n"A","x\ny"\n\nB,z\n');
    expect(table.rows.map((r) => [r.line, r.cells[0]])).toEqual([
      [2, 'A'],
      [5, 'B'],
    ]);
  });

  // Text of nothing but white space counts as empty too, not as a file with a blank header.
  it.each(['', '  \r\n'])('refuses an empty file (%j)', (text) => {
    expect(() => readCsv(text)).toThrow('The file is empty.');
  });

  it('maps headers by their common names, ignoring case, spaces and punctuation; a repeated header maps once', () => {
    const header = ['SKU', 'Description', 'E.A.N', 'Reorder level', 'Item Name'];
    // The leftmost matching column wins, not the first alias: "Description" at index 1 takes the
    // item name, so "Item Name" at 4 stays unmapped. "E.A.N" is reduced to "ean" before it is
    // compared.
    expect(guessMapping('products', header)).toEqual({ itemcode: 0, itemname: 1, itembarcode: 2, minstock: 3, opening: null, price: null });
    expect(guessMapping('partners', ['E-Mail', 'Mobile', 'name', 'Name'])).toMatchObject({ email: 0, phone: 1, name: 2, typeofuser: null });
  });
});

/**
 * Stored records are loaded when this is called, so anything a test wants matched must be inserted
 * first. Pass `db` for that; without it the plan is made against a fresh database.
 */
async function plan(kind: ImportKind, csv: string, db?: Awaited<ReturnType<typeof openTestDatabase>>) {
  const database = db ?? (await openTestDatabase());
  const table = readCsv(csv);
  return { db: database, plan: planImport(kind, table, guessMapping(kind, table.header), await loadStoredRecords(database, kind)) };
}

describe('what an import will do', () => {
  it('skips rows with errors, repeats, mangled barcodes and ambiguous matches, each with its line and reason', async () => {
    const db = await openTestDatabase();
    // Two products share the code D, so a row with that code has no single record to match.
    await db.execute("INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('A1', 'Old', '111', 1), ('D', 'x', NULL, 0), ('D', 'y', NULL, 0)");
    const { plan: p } = await plan(
      'products',
      [
        'Code,Name,Barcode,Min',
        'A1,Renamed,111,2', // matches by barcode
        'B1,New,,3',
        'B1,Again,,4', // repeat of line 3
        'C1,Sci,4.00638E+12,', // scientific notation
        'C2,Zero,12345678905,', // UPC-A that lost its leading zero (check digit fits)
        'C3,Fine,12345678900,', // eleven digits whose check digit does not fit: kept
        'C4,Bad,,lots', // minimum not a whole number
        'D,Dup,,', // two stored products have code D
        ',,,',
      ].join('\n'),
      db,
    );
    expect(p.add.map((r) => r.line)).toEqual([3, 7]);
    // Code and barcode equal the stored ones, so `changed` names just the name (Old to Renamed)
    // and the minimum (1 to 2).
    expect(p.match.map((r) => [r.line, r.changed])).toEqual([[2, ['itemname', 'minstock']]]);
    expect(p.skipped).toEqual([
      { line: 4, reason: 'repeats the row on line 3' },
      { line: 5, reason: expect.stringContaining('scientific notation') },
      { line: 6, reason: expect.stringContaining('lost its leading zero') },
      { line: 8, reason: 'minimum stock "lots" is not a whole number' },
      { line: 9, reason: 'matches 2 stored products' },
      { line: 10, reason: 'the row is empty' },
    ]);
  });

  it('matches a product by item code when its barcode is unknown, and a partner by name and phone', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO tblproduct (itemcode, itemname, itembarcode) VALUES ('K', 'Kettle', NULL)");
    await db.execute("INSERT INTO tbluser (name, phone, typeofuser) VALUES ('Ann', '555', 1)");
    // Barcode 999 finds nothing stored, so matching falls through to the code K.
    expect((await plan('products', 'Code,Barcode\nK,999\n', db)).plan.match).toHaveLength(1);
    const partners = (await plan('partners', 'Name,Phone,Type\nAnn,555,supplier\nAnn,556,client\nBob,1,wizard\n', db)).plan;
    // "supplier" means type 2 and the stored Ann has 1, so the type is the one change. Ann with
    // phone 556 is a different partner and is added below.
    expect(partners.match.map((r) => r.changed)).toEqual([['typeofuser']]);
    expect(partners.add.map((r) => r.values.get('typeofuser'))).toEqual([1]);
    expect(partners.skipped).toEqual([{ line: 4, reason: expect.stringContaining('type "wizard"') }]);
  });
});

describe('writing an import', () => {
  it('adds, updates only the columns the file fills, and books opening stock as an order with its delivery', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('A1', 'Old', '111', 7)");
    // The A1 row leaves its name empty and gives a quantity; N1 has no minimum. The price is
    // quoted because its decimal comma would otherwise split the cell.
    const { plan: p } = await plan('products', 'Code,Name,Barcode,Min,Qty,Price\nA1,,111,2,5,\nN1,New,222,,10,"2,50"\n', db);
    const result = await writeImport(db, p, { updateMatches: true, now: new Date(2026, 0, 2, 9, 30) });
    // One opening order, not two: A1 already exists, so its quantity of 5 is not booked.
    expect(result).toEqual({ added: 1, updated: 1, openingOrders: 1 });
    // A1 keeps the name "Old" since an empty cell is dropped from an update, while its minimum
    // goes from 7 to 2. For the added N1 the empty minimum is stored as null.
    expect(await tableRows(db, 'tblproduct')).toEqual([
      { productid: 1, itemcode: 'A1', itemname: 'Old', itembarcode: '111', minstock: 2 },
      { productid: 2, itemcode: 'N1', itemname: 'New', itembarcode: '222', minstock: null },
    ]);
    expect(await tableRows(db, 'tblpurchaseorder')).toEqual([
      { poid: 1, pocode: 'PO_1', productid: 2, userid: null, poqty: 10, podate: '2026-01-02 – 09:30', poprice: 2.5 },
    ]);
    // The delivery carries the same order code and full quantity as the order, which is what ties
    // the two together.
    expect(await tableRows(db, 'tblstockin')).toEqual([{ stockid: 1, pocode: 'PO_1', stockingqty: 10, Arrivaldate: '2026-01-02' }]);
  });

  it('stores nothing when the write fails half-way', async () => {
    const db = await openTestDatabase();
    const { plan: p } = await plan('partners', 'Name\nA\nB\n', db);
    // A value SQLite cannot bind makes the second insert fail after the first has run.
    p.add[1]!.values.set('name', { bad: true } as never);
    await expect(writeImport(db, p, { updateMatches: false })).rejects.toThrow();
    // The first partner's insert must be undone with the failed second one, so the table is empty
    // rather than holding A.
    expect(await tableRows(db, 'tbluser')).toEqual([]);
  });
});

describe('the import flow', () => {
  it('copies the data before writing, and asks again when the data changed since the preview', async () => {
    const { ImportFlow } = await import('./flow');
    const db = await openTestDatabase();
    const copies: number[] = [];
    const flow = new ImportFlow('partners', {
      database: async () => db,
      // Records how many partners are stored at the moment of each copy, which shows whether the
      // copy came before the write.
      keepCopy: async () => void copies.push((await tableRows(db, 'tbluser')).length),
    });
    await flow.chooseFile('people.csv', utf8('Name,Phone\nAnn,1\nBob,2\n'));
    expect(flow.phase).toEqual({ kind: 'preview', notice: null });
    // Saved elsewhere between the preview and the confirmation: Ann now matches a stored partner.
    await db.execute("INSERT INTO tbluser (name, phone, typeofuser) VALUES ('Ann', '1', 1)");
    await flow.confirm();
    expect(flow.phase).toMatchObject({ kind: 'preview', notice: expect.stringContaining('changed since the preview') });
    // The flow has replaced its plan with one made from the current data, so the next confirmation
    // acts on what the new preview shows.
    expect(flow.plan!.match).toHaveLength(1);
    await flow.confirm();
    expect(flow.phase).toEqual({ kind: 'done', result: { added: 1, updated: 0, openingOrders: 0 } });
    // Each confirmation made a copy, and both saw just the Ann saved elsewhere. A copy taken after
    // the write would have counted 2.
    expect(copies).toEqual([1, 1]);
    expect((await tableRows(db, 'tbluser')).map((r) => r.name)).toEqual(['Ann', 'Bob']);
  });

  it('imports nothing when the copy cannot be made', async () => {
    const { ImportFlow } = await import('./flow');
    const db = await openTestDatabase();
    const flow = new ImportFlow('partners', { database: async () => db, keepCopy: async () => Promise.reject(new Error('storage full')) });
    await flow.chooseFile('people.csv', utf8('Name\nAnn\n'));
    await flow.confirm();
    expect(flow.phase).toEqual({ kind: 'failed', message: 'Nothing was imported: storage full' });
    expect(await tableRows(db, 'tbluser')).toEqual([]);
  });

  it.each([
    ['a header only', 'Name,Phone\n', 'a header but no rows'],
    ['an empty file', '', 'The file is empty.'],
  ])('says why %s cannot be imported', async (_name, text, problem) => {
    const { ImportFlow } = await import('./flow');
    const db = await openTestDatabase();
    const flow = new ImportFlow('products', { database: async () => db, keepCopy: async () => undefined });
    await flow.chooseFile('x.csv', utf8(text));
    // The flow is back at choosing, with the problem attached, instead of reaching a preview with
    // nothing in it.
    expect(flow.phase).toEqual({ kind: 'choose', problem: expect.stringContaining(problem) });
  });
});

describe('an exported list imported back', () => {
  // The texts starting with =, -, @ or + are ones spreadsheets may take for formulas, and others
  // hold quotes, a line break, leading zeros, NULL or an empty string. All of them have to survive
  // the trip out and back.
  it.each([
    // Products without item code and barcode too (matched by their names), a partner without a type.
    [
      'products',
      'tblproduct',
      "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('=1+1', '-dash', '0012345678905', -3), ('''@x', 'Zoë, \"the\" best\nline two', NULL, NULL), ('+', '', '12', 0), (NULL, 'Plain mug', NULL, 4), ('', 'Tea towel', '', NULL)",
    ],
    ['partners', 'tbluser', "INSERT INTO tbluser (name, address, phone, email, typeofuser) VALUES ('=cmd', '@home', '+44 1', NULL, 2), ('Ann', NULL, NULL, '', 1), ('Untyped', NULL, '7', NULL, NULL)"],
  ] as const)('%s match their stored records and change nothing', async (kind, table, insert) => {
    const { listCsv, PRODUCT_COLUMNS, PARTNER_COLUMNS } = await import('../backup/exportlists');
    const db = await openTestDatabase();
    await db.execute(insert);
    const before = await tableRows(db, table);
    const csv =
      table === 'tblproduct'
        ? listCsv(PRODUCT_COLUMNS, await db.select<ProductRow>('SELECT * FROM tblproduct'))
        : listCsv(PARTNER_COLUMNS, await db.select<PartnerRow>('SELECT * FROM tbluser'));
    const { plan: p } = await plan(kind, decodeText(utf8(csv)).text, db);
    expect(p.skipped).toEqual([]);
    expect(p.add).toEqual([]);
    // Expects one match per stored record, each with an empty list of changes.
    expect(p.match.map((r) => r.changed)).toEqual(before.map(() => []));
    if (kind === 'products') expect(p.match.filter((r) => r.by === 'name').map((r) => r.line)).toEqual([6, 7]);
    await writeImport(db, p, { updateMatches: true });
    // Holds even with updates switched on: empty cells are not written, so a stored empty string
    // does not turn into NULL or the reverse.
    expect(await tableRows(db, table)).toEqual(before);
  });
});

describe('partners without a type', () => {
  it('are added as customers, said in the plan, and an empty type cell leaves a stored type alone', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO tbluser (name, phone, typeofuser) VALUES ('Vic', '1', 2)");
    const { plan: p } = await plan('partners', 'Name,Phone,Type\nVic,1,\nNew,2,\nOld,3,vendor\n', db);
    // Vic is matched, so the default type does not touch him. New has an empty type cell and gets
    // 1; Old says vendor and gets 2.
    expect(p.add.map((r) => [r.values.get('name'), r.values.get('typeofuser')])).toEqual([
      ['New', 1],
      ['Old', 2],
    ]);
    expect(p.addedAsCustomers).toBe(1);
    expect(p.match.map((r) => r.changed)).toEqual([[]]);
    await writeImport(db, p, { updateMatches: true });
    expect((await tableRows(db, 'tbluser')).map((r) => [r.name, r.typeofuser])).toEqual([
      ['Vic', 2],
      ['New', 1],
      ['Old', 2],
    ]);
  });
});

/** A real SQLite file (a backup of this app's kind), as bytes. */
async function sqliteFile(): Promise<Uint8Array> {
  const { loadSqlite } = await import('../../platform/sqlite/memory');
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE tblproduct (productid INTEGER PRIMARY KEY, itemname TEXT)');
    // The export needs the open database's pointer, so it has to run before the `finally` block
    // closes it.
    return new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db.pointer!));
  } finally {
    db.close();
  }
}

/** Bytes as a random generator would give them, the same each run. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 12345;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number, and the top byte is taken as output,
    // giving 0 to 255. The fixed start value makes each run repeat the same sequence.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe('files chosen for an import', () => {
  const zipWorkbook = () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, ...utf8('[Content_Types].xml'), ...noise(200)]);
  // Cases hold functions rather than bytes, so each file is built inside its own test; the `await`
  // there accepts both plain and promised bytes.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    ['random bytes', () => noise(4096), 'This file is not text'],
    ['a spreadsheet workbook (.xlsx, a zip)', zipWorkbook, 'This looks like a spreadsheet workbook (.xlsx). Save it as CSV first'],
    ['an older workbook (.xls)', () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...noise(500)]), '(.xls). Save it as CSV first'],
    ['an SQLite file', sqliteFile, 'This looks like a database file (SQLite)'],
  ])('%s is refused in words before any column matching', async (_name, bytes, words) => {
    const { ImportFlow } = await import('./flow');
    const db = await openTestDatabase();
    const flow = new ImportFlow('products', { database: async () => db, keepCopy: async () => undefined });
    await flow.chooseFile('stock.file', await bytes());
    expect(flow.phase).toEqual({ kind: 'choose', problem: expect.stringContaining(words) });
    // No table means the bytes were refused before parsing, so no columns were there to match.
    expect(flow.table).toBeNull();
  });

  it('keeps every row of a file whose lines end in a mix of CRLF, LF and CR, and the breaks inside quoted cells', () => {
    const table = readCsv('Code,Name\r\nA,"one\r\ntwo"\nB,5" screen\rC,"x\ny"\r\nD,last');
    expect(table.rows.map((r) => [r.line, ...r.cells])).toEqual([
      [2, 'A', 'one\r\ntwo'],
      [4, 'B', '5" screen'],
      [5, 'C', 'x\ny'],
      [7, 'D', 'last'],
    ]);
  });

  it('reads a file with a 20 MB cell whole, reporting its progress on the way', async () => {
    const { tableOfBytes } = await import('./filetable');
    const big = 'x'.repeat(20 * 1024 * 1024);
    const done: number[] = [];
    const table = tableOfBytes(utf8(`Code,Name\nA,"${big}"\nB,small\n`), (d) => done.push(d));
    // Compares lengths instead of the text, so a failure does not print 20 MB.
    expect(table.rows.map((r) => [r.cells[0], r.cells[1]!.length])).toEqual([
      ['A', big.length],
      ['B', 5],
    ]);
    expect(done.at(-1)).toBe(1);
  });

  it('says the storage is full in plain words, and stores nothing', async () => {
    const { ImportFlow, STORAGE_FULL } = await import('./flow');
    const db = await openTestDatabase();
    const flow = new ImportFlow('partners', { database: async () => db, keepCopy: async () => undefined });
    // Fifty addresses of 2000 characters come to about 100 KB, meant to need more pages than the
    // near-empty database already has.
    await flow.chooseFile('people.csv', utf8(`Name,Address\n${Array.from({ length: 50 }, (_, i) => `P${i},${'a'.repeat(2000)}`).join('\n')}\n`));
    // No page may be added any more: the write fails as on a full device.
    const [pages] = await db.select<{ page_count: number }>('PRAGMA page_count');
    // The cap equals the current page count, so the write fails as soon as SQLite needs a new
    // page.
    await db.execute(`PRAGMA max_page_count = ${pages!.page_count}`);
    await flow.confirm();
    expect(flow.phase).toEqual({ kind: 'failed', message: STORAGE_FULL });
    // Rows that still fitted before the failure must be gone as well.
    expect(await tableRows(db, 'tbluser')).toEqual([]);
  });
});

/*
 * Checks the text that salesCsv builds and the file that salesFile wraps around it. Most cases
 * make report rows by hand, write them as CSV and read them back with papaparse, so they judge
 * cells and not the quoting around them; one case compares the raw text to the character. The last
 * case starts from inserted records and ends at the bytes of the finished file, so it covers the
 * join and the encoding as well.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing/harness';
import type { RowMap, SqlValue } from '../../platform/sqlite/database';
import { salesFile } from './madefiles';
import { SALES_HEADER, salesCsv } from './csv';

const BOM = '\ufeff';
/**
 * Spelled out instead of joined from SALES_HEADER, so a renamed or moved header fails the
 * comparisons of raw text.
 */
const HEADER_LINE = 'Sale ID,Sale date,Item code,Item name,Customer,Quantity,Price,Warranty date';

/** One report row as the join gives it (only the columns the file uses). */
function sale(values: Partial<Record<'saleid' | 'saledate' | 'itemcode' | 'itemname' | 'name' | 'saleqty' | 'saleprice' | 'warrantydate', SqlValue>>): RowMap {
  // The given values are spread last, so a test names only the columns it is about, and an
  // explicit null replaces the default.
  return new Map<string, SqlValue>(Object.entries({ saleid: 1, saledate: '2025-01-09', itemcode: 'A1', itemname: 'Widget', name: 'Ann', saleqty: 1, saleprice: 2.5, warrantydate: '2026-01-09', ...values }));
}

/**
 * Naming the line end keeps papaparse from guessing it: rows parted by a bare line feed would not
 * come apart as expected.
 */
function parse(csv: string): string[][] {
  expect(csv.startsWith(BOM)).toBe(true);
  const result = Papa.parse<string[]>(csv.slice(BOM.length), { newline: '\r\n' });
  expect(result.errors).toEqual([]);
  return result.data;
}

describe('sales as CSV', () => {
  it('starts with a byte order mark and the header row, and has nothing else for no sales', () => {
    const csv = salesCsv([]);
    // A line end after the header is allowed but not required; the filter below drops the blank
    // row it would parse into.
    expect([BOM + HEADER_LINE, `${BOM + HEADER_LINE}\r\n`]).toContain(csv);
    expect(parse(csv).filter((row) => row.join('') !== '')).toEqual([[...SALES_HEADER]]);
  });

  it('writes numbers as numbers, an empty cell for NULL, and ends lines with CRLF', () => {
    // The second ID is the largest signed 64-bit integer, which a JavaScript number cannot hold
    // exactly, so it has to travel as a bigint to keep its last digits. The quantity -1 is a
    // number and gets no apostrophe, unlike the text '-1' in the table below.
    const csv = salesCsv([
      sale({ saleid: 7, saleqty: -1, saleprice: 12.5, warrantydate: null }),
      sale({ saleid: 2n ** 63n - 1n, saleqty: 3, saleprice: 0 }),
    ]);
    expect(csv).toBe(
      BOM +
        `${HEADER_LINE}\r\n` +
        '7,2025-01-09,A1,Widget,Ann,-1,12.5,\r\n' +
        '9223372036854775807,2025-01-09,A1,Widget,Ann,3,0,2026-01-09',
    );
  });

  it.each<[string, string, string]>([
    ['a comma', 'Widget, large', 'Widget, large'],
    ['quotes', 'the "big" one', 'the "big" one'],
    ['a new line', 'line one\nline two', 'line one\nline two'],
    ['a CRLF', 'line one\r\nline two', 'line one\r\nline two'],
    ['spaces around it', '  padded  ', '  padded  '],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus sign first', '+1', "'+1"],
    ['a minus sign first', '-1', "'-1"],
    ['an at sign first', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a tab first', '\tcmd', "'\tcmd"],
    ['a carriage return first', '\rcmd', "'\rcmd"],
    ['a formula followed by a new line', '=HYPERLINK("http://x")\nsecond line', '\'=HYPERLINK("http://x")\nsecond line'],
    ['a sign later on', 'A-1 = B+2', 'A-1 = B+2'],
    ['accented letters', 'Café crème é', 'Café crème é'],
    ['an emoji', 'Box 📦 of 🍎', 'Box 📦 of 🍎'],
    ['right-to-left text', 'שלום עולם مرحبا', 'שלום עולם مرحبا'],
    ['nothing', '', ''],
  ])('reads back a text with %s as written (formulas behind an apostrophe)', (_name, text, expected) => {
    const rows = parse(salesCsv([sale({ itemname: text, name: text })]));
    // The header and one row: a line break that got out of its quotes would add a third.
    expect(rows).toHaveLength(2);
    expect(rows[1]![3]).toBe(expected);
    expect(rows[1]![4]).toBe(expected);
    // The other cells are where they belong, whatever this one held.
    expect(rows[1]![2]).toBe('A1');
    expect(rows[1]![5]).toBe('1');
  });

  it('exports the report join: each sale with its product and its customer, in UTF-8', async () => {
    const db = await openTestDatabase();
    await db.execute("INSERT INTO tblproduct(productid, itemcode, itemname) VALUES (1, 'P-1', 'Lampe à huile'), (2, 'P-2', 'Cable')");
    await db.execute("INSERT INTO tbluser(userid, name) VALUES (10, 'Zoë'), (11, '=cmd|calc')");
    // Sale 1 takes product 2 and sale 2 takes product 1, so a join on the wrong column shows up as
    // swapped names.
    await db.execute(
      "INSERT INTO tblstockout(saleid, productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES " +
        "(1, 2, 10, '2025-01-02', 3.75, 4, '2026-01-02'), (2, 1, 11, '2025-01-03', 20, 1, NULL)",
    );
    const file = await salesFile(db, new Date(2025, 0, 9, 12));
    expect(file.name).toBe('sales-2025-01-09.csv');
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, ignoreBOM: true keeps the mark in the decoded text, where parse looks for
    // it.
    const rows = parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
    // Sorted by sale ID first, so the order in which the report lists its rows is not part of this
    // test.
    expect(rows.slice(1).sort((a, b) => a[0]!.localeCompare(b[0]!))).toEqual([
      ['1', '2025-01-02', 'P-2', 'Cable', 'Zoë', '4', '3.75', '2026-01-02'],
      ['2', '2025-01-03', 'P-1', 'Lampe à huile', "'=cmd|calc", '1', '20', ''],
    ]);
  });
});

/**
 * The sales as a CSV file for spreadsheet programs: RFC 4180 (quoting left to papaparse), one
 * header row, CRLF line ends, UTF-8.
 */
import Papa from 'papaparse';
import type { PartnerRow, ProductRow, SaleRow } from '../../data/schema';
import type { RowMap, SqlValue } from '../../platform/sqlite/database';

export const SALES_HEADER = ['Sale ID', 'Sale date', 'Item code', 'Item name', 'Customer', 'Quantity', 'Price', 'Warranty date'] as const;

/** The columns of the report's join that the file shows: a sale, its product, its customer. */
type SalesLine = Pick<SaleRow, 'saleid' | 'saledate' | 'saleqty' | 'saleprice' | 'warrantydate'> &
  Pick<ProductRow, 'itemcode' | 'itemname'> &
  Pick<PartnerRow, 'name'>;

/** The report's columns behind each header, in the same order. */
const SALES_COLUMNS = [
  'saleid',
  'saledate',
  'itemcode',
  'itemname',
  'name',
  'saleqty',
  'saleprice',
  'warrantydate',
] as const satisfies readonly (keyof SalesLine)[];

/**
 * Texts a spreadsheet would run as a formula (or as the start of one). papaparse's own default
 * pattern only matches a text without line breaks, so "=1+1" followed by a new line would get
 * through; this one looks at the first character alone. Numbers are never matched: they are
 * written as numbers.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Without a byte order mark, spreadsheet programs read a CSV file in the system's legacy code
 * page, and every non-ASCII letter (é, ü, emoji, Arabic or Hebrew names) comes out garbled.
 */
const UTF8_BOM = '\ufeff';

/**
 * Rows of the report's join (`ReportQuery`) as the file's text, BOM first. They stay row maps,
 * as the report gives them: a million sales are not copied into objects on the way out.
 */
export function salesCsv(rows: readonly RowMap[]): string {
  const data = rows.map((row) => SALES_COLUMNS.map((column) => cell(row.get(column))));
  return (
    UTF8_BOM +
    Papa.unparse({ fields: [...SALES_HEADER], data }, { newline: '\r\n', escapeFormulae: FORMULA_START, header: true })
  );
}

/** Numbers stay numbers; a blob in a text column is read as the UTF-8 text it almost always is. */
function cell(value: SqlValue | undefined): string | number | bigint | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value;
}

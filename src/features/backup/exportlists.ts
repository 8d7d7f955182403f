/**
 * Any list of the look-up screen as a CSV file: a header row, then the rows shown, every
 * column of the record first and the list's figures after them. The same spreadsheet-safe
 * writing as the sales export, and texts that only look escaped are escaped once more, so the
 * import reads back exactly what was stored.
 */
import Papa from 'papaparse';
import type { SqlValue } from '../../platform/sqlite/database';

/** A leading =, +, -, @, tab or CR, also behind apostrophes (which the import takes one of off again). */
const FORMULA_START = /^'*[=+\-@\t\r]/;

export interface ListColumn<R> {
  header: string;
  value: (row: R) => SqlValue | undefined;
}

export function listCsv<R>(columns: readonly ListColumn<R>[], rows: readonly R[]): string {
  const data = rows.map((row) => columns.map((c) => cell(c.value(row))));
  return '\ufeff' + Papa.unparse({ fields: columns.map((c) => c.header), data }, { newline: '\r\n', escapeFormulae: FORMULA_START });
}

function cell(value: SqlValue | undefined): string | number | bigint | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value;
}

/** The stored columns of a product, under the names the import knows them by. */
export const PRODUCT_COLUMNS: readonly ListColumn<ReadonlyMap<string, SqlValue>>[] = [
  { header: 'Product ID', value: (r) => r.get('productid') },
  { header: 'Item code', value: (r) => r.get('itemcode') },
  { header: 'Item name', value: (r) => r.get('itemname') },
  { header: 'Barcode', value: (r) => r.get('itembarcode') },
  { header: 'Minimum stock', value: (r) => r.get('minstock') },
];

/** The stored columns of a partner; the type as the word a spreadsheet reader understands. */
export const PARTNER_COLUMNS: readonly ListColumn<ReadonlyMap<string, SqlValue>>[] = [
  { header: 'Partner ID', value: (r) => r.get('userid') },
  { header: 'Name', value: (r) => r.get('name') },
  { header: 'Address', value: (r) => r.get('address') },
  { header: 'Phone', value: (r) => r.get('phone') },
  { header: 'Email', value: (r) => r.get('email') },
  { header: 'Type', value: (r) => typeWord(r.get('typeofuser')) },
];

function typeWord(type: SqlValue | undefined): SqlValue {
  if (type === 1 || type === 1n) return 'customer';
  if (type === 2 || type === 2n) return 'vendor';
  return type ?? null;
}

/** The Stock tab: each product's stored columns, then its figures. */
export const STOCK_LIST_COLUMNS: readonly ListColumn<ReadonlyMap<string, SqlValue>>[] = [
  ...PRODUCT_COLUMNS,
  { header: 'On hand', value: (r) => r.get('on_hand') },
  { header: 'On order', value: (r) => r.get('on_order') },
  { header: 'Received', value: (r) => r.get('received') },
  { header: 'Sold', value: (r) => r.get('sold') },
];

/** The Orders tab: each order's stored columns, then what tells it apart and how much arrived. */
export const ORDER_LIST_COLUMNS: readonly ListColumn<ReadonlyMap<string, SqlValue>>[] = [
  { header: 'Order ID', value: (r) => r.get('poid') },
  { header: 'Order code', value: (r) => r.get('pocode') },
  { header: 'Product ID', value: (r) => r.get('productid') },
  { header: 'Vendor ID', value: (r) => r.get('userid') },
  { header: 'Quantity', value: (r) => r.get('poqty') },
  { header: 'Order date', value: (r) => r.get('podate') },
  { header: 'Price', value: (r) => r.get('poprice') },
  { header: 'Item code', value: (r) => r.get('itemcode') },
  { header: 'Item name', value: (r) => r.get('itemname') },
  { header: 'Vendor', value: (r) => r.get('vendor') },
  { header: 'Received', value: (r) => r.get('received') },
  { header: 'Status', value: (r) => (Number(r.get('open')) ? 'open' : 'received') },
];

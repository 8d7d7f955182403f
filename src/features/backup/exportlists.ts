/**
 * Any list of the look-up screen as a CSV file: a header row, then the rows shown, every
 * column of the record first and the list's figures after them. The same spreadsheet-safe
 * writing as the sales export, and texts that only look escaped are escaped once more, so the
 * import reads back exactly what was stored.
 */
import Papa from 'papaparse';
import { CUSTOMER, VENDOR, type OrderRow, type PartnerRow, type ProductRow } from '../../data/schema';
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
export const PRODUCT_COLUMNS: readonly ListColumn<ProductRow>[] = [
  { header: 'Product ID', value: (r) => r.productid },
  { header: 'Item code', value: (r) => r.itemcode },
  { header: 'Item name', value: (r) => r.itemname },
  { header: 'Barcode', value: (r) => r.itembarcode },
  { header: 'Minimum stock', value: (r) => r.minstock },
];

/** The stored columns of a partner; the type as the word a spreadsheet reader understands. */
export const PARTNER_COLUMNS: readonly ListColumn<PartnerRow>[] = [
  { header: 'Partner ID', value: (r) => r.userid },
  { header: 'Name', value: (r) => r.name },
  { header: 'Address', value: (r) => r.address },
  { header: 'Phone', value: (r) => r.phone },
  { header: 'Email', value: (r) => r.email },
  { header: 'Type', value: (r) => typeWord(r.typeofuser) },
];

function typeWord(type: SqlValue): SqlValue {
  if (type === CUSTOMER || type === BigInt(CUSTOMER)) return 'customer';
  if (type === VENDOR || type === BigInt(VENDOR)) return 'vendor';
  return type;
}

/** A row of the Stock tab: the product and its figures. */
export interface StockListRow extends ProductRow {
  on_hand: SqlValue;
  on_order: SqlValue;
  received: SqlValue;
  sold: SqlValue;
}

/** The Stock tab: each product's stored columns, then its figures. */
export const STOCK_LIST_COLUMNS: readonly ListColumn<StockListRow>[] = [
  ...PRODUCT_COLUMNS,
  { header: 'On hand', value: (r) => r.on_hand },
  { header: 'On order', value: (r) => r.on_order },
  { header: 'Received', value: (r) => r.received },
  { header: 'Sold', value: (r) => r.sold },
];

/** A row of the Orders tab: the order, its product's code and name, its vendor and how much was delivered. */
export interface OrderListRow extends OrderRow, Pick<ProductRow, 'itemcode' | 'itemname'> {
  vendor: SqlValue;
  received: SqlValue;
  /** Non-zero while less was delivered than was ordered. */
  open: SqlValue;
}

/** The Orders tab: each order's stored columns, then what tells it apart and how much was delivered. */
export const ORDER_LIST_COLUMNS: readonly ListColumn<OrderListRow>[] = [
  { header: 'Order ID', value: (r) => r.poid },
  { header: 'Order code', value: (r) => r.pocode },
  { header: 'Product ID', value: (r) => r.productid },
  { header: 'Vendor ID', value: (r) => r.userid },
  { header: 'Quantity', value: (r) => r.poqty },
  { header: 'Order date', value: (r) => r.podate },
  { header: 'Price', value: (r) => r.poprice },
  { header: 'Item code', value: (r) => r.itemcode },
  { header: 'Item name', value: (r) => r.itemname },
  { header: 'Vendor', value: (r) => r.vendor },
  { header: 'Received', value: (r) => r.received },
  { header: 'Status', value: (r) => (Number(r.open) ? 'open' : 'received') },
];

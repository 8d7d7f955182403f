/**
 * The five kinds of record the user can correct, and where each is stored: its table, its key
 * column, and its other columns in the table's order (spelt as the table declares them).
 */

export type RecordKind = 'product' | 'partner' | 'order' | 'receipt' | 'sale';

export interface TableOf {
  table: string;
  key: string;
  columns: readonly string[];
}

export const TABLES: { readonly [K in RecordKind]: TableOf } = {
  product: { table: 'tblproduct', key: 'productid', columns: ['itemcode', 'itemname', 'itembarcode', 'minstock'] },
  partner: { table: 'tbluser', key: 'userid', columns: ['name', 'address', 'phone', 'email', 'typeofuser'] },
  order: { table: 'tblpurchaseorder', key: 'poid', columns: ['pocode', 'productid', 'userid', 'poqty', 'podate', 'poprice'] },
  receipt: { table: 'tblstockin', key: 'stockid', columns: ['pocode', 'stockingqty', 'Arrivaldate'] },
  sale: { table: 'tblstockout', key: 'saleid', columns: ['productid', 'userid', 'saledate', 'saleprice', 'saleqty', 'warrantydate'] },
};

export const RECORD_KINDS = Object.keys(TABLES) as RecordKind[];

/** How the kind is named in messages. */
export const KIND_NAMES: { readonly [K in RecordKind]: { one: string; many: string } } = {
  product: { one: 'product', many: 'products' },
  partner: { one: 'partner', many: 'partners' },
  order: { one: 'order', many: 'orders' },
  receipt: { one: 'receipt', many: 'receipts' },
  sale: { one: 'sale', many: 'sales' },
};

/** Table and column names are the app's own, but quoting keeps any name from changing the SQL. */
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

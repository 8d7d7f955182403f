/**
 * The five kinds of record the user can correct, and where each is stored: its table, its key
 * column, and its other columns in the table's order, all read from the schema.
 */
import { SCHEMA, type ColumnOf, type TableName, type TableRows } from '../../data/schema';

/** Which table holds each kind of record. */
export const KIND_TABLES = {
  product: 'tblproduct',
  partner: 'tbluser',
  order: 'tblpurchaseorder',
  delivery: 'tblstockin',
  sale: 'tblstockout',
} as const satisfies Record<string, TableName>;

export type RecordKind = keyof typeof KIND_TABLES;

/** A column of the kind's table (of any kind's table, for the union). */
export type KindColumn<K extends RecordKind = RecordKind> = K extends RecordKind ? ColumnOf<(typeof KIND_TABLES)[K]> : never;

/** A stored row of the kind, as the schema types it. */
export type KindRow<K extends RecordKind> = TableRows[(typeof KIND_TABLES)[K]];

export interface TableOf<K extends RecordKind = RecordKind> {
  table: (typeof KIND_TABLES)[K];
  key: KindColumn<K>;
  /** Every column but the key, in the table's order. */
  columns: readonly KindColumn<K>[];
}

/** Where a record of some kind is stored. */
export type AnyTableOf = { [K in RecordKind]: TableOf<K> }[RecordKind];

function tableOfKind<K extends RecordKind>(kind: K): TableOf<K> {
  const shape = SCHEMA[KIND_TABLES[kind]];
  const key = shape.key as KindColumn<K>;
  const columns = (shape.columns as readonly KindColumn<K>[]).filter((c) => c !== key);
  return { table: KIND_TABLES[kind], key, columns };
}

export const RECORD_KINDS = Object.keys(KIND_TABLES) as RecordKind[];

export const TABLES: { readonly [K in RecordKind]: TableOf<K> } = {
  product: tableOfKind('product'),
  partner: tableOfKind('partner'),
  order: tableOfKind('order'),
  delivery: tableOfKind('delivery'),
  sale: tableOfKind('sale'),
};

/** How the kind is named in messages. */
export const KIND_NAMES: { readonly [K in RecordKind]: { one: string; many: string } } = {
  product: { one: 'product', many: 'products' },
  partner: { one: 'partner', many: 'partners' },
  order: { one: 'order', many: 'orders' },
  delivery: { one: 'delivery', many: 'deliveries' },
  sale: { one: 'sale', many: 'sales' },
};

/** Table and column names are the app's own, but quoting keeps any name from changing the SQL. */
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

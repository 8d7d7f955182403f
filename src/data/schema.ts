/**
 * The file's five tables in one place: the CREATE statements exactly as files in the field were
 * made by them, each table's columns, and a row type per table. The columns are read from the
 * statements themselves (schema.test.ts holds the row types to them), so a column spelt wrongly
 * anywhere in our own code is a compile error, not a blank on screen.
 *
 * The row types say what the app writes. A file restored from elsewhere may hold another kind
 * of value in a column (SQLite keeps a text that does not look like a number in an INTEGER
 * column), so readers that show a value go through the form helpers, which take any SqlValue.
 */
import type { SqlInt, SqlValue } from '../platform/sqlite/database';

export const CREATE_STATEMENTS = [
  'CREATE TABLE tblpurchaseorder(poid INTEGER PRIMARY KEY AUTOINCREMENT,  pocode TEXT , productid INTEGER , userid INTEGER, poqty Integer ,podate TEXT,poprice double )',
  'CREATE TABLE tbluser(userid INTEGER PRIMARY KEY AUTOINCREMENT,  name TEXT , address TEXT , phone TEXT, email TEXT ,typeofuser INTEGER )',
  'CREATE TABLE tblproduct(productid INTEGER PRIMARY KEY AUTOINCREMENT,  itemcode TEXT, itemname TEXT , itembarcode TEXT, minstock INTEGER  )',
  'CREATE TABLE tblstockin (stockid Integer PRIMARY KEY AUTOINCREMENT , pocode Text,stockingqty Integer,Arrivaldate Text)',
  'CREATE TABLE tblstockout (saleid Integer Primary key autoincrement ,productid integer,userid integer,saledate text,saleprice double,saleqty integer,warrantydate text)',
] as const;

type Text = string | null;
type Whole = SqlInt | null;
type Real = number | null;

export interface ProductRow {
  productid: SqlInt;
  itemcode: Text;
  itemname: Text;
  itembarcode: Text;
  minstock: Whole;
}

/** A customer or a vendor: `typeofuser` 1 is a customer, 2 a vendor. */
export interface PartnerRow {
  userid: SqlInt;
  name: Text;
  address: Text;
  phone: Text;
  email: Text;
  typeofuser: Whole;
}

export interface OrderRow {
  poid: SqlInt;
  pocode: Text;
  productid: Whole;
  userid: Whole;
  poqty: Whole;
  podate: Text;
  poprice: Real;
}

/** A delivery: goods received against an order's code. */
export interface DeliveryRow {
  stockid: SqlInt;
  pocode: Text;
  stockingqty: Whole;
  Arrivaldate: Text;
}

export interface SaleRow {
  saleid: SqlInt;
  productid: Whole;
  userid: Whole;
  saledate: Text;
  saleprice: Real;
  saleqty: Whole;
  warrantydate: Text;
}

export interface TableRows {
  tblproduct: ProductRow;
  tbluser: PartnerRow;
  tblpurchaseorder: OrderRow;
  tblstockin: DeliveryRow;
  tblstockout: SaleRow;
}

export type TableName = keyof TableRows;
export type ColumnOf<T extends TableName> = keyof TableRows[T] & string;

export interface TableShape<T extends TableName = TableName> {
  table: T;
  /** The key column, first in the table. */
  key: ColumnOf<T>;
  /** Every column in the table's order, the key first. */
  columns: readonly ColumnOf<T>[];
}

/** A table's name and its columns' names, read from a CREATE TABLE statement as written. */
export function tableOf(create: string): { table: string; columns: string[] } {
  const match = /^CREATE\s+TABLE\s+(\w+)\s*\(([^]*)\)\s*$/i.exec(create.trim());
  if (!match) throw new Error(`not a CREATE TABLE statement: ${create}`);
  // The app's statements declare columns only (no table constraints, no commas inside a type).
  const columns = match[2]!.split(',').map((part) => /^\s*(\w+)/.exec(part)?.[1]);
  if (columns.some((c) => c === undefined)) throw new Error(`a column without a name in: ${create}`);
  return { table: match[1]!, columns: columns as string[] };
}

function shapes(): { readonly [T in TableName]: TableShape<T> } {
  const out: Record<string, TableShape> = {};
  for (const sql of CREATE_STATEMENTS) {
    const { table, columns } = tableOf(sql);
    out[table] = { table, key: columns[0], columns } as unknown as TableShape;
  }
  return out as { readonly [T in TableName]: TableShape<T> };
}

/** Each table's key and columns, as the CREATE statements declare them. */
export const SCHEMA = shapes();

/** The five tables in the order the statements create them. */
export const TABLE_NAMES = CREATE_STATEMENTS.map((sql) => tableOf(sql).table) as readonly TableName[];

/** Partner types as `typeofuser` stores them. */
export const CUSTOMER = 1;
export const VENDOR = 2;

export type { SqlValue };

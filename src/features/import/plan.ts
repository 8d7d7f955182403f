/**
 * What an import will do, worked out before anything is written: which rows add a record,
 * which match one stored record (and what they would change in it), and which are skipped,
 * each with its line and the reason in plain words.
 */
import { SCHEMA, type ColumnOf, type TableName } from '../../data/schema';
import type { SqlInt, SqlValue } from '../../platform/sqlite/database';
import { cellReal, cellText, cellUserType, cellWhole, mangledBarcode } from './cells';
import type { ColumnMapping, ImportField, ImportKind } from './importfields';
import type { CsvTable } from './read';

/** The table each kind fills. */
export const IMPORT_TABLES = { products: 'tblproduct', partners: 'tbluser' } as const satisfies Record<ImportKind, TableName>;

/** The stored columns each kind fills, in insert order. */
export const IMPORT_COLUMNS = {
  products: ['itemcode', 'itemname', 'itembarcode', 'minstock'],
  partners: ['name', 'address', 'phone', 'email', 'typeofuser'],
} as const satisfies { readonly [K in ImportKind]: readonly (ImportField & ColumnOf<(typeof IMPORT_TABLES)[K]>)[] };

/** A stored column that an import fills. */
export type ImportColumn = (typeof IMPORT_COLUMNS)[ImportKind][number];

export const KEY_COLUMN = { products: SCHEMA.tblproduct.key, partners: SCHEMA.tbluser.key } as const;

/** A stored record's values of the columns an import compares and fills. */
export type StoredValues = { readonly [C in ImportColumn]?: SqlValue };

export interface StoredRecord {
  key: SqlInt;
  values: StoredValues;
}

export interface Opening {
  quantity: SqlInt;
  price: number;
}

export interface ImportRow {
  line: number;
  /** The columns this row writes and their values. */
  values: Map<ImportColumn, SqlValue>;
  /** Stock to book in for a product the import adds. */
  opening: Opening | null;
}

export interface MatchedRow extends ImportRow {
  key: SqlInt;
  /** What it was matched on: a product without item code and barcode by its name alone. */
  by: MatchedBy;
  /** The columns whose stored value the update would change. */
  changed: ImportColumn[];
}

export interface SkippedRow {
  line: number;
  reason: string;
}

export interface ImportPlan {
  kind: ImportKind;
  add: ImportRow[];
  match: MatchedRow[];
  skipped: SkippedRow[];
  /** Purchase orders (each with its delivery) that opening quantities create. */
  openingOrders: number;
  /** Matching rows whose opening quantity is not booked: their product already exists. */
  openingIgnored: number;
  /** Partners added as customers because their type cell is empty (or the file has no type). */
  addedAsCustomers: number;
}

export type MatchedBy = 'barcode' | 'itemcode' | 'name' | 'name and phone';

/** The type a partner gets when the file says none: a customer, as a new partner starts on the form. */
const DEFAULT_PARTNER_TYPE = 1;

type Converted = { ok: true; values: Map<ImportColumn, SqlValue>; opening: Opening | null } | { ok: false; reason: string };

export function planImport(kind: ImportKind, table: CsvTable, mapping: ColumnMapping, stored: readonly StoredRecord[]): ImportPlan {
  const plan: ImportPlan = { kind, add: [], match: [], skipped: [], openingOrders: 0, openingIgnored: 0, addedAsCustomers: 0 };
  const index = new StoredIndex(kind, stored);
  const seen = new Map<string, number>();
  for (const row of table.rows) {
    const skip = (reason: string) => plan.skipped.push({ line: row.line, reason });
    const cellOf = (field: ImportField): string | undefined => {
      const column = mapping[field];
      return column === null || column === undefined ? undefined : (row.cells[column] ?? '');
    };
    if (row.cells.every((c) => c.trim() === '')) {
      skip('the row is empty');
      continue;
    }
    const converted = kind === 'products' ? convertProduct(cellOf) : convertPartner(cellOf);
    if (!converted.ok) {
      skip(converted.reason);
      continue;
    }
    const { values, opening } = converted;
    const identity = identityOf(kind, values);
    if (identity === null) {
      skip(kind === 'products' ? 'no item code, item name or barcode' : 'no name');
      continue;
    }
    const earlier = seen.get(identity);
    if (earlier !== undefined) {
      skip(`repeats the row on line ${earlier}`);
      continue;
    }
    seen.set(identity, row.line);
    const { records: matches, by } = index.matchesOf(values);
    if (matches.length > 1) {
      skip(`matches ${matches.length} stored ${kind === 'products' ? 'products' : 'partners'}`);
      continue;
    }
    const match = matches[0];
    if (match) {
      // An update writes only what the file has: an empty cell leaves the stored value as it is.
      const present = new Map([...values].filter(([column, v]) => v !== null && (mapping[column] ?? null) !== null));
      const changed = [...present].filter(([column, v]) => !sameValue(match.values[column] ?? null, v)).map(([c]) => c);
      plan.match.push({ line: row.line, values: present, opening: null, key: match.key, changed, by });
      if (opening) plan.openingIgnored++;
    } else {
      // Never stored without a type: such a partner could be chosen on neither sales nor orders.
      if (kind === 'partners' && values.get('typeofuser') === null) {
        values.set('typeofuser', DEFAULT_PARTNER_TYPE);
        plan.addedAsCustomers++;
      }
      plan.add.push({ line: row.line, values, opening });
      if (opening) plan.openingOrders++;
    }
  }
  return plan;
}

type CellOf = (field: ImportField) => string | undefined;

/** A cell in a reason, in quotes; a long one cut, so that a reason stays a line. */
function cellQuoted(cell: string): string {
  return cell.length > 40 ? `"${cell.slice(0, 40)}…"` : `"${cell}"`;
}

function text(cell: string | undefined): string | null {
  return cell === undefined || cell === '' ? null : cellText(cell);
}

function convertProduct(cellOf: CellOf): Converted {
  const barcode = cellOf('itembarcode');
  const mangled = barcode === undefined ? null : mangledBarcode(barcode);
  if (mangled) return { ok: false, reason: mangled };
  const minCell = cellOf('minstock')?.trim() ?? '';
  const minstock = minCell === '' ? null : cellWhole(minCell);
  if (minCell !== '' && minstock === null) return { ok: false, reason: `minimum stock ${cellQuoted(minCell)} is not a whole number` };
  const openingCell = cellOf('opening')?.trim() ?? '';
  const quantity = openingCell === '' ? null : cellWhole(openingCell);
  if (openingCell !== '' && (quantity === null || quantity < 0)) {
    return { ok: false, reason: `opening quantity ${cellQuoted(openingCell)} is not a whole number of 0 or more` };
  }
  const priceCell = cellOf('price')?.trim() ?? '';
  const price = priceCell === '' ? 0 : cellReal(priceCell);
  if (price === null) return { ok: false, reason: `price ${cellQuoted(priceCell)} is not a number` };
  const values = new Map<ImportColumn, SqlValue>([
    ['itemcode', text(cellOf('itemcode'))],
    ['itemname', text(cellOf('itemname'))],
    ['itembarcode', text(barcode)],
    ['minstock', minstock],
  ]);
  const opening = quantity !== null && quantity !== 0 && quantity !== 0n ? { quantity, price } : null;
  return { ok: true, values, opening };
}

function convertPartner(cellOf: CellOf): Converted {
  const typeCell = cellOf('typeofuser')?.trim() ?? '';
  const type = typeCell === '' ? null : cellUserType(typeCell);
  if (typeCell !== '' && type === null) {
    return { ok: false, reason: `type ${cellQuoted(typeCell)} is neither customer (customer, client, buyer, 1) nor vendor (vendor, supplier, 2)` };
  }
  const values = new Map<ImportColumn, SqlValue>([
    ['name', text(cellOf('name'))],
    ['address', text(cellOf('address'))],
    ['phone', text(cellOf('phone'))],
    ['email', text(cellOf('email'))],
    // None for an empty cell or no type column: an added partner then gets the default type,
    // and an update leaves the stored one.
    ['typeofuser', type],
  ]);
  return { ok: true, values, opening: null };
}

function keyText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

/** What makes two rows of one file the same record. */
function identityOf(kind: ImportKind, values: ReadonlyMap<ImportColumn, SqlValue>): string | null {
  if (kind === 'products') {
    const barcode = keyText(values.get('itembarcode'));
    if (barcode) return `b:${barcode}`;
    const code = keyText(values.get('itemcode'));
    if (code) return `c:${code}`;
    const name = keyText(values.get('itemname'));
    return name ? `n:${name.toLowerCase()}` : null;
  }
  const name = keyText(values.get('name'));
  return name ? partnerKey(name, values.get('phone')) : null;
}

function partnerKey(name: string, phone: SqlValue | undefined): string {
  return `${name.toLowerCase()}\u0000${keyText(phone) ?? ''}`;
}

/** Stored records by the texts an imported row is matched on. */
class StoredIndex {
  private readonly byBarcode = new Map<string, StoredRecord[]>();
  private readonly byCode = new Map<string, StoredRecord[]>();
  private readonly byName = new Map<string, StoredRecord[]>();
  /** Of those, the products that have neither item code nor barcode either. */
  private readonly uncodedByName = new Map<string, StoredRecord[]>();
  private readonly byPartner = new Map<string, StoredRecord[]>();

  constructor(
    private readonly kind: ImportKind,
    stored: readonly StoredRecord[],
  ) {
    for (const record of stored) {
      if (kind === 'products') {
        add(this.byBarcode, keyText(record.values.itembarcode), record);
        add(this.byCode, keyText(record.values.itemcode), record);
        const name = keyText(record.values.itemname)?.toLowerCase() ?? null;
        add(this.byName, name, record);
        if (!keyText(record.values.itembarcode) && !keyText(record.values.itemcode)) add(this.uncodedByName, name, record);
      } else {
        const name = keyText(record.values.name);
        if (name) add(this.byPartner, partnerKey(name, record.values.phone), record);
      }
    }
  }

  /**
   * A product by the same barcode, else by the same item code; one with neither (an export of
   * products saved without codes) by its name, a stored product without codes first; a partner
   * by name and phone.
   */
  matchesOf(values: ReadonlyMap<ImportColumn, SqlValue>): { records: StoredRecord[]; by: MatchedBy } {
    if (this.kind === 'partners') {
      const name = keyText(values.get('name'));
      return { records: name ? (this.byPartner.get(partnerKey(name, values.get('phone'))) ?? []) : [], by: 'name and phone' };
    }
    const barcode = keyText(values.get('itembarcode'));
    const byBarcode = barcode ? (this.byBarcode.get(barcode) ?? []) : [];
    if (byBarcode.length > 0) return { records: byBarcode, by: 'barcode' };
    const code = keyText(values.get('itemcode'));
    if (code || barcode) return { records: code ? (this.byCode.get(code) ?? []) : [], by: 'itemcode' };
    const name = keyText(values.get('itemname'))?.toLowerCase();
    if (!name) return { records: [], by: 'name' };
    const uncoded = this.uncodedByName.get(name) ?? [];
    return { records: uncoded.length > 0 ? uncoded : (this.byName.get(name) ?? []), by: 'name' };
  }
}

function add(map: Map<string, StoredRecord[]>, key: string | null, record: StoredRecord): void {
  if (key === null) return;
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

/** Equal as SQLite would store them: 5 and 5n are one value; "5" and 5 are not. */
function sameValue(a: SqlValue, b: SqlValue): boolean {
  if ((typeof a === 'number' || typeof a === 'bigint') && (typeof b === 'number' || typeof b === 'bigint')) {
    return String(a) === String(b);
  }
  return a === b;
}

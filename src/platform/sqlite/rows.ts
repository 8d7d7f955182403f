/**
 * Row maps: ordered maps from column name to value, in the statement's column order. A result
 * with two columns of one name holds the name once, at its first position, with the later
 * column's value (the report's join repeats "productid" and "userid").
 *
 * A plain object cannot keep that order (it would put a key such as "1" first), so rows are
 * maps. They are views over the statement's flat value array: a 100,000-row result costs one
 * small object a row, not one hash map a row.
 */
import type { SqlValue } from './driver';
import { PackedValues, type PackedRows } from './packed';

export type RowMap = ReadonlyMap<string, SqlValue>;

/** Column layout shared by every row of one result. */
class RowShape {
  readonly names: string[] = [];
  readonly index = new Map<string, number>();
  constructor(readonly width: number, columns: readonly string[]) {
    columns.forEach((name, i) => {
      if (!this.index.has(name)) this.names.push(name);
      this.index.set(name, i); // the later column wins, the first position stays
    });
  }
}

export class Row implements RowMap {
  constructor(
    private readonly shape: RowShape,
    private readonly data: PackedValues,
    private readonly offset: number,
  ) {}

  get size(): number {
    return this.shape.names.length;
  }
  get(name: string): SqlValue | undefined {
    const i = this.shape.index.get(name);
    return i === undefined ? undefined : this.data.at(this.offset + i);
  }
  has(name: string): boolean {
    return this.shape.index.has(name);
  }
  *keys(): MapIterator<string> {
    yield* this.shape.names;
  }
  *entries(): MapIterator<[string, SqlValue]> {
    for (const name of this.shape.names) yield [name, this.get(name)!];
  }
  *values(): MapIterator<SqlValue> {
    for (const name of this.shape.names) yield this.get(name)!;
  }
  [Symbol.iterator](): MapIterator<[string, SqlValue]> {
    return this.entries();
  }
  forEach(fn: (value: SqlValue, key: string, map: RowMap) => void): void {
    for (const [k, v] of this.entries()) fn(v, k, this);
  }
}

/** Turns a statement's packed result into row maps. */
export function rowsOf(packed: PackedRows): Row[] {
  const width = packed.columns.length;
  if (width === 0) return [];
  const values = new PackedValues(packed);
  const shape = new RowShape(width, packed.columns);
  const count = values.length / width;
  const rows = new Array<Row>(count);
  for (let r = 0; r < count; r++) rows[r] = new Row(shape, values, r * width);
  return rows;
}

/**
 * Turns a statement's packed result into plain objects, one property a column in the
 * statement's order (a repeated name keeps the later column's value, as row maps do). For
 * queries whose caller declares the row's type: a misspelt column is then a compile error.
 */
export function objectsOf<T extends object>(packed: PackedRows): T[] {
  const names = packed.columns;
  const width = names.length;
  if (width === 0) return [];
  const values = new PackedValues(packed);
  const count = values.length / width;
  const rows = new Array<T>(count);
  for (let r = 0; r < count; r++) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c++) row[names[c]!] = values.at(r * width + c);
    rows[r] = row as T;
  }
  return rows;
}

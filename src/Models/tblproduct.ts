/*
 * Holds the four entered values of a product and pairs them with their columns in tblproduct. The
 * row's key, productid, is not in the map, so an instance cannot tell which row it became.
 */
import { Record, type Text, type Whole } from './record';
import type { SqlValue } from '../platform/sqlite/database';

export class Product extends Record {
  protected readonly table = 'tblproduct';
  constructor(
    readonly itemcode: Text,
    readonly itemname: Text,
    readonly itembarcode: Text,
    readonly minstock: Whole,
  ) {
    super();
  }
  toMap(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['itemcode', this.itemcode],
      ['itemname', this.itemname],
      ['itembarcode', this.itembarcode],
      ['minstock', this.minstock],
    ]);
  }
}

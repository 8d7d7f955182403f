/*
 * Holds one sale as six readonly values and pairs them with the column names of tblstockout. The
 * sale's own key, saleid, is not among the pairs; productid and userid name rows of tblproduct and
 * tbluser.
 */
import { Record, type Real, type Text, type Whole } from './record';
import type { SqlValue } from '../platform/sqlite/database';

export class StockOutModel extends Record {
  protected readonly table = 'tblstockout';
  constructor(
    readonly productid: Whole,
    readonly userid: Whole,
    readonly saledate: Text,
    readonly saleprice: Real,
    readonly saleqty: Whole,
    readonly warrantydate: Text,
  ) {
    super();
  }
  toMap(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['productid', this.productid],
      ['userid', this.userid],
      ['saledate', this.saledate],
      ['saleprice', this.saleprice],
      ['saleqty', this.saleqty],
      ['warrantydate', this.warrantydate],
    ]);
  }
}

/*
 * Pairs a partner's five values with the columns of tbluser, where customers and vendors share one
 * table and typeofuser tells them apart. The row's key, userid, is not part of the map.
 */
import { Record, type Text, type Whole } from './record';
import type { SqlValue } from '../platform/sqlite/database';

/** A business partner: "typeofuser" is 1 for a customer, 2 for a vendor. */
export class Vendor extends Record {
  protected readonly table = 'tbluser';
  constructor(
    readonly name: Text,
    readonly address: Text,
    readonly phone: Text,
    readonly email: Text,
    readonly typeofuser: Whole,
  ) {
    super();
  }
  toMap(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['name', this.name],
      ['address', this.address],
      ['phone', this.phone],
      ['email', this.email],
      ['typeofuser', this.typeofuser],
    ]);
  }
}

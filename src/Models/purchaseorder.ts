import { log } from '../platform/log';
import type { Database, SqlInt, SqlValue } from '../platform/sqlite/database';
import { Record, type Real, type Text, type Whole } from './record';

/** What a saved order got: its row key and the code stored with it. */
export interface SavedOrder {
  poid: SqlInt;
  pocode: string;
}

/**
 * The stored code is "PO_" and the key the row is about to get, worked out by the INSERT itself:
 * AUTOINCREMENT gives one more than the larger of the table's counter in sqlite_sequence and its
 * highest "poid". The counter never goes down, so a code is never given twice, even after the
 * newest order was deleted (or a deleted one put back). Where nothing was deleted the counter
 * equals the highest key and the code is the highest "poid" plus one. A code computed
 * beforehand is stale as soon as two saves overlap (a double press, two pages); inside the
 * statement no other write can intervene.
 */
/** Each part a lookup of its own: SQLite finds a rowid table's largest key without a scan. */
export const NEXT_ORDER_CODE =
  "'PO_' || (max(ifnull((SELECT seq FROM sqlite_sequence WHERE name = 'tblpurchaseorder'), 0), " +
  'ifnull((SELECT max(poid) FROM tblpurchaseorder), 0)) + 1)';

const INSERT_ORDER =
  'INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) ' +
  `VALUES (${NEXT_ORDER_CODE}, ?, ?, ?, ?, ?) RETURNING poid, pocode`;

export class PurchaseOrder extends Record {
  protected readonly table = 'tblpurchaseorder';
  constructor(
    /** The code the screen expects; the stored one is computed at the insert (see above). */
    readonly pocode: Text,
    readonly productid: Whole,
    readonly userid: Whole,
    readonly poqty: Whole,
    readonly podate: Text,
    readonly poprice: Real,
  ) {
    super();
  }

  toMap(): Map<string, SqlValue> {
    return new Map<string, SqlValue>([
      ['pocode', this.pocode],
      ['productid', this.productid],
      ['userid', this.userid],
      ['poqty', this.poqty],
      ['podate', this.podate],
      ['poprice', this.poprice],
    ]);
  }

  override async save(db: Database): Promise<SqlInt> {
    return (await this.saveOrder(db)).poid;
  }

  /** Inserts the order under the next free code; gives its key and that code. */
  async saveOrder(db: Database): Promise<SavedOrder> {
    const map = this.toMap();
    map.delete('pocode');
    const [row] = await db.rawQuery(INSERT_ORDER, [...map.values()]);
    const poid = row?.get('poid');
    const pocode = row?.get('pocode');
    if ((typeof poid !== 'number' && typeof poid !== 'bigint') || typeof pocode !== 'string') {
      throw new Error('the order insert returned no key');
    }
    log(`Result ${poid}`);
    return { poid, pocode };
  }
}

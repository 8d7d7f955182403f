import type { Database, ResultSet } from '../platform/sqlite/database';

/** Every sale with its product and customer. */
export class ReportQuery {
  static readonly SQL =
    "SELECT *  FROM 'tblstockout' INNER JOIN  'tblproduct' on  tblstockout.productid = tblproduct.productid inner join 'tbluser' on tbluser.userid = tblstockout.userid";

  /**
   * The rows as the data held them when the query started, kept in the worker and read a window
   * at a time: the report draws only the cards on screen, and a million sales never cross whole.
   * The first cards come before the rest are kept. The sale's key orders them, as the join scans
   * the sales anyway, so the worker can keep them in steps of SQLite's own.
   */
  getAllCashWithInfo(db: Database): Promise<ResultSet> {
    return db.openResultSet(ReportQuery.SQL, [], 'saleid');
  }
}

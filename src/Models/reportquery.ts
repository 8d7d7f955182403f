import type { Database, Row } from '../platform/sqlite/database';

/** Every sale with its product and customer. */
export class ReportQuery {
  static readonly SQL =
    "SELECT *  FROM 'tblstockout' INNER JOIN  'tblproduct' on  tblstockout.productid = tblproduct.productid inner join 'tbluser' on tbluser.userid = tblstockout.userid";

  getAllCashWithInfo(db: Database): Promise<Row[]> {
    return db.rawQuery(ReportQuery.SQL);
  }
}

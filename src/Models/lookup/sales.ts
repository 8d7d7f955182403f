/** The sales the Sales tab shows: filters, totals over what they show, rows a page at a time. */
import type { Database, Row, SqlValue } from '../../platform/sqlite/database';
import { Conditions, dayOf, warrantyStatus } from './sql';

export interface SalesQuery {
  search: string;
  /** First and last day shown ("yyyy-MM-dd"), both included; null = open. */
  from: string | null;
  to: string | null;
  customerId: SqlValue;
  productId: SqlValue;
  /** Only sales whose warranty date is today or later. */
  underWarranty: boolean;
}

export const NO_SALES_FILTER: SalesQuery = { search: '', from: null, to: null, customerId: null, productId: null, underWarranty: false };

export interface SalesTotals {
  sales: number;
  quantity: number;
  amount: number;
}

/**
 * The search looks in the product's and the customer's names, codes, phone and email. Both
 * are looked up once in the small tables and the sales filtered by key, so a keystroke never
 * folds the texts of every sale.
 */
function salesConditions(q: SalesQuery, today: string): Conditions {
  const c = new Conditions();
  if (q.from) c.add(`${dayOf('s.saledate')} >= ?`, q.from);
  if (q.to) c.add(`${dayOf('s.saledate')} <= ?`, q.to);
  if (q.customerId !== null) c.add('s.userid = ?', q.customerId);
  if (q.productId !== null) c.add('s.productid = ?', q.productId);
  if (q.underWarranty) c.add(`${dayOf('s.warrantydate')} >= ?`, today);
  const products = new Conditions().search(q.search, ['itemname', 'itemcode', 'itembarcode']);
  if (products.parts.length) {
    const users = new Conditions().search(q.search, ['name', 'phone', 'email']);
    c.add(
      `(s.productid IN (SELECT productid FROM tblproduct ${products.sql}) OR s.userid IN (SELECT userid FROM tbluser ${users.sql}))`,
      ...products.args,
      ...users.args,
    );
  }
  return c;
}

const SALE_COLUMNS = (status: string) => `s.saleid, s.saledate, s.productid, s.userid, s.saleqty, s.saleprice,
  s.saleprice * s.saleqty AS amount, s.warrantydate, ${status} AS warranty,
  p.itemcode, p.itemname, p.itembarcode, u.name AS customer`;

const SALE_JOINS = 'tblstockout s LEFT JOIN tblproduct p ON p.productid = s.productid LEFT JOIN tbluser u ON u.userid = s.userid';

export class SalesQueries {
  constructor(private readonly db: Database) {}

  async totals(q: SalesQuery, today: string): Promise<SalesTotals> {
    const c = salesConditions(q, today);
    const [row] = await this.db.rawQuery(
      `SELECT count(*) AS n, coalesce(sum(s.saleqty), 0) AS qty, total(s.saleprice * s.saleqty) AS amount FROM tblstockout s ${c.sql}`,
      c.args,
    );
    return { sales: Number(row!.get('n')), quantity: Number(row!.get('qty')), amount: Number(row!.get('amount')) };
  }

  /** Newest entered first (by key, which SQLite walks backwards without sorting). */
  page(q: SalesQuery, today: string, offset: number, limit: number): Promise<Row[]> {
    const c = salesConditions(q, today);
    return this.db.rawQuery(`SELECT ${SALE_COLUMNS(warrantyStatus('s.warrantydate'))} FROM ${SALE_JOINS} ${c.sql} ORDER BY s.saleid DESC LIMIT ? OFFSET ?`, [
      today,
      ...c.args,
      limit,
      offset,
    ]);
  }

  /** Every row the filters show, for the export; column names as the sales file has them. */
  all(q: SalesQuery, today: string): Promise<Row[]> {
    const c = salesConditions(q, today);
    return this.db.rawQuery(
      `SELECT s.saleid, s.saledate, p.itemcode, p.itemname, u.name, s.saleqty, s.saleprice, s.warrantydate
       FROM ${SALE_JOINS} ${c.sql} ORDER BY s.saleid DESC`,
      c.args,
    );
  }

  /** Names for the customer and product filters. */
  customers(): Promise<Row[]> {
    return this.db.rawQuery('SELECT userid, name FROM tbluser WHERE typeofuser = 1 ORDER BY name COLLATE textorder, userid');
  }

  products(): Promise<Row[]> {
    return this.db.rawQuery('SELECT productid, itemname, itemcode FROM tblproduct ORDER BY itemname COLLATE textorder, productid');
  }
}

export async function loadSale(db: Database, saleid: SqlValue, today: string): Promise<Row | null> {
  const [row] = await db.rawQuery(
    `SELECT ${SALE_COLUMNS(warrantyStatus('s.warrantydate'))}, u.phone, u.email FROM ${SALE_JOINS} WHERE s.saleid = ?`,
    [today, saleid],
  );
  return row ?? null;
}

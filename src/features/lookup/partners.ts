/** Customers and vendors, with what each bought or was ordered from. */
import type { Database, Row, SqlValue } from '../../platform/sqlite/database';
import { lookupCache } from './cache';
import { Conditions, matchesText, ORDER_CTES, textTable, warrantyStatus } from './sql';

export type PartnerFilter = 'all' | 'customers' | 'vendors';

export interface PartnerQuery {
  search: string;
  filter: PartnerFilter;
}

/** Stored partner types. */
export const CUSTOMER = 1;
export const VENDOR = 2;

function partnerConditions(q: PartnerQuery): Conditions {
  const c = new Conditions();
  if (q.filter === 'customers') c.add('typeofuser = ?', CUSTOMER);
  if (q.filter === 'vendors') c.add('typeofuser = ?', VENDOR);
  return c.search(q.search, matchesText('users', 'userid'));
}

export class PartnerQueries {
  constructor(private readonly db: Database) {}

  refresh(): Promise<void> {
    return lookupCache(this.db).current('lookup_user_text');
  }

  async count(q: PartnerQuery): Promise<number> {
    const c = partnerConditions(q);
    await lookupCache(this.db).ready('lookup_user_text');
    const [row] = await this.db.rawQuery(`SELECT count(*) AS n FROM tbluser ${c.sql}`, c.args);
    return Number(row!.get('n'));
  }

  async page(q: PartnerQuery, offset: number, limit: number): Promise<Row[]> {
    const c = partnerConditions(q);
    await lookupCache(this.db).ready('lookup_user_text');
    return this.db.rawQuery(
      `SELECT userid, name, phone, email, address, typeofuser FROM tbluser JOIN ${textTable('users')} t ON t.id = userid ${c.sql} ORDER BY t.position LIMIT ? OFFSET ?`,
      [...c.args, limit, offset],
    );
  }
}

export interface PartnerDetail {
  partner: Row;
  /** As a vendor: its orders, and their count, quantity and value (quantity × price). */
  orders: Row[];
  orderTotals: Row;
  /** As a customer: the newest purchases, and the count, quantity and amount of all of them. */
  purchases: Row[];
  purchaseTotals: Row;
}

export async function loadPartnerDetail(db: Database, userid: SqlValue, today: string, limit = 200): Promise<PartnerDetail | null> {
  const [partner] = await db.rawQuery('SELECT userid, name, address, phone, email, typeofuser FROM tbluser WHERE userid = ?', [userid]);
  if (!partner) return null;
  await lookupCache(db).current('lookup_order_figures');
  const orders = await db.rawQuery(
    `WITH ${ORDER_CTES}
     SELECT po.poid, po.pocode, po.podate, po.poqty, po.poprice, f.received, f.sharing, p.itemname
     FROM tblpurchaseorder po JOIN order_figures f ON f.poid = po.poid LEFT JOIN tblproduct p ON p.productid = po.productid
     WHERE po.userid = ? ORDER BY po.poid DESC`,
    [userid],
  );
  const [orderTotals] = await db.rawQuery(
    'SELECT count(*) AS n, coalesce(sum(poqty), 0) AS qty, total(poqty * poprice) AS value FROM tblpurchaseorder WHERE userid = ?',
    [userid],
  );
  const purchases = await db.rawQuery(
    `SELECT s.saleid, s.saledate, s.saleqty, s.saleprice, s.saleprice * s.saleqty AS amount, s.warrantydate,
            ${warrantyStatus('s.warrantydate')} AS warranty, p.itemname
     FROM tblstockout s LEFT JOIN tblproduct p ON p.productid = s.productid
     WHERE s.userid = ? ORDER BY s.saleid DESC LIMIT ?`,
    [today, userid, limit],
  );
  const [purchaseTotals] = await db.rawQuery(
    'SELECT count(*) AS n, coalesce(sum(saleqty), 0) AS qty, total(saleprice * saleqty) AS amount FROM tblstockout WHERE userid = ?',
    [userid],
  );
  return { partner, orders, orderTotals: orderTotals!, purchases, purchaseTotals: purchaseTotals! };
}

/** Customers and vendors, with what each bought or was ordered from. */
import type { OrderRow, PartnerRow, ProductRow, SaleRow } from '../../data/schema';
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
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

/**
 * The columns carry no table prefix because the same conditions serve count, which reads tbluser
 * alone, and page, which joins the text table.
 */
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
    const row = await this.db.first<{ n: SqlInt }>(`SELECT count(*) AS n FROM tbluser ${c.sql}`, c.args);
    // The count may arrive as a bigint, so it is turned into a plain number for the caller.
    return Number(row?.n ?? 0);
  }

  async page(q: PartnerQuery, offset: number, limit: number): Promise<PartnerRow[]> {
    const c = partnerConditions(q);
    // Needed even with no search typed, because the rows are sorted by the position held in the
    // text table.
    await lookupCache(this.db).ready('lookup_user_text');
    // Placeholders bind in the order they stand in the SQL, so the filter's arguments come before
    // the limit and offset. The fourth page of 100 rows binds 100, then 300.
    return this.db.select<PartnerRow>(
      `SELECT userid, name, phone, email, address, typeofuser FROM tbluser JOIN ${textTable('users')} t ON t.id = userid ${c.sql} ORDER BY t.position LIMIT ? OFFSET ?`,
      [...c.args, limit, offset],
    );
  }
}

/**
 * Both halves are filled whatever the partner's stored type; a side without records has an empty
 * list and zero totals.
 */
export interface PartnerDetail {
  partner: PartnerRow;
  /** As a vendor: its orders, and their count, quantity and value (quantity × price). */
  orders: PartnerOrder[];
  orderTotals: { n: SqlInt; qty: SqlInt; value: number };
  /** As a customer: the newest purchases, and the count, quantity and amount of all of them. */
  purchases: Purchase[];
  purchaseTotals: { n: SqlInt; qty: SqlInt; amount: number };
}

/** An order from the partner, with what was delivered of it. */
export interface PartnerOrder extends Pick<OrderRow, 'poid' | 'pocode' | 'podate' | 'poqty' | 'poprice'>, Pick<ProductRow, 'itemname'> {
  received: SqlInt;
  sharing: SqlInt;
}

/** A sale to the partner, with its amount and warranty word. */
export interface Purchase extends Pick<SaleRow, 'saleid' | 'saledate' | 'saleqty' | 'saleprice' | 'warrantydate'>, Pick<ProductRow, 'itemname'> {
  /**
   * Null when the price or the quantity is null, since SQL multiplication with a null gives null.
   */
  amount: number | null;
  warranty: 'under warranty' | 'expired' | null;
}

/**
 * The limit cuts only the list of purchases; orders are listed in full, and both totals cover
 * every record. With 250 purchases and the default limit, 200 are listed and the total says 250.
 */
export async function loadPartnerDetail(db: Database, userid: SqlValue, today: string, limit = 200): Promise<PartnerDetail | null> {
  const partner = await db.first<PartnerRow>('SELECT userid, name, address, phone, email, typeofuser FROM tbluser WHERE userid = ?', [userid]);
  if (!partner) return null;
  // The order figures joined below are read from this cached table, so it is brought up to date
  // first.
  await lookupCache(db).current('lookup_order_figures');
  // The product is joined from the left, so an order whose product has no row is still listed,
  // with a null item name.
  const orders = await db.select<PartnerOrder>(
    `WITH ${ORDER_CTES}
     SELECT po.poid, po.pocode, po.podate, po.poqty, po.poprice, f.received, f.sharing, p.itemname
     FROM tblpurchaseorder po JOIN order_figures f ON f.poid = po.poid LEFT JOIN tblproduct p ON p.productid = po.productid
     WHERE po.userid = ? ORDER BY po.poid DESC`,
    [userid],
  );
  // An order without a price still counts in n and qty but adds nothing to the value: 10 at 2.5
  // and 4 at null give n 2, qty 14, value 25. With no orders, coalesce and total turn the sums
  // into zero instead of null.
  const orderTotals = await db.first<PartnerDetail['orderTotals']>(
    'SELECT count(*) AS n, coalesce(sum(poqty), 0) AS qty, total(poqty * poprice) AS value FROM tblpurchaseorder WHERE userid = ?',
    [userid],
  );
  // The day binds first because the warranty expression stands in the column list, ahead of the
  // WHERE clause.
  const purchases = await db.select<Purchase>(
    `SELECT s.saleid, s.saledate, s.saleqty, s.saleprice, s.saleprice * s.saleqty AS amount, s.warrantydate,
            ${warrantyStatus('s.warrantydate')} AS warranty, p.itemname
     FROM tblstockout s LEFT JOIN tblproduct p ON p.productid = s.productid
     WHERE s.userid = ? ORDER BY s.saleid DESC LIMIT ?`,
    [today, userid, limit],
  );
  const purchaseTotals = await db.first<PartnerDetail['purchaseTotals']>(
    'SELECT count(*) AS n, coalesce(sum(saleqty), 0) AS qty, total(saleprice * saleqty) AS amount FROM tblstockout WHERE userid = ?',
    [userid],
  );
  // An aggregate without GROUP BY returns one row even over no records, which is why the totals
  // are asserted to be present.
  return { partner, orders, orderTotals: orderTotals!, purchases, purchaseTotals: purchaseTotals! };
}

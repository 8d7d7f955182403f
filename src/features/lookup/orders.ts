/** The purchase orders with what was delivered of each, and the deliveries that belong to none. */
import type { OrderRow, PartnerRow, ProductRow } from '../../data/schema';
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
import type { DeliveryLine } from './stock';
import { lookupCache, type CachedTable } from './cache';
import { Conditions, matchesText, ORDER_CTES } from './sql';

export type OrderFilter = 'all' | 'open' | 'received';

export interface OrderQuery {
  search: string;
  filter: OrderFilter;
}

/** An order with what was delivered of it, its product and its vendor, as ORDER_ROWS gives it. */
export interface OrderLine extends OrderRow, Pick<ProductRow, 'itemname' | 'itemcode' | 'itembarcode'>, Pick<PartnerRow, 'phone' | 'email'> {
  ordered: SqlInt;
  received: SqlInt;
  /** How many orders hold its code, and the one its code's deliveries count for. */
  sharing: SqlInt;
  owner: SqlInt | null;
  /** 1 while less was delivered than was ordered. */
  open: number;
  vendor: string | null;
}

const ORDER_ROWS = `SELECT po.poid, po.pocode, po.podate, po.productid, po.userid, po.poqty, po.poprice,
    f.ordered, f.received, f.sharing, f.owner, (f.received < f.ordered) AS open,
    p.itemname, p.itemcode, p.itembarcode, u.name AS vendor, u.phone, u.email
  FROM tblpurchaseorder po JOIN order_figures f ON f.poid = po.poid
  LEFT JOIN tblproduct p ON p.productid = po.productid LEFT JOIN tbluser u ON u.userid = po.userid`;

function orderConditions(q: OrderQuery): Conditions {
  const c = new Conditions();
  if (q.filter === 'open') c.add('f.received < f.ordered');
  if (q.filter === 'received') c.add('f.received >= f.ordered');
  return c.search(q.search, `(${matchesText('orders', 'po.poid')} OR ${matchesText('products', 'po.productid')} OR ${matchesText('users', 'po.userid')})`);
}

export interface UnmatchedDeliveries {
  deliveries: number;
  quantity: number;
}

/** What the Orders tab reads: the orders' figures and the searched texts. */
const ORDER_TAB: readonly CachedTable[] = ['lookup_order_figures', 'lookup_order_text', 'lookup_product_text', 'lookup_user_text'];

export class OrderQueries {
  constructor(private readonly db: Database) {}

  async count(q: OrderQuery): Promise<number> {
    const c = orderConditions(q);
    await lookupCache(this.db).ready(...ORDER_TAB);
    const row = await this.db.first<{ n: SqlInt }>(`WITH ${ORDER_CTES} SELECT count(*) AS n FROM (${ORDER_ROWS} ${c.sql})`, c.args);
    return Number(row?.n ?? 0);
  }

  /** Newest first. */
  async page(q: OrderQuery, offset: number, limit: number): Promise<OrderLine[]> {
    const c = orderConditions(q);
    await lookupCache(this.db).ready(...ORDER_TAB);
    return this.db.select<OrderLine>(`WITH ${ORDER_CTES} ${ORDER_ROWS} ${c.sql} ORDER BY po.poid DESC LIMIT ? OFFSET ?`, [...c.args, limit, offset]);
  }

  refresh(): Promise<void> {
    return lookupCache(this.db).current(...ORDER_TAB);
  }

  /** Deliveries whose code matches no order (one saved before any order was chosen stores "001"). */
  async unmatched(): Promise<UnmatchedDeliveries> {
    const row = await this.db.first<{ n: SqlInt; qty: SqlInt }>(
      `SELECT count(*) AS n, coalesce(sum(stockingqty), 0) AS qty FROM tblstockin
       WHERE pocode IS NULL OR pocode NOT IN (SELECT pocode FROM tblpurchaseorder WHERE pocode IS NOT NULL)`,
    );
    return { deliveries: Number(row?.n ?? 0), quantity: Number(row?.qty ?? 0) };
  }
}

export interface OrderDetail {
  order: OrderLine;
  /** Every delivery with the order's code, whichever order it counts for. */
  deliveries: DeliveryLine[];
}

export async function loadOrderDetail(db: Database, poid: SqlValue): Promise<OrderDetail | null> {
  await lookupCache(db).current('lookup_order_figures');
  const order = await db.first<OrderLine>(`WITH ${ORDER_CTES} ${ORDER_ROWS} WHERE po.poid = ?`, [poid]);
  if (!order) return null;
  const deliveries = await db.select<DeliveryLine>(
    'SELECT stockid, pocode, stockingqty, Arrivaldate AS arrivaldate FROM tblstockin WHERE pocode = ? ORDER BY stockid',
    [order.pocode],
  );
  return { order, deliveries };
}

/** One delivery and the order it counts for (none when its code matches no order). */
export async function loadDelivery(db: Database, stockid: SqlValue): Promise<{ delivery: DeliveryLine; order: OrderLine | null } | null> {
  const delivery = await db.first<DeliveryLine>('SELECT stockid, pocode, stockingqty, Arrivaldate AS arrivaldate FROM tblstockin WHERE stockid = ?', [stockid]);
  if (!delivery) return null;
  await lookupCache(db).current('lookup_order_figures');
  const order = await db.first<OrderLine>(`WITH ${ORDER_CTES} ${ORDER_ROWS} WHERE po.poid = (SELECT poid FROM code_owner WHERE pocode = ?)`, [delivery.pocode]);
  return { delivery, order: order ?? null };
}

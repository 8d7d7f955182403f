/** Stock on hand per product (see stockFiguresSql in sql.ts for what each figure counts). */
import type { DeliveryRow, OrderRow, ProductRow, SaleRow } from '../../data/schema';
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
import { lookupCache } from './cache';
import { Conditions, ORDER_CTES, STOCK, stockFiguresSql } from './sql';
import { PRODUCT_SOLD } from './sold';

/** 2 out (on hand zero or less), 1 low (below a set minimum), 0 neither. */
export type StockStatus = 0 | 1 | 2;
export const OUT: StockStatus = 2;
export const LOW: StockStatus = 1;

export type StockFilter = 'all' | 'low' | 'out';

/** A product with its figures, as stockFiguresSql gives it (and the Stock tab's snapshot holds it). */
export interface StockLine extends ProductRow {
  received: SqlInt;
  sold: SqlInt;
  /** How many sales. */
  sales: SqlInt;
  on_hand: SqlInt;
  on_order: SqlInt;
  /** The price of its newest order with a price, if any. */
  price: number | null;
  latest_poid: SqlInt | null;
  latest_price: SqlValue;
  latest_vendor: string | null;
  status: StockStatus;
}

/** A product as a scanned code finds it. */
export type CodedProduct = Pick<ProductRow, 'productid' | 'itemcode' | 'itemname' | 'itembarcode'>;

export interface StockSummary {
  products: number;
  low: number;
  out: number;
  /** On hand (what is there: nothing below zero) × the latest order price, where there is one. */
  value: number;
}

export interface StockQuery {
  search: string;
  filter: StockFilter;
}

function stockConditions(q: StockQuery): Conditions {
  const c = new Conditions();
  if (q.filter === 'low') c.add('status >= 1');
  if (q.filter === 'out') c.add('status = 2');
  return c.search(q.search, 'instr(haystack, ?) > 0');
}

export class StockQueries {
  constructor(private readonly db: Database) {}

  /** Takes the figures afresh from the five tables where one was written (into TEMP, never the file). */
  async refresh(): Promise<StockSummary> {
    await lookupCache(this.db).current('lookup_stock');
    const row = await this.db.first<{ [K in keyof StockSummary]: SqlInt }>(
      `SELECT count(*) AS products, coalesce(sum(status = 1), 0) AS low, coalesce(sum(status = 2), 0) AS out,
              total(max(on_hand, 0) * price) AS value FROM ${STOCK}`,
    );
    return { products: Number(row?.products ?? 0), low: Number(row?.low ?? 0), out: Number(row?.out ?? 0), value: Number(row?.value ?? 0) };
  }

  /** Counts in the snapshot as it is (taken first when it is not there yet). */
  async count(q: StockQuery): Promise<number> {
    const c = stockConditions(q);
    await lookupCache(this.db).ready('lookup_stock');
    const row = await this.db.first<{ n: SqlInt }>(`SELECT count(*) AS n FROM ${STOCK} ${c.sql}`, c.args);
    return Number(row?.n ?? 0);
  }

  /** Out first, then low, then the rest; by name within each. */
  async page(q: StockQuery, offset: number, limit: number): Promise<StockLine[]> {
    const c = stockConditions(q);
    await lookupCache(this.db).ready('lookup_stock');
    return this.db.select<StockLine>(
      `SELECT * FROM ${STOCK} ${c.sql} ORDER BY status DESC, position LIMIT ? OFFSET ?`,
      [...c.args, limit, offset],
    );
  }

  /** Products whose barcode or item code is exactly `code` (blanks around it ignored). */
  byCode(code: string): Promise<CodedProduct[]> {
    return this.db.select<CodedProduct>(
      'SELECT productid, itemcode, itemname, itembarcode FROM tblproduct WHERE trim(itembarcode) = ?1 OR trim(itemcode) = ?1 ORDER BY productid',
      [code.trim()],
    );
  }
}

/** One product's figures and its orders, deliveries and sales (the newest `limit` sales). */
export interface ProductDetail {
  product: StockLine;
  orders: ProductOrder[];
  deliveries: DeliveryLine[];
  sales: ProductSale[];
  salesCount: number;
}

/** An order of the product, with what was delivered of it and how many orders share its code. */
export interface ProductOrder extends Pick<OrderRow, 'poid' | 'pocode' | 'podate' | 'poqty' | 'poprice'> {
  received: SqlInt;
  sharing: SqlInt;
  vendor: string | null;
}

/** A delivery, its date under a name of the app's own casing. */
export interface DeliveryLine extends Pick<DeliveryRow, 'stockid' | 'pocode' | 'stockingqty'> {
  arrivaldate: string | null;
}

/** A sale of the product, with its amount, customer and warranty word. */
export interface ProductSale extends Pick<SaleRow, 'saleid' | 'saledate' | 'saleqty' | 'saleprice' | 'warrantydate'> {
  amount: number | null;
  customer: string | null;
  warranty: 'under warranty' | 'expired' | null;
}

export const DETAIL_SALES_LIMIT = 200;

export async function loadProductDetail(db: Database, productid: SqlValue, today: string, limit = DETAIL_SALES_LIMIT): Promise<ProductDetail | null> {
  await lookupCache(db).current('lookup_product_sold', 'lookup_order_figures');
  const product = await db.first<StockLine>(stockFiguresSql(true, PRODUCT_SOLD), [productid]);
  if (!product) return null;
  const orders = await db.select<ProductOrder>(
    `WITH ${ORDER_CTES}
     SELECT po.poid, po.pocode, po.podate, po.poqty, po.poprice, f.received, f.sharing, u.name AS vendor
     FROM tblpurchaseorder po JOIN order_figures f ON f.poid = po.poid LEFT JOIN tbluser u ON u.userid = po.userid
     WHERE po.productid = ? ORDER BY po.poid DESC`,
    [productid],
  );
  const deliveries = await db.select<DeliveryLine>(
    `WITH ${ORDER_CTES}
     SELECT si.stockid, si.Arrivaldate AS arrivaldate, si.pocode, si.stockingqty
     FROM tblstockin si JOIN code_owner o ON o.pocode = si.pocode JOIN tblpurchaseorder po ON po.poid = o.poid
     WHERE po.productid = ? ORDER BY si.stockid DESC`,
    [productid],
  );
  const sales = await db.select<ProductSale>(
    `SELECT s.saleid, s.saledate, s.saleqty, s.saleprice, s.saleprice * s.saleqty AS amount, s.warrantydate, u.name AS customer,
            CASE WHEN s.warrantydate IS NULL OR s.warrantydate = '' THEN NULL
                 WHEN substr(s.warrantydate, 1, 10) >= ? THEN 'under warranty' ELSE 'expired' END AS warranty
     FROM tblstockout s LEFT JOIN tbluser u ON u.userid = s.userid
     WHERE s.productid = ? ORDER BY s.saleid DESC LIMIT ?`,
    [today, productid, limit],
  );
  return { product, orders, deliveries, sales, salesCount: Number(product.sales) };
}

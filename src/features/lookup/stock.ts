/**
 * Stock on hand per product. Received is the sum of stock-in quantities whose code belongs to an
 * order of the product (counted for the code's owner, see ORDER_TABLES in sql.ts); sold is the sum of its
 * sales' quantities; on order is what its orders still wait for, never below zero per order.
 */
import type { Database, Row, SqlValue } from '../../platform/sqlite/database';
import { ensureSold, SOLD } from './sold';
import { Conditions, isCurrent, ORDER_CTES, refreshOrderFigures, refreshSearchText, takeOnce, takeTables, textTable } from './sql';

/** 2 out (on hand zero or less), 1 low (below a set minimum), 0 neither. */
export type StockStatus = 0 | 1 | 2;
export const OUT: StockStatus = 2;
export const LOW: StockStatus = 1;

export type StockFilter = 'all' | 'low' | 'out';

/**
 * The figures of every product, or of one (`?1`) when `one` is set. Each product's sums are
 * looked up by key in the TEMP tables (the orders' figures and the sold table), which must be
 * current: refreshOrderFigures and ensureSold.
 */
export function stockFiguresSql(one: boolean): string {
  const ofProduct = 'WHERE f.productid = p.productid';
  return `WITH ${ORDER_CTES},
  figures AS MATERIALIZED (
    SELECT p.productid, p.itemcode, p.itemname, p.itembarcode, p.minstock,
           coalesce((SELECT sum(f.received) FROM order_figures f ${ofProduct}), 0) AS received,
           coalesce((SELECT sum(f.qty) FROM ${SOLD} f ${ofProduct}), 0) AS sold,
           coalesce((SELECT sum(f.sales) FROM ${SOLD} f ${ofProduct}), 0) AS sales,
           coalesce((SELECT sum(f.outstanding) FROM order_figures f ${ofProduct}), 0) AS on_order,
           (SELECT max(f.poid) FROM order_figures f ${ofProduct}) AS latest_poid,
           (SELECT max(f.poid) FROM order_figures f JOIN tblpurchaseorder o ON o.poid = f.poid
            ${ofProduct} AND typeof(o.poprice) IN ('integer', 'real')) AS priced_poid
    FROM tblproduct p ${one ? 'WHERE p.productid = ?1' : ''})
  SELECT f.productid, f.itemcode, f.itemname, f.itembarcode, f.minstock, f.received, f.sold, f.sales,
         f.received - f.sold AS on_hand, f.on_order, pr.poprice AS price, f.latest_poid, lo.poprice AS latest_price, lv.name AS latest_vendor,
         CASE WHEN f.received - f.sold <= 0 THEN 2
              WHEN typeof(f.minstock) IN ('integer', 'real') AND f.received - f.sold < f.minstock THEN 1 ELSE 0 END AS status
  FROM figures f
  LEFT JOIN tblpurchaseorder pr ON pr.poid = f.priced_poid
  LEFT JOIN tblpurchaseorder lo ON lo.poid = f.latest_poid LEFT JOIN tbluser lv ON lv.userid = lo.userid`;
}

/** The snapshot the Stock tab searches: made when the tab is shown, so a keystroke never re-adds the sales. */
const SNAPSHOT = 'temp.lookup_stock';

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

  /** Takes the figures afresh from the five tables (into SQLite's TEMP schema, never the file). */
  async refresh(): Promise<StockSummary> {
    await takeOnce(this.db, SNAPSHOT, async () => {
      if (await isCurrent(this.db, 'lookup_stock')) return;
      await ensureSold(this.db);
      await refreshOrderFigures(this.db);
      await refreshSearchText(this.db, ['products']);
      const batch = this.db.batch();
      batch.execute(`DROP TABLE IF EXISTS ${SNAPSHOT}`);
      batch.execute(
        `CREATE TEMP TABLE lookup_stock AS SELECT s.*, t.haystack, t.position FROM (${stockFiguresSql(false)}) s LEFT JOIN ${textTable('products')} t ON t.id = s.productid`,
      );
      await takeTables(this.db, batch, ['lookup_stock']);
    });
    const [row] = await this.db.rawQuery(
      `SELECT count(*) AS products, coalesce(sum(status = 1), 0) AS low, coalesce(sum(status = 2), 0) AS out,
              total(max(on_hand, 0) * price) AS value FROM ${SNAPSHOT}`,
    );
    return {
      products: Number(row!.get('products')),
      low: Number(row!.get('low')),
      out: Number(row!.get('out')),
      value: Number(row!.get('value')),
    };
  }

  async count(q: StockQuery): Promise<number> {
    const c = stockConditions(q);
    const [row] = await this.db.rawQuery(`SELECT count(*) AS n FROM ${SNAPSHOT} ${c.sql}`, c.args);
    return Number(row!.get('n'));
  }

  /** Out first, then low, then the rest; by name within each. */
  page(q: StockQuery, offset: number, limit: number): Promise<Row[]> {
    const c = stockConditions(q);
    return this.db.rawQuery(
      `SELECT * FROM ${SNAPSHOT} ${c.sql} ORDER BY status DESC, position LIMIT ? OFFSET ?`,
      [...c.args, limit, offset],
    );
  }

  /** Products whose barcode or item code is exactly `code` (blanks around it ignored). */
  byCode(code: string): Promise<Row[]> {
    return this.db.rawQuery(
      'SELECT productid, itemcode, itemname, itembarcode FROM tblproduct WHERE trim(itembarcode) = ?1 OR trim(itemcode) = ?1 ORDER BY productid',
      [code.trim()],
    );
  }
}

/** One product's figures and its orders, receipts and sales (the newest `limit` sales). */
export interface ProductDetail {
  product: Row;
  orders: Row[];
  receipts: Row[];
  sales: Row[];
  salesCount: number;
}

export const DETAIL_SALES_LIMIT = 200;

export async function loadProductDetail(db: Database, productid: SqlValue, today: string, limit = DETAIL_SALES_LIMIT): Promise<ProductDetail | null> {
  await Promise.all([ensureSold(db), refreshOrderFigures(db)]);
  const [product] = await db.rawQuery(stockFiguresSql(true), [productid]);
  if (!product) return null;
  const orders = await db.rawQuery(
    `WITH ${ORDER_CTES}
     SELECT po.poid, po.pocode, po.podate, po.poqty, po.poprice, f.received, f.sharing, u.name AS vendor
     FROM tblpurchaseorder po JOIN order_figures f ON f.poid = po.poid LEFT JOIN tbluser u ON u.userid = po.userid
     WHERE po.productid = ? ORDER BY po.poid DESC`,
    [productid],
  );
  const receipts = await db.rawQuery(
    `WITH ${ORDER_CTES}
     SELECT si.stockid, si.Arrivaldate AS arrivaldate, si.pocode, si.stockingqty
     FROM tblstockin si JOIN code_owner o ON o.pocode = si.pocode JOIN tblpurchaseorder po ON po.poid = o.poid
     WHERE po.productid = ? ORDER BY si.stockid DESC`,
    [productid],
  );
  const sales = await db.rawQuery(
    `SELECT s.saleid, s.saledate, s.saleqty, s.saleprice, s.saleprice * s.saleqty AS amount, s.warrantydate, u.name AS customer,
            CASE WHEN s.warrantydate IS NULL OR s.warrantydate = '' THEN NULL
                 WHEN substr(s.warrantydate, 1, 10) >= ? THEN 'under warranty' ELSE 'expired' END AS warranty
     FROM tblstockout s LEFT JOIN tbluser u ON u.userid = s.userid
     WHERE s.productid = ? ORDER BY s.saleid DESC LIMIT ?`,
    [today, productid, limit],
  );
  return { product, orders, receipts, sales, salesCount: Number(product.get('sales')) };
}

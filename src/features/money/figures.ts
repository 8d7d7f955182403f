/**
 * The money figures, each one SQLite query in the worker (see docs/architecture.md, "Money figures" for the
 * rules). A sale counts when its price and quantity are both numbers; its revenue is price ×
 * quantity and its cost the quantity × its product's average purchase price: the total value of
 * the product's orders that have a price, over their total quantity. A product without such an
 * order (or whose priced orders add up to no quantity) has no known cost: its revenue is shown
 * apart and never counted as profit.
 */
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { MONTHS } from './monthcache';
import { bucketKeySql, saleDateBounds, splitByMonths, type DayRange, type Granularity, type MonthSplit } from './periods';
import { lookupCache } from '../lookup/cache';
import { STOCK } from '../lookup/sql';

const IS_NUMBER = (column: string) => `typeof(${column}) IN ('integer', 'real')`;

/**
 * Each product's average purchase price over its orders with a price; null where their quantity
 * adds up to nothing (or less). total() is a real, so whole prices do not divide as integers.
 */
export const UNIT_COST_CTE = `unit_cost AS MATERIALIZED (
    SELECT productid, CASE WHEN sum(poqty) > 0 THEN total(poprice * poqty) / sum(poqty) END AS cost
    FROM tblpurchaseorder WHERE ${IS_NUMBER('poprice')} AND ${IS_NUMBER('poqty')} GROUP BY productid)`;

/** A sale's sums by column, for a GROUP BY over the sales (total() is 0.0 over no rows, never NULL). */
const SALE_SUMS = `count(*) AS sales,
    total(CASE WHEN ${IS_NUMBER('saleqty')} THEN saleqty END) AS quantity,
    total(NOT (${IS_NUMBER('saleprice')} AND ${IS_NUMBER('saleqty')})) AS unpriced,
    total(CASE WHEN ${IS_NUMBER('saleprice')} AND ${IS_NUMBER('saleqty')} THEN saleprice * saleqty END) AS revenue,
    total(CASE WHEN ${IS_NUMBER('saleprice')} AND ${IS_NUMBER('saleqty')} THEN saleqty END) AS priced_qty`;

/**
 * `parts(bucket, productid, sales, quantity, unpriced, revenue, priced_qty)`: the period's sums
 * per bar and product. Whole months come from the kept month sums (when the bars are months or
 * the bar does not matter); the days around them, and every day when the bars are days or weeks,
 * are summed from the sales. `args` receives the values in the order of their placeholders.
 */
function partsCte(period: DayRange, bars: Granularity | null, args: SqlValue[]): string {
  const split: MonthSplit = bars === null || bars === 'month' ? splitByMonths(period) : { months: null, days: [saleDateBounds(period)] };
  const pieces: string[] = [];
  if (split.months) {
    pieces.push(
      `SELECT ${bars === 'month' ? 'month' : "''"} AS bucket, productid, sales, quantity, unpriced, revenue, priced_qty FROM ${MONTHS} WHERE month >= ? AND month <= ?`,
    );
    args.push(...split.months);
  }
  if (split.days.length > 0) {
    const bucket = bars === null ? "''" : `coalesce(${bucketKeySql(bars, 'saledate')}, '')`;
    pieces.push(
      `SELECT ${bucket} AS bucket, coalesce(productid, '') AS productid, ${SALE_SUMS} FROM tblstockout
       WHERE ${split.days.map(() => '(saledate >= ? AND saledate < ?)').join(' OR ')} GROUP BY 1, 2`,
    );
    for (const d of split.days) args.push(...d);
  }
  return `parts AS (${pieces.join(' UNION ALL ')})`;
}

/** Sums over a group of parts joined to unit_cost (a product, a bar, the whole period). */
const SUMS = `total(p.sales) AS sales, total(p.quantity) AS quantity, total(p.unpriced) AS unpriced, total(p.revenue) AS revenue,
    total(CASE WHEN c.cost IS NOT NULL THEN p.revenue END) AS costed_revenue, total(p.priced_qty * c.cost) AS cogs`;

export interface Sums {
  sales: number;
  /** Units sold, every sale whose quantity is a number. */
  quantity: number;
  /** Sales left out of revenue and cost: no price, or no quantity. */
  unpriced: number;
  revenue: number;
  /** Revenue of the sales whose product has a known cost: what profit is worked out on. */
  costed_revenue: number;
  cogs: number;
}

export interface ProductFigures {
  productid: SqlValue;
  itemname: string | null;
  itemcode: string | null;
  sales: number;
  quantity: number;
  unpriced: number;
  revenue: number;
  /** Average purchase price; null = unknown. */
  unit_cost: number | null;
  /** Null while the cost is unknown. */
  cogs: number | null;
  profit: number | null;
  /** Profit ÷ revenue; null when either is unknown or there is no revenue. */
  margin: number | null;
  revenue_rank: number;
  /** Rank by profit among products with a known cost; null for the others. */
  profit_rank: number | null;
}

export interface PeriodTotals extends Sums {
  /** Revenue − cost of goods, over the sales whose cost is known. */
  profit: number;
  margin: number | null;
  /** Revenue of sales whose product has no known cost: neither cost nor profit. */
  uncosted_revenue: number;
  uncosted_products: number;
}

export interface PeriodFigures {
  totals: PeriodTotals;
  /** Every product sold in the period, most revenue first. */
  products: ProductFigures[];
}

function totalsOf(s: Sums & { uncosted_products?: number }): PeriodTotals {
  const profit = s.costed_revenue - s.cogs;
  return {
    sales: s.sales,
    quantity: s.quantity,
    unpriced: s.unpriced,
    revenue: s.revenue,
    costed_revenue: s.costed_revenue,
    cogs: s.cogs,
    profit,
    margin: s.costed_revenue !== 0 ? profit / s.costed_revenue : null,
    uncosted_revenue: s.revenue - s.costed_revenue,
    uncosted_products: s.uncosted_products ?? 0,
  };
}

/** The period's figures per product and in all, in one statement (the product sums taken once). */
export async function periodFigures(db: Database, period: DayRange): Promise<PeriodFigures> {
  await lookupCache(db).ready('money_months');
  type Line = ProductFigures & Sums & { whole: number; costed_revenue: number; uncosted_products: number };
  const args: SqlValue[] = [];
  const rows = await db.select<Line>(
    `WITH ${UNIT_COST_CTE}, ${partsCte(period, null, args)},
     per_product AS MATERIALIZED (
       SELECT f.*, c.cost AS unit_cost FROM (
         SELECT productid, total(sales) AS sales, total(quantity) AS quantity, total(unpriced) AS unpriced, total(revenue) AS revenue,
                total(priced_qty) AS priced_qty FROM parts GROUP BY productid) f
       LEFT JOIN unit_cost c ON c.productid = f.productid),
     ranked AS (
       SELECT f.*, p.itemname, p.itemcode,
              CASE WHEN f.unit_cost IS NOT NULL THEN f.revenue ELSE 0.0 END AS costed_revenue,
              f.priced_qty * f.unit_cost AS known_cogs,
              f.revenue - f.priced_qty * f.unit_cost AS profit
       FROM per_product f LEFT JOIN tblproduct p ON p.productid = f.productid)
     SELECT 0 AS whole, nullif(productid, '') AS productid, itemname, itemcode, sales, quantity, unpriced, revenue, costed_revenue, unit_cost,
            known_cogs AS cogs, profit, CASE WHEN profit IS NOT NULL AND revenue != 0 THEN profit / revenue END AS margin,
            row_number() OVER (ORDER BY revenue DESC, productid) AS revenue_rank,
            CASE WHEN profit IS NOT NULL THEN row_number() OVER (PARTITION BY profit IS NULL ORDER BY profit DESC, productid) END AS profit_rank,
            0 AS uncosted_products
     FROM ranked
     UNION ALL
     SELECT 1, NULL, NULL, NULL, total(sales), total(quantity), total(unpriced), total(revenue), total(costed_revenue), NULL,
            total(known_cogs), NULL, NULL, NULL, NULL, total(unit_cost IS NULL AND revenue != 0)
     FROM ranked
     ORDER BY whole, revenue_rank`,
    args,
  );
  const whole = rows.pop();
  if (!whole || whole.whole !== 1) throw new Error('the period totals did not come back');
  return { totals: totalsOf(whole), products: rows };
}

/** The whole period's sums alone: the summary, and the period it is compared with. */
export async function periodTotals(db: Database, period: DayRange): Promise<PeriodTotals> {
  await lookupCache(db).ready('money_months');
  const args: SqlValue[] = [];
  const row = await db.first<Sums & { uncosted_products: number }>(
    `WITH ${UNIT_COST_CTE}, ${partsCte(period, null, args)},
     per_product AS (
       SELECT productid, total(sales) AS sales, total(quantity) AS quantity, total(unpriced) AS unpriced, total(revenue) AS revenue,
              total(priced_qty) AS priced_qty FROM parts GROUP BY productid)
     SELECT total(p.sales) AS sales, total(p.quantity) AS quantity, total(p.unpriced) AS unpriced, total(p.revenue) AS revenue,
            total(CASE WHEN c.cost IS NOT NULL THEN p.revenue END) AS costed_revenue, total(p.priced_qty * c.cost) AS cogs,
            total(c.cost IS NULL AND p.revenue != 0) AS uncosted_products
     FROM per_product p LEFT JOIN unit_cost c ON c.productid = p.productid`,
    args,
  );
  return totalsOf(row!);
}

export interface BucketSums {
  key: string;
  revenue: number;
  /** Profit over the bar's sales whose cost is known. */
  profit: number;
  quantity: number;
  sales: number;
}

/** Revenue and profit per day, week or month of the period; bars without a sale are not returned. */
export async function bucketFigures(db: Database, period: DayRange, granularity: Granularity): Promise<BucketSums[]> {
  if (granularity === 'month') await lookupCache(db).ready('money_months');
  const args: SqlValue[] = [];
  const rows = await db.select<Sums & { key: string }>(
    `WITH ${UNIT_COST_CTE}, ${partsCte(period, granularity, args)}
     SELECT p.bucket AS key, ${SUMS} FROM parts p LEFT JOIN unit_cost c ON c.productid = p.productid GROUP BY 1 ORDER BY 1`,
    args,
  );
  return rows.map((r) => ({ key: r.key, revenue: r.revenue, profit: r.costed_revenue - r.cogs, quantity: r.quantity, sales: r.sales }));
}

export interface MonthSums {
  key: string;
  quantity: number;
  revenue: number;
  sales: number;
}

/** One product's sales per month of `months` (whole months: the product page's chart). */
export async function productMonths(db: Database, productid: SqlValue, months: DayRange): Promise<MonthSums[]> {
  await lookupCache(db).ready('money_months');
  return db.select<MonthSums>(
    `SELECT month AS key, sales, quantity, revenue FROM ${MONTHS} WHERE productid = ?1 AND month >= ?2 AND month <= ?3 ORDER BY 1`,
    [productid, months.from.slice(0, 7), months.to.slice(0, 7)],
  );
}

export interface StockValue {
  /** On hand (nothing below zero) × average purchase price, over products with a known cost. */
  at_cost: number;
  /** On hand × the price of the product's latest sale (by key) that has one. */
  at_sale_price: number;
  /** Products on hand whose cost, or whose sale price, is unknown: left out of that value. */
  uncosted: number;
  unpriced: number;
  products_on_hand: number;
}

/**
 * What the stock on hand is worth, on hand as the look-up's Stock tab counts it (its cached
 * figures are brought up to date first).
 */
export async function stockValue(db: Database): Promise<StockValue> {
  await lookupCache(db).current('lookup_stock');
  const row = await db.first<StockValue>(
    `WITH ${UNIT_COST_CTE},
     last_price AS MATERIALIZED (
       SELECT s.productid, s.saleprice AS price FROM tblstockout s
       WHERE s.saleid IN (SELECT max(saleid) FROM tblstockout WHERE ${IS_NUMBER('saleprice')} GROUP BY productid)),
     held AS (SELECT productid, on_hand FROM ${STOCK} WHERE on_hand > 0)
     SELECT total(h.on_hand * c.cost) AS at_cost, total(h.on_hand * lp.price) AS at_sale_price,
            total(c.cost IS NULL) AS uncosted, total(lp.price IS NULL) AS unpriced, count(*) AS products_on_hand
     FROM held h LEFT JOIN unit_cost c ON c.productid = h.productid LEFT JOIN last_price lp ON lp.productid = h.productid`,
  );
  return row!;
}

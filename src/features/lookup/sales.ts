/** The sales the Sales tab shows: filters, totals over what they show, rows a page at a time. */
import type { PartnerRow, ProductRow, SaleRow } from '../../data/schema';
import type { Database, Row, SqlInt, SqlValue } from '../../platform/sqlite/database';
import { addDays, format, parse } from 'date-fns';
import { lookupCache } from './cache';
import { PRODUCT_SOLD, SOLD } from './sold';
import { SUMS_BY_DAYS, SUMS_BY_USER } from './salesums';
import { Conditions, matchesText, textTable, warrantyStatus } from './sql';
import { textKey } from './text';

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

/** The day after `day` ("yyyy-MM-dd"), so that "to" takes in every text of its own day. */
function nextDay(day: string): string {
  return format(addDays(parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1)), 1), 'yyyy-MM-dd');
}

/**
 * The search looks in the product's and the customer's names, codes, phone and email: the
 * matching keys are found in the small tables, and the sales filtered by key, so a keystroke
 * never reads the texts of every sale.
 */
function salesConditions(q: SalesQuery, today: string): Conditions {
  const c = new Conditions();
  // Stored dates start "yyyy-MM-dd": comparing the texts compares the days.
  if (q.from) c.add('s.saledate >= ?', q.from);
  if (q.to) c.add('s.saledate < ?', nextDay(q.to));
  if (q.customerId !== null) c.add('s.userid = ?', q.customerId);
  if (q.productId !== null) c.add('s.productid = ?', q.productId);
  if (q.underWarranty) c.add('s.warrantydate >= ?', today);
  c.search(q.search, `(${matchesText('products', 's.productid')} OR ${matchesText('users', 's.userid')})`);
  return c;
}

/** The cached tables a search reads. */
function searchedIn(q: SalesQuery): Array<'lookup_product_text' | 'lookup_user_text'> {
  return textKey(q.search) === '' ? [] : ['lookup_product_text', 'lookup_user_text'];
}

/** A sale as the Sales tab lists it: its amount and warranty word, its product and customer. */
export interface SaleLine extends SaleRow, Pick<ProductRow, 'itemcode' | 'itemname' | 'itembarcode'> {
  amount: number | null;
  warranty: 'under warranty' | 'expired' | null;
  customer: string | null;
}

/** A sale's page: the line and the customer's phone and email. */
export type SaleDetail = SaleLine & Pick<PartnerRow, 'phone' | 'email'>;

const SALE_COLUMNS = (status: string) => `s.saleid, s.saledate, s.productid, s.userid, s.saleqty, s.saleprice,
  s.saleprice * s.saleqty AS amount, s.warrantydate, ${status} AS warranty,
  p.itemcode, p.itemname, p.itembarcode, u.name AS customer`;

interface SumsRow {
  n: SqlInt;
  qty: SqlInt;
  amount: number;
}

/** The number of sales, their quantity and amount, over rows of sums (`alias`). */
const SUMMED = (alias: string) => `coalesce(sum(${alias}.sales), 0) AS n, coalesce(sum(${alias}.qty), 0) AS qty, total(${alias}.amount) AS amount`;

function totalsOf(row: SumsRow | undefined): SalesTotals {
  return { sales: Number(row?.n ?? 0), quantity: Number(row?.qty ?? 0), amount: Number(row?.amount ?? 0) };
}

const SALE_JOINS = 'tblstockout s LEFT JOIN tblproduct p ON p.productid = s.productid LEFT JOIN tbluser u ON u.userid = s.userid';

export class SalesQueries {
  constructor(private readonly db: Database) {}

  refresh(): Promise<void> {
    return lookupCache(this.db).current('lookup_product_sold', 'lookup_sold', 'lookup_sums', 'lookup_product_text', 'lookup_user_text');
  }

  /**
   * Added up from sums kept per product, customer and day (see salesums.ts and sold.ts) where
   * the filters allow, so that no keystroke or chip reads every sale:
   * - a date range or the warranty filter alone (or nothing): the days' sums;
   * - a search alone: the sums of the products and customers it matches (see searchTotals);
   * - a product or customer chosen, no dates: the sold table's pairs;
   * - anything else: a pass over the sales.
   */
  async totals(q: SalesQuery, today: string): Promise<SalesTotals> {
    const searching = textKey(q.search) !== '';
    const dated = q.from !== null || q.to !== null || q.underWarranty;
    const chosen = q.customerId !== null || q.productId !== null;
    if (!chosen && !searching) return this.dayTotals(q, today);
    if (!chosen && !dated) return this.searchTotals(textKey(q.search));
    const c = salesConditions(q, today);
    await lookupCache(this.db).ready(...(dated ? [] : (['lookup_sold'] as const)), ...searchedIn(q));
    return totalsOf(
      await this.db.first<SumsRow>(
        dated
          ? `SELECT count(*) AS n, coalesce(sum(s.saleqty), 0) AS qty, total(s.saleprice * s.saleqty) AS amount FROM tblstockout s ${c.sql}`
          : `SELECT coalesce(sum(s.sales), 0) AS n, coalesce(sum(s.qty), 0) AS qty, total(s.amount) AS amount FROM ${SOLD} s ${c.sql}`,
        c.args,
      ),
    );
  }

  /** The days' sums whose sale day and warranty day pass the filters (the same tests the sales get). */
  private async dayTotals(q: SalesQuery, today: string): Promise<SalesTotals> {
    const c = new Conditions();
    if (q.from) c.add('d.dated AND d.saleday >= ?', q.from);
    if (q.to) c.add('d.dated AND d.saleday < ?', nextDay(q.to));
    if (q.underWarranty) c.add('d.warranted AND d.warrantyday >= ?', today);
    await lookupCache(this.db).ready('lookup_sums');
    return totalsOf(await this.db.first<SumsRow>(`SELECT ${SUMMED('d')} FROM ${SUMS_BY_DAYS} d ${c.sql}`, c.args));
  }

  /**
   * A search's totals: the sales whose product (in the set P) or customer (in U) matches, read
   * from whichever side has the fewest sales, never pair by pair over every sale. Each way adds
   * the sums of one side and the pairs of the other that it misses, or takes from everything
   * the pairs that match neither:
   * - P's pairs: U's sums, plus P's pairs whose customer is not in U;
   * - U's pairs: P's sums, plus U's pairs whose product is not in P;
   * - the other products' pairs: everything, less those whose customer is not in U;
   * - the other customers' pairs: everything, less those whose product is not in P.
   * (A side matched by nothing costs nothing: its pairs are none.)
   */
  private async searchTotals(needle: string): Promise<SalesTotals> {
    await lookupCache(this.db).ready('lookup_product_sold', 'lookup_sums', 'lookup_sold', 'lookup_product_text', 'lookup_user_text');
    const inP = (column: string) => `${column} IN (SELECT id FROM ${textTable('products')} WHERE instr(haystack, ?1) > 0)`;
    const inU = (column: string) => `${column} IN (SELECT id FROM ${textTable('users')} WHERE instr(haystack, ?1) > 0)`;
    const sides = await this.db.first<{ p: SqlInt; u: SqlInt; all: SqlInt }>(
      `SELECT (SELECT coalesce(sum(sales), 0) FROM ${PRODUCT_SOLD} WHERE ${inP('productid')}) AS p,
              (SELECT coalesce(sum(sales), 0) FROM ${SUMS_BY_USER} WHERE ${inU('userid')}) AS u,
              (SELECT coalesce(sum(sales), 0) FROM ${PRODUCT_SOLD}) AS "all"`,
      [needle],
    );
    const [p, u, all] = [Number(sides?.p ?? 0), Number(sides?.u ?? 0), Number(sides?.all ?? 0)];
    const ofProducts = (where: string) => `SELECT ${SUMMED('s')} FROM ${PRODUCT_SOLD} k JOIN ${SOLD} s ON s.productid = k.productid WHERE ${where}`;
    const ofUsers = (where: string) => `SELECT ${SUMMED('s')} FROM ${SUMS_BY_USER} k JOIN ${SOLD} s ON s.userid = k.userid WHERE ${where}`;
    const plus = (a: string, b: string) => `SELECT a.n + b.n AS n, a.qty + b.qty AS qty, a.amount + b.amount AS amount FROM (${a}) a, (${b}) b`;
    const less = (b: string) => `SELECT a.n - b.n AS n, a.qty - b.qty AS qty, a.amount - b.amount AS amount FROM (SELECT ${SUMMED('k')} FROM ${PRODUCT_SOLD} k) a, (${b}) b`;
    const ways: Array<[cost: number, sql: string]> = [
      [p, plus(`SELECT ${SUMMED('k')} FROM ${SUMS_BY_USER} k WHERE ${inU('k.userid')}`, ofProducts(`${inP('k.productid')} AND NOT ${inU('s.userid')}`))],
      [u, plus(`SELECT ${SUMMED('k')} FROM ${PRODUCT_SOLD} k WHERE ${inP('k.productid')}`, ofUsers(`${inU('k.userid')} AND NOT ${inP('s.productid')}`))],
      [all - p, less(ofProducts(`NOT ${inP('k.productid')} AND NOT ${inU('s.userid')}`))],
      [all - u, less(ofUsers(`NOT ${inU('k.userid')} AND NOT ${inP('s.productid')}`))],
    ];
    const [, sql] = ways.reduce((best, way) => (way[0] < best[0] ? way : best));
    return totalsOf(await this.db.first<SumsRow>(sql, [needle]));
  }

  /** Newest entered first (by key, which SQLite walks backwards without sorting). */
  async page(q: SalesQuery, today: string, offset: number, limit: number): Promise<SaleLine[]> {
    const c = salesConditions(q, today);
    await lookupCache(this.db).ready(...searchedIn(q));
    return this.db.select<SaleLine>(`SELECT ${SALE_COLUMNS(warrantyStatus('s.warrantydate'))} FROM ${SALE_JOINS} ${c.sql} ORDER BY s.saleid DESC LIMIT ? OFFSET ?`, [
      today,
      ...c.args,
      limit,
      offset,
    ]);
  }

  /** Every row the filters show, for the export; column names as the sales file has them. */
  async all(q: SalesQuery, today: string): Promise<Row[]> {
    const c = salesConditions(q, today);
    await lookupCache(this.db).ready(...searchedIn(q));
    return this.db.rawQuery(
      `SELECT s.saleid, s.saledate, p.itemcode, p.itemname, u.name, s.saleqty, s.saleprice, s.warrantydate
       FROM ${SALE_JOINS} ${c.sql} ORDER BY s.saleid DESC`,
      c.args,
    );
  }

  /** Names for the customer and product filters, in alphabetical order (after refresh()). */
  customers(): Promise<Array<Pick<PartnerRow, 'userid' | 'name'>>> {
    return this.db.select(`SELECT userid, name FROM tbluser JOIN ${textTable('users')} t ON t.id = userid WHERE typeofuser = 1 ORDER BY t.position`);
  }

  products(): Promise<Array<Pick<ProductRow, 'productid' | 'itemname' | 'itemcode'>>> {
    return this.db.select(`SELECT productid, itemname, itemcode FROM tblproduct JOIN ${textTable('products')} t ON t.id = productid ORDER BY t.position`);
  }
}

export async function loadSale(db: Database, saleid: SqlValue, today: string): Promise<SaleDetail | null> {
  const row = await db.first<SaleDetail>(
    `SELECT ${SALE_COLUMNS(warrantyStatus('s.warrantydate'))}, u.phone, u.email FROM ${SALE_JOINS} WHERE s.saleid = ?`,
    [today, saleid],
  );
  return row ?? null;
}

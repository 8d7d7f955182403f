/** The sales the Sales tab shows: filters, totals over what they show, rows a page at a time. */
import type { PartnerRow, ProductRow, SaleRow } from '../../data/schema';
import type { Database, Row, SqlInt, SqlValue } from '../../platform/sqlite/database';
import { addDays, format, parse } from 'date-fns';
import { lookupCache } from './cache';
import { SOLD } from './sold';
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

const SALE_JOINS = 'tblstockout s LEFT JOIN tblproduct p ON p.productid = s.productid LEFT JOIN tbluser u ON u.userid = s.userid';

export class SalesQueries {
  constructor(private readonly db: Database) {}

  refresh(): Promise<void> {
    return lookupCache(this.db).current('lookup_sold', 'lookup_product_text', 'lookup_user_text');
  }

  /**
   * Without a date or warranty filter, the sums of the sold table's pairs (see sold.ts), whose
   * key columns the conditions name as they name the sales'; with one, a pass over the sales.
   */
  async totals(q: SalesQuery, today: string): Promise<SalesTotals> {
    const c = salesConditions(q, today);
    const byPairs = q.from === null && q.to === null && !q.underWarranty;
    await lookupCache(this.db).ready(...(byPairs ? (['lookup_sold'] as const) : []), ...searchedIn(q));
    const row = await this.db.first<{ n: SqlInt; qty: SqlInt; amount: number }>(
      byPairs
        ? `SELECT coalesce(sum(s.sales), 0) AS n, coalesce(sum(s.qty), 0) AS qty, total(s.amount) AS amount FROM ${SOLD} s ${c.sql}`
        : `SELECT count(*) AS n, coalesce(sum(s.saleqty), 0) AS qty, total(s.saleprice * s.saleqty) AS amount FROM tblstockout s ${c.sql}`,
      c.args,
    );
    return { sales: Number(row?.n ?? 0), quantity: Number(row?.qty ?? 0), amount: Number(row?.amount ?? 0) };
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

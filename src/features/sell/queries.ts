/**
 * What the counter sale reads and writes. Stock on hand is the look-up's own figure (received −
 * sold, see lookup/stock.ts), read for one product by key; searches use the look-up's keyed
 * texts, so "é" finds "E" here as it does there. A sale is written as the Stock Out screen
 * writes one, a row a line, all lines in one transaction.
 */
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
import type { PartnerRow, ProductRow } from '../../data/schema';
import { CUSTOMER } from '../../data/schema';
import { lookupCache } from '../lookup/cache';
import { PRODUCT_SOLD } from '../lookup/sold';
import { Conditions, stockFiguresSql, textTable } from '../lookup/sql';
import { periodOf, type Warranty } from './rules';
import type { ReceiptKey } from './receiptcode';

/** The customer the app makes (once) for sales to someone it does not need to know. */
export const WALK_IN = 'Walk-in customer';

export type ProductFound = Pick<ProductRow, 'productid' | 'itemname' | 'itemcode' | 'itembarcode'>;

/** What a new line starts from. */
export interface LineStart {
  product: ProductFound;
  onHand: number;
  /** The product's most recent sale price; null when it was never sold at a price. */
  lastPrice: number | null;
  /** The period of its most recent sale with a warranty. */
  warranty: Warranty;
}

export type CustomerFound = Pick<PartnerRow, 'userid' | 'name' | 'phone'>;

/** One line of the sale as it is stored. */
export interface SaleLine {
  productid: SqlInt;
  saleqty: number;
  saleprice: number;
  warrantydate: string | null;
}

/** The customer of a sale: a stored one, or the walk-in customer made at the save if needed. */
export type SaleCustomer = { kind: 'partner'; userid: SqlInt } | { kind: 'walk-in' };

const TEMP_SAVED = 'CREATE TEMP TABLE IF NOT EXISTS sell_saved (line INTEGER PRIMARY KEY, saleid INTEGER NOT NULL)';

export class SellQueries {
  constructor(private readonly db: Database) {}

  /** Products whose barcode or item code is exactly `code` (blanks around it ignored), as the look-up's scan finds them. */
  byCode(code: string): Promise<ProductFound[]> {
    return this.db.select<ProductFound>(
      'SELECT productid, itemname, itemcode, itembarcode FROM tblproduct WHERE trim(itembarcode) = ?1 OR trim(itemcode) = ?1 ORDER BY productid',
      [code.trim()],
    );
  }

  /** Products whose name, item code or barcode holds `typed`, alphabetically; the first `limit`. */
  async search(typed: string, limit = 50): Promise<ProductFound[]> {
    await lookupCache(this.db).current('lookup_product_text');
    const c = new Conditions().search(typed, 'instr(t.haystack, ?) > 0');
    return this.db.select<ProductFound>(
      `SELECT p.productid, p.itemname, p.itemcode, p.itembarcode FROM tblproduct p JOIN ${textTable('products')} t ON t.id = p.productid
       ${c.sql} ORDER BY t.position LIMIT ?`,
      [...c.args, limit],
    );
  }

  /** A product's line start, or null when no product has the key. */
  async lineStart(productid: SqlValue): Promise<LineStart | null> {
    // The per-product sums, not the pairs': far fewer sales a step, so taken sooner after a start.
    await lookupCache(this.db).current('lookup_product_sold', 'lookup_order_figures');
    // Sent together: the connection runs them one after another without waiting for the page.
    const [product, last] = await Promise.all([
      this.db.first<ProductFound & { on_hand: number }>(
        `SELECT productid, itemname, itemcode, itembarcode, on_hand FROM (${stockFiguresSql(true, PRODUCT_SOLD)})`,
        [productid],
      ),
      // Read backwards by key: the product's newest sales are found first. A product the sold
      // table has no sale of (a new one) is not looked for through every sale.
      this.db.first<{ saleprice: number | null; saledate: string | null; warrantydate: string | null }>(
        `SELECT (SELECT saleprice FROM tblstockout WHERE productid = ?1 AND typeof(saleprice) IN ('integer', 'real') ORDER BY saleid DESC LIMIT 1) AS saleprice,
                w.saledate, w.warrantydate
         FROM (SELECT 1) LEFT JOIN (SELECT saledate, warrantydate FROM tblstockout WHERE productid = ?1 AND warrantydate > saledate ORDER BY saleid DESC LIMIT 1) w
         WHERE EXISTS (SELECT 1 FROM ${PRODUCT_SOLD} WHERE productid = ?1)`,
        [productid],
      ),
    ]);
    if (!product) return null;
    const { on_hand, ...found } = product;
    return {
      product: found,
      onHand: Number(on_hand),
      lastPrice: last?.saleprice == null ? null : Number(last.saleprice),
      warranty: last?.warrantydate ? periodOf(last.saledate, last.warrantydate) : { kind: 'none' },
    };
  }

  /** The customer of the newest sale made to a customer, if any. */
  lastCustomer(): Promise<CustomerFound | undefined> {
    return this.db.first<CustomerFound>(
      `SELECT u.userid, u.name, u.phone FROM tblstockout s JOIN tbluser u ON u.userid = s.userid AND u.typeofuser = ${CUSTOMER}
       ORDER BY s.saleid DESC LIMIT 1`,
    );
  }

  /** Customers whose name, phone or email holds `typed`; `first` (the last one used) leads, then by name. */
  async customers(typed: string, first: SqlValue, limit = 100): Promise<CustomerFound[]> {
    await lookupCache(this.db).current('lookup_user_text');
    const c = new Conditions().add(`u.typeofuser = ${CUSTOMER}`).search(typed, 'instr(t.haystack, ?) > 0');
    return this.db.select<CustomerFound>(
      `SELECT u.userid, u.name, u.phone FROM tbluser u JOIN ${textTable('users')} t ON t.id = u.userid
       ${c.sql} ORDER BY u.userid IS ? DESC, t.position LIMIT ?`,
      [...c.args, first, limit],
    );
  }

  /** The walk-in customer, once the app has made it. */
  walkIn(): Promise<CustomerFound | undefined> {
    return this.db.first<CustomerFound>(`SELECT userid, name, phone FROM tbluser WHERE name = ? AND typeofuser = ${CUSTOMER} ORDER BY userid LIMIT 1`, [WALK_IN]);
  }

  /** Adds a customer in one statement; gives its key. */
  async addCustomer(name: string, phone: string | null): Promise<SqlInt> {
    return this.db.insert(
      'tbluser',
      new Map<string, SqlValue>([
        ['name', name],
        ['address', null],
        ['phone', phone],
        ['email', null],
        ['typeofuser', CUSTOMER],
      ]),
    );
  }

  /**
   * Writes one sales row a line, in one transaction: all lines or none. The walk-in customer
   * is made in the same transaction when the file has none yet. Gives the new rows' keys in
   * line order (consecutive: one transaction's AUTOINCREMENT keys follow each other) and the
   * receipt they make, read back as stored.
   */
  async saveSale(customer: SaleCustomer, saledate: string, lines: readonly SaleLine[], today: string): Promise<SavedRows> {
    if (lines.length === 0) throw new Error('a sale needs at least one line');
    const batch = this.db.batch();
    batch.execute(TEMP_SAVED);
    batch.execute('DELETE FROM temp.sell_saved');
    let userid: { sql: string; args: SqlValue[] };
    if (customer.kind === 'walk-in') {
      batch.execute(
        `INSERT INTO tbluser (name, address, phone, email, typeofuser) SELECT ?1, NULL, NULL, NULL, ${CUSTOMER}
         WHERE NOT EXISTS (SELECT 1 FROM tbluser WHERE name = ?1 AND typeofuser = ${CUSTOMER})`,
        [WALK_IN],
      );
      userid = { sql: `(SELECT min(userid) FROM tbluser WHERE name = ? AND typeofuser = ${CUSTOMER})`, args: [WALK_IN] };
    } else {
      userid = { sql: '?', args: [customer.userid] };
    }
    lines.forEach((line, i) => {
      batch.execute(
        `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (?, ${userid.sql}, ?, ?, ?, ?)`,
        [line.productid, ...userid.args, saledate, line.saleprice, line.saleqty, line.warrantydate],
      );
      // The key each insert got, read back after the commit (the batch itself gives no results).
      batch.execute('INSERT INTO temp.sell_saved (line, saleid) VALUES (?, last_insert_rowid())', [i]);
    });
    const committed = batch.commit();
    // Sent at once: the connection runs it right after the batch, so the receipt comes back
    // with no second wait. Its rows mean nothing when the batch failed (TEMP then holds an
    // earlier save's keys, or none), and are dropped then.
    const readBack = this.db.select<ReceiptRow & { userid: SqlInt | null }>(
      `SELECT ${RECEIPT_COLUMNS}, s.userid FROM temp.sell_saved k JOIN tblstockout s ON s.saleid = k.saleid ${RECEIPT_JOINS} ORDER BY k.line`,
      [today],
    );
    readBack.catch(() => undefined);
    await committed;
    const rows = await readBack;
    const head = rows[0];
    if (!head || rows.length !== lines.length) throw new SavedUnreadError(`${rows.length} of its ${lines.length} rows were read back`);
    const keys = rows.map((r) => r.saleid);
    const key: ReceiptKey = {
      first: Number(keys[0]),
      last: Number(keys[keys.length - 1]),
      userid: head.userid === null ? null : Number(head.userid),
      saledate,
    };
    return { keys, receipt: receiptOfRows(key, rows.map(({ userid: _u, ...row }) => row))! };
  }

  /**
   * Takes a saved sale back: deletes its rows in one transaction, each only while it still holds
   * what the save wrote, so a row corrected meanwhile is never lost. Fails whole otherwise.
   */
  async undoSale(keys: readonly SqlInt[], saledate: string, lines: readonly SaleLine[]): Promise<void> {
    const batch = this.db.batch();
    keys.forEach((key, i) => {
      const line = lines[i]!;
      batch.executeExpecting(
        1,
        `DELETE FROM tblstockout WHERE saleid = ? AND productid IS ? AND saledate IS ? AND saleprice IS ? AND saleqty IS ? AND warrantydate IS ?`,
        [key, line.productid, saledate, line.saleprice, line.saleqty, line.warrantydate],
      );
    });
    await batch.commit();
  }

  /**
   * The receipt a sale belongs to: the rows one save wrote, that is the run of consecutive keys
   * around it with the same customer and the same sale date (docs/architecture.md, "Selling at the counter").
   */
  async receiptOf(saleid: SqlValue, maxLines = RECEIPT_MAX_LINES): Promise<ReceiptKey | null> {
    const row = await this.db.first<{ first: SqlInt; last: SqlInt; userid: SqlInt | null; saledate: string | null }>(
      `WITH RECURSIVE me AS (SELECT saleid, userid, saledate FROM tblstockout WHERE saleid = ?1),
         down(k, n) AS (SELECT saleid, 1 FROM me
                        UNION ALL SELECT s.saleid, n + 1 FROM down JOIN tblstockout s ON s.saleid = down.k - 1
                        JOIN me ON s.userid IS me.userid AND s.saledate IS me.saledate WHERE n < ?2),
         up(k, n) AS (SELECT saleid, 1 FROM me
                      UNION ALL SELECT s.saleid, n + 1 FROM up JOIN tblstockout s ON s.saleid = up.k + 1
                      JOIN me ON s.userid IS me.userid AND s.saledate IS me.saledate WHERE n < ?2)
       SELECT (SELECT min(k) FROM down) AS first, (SELECT max(k) FROM up) AS last, userid, saledate FROM me`,
      [saleid, maxLines],
    );
    if (!row) return null;
    return { first: Number(row.first), last: Number(row.last), userid: row.userid === null ? null : Number(row.userid), saledate: row.saledate ?? '' };
  }

  /** The receipt's lines and total as stored now: the rows in its key range that still have its customer and date. */
  async receipt(key: ReceiptKey, today: string): Promise<Receipt | null> {
    const rows = await this.db.select<ReceiptRow>(
      `SELECT ${RECEIPT_COLUMNS} FROM tblstockout s ${RECEIPT_JOINS}
       WHERE s.saleid BETWEEN ?2 AND ?3 AND s.userid IS ?4 AND s.saledate IS ?5 ORDER BY s.saleid`,
      [today, key.first, key.last, key.userid, key.saledate],
    );
    return receiptOfRows(key, rows);
  }
}

/** A receipt's columns over its rows `s` (?1 is today, for the warranty status); the total is SQLite's. */
const RECEIPT_COLUMNS = `s.saleid, s.productid, p.itemname, p.itemcode, s.saleqty, s.saleprice, s.saleprice * s.saleqty AS amount, s.warrantydate,
  CASE WHEN s.warrantydate IS NULL OR s.warrantydate = '' THEN NULL
       WHEN substr(s.warrantydate, 1, 10) >= ?1 THEN 'under warranty' ELSE 'expired' END AS warranty,
  u.name AS customer, u.phone, total(s.saleprice * s.saleqty) OVER () AS total`;
const RECEIPT_JOINS = 'LEFT JOIN tblproduct p ON p.productid = s.productid LEFT JOIN tbluser u ON u.userid = s.userid';

type ReceiptRow = ReceiptLine & { customer: string | null; phone: string | null; total: number };

function receiptOfRows(key: ReceiptKey, rows: ReceiptRow[]): Receipt | null {
  const head = rows[0];
  if (!head) return null;
  return {
    key,
    customer: head.customer,
    phone: head.phone,
    total: Number(head.total),
    lines: rows.map(({ customer: _c, phone: _p, total: _t, ...line }) => line),
    missing: key.last - key.first + 1 - rows.length,
  };
}

/** The sale was stored, but its rows could not be read back for its receipt. */
export class SavedUnreadError extends Error {}

/** What a save wrote: its rows' keys in line order, and its receipt as stored. */
export interface SavedRows {
  keys: SqlInt[];
  receipt: Receipt;
}

/** A receipt never spans more rows than this: one save at a counter is far fewer lines. */
export const RECEIPT_MAX_LINES = 500;

export interface ReceiptLine {
  saleid: SqlInt;
  productid: SqlInt | null;
  itemname: string | null;
  itemcode: string | null;
  saleqty: SqlInt | null;
  saleprice: number | null;
  amount: number | null;
  warrantydate: string | null;
  /** 'under warranty' through the warranty date's own day, 'expired' after it, null without one. */
  warranty: string | null;
}

export interface Receipt {
  key: ReceiptKey;
  customer: string | null;
  phone: string | null;
  /** Added up by SQLite over the lines as stored. */
  total: number;
  lines: ReceiptLine[];
  /** Rows of the key range that are gone or no longer belong to it (deleted or corrected since). */
  missing: number;
}

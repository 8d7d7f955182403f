/**
 * The orders still waiting for goods, and the deliveries booked against them.
 *
 * A delivery names its order only by code, and a code two orders share counts for the one with
 * the lowest key (the look-up's rule, taken from its order figures in SQLite's TEMP schema, see
 * ORDER_TABLES in ../lookup/sql.ts). So an order is open when it owns its code and less was
 * delivered than was ordered; an order that does not own its code (or has none) can receive
 * nothing and is listed as such, never as open.
 */
import { StockInm } from '../../Models/stockinmodel';
import { CHANGE_COUNT_ERROR, type Database, type SqlValue } from '../../platform/sqlite/database';
import { lookupCache, type CachedTable } from '../lookup/cache';
import { Conditions, matchesText, ORDER_CTES } from '../lookup/sql';

/** One order as the Receive list shows it. */
export interface WaitingOrder {
  poid: number;
  pocode: string | null;
  podate: string | null;
  productid: number | null;
  itemname: string | null;
  itemcode: string | null;
  userid: number | null;
  vendor: string | null;
  ordered: number;
  received: number;
  /** What the order still lacks: ordered − received, never below zero (only an open order can still get it). */
  due: number;
  /** 1 when no delivery can reach this order (its code is another's, or it has none). */
  blocked: 0 | 1;
  /** The order its code's deliveries count for (null without a code). */
  owner: number | null;
  /** The owner's code and date, for the reason given. */
  ownerDate: string | null;
}

export interface WaitingQuery {
  search: string;
  /** Only these products' orders (a scan); null for every product. */
  productIds: readonly number[] | null;
  /** Only this vendor's orders; null for every vendor. */
  vendorId: number | null;
}

export const ALL_WAITING: WaitingQuery = { search: '', productIds: null, vendorId: null };

const WAITING_ROWS = `SELECT po.poid, po.pocode, po.podate, po.productid, p.itemname, p.itemcode, po.userid, u.name AS vendor,
    f.ordered, f.received, max(f.ordered - f.received, 0) AS due, (f.owner IS NULL OR f.owner <> f.poid) AS blocked, f.owner, ow.podate AS ownerDate
  FROM order_figures f JOIN tblpurchaseorder po ON po.poid = f.poid
  LEFT JOIN tblproduct p ON p.productid = po.productid LEFT JOIN tbluser u ON u.userid = po.userid
  LEFT JOIN tblpurchaseorder ow ON ow.poid = f.owner AND f.owner <> f.poid`;

/** Open (owns its code, something still to come: 1), or unable to receive (something ordered: 2); see the order figures. */
const WAITING = 'f.waiting > 0';
const OPEN = 'f.waiting = 1';

/**
 * Every condition reads the order figures alone (they hold each order's product, vendor and code
 * keyed as the searched texts are), so counting the waiting orders scans one narrow table, and a
 * typed code is one instr per row rather than a list of every matching order built first.
 */
function conditions(q: WaitingQuery, openOnly = false): Conditions {
  const c = new Conditions().add(openOnly ? OPEN : WAITING);
  if (q.productIds) c.add(`f.productid IN (${q.productIds.map(() => '?').join(', ') || 'NULL'})`, ...q.productIds);
  if (q.vendorId !== null) c.add('f.userid = ?', q.vendorId);
  return c.search(q.search, `(instr(f.codekey, ?) > 0 OR ${matchesText('products', 'f.productid')} OR ${matchesText('users', 'f.userid')})`);
}

export interface WaitingCounts {
  open: number;
  blocked: number;
}

export interface VendorWaiting {
  userid: number;
  name: string | null;
  orders: number;
}

/** The searched texts a search reads from the look-up's cache. */
const TEXTS: readonly CachedTable[] = ['lookup_product_text', 'lookup_user_text'];

export class WaitingOrders {
  constructor(private readonly db: Database) {}

  /**
   * Takes the orders' figures afresh where the file was written since. The searched texts are
   * taken at the first search, so the list's first rows never wait for them.
   */
  refresh(): Promise<void> {
    return lookupCache(this.db).current('lookup_order_figures');
  }

  /** Takes the searched texts ahead of the first keystroke (after the first rows are drawn). */
  prepareSearch(): Promise<void> {
    return lookupCache(this.db).ready(...TEXTS);
  }

  /** The tables `q` reads there to read, as current as the last refresh left them (a keystroke reads these). */
  private ready(q: WaitingQuery = ALL_WAITING): Promise<void> {
    return lookupCache(this.db).ready('lookup_order_figures', ...(q.search.trim() === '' ? [] : TEXTS));
  }

  async counts(q: WaitingQuery): Promise<WaitingCounts> {
    const c = conditions(q);
    await this.ready(q);
    const row = await this.db.first<WaitingCounts>(
      `WITH ${ORDER_CTES} SELECT coalesce(sum(f.waiting = 1), 0) AS open, coalesce(sum(f.waiting = 2), 0) AS blocked
       FROM order_figures f ${c.sql}`,
      c.args,
    );
    return { open: Number(row?.open ?? 0), blocked: Number(row?.blocked ?? 0) };
  }

  /** Newest first (by key: the order they were written in). */
  async page(q: WaitingQuery, offset: number, limit: number): Promise<WaitingOrder[]> {
    const c = conditions(q);
    await this.ready(q);
    return this.db.select<WaitingOrder>(`WITH ${ORDER_CTES} ${WAITING_ROWS} ${c.sql} ORDER BY f.poid DESC LIMIT ? OFFSET ?`, [...c.args, limit, offset]);
  }

  /** A vendor's open orders, oldest first (the order a delivery note usually lists them). */
  async openOfVendor(vendorId: number): Promise<WaitingOrder[]> {
    const c = conditions({ ...ALL_WAITING, vendorId }, true);
    await this.ready();
    return this.db.select<WaitingOrder>(`WITH ${ORDER_CTES} ${WAITING_ROWS} ${c.sql} ORDER BY f.poid`, c.args);
  }

  /** One order's line, open or not (null when it is no longer in the file). */
  async one(poid: SqlValue): Promise<WaitingOrder | null> {
    await this.ready();
    return (await this.db.first<WaitingOrder>(`WITH ${ORDER_CTES} ${WAITING_ROWS} WHERE po.poid = ?`, [poid])) ?? null;
  }

  /** The vendors with open orders, by name. */
  async vendors(): Promise<VendorWaiting[]> {
    await this.ready();
    return this.db.select<VendorWaiting>(
      `WITH ${ORDER_CTES} SELECT po.userid, u.name, count(*) AS orders
       FROM order_figures f JOIN tblpurchaseorder po ON po.poid = f.poid JOIN tbluser u ON u.userid = po.userid
       WHERE ${OPEN} GROUP BY po.userid ORDER BY u.name, po.userid`,
    );
  }

  /** Products whose barcode or item code is exactly `code` (blanks around it ignored). */
  productsWithCode(code: string): Promise<Array<{ productid: number; itemname: string | null }>> {
    return this.db.select(
      'SELECT productid, itemname FROM tblproduct WHERE trim(itembarcode) = ?1 OR trim(itemcode) = ?1 ORDER BY productid',
      [code.trim()],
    );
  }
}

/** Why an order cannot receive, in words. */
export function blockedReason(o: Pick<WaitingOrder, 'pocode' | 'owner' | 'ownerDate'>): string {
  if (o.pocode === null || o.owner === null) return 'It has no code, so no delivery can name it.';
  return `Its code ${o.pocode} is also the code of an earlier order${o.ownerDate ? ` (of ${o.ownerDate})` : ''}; deliveries with this code count for that one.`;
}

/** One order's part of a delivery. */
export interface DeliveryPart {
  pocode: string;
  quantity: number;
}

/** What a saved delivery holds: enough to take it back exactly. */
export interface SavedDelivery {
  rows: Array<{ stockid: number; pocode: string; stockingqty: number; arrivaldate: string }>;
}

let nextBatch = 1;

/**
 * Writes one delivery row per part, as the Stock In screen writes its one (the order's code, the
 * quantity, the day as "yyyy-MM-dd"), all in one transaction: either every part is stored or
 * none. The new rows' keys are noted in a TEMP table inside the same transaction, so the undo
 * knows exactly which rows it takes back.
 */
export async function saveDelivery(db: Database, parts: readonly DeliveryPart[], day: string): Promise<SavedDelivery> {
  if (parts.length === 0) throw new Error('nothing was chosen to receive');
  const batchId = nextBatch++;
  const batch = db.batch();
  batch.execute('CREATE TEMP TABLE IF NOT EXISTS receive_saved (batch INTEGER NOT NULL, stockid INTEGER NOT NULL)');
  batch.execute('DELETE FROM temp.receive_saved');
  for (const part of parts) {
    const map = new StockInm(part.pocode, part.quantity, day).toMap();
    const columns = [...map.keys()];
    batch.execute(`INSERT INTO "tblstockin" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [...map.values()]);
    batch.execute('INSERT INTO temp.receive_saved (batch, stockid) VALUES (?, last_insert_rowid())', [batchId]);
  }
  await batch.commit();
  const rows = await db.select<SavedDelivery['rows'][number]>(
    `SELECT si.stockid, si.pocode, si.stockingqty, si.Arrivaldate AS arrivaldate
     FROM temp.receive_saved s JOIN tblstockin si ON si.stockid = s.stockid WHERE s.batch = ? ORDER BY s.rowid`,
    [batchId],
  );
  return { rows };
}

/**
 * Takes a saved delivery back: every row it wrote is deleted, in one transaction, and only if
 * each is still exactly as written (a row changed or deleted since stops the whole undo).
 */
export async function undoDelivery(db: Database, saved: SavedDelivery): Promise<void> {
  const batch = db.batch();
  for (const r of saved.rows) {
    batch.executeExpecting(1, 'DELETE FROM tblstockin WHERE stockid = ? AND pocode IS ? AND stockingqty IS ? AND Arrivaldate IS ?', [
      r.stockid,
      r.pocode,
      r.stockingqty,
      r.arrivaldate,
    ]);
  }
  try {
    await batch.commit();
  } catch (e) {
    if (e instanceof Error && e.name === CHANGE_COUNT_ERROR) throw new Error('The delivery was not undone: one of its rows was changed or deleted since.', { cause: e });
    throw e;
  }
}

/**
 * Reordering what is low: every product the look-up marks Low or Out, with a suggested quantity,
 * the vendor it was last ordered from and that order's price, each changeable; saved as one
 * purchase order per product, all in one transaction, each under its own code by the Purchase
 * Order screen's rule (worked out by the INSERT itself: see NEXT_ORDER_CODE).
 */
import { NEXT_ORDER_CODE } from '../../Models/purchaseorder';
import { formatDate, STORED_DATE_TIME } from '../../platform/dateformat';
import type { Database } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { VENDOR } from '../../data/schema';
import { lookupCache } from '../lookup/cache';
import { PRODUCT_SOLD } from '../lookup/sold';
import { stockFiguresSql } from '../lookup/sql';
import { priceOf, quantityOf } from './quantity';
import { errorText } from '../../platform/errors';

/**
 * Enough to bring what is on hand plus what is on order up to twice the minimum, and at least 1.
 * Less than nothing on hand (more sold than received) counts as nothing: the shelf cannot hold
 * less. A minimum that is not a number counts as none.
 */
export function suggestedQuantity(onHand: number, onOrder: number, minimum: number | null): number {
  const min = typeof minimum === 'number' && Number.isFinite(minimum) && minimum > 0 ? minimum : 0;
  const have = Math.max(onHand, 0) + Math.max(onOrder, 0);
  return Math.max(1, Math.ceil(2 * min - have));
}

export interface ReorderCandidate {
  productid: number;
  itemname: string | null;
  itemcode: string | null;
  minstock: number | null;
  on_hand: number;
  on_order: number;
  /** 2 out, 1 low (the look-up's marks). */
  status: number;
  vendorId: number | null;
  price: number | null;
}

export interface Vendor {
  userid: number;
  name: string | null;
  phone: string | null;
  email: string | null;
}

/** The low and out products, out first, then by name, with their latest order's vendor and price. */
export async function loadCandidates(db: Database): Promise<ReorderCandidate[]> {
  await lookupCache(db).current('lookup_product_sold', 'lookup_order_figures');
  return db.select<ReorderCandidate>(
    `SELECT s.productid, s.itemname, s.itemcode, CASE WHEN typeof(s.minstock) IN ('integer', 'real') THEN s.minstock END AS minstock,
            s.on_hand, s.on_order, s.status, lo.userid AS vendorId,
            CASE WHEN typeof(lo.poprice) IN ('integer', 'real') THEN lo.poprice WHEN typeof(s.price) IN ('integer', 'real') THEN s.price END AS price
     FROM (${stockFiguresSql(false, PRODUCT_SOLD)}) s LEFT JOIN tblpurchaseorder lo ON lo.poid = s.latest_poid
     WHERE s.status >= 1 ORDER BY s.status DESC, s.itemname, s.productid`,
  );
}

/** Every vendor, by name (the Purchase Order screen's list: partners of the vendor type). */
export function loadVendors(db: Database): Promise<Vendor[]> {
  return db.select<Vendor>('SELECT userid, name, phone, email FROM tbluser WHERE typeofuser = ? ORDER BY name, userid', [VENDOR]);
}

export interface ReorderPart {
  productid: number;
  vendorId: number | null;
  quantity: number;
  price: number | null;
}

/** A saved order as stored, with its product's name. */
export interface SavedOrderLine {
  poid: number;
  pocode: string;
  productid: number;
  itemname: string | null;
  itemcode: string | null;
  userid: number | null;
  poqty: number;
  poprice: number | null;
  podate: string;
}

let nextBatch = 1;

/** One purchase order row per part in one transaction; gives the rows as stored, codes and all. */
export async function saveReorder(db: Database, parts: readonly ReorderPart[], now: Date): Promise<SavedOrderLine[]> {
  if (parts.length === 0) throw new Error('no product was chosen');
  const podate = formatDate(now, STORED_DATE_TIME);
  const batchId = nextBatch++;
  const batch = db.batch();
  batch.execute('CREATE TEMP TABLE IF NOT EXISTS reorder_saved (batch INTEGER NOT NULL, poid INTEGER NOT NULL)');
  batch.execute('DELETE FROM temp.reorder_saved');
  for (const p of parts) {
    batch.execute(
      `INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES (${NEXT_ORDER_CODE}, ?, ?, ?, ?, ?)`,
      [p.productid, p.vendorId, p.quantity, podate, p.price],
    );
    batch.execute('INSERT INTO temp.reorder_saved (batch, poid) VALUES (?, last_insert_rowid())', [batchId]);
  }
  await batch.commit();
  return db.select<SavedOrderLine>(
    `SELECT po.poid, po.pocode, po.productid, p.itemname, p.itemcode, po.userid, po.poqty, po.poprice, po.podate
     FROM temp.reorder_saved s JOIN tblpurchaseorder po ON po.poid = s.poid LEFT JOIN tblproduct p ON p.productid = po.productid
     WHERE s.batch = ? ORDER BY s.rowid`,
    [batchId],
  );
}

export interface ReorderLine {
  readonly product: ReorderCandidate;
  readonly suggested: number;
  readonly included: boolean;
  readonly quantityText: string;
  readonly quantityError: string | null;
  readonly vendorId: number | null;
  readonly priceText: string;
  readonly priceError: string | null;
}

/** The reorder being prepared: its lines load once, then change only as the user changes them. */
export class ReorderDraft extends ScreenState {
  status: 'loading' | 'ready' | 'failed' = 'loading';
  /** Why the products could not be loaded, or what did not happen at the last save. */
  failure: string | null = null;
  lines: readonly ReorderLine[] = [];
  vendors: Vendor[] = [];
  saving = false;
  saved: SavedOrderLine[] | null = null;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  protected initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const db = await this.db;
      const [candidates, vendors] = await Promise.all([loadCandidates(db), loadVendors(db)]);
      this.setState(() => {
        this.vendors = vendors;
        this.lines = candidates.map((product) => {
          const suggested = suggestedQuantity(Number(product.on_hand), Number(product.on_order), product.minstock);
          return {
            product,
            suggested,
            included: true,
            quantityText: String(suggested),
            quantityError: null,
            vendorId: product.vendorId,
            priceText: product.price === null ? '' : String(product.price),
            priceError: null,
          };
        });
        this.status = 'ready';
      });
    } catch (e) {
      this.setState(() => {
        this.status = 'failed';
        this.failure = `The low products could not be loaded: ${errorText(e)}`;
      });
    }
  }

  vendorName(id: number | null): string {
    if (id === null) return 'No vendor';
    return this.vendors.find((v) => v.userid === id)?.name ?? `Partner ${id}`;
  }

  /** Each change makes a new line (and list), so a view redraws only the line that changed. */
  private update(index: number, change: (line: ReorderLine) => Partial<ReorderLine>): void {
    this.setState(() => {
      const lines = [...this.lines];
      lines[index] = { ...lines[index]!, ...change(lines[index]!) };
      this.lines = lines;
    });
  }

  setIncluded(index: number, included: boolean): void {
    this.update(index, () => ({ included }));
  }

  setQuantity(index: number, text: string): void {
    const q = quantityOf(text);
    this.update(index, () => ({ quantityText: text, quantityError: 'error' in q ? q.error : null }));
  }

  setPrice(index: number, text: string): void {
    const p = priceOf(text);
    this.update(index, () => ({ priceText: text, priceError: 'error' in p ? p.error : null }));
  }

  setVendor(index: number, vendorId: number | null): void {
    this.update(index, () => ({ vendorId }));
  }

  get included(): ReorderLine[] {
    return this.lines.filter((l) => l.included);
  }

  get canSave(): boolean {
    const lines = this.included;
    return !this.saving && this.saved === null && lines.length > 0 && lines.every((l) => l.quantityError === null && l.priceError === null);
  }

  /** Stores the included lines as orders, all or none; the stored rows (with their codes) are kept to show. */
  async save(): Promise<SavedOrderLine[] | null> {
    if (!this.canSave) {
      this.setState(() => (this.failure = this.included.length === 0 ? 'Not saved: include at least one product.' : 'Not saved: correct the marked quantities and prices.'));
      return null;
    }
    const parts = this.included.map((l) => {
      const price = priceOf(l.priceText);
      return { productid: l.product.productid, vendorId: l.vendorId, quantity: Number(l.quantityText.trim()), price: 'value' in price ? price.value : null };
    });
    this.setState(() => {
      this.saving = true;
      this.failure = null;
    });
    try {
      const saved = await saveReorder(await this.db, parts, this.clock());
      this.setState(() => {
        this.saving = false;
        this.saved = saved;
      });
      return saved;
    } catch (e) {
      this.setState(() => {
        this.saving = false;
        this.failure = `Not saved: no order was stored (${errorText(e)}).`;
      });
      return null;
    }
  }
}

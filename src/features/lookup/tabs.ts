/** The four tabs' states, plain TypeScript over the look-up queries. */
import { salesCsv } from '../backup/csv';
import { offerFile } from '../backup/files';
import { listCsv, ORDER_LIST_COLUMNS, PARTNER_COLUMNS, STOCK_LIST_COLUMNS, type ListColumn } from '../backup/exportlists';
import { OrderQueries, type OrderLine, type OrderQuery, type UnmatchedDeliveries } from './orders';
import { PartnerQueries, type PartnerQuery } from './partners';
import { NO_SALES_FILTER, SalesQueries, type SaleLine, type SalesQuery, type SalesTotals } from './sales';
import { StockQueries, type CodedProduct, type StockLine, type StockQuery, type StockSummary } from './stock';
import { todayText } from './text';
import { logError } from '../../platform/log';
import { NO_CAMERA, PERMISSION_NOT_GRANTED, ScanFormatError, ScannerError } from '../../platform/scanner/scanner';
import type { PartnerRow } from '../../data/schema';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { format } from 'date-fns';
import type { FormServices } from '../../Screen/form/services';
import type { DatabaseHandle } from '../../Screen/form/state';
import { ListState, type Counted } from './liststate';
import { parseReceiptCode, type ReceiptKey } from '../sell/receiptcode';
import { errorText } from '../../platform/errors';

/** What the tabs ask of the screen around them: pages to open, a choice to make. */
export interface LookupNavigation {
  openProduct(productid: SqlValue): void;
  /** Several products have the scanned code: the one the user picks, or null. */
  chooseProduct(code: string, rows: CodedProduct[]): Promise<CodedProduct | null>;
  /** No product has the scanned code: offer to add one with it. */
  offerNewProduct(code: string): void;
  /** A sale's receipt was scanned (its QR code): open that sale. */
  openReceipt?(key: ReceiptKey): void;
}

/** What the tabs call of the app: the status dialog (exports, scans), the calendar, the camera. */
export type TabServices = Pick<FormServices, 'showStatusDialog' | 'pickDate' | 'scanBarcode'>;

/** The clock the tabs read "today" from (sale and warranty dates are days). */
export type Today = () => string;

/** A list searched by typing and narrowed by one row of chips. */
abstract class ChipList<Q extends { search: string; filter: string }, R extends object> extends ListState<Q, R> {
  setSearch(search: string): Promise<void> {
    return this.change((q) => ({ ...q, search }));
  }

  setFilter(filter: Q['filter']): Promise<void> {
    return this.change((q) => ({ ...q, filter }));
  }
}

export class StockTab extends ChipList<StockQuery, StockLine> {
  summary: StockSummary | null = null;

  constructor(
    db: DatabaseHandle,
    private readonly services: TabServices,
    private readonly navigation: LookupNavigation,
  ) {
    super(db, { search: '', filter: 'all' });
  }

  protected override async loadHeader(db: Database): Promise<void> {
    this.summary = await new StockQueries(db).refresh();
  }

  protected async countRows(db: Database, q: StockQuery): Promise<Counted> {
    return { count: await new StockQueries(db).count(q) };
  }

  protected fetchRows(db: Database, q: StockQuery, offset: number, limit: number): Promise<StockLine[]> {
    return new StockQueries(db).page(q, offset, limit);
  }

  exportShown(now = new Date()): Promise<void> {
    return offerList(this.services, () => listFile(this, 'stock-list', STOCK_LIST_COLUMNS, now));
  }

  /** A scan finds the product by barcode or item code: one opens, several are offered, none can be added. */
  async scan(): Promise<void> {
    const code = await scanCode(this.services);
    if (code === null) return;
    if (openedReceipt(this.navigation, code)) return;
    const rows = await findByCode(this.services, this.db, code);
    if (rows === null) return;
    if (rows.length === 0) return this.navigation.offerNewProduct(code);
    const row = rows.length === 1 ? rows[0]! : await this.navigation.chooseProduct(code, rows);
    if (row) this.navigation.openProduct(row.productid);
  }
}

export class PartnersTab extends ChipList<PartnerQuery, PartnerRow> {
  constructor(
    db: DatabaseHandle,
    private readonly services: TabServices,
  ) {
    super(db, { search: '', filter: 'all' });
  }

  protected override async loadHeader(db: Database): Promise<void> {
    await new PartnerQueries(db).refresh();
  }

  protected async countRows(db: Database, q: PartnerQuery): Promise<Counted> {
    return { count: await new PartnerQueries(db).count(q) };
  }

  protected fetchRows(db: Database, q: PartnerQuery, offset: number, limit: number): Promise<PartnerRow[]> {
    return new PartnerQueries(db).page(q, offset, limit);
  }

  exportShown(now = new Date()): Promise<void> {
    return offerList(this.services, () => listFile(this, 'partners-list', PARTNER_COLUMNS, now));
  }
}

export class OrdersTab extends ChipList<OrderQuery, OrderLine> {
  unmatched: UnmatchedDeliveries | null = null;

  constructor(
    db: DatabaseHandle,
    private readonly services: TabServices,
  ) {
    super(db, { search: '', filter: 'all' });
  }

  protected override async loadHeader(db: Database): Promise<void> {
    const queries = new OrderQueries(db);
    await queries.refresh();
    this.unmatched = await queries.unmatched();
  }

  protected async countRows(db: Database, q: OrderQuery): Promise<Counted> {
    return { count: await new OrderQueries(db).count(q) };
  }

  protected fetchRows(db: Database, q: OrderQuery, offset: number, limit: number): Promise<OrderLine[]> {
    return new OrderQueries(db).page(q, offset, limit);
  }

  exportShown(now = new Date()): Promise<void> {
    return offerList(this.services, () => listFile(this, 'orders-list', ORDER_LIST_COLUMNS, now));
  }
}

export interface Choice {
  id: SqlValue;
  label: string;
}

export class SalesTab extends ListState<SalesQuery, SaleLine, SalesTotals & Counted> {
  customers: Choice[] = [];
  products: Choice[] = [];
  /** What the scan found when it found nothing, for the line under the filters. */
  scanNote = '';

  constructor(
    db: DatabaseHandle,
    private readonly services: TabServices,
    private readonly navigation: LookupNavigation,
    private readonly today: Today = () => todayText(),
  ) {
    super(db, NO_SALES_FILTER);
  }

  setSearch(search: string): Promise<void> {
    return this.change((q) => ({ ...q, search }));
  }

  /** Days as "yyyy-MM-dd"; null opens that end of the range. */
  setRange(from: string | null, to: string | null): Promise<void> {
    return this.change((q) => ({ ...q, from, to }));
  }

  setCustomer(customerId: SqlValue): Promise<void> {
    return this.change((q) => ({ ...q, customerId }));
  }

  setProduct(productId: SqlValue): Promise<void> {
    this.scanNote = '';
    return this.change((q) => ({ ...q, productId }));
  }

  setUnderWarranty(underWarranty: boolean): Promise<void> {
    return this.change((q) => ({ ...q, underWarranty }));
  }

  /** Picks one end of the date range with the app's calendar; cancelling keeps the range. */
  async pickDay(end: 'from' | 'to'): Promise<void> {
    const picked = await this.services.pickDate({ days: 'large' });
    if (!picked) return;
    const day = todayText(picked);
    const { from, to } = this.query;
    await this.setRange(end === 'from' ? day : from, end === 'to' ? day : to);
  }

  protected override async loadHeader(db: Database): Promise<void> {
    const queries = new SalesQueries(db);
    await queries.refresh();
    const [customers, products] = await Promise.all([queries.customers(), queries.products()]);
    this.customers = customers.map((r) => ({ id: r.userid, label: labelOf(r.name) }));
    this.products = products.map((r) => ({ id: r.productid, label: labelOf(r.itemname) }));
  }

  /** The number of sales the filters show, with their quantity and amount. */
  protected async countRows(db: Database, q: SalesQuery): Promise<SalesTotals & Counted> {
    const totals = await new SalesQueries(db).totals(q, this.today());
    return { ...totals, count: totals.sales };
  }

  protected fetchRows(db: Database, q: SalesQuery, offset: number, limit: number): Promise<SaleLine[]> {
    return new SalesQueries(db).page(q, this.today(), offset, limit);
  }

  /** Warranty look-up: a scanned product's barcode (or item code) filters to its sales. */
  async scan(): Promise<void> {
    const code = await scanCode(this.services);
    if (code === null) return;
    if (openedReceipt(this.navigation, code)) return;
    const rows = await findByCode(this.services, this.db, code);
    if (rows === null) return;
    if (rows.length === 0) {
      this.setState(() => (this.scanNote = `No product has the code ${code}.`));
      return;
    }
    const row = rows.length === 1 ? rows[0]! : await this.navigation.chooseProduct(code, rows);
    if (row) await this.setProduct(row.productid);
  }

  /** What the list shows, as the sales CSV file (the data menu's columns and formula-safe writer). */
  async exportFile(now = new Date()): Promise<File> {
    const rows = await new SalesQueries(await this.db).all(this.query, this.today());
    return new File([salesCsv(rows)], `sales-shown-${format(now, 'yyyy-MM-dd')}.csv`, { type: 'text/csv' });
  }

  exportShown(): Promise<void> {
    return offerList(this.services, () => this.exportFile());
  }
}

/** "stock-list-2025-03-09.csv": the rows a tab shows, with every column of the record and its figures. */
export async function listFile<R extends object>(
  tab: { shownRows(): Promise<readonly R[]> },
  list: string,
  columns: readonly ListColumn<R>[],
  now: Date,
): Promise<File> {
  const rows = await tab.shownRows();
  return new File([listCsv(columns, rows)], `${list}-${format(now, 'yyyy-MM-dd')}.csv`, { type: 'text/csv' });
}

/** Offers a list's file and says what became of it: saved under its name, or why not. */
async function offerList(services: TabServices, make: () => Promise<File>): Promise<void> {
  try {
    const file = await make();
    const how = await offerFile(file);
    if (how === 'cancelled') services.showStatusDialog('Not exported', 'Nothing was saved: the share was cancelled.');
    else services.showStatusDialog('Exported', `The list ${how === 'shared' ? 'was shared' : "was saved to this device's downloads"} as ${file.name}.`);
  } catch (e) {
    logError('export failed', e);
    services.showStatusDialog('Export failed', `Nothing was saved: ${errorText(e)}`);
  }
}

function labelOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One camera scan: the code read, or null (cancelled, or a failure the user has been told of). */
async function scanCode(services: TabServices): Promise<string | null> {
  try {
    const result = await services.scanBarcode();
    if (result.type !== 'Barcode' || result.rawContent === '') return null;
    return result.rawContent;
  } catch (e) {
    services.showStatusDialog('Scan', scanFailureWords(e));
    return null;
  }
}

/** What a failed scan tells the user on the look-up screen: what happened and what still works. */
export function scanFailureWords(e: unknown): string {
  const typeIt = 'The code can be typed in the search field instead.';
  if (e instanceof ScanFormatError) return 'Nothing was read: the barcode holds no text that can be read.';
  if (!(e instanceof ScannerError)) return `The scan did not work (${errorText(e)}). ${typeIt}`;
  switch (e.code) {
    case PERMISSION_NOT_GRANTED:
      return `The camera may not be used: the permission was not given. Allow the camera in the browser's site settings. ${typeIt}`;
    case NO_CAMERA:
      return `This device has no camera. ${typeIt}`;
    default:
      return `The scan did not work: ${e.description}. ${typeIt}`;
  }
}

async function findByCode(services: TabServices, db: DatabaseHandle, code: string): Promise<CodedProduct[] | null> {
  try {
    return await new StockQueries(await db).byCode(code);
  } catch (e) {
    logError('look-up failed', e);
    services.showStatusDialog('Scan', `The product could not be looked up: ${errorText(e)}`);
    return null;
  }
}

/** A receipt's QR code opens its sale (warranty questions are asked with the receipt in hand). */
function openedReceipt(navigation: LookupNavigation, code: string): boolean {
  const key = parseReceiptCode(code);
  if (!key || !navigation.openReceipt) return false;
  navigation.openReceipt(key);
  return true;
}

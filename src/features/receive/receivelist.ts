/**
 * The Receive screen's list: orders still waiting for goods, newest first, searched as typed or
 * narrowed to a scanned product's orders. Only the newest query's answer is shown; an older one
 * that ends later is dropped. Rows come a page at a time ("Show more").
 */
import { logError } from '../../platform/log';
import { PERMISSION_NOT_GRANTED, ScanFormatError, ScannerError, type ScanResult } from '../../platform/scanner/scanner';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { ALL_WAITING, WaitingOrders, type VendorWaiting, type WaitingCounts, type WaitingOrder, type WaitingQuery } from './openorders';
import { errorText } from '../../platform/errors';

/** A phone shows about a dozen rows; more come with "Show more". */
export const RECEIVE_PAGE = 40;

export type ListStatus = 'loading' | 'ready' | 'failed';

export class ReceiveList extends ScreenState {
  query: WaitingQuery = ALL_WAITING;
  status: ListStatus = 'loading';
  error = '';
  rows: WaitingOrder[] = [];
  counts: WaitingCounts = { open: 0, blocked: 0 };
  /** What the scan narrowed the list to, or why it could not ("No product has the code …"). */
  scanNote = '';
  /** The query the rows shown are for (the query itself may be newer). */
  shownQuery: WaitingQuery | null = null;
  private generation = 0;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly scanner: () => Promise<ScanResult>,
    private readonly tell: (title: string, message: string) => void,
  ) {
    super();
  }

  protected initState(): void {
    void this.refresh();
  }

  get total(): number {
    return this.counts.open + this.counts.blocked;
  }

  /** Everything afresh from the file: on opening and after each delivery. */
  async refresh(): Promise<void> {
    await this.run((q) => q.refresh());
    // So that the first keystroke does not wait for them; a failure here shows at that search.
    if (this.status === 'ready') void this.db.then((db) => new WaitingOrders(db).prepareSearch()).catch((e: unknown) => logError('search texts not taken', e));
  }

  /** The vendors with open orders, taken afresh (when the user asks for a vendor's delivery). */
  async loadVendors(): Promise<VendorWaiting[] | null> {
    try {
      const q = new WaitingOrders(await this.db);
      await q.refresh();
      return await q.vendors();
    } catch (e) {
      logError('vendors failed', e);
      this.tell('Delivery', `The vendors could not be loaded: ${errorText(e)}`);
      return null;
    }
  }

  setSearch(search: string): Promise<void> {
    this.query = { ...this.query, search };
    this.setState();
    return this.run();
  }

  /** Back to every product's orders. */
  clearScan(): Promise<void> {
    this.query = { ...this.query, productIds: null };
    this.scanNote = '';
    this.setState();
    return this.run();
  }

  /** The next page of rows after those shown. */
  async showMore(): Promise<void> {
    const generation = this.generation;
    try {
      const more = await new WaitingOrders(await this.db).page(this.query, this.rows.length, RECEIVE_PAGE);
      if (generation === this.generation) this.setState(() => (this.rows = [...this.rows, ...more]));
    } catch (e) {
      this.fail(generation, e);
    }
  }

  /** A product's barcode (or item code) read with the camera narrows the list to its orders. */
  async scan(): Promise<void> {
    let result: ScanResult;
    try {
      result = await this.scanner();
    } catch (e) {
      let message: string;
      if (e instanceof ScannerError) message = e.code === PERMISSION_NOT_GRANTED ? 'No camera permission!' : `The camera could not scan: ${e.description}`;
      else if (e instanceof ScanFormatError) message = 'Nothing captured.';
      else message = `The camera could not scan: ${errorText(e)}`;
      this.tell('Scan', message);
      return;
    }
    if (result.type !== 'Barcode' || result.rawContent === '') return;
    const code = result.rawContent;
    let products: Array<{ productid: number; itemname: string | null }>;
    try {
      products = await new WaitingOrders(await this.db).productsWithCode(code);
    } catch (e) {
      logError('product look-up failed', e);
      this.tell('Scan', `The product could not be looked up: ${errorText(e)}`);
      return;
    }
    this.query = { ...this.query, search: '', productIds: products.map((p) => p.productid) };
    this.scanNote =
      products.length === 0
        ? `No product has the code ${code}.`
        : `Orders of ${products.map((p) => p.itemname ?? 'a product without a name').join(', ')} (code ${code})`;
    this.setState();
    await this.run();
  }

  private async run(before?: (q: WaitingOrders) => Promise<void>): Promise<void> {
    const generation = ++this.generation;
    const query = this.query;
    try {
      const q = new WaitingOrders(await this.db);
      await before?.(q);
      const [counts, rows] = await Promise.all([q.counts(query), q.page(query, 0, RECEIVE_PAGE)]);
      if (generation !== this.generation) return;
      this.setState(() => {
        this.counts = counts;
        this.rows = rows;
        this.shownQuery = query;
        this.status = 'ready';
        this.error = '';
      });
    } catch (e) {
      this.fail(generation, e);
    }
  }

  private fail(generation: number, e: unknown): void {
    if (generation !== this.generation) return;
    logError('receive list failed', e);
    this.setState(() => {
      this.status = 'failed';
      this.error = errorText(e);
    });
  }
}

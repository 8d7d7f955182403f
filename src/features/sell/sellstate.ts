/**
 * The counter sale as plain state: its lines, customer and date, what stands in the way of the
 * save, and the save itself. The view draws it and forwards taps; the dialogs it needs (pick one
 * of several products, add an unknown one, confirm a sale below stock) are asked through
 * SellServices, so the whole flow runs in Node against the real SQLite.
 */
import type { Database, SqlInt } from '../../platform/sqlite/database';
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import { logError } from '../../platform/log';
import { reasonOf } from '../../Screen/form/failures';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { parseReceiptCode, type ReceiptKey } from './receiptcode';
import { SavedUnreadError, SellQueries, WALK_IN, type CustomerFound, type ProductFound, type Receipt, type SaleCustomer, type SaleLine, type SavedRows } from './queries';
import { lineAmount, onHandAfter, priceOf, priceText, quantityOf, totalOf, MAX_QUANTITY, warrantyEnd, type Warranty } from './rules';

export interface Line {
  /** The line's own number in this sale, for the view's keys. */
  readonly id: number;
  readonly product: ProductFound;
  /** On hand when the line was added (received − sold, by SQLite). */
  readonly onHand: number;
  /** The fields as typed. */
  quantity: string;
  price: string;
  /** The price was filled in from the product's last sale. */
  readonly priceFilled: boolean;
  warranty: Warranty;
}

export type ChosenCustomer = { kind: 'partner'; userid: SqlInt; name: string } | { kind: 'walk-in' };

/** What the state asks of the screen around it. */
export interface SellServices {
  /** Several products have the scanned code: the one the user picks, or null. */
  chooseProduct(code: string, products: ProductFound[]): Promise<ProductFound | null>;
  /** No product has the code: the key of the product the user adds with it, or null. */
  addProduct(code: string): Promise<SqlInt | null>;
  /** The sale takes these lines' stock below zero: whether the user sells anyway. */
  confirmBelowStock(lines: readonly Line[]): Promise<boolean>;
  /** The sale was saved: show its receipt and offer to take the sale back. */
  saved(sale: SavedSale): void;
  /** Runs `task` once what the page shows now is drawn (work the user need not wait for); at once without it. */
  later?(task: () => void): void;
  /** A receipt's code was scanned: open that sale. */
  openReceipt(key: ReceiptKey): void;
  /** A line was added or raised (the screen shows `announcement`; a device may buzz). */
  announce(text: string): void;
}

export interface SavedSale {
  key: ReceiptKey;
  keys: SqlInt[];
  lines: SaleLine[];
  /** Its receipt, read back as stored right after the save. */
  receipt: Receipt;
  /** Takes the whole sale back (fails whole if a row was changed since). */
  undo(): Promise<void>;
}

/** How long a save runs before the screen says "Saving…". */
const SAVING_SHOWN_AFTER_MS = 150;

export class SellState extends ScreenState {
  lines: Line[] = [];
  customer: ChosenCustomer | null = null;
  saleDay: Date;
  /** Why the last save (or add) did not happen; empty when nothing failed. */
  error = '';
  saving = false;
  /** Search results for the product search box. */
  found: ProductFound[] = [];
  searchText = '';
  /** What the last scan or add did, for the line under the camera ("Pen × 2"). */
  announcement = '';
  private nextLine = 1;
  /** Scans and adds run one after another, so one code scanned twice in a row makes one line of two. */
  private queue: Promise<void> = Promise.resolve();
  private searchRun = 0;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly services: SellServices,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.saleDay = startOfDay(now());
  }

  protected initState(): void {
    void this.offerLastCustomer();
  }

  private async queries(): Promise<SellQueries> {
    return new SellQueries(await this.db);
  }

  /** The last customer sold to is chosen to begin with. */
  async offerLastCustomer(): Promise<void> {
    try {
      const last = await (await this.queries()).lastCustomer();
      if (last && this.customer === null) this.setState(() => (this.customer = partnerOf(last)));
    } catch (e) {
      logError('last customer not read', e);
    }
  }

  // ---- lines ----

  /** Adds the product as a line, or one more of it to its line. Runs after any add before it. */
  addProduct(productid: SqlInt): Promise<Line | null> {
    const run = this.queue.then(() => this.addNow(productid));
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async addNow(productid: SqlInt): Promise<Line | null> {
    const existing = this.lines.find((l) => sameKey(l.product.productid, productid));
    if (existing) {
      const q = quantityOf(existing.quantity);
      const raised = this.update(existing.id, (l) => (l.quantity = String(Math.min((q ?? 0) + 1, MAX_QUANTITY))));
      this.setState(() => (this.error = ''));
      this.announce(`${existing.product.itemname ?? ''} × ${raised?.quantity ?? ''}`);
      return raised;
    }
    let start;
    try {
      start = await (await this.queries()).lineStart(productid);
    } catch (e) {
      this.setState(() => (this.error = `Not added: ${reasonOf(e)}`));
      return null;
    }
    if (!start) {
      this.setState(() => (this.error = 'Not added: that product is no longer in the file.'));
      return null;
    }
    const line: Line = {
      id: this.nextLine++,
      product: start.product,
      onHand: start.onHand,
      quantity: '1',
      price: start.lastPrice === null ? '' : priceText(start.lastPrice),
      priceFilled: start.lastPrice !== null,
      warranty: start.warranty,
    };
    this.setState(() => {
      this.lines = [...this.lines, line];
      this.error = '';
    });
    this.announce(`${line.product.itemname ?? ''} added`);
    return line;
  }

  private announce(text: string): void {
    this.setState(() => (this.announcement = text));
    this.services.announce(text);
  }

  /**
   * A code from the camera (or typed into the search and confirmed): a receipt's code opens
   * that sale; a product's barcode or item code adds it (asking which where several share it,
   * offering to add one where none has it).
   */
  scanned(code: string): Promise<void> {
    const receipt = parseReceiptCode(code);
    if (receipt) {
      this.services.openReceipt(receipt);
      return Promise.resolve();
    }
    const run = this.queue.then(() => this.scannedNow(code));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async scannedNow(code: string): Promise<void> {
    let products: ProductFound[];
    try {
      products = await (await this.queries()).byCode(code);
    } catch (e) {
      this.setState(() => (this.error = `The code ${code} was not looked up: ${reasonOf(e)}`));
      return;
    }
    let productid: SqlInt | null;
    if (products.length === 1) productid = products[0]!.productid;
    else if (products.length > 1) productid = (await this.services.chooseProduct(code, products))?.productid ?? null;
    else productid = await this.services.addProduct(code);
    if (productid !== null) await this.addNow(productid);
  }

  /** Replaces the line by a changed copy (an unchanged line keeps its object, so its view is not drawn again). */
  private update(lineId: number, change: (line: Line) => void): Line | null {
    const line = this.lines.find((l) => l.id === lineId);
    if (!line) return null;
    const changed = { ...line };
    change(changed);
    this.setState(() => (this.lines = this.lines.map((l) => (l.id === lineId ? changed : l))));
    return changed;
  }

  setQuantity(lineId: number, text: string): void {
    this.update(lineId, (l) => (l.quantity = text));
  }

  /** − and +: from a quantity that does not read, − and + start again at 1. */
  stepQuantity(lineId: number, by: 1 | -1): void {
    this.update(lineId, (l) => {
      const q = quantityOf(l.quantity);
      l.quantity = String(q === null ? 1 : Math.min(Math.max(q + by, 1), MAX_QUANTITY));
    });
  }

  setPrice(lineId: number, text: string): void {
    this.update(lineId, (l) => (l.price = text));
  }

  setWarranty(lineId: number, warranty: Warranty): void {
    this.update(lineId, (l) => (l.warranty = warranty));
  }

  removeLine(lineId: number): void {
    this.setState(() => (this.lines = this.lines.filter((l) => l.id !== lineId)));
  }

  // ---- figures ----

  /** The line's amount, or null while its quantity or price does not read. */
  amountOf(line: Line): number | null {
    const q = quantityOf(line.quantity);
    const p = priceOf(line.price);
    return q === null || p === null ? null : lineAmount(q, p);
  }

  /** On hand after this sale, or null while the quantity does not read. */
  leftOf(line: Line): number | null {
    const q = quantityOf(line.quantity);
    return q === null ? null : onHandAfter(line.onHand, q);
  }

  /** The total of the lines that read; null while any does not. */
  get total(): number | null {
    const amounts = this.lines.map((l) => this.amountOf(l));
    return amounts.some((a) => a === null) ? null : totalOf(amounts as number[]);
  }

  /** What stands in the way of a save, in words, in the order the screen shows it. */
  get problems(): string[] {
    const out: string[] = [];
    if (this.lines.length === 0) out.push('Add at least one item.');
    for (const l of this.lines) {
      const name = l.product.itemname ?? `product ${String(l.product.productid)}`;
      if (quantityOf(l.quantity) === null) out.push(`${name}: the quantity must be a whole number from 1 to ${MAX_QUANTITY}.`);
      if (l.price.trim() === '') out.push(`${name}: enter the price.`);
      else if (priceOf(l.price) === null) out.push(`${name}: the price "${l.price}" is not a number.`);
      if (l.warranty.kind === 'date' && l.warranty.day < formatDate(this.saleDay, DATE_ONLY)) out.push(`${name}: the warranty ends before the sale date.`);
    }
    if (this.customer === null) out.push('Choose the customer.');
    return out;
  }

  belowStock(): Line[] {
    return this.lines.filter((l) => {
      const left = this.leftOf(l);
      return left !== null && left < 0;
    });
  }

  // ---- customer and date ----

  chooseCustomer(customer: ChosenCustomer): void {
    this.setState(() => (this.customer = customer));
  }

  /** Adds a customer (name required) and chooses it; gives whether it was added. */
  async addCustomer(name: string, phone: string): Promise<string | null> {
    const n = name.trim();
    if (n === '') return 'Enter the customer’s name.';
    try {
      const userid = await (await this.queries()).addCustomer(n, phone.trim() === '' ? null : phone.trim());
      this.chooseCustomer({ kind: 'partner', userid, name: n });
      return null;
    } catch (e) {
      return `The customer was not added: ${reasonOf(e)}`;
    }
  }

  customers(typed: string): Promise<CustomerFound[]> {
    return this.queries().then((q) => q.customers(typed, this.customer?.kind === 'partner' ? this.customer.userid : null));
  }

  setSaleDay(day: Date): void {
    this.setState(() => (this.saleDay = startOfDay(day)));
  }

  // ---- search ----

  async search(typed: string): Promise<void> {
    const run = ++this.searchRun;
    this.setState(() => (this.searchText = typed));
    if (typed.trim() === '') {
      this.setState(() => (this.found = []));
      return;
    }
    try {
      const found = await (await this.queries()).search(typed);
      if (run === this.searchRun) this.setState(() => (this.found = found));
    } catch (e) {
      if (run === this.searchRun) this.setState(() => (this.error = `The search did not run: ${reasonOf(e)}`));
    }
  }

  /** A search result tapped: its line, and the search starts over. */
  async pickFound(product: ProductFound): Promise<void> {
    this.searchRun++;
    this.setState(() => {
      this.found = [];
      this.searchText = '';
    });
    await this.addProduct(product.productid);
  }

  // ---- save ----

  /**
   * Saves the sale: one sales row a line, in one transaction, dated as Stock Out dates its
   * sales. Refused (in words, the lines kept) while a problem stands or the user does not
   * confirm a sale below stock; a failed write keeps the lines too and says what did not happen.
   */
  async save(): Promise<SavedSale | null> {
    if (this.saving) return null;
    const problems = this.problems;
    if (problems.length > 0) {
      this.setState(() => (this.error = `Not saved: ${problems[0]!}`));
      return null;
    }
    const below = this.belowStock();
    if (below.length > 0 && !(await this.services.confirmBelowStock(below))) {
      this.setState(() => (this.error = 'Not saved: the sale would take stock below zero, and you chose not to sell.'));
      return null;
    }
    const saledate = formatDate(this.saleDay, DATE_ONLY);
    const lines: SaleLine[] = this.lines.map((l) => ({
      productid: l.product.productid,
      saleqty: quantityOf(l.quantity)!,
      saleprice: priceOf(l.price)!,
      warrantydate: warrantyEnd(this.saleDay, l.warranty),
    }));
    const customer: SaleCustomer = this.customer!.kind === 'walk-in' ? { kind: 'walk-in' } : { kind: 'partner', userid: this.customer!.userid };
    this.saving = true;
    if (this.error !== '') this.setState(() => (this.error = ''));
    // "Saving…" is drawn only for a save that takes a while: a quick one goes straight to its
    // receipt, without a redraw of the whole sale for a word seen for a moment.
    const slow = setTimeout(() => this.setState(), SAVING_SHOWN_AFTER_MS);
    let db: Database;
    let saved: SavedRows;
    try {
      db = await this.db;
      saved = await new SellQueries(db).saveSale(customer, saledate, lines, formatDate(this.now(), DATE_ONLY));
    } catch (e) {
      clearTimeout(slow);
      if (e instanceof SavedUnreadError) {
        // Stored all the same: the lines go, or a second Save would sell them twice.
        logError('sale saved but not read back', e);
        this.setState(() => {
          this.saving = false;
          this.lines = [];
          this.error = `The sale was saved, but its receipt could not be shown: ${e.message}. Find the sale in Look up, and its receipt on its page.`;
        });
        return null;
      }
      logError('sale not saved', e);
      this.setState(() => {
        this.saving = false;
        this.error = `Not saved: ${reasonOf(e)}. Nothing of this sale was stored; the items are still here.`;
      });
      return null;
    }
    clearTimeout(slow);
    const { keys, receipt } = saved;
    const queries = new SellQueries(db);
    if (customer.kind === 'walk-in' && receipt.key.userid !== null) {
      // The walk-in customer now exists: the next sale is offered it by its key.
      this.customer = { kind: 'partner', userid: receipt.key.userid, name: receipt.customer ?? WALK_IN };
    }
    const sale: SavedSale = {
      key: receipt.key,
      keys,
      lines,
      receipt,
      undo: () => queries.undoSale(keys, saledate, lines),
    };
    // The sale is over: the lines go now, but this screen, covered by the receipt from here
    // on, is drawn again only after the receipt has been (clearing ten lines is most of a
    // redraw, and nobody sees this screen meanwhile).
    this.saving = false;
    this.lines = [];
    this.services.saved(sale);
    const redraw = () => this.setState();
    if (this.services.later) this.services.later(redraw);
    else redraw();
    return sale;
  }
}

function partnerOf(c: CustomerFound): ChosenCustomer {
  return { kind: 'partner', userid: c.userid, name: c.name ?? '' };
}

function sameKey(a: SqlInt | null, b: SqlInt | null): boolean {
  return a !== null && b !== null && BigInt(a) === BigInt(b);
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function customerName(c: ChosenCustomer | null): string {
  if (!c) return '';
  return c.kind === 'walk-in' ? WALK_IN : c.name;
}

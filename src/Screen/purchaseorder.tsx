/** Purchase Order: a product, a vendor, a quantity, a date and a price under the next code. */
import { PurchaseOrder } from '../Models/purchaseorder';
import { DISPLAY_DATE_TIME, formatDate, STORED_DATE_TIME } from '../platform/dateformat';
import { log, logError } from '../platform/log';
import { firstIntValue, type Database, type Row, type SqlInt } from '../platform/sqlite/database';
import { LABEL_PURPLE } from '../theme';
import { plusOne } from './form/plusone';
import { toRealNumber, toWholeNumber } from './form/convert';
import { SaveRefused } from './form/failures';
import { FormState } from './form/formstate';
import { useScreenState } from './form/usescreenstate';
import { screenObjectClass } from './form/screen';
import { TextHolder } from './form/textholder';
import { DateRow, Dropdown, FormFrame, itemsOf, OutlinedField, PurchaseQtyField, SaveButton } from './form/widgets';

/**
 * Ties the state to its view. The arrow function matters: _PurchaseorderState is declared further
 * down and cannot be used while this line is evaluated, only once a state is created. The view is
 * a function declaration, so it can be named directly.
 */
export class Purchaseorder extends screenObjectClass((screen) => new _PurchaseorderState(screen), PurchaseorderView) {}

/**
 * Holds what the form shows and what a save stores. The fields outlive a save, so pressing Save
 * again stores the same product, vendor, quantity, price and date under a new code.
 */
export class _PurchaseorderState extends FormState {
  /**
   * Stored as it stands if a save comes before the product rows; their arrival sets it to null,
   * which is stored as NULL.
   */
  selectedProduct: SqlInt | null = 1;
  /** Also the user type the vendor list is loaded with. */
  selectedVendor: SqlInt | null = 2;
  quantity: SqlInt = 0;
  purchaseDateText = '';
  price = 0.0;
  /**
   * Only the bare prefix until getpono has finished for the first time.
   */
  orderCode = 'PO_';
  vendorRows: Row[] = [];
  productRows: Row[] = [];
  purchaseDate: Date | null = null;
  readonly texts = { quantity: new TextHolder(), price: new TextHolder() };

  protected initState(): void {
    this.takeHandle();
    void this.getproductlist();
    // selectedVendor is read here, while it is still 2. Once the vendor rows have arrived it is
    // null, and a call made with that would list users of every type.
    void this.getVendorlist(this.selectedVendor);
    // Tracked so that whenLoaded() also waits for the code, not just for the two lookups.
    void this.track(this.getpono());
    log('initstate');
  }

  getproductlist(): Promise<void> {
    return this.loadLookup('product', 'the products', (db) => db.query('tblproduct'), (rows) => {
      this.selectedProduct = null;
      this.productRows = rows;
    });
  }

  /**
   * A null type needs its own query without a condition, because "typeofuser = NULL" is true for
   * no row.
   */
  getVendorlist(userType: SqlInt | null): Promise<void> {
    const query = (db: Database) =>
      userType === null ? db.query('tbluser') : db.query('tbluser', { where: 'typeofuser = ?  ', whereArgs: [userType] });
    return this.loadLookup('vendor', 'the vendors', query, (rows) => {
      this.selectedVendor = null;
      this.vendorRows = rows;
    });
  }

  /** The next order code: "PO_" and the highest key plus one; held without a redraw. */
  async getpono(): Promise<void> {
    // A failure is logged and goes no further, so the former orderCode stays in place and callers
    // that don't await this get no unhandled rejection.
    try {
      const db = await this.connection();
      const highest = firstIntValue(await db.rawQuery('SELECT max(poid) FROM tblpurchaseorder'));
      log(`count of user ${highest}`);
      // plusOne is used instead of "+ 1" because a key may be a bigint, and adding a plain number
      // to one throws.
      this.orderCode = highest === null ? 'PO_1' : `PO_${plusOne(highest)}`;
    } catch (e) {
      logError('next order code failed', e);
    }
  }

  onProductSelected(value: SqlInt): void {
    this.setState(() => (this.selectedProduct = value));
  }
  onVendorSelected(value: SqlInt): void {
    this.setState(() => (this.selectedVendor = value));
  }
  /**
   * Text that converts to null keeps the last good quantity, so 12 stays 12. A typed 0 is taken,
   * since ?? passes over only null and undefined.
   */
  onQuantityChanged(text: string): void {
    this.setState(() => (this.quantity = toWholeNumber(text) ?? this.quantity));
  }
  onPriceChanged(text: string): void {
    this.setState(() => (this.price = toRealNumber(text) ?? this.price));
  }

  /**
   * A cancelled pick arrives as null and clears an earlier date, after which save() refuses until
   * a new one is chosen.
   */
  _showDateTimePicker(): Promise<void> {
    return this.pickInto((d) => (this.purchaseDate = d));
  }

  save(): Promise<void> {
    return this.saveSequence({
      prepare: () => {
        // Thrown before an order exists, so nothing is written; the second text ends up in the
        // user's message "Not saved: choose a purchase date".
        if (!this.purchaseDate) throw new SaveRefused('no purchase date chosen', 'choose a purchase date');
        this.purchaseDateText = formatDate(this.purchaseDate, STORED_DATE_TIME);
        const order = new PurchaseOrder(
          this.orderCode,
          this.selectedProduct,
          this.selectedVendor,
          this.quantity,
          this.purchaseDateText,
          this.price,
        );
        // The order was built from the values of this moment, so a selection changed or cleared
        // while the database is awaited does not alter it.
        return (db) => order.saveOrder(db);
      },
      // Takes the code from the saved order, not from this.orderCode: with two screens both
      // holding PO_1, the later one is stored as PO_2.
      message: (saved) => `PO Saved Successfully with Code No : ${saved.pocode}`,
      // Has to follow the insert, so that max(poid) includes the new row: after key 1 the next
      // code is PO_2.
      last: () => this.getpono(),
    });
  }
}

const LABEL = { color: LABEL_PURPLE, fontSize: 18 };

/**
 * Keeps no values of its own: what is drawn and what save() stores come from the same state. With
 * no date chosen, the && hands null to the date row instead of calling formatDate.
 */
function PurchaseorderView({ state }: { state: _PurchaseorderState }) {
  useScreenState(state);
  return (
    <FormFrame title="Purchase Order" inset={{ left: 15, top: 30, right: 15, bottom: 0 }}>
      <Dropdown
        label="List of Product"
        labelStyle={LABEL}
        items={itemsOf(state.productRows, 'productid', 'itemname')}
        selection={state.selectedProduct}
        onSelect={(v) => state.onProductSelected(v)}
      />
      <Dropdown
        label="List of Vendor"
        labelStyle={LABEL}
        items={itemsOf(state.vendorRows, 'userid', 'name')}
        selection={state.selectedVendor}
        onSelect={(v) => state.onVendorSelected(v)}
      />
      <PurchaseQtyField holder={state.texts.quantity} onChange={(t) => state.onQuantityChanged(t)} />
      <DateRow
        label="Purchase Date"
        text={state.purchaseDate && formatDate(state.purchaseDate, DISPLAY_DATE_TIME)}
        onPick={() => void state._showDateTimePicker()}
      />
      <OutlinedField
        label="Enter Purchase Price Here"
        numeric
        holder={state.texts.price}
        onChange={(t) => state.onPriceChanged(t)}
      />
      <SaveButton onSave={() => void state.save()} />
    </FormFrame>
  );
}

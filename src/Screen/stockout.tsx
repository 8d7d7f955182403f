/** Stock Out: books one sale with its sale date and warranty date. */
import { StockOutModel } from '../Models/stockoutModel';
import { DATE_ONLY, DISPLAY_DATE_TIME, formatDate } from '../platform/dateformat';
import { log } from '../platform/log';
import type { Row, SqlInt } from '../platform/sqlite/database';
import { toRealNumber, toWholeNumber } from './form/convert';
import { SaveRefused } from './form/failures';
import { FormState } from './form/formstate';
import { useScreenState } from './form/usescreenstate';
import { screenObjectClass } from './form/screen';
import { TextHolder } from './form/textholder';
import { DateRow, Dropdown, FormFrame, itemsOf, OutlinedField, SaveButton } from './form/widgets';

/**
 * The state class is named inside a function because it is declared further down: it is looked up
 * only when a state is made, by which time the module has finished loading. The view is a function
 * declaration, so it can be passed directly.
 */
export class StockOut extends screenObjectClass((screen) => new _StockOutState(screen), StockOutView) {}

/**
 * Holds what the user has entered until save() writes it. A missing product, customer, price or
 * quantity is stored as NULL, while a missing date stops the save.
 */
export class _StockOutState extends FormState {
  /**
   * Starts at 1 and becomes null once the product rows arrive. If they cannot be loaded it keeps
   * 1, and a save then stores 1.
   */
  productSelection: SqlInt | null = 1;
  /** Also the user type the customer list is loaded with. */
  customerSelection: SqlInt | null = 1;
  /**
   * Filled in by save() from saleDate, as date only, such as 2021-03-05. The picked Date is kept
   * apart because the page shows it in another format.
   */
  saleDateText: string | null = null;
  /**
   * The last number the price text gave, which can differ from the text now in the field.
   */
  salePrice: number | null = null;
  saleQty: SqlInt | null = null;
  warrantyDateText: string | null = null;
  productRows: Row[] = [];
  customerRows: Row[] = [];
  /**
   * Null until a date is picked, and null again after a picker is cancelled.
   */
  saleDate: Date | null = null;
  warrantyDate: Date | null = null;
  readonly texts = { price: new TextHolder(), quantity: new TextHolder() };

  protected initState(): void {
    this.takeHandle();
    void this.getproductlist();
    // The argument is read here, while the selection is still 1. The arriving rows set it to null,
    // so reading it later would ask for the wrong type. Neither load is awaited, so the log line
    // below comes before any rows.
    void this.getUserlist(this.customerSelection);
    log('initstate');
  }

  /** Every product: a sale may be of any of them. */
  getproductlist(): Promise<void> {
    return this.loadLookup('product', 'the products', (db) => db.query('tblproduct'), (rows) => {
      this.productSelection = null;
      this.productRows = rows;
    });
  }

  getUserlist(type: SqlInt | null): Promise<void> {
    // The type is bound as a parameter. A null type would match no user, not even one without a
    // type, because a comparison with NULL is never true in SQL.
    return this.loadLookup('customer', 'the customers', (db) => db.query('tbluser', { where: 'typeofuser = ?  ', whereArgs: [type] }), (rows) => {
      this.customerSelection = null;
      this.customerRows = rows;
    });
  }

  onProductSelected(value: SqlInt): void {
    this.setState(() => (this.productSelection = value));
  }
  onCustomerSelected(value: SqlInt): void {
    this.setState(() => (this.customerSelection = value));
  }
  onPriceChanged(text: string): void {
    // Text that gives no number keeps the previous price: after 12.5, clearing the field still
    // leaves 12.5. The ?? falls back only on null or undefined, so a price of 0 would replace the
    // old one.
    this.setState(() => (this.salePrice = toRealNumber(text) ?? this.salePrice));
  }
  /** Held without a redraw: nothing shown depends on it. */
  onQuantityChanged(text: string): void {
    this.saleQty = toWholeNumber(text) ?? this.saleQty;
  }

  _showDateTimePicker(): Promise<void> {
    // A cancelled picker hands over null as well, which clears the date chosen before.
    return this.pickInto((d) => (this.saleDate = d));
  }
  _showDateTimePickerwarranty(): Promise<void> {
    return this.pickInto((d) => (this.warrantyDate = d));
  }

  /**
   * prepare checks and gathers the form's values before anything is written. A SaveRefused thrown
   * there means no row, no dialog and no count, and its second text is shown to the user after
   * "Not saved: ".
   */
  save(): Promise<void> {
    return this.saveSequence({
      prepare: () => {
        // The sale date's row reads "Purchase Date": the message names the row the user sees.
        if (!this.saleDate) throw new SaveRefused('no sale date chosen', 'choose a purchase date');
        this.saleDateText = formatDate(this.saleDate, DATE_ONLY);
        if (!this.warrantyDate) throw new SaveRefused('no warranty date chosen', 'choose a warranty date');
        this.warrantyDateText = formatDate(this.warrantyDate, DATE_ONLY);
        // The arguments go by position. Product and customer share one type, as do the two date
        // texts, so swapping either pair would still compile and store values in the wrong
        // columns.
        const sale = new StockOutModel(
          this.productSelection,
          this.customerSelection,
          this.saleDateText,
          this.salePrice,
          this.saleQty,
          this.warrantyDateText,
        );
        // Returned rather than run here, so the write starts only once both dates have passed
        // their checks.
        return (db) => sale.save(db);
      },
      message: () => 'Stock Out Saved Successfully',
      // Runs after the write, so the logged count includes the new sale: two earlier rows give 3.
      last: (db) => this.logCount(db, 'SELECT COUNT(*) FROM tblstockout'),
    });
  }
}

const LABEL = { fontSize: 15 };

/**
 * Reads everything from the state object and sends each input back to its handlers. A date not yet
 * picked is passed to its row as null.
 */
function StockOutView({ state }: { state: _StockOutState }) {
  useScreenState(state);
  return (
    <FormFrame title="Stock Out" inset={{ left: 15, top: 15, right: 15, bottom: 15 }}>
      <Dropdown
        label="List of Product "
        labelStyle={LABEL}
        items={itemsOf(state.productRows, 'productid', 'itemname')}
        selection={state.productSelection}
        onSelect={(v) => state.onProductSelected(v)}
      />
      <Dropdown
        label="List of Customer"
        labelStyle={LABEL}
        items={itemsOf(state.customerRows, 'userid', 'name')}
        selection={state.customerSelection}
        onSelect={(v) => state.onCustomerSelected(v)}
      />
      <DateRow
        label="Purchase Date"
        text={state.saleDate && formatDate(state.saleDate, DISPLAY_DATE_TIME)}
        onPick={() => void state._showDateTimePicker()}
      />
      <DateRow
        label="Warranty Date"
        text={state.warrantyDate && formatDate(state.warrantyDate, DISPLAY_DATE_TIME)}
        onPick={() => void state._showDateTimePickerwarranty()}
      />
      <OutlinedField label="Enter Sale Price" hint="EnterSale Price" numeric holder={state.texts.price} onChange={(t) => state.onPriceChanged(t)} />
      <OutlinedField label="Enter Sale Qty" numeric holder={state.texts.quantity} onChange={(t) => state.onQuantityChanged(t)} />
      <SaveButton onSave={() => void state.save()} />
    </FormFrame>
  );
}

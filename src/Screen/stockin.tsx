/** Stock In: books the arrival of goods against a purchase order. */
import { StockInm } from '../Models/stockinmodel';
import { DATE_ONLY, formatDate } from '../platform/dateformat';
import { log } from '../platform/log';
import type { Row, SqlInt } from '../platform/sqlite/database';
import { toWholeNumber } from './form/convert';
import { SaveRefused } from './form/failures';
import { FormState } from './form/formstate';
import { useScreenState } from './form/usescreenstate';
import { screenObjectClass } from './form/screen';
import { TextHolder } from './form/textholder';
import { DateRow, Dropdown, FormFrame, itemsOf, PurchaseQtyField, SaveButton } from './form/widgets';

/**
 * The state class is named inside an arrow function because it is declared below and is not usable
 * until this module has finished loading.
 */
export class StockIn extends screenObjectClass((screen) => new _StockInState(screen), StockInView) {}

/**
 * selectedOrder only drives the dropdown, while orderCode is what gets stored. They change
 * together when an order is chosen, but not when the rows arrive: then the selection becomes null
 * and the code stays "001".
 */
export class _StockInState extends FormState {
  selectedOrder: SqlInt | null = 1;
  /** "001" until an order is chosen, then the chosen order's code. */
  orderCode: string | null = '001';
  /**
   * Null until a number is typed, and stored as NULL in that case.
   */
  quantity: SqlInt | null = null;
  arrivalDateText: string | null = null;
  orderRows: Row[] = [];
  arrivalDate: Date | null = null;
  readonly texts = { quantity: new TextHolder() };

  protected initState(): void {
    this.takeHandle();
    void this.getpolist();
    log('initstate');
  }

  /**
   * Clears the starting selection in the same step that brings in the rows, so the dropdown shows
   * no order as chosen until the user picks one.
   */
  getpolist(): Promise<void> {
    return this.loadLookup('purchase order', 'the purchase orders', (db) => db.query('tblpurchaseorder'), (rows) => {
      this.selectedOrder = null;
      this.orderRows = rows;
    });
  }

  onOrderSelected(poid: SqlInt): void {
    // The comparison is strict, and 5 === 5n is false, so the key must be the same kind of number
    // as in the row. Keys from the dropdown are, since its items are built from these rows.
    const row = this.orderRows.find((r) => r.get('poid') === poid);
    this.setState(() => {
      this.selectedOrder = poid;
      // A key that matches no row and a row with a NULL code both end as null, so the former
      // order's code is never kept by mistake.
      const code = row?.get('pocode');
      this.orderCode = code === null || code === undefined ? null : String(code);
    });
  }

  /**
   * Text that does not convert leaves the previous quantity, or null if there was none yet.
   */
  onQuantityChanged(text: string): void {
    this.setState(() => (this.quantity = toWholeNumber(text) ?? this.quantity));
  }

  /**
   * A cancel passes null and so removes a date chosen earlier.
   */
  _showDateTimePicker(): Promise<void> {
    return this.pickInto((d) => (this.arrivalDate = d));
  }

  save(): Promise<void> {
    return this.saveSequence({
      prepare: () => {
        // Stops the save before an arrival is built, so no row is written and no dialog appears;
        // the user is asked to choose an arrival date.
        if (!this.arrivalDate) throw new SaveRefused('no arrival date chosen', 'choose an arrival date');
        this.arrivalDateText = formatDate(this.arrivalDate, DATE_ONLY);
        const arrival = new StockInm(this.orderCode, this.quantity, this.arrivalDateText);
        // Code, quantity and date were handed over above, so edits made while the database is
        // awaited don't reach this arrival.
        return (db) => arrival.save(db);
      },
      message: () => 'Stock In Saved Successfully',
      // Runs after the insert, so the logged count includes the new row: the third save into an
      // empty table logs 3.
      last: (db) => this.logCount(db, 'SELECT COUNT(*) FROM tblstockin'),
    });
  }
}

/**
 * Draws straight from the state's fields; a null arrivalDate gives the date row null as its text.
 */
function StockInView({ state }: { state: _StockInState }) {
  useScreenState(state);
  return (
    <FormFrame title="Sotck In" inset={{ left: 15, top: 15, right: 15, bottom: 15 }}>
      <Dropdown
        label="List of Purchase Order"
        labelStyle={{ fontSize: 15 }}
        items={itemsOf(state.orderRows, 'poid', 'pocode')}
        selection={state.selectedOrder}
        onSelect={(v) => state.onOrderSelected(v)}
      />
      <PurchaseQtyField holder={state.texts.quantity} onChange={(t) => state.onQuantityChanged(t)} />
      <DateRow
        label="Arrival Date"
        text={state.arrivalDate && formatDate(state.arrivalDate, DATE_ONLY)}
        onPick={() => void state._showDateTimePicker()}
      />
      <SaveButton onSave={() => void state.save()} />
    </FormFrame>
  );
}

/*
 * Exercises the Stock Out form through its state class, without drawing it, on a freshly seeded
 * database with fake form services. The cases start a state, feed its handlers and date pickers,
 * and check what save() leaves in tblstockout and what the fakes and the log recorded. Arriving
 * lookup rows reset both selections, so a case that chooses a product or customer must first wait
 * for the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/database';
import { backspaceAll, captureLog, countRedraws, edit, freshForm, tableRows, typeKeys, type FakeServices } from '../testing/harness';
import { StockOut, type _StockOutState } from './stockout';

describe('Stock Out', () => {
  const log = captureLog();
  let fake: FakeServices;
  let db: Database;

  beforeEach(async () => {
    // The inserts fix the ids the cases rely on: products 1 to 3, users 1 to 4. Users 1 and 3 are
    // the ones of type 1. The user with a NULL type checks that the customer filter drops it,
    // since NULL equals nothing in SQL.
    ({ fake, db } = await freshForm(log, async (d) => {
      await d.rawQuery("INSERT INTO tblproduct (itemname) VALUES ('Pen'), ('Ink'), ('Pad')");
      await d.rawQuery("INSERT INTO tbluser (name, typeofuser) VALUES ('C1', 1), ('V', 2), ('C2', 1), ('None', NULL)");
    }));
  });

  // Waits for both lookups, so that a selection made afterwards is not overwritten by rows
  // arriving late.
  async function open(): Promise<_StockOutState> {
    const state = new StockOut(Promise.resolve(db), fake).createState();
    state.start();
    await state.whenLoaded();
    return state;
  }

  // Both pickers take their answer from the same field, so it is set again before each call. A
  // null answer stands for a cancelled picker.
  async function pickDates(state: _StockOutState, sale: Date | null, warranty: Date | null): Promise<void> {
    fake.nextPick = sale;
    await state._showDateTimePicker();
    fake.nextPick = warranty;
    await state._showDateTimePickerwarranty();
  }

  // Drops the generated saleid, so the expected rows name only what the form supplied.
  const stored = async () => (await tableRows(db, 'tblstockout')).map(({ saleid: _, ...rest }) => rest);

  describe('lookups', () => {
    it('offers every product and only customers; both selections start at 1 and are none once rows arrive', async () => {
      const state = new StockOut(Promise.resolve(db), fake).createState();
      state.start();
      // Checked before anything is awaited: the loads have been started, but their rows cannot
      // have arrived yet.
      expect([state.productSelection, state.customerSelection]).toEqual([1, 1]);
      expect(log.lines).toEqual(['initstate']);
      await state.whenLoaded();
      expect([state.productSelection, state.customerSelection]).toEqual([null, null]);
      expect(state.productRows.map((r) => r.get('productid'))).toEqual([1, 2, 3]);
      expect(state.customerRows.map((r) => r.get('name'))).toEqual(['C1', 'C2']);
    });

    it('stores the chosen product and customer; an unchosen one as NULL', async () => {
      const state = await open();
      await pickDates(state, new Date(2021, 2, 5), new Date(2022, 2, 5));
      await state.save();
      // The dates are not picked again: they outlast the first save, so the second one is accepted
      // too. Id 3 is valid in both lists, as Pad and as C2.
      state.onProductSelected(3);
      state.onCustomerSelected(3);
      await state.save();
      expect((await stored()).map((r) => [r.productid, r.userid])).toEqual([
        [null, null],
        [3, 3],
      ]);
    });

    it('when the product list cannot load, the product selection keeps 1 and is stored', async () => {
      // Dropped before the form opens, so the product query fails while the customer query still
      // works. The selection is reset only when rows arrive, which is why 1 remains and reaches
      // the stored row.
      await db.rawQuery('DROP TABLE tblproduct');
      const state = await open();
      expect(state.productSelection).toBe(1);
      expect(state.productRows).toEqual([]);
      expect(log.errors).toHaveLength(1);
      // The customer list loaded as usual.
      expect(state.customerSelection).toBeNull();
      await pickDates(state, new Date(2021, 2, 5), new Date(2022, 2, 5));
      await state.save();
      expect((await stored()).map((r) => [r.productid, r.userid])).toEqual([[1, null]]);
    });
  });

  it('stores both dates as yyyy-MM-dd, price and quantity NULL when never typed', async () => {
    const state = await open();
    // JavaScript months count from 0, so 2 is March and 11 is December. The time of day, 15:07:09,
    // must not reach the stored text.
    await pickDates(state, new Date(2021, 2, 5, 15, 7, 9), new Date(2022, 11, 31));
    await state.save();
    expect(await stored()).toEqual([
      { productid: null, userid: null, saledate: '2021-03-05', saleprice: null, saleqty: null, warrantydate: '2022-12-31' },
    ]);
    expect(fake.dialogs).toEqual([{ title: 'Status', message: 'Stock Out Saved Successfully' }]);
  });

  // With neither date chosen the message asks for the purchase date, because save() checks that
  // one first.
  it.each([
    { why: 'no date', sale: null, warranty: null, says: 'Not saved: choose a purchase date' },
    { why: 'only a sale date', sale: new Date(2021, 2, 5), warranty: null, says: 'Not saved: choose a warranty date' },
    { why: 'only a warranty date', sale: null, warranty: new Date(2022, 2, 5), says: 'Not saved: choose a purchase date' },
  ])('with $why it stores nothing, shows no dialog and says what is missing', async ({ sale, warranty, says }) => {
    const state = await open();
    await pickDates(state, sale, warranty);
    edit(state.texts.price, (t) => state.onPriceChanged(t), '3');
    // Forgets the lines logged while opening, so the check below shows that a refused save logs
    // nothing, not even the count of sales.
    log.lines.length = 0;
    await state.save();
    expect(await stored()).toEqual([]);
    expect(fake.dialogs).toEqual([]);
    expect(fake.messages).toEqual([says]);
    expect(state.texts.price.text).toBe('3');
    expect(log.lines).toEqual([]);
  });

  it('cancelling a picker clears the date chosen before', async () => {
    const state = await open();
    await pickDates(state, new Date(2021, 2, 5), new Date(2022, 2, 5));
    fake.nextPick = null;
    await state._showDateTimePickerwarranty();
    await state.save();
    expect(await stored()).toEqual([]);
    expect(fake.dialogs).toEqual([]);
  });

  it('a price deleted after typing keeps its value; both inputs empty after the save', async () => {
    const state = await open();
    await pickDates(state, new Date(2021, 2, 5), new Date(2022, 2, 5));
    typeKeys(state.texts.price, (t) => state.onPriceChanged(t), '12.5');
    // Empty text gives no number, so the price stays at 12.5. The quantity goes from 40 to 4 on
    // the first backspace, and the second leaves it at 4, so 4 is stored and not 40.
    edit(state.texts.price, (t) => state.onPriceChanged(t), '');
    typeKeys(state.texts.quantity, (t) => state.onQuantityChanged(t), '40');
    backspaceAll(state.texts.quantity, (t) => state.onQuantityChanged(t));
    await state.save();
    expect((await stored()).map((r) => [r.saleprice, r.saleqty])).toEqual([[12.5, 4]]);
    expect([state.texts.price.text, state.texts.quantity.text]).toEqual(['', '']);
  });

  it('the price handler redraws, the quantity handler holds without a redraw', async () => {
    const state = await open();
    // Counting starts after the form has loaded, so redraws caused by arriving rows are not
    // included.
    const redraws = countRedraws(state);
    edit(state.texts.quantity, (t) => state.onQuantityChanged(t), '3');
    expect(redraws.count).toBe(0);
    expect(state.saleQty).toBe(3);
    edit(state.texts.price, (t) => state.onPriceChanged(t), '2');
    expect(redraws.count).toBe(1);
  });

  it('counts the sales after each save', async () => {
    // Two sales exist beforehand, so a count of 3 proves that it is taken after the new row is
    // written.
    await db.rawQuery('INSERT INTO tblstockout (saledate) VALUES (NULL), (NULL)');
    const state = await open();
    await pickDates(state, new Date(2021, 2, 5), new Date(2022, 2, 5));
    log.lines.length = 0;
    await state.save();
    expect(log.lines).toEqual(['Result 3', 'count of user 3']);
  });
});

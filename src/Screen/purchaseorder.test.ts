/*
 * Drives the purchase order form through its state object, without rendering the view, and checks
 * what reaches the database, the dialogs, the messages and the log. The usual path is to start a
 * state, wait for its loads, pick a date, feed typed text through the handlers, save, and read
 * tblpurchaseorder back. A date must be picked before a save that is meant to store something,
 * because a save without one is refused. Database and fake services are replaced before each test,
 * while the log capture is one object shared by the suite.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/database';
import { captureLog, edit, freshForm, tableRows, type FakeServices } from '../testing/harness';
import { Purchaseorder, type _PurchaseorderState } from './purchaseorder';

describe('Purchase Order', () => {
  // Created once and handed to freshForm before each test. Exact expectations such as
  // ['initstate'] hold only when no lines of an earlier test are left in it.
  const log = captureLog();
  let fake: FakeServices;
  let db: Database;

  beforeEach(async () => {
    ({ fake, db } = await freshForm(log));
  });

  /** A started screen on `handle`, with its loads done (when the handle is open). */
  async function open(handle: Promise<Database> = Promise.resolve(db)): Promise<_PurchaseorderState> {
    const state = new Purchaseorder(handle, fake).createState();
    state.start();
    // start() returns while the queries are still under way. Without this wait a test would see
    // the selections 1 and 2 and the bare code "PO_" instead of the loaded values.
    await state.whenLoaded();
    return state;
  }

  // The fake picker's answer has to be set before the picker runs; null plays the part of a
  // cancel.
  async function pick(state: _PurchaseorderState, date: Date | null): Promise<void> {
    fake.nextPick = date;
    await state._showDateTimePicker();
  }

  const codes = async () => (await tableRows(db, 'tblpurchaseorder')).map((r) => r.pocode);
  // Strips the fixed wording so that only the code is left. If the wording changes, replace()
  // finds nothing and the whole message turns up in the failed comparison.
  const dialogCodes = () => fake.dialogs.map((d) => d.message.replace('PO Saved Successfully with Code No : ', ''));

  describe('lookups', () => {
    beforeEach(async () => {
      await db.rawQuery("INSERT INTO tblproduct (itemname) VALUES ('Pen'), ('Ink')");
      // One user of each kind: the vendor query compares typeofuser with 2, which is false for
      // type 1 and not true for NULL, so "Cust" and "None" both drop out.
      await db.rawQuery("INSERT INTO tbluser (name, typeofuser) VALUES ('Cust', 1), ('V1', 2), ('V2', 2), ('None', NULL)");
    });

    it('product starts at 1 and vendor at 2; both become none when their rows arrive', async () => {
      const state = new Purchaseorder(Promise.resolve(db), fake).createState();
      state.start();
      expect([state.selectedProduct, state.selectedVendor]).toEqual([1, 2]);
      // The loads have been started by now, but none can log before its first await settles, so
      // "initstate" stands alone.
      expect(log.lines).toEqual(['initstate']);
      await state.whenLoaded();
      expect([state.selectedProduct, state.selectedVendor]).toEqual([null, null]);
      expect(state.productRows.map((r) => r.get('itemname'))).toEqual(['Pen', 'Ink']);
      // Only vendors (type 2) can be ordered from.
      expect(state.vendorRows.map((r) => r.get('name'))).toEqual(['V1', 'V2']);
    });

    it('a save before the rows arrive stores the starting selections 1 and 2', async () => {
      // A promise runs its executor at once, so openNow is set before it is used; the "!" tells
      // the type checker so. Keeping the handle pending holds back both lookups until the test
      // lets them go.
      let openNow!: (db: Database) => void;
      const pending = new Promise<Database>((resolve) => (openNow = resolve));
      const state = new Purchaseorder(pending, fake).createState();
      state.start();
      await pick(state, new Date(2021, 2, 5));
      // Not awaited here: the save needs the handle, which opens only on the next line, so
      // awaiting it would hang the test.
      const saving = state.save();
      openNow(db);
      await saving;
      await state.whenLoaded();
      const [row] = await tableRows(db, 'tblpurchaseorder');
      expect([row!.productid, row!.userid]).toEqual([1, 2]);
      // The arriving rows clear the selections on screen, while the stored row keeps the 1 and 2
      // taken earlier.
      expect([state.selectedProduct, state.selectedVendor]).toEqual([null, null]);
    });

    it('stores the chosen product and vendor; an unchosen one as NULL', async () => {
      const state = await open();
      await pick(state, new Date(2021, 2, 5));
      await state.save();
      state.onProductSelected(2);
      await state.save();
      // The product is not chosen again: a save leaves the selections alone, so the third row
      // still carries product 2.
      state.onVendorSelected(3);
      await state.save();
      const rows = await tableRows(db, 'tblpurchaseorder');
      expect(rows.map((r) => [r.productid, r.userid])).toEqual([
        [null, null],
        [2, null],
        [2, 3],
      ]);
    });
  });

  it('an order saved without typing stores quantity 0 and price 0.0', async () => {
    const state = await open();
    await pick(state, new Date(2021, 2, 5));
    await state.save();
    // Integer 0 and real 0.0 both read back as 0 in JavaScript, so typeof() is asked for the
    // storage class as well.
    const [row] = await db.rawQuery('SELECT poqty, typeof(poqty), poprice, typeof(poprice) FROM tblpurchaseorder');
    expect([...row!.values()]).toEqual([0, 'integer', 0, 'real']);
  });

  it('stores what was typed, and keeps it after the inputs are emptied', async () => {
    const state = await open();
    await pick(state, new Date(2021, 2, 5));
    edit(state.texts.quantity, (t) => state.onQuantityChanged(t), '12');
    edit(state.texts.price, (t) => state.onPriceChanged(t), '2.75');
    await state.save();
    expect([state.texts.quantity.text, state.texts.price.text]).toEqual(['', '']);
    // Nothing is typed between the saves. The inputs are empty, but the state still holds 12 and
    // 2.75, so the second row repeats them.
    await state.save();
    const rows = await tableRows(db, 'tblpurchaseorder');
    expect(rows.map((r) => [r.poqty, r.poprice])).toEqual([
      [12, 2.75],
      [12, 2.75],
    ]);
  });

  describe('the order code', () => {
    it('runs PO_1, PO_2 from an empty table, each named in its dialog', async () => {
      const state = await open();
      // max(poid) over an empty table is NULL, hence "null" in the line; the code then starts at
      // PO_1.
      expect(log.lines).toEqual(['initstate', 'count of user null']);
      await pick(state, new Date(2021, 2, 5));
      // Emptied in place, because the captured log is one shared array; the next check then sees
      // only the lines of the save.
      log.lines.length = 0;
      await state.save();
      // "count of user 1" comes from getpono, which runs as the last step of a save and works out
      // PO_2 for the next one.
      expect(log.lines).toEqual(['Result 1', 'count of user 1']);
      await state.save();
      expect(await codes()).toEqual(['PO_1', 'PO_2']);
      expect(fake.dialogs).toEqual([
        { title: 'Status', message: 'PO Saved Successfully with Code No : PO_1' },
        { title: 'Status', message: 'PO Saved Successfully with Code No : PO_2' },
      ]);
    });

    it('follows the highest key of the orders already stored', async () => {
      // The keys have gaps on purpose: counting the two rows would give PO_3, while the highest
      // key 7 plus one gives PO_8.
      await db.rawQuery("INSERT INTO tblpurchaseorder (poid, pocode) VALUES (3, 'PO_3'), (7, 'PO_7')");
      const state = await open();
      expect(log.lines).toEqual(['initstate', 'count of user 7']);
      await pick(state, new Date(2021, 2, 5));
      await state.save();
      expect(await codes()).toEqual(['PO_3', 'PO_7', 'PO_8']);
      expect(dialogCodes()).toEqual(['PO_8']);
    });

    it('two quick presses store two different codes, each dialog naming its own row', async () => {
      const state = await open();
      await pick(state, new Date(2021, 2, 5));
      // Both calls are made before either has finished, so the second cannot count on a code
      // refreshed by the first at the time of the press.
      await Promise.all([state.save(), state.save()]);
      const rows = await tableRows(db, 'tblpurchaseorder');
      expect(rows.map((r) => r.pocode)).toEqual(['PO_1', 'PO_2']);
      expect(dialogCodes()).toEqual(['PO_1', 'PO_2']);
    });

    it.each([
      { how: 'one after the other', together: false },
      { how: 'at the same time', together: true },
    ])('two screens opened on one database and saved $how store different codes', async ({ together }) => {
      // Both screens load from the same empty table, so each holds PO_1. That the second row is
      // still stored as PO_2 shows that the code a screen holds is not final until its row is
      // written.
      const first = await open();
      const second = await open();
      await pick(first, new Date(2021, 2, 5));
      // A different day for each screen, so that the rows show which screen received which code.
      await pick(second, new Date(2021, 2, 6));
      // Even when the saves run one after the other, the second screen still holds its code from
      // opening: a state works out a new code only at its start and after its own saves.
      if (together) await Promise.all([first.save(), second.save()]);
      else {
        await first.save();
        await second.save();
      }
      const rows = await tableRows(db, 'tblpurchaseorder');
      expect(rows.map((r) => [r.pocode, r.podate])).toEqual([
        ['PO_1', '2021-03-05 – 24:00'],
        ['PO_2', '2021-03-06 – 24:00'],
      ]);
      expect(dialogCodes()).toEqual(['PO_1', 'PO_2']);
    });
  });

  describe('the purchase date', () => {
    // Date counts months from 0, so (2021, 2, 5) is 5 March. The stored format writes the midnight
    // hour as 24 and keeps the same day, giving "2021-03-05 – 24:00"; seconds are dropped, not
    // rounded, so 23:59:59 stays 23:59.
    it.each([
      { picked: new Date(2021, 2, 5), stored: '2021-03-05 – 24:00', why: 'a picked day at local midnight' },
      { picked: new Date(2021, 2, 5, 15, 7, 9), stored: '2021-03-05 – 15:07', why: 'a confirm without picking keeps the time' },
      { picked: new Date(2021, 11, 31, 23, 59, 59), stored: '2021-12-31 – 23:59', why: 'the last minute of a year' },
    ])('$why stores "$stored"', async ({ picked, stored }) => {
      const state = await open();
      await pick(state, picked);
      await state.save();
      expect((await tableRows(db, 'tblpurchaseorder')).map((r) => r.podate)).toEqual([stored]);
    });

    it.each([
      { why: 'never chosen', picks: [] as Array<Date | null> },
      { why: 'the picker was cancelled', picks: [null] },
      { why: 'a cancel after a choice clears it', picks: [new Date(2021, 2, 5), null] },
    ])('Save stores nothing, shows no dialog and asks for the date when it was $why', async ({ picks }) => {
      const state = await open();
      for (const p of picks) await pick(state, p);
      // Typed so that the test can show a refused save leaves the input as it was; a successful
      // one empties it.
      edit(state.texts.quantity, (t) => state.onQuantityChanged(t), '4');
      log.lines.length = 0;
      await state.save();
      expect(await tableRows(db, 'tblpurchaseorder')).toEqual([]);
      expect(fake.dialogs).toEqual([]);
      expect(fake.messages).toEqual(['Not saved: choose a purchase date']);
      expect(state.texts.quantity.text).toBe('4');
      // No line at all means that neither the insert nor the recount of the next code ran; the
      // refusal itself shows up as the single error.
      expect(log.lines).toEqual([]);
      expect(log.errors).toHaveLength(1);
    });

    it('a later choice replaces an earlier one', async () => {
      const state = await open();
      await pick(state, new Date(2021, 2, 5));
      // The one-digit hour, day and month also check the padding: 8:30 on 9 January becomes
      // "2022-01-09 – 08:30".
      await pick(state, new Date(2022, 0, 9, 8, 30));
      await state.save();
      expect((await tableRows(db, 'tblpurchaseorder')).map((r) => r.podate)).toEqual(['2022-01-09 – 08:30']);
    });
  });
});

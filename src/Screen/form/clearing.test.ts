/*
 * Checks one rule across four forms: a save empties the input texts and leaves the held values,
 * selections and dates as they were. Each case knows how to open and fill its own form and how to
 * read its held fields; the single test at the end runs the same steps on whichever form it is
 * given. A form with a save of its own joins the check by adding a case to the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { edit, fakeFormServices, openTestDatabase, type FakeServices } from '../../testing/harness';
import { AddVendor } from '../addvendor';
import { Purchaseorder } from '../purchaseorder';
import { StockIn } from '../stockin';
import { StockOut } from '../stockout';
import type { FormState } from './formstate';

/**
 * The 5th of March 2021: months count from 0, so 2 is March.
 */
const DAY = new Date(2021, 2, 5);

interface ClearCase {
  name: string;
  /** Opens the form, fills every input and choice, and gives the fields that must survive a save. */
  fill(db: Promise<Database>, fake: FakeServices): Promise<{ state: FormState & { save(): Promise<void> }; kept: () => unknown }>;
}

/**
 * The forms have different handlers and fields, so each case fills its form through them and hands
 * back the same pair, a state to save and a function that reads the kept fields.
 */
const cases: ClearCase[] = [
  {
    name: 'Add Vendor',
    fill: async (db, fake) => {
      const s = new AddVendor(db, fake).createState();
      s.start();
      s.onUserTypeSelected(2);
      edit(s.texts.name, (t) => s.onNameChanged(t), 'Ann');
      edit(s.texts.address, (t) => s.onAddressChanged(t), 'Street 1');
      edit(s.texts.phone, (t) => s.onPhoneChanged(t), '555');
      edit(s.texts.email, (t) => s.onEmailChanged(t), 'a@b.c');
      // A function instead of a finished list, so that the test can read the fields again after
      // the save and compare the two readings.
      return { state: s, kept: () => [s.typeofuser, s.name, s.address, s.phone, s.email] };
    },
  },
  {
    name: 'Purchase Order',
    fill: async (db, fake) => {
      const s = new Purchaseorder(db, fake).createState();
      s.start();
      // The loading must be over before anything is chosen, so that it cannot change the
      // selections afterwards.
      await s.whenLoaded();
      s.onProductSelected(1);
      s.onVendorSelected(2);
      edit(s.texts.quantity, (t) => s.onQuantityChanged(t), '4');
      edit(s.texts.price, (t) => s.onPriceChanged(t), '2.5');
      // Queues the date that the picker is about to give, so it has to be set before the picker
      // opens.
      fake.nextPick = DAY;
      await s._showDateTimePicker();
      return { state: s, kept: () => [s.selectedProduct, s.selectedVendor, s.quantity, s.price, s.purchaseDate] };
    },
  },
  {
    name: 'Stock In',
    fill: async (db, fake) => {
      const s = new StockIn(db, fake).createState();
      s.start();
      await s.whenLoaded();
      edit(s.texts.quantity, (t) => s.onQuantityChanged(t), '7');
      fake.nextPick = DAY;
      await s._showDateTimePicker();
      return { state: s, kept: () => [s.selectedOrder, s.orderCode, s.quantity, s.arrivalDate] };
    },
  },
  {
    name: 'Stock Out',
    fill: async (db, fake) => {
      const s = new StockOut(db, fake).createState();
      s.start();
      await s.whenLoaded();
      s.onProductSelected(1);
      s.onCustomerSelected(1);
      edit(s.texts.price, (t) => s.onPriceChanged(t), '3.5');
      edit(s.texts.quantity, (t) => s.onQuantityChanged(t), '2');
      fake.nextPick = DAY;
      await s._showDateTimePicker();
      // The second picker gets its own date, a year after the sale date, so the two held dates can
      // be told apart.
      fake.nextPick = new Date(2022, 2, 5);
      await s._showDateTimePickerwarranty();
      return { state: s, kept: () => [s.productSelection, s.customerSelection, s.salePrice, s.saleQty, s.saleDate, s.warrantyDate] };
    },
  },
];

describe('the clearing after a save', () => {
  let fake: FakeServices;
  let db: Database;
  beforeEach(async () => {
    fake = fakeFormServices();
    db = await openTestDatabase();
  });

  it.each(cases)('$name empties every input and keeps every held value, selection and date', async ({ fill }) => {
    const { state, kept } = await fill(Promise.resolve(db), fake);
    // Read before the save, as the reference for the comparison at the end.
    const before = kept();
    // Makes sure that the fill reached all the inputs. One left empty from the start would pass
    // the check after the save without showing anything.
    expect(Object.values(state.texts).every((t) => t.text !== '')).toBe(true);

    await state.save();

    // The save tells the user its outcome in exactly one dialog.
    expect(fake.dialogs).toHaveLength(1);
    expect(Object.values(state.texts).map((t) => t.text)).toEqual(Object.values(state.texts).map(() => ''));
    expect(kept()).toEqual(before);
  });
});

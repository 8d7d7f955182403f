import { describe, expect, it } from 'vitest';
import { STALE_MESSAGE } from './edits';
import type { Database } from '../../platform/sqlite/database';
import { captureLog, fakeFormServices, openTestDatabase, tableRows } from '../../testing/harness';
import { EditFormState } from './editstate';
import { PickFieldState } from './fields';

async function shop(): Promise<Database> {
  const db = await openTestDatabase();
  // Both products have the same name, so only the code can tell them apart in a pick list.
  await db.execute("INSERT INTO tblproduct VALUES (1, 'P-1', 'Pen', '111', 5), (2, 'P-2', 'Pen', NULL, NULL)");
  await db.execute("INSERT INTO tbluser VALUES (1, 'Ann', '', NULL, NULL, 1), (2, 'Acme', NULL, '555', NULL, 2)");
  await db.execute("INSERT INTO tblpurchaseorder VALUES (1, 'PO_1', 1, 2, 3, '2021-03-05 – 24:00', 2.5)");
  await db.execute("INSERT INTO tblstockout VALUES (1, 1, 1, '2021-03-07', 4.5, 1, NULL)");
  return db;
}

/**
 * Shared by all tests of the file, so a day set for one pick is set on the same object the other
 * forms use.
 */
const fake = fakeFormServices();

/**
 * The form takes the database as a promise, so it can exist before the database is open. Fields
 * can be used only once `load` has finished, which is why it is awaited here.
 */
async function openForm(db: Database, kind: 'sale' | 'order' | 'partner' | 'delivery', key: number): Promise<EditFormState> {
  const form = new EditFormState(Promise.resolve(db), fake, kind, key);
  form.start();
  await form.load();
  return form;
}

describe('edit form', () => {
  captureLog();

  it('saves exactly what it shows: the typed price, the picked customer, and every untouched value as stored', async () => {
    const db = await shop();
    const form = await openForm(db, 'sale', 1);
    expect(form.dirty).toBe(false);
    // A decimal comma is accepted: the text '6,75' is stored as the number 6.75.
    form.onText('saleprice', '6,75');
    const customer = form.field('userid').state as PickFieldState;
    form.onPick('userid', customer.options.find((o) => o.caption === 'Acme')!);
    expect(form.dirty).toBe(true);
    expect(await form.save()).toBe(true);
    // The whole row is compared, so a column the form altered unasked, such as the NULL warranty
    // date, would show.
    expect(await tableRows(db, 'tblstockout')).toEqual([
      { saleid: 1, productid: 1, userid: 2, saledate: '2021-03-07', saleprice: 6.75, saleqty: 1, warrantydate: null },
    ]);
  });

  it('keeps Save disabled while a field does not convert and says why under it', async () => {
    const db = await shop();
    const form = await openForm(db, 'order', 1);
    form.onText('poqty', '3.5');
    expect(form.errorOf('poqty')).toMatch(/whole number/);
    expect(form.canSave).toBe(false);
    // Calling `save` directly is refused as well, so the rule does not depend on a disabled
    // button.
    expect(await form.save()).toBe(false);
    form.onText('poqty', '30');
    expect([form.errorOf('poqty'), form.canSave]).toEqual([null, true]);
  });

  it('a new order day keeps the stored first hour and the code stays as it is', async () => {
    const db = await shop();
    const form = await openForm(db, 'order', 1);
    // Months count from zero, so 5 is June. The time 15:45 must not reach the row: only the day is
    // replaced, and the stored ' – 24:00' stays behind it.
    fake.nextPick = new Date(2021, 5, 1, 15, 45);
    await form.pickDay('podate');
    expect(await form.save()).toBe(true);
    expect((await tableRows(db, 'tblpurchaseorder'))[0]).toMatchObject({ pocode: 'PO_1', podate: '2021-06-01 – 24:00', poprice: 2.5 });
  });

  it('lists products and partners with what tells them apart', async () => {
    const db = await shop();
    await db.execute("INSERT INTO tblstockin VALUES (1, 'PO_1', 3, NULL)");
    const sale = await openForm(db, 'sale', 1);
    const products = (sale.field('productid').state as PickFieldState).options;
    expect(products.map((o) => [o.caption, o.detail])).toEqual([['Pen', 'P-1'], ['Pen', 'P-2']]);
    const partners = (sale.field('userid').state as PickFieldState).options;
    // Sorted by name, not key: Acme has key 2 but comes first. Type 2 reads as vendor and 1 as
    // customer, and Ann's NULL phone leaves no separator behind.
    expect(partners.map((o) => [o.caption, o.detail])).toEqual([['Acme', 'vendor · 555'], ['Ann', 'customer']]);
    const delivery = await openForm(db, 'delivery', 1);
    // A delivery holds only the order's code; the product and partner names in the detail come
    // from that order.
    expect((delivery.field('pocode').state as PickFieldState).option).toMatchObject({ caption: 'PO_1', detail: 'Pen · Acme' });
  });

  it('refuses to save over a row changed since it opened, then shows the row as stored now', async () => {
    const db = await shop();
    const form = await openForm(db, 'partner', 1);
    form.onText('name', 'Anne');
    // Changes a column the user did not touch. The save must still fail, since the form would
    // otherwise write the old NULL phone over '123'.
    await db.execute("UPDATE tbluser SET phone = '123' WHERE userid = 1");
    expect(await form.save()).toBe(false);
    expect(form.message).toBe(STALE_MESSAGE);
    expect(await tableRows(db, 'tbluser')).toContainEqual({ userid: 1, name: 'Ann', address: '', phone: '123', email: null, typeofuser: 1 });
    // The reload drops the typed 'Anne' and takes the stored row as the new starting point, so the
    // form is no longer dirty and can be edited again.
    expect([form.dirty, form.status]).toEqual([false, 'ready']);
    expect((form.field('phone').state as { text: string }).text).toBe('123');
  });

  it('says so when the record is gone, or the database failed', async () => {
    const db = await shop();
    const missing = await openForm(db, 'sale', 9);
    expect([missing.status, missing.message]).toEqual(['missing', 'This record no longer exists.']);
    // `load` must turn the rejected database promise into a status and message; if it rejected
    // too, the next line would end the test.
    const failed = new EditFormState(Promise.reject(new Error('no file')), fake, 'sale', 1);
    await failed.load();
    expect([failed.status, failed.message]).toEqual(['failed', 'The sale could not be loaded: no file']);
  });
});

/*
 * Drives the state of the Add Vendor form against a test database and checks the stored partners,
 * the log lines, the dialogs and the redraws. Before each test a new state is started and the
 * lines of its start are dropped. Edits go through the form's own handlers, and the rows are read
 * back from tbluser after the saves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/database';
import { captureLog, countRedraws, edit, fakeFormServices, openTestDatabase, tableRows, type FakeServices } from '../testing/harness';
import { AddVendor, type _AddVendorState } from './addvendor';

describe('Add Vendor', () => {
  const log = captureLog();
  let fake: FakeServices;
  let db: Database;
  let state: _AddVendorState;

  beforeEach(async () => {
    fake = fakeFormServices();
    db = await openTestDatabase();
    state = new AddVendor(Promise.resolve(db), fake).createState();
    state.start();
    // Start logs a line, which would otherwise head the lists that the tests compare in full.
    log.lines.length = 0;
  });

  it('offers Customer (1) and Vendor (2), with Customer chosen', () => {
    expect(state.userTypes).toEqual([
      { name: 'Customer', value: 1 },
      { name: 'Vendor', value: 2 },
    ]);
    expect(state.typeofuser).toBe(1);
  });

  // Untouched texts are stored as NULL, but the type is 1 because Customer is chosen from the
  // start. The log shows the order of the save: first the new key, then the count taken after the
  // insert.
  it('Save with nothing touched stores a customer with NULL texts', async () => {
    await state.save();
    expect(await tableRows(db, 'tbluser')).toEqual([{ userid: 1, name: null, address: null, phone: null, email: null, typeofuser: 1 }]);
    expect(fake.dialogs).toEqual([{ title: 'Status', message: 'Vendor Saved Successfully' }]);
    expect(log.lines).toEqual(['Result 1', 'count of user 1']);
  });

  it('stores the four texts as typed, an erased one as an empty text, and empties the inputs', async () => {
    edit(state.texts.name, (t) => state.onNameChanged(t), 'Acme');
    edit(state.texts.address, (t) => state.onAddressChanged(t), '1 Main St');
    edit(state.texts.phone, (t) => state.onPhoneChanged(t), '555');
    // Erasing the phone leaves '' held, so the row has an empty text where an untouched input
    // would give NULL.
    edit(state.texts.phone, (t) => state.onPhoneChanged(t), '');
    edit(state.texts.email, (t) => state.onEmailChanged(t), 'a@acme.test');
    await state.save();
    expect(await tableRows(db, 'tbluser')).toEqual([
      { userid: 1, name: 'Acme', address: '1 Main St', phone: '', email: 'a@acme.test', typeofuser: 1 },
    ]);
    expect(Object.values(state.texts).map((t) => t.text)).toEqual(['', '', '', '']);
  });

  // The choice of 2 is made once, before the second save, and the third partner gets it too. The
  // first row keeps 1, as it was stored before the choice.
  it('the user type is never reset: the next partner keeps the last choice', async () => {
    await state.save();
    state.onUserTypeSelected(2);
    edit(state.texts.name, (t) => state.onNameChanged(t), 'Acme');
    await state.save();
    edit(state.texts.name, (t) => state.onNameChanged(t), 'Bolt');
    await state.save();
    const rows = await tableRows(db, 'tbluser');
    expect(rows.map((r) => [r.name, r.typeofuser])).toEqual([
      [null, 1],
      ['Acme', 2],
      ['Bolt', 2],
    ]);
    expect(log.lines.filter((l) => l.startsWith('count of user'))).toEqual(['count of user 1', 'count of user 2', 'count of user 3']);
  });

  it('the count after a save is of every partner, customers and vendors alike', async () => {
    // Three rows put in directly, one of them without a type, make the saved partner number 4. A
    // count that filtered by type would fall short of 4.
    await db.rawQuery("INSERT INTO tbluser (name, typeofuser) VALUES ('c', 1), ('v', 2), ('x', NULL)");
    await state.save();
    expect(log.lines).toEqual(['Result 4', 'count of user 4']);
  });

  it('the text handlers hold their value without redrawing the screen; choosing a type redraws', () => {
    // Counts from here on: four edits must leave it at 0 while their values are already held, and
    // the choice of a type must bring it to 1.
    const redraws = countRedraws(state);
    edit(state.texts.name, (t) => state.onNameChanged(t), 'Acme');
    edit(state.texts.address, (t) => state.onAddressChanged(t), 'Main St');
    edit(state.texts.phone, (t) => state.onPhoneChanged(t), '555');
    edit(state.texts.email, (t) => state.onEmailChanged(t), 'a@b');
    expect(redraws.count).toBe(0);
    expect([state.name, state.address, state.phone, state.email]).toEqual(['Acme', 'Main St', '555', 'a@b']);
    state.onUserTypeSelected(2);
    expect(redraws.count).toBe(1);
  });
});

/*
 * Runs the form through edit and save against a real test database, then compares the returned
 * key, the error text and the rows left in tblproduct. Each test opens its own database or passes
 * a failing handle, so keys start from 1 and no rows carry over between cases. The form takes its
 * database as a promise, which lets the last test reject it and follow the failure into save.
 */
import { describe, expect, it } from 'vitest';
import { captureLog, failedHandle, openTestDatabase, tableRows } from '../../testing/harness';
import { NewProductForm } from './newproduct';

describe('adding a scanned product', () => {
  const log = captureLog();

  it('starts with the scanned code as the barcode and stores what the fields show, empty ones as NULL', async () => {
    const db = await openTestDatabase();
    // Emptied after opening, so the final check counts only lines logged by the two saves.
    log.lines.length = 0;
    const form = new NewProductForm(Promise.resolve(db), '4012345678901');
    expect(form.fields).toEqual({ itemcode: '', itemname: '', itembarcode: '4012345678901', minstock: '' });
    form.edit('itemname', '  Mug ');
    expect(await form.save()).toBe(1);
    // The minimum is trimmed and parsed, so " 007 " is stored as 7, while the item name keeps its
    // spaces.
    form.edit('minstock', ' 007 ');
    // Saving leaves the fields as they were, so a second save of the same form adds a second row.
    expect(await form.save()).toBe(2);
    expect(await tableRows(db, 'tblproduct')).toEqual([
      { productid: 1, itemcode: null, itemname: '  Mug ', itembarcode: '4012345678901', minstock: null },
      { productid: 2, itemcode: null, itemname: '  Mug ', itembarcode: '4012345678901', minstock: 7 },
    ]);
    expect(log.lines).toEqual(['Result 1', 'Result 2']);
  });

  it.each([
    ['a minimum that is no whole number', { itemname: 'Mug', minstock: '2.5' }, 'The minimum stock must be a whole number.'],
    ['no item name', { itemname: ' ', minstock: '' }, 'Enter the item name.'],
  ])('saves nothing with %s and says why', async (_name, fields, message) => {
    const db = await openTestDatabase();
    const form = new NewProductForm(Promise.resolve(db), '1');
    form.edit('itemname', fields.itemname);
    // Each case breaks one rule only: "2.5" comes with a good name, and the blank name comes with
    // an empty minimum, which is allowed.
    form.edit('minstock', fields.minstock);
    expect(await form.save()).toBeNull();
    expect(form.error).toBe(message);
    expect(await tableRows(db, 'tblproduct')).toEqual([]);
  });

  it('says the product was not saved when the database is not there', async () => {
    const form = new NewProductForm(failedHandle('no database'), '1');
    form.edit('itemname', 'Mug');
    expect(await form.save()).toBeNull();
    expect([form.error, form.saving]).toEqual(['The product was not saved: no database', false]);
  });
});

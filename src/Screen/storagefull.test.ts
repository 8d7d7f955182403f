/*
 * Checks how a form's save fails when SQLite cannot enlarge the database, using the Add Product
 * screen. A first save succeeds, then the database is capped at its present size and a second,
 * much larger save has to fail.
 */
import { describe, expect, it } from 'vitest';
import { firstIntValue } from '../platform/sqlite/database';
import { captureLog, edit, fakeFormServices, openTestDatabase, tableRows } from '../testing/harness';
import { AddProduct } from './addproduct';

describe('a save when the storage is full', () => {
  const log = captureLog();

  it('says that nothing was saved and why, and leaves what is stored intact', async () => {
    const fake = fakeFormServices();
    const db = await openTestDatabase();
    const state = new AddProduct(Promise.resolve(db), fake).createState();
    state.start();
    edit(state.texts.itemname, (t) => state.onItemNameChanged(t), 'Pen');
    await state.save();
    expect(fake.dialogs).toHaveLength(1);
    const before = await tableRows(db, 'tblproduct');

    // No page may be added any more: the next write fails as it would on a full disk.
    const pages = firstIntValue(await db.rawQuery('PRAGMA page_count'));
    await db.rawQuery(`PRAGMA max_page_count = ${pages}`);
    // Far more than the free space in the existing pages can be expected to hold. A short name
    // might still fit, and the save would succeed.
    const big = 'x'.repeat(100_000);
    edit(state.texts.itemname, (t) => state.onItemNameChanged(t), big);
    await state.save();

    // Still the one dialog from the first save.
    expect(fake.dialogs).toHaveLength(1);
    expect(fake.messages).toEqual(['Not saved: the device storage is full']);
    // The typed name stays in the field, so the user can try again.
    expect(state.texts.itemname.text).toBe(big);
    expect(log.errors.join('\n')).toMatch(/save failed/);
    expect(await tableRows(db, 'tblproduct')).toEqual(before);
    expect((await db.first<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check).toBe('ok');
  });
});

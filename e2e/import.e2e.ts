/**
 * Bringing a product list in from a spreadsheet: the preview and its counts before anything is
 * stored, the products with their opening stock afterwards, and the data from before put back.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { query } from './support/db';
import { LookupScreen } from './support/lookup';
import { backButton, waitForTitle } from './support/pages';
import { appSessions } from './support/screens';

const { start } = appSessions();

const PRODUCTS = [
  'SKU;Description;EAN;Reorder level;Opening qty;Price',
  'K-1;Kettle renamed;4006381333931;2;5;9,50', // matches the stored kettle by its barcode
  'M-1;Mug;5901234123457;4;12;"2,25"',
  'M-1;Mug again;5901234123457;4;3;2', // the same barcode again: skipped
  'S-1;Spoon;4.00638E+12;;;', // mangled by a spreadsheet: skipped
  'P-1;Plate;;lots;;', // minimum not a whole number: skipped
  'B-1;Bowl;;1;;', // no opening quantity: no order
].join('\r\n');

async function openDataMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Data menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('importing products from a CSV file', () => {
  it('previews the counts, stores the rows with their opening stock, and puts the data from before back', async () => {
    const session = await start();
    const { page } = session;
    await query(page, "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('K-1', 'Kettle', '4006381333931', 1)");
    const dir = await mkdtemp(join(tmpdir(), 'stock-import-'));
    const file = join(dir, 'products.csv');
    await writeFile(file, PRODUCTS, 'latin1');

    await openDataMenuItem(page, 'Import products (CSV)');
    await waitForTitle(page, 'Import products');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
    await chooser.setFiles(file);

    const summary = page.getByRole('region', { name: 'What the import will do' });
    await summary.waitFor();
    const text = await summary.innerText();
    expect(text).toContain('2 rows add new products; 1 with an opening quantity');
    expect(text).toContain('1 row matches a stored product (1 would change)');
    expect(text).toMatch(/Line 4: repeats the row on line 3/);
    expect(text).toMatch(/Line 5: barcode "4\.00638E\+12" was turned into a number in scientific notation/);
    expect(text).toMatch(/Line 6: minimum stock "lots" is not a whole number/);
    // Nothing is stored before the confirmation.
    expect(await query(page, 'SELECT count(*) FROM tblproduct')).toEqual([[['count(*)', 1]]]);

    await page.getByRole('radio', { name: /Update matching records/ }).check();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Imported from products.csv: 2 added, 1 updated' }).waitFor();
    expect(await query(page, 'SELECT itemcode, itemname, minstock FROM tblproduct ORDER BY productid')).toEqual([
      [['itemcode', 'K-1'], ['itemname', 'Kettle renamed'], ['minstock', 2]],
      [['itemcode', 'M-1'], ['itemname', 'Mug'], ['minstock', 4]],
      [['itemcode', 'B-1'], ['itemname', 'Bowl'], ['minstock', 1]],
    ]);
    await page.getByRole('button', { name: 'Done' }).click();

    // The mug's opening stock is on hand in the look-up screen; the kettle's was not booked (it existed).
    const lookup = await new LookupScreen(page).open();
    const rows = await lookup.rows('Products');
    expect(rows.find((r) => r.startsWith('Mug'))).toMatch(/on hand 12 · on order 0/);
    expect(rows.find((r) => r.startsWith('Kettle renamed'))).toMatch(/on hand 0/);
    await backButton(page).click();

    // Put back: the data from before the import, through the restore's own checks.
    await openDataMenuItem(page, 'Put back the data from before the last restore or import');
    await page.getByRole('dialog', { name: 'Replace the data on this device?' }).getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('dialog', { name: 'Data restored' }).getByRole('button', { name: 'OK' }).click();
    expect(await query(page, 'SELECT itemcode, itemname FROM tblproduct')).toEqual([[['itemcode', 'K-1'], ['itemname', 'Kettle']]]);
    expect(await query(page, 'SELECT count(*) FROM tblpurchaseorder')).toEqual([[['count(*)', 0]]]);
  });
});

/**
 * Scanning a product's barcode with the camera on Add Product, through Chromium's fake camera
 * playing a video of a printed label.
 */
import { describe, expect, it } from 'vitest';
import { makeBarcodeVideo } from './support/camera';
import { objects, query } from './support/db';
import { currentTitle } from './support/pages';
import { AddProductScreen, appSessions, EMPTY_PRODUCT, PRODUCT_FIELDS } from './support/screens';

const { start } = appSessions();

const EAN = '5901234123457';

describe('scanning a barcode on Add Product', () => {
  it('shows the scanned code on its line, leaves the barcode field alone, and stores the code', async () => {
    const session = await start({ camera: await makeBarcodeVideo(EAN), grantCamera: true });
    const page = session.page;
    const screen = await new AddProductScreen(page).open();
    expect(await screen.barcodeLine()).toBe('Barcode Number  ');

    await screen.scanButton().click();
    await page.getByText(`Barcode Number  ${EAN}`, { exact: true }).waitFor({ state: 'visible' });
    // Text locators fold runs of blanks: the exact line is read as it is drawn.
    expect(await screen.barcodeLine()).toBe(`Barcode Number  ${EAN}`);
    // The camera view has closed over the same screen.
    expect(await page.getByRole('dialog', { name: 'Barcode scanner' }).count()).toBe(0);
    expect(await currentTitle(page)).toBe('Add Product');
    expect(await screen.field(PRODUCT_FIELDS.barcode).inputValue()).toBe('');

    await screen.enter({ code: 'EAN-1', name: 'Notebook', minStock: '4' });
    expect(await screen.save()).toBe('Product Saved Successfully');
    expect(await screen.fieldTextsNow()).toEqual(EMPTY_PRODUCT);
    expect(await screen.barcodeLine()).toBe('Barcode Number  ');
    expect(objects(await query(page, 'SELECT itemcode, itemname, itembarcode, minstock FROM tblproduct'))).toEqual([
      { itemcode: 'EAN-1', itemname: 'Notebook', itembarcode: EAN, minstock: 4 },
    ]);
  });

  it('says there is no camera permission when the camera is refused', async () => {
    const session = await start({ camera: await makeBarcodeVideo(EAN) });
    const page = session.page;
    const screen = await new AddProductScreen(page).open();

    await screen.scanButton().click();
    await page.getByText('Barcode Number  No camera permission!', { exact: true }).waitFor({ state: 'visible' });
    expect(await screen.barcodeLine()).toBe('Barcode Number  No camera permission!');
    expect(await currentTitle(page)).toBe('Add Product');
    expect(await screen.field(PRODUCT_FIELDS.barcode).inputValue()).toBe('');

    // Nothing was scanned: a save stores what was typed.
    await screen.enter({ code: 'T-1', name: 'Tape', barcode: '123', minStock: '1' });
    expect(await screen.save()).toBe('Product Saved Successfully');
    expect(objects(await query(page, 'SELECT itembarcode FROM tblproduct'))).toEqual([{ itembarcode: '123' }]);
  });
});

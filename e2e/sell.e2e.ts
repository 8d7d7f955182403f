/**
 * Selling at the counter in Chromium: three products scanned one after another under a camera
 * that stays open (one of them twice), one price typed, the stock warning, the receipt, its
 * share fallback, and its QR code scanned back in the look-up to answer a warranty question.
 */
import { addMonths, format } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrRaster } from '../src/features/sell/qr';
import { receiptCodeOf } from '../src/features/sell/receiptcode';
import { expectAccessible } from './support/axe';
import { objects, query } from './support/db';
import { installHeldCamera, showOnCamera } from './support/heldcamera';
import { waitForTiles } from './support/browser';
import { backButton, HomePage, waitForTitle } from './support/pages';
import { appSessions } from './support/screens';

const { start } = appSessions();

const PEN = '5901234123457';
const INK = '4006381333931';
const LAMP = '9780201379624';
const TODAY = format(new Date(), 'yyyy-MM-dd');
const IN_A_YEAR = format(addMonths(new Date(), 12), 'yyyy-MM-dd');

/** Pen: 10 received, last sold at 2.5 with a year's warranty; Ink: 5 received, last sold at 4; Lamp: none received, never sold. */
async function fill(page: Page): Promise<void> {
  for (const sql of [
    `INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Pen', '${PEN}', 2), ('I-1', 'Ink', '${INK}', NULL), ('L-1', 'Lamp', '${LAMP}', NULL)`,
    "INSERT INTO tbluser (name, phone, typeofuser) VALUES ('Ada Customer', '555-0101', 1), ('Vic Vendor', NULL, 2)",
    "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 1, 2, 10, '2025-01-01', 1), ('PO_2', 2, 2, 5, '2025-01-01', 2)",
    "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 10, '2025-01-02'), ('PO_2', 5, '2025-01-02')",
    `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
       (1, 1, '2025-03-01', 2.5, 1, '2026-03-01'), (2, 1, '2025-03-02', 4, 1, NULL)`,
  ]) {
    await query(page, sql);
  }
  await page.evaluate(() =>
    localStorage.setItem('stock-keeper.shop', JSON.stringify({ name: 'Corner Shop', address: '1 Main Street', phone: '555-0100', currency: 'EUR' })),
  );
}

/** The visible texts of the sale's lines, one string each. */
async function lines(page: Page): Promise<string[]> {
  const items = page.getByRole('list', { name: 'Items in this sale' }).getByRole('listitem');
  return items.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s*\n+\s*/g, ' | ').trim()));
}

async function announced(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.sell-announce').textContent()).toBe(text);
}

/** A hand taking the label away: the camera sees white for longer than a missed frame or two. */
async function takeAway(page: Page): Promise<void> {
  await showOnCamera(page, null);
  await page.waitForTimeout(1_200);
}

describe('selling at the counter', () => {
  it('sells three scanned products (one twice) with one price typed, and its receipt’s QR code opens the sale again', async () => {
    const session = await start({ grantCamera: true });
    const page = session.page;
    await session.waitForLine('DB opened');
    await fill(page);
    await installHeldCamera(page);

    await page.getByRole('button', { name: 'Sell', exact: true }).click();
    await waitForTitle(page, 'Sell');
    await page.getByRole('button', { name: /^Camera: items in view are added/ }).waitFor();

    await showOnCamera(page, PEN);
    await announced(page, 'Pen added');
    // Held in view, the label does not count again.
    await page.waitForTimeout(1_200);
    await takeAway(page);
    await showOnCamera(page, PEN);
    await announced(page, 'Pen × 2');
    await showOnCamera(page, INK);
    await announced(page, 'Ink added');
    await showOnCamera(page, LAMP);
    await announced(page, 'Lamp added');
    await showOnCamera(page, null);

    expect(await lines(page)).toEqual([
      expect.stringMatching(/^Pen \| .*Amount €5\.00 \| On hand 9 \|/),
      expect.stringMatching(/^Ink \| .*Amount €4\.00 \| On hand 4 \|/),
      expect.stringMatching(/^Lamp \| .*Amount — \| On hand 0 \| Below zero: -1 on hand after this sale\./),
    ]);
    // Pen's last sale had a year's warranty; Ink's had none.
    expect(await page.getByLabel('Warranty of Pen').inputValue()).toBe('12');
    expect(await page.getByLabel('Warranty of Ink').inputValue()).toBe('none');
    expect(await page.getByLabel('Quantity of Pen').inputValue()).toBe('2');
    expect(await page.getByLabel('Price of Pen').inputValue()).toBe('2.5');
    expect(await page.getByLabel('Price of Lamp').inputValue()).toBe('');
    // The last customer sold to is offered.
    expect(await page.getByRole('button', { name: 'Ada Customer' }).count()).toBe(1);
    await expectAccessible(page);

    // Saving without Lamp's price says what is missing and keeps the lines.
    await page.getByRole('button', { name: 'Save sale' }).click();
    await page.getByRole('alert').getByText('Not saved: Lamp: enter the price.').waitFor();
    await page.getByLabel('Price of Lamp').fill('12.5');
    await page.getByLabel('Total').getByText('Total €21.50').waitFor();

    await page.getByRole('button', { name: 'Save sale' }).click();
    const ask = page.getByRole('dialog', { name: 'Sell more than is on hand?' });
    await ask.getByText('Lamp: 0 on hand, -1 after this sale').waitFor();
    expect(await ask.getByRole('listitem').count()).toBe(1);
    await ask.getByRole('button', { name: 'Sell anyway' }).click();

    await waitForTitle(page, 'Receipt');
    const receipt = page.getByRole('article', { name: 'Receipt' });
    await receipt.getByRole('img', { name: /^QR code of this sale/ }).waitFor();
    const text = await receipt.innerText();
    for (const part of [
      'Corner Shop',
      '1 Main Street',
      'Phone 555-0100',
      `Date ${TODAY}`,
      'Customer Ada Customer',
      'Pen\n2 × €2.50 = €5.00',
      `Warranty until ${IN_A_YEAR}`,
      'Ink\n1 × €4.00 = €4.00',
      'Lamp\n1 × €12.50 = €12.50',
      'Total €21.50',
    ]) {
      expect(text).toContain(part);
    }
    expect(await page.getByText('Sale saved').count()).toBe(1);
    // The notice under the title bar leaves the shop's name and address readable: the receipt moves down for it.
    const noticeBox = page.locator('.MuiSnackbar-root').filter({ hasText: 'Sale saved' });
    await expect
      .poll(async () => {
        const [notice, shop] = await Promise.all([noticeBox.boundingBox(), receipt.locator('header').boundingBox()]);
        return notice && shop ? shop.y - (notice.y + notice.height) : null;
      })
      .toBeGreaterThanOrEqual(0);
    await expectAccessible(page);

    const stored = objects(await query(page, 'SELECT saleid, productid, userid, saledate, saleprice, saleqty, warrantydate FROM tblstockout WHERE saleid > 2 ORDER BY saleid'));
    expect(stored).toEqual([
      { saleid: 3, productid: 1, userid: 1, saledate: TODAY, saleprice: 2.5, saleqty: 2, warrantydate: IN_A_YEAR },
      { saleid: 4, productid: 2, userid: 1, saledate: TODAY, saleprice: 4, saleqty: 1, warrantydate: null },
      { saleid: 5, productid: 3, userid: 1, saledate: TODAY, saleprice: 12.5, saleqty: 1, warrantydate: null },
    ]);

    // This browser cannot share files: the receipt's picture is downloaded instead, and the page says so.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('receipt-3.png');
    await page.getByText('This browser cannot share: the receipt was saved to the downloads as receipt-3.png.').waitFor();

    // Months later: the receipt's QR code, scanned in the look-up, opens the sale with its warranty status.
    await backButton(page).click();
    await waitForTitle(page, 'Sell');
    await backButton(page).click();
    await new HomePage(page).waitUntilShown();
    await page.getByRole('button', { name: 'Look up stock, partners, orders and sales' }).click();
    await waitForTitle(page, 'Look up');
    const code = receiptCodeOf({ first: 3, last: 5, userid: 1, saledate: TODAY });
    await showOnCamera(page, qrRaster(await qrMatrix(code), 4));
    await page.getByRole('button', { name: 'Scan a product', exact: true }).click();
    await waitForTitle(page, 'Receipt');
    const again = await page.getByRole('article', { name: 'Receipt' }).innerText();
    expect(again).toContain(`Warranty until ${IN_A_YEAR} (under warranty)`);
    expect(again).toContain('Total €21.50');
  });

  it('works offline from the look-up: a product’s Sell, a typed search, the receipt with its QR code, and the receipt again from a sale’s page', async () => {
    const session = await start();
    const { page, context } = session;
    await session.waitForLine('DB opened');
    await fill(page);
    // The first visit installs the service worker; the next load is served by it.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), { timeout: 15_000 }).toBe(true);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await waitForTiles(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    const before = session.lines.length;
    await page.reload();
    await waitForTiles(page);
    await session.waitForLine('DB opened', { after: before });
    // From here on, every file the flow needs (Sell's code, the QR encoder's) comes from the service worker.
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.url()}: ${r.failure()?.errorText}`));

    // A product's page in the look-up sells it.
    await page.getByRole('button', { name: /^Look up/ }).click();
    await waitForTitle(page, 'Look up');
    // With products low or out, the look-up opens on those: Ink is under All.
    await page.getByRole('button', { name: 'All', exact: true }).first().click();
    await page.getByRole('button', { name: /^Ink\b/ }).first().click();
    await waitForTitle(page, 'Product');
    await page.getByRole('button', { name: 'Sell', exact: true }).click();
    await waitForTitle(page, 'Sell');
    // No camera in this browser: the screen says so and the search still works.
    await page.getByRole('alert').getByText(/^The camera did not start: /).waitFor();
    await announced(page, 'Ink added');
    await page.getByLabel('Find a product (name, code or barcode)').fill('pe');
    await page.getByRole('list', { name: 'Products found' }).getByRole('button', { name: /^Pen/ }).click();
    await announced(page, 'Pen added');
    await page.getByRole('button', { name: 'One more Pen' }).click();
    expect(await page.getByLabel('Quantity of Pen').inputValue()).toBe('2');

    // A new customer, added on the spot.
    await page.getByRole('button', { name: 'Ada Customer' }).click();
    const customers = page.getByRole('dialog', { name: 'Customer' });
    await customers.getByRole('button', { name: 'New customer' }).click();
    await customers.getByLabel('Name').fill('Bea Buyer');
    await customers.getByRole('button', { name: 'Add customer' }).click();
    await page.getByRole('button', { name: 'Bea Buyer' }).waitFor();

    await page.getByRole('button', { name: 'Save sale' }).click();
    await waitForTitle(page, 'Receipt');
    await page.getByRole('img', { name: /^QR code of this sale/ }).waitFor();
    expect(await page.getByRole('article', { name: 'Receipt' }).innerText()).toContain('Total €9.00');

    // The receipt opens again from any of its sales' pages.
    await backButton(page).click();
    await waitForTitle(page, 'Sell');
    await backButton(page).click();
    await waitForTitle(page, 'Product');
    await page.getByRole('button', { name: new RegExp(`^${TODAY} · Bea Buyer`) }).click();
    await waitForTitle(page, 'Sale');
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await waitForTitle(page, 'Receipt');
    const again = await page.getByRole('article', { name: 'Receipt' }).innerText();
    expect(again).toContain('Customer Bea Buyer');
    expect(again).toContain('Ink\n1 × €4.00 = €4.00');
    expect(again).toContain('Pen\n2 × €2.50 = €5.00');
    expect(failed).toEqual([]);
  });

  it('takes the shop’s details from the home menu, refusing a currency it does not know, and heads the next receipt with them', async () => {
    const session = await start();
    const page = session.page;
    await session.waitForLine('DB opened');
    await query(page, "INSERT INTO tblproduct (itemcode, itemname) VALUES ('K-1', 'Kettle')");
    await page.getByRole('button', { name: 'Data menu' }).click();
    await page.getByRole('menuitem', { name: 'Shop details' }).click();
    await waitForTitle(page, 'Shop details');
    await page.getByLabel('Shop name').fill('Hill Street Hardware');
    await page.getByLabel('Phone').fill('555-0199');
    await page.getByLabel('Currency (ISO code)').fill('xx');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('alert').getByText(/^Not saved: "XX" is not a currency code/).waitFor();
    await page.getByLabel('Currency (ISO code)').fill('usd');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('status').getByText('Shop details saved.').waitFor();
    await expectAccessible(page);
    await backButton(page).click();
    await new HomePage(page).waitUntilShown();

    await page.getByRole('button', { name: 'Sell', exact: true }).click();
    await waitForTitle(page, 'Sell');
    await page.getByLabel('Find a product (name, code or barcode)').fill('K-1');
    await page.getByLabel('Find a product (name, code or barcode)').press('Enter');
    await page.getByLabel('Price of Kettle').fill('20');
    await page.getByRole('button', { name: 'Choose the customer' }).click();
    await page.getByRole('dialog', { name: 'Customer' }).getByRole('button', { name: 'Walk-in customer' }).click();
    await page.getByRole('button', { name: 'Save sale' }).click();
    await page.getByRole('button', { name: 'Sell anyway' }).click();
    await waitForTitle(page, 'Receipt');
    const text = await page.getByRole('article', { name: 'Receipt' }).innerText();
    expect(text).toMatch(/^Hill Street Hardware\nPhone 555-0199\n/);
    expect(text).toContain('Customer Walk-in customer');
    expect(text).toContain('Total $20.00');
    expect(objects(await query(page, "SELECT name, typeofuser FROM tbluser"))).toEqual([{ name: 'Walk-in customer', typeofuser: 1 }]);

    // The whole sale taken back from the notice's Undo.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await page.getByText('Sale taken back').waitFor();
    expect(objects(await query(page, 'SELECT count(*) AS n FROM tblstockout'))).toEqual([{ n: 0 }]);
  });
});

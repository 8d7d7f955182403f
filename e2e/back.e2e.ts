/**
 * The phone's Back with a list open closes the list first, on every form and screen with one:
 * the form stays, with what was typed in it, and only the next Back leaves it.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { query } from './support/db';
import { DetailActions } from './support/editing';
import { LookupScreen, LOOKUP_TITLE } from './support/lookup';
import { currentTitle, HomePage, waitForTitle } from './support/pages';
import { AddVendorScreen, appSessions, PARTNER_FIELDS, PurchaseOrderScreen, StockInScreen, StockOutScreen } from './support/screens';

const { start } = appSessions();

async function filled(): Promise<Page> {
  const session = await start();
  await session.waitForLine('DB opened');
  for (const sql of [
    "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Desk lamp', '111', 2), ('P-2', 'Cable', NULL, 1)",
    "INSERT INTO tbluser (name, address, phone, email, typeofuser) VALUES ('Zoë Customer', NULL, '555', NULL, 1), ('Vic Vendor', NULL, '556', NULL, 2)",
    "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 1, 2, 10, '2025-01-02 – 09:30', 3.5)",
    "INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, '2025-02-01', 12.5, 2, NULL)",
  ]) {
    await query(session.page, sql);
  }
  return session.page;
}

/** Brings up a screen; gives the control whose list Back must close, and the screen's title. */
type Case = [string, (page: Page) => Promise<{ opener: Locator; title: string; typed?: Locator }>];

const formCase = (
  Screen: typeof StockOutScreen | typeof PurchaseOrderScreen | typeof StockInScreen | typeof AddVendorScreen,
  dropdown: string,
  field: string,
): Case => [
  `${Screen.name}: ${dropdown.trim()}`,
  async (page) => {
    const screen = await new Screen(page).open();
    await screen.fill(field, '7');
    return { opener: screen.dropdown(dropdown), title: screen.title, typed: screen.field(field) };
  },
];

const CASES: readonly Case[] = [
  formCase(AddVendorScreen, AddVendorScreen.USER_TYPE, PARTNER_FIELDS.name),
  formCase(StockOutScreen, StockOutScreen.PRODUCT, StockOutScreen.PRICE),
  formCase(StockOutScreen, StockOutScreen.CUSTOMER, StockOutScreen.QUANTITY),
  formCase(PurchaseOrderScreen, PurchaseOrderScreen.PRODUCT, PurchaseOrderScreen.QUANTITY),
  formCase(PurchaseOrderScreen, PurchaseOrderScreen.VENDOR, PurchaseOrderScreen.PRICE),
  formCase(StockInScreen, StockInScreen.ORDER, StockInScreen.QUANTITY),
  [
    'the Sales tab: its Customer box',
    async (page) => {
      const screen = await new LookupScreen(page).open();
      await screen.show('Sales');
      await screen.search('Search sales').fill('lamp');
      return { opener: page.getByRole('combobox', { name: 'Customer', exact: true }), title: LOOKUP_TITLE, typed: screen.search('Search sales') };
    },
  ],
  [
    "a sale's edit form: its Product list",
    async (page) => {
      const screen = await new LookupScreen(page).open();
      await screen.show('Sales');
      await screen.openRow('Sales', 'Desk lamp', 'Sale');
      const form = await new DetailActions(page, 'sale').edit();
      return { opener: form.picker('Product'), title: form.title };
    },
  ],
  [
    "the import's column matching",
    async (page) => {
      const file = join(await mkdtemp(join(tmpdir(), 'stock-back-')), 'products.csv');
      await writeFile(file, 'Code,Name\nA-1,Anvil\n');
      await page.getByRole('button', { name: 'Data menu' }).click();
      await page.getByRole('menuitem', { name: 'Import products (CSV)' }).click();
      await waitForTitle(page, 'Import products');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
      await chooser.setFiles(file);
      return { opener: page.getByRole('combobox', { name: 'Barcode' }), title: 'Import products' };
    },
  ],
];

describe('Back with a list open', () => {
  it.each(CASES)('%s: the first Back closes the list, the next leaves the screen', async (_name, bringUp) => {
    const page = await filled();
    const { opener, title, typed } = await bringUp(page);
    const before = typed ? await typed.inputValue() : null;
    const behind = await page.evaluate(() => history.length);

    await opener.click();
    const list = page.getByRole('listbox');
    await list.waitFor({ state: 'visible' });
    await page.goBack();
    await list.waitFor({ state: 'hidden' });
    // Still on the screen, with its text as typed.
    await waitForTitle(page, title);
    expect(await currentTitle(page)).toBe(title);
    if (typed) expect(await typed.inputValue()).toBe(before);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(behind);

    await page.goBack();
    await expect.poll(() => currentTitle(page)).not.toBe(title);
  });

  it('in the merge dialog, Back closes its list, then the dialog, then the page', async () => {
    const page = await filled();
    const screen = await new LookupScreen(page).open();
    await screen.openRow('Products', 'Cable', 'Product');
    const dialog = await new DetailActions(page, 'product').merge();
    await dialog.root.getByRole('combobox').click();
    const list = page.getByRole('listbox');
    await list.waitFor({ state: 'visible' });
    await page.goBack();
    await list.waitFor({ state: 'hidden' });
    await dialog.root.waitFor({ state: 'visible' });
    await page.goBack();
    await dialog.root.waitFor({ state: 'detached' });
    await waitForTitle(page, 'Product');
    await page.goBack();
    await waitForTitle(page, LOOKUP_TITLE);
    await page.goBack();
    await new HomePage(page).waitUntilShown();
  });
});

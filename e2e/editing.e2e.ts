/**
 * Correcting records from the look-up screen's detail pages in Chromium: an edited sale shows
 * in the totals, the report, the stock and the stored row; a deleted delivery comes back with
 * Undo; a merged product's sales move; a product with sales cannot be deleted and says why; a
 * reload during an edit leaves the row whole; the forms, dialog and messages pass axe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import { objects, query } from './support/db';
import { DetailActions, notice, undo, type RecordKind } from './support/editing';
import { DetailPage, LookupScreen, LOOKUP_TITLE } from './support/lookup';
import { backButton, HomePage, waitForTitle } from './support/pages';
import { appSessions, ReportScreen } from './support/screens';
import type { AppSession } from './support/browser';

/**
 * Set up once when the module loads. The cases reach `start` through `opened()`, one call per
 * case, so each case sets up its own session and fills it before looking at anything.
 */
const { start } = appSessions();

/**
 * Two lamps (the second saved twice by mistake, with one sale), a cable nothing refers to, two
 * customers, a vendor, an order of the lamp with one delivery, and three sales.
 */
async function fill(page: Page): Promise<void> {
  // The order of the statements matters. The rows carry no explicit keys, and the orders and sales
  // refer to products and partners by number, so the tables must be empty here for 'P-1' to be
  // product 1, 'P-1B' product 2 and 'Al Other' partner 3. The figures expected below follow from
  // these rows: product 1 has 6 of 10 delivered and 2 + 1 sold, so 3 on hand and 4 on order.
  for (const sql of [
    "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Desk lamp', '111', 2), ('P-1B', 'Desk lamp again', '112', 0), ('P-2', 'Cable', NULL, 1)",
    "INSERT INTO tbluser (name, address, phone, email, typeofuser) VALUES ('Zoë Customer', 'High St 1', '555', 'z@x', 1), ('Vic Vendor', NULL, '556', 'v@x', 2), ('Al Other', NULL, NULL, NULL, 1)",
    "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 1, 2, 10, '2025-01-02 – 09:30', 3.5)",
    "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 6, '2025-01-05')",
    `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
       (1, 1, '2025-02-01', 12.5, 2, '2099-01-01'), (1, 3, '2025-02-02', 10, 1, NULL), (2, 1, '2025-02-03', 9, 1, '2026-01-01')`,
  ]) {
    // Awaited one at a time, so that a row exists, with its key given out, before a later
    // statement names it.
    await query(page, sql);
  }
}

/**
 * The rows go in after the database has opened, since the inserts need its tables, and before the
 * look-up screen is opened, so its first lists already hold them.
 */
async function opened(): Promise<{ session: AppSession; page: Page; screen: LookupScreen }> {
  const session = await start();
  await session.waitForLine('DB opened');
  await fill(session.page);
  const screen = await new LookupScreen(session.page).open();
  return { session, page: session.page, screen };
}

/** Every column of a row with SQLite's type of each, so a 2 stored for a 2.0 shows. */
async function storedRow(page: Page, table: string, key: string, id: number): Promise<Record<string, unknown> | undefined> {
  // Asks SQLite for the column names, joined into one comma-separated string, so a comparison
  // covers every column without a list kept here. Table, key and id are pasted into the SQL text,
  // so pass fixed names and numbers, as the cases here do.
  const [columns] = objects(await query(page, `SELECT group_concat(name) AS c FROM pragma_table_info('${table}')`));
  const names = String(columns!.c).split(',');
  // Each column gives two entries: `saleprice` becomes `saleprice` and `saleprice:type`. Comparing
  // two results with `toEqual` therefore fails on a changed storage type even where the values
  // look equal in JavaScript.
  const select = names.map((n) => `"${n}", typeof("${n}") AS "${n}:type"`).join(', ');
  // With no matching row this is `undefined`, which the delivery case uses to show that the row
  // has gone.
  return objects(await query(page, `SELECT ${select} FROM ${table} WHERE ${key} = ${id}`))[0];
}

/**
 * Reloads the tab and waits for the new page to open the database. A reload the page's own
 * history step cancels (the form closing after a save) is started again.
 */
async function reloadApp(session: AppSession): Promise<void> {
  // At most three tries, attempts 0 to 2, each waiting up to 10 seconds for the database; the last
  // one's failure is passed on to the test.
  for (let attempt = 0; ; attempt++) {
    // Counted afresh on every try, so that a 'DB opened' logged before this reload cannot be taken
    // for the new page's.
    const lines = session.lines.length;
    // Not page.reload(): it throws when the page's own history step races it.
    await session.page.evaluate(() => location.reload()).catch(() => undefined);
    try {
      await session.waitForLine('DB opened', { after: lines, timeout: 10_000 });
      return;
    } catch (e) {
      if (attempt === 2) throw e;
    }
  }
}

describe('correcting records from the look-up screen', () => {
  it('edits a sale price: the page, the Sales totals and the stored row show the new amount', async () => {
    const { page, screen } = await opened();
    await screen.show('Sales');
    // 2 × 12.50 + 1 × 10 + 1 × 9 = 44.00, over 2 + 1 + 1 = 4 pieces.
    await expect.poll(() => screen.figures().textContent()).toBe('3 sales · quantity 4 · amount 44.00');
    const before = await storedRow(page, 'tblstockout', 'saleid', 1);

    const sale = await screen.openRow('Sales', 'Zoë Customer · 2 × 12.50', 'Sale');
    const form = await new DetailActions(page, 'sale').edit();
    expect(await form.field('Price').inputValue()).toBe('12.5');
    await form.field('Price').fill('12,x');
    // '12,x' is not a number, so Save must be off. Polled because the button's state may change a
    // moment after the typing.
    await expect.poll(() => form.saveButton().isDisabled()).toBe(true);
    // The decimal comma is taken as typed.
    await form.field('Price').fill('13,25');
    await form.save();
    await notice(page, 'Changes saved').waitFor();
    await waitForTitle(page, 'Sale');
    await expect.poll(() => sale.field('Amount')).toBe('26.50');

    // `before` also holds the type entries, so this asks for a new price of the same storage type
    // and for every other column untouched.
    expect(await storedRow(page, 'tblstockout', 'saleid', 1)).toEqual({ ...before, saleprice: 13.25 });
    await sale.back();
    await waitForTitle(page, LOOKUP_TITLE);
    // The first sale's amount went from 25.00 to 26.50, so the total rises by 1.50; the quantity
    // stays at 4.
    await expect.poll(() => screen.figures().textContent()).toBe('3 sales · quantity 4 · amount 45.50');
  });

  it('an edited sale shows in the report and the stock figures', async () => {
    const { page, screen } = await opened();
    // On hand is 6 delivered less 3 sold; on order is 10 ordered less 6 delivered.
    await expect.poll(() => screen.rows('Products')).toContain('Desk lamp | P-1 · 111 | on hand 3 · on order 4 · min 2');
    const product = await screen.openRow('Products', 'P-1 · 111', 'Product');
    // The sale is opened from the product's page rather than from the Sales tab, so that Back
    // returns to a page whose figures the edit has made out of date.
    await page.getByRole('list', { name: 'Sales of this product' }).getByRole('button').filter({ hasText: 'Al Other' }).click();
    await waitForTitle(page, 'Sale');
    const form = await new DetailActions(page, 'sale').edit();
    await form.pick('Customer', 'Zoë', 'Zoë Customer');
    await form.field('Quantity').fill('3');
    await form.save();
    await notice(page, 'Changes saved').waitFor();
    await backButton(page).click();
    // The product's page below took its figures afresh.
    await waitForTitle(page, 'Product');
    await expect.poll(() => product.field('Sold')).toBe('5');
    await product.back();
    // With 2 + 3 = 5 sold, 1 of the 6 delivered is left. That is under the minimum of 2, so the
    // row now starts with 'Low'.
    await expect.poll(() => screen.rows('Products')).toContain('Desk lamp | P-1 · 111 | Low · on hand 1 · on order 4 · min 2');

    await backButton(page).click();
    await new HomePage(page).waitUntilShown();
    const report = await new ReportScreen(page).open();
    await report.waitUntilLoaded();
    const cards = await report.cards();
    // Sorted, so the order of the cards in the report does not matter here. 'Al Other' appears on
    // none of them, because the one sale he had now belongs to Zoë.
    expect(cards.map((c) => `${c.start} / ${c.end}`).sort()).toEqual(['Desk lamp / Zoë Customer', 'Desk lamp / Zoë Customer', 'Desk lamp again / Zoë Customer']);
  });

  it('deletes a delivery, goes back to the page it came from (Back never finds the gone delivery), and Undo puts the same row back', async () => {
    const { page, screen } = await opened();
    // Kept whole, with types, to compare with the row that Undo brings back under the same
    // `stockid`.
    const before = await storedRow(page, 'tblstockin', 'stockid', 1);
    await screen.show('Orders');
    const order = await screen.openRow('Orders', 'PO_1', 'Order');
    await page.getByRole('list', { name: 'Deliveries with this code' }).getByRole('button').click();
    await waitForTitle(page, 'Delivery');
    await new DetailActions(page, 'delivery').delete();
    await notice(page, 'Deleted').waitFor();
    expect(await storedRow(page, 'tblstockin', 'stockid', 1)).toBeUndefined();
    // The delivery's page has gone: the order's page is on top, without the delivery.
    await waitForTitle(page, 'Order');
    await expect.poll(() => order.records('Deliveries with this code')).toEqual([]);
    expect(await page.getByText('This record is no longer in the file.').count()).toBe(0);

    await undo(page);
    expect(await storedRow(page, 'tblstockin', 'stockid', 1)).toEqual(before);
    await expect.poll(() => order.records('Deliveries with this code')).toEqual(['2025-01-05 · qty 6']);
    await order.back();
    await waitForTitle(page, LOOKUP_TITLE);
    await expect.poll(() => screen.rows('Orders')).toEqual(['PO_1 · 2025-01-02 – 09:30 | Desk lamp · Vic Vendor | 6 of 10 · open']);
  });

  it('merges a product saved twice: its sales move to the other, whose page opens in place of the gone one; Undo puts both back', async () => {
    const { page, screen } = await opened();
    await screen.openRow('Products', 'Desk lamp again', 'Product');
    const dialog = await new DetailActions(page, 'product').merge();
    // The pattern is anchored at both ends because 'P-1' is also the beginning of 'P-1B': a loose
    // match could take the product that is being merged away.
    await dialog.choose('P-1', /^Desk lamp · P-1$/);
    expect(await dialog.summary().textContent()).toBe('1 sale will move to Desk lamp. Desk lamp again will then be deleted.');
    await dialog.confirm();
    await notice(page, 'Merged').waitFor();
    // The page of the product merged into.
    await waitForTitle(page, 'Product');
    const into = new DetailPage(page, 'Product');
    // Both products' pages have the title 'Product', so the title alone cannot show which one is
    // open; the item code can.
    await expect.poll(() => into.field('Item code')).toBe('P-1');
    // Two sales of its own and the one moved over.
    await expect.poll(() => into.records('Sales of this product')).toHaveLength(3);

    expect(objects(await query(page, 'SELECT productid, count(*) AS n FROM tblstockout GROUP BY productid ORDER BY productid'))).toEqual([
      { productid: 1, n: 3 },
    ]);
    expect(objects(await query(page, "SELECT count(*) AS n FROM tblproduct WHERE itemcode = 'P-1B'"))).toEqual([{ n: 0 }]);
    // Back goes to the list the merged product was opened from, not to a page of a gone record.
    await into.back();
    await waitForTitle(page, LOOKUP_TITLE);
    expect(await page.getByText('This record is no longer in the file.').count()).toBe(0);
    // The prefix fits both lamps, so a list of one also shows that the second is gone. On hand is
    // 6 less 4 sold, which equals the minimum of 2 and is not marked 'Low'.
    await expect.poll(async () => (await screen.rows('Products')).filter((r) => r.startsWith('Desk lamp'))).toEqual(['Desk lamp | P-1 · 111 | on hand 2 · on order 4 · min 2']);

    await undo(page, 'Merged');
    // The moved sale is back on product 2, so the product returned under its old key and the sale
    // refers to it again.
    expect(objects(await query(page, 'SELECT productid, count(*) AS n FROM tblstockout GROUP BY productid ORDER BY productid'))).toEqual([
      { productid: 1, n: 2 },
      { productid: 2, n: 1 },
    ]);
    await expect.poll(async () => (await screen.rows('Products')).filter((r) => r.startsWith('Desk lamp'))).toHaveLength(2);
  });

  it('refuses to delete a product that has sales and says what refers to it', async () => {
    const { page, screen } = await opened();
    const product = await screen.openRow('Products', 'P-1 · 111', 'Product');
    const references = page.getByRole('region', { name: 'Referred to by' });
    await expect
      .poll(() => references.locator('p').textContent())
      .toBe('This product cannot be deleted: 1 order and 2 sales refer to it. First change, merge or delete them.');

    await new DetailActions(page, 'product').delete();
    const dialog = page.getByRole('dialog', { name: 'Cannot delete', exact: true });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('1 order and 2 sales refer to it');
    await dialog.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // The refusal must also hold in the database, not just in the dialog.
    expect(objects(await query(page, 'SELECT count(*) AS n FROM tblproduct WHERE productid = 1'))).toEqual([{ n: 1 }]);

    // The way to the sales that hold it.
    await references.getByRole('button', { name: 'Show the 2 sales', exact: true }).click();
    await waitForTitle(page, 'Sales referring to this product');
    const list = page.getByRole('list', { name: 'Sales referring to this product' });
    // The sale of 'Desk lamp again' belongs to product 2 and must not be listed, though its name
    // begins the same way.
    expect(await list.getByRole('listitem').allTextContents()).toEqual([
      '2025-02-01 · Desk lamp · Zoë Customer · 2 × 12.50',
      '2025-02-02 · Desk lamp · Al Other · 1 × 10.00',
    ]);
    await list.getByRole('button').first().click();
    await waitForTitle(page, 'Sale');
    expect(await product.field('Customer')).toBe('Zoë Customer');
  });

  it('a reload during an edit leaves the stored row as it was, or whole when the save had gone', async () => {
    const { session, page, screen } = await opened();
    const before = await storedRow(page, 'tblstockout', 'saleid', 1);
    await screen.show('Sales');
    await screen.openRow('Sales', 'Zoë Customer · 2 × 12.50', 'Sale');
    let form = await new DetailActions(page, 'sale').edit();
    await form.field('Price').fill('99.5');
    await form.field('Quantity').fill('7');
    await reloadApp(session);
    expect(await storedRow(page, 'tblstockout', 'saleid', 1)).toEqual(before);

    // Once more, the reload right after Save: the row is the old one or the new one, never a mix.
    const screen2 = await new LookupScreen(page).open();
    await screen2.show('Sales');
    // Finding the row by its old '2 × 12.50' again relies on the first reload having stored
    // nothing.
    await screen2.openRow('Sales', 'Zoë Customer · 2 × 12.50', 'Sale');
    form = await new DetailActions(page, 'sale').edit();
    await form.field('Price').fill('99.5');
    await form.field('Quantity').fill('7');
    await form.save();
    await reloadApp(session);
    const after = await storedRow(page, 'tblstockout', 'saleid', 1);
    // Price and quantity were both changed so that a half-written row would show: 99.5 with
    // quantity 2, for example, equals neither of the two rows allowed.
    expect([before, { ...before, saleprice: 99.5, saleqty: 7 }]).toContainEqual(after);
  });
});

describe('accessibility of the correcting views', () => {
  type View = [string, (page: Page, screen: LookupScreen) => Promise<void>];
  // Runs nothing by itself: it returns the steps that a case carries out later on its own page.
  // Tab and list are separate arguments because the names can differ, as with the 'Products' list
  // under the 'Stock' tab.
  const edit = (tab: 'Stock' | 'Partners' | 'Orders' | 'Sales', list: string, row: string, title: string, kind: RecordKind): View[1] =>
    async (page, screen) => {
      await screen.show(tab);
      await screen.openRow(list, row, title);
      await new DetailActions(page, kind).edit();
    };
  const VIEWS: View[] = [
    ['the product form', edit('Stock', 'Products', 'Cable', 'Product', 'product')],
    ['the partner form', edit('Partners', 'Partners', 'Vic Vendor', 'Partner', 'partner')],
    ['the order form', edit('Orders', 'Orders', 'PO_1', 'Order', 'order')],
    ['the sale form', edit('Sales', 'Sales', 'Al Other', 'Sale', 'sale')],
    [
      'the delivery form',
      async (page, screen) => {
        // The delivery is reached through its order's page, so this view cannot use `edit`, which
        // opens a row straight from a list.
        await screen.show('Orders');
        await screen.openRow('Orders', 'PO_1', 'Order');
        await page.getByRole('list', { name: 'Deliveries with this code' }).getByRole('button').click();
        await waitForTitle(page, 'Delivery');
        await new DetailActions(page, 'delivery').edit();
      },
    ],
    [
      'the merge dialog with its summary',
      async (page, screen) => {
        await screen.openRow('Products', 'Desk lamp again', 'Product');
        const dialog = await new DetailActions(page, 'product').merge();
        await dialog.choose('P-1', /^Desk lamp · P-1$/);
        // The summary must be on the page before the check starts, or the dialog would be examined
        // without it.
        await dialog.summary().waitFor();
      },
    ],
    [
      'the undo message',
      async (page, screen) => {
        // The cable has no orders or sales. Deleting a product that has them brings up the 'Cannot
        // delete' dialog instead of the undo message.
        await screen.openRow('Products', 'Cable', 'Product');
        await new DetailActions(page, 'product').delete();
        await notice(page, 'Deleted').waitFor();
      },
    ],
    [
      'a product page with what refers to it, and the list of them',
      async (page, screen) => {
        await screen.openRow('Products', 'P-1 · 111', 'Product');
        await page.getByRole('button', { name: 'Show the 2 sales', exact: true }).click();
        await waitForTitle(page, 'Sales referring to this product');
      },
    ],
  ];

  it.each(VIEWS)('%s passes axe, names every control and has 48-pixel touch targets', async (_name, bringUp) => {
    const { page, screen } = await opened();
    await bringUp(page, screen);
    // Waits for any progress bar to go, so that the finished view is examined and not its loading
    // state; with none on the page this passes at once.
    await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
    await expectAccessible(page);
  });
});

/**
 * The look-up screen in Chromium: reached from the home page's title bar, its four tabs and
 * back, scanning a product with the fake camera, the Sales tab's totals and its CSV export,
 * and the accessibility of the screen and its detail pages.
 */
import { readFile } from 'node:fs/promises';
import { format } from 'date-fns';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import { makeBarcodeVideo, makeBlankVideo } from './support/camera';
import type { E2eWindow } from '../src/e2ehooks';
import { objects, query } from './support/db';
import { LOOKUP_BUTTON, LookupScreen, LOOKUP_TITLE } from './support/lookup';
import { backButton, currentTitle, HomePage, waitForTitle } from './support/pages';
import { appSessions } from './support/screens';

const { start } = appSessions();

/**
 * The barcode is shared by the Desk lamp row that fill writes and by the video the fake camera
 * plays, so a scan of it has exactly one product to find.
 */
const EAN = '5901234123457';
/**
 * Taken once, in local time, when the module loads, so the rows written with it and the texts
 * expected from it hold the same date.
 */
const TODAY = format(new Date(), 'yyyy-MM-dd');

/** A small shop: two products (one low), a customer and a vendor, an order half received, sales. */
async function fill(page: Page): Promise<void> {
  // The statements run in this order on empty tables, because later rows name products and
  // partners by the ids 1, 2 and 3 that the first inserts receive. The lamp has 6 received less 2
  // sold, so 4 on hand, and 10 less 6, so 4 still on order. The cable has 12 less 8, also 4 on
  // hand, but its minimum of 10 makes it low. Delivery 001 matches no order code, so it adds to
  // neither product.
  for (const sql of [
    `INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Desk lamp', '${EAN}', 2), ('P-2', 'Élan cable', '4006381333931', 10)`,
    "INSERT INTO tbluser (name, address, phone, email, typeofuser) VALUES ('Zoë Customer', 'High St 1', '555', 'z@x', 1), ('Vic Vendor', NULL, '556', 'v@x', 2), ('Al Other', NULL, NULL, NULL, 1)",
    "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 1, 2, 10, '2025-01-02 – 09:30', 3.5), ('PO_2', 2, 2, 20, '2025-01-03 – 10:00', 1.25)",
    "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 6, '2025-01-05'), ('PO_2', 12, '2025-01-06'), ('001', 3, '2025-01-07')",
    `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
       (1, 1, '2025-02-01', 12.5, 2, '2099-01-01'), (2, 1, '${TODAY}', 2, 5, '2020-01-01'), (2, 3, '${TODAY}', 2.5, 3, '${TODAY}')`,
  ]) {
    await query(page, sql);
  }
}

/**
 * Starts a session, waits until the database is open, writes the fixture and then opens the
 * screen, so the first load already finds the rows. The options type is read off start itself,
 * which lets the scanning tests pass a camera through here.
 */
async function opened(options: Parameters<typeof start>[0] = {}): Promise<{ page: Page; screen: LookupScreen }> {
  const session = await start(options);
  await session.waitForLine('DB opened');
  await fill(session.page);
  const screen = await new LookupScreen(session.page).open();
  return { page: session.page, screen };
}

describe('the look-up screen', () => {
  it('sits beside the data menu with the home title still centred, and opening it logs no tile line', async () => {
    const session = await start();
    const page = session.page;
    // boundingBox gives null for an element that is not visible, so the non-null assertion relies
    // on the button being shown on the home page.
    const button = (await page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).boundingBox())!;
    const menu = (await page.getByRole('button', { name: 'Data menu', exact: true }).boundingBox())!;
    // Both sides must be at least 48 pixels, and the button must end where the menu begins or
    // before it; the half pixel allows for fractional layout positions.
    expect([button.width >= 48, button.height >= 48, button.x + button.width <= menu.x + 0.5]).toEqual([true, true, true]);
    // The entry says what it opens in words, not only by its icon, and clears the centred title.
    expect(await page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).innerText()).toBe('Look up');
    const title = (await page.getByRole('heading', { level: 1, name: HomePage.TITLE }).boundingBox())!;
    // Compares the middle of the heading with the middle of the viewport, so a title pushed aside
    // by the buttons fails even when it is still fully visible.
    expect(Math.abs(title.x + title.width / 2 - page.viewportSize()!.width / 2)).toBeLessThanOrEqual(1);
    await session.waitForLine('DB opened');
    // Remembers how many lines were logged so far, so that the check below looks just at those
    // logged from opening the screen onwards.
    const before = session.lines.length;
    await new LookupScreen(page).open();
    // Waits for the selected Stock tab first; checking the log straight away could pass before the
    // screen had finished coming up.
    await page.getByRole('tab', { name: 'Stock', selected: true }).waitFor();
    expect(session.lines.slice(before)).not.toContain('ontab');
  });

  it('counts every sale in its figures: sales written after they were taken, and after a restore', async () => {
    const session = await start();
    const page = session.page;
    await session.waitForLine('DB opened');
    const screen = new LookupScreen(page);
    // One round trip: it must begin on the home page and ends there again, so each call opens the
    // screen afresh. The figures are polled because they may still be loading when the tab
    // appears.
    const salesFigures = async (expected: string) => {
      await screen.open();
      await screen.show('Sales');
      await expect.poll(() => screen.figures().textContent()).toBe(expected);
      await backButton(page).click();
      await new HomePage(page).waitUntilShown();
    };
    // Opening the screen takes the figures; the sales are written after that.
    await salesFigures('0 sales · quantity 0 · amount 0.00');
    await fill(page);
    // The amount is 2 × 12.50 + 5 × 2 + 3 × 2.50 = 42.50, over quantities 2 + 5 + 3 = 10.
    await salesFigures('3 sales · quantity 10 · amount 42.50');
    // A restore opens a new connection, which starts without the figures.
    await page.evaluate(async () => {
      const hooks = (window as E2eWindow).__e2e!;
      // The database is replaced with its own export, so the rows stay the same and a different
      // total afterwards can come only from how the figures are taken on the new connection.
      await hooks.replaceDatabase(await hooks.exportDatabase());
    });
    await salesFigures('3 sales · quantity 10 · amount 42.50');
    // This sale is written after the restore: one lamp at 1 takes the quantity from 10 to 11 and
    // the amount from 42.50 to 43.50.
    await query(page, `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 3, '${TODAY}', 1, 1)`);
    await salesFigures('4 sales · quantity 11 · amount 43.50');
    await screen.open();
    // The same sale must reach the stock count too: 6 received less 2 and 1 sold leaves 3 on hand.
    await expect.poll(() => screen.rows('Products')).toContain(`Desk lamp | P-1 · ${EAN} | on hand 3 · on order 4 · min 2`);
  });

  it('opens from the home page on Stock, shows every tab, opens details and goes back home', async () => {
    const { page, screen } = await opened();
    // Stock: low and out first; on hand = received − sold.
    expect(await screen.rows('Products')).toEqual([
      'Élan cable | P-2 · 4006381333931 | Low · on hand 4 · on order 8 · min 10',
      'Desk lamp | P-1 · ' + EAN + ' | on hand 4 · on order 4 · min 2',
    ]);
    // The stock value prices what is on hand at the order price: 4 lamps × 3.50 + 4 cables × 1.25
    // = 19.00.
    await expect.poll(() => screen.figures().textContent()).toBe('2 products · 1 low · 0 out · stock value 19.00');

    await screen.chip('Low').click();
    await expect.poll(() => screen.rows('Products')).toHaveLength(1);
    // The typed text differs from the stored name in the case of its last three letters, so the
    // match has to ignore case. The Low chip stays pressed, so both filters apply together.
    await screen.search('Search products').fill('ÉLAN');
    await expect.poll(() => screen.rows('Products')).toEqual(['Élan cable | P-2 · 4006381333931 | Low · on hand 4 · on order 8 · min 10']);

    const product = await screen.openRow('Products', 'Élan cable', 'Product');
    expect(await product.field('On hand')).toBe('4');
    expect(await page.getByRole('note').textContent()).toBe('Last ordered from Vic Vendor at 1.25');
    expect(await product.records('Sales of this product')).toHaveLength(2);
    await product.back();
    await waitForTitle(page, LOOKUP_TITLE);

    await screen.show('Partners');
    // The partners come back by name, not in the order they were inserted. Al Other has neither
    // phone nor email, which leaves the middle part with just its separator.
    expect(await screen.rows('Partners')).toEqual(['Al Other |  ·  | Customer', 'Vic Vendor | 556 · v@x | Vendor', 'Zoë Customer | 555 · z@x | Customer']);
    const vendor = await screen.openRow('Partners', 'Vic Vendor', 'Partner');
    expect(await vendor.records('Orders from this partner')).toHaveLength(2);
    await vendor.back();

    await screen.show('Orders');
    // The unmatched delivery is the one with code 001 and quantity 3; it is reported in the
    // figures because no order row can show it.
    await expect.poll(() => screen.figures().textContent()).toBe('2 orders · 1 delivery (quantity 3) matches no order');
    expect(await screen.rows('Orders')).toEqual([
      'PO_2 · 2025-01-03 – 10:00 | Élan cable · Vic Vendor | 12 of 20 · open',
      'PO_1 · 2025-01-02 – 09:30 | Desk lamp · Vic Vendor | 6 of 10 · open',
    ]);
    const order = await screen.openRow('Orders', 'PO_1', 'Order');
    // The click needs exactly one button in the list, since a Playwright locator that matches
    // several elements refuses to act; PO_1 has a single delivery.
    await page.getByRole('list', { name: 'Deliveries with this code' }).getByRole('button').click();
    await waitForTitle(page, 'Delivery');
    expect(await order.field('Quantity')).toBe('6');
    // Two steps back are needed: the first leaves the delivery for its order, the second leaves
    // the order for the tabs.
    await order.back();
    await order.back();

    // A sale added meanwhile shows when the tab is shown again.
    await query(page, `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 3, '${TODAY}', NULL, 1)`);
    await screen.show('Sales');
    // The added sale has no price, so it raises the count to 4 and the quantity to 11 but leaves
    // the amount at 42.50.
    await expect.poll(() => screen.figures().textContent()).toBe('4 sales · quantity 11 · amount 42.50');
    // The newest sale leads the list, ahead of the two others dated today. Its missing price and
    // warranty show as blanks rather than as zero.
    expect((await screen.rows('Sales'))[0]).toBe(`${TODAY} · Desk lamp | Al Other · 1 ×  =  | `);
    await screen.show('Stock');
    // Stock still has the Low filter and the search text from before the other tabs were visited,
    // so the lamp stays hidden until both are cleared below.
    await expect.poll(() => screen.rows('Products')).toEqual(['Élan cable | P-2 · 4006381333931 | Low · on hand 4 · on order 8 · min 10']);
    await screen.search('Search products').fill('');
    await screen.chip('All').click();
    await expect.poll(() => screen.rows('Products')).toContain(`Desk lamp | P-1 · ${EAN} | on hand 3 · on order 4 · min 2`);

    await backButton(page).click();
    await new HomePage(page).waitUntilShown();
    // Three sales from the fixture and one added here: browsing the tabs and detail pages has
    // written none of its own.
    expect(objects(await query(page, 'SELECT count(*) AS n FROM tblstockout'))).toEqual([{ n: 4 }]);
  });

  it('totals what the Sales filters show and exports exactly those rows', async () => {
    const { page, screen } = await opened();
    await screen.show('Sales');
    await expect.poll(() => screen.figures().textContent()).toBe('3 sales · quantity 10 · amount 42.50');

    // From today (the picker confirmed as it opens) and under warranty today (its last day counts).
    await page.getByRole('button', { name: 'From: any day', exact: true }).click();
    // The date picker is told from other dialogs by the grid of days inside it.
    const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    // The lamp sale of February 2025 drops out, leaving the two cable sales of today: 10.00 + 7.50
    // = 17.50 for 5 + 3 pieces.
    await expect.poll(() => screen.figures().textContent()).toBe('2 sales · quantity 8 · amount 17.50');
    await screen.chip('Under warranty today').click();
    await expect.poll(() => screen.figures().textContent()).toBe('1 sale · quantity 3 · amount 7.50');
    expect(await screen.rows('Sales')).toEqual([`${TODAY} · Élan cable | Al Other · 3 × 2.50 = 7.50 | under warranty until ${TODAY}`]);
    await screen.chip('Under warranty today').click();
    await page.getByRole('combobox', { name: 'Customer' }).click();
    await page.getByRole('option', { name: 'Zoë Customer', exact: true }).click();
    // The start date is still set while the warranty chip is off again. Without the date, Zoë's
    // lamp sale would count as well and give 2 sales, quantity 7 and 35.00.
    await expect.poll(() => screen.figures().textContent()).toBe('1 sale · quantity 5 · amount 10.00');

    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    expect(download.suggestedFilename()).toBe(`sales-shown-${TODAY}.csv`);
    // Decoding as UTF-8 keeps a leading byte order mark, which would otherwise become part of the
    // first header's text.
    const text = (await readFile((await download.path())!, 'utf8')).replace(/^\ufeff/, '');
    // The file carries the raw price 2, not the 2.00 of the screen, and the sale's own id, which
    // is 2 because it was the second one inserted.
    expect(Papa.parse(text, { skipEmptyLines: true }).data).toEqual([
      ['Sale ID', 'Sale date', 'Item code', 'Item name', 'Customer', 'Quantity', 'Price', 'Warranty date'],
      ['2', TODAY, 'P-2', 'Élan cable', 'Zoë Customer', '5', '2', '2020-01-01'],
    ]);
  });
});

/**
 * A shop of 1,000 products, 450 customers and `sales` sales, written through the app's own
 * connection in three statements (each sale's values are arithmetic on its row number).
 */
async function fillShop(page: Page, sales: number): Promise<void> {
  // Builds the start of a statement that counts from 1 to n inside SQLite, so thousands of rows
  // need no values sent from the test.
  const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  await query(page, `${numbers(1000)} INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) SELECT printf('IT-%05d', i), 'Item ' || i, printf('590%010d', i), 5 FROM n`);
  await query(page, `${numbers(450)} INSERT INTO tbluser (name, phone, typeofuser) SELECT 'Customer ' || i, printf('07%08d', i), 1 FROM n`);
  // Row 1 becomes product 1 + 7919 % 1000 = 920, customer 32, date 2025-01-02 and quantity 2. As
  // 7919 shares no factor with 1000, every run of 1,000 sales touches each product once, so
  // 100,000 sales give each product 100. The ids need tables that were empty before.
  await query(
    page,
    `${numbers(sales)} INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate)
     SELECT 1 + (i * 7919) % 1000, 1 + (i * 31) % 450, date('2025-01-01', '+' || (i % 365) || ' days'), 1.5, 1 + i % 3, NULL FROM n`,
  );
}

describe('the look-up screen on a big shop', () => {
  it('after a restart, answers a search typed the moment it opens with the matching products', async () => {
    const session = await start();
    const page = session.page;
    await session.waitForLine('DB opened');
    await fillShop(page, 100_000);
    // The restart makes the app open a database that is already large, so the search below is
    // typed while the screen is starting on it. The products it must find are those written before
    // the restart.
    await session.restart();
    await session.waitForLine('DB opened');
    const screen = await new LookupScreen(session.page).open();
    await screen.search('Search products').fill('item 999');
    // Either the list of the search's products or the alert that it could not be loaded.
    const outcome = async () => {
      // A load error is returned as the outcome, so a run that times out reports the alert's text
      // instead of a bare wait.
      const alert = session.page.getByRole('alert').filter({ hasText: 'could not be loaded' });
      if (await alert.count()) return alert.first().textContent();
      // The short timeout and the catch turn a list that is not there yet into null, so one slow
      // look does not end the polling.
      const shown = await screen.list('Products').getAttribute('data-shown', { timeout: 200 }).catch(() => null);
      // The rows count only once the list says it was loaded for this search; otherwise the
      // unfiltered products shown first could be taken for the answer. Of the names Item 1 to Item
      // 1000, just one contains the typed text.
      return shown?.includes('"search":"item 999"') ? (await screen.rows('Products')).map((r) => r.split(' | ')[0]) : 'waiting';
    };
    await expect.poll(outcome, { timeout: 60_000 }).toEqual(['Item 999']);
  });
});

describe('scanning on the look-up screen', () => {
  it('finds the product of a scanned barcode on Stock, and filters Sales to it', async () => {
    const { page, screen } = await opened({ camera: await makeBarcodeVideo(EAN), grantCamera: true });
    await page.getByRole('button', { name: 'Scan a product', exact: true }).click();
    await waitForTitle(page, 'Product');
    expect(await page.locator('main p').first().textContent()).toBe('Desk lamp');
    await backButton(page).click();
    await waitForTitle(page, LOOKUP_TITLE);

    await screen.show('Sales');
    await page.getByRole('button', { name: "Scan a product's sales", exact: true }).click();
    // The scanned code belongs to the lamp, which has one sale: 2 × 12.50 = 25.00. The two cable
    // sales must be gone from the figures.
    await expect.poll(() => screen.figures().textContent()).toBe('1 sale · quantity 2 · amount 25.00');
    expect(await screen.rows('Sales')).toEqual(['2025-02-01 · Desk lamp | Zoë Customer · 2 × 12.50 = 25.00 | under warranty until 2099-01-01']);
  });

  it('offers to add a product with an unknown scanned code filled in, and stores what the form shows', async () => {
    // No product in the fixture has this code, which is what brings up the dialog instead of a
    // product page.
    const unknown = '4012345678901';
    const { page, screen } = await opened({ camera: await makeBarcodeVideo(unknown), grantCamera: true });
    await page.getByRole('button', { name: 'Scan a product', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'No product has this code' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Barcode').inputValue()).toBe(unknown);
    // A minimum that is not a number must be refused with the dialog left open. Only this field is
    // typed again afterwards, so the name and the scanned code have to survive the refusal.
    await dialog.getByLabel('Minimum stock').fill('two');
    await dialog.getByLabel('Item name').fill('Scanned mug');
    await dialog.getByRole('button', { name: 'Add product' }).click();
    await dialog.getByRole('alert').getByText('The minimum stock must be a whole number.').waitFor();
    await dialog.getByLabel('Minimum stock').fill('3');
    await dialog.getByRole('button', { name: 'Add product' }).click();
    await page.getByRole('dialog', { name: 'Status' }).getByText('Product Saved Successfully').waitFor();
    // Read from the table rather than the screen: the item code left empty is stored as null, and
    // the minimum as the number 3.
    expect(objects(await query(page, `SELECT itemcode, itemname, itembarcode, minstock FROM tblproduct WHERE itembarcode = '${unknown}'`))).toEqual([
      { itemcode: null, itemname: 'Scanned mug', itembarcode: unknown, minstock: 3 },
    ]);
    await page.keyboard.press('Escape');
    // The new product appears in the list behind the dialog without the screen being reopened.
    // With nothing received it is Out, and its missing item code leaves a blank before the
    // separator.
    await expect.poll(() => screen.rows('Products')).toContain(`Scanned mug |  · ${unknown} | Out · on hand 0 · on order 0 · min 3`);
    expect(await currentTitle(page)).toBe(LOOKUP_TITLE);
  });
});

describe('accessibility of the look-up screen', () => {
  // A view is its name for the test title and the steps that bring it up from the freshly opened
  // screen, which starts on Stock. Void in the entries drops what the last step returns, to fit
  // the promised type.
  type View = [string, (page: Page, screen: LookupScreen) => Promise<void>];
  const VIEWS: View[] = [
    ['the Stock tab', async (_p, s) => void (await s.rows('Products'))],
    ['the Partners tab', async (_p, s) => (await s.show('Partners'), void (await s.rows('Partners')))],
    ['the Orders tab', async (_p, s) => (await s.show('Orders'), void (await s.rows('Orders')))],
    ['the Sales tab', async (_p, s) => (await s.show('Sales'), void (await s.rows('Sales')))],
    ['a product page', async (_p, s) => void (await s.openRow('Products', 'Desk lamp', 'Product'))],
    ['a partner page', async (_p, s) => (await s.show('Partners'), void (await s.openRow('Partners', 'Zoë', 'Partner')))],
    ['an order page', async (_p, s) => (await s.show('Orders'), void (await s.openRow('Orders', 'PO_1', 'Order')))],
    [
      'a delivery page',
      async (p, s) => {
        // A delivery page is reached through its order, so this view goes tab, order, delivery,
        // and waits for the title so that the checks do not run on the order page.
        await s.show('Orders');
        await s.openRow('Orders', 'PO_1', 'Order');
        await p.getByRole('list', { name: 'Deliveries with this code' }).getByRole('button').click();
        await waitForTitle(p, 'Delivery');
      },
    ],
    ['a sale page', async (_p, s) => (await s.show('Sales'), void (await s.openRow('Sales', 'Desk lamp', 'Sale')))],
  ];

  it.each(VIEWS)('%s passes axe, names every control and has 48-pixel touch targets', async (_name, bringUp) => {
    const { page, screen } = await opened({ camera: makeBlankVideo(), grantCamera: true });
    await bringUp(page, screen);
    // Waits until no progress bar is left, so the checks see the loaded view and not its loading
    // state; it passes at once when there is none.
    await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
    await expectAccessible(page);
  });
});

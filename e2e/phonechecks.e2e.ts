/**
 * A phone user's checks on the new screens at 412×915: every control of ours at least 44×44 to
 * touch (measured, as a table), the look-up's rows wrapping between figures and never inside
 * one, its choice boxes' arrows in the middle of the box, its list ending above the storage
 * notice, and the product choice of a scanned code passing axe.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, sessionsClosedAfterEach, type AppSession, type LaunchOptions } from './support/browser';
import { makeBarcodeVideo } from './support/camera';
import { query } from './support/db';
import { scanPage, smallerThan, targetSizes, unnamedControls } from './support/axe';
import { DetailActions } from './support/editing';
import { LookupScreen } from './support/lookup';
import { waitForTitle } from './support/pages';

const sessions = sessionsClosedAfterEach({ failOnErrors: true });
/**
 * Screen size in CSS pixels that start gives to the browser context, so the layouts under test are
 * the narrow ones.
 */
const PHONE_412 = { viewport: { width: 412, height: 915 } };
const MIN = 44;

/**
 * Opens the app at phone size on a filled database. The viewport is spread before the caller's
 * context options, so a caller can add options and keep 412×915, and only a viewport of its own
 * would replace it. The inserts wait for 'DB opened' because they need the tables to exist.
 */
async function start(options: LaunchOptions = {}): Promise<AppSession> {
  const session = await launchApp({ ...options, contextOptions: { ...PHONE_412, ...options.contextOptions } });
  sessions.push(session);
  await session.waitForLine('DB opened');
  // The rows refer to each other by number: product 2 is 'Élan cable' and user 2 is 'Vic Vendor',
  // so the order of the inserts matters. Both products carry the same barcode, which the scan test
  // depends on. The cable's 12345 received less 2 sold gives the long figure 12343, and the 2099
  // warranty date keeps the sale under warranty.
  for (const sql of [
    "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Desk lamp with a rather long name', '5901234123457', 2), ('P-2', 'Élan cable', '5901234123457', 10)",
    "INSERT INTO tbluser (name, phone, typeofuser) VALUES ('Zoë Customer', '555', 1), ('Vic Vendor', '556', 2)",
    "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 2, 2, 20, '2025-01-03 – 10:00', 1.25)",
    "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 12345, '2025-01-06')",
    "INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (2, 1, '2025-02-01', 12.5, 2, '2099-01-01')",
  ]) {
    await query(session.page, sql);
  }
  return session;
}

const tooSmall = (lines: string[]) => smallerThan(lines, MIN);

/**
 * A screen's name for the test title, and a function that brings that screen up from the home page
 * and returns labelled locators. Locators are resolved only when they are measured, so each
 * function has to leave its screen open and drawn.
 */
type Targets = [string, (page: Page) => Promise<Array<[string, Locator]>>];

const TARGETS: readonly Targets[] = [
  [
    'the Stock tab',
    async (page) => {
      const screen = await new LookupScreen(page).open();
      return [
        ['filter chip', page.getByRole('group', { name: 'Show products' }).getByRole('button')],
        ['search field', screen.search('Search products')],
      ];
    },
  ],
  [
    'the Sales tab',
    async (page) => {
      const screen = await new LookupScreen(page).open();
      await screen.show('Sales');
      // The pattern matches both date buttons as long as neither has a day chosen, since their
      // names then end in 'any day'.
      return [
        ['From/To', page.getByRole('button', { name: /^(From|To): any day$/ })],
        ['warranty chip', screen.chip('Under warranty today')],
        ['search field', screen.search('Search sales')],
        ['choice box', page.getByRole('combobox')],
        ['choice box button', page.locator('.MuiAutocomplete-popupIndicator')],
      ];
    },
  ],
  [
    "the calendar's days, opened from the Sales tab",
    async (page) => {
      const screen = await new LookupScreen(page).open();
      await screen.show('Sales');
      await page.getByRole('button', { name: 'From: any day', exact: true }).click();
      // The dialog is told apart by the grid inside it. Waiting for it matters because the day
      // cells are looked up only after this function has returned.
      const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
      await picker.waitFor();
      return [['day', picker.getByRole('gridcell')]];
    },
  ],
  [
    "a sale's edit form",
    async (page) => {
      const screen = await new LookupScreen(page).open();
      await screen.show('Sales');
      await screen.openRow('Sales', 'Élan cable', 'Sale');
      await new DetailActions(page, 'sale').edit();
      // Restricting the search to the route page that is not hidden keeps controls of a hidden
      // page out of the measurement.
      const form = page.locator('.route-page:not([hidden]) main');
      return [
        ['text field', form.getByRole('textbox')],
        ['pick field', form.getByRole('combobox')],
        ['button', form.getByRole('button')],
      ];
    },
  ],
  [
    'Sell, with a line',
    async (page) => {
      await page.getByRole('button', { name: 'Sell', exact: true }).click();
      await waitForTitle(page, 'Sell');
      const screen = page.locator('.route-page:not([hidden])');
      await screen.getByRole('searchbox').fill('cable');
      // Pressing the found product puts a line on the sale. The wait for its price box that
      // follows makes sure the line's own fields and buttons are there to be measured.
      await screen.getByRole('list', { name: 'Products found' }).getByRole('button').first().click();
      await screen.getByRole('textbox', { name: /^Price of / }).waitFor();
      // The three roles are joined into one locator, so the search box, the text boxes and the
      // choice boxes are all measured under the label 'field'.
      return [
        ['field', screen.getByRole('searchbox').or(screen.getByRole('textbox')).or(screen.getByRole('combobox'))],
        ['button', screen.getByRole('button')],
      ];
    },
  ],
  [
    'Receive',
    async (page) => {
      await page.getByRole('button', { name: 'Receive', exact: true }).click();
      await waitForTitle(page, 'Receive');
      const screen = page.locator('.route-page:not([hidden])');
      await screen.getByRole('button', { name: 'Delivery from a vendor' }).waitFor();
      return [
        ['field', screen.getByRole('searchbox').or(screen.getByRole('textbox'))],
        ['button', screen.getByRole('button')],
      ];
    },
  ],
  [
    'Money',
    async (page) => {
      await page.getByRole('button', { name: 'Money', exact: true }).click();
      await waitForTitle(page, 'Money');
      const screen = page.locator('.route-page:not([hidden])');
      await screen.getByRole('tab').first().waitFor();
      return [
        ['button', screen.getByRole('button')],
        ['tab', screen.getByRole('tab')],
      ];
    },
  ],
  [
    "the import's preview",
    async (page) => {
      const dir = await mkdtemp(join(tmpdir(), 'stock-targets-'));
      const file = join(dir, 'products.csv');
      // P-2 is a code the database already holds and N-1 is not, so the preview has one known and
      // one new product to deal with.
      await writeFile(file, 'Code,Name\nP-2,Élan cable\nN-1,New\n');
      await page.getByRole('button', { name: 'Data menu' }).click();
      await page.getByRole('menuitem', { name: 'Import products (CSV)' }).click();
      await waitForTitle(page, 'Import products');
      // Listening starts before the click, because a chooser that opened before anyone listened
      // would be missed and the wait would run into its timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
      await chooser.setFiles(file);
      await page.getByRole('region', { name: 'What the import will do' }).waitFor();
      return [
        ['column select', page.getByRole('region', { name: 'Column matching' }).getByRole('combobox')],
        ['radio', page.locator('.MuiRadio-root')],
      ];
    },
  ],
];

describe('touch targets of the new screens at 412×915', () => {
  it.each(TARGETS)('%s: every control measures 44×44 or more', async (_name, bringUp) => {
    const { page } = await start();
    // bringUp has to finish before anything is measured. All the measured lines go into the
    // failure message, so a failing run shows the sizes that passed beside those that did not.
    const measured = await targetSizes(await bringUp(page));
    expect(tooSmall(measured), measured.join('\n')).toEqual([]);
  });
});

describe('the look-up screen on a phone', () => {
  it('wraps a Stock row between its figures, never inside one, and centres the choice boxes\' arrows', async () => {
    const { page } = await start();
    const screen = await new LookupScreen(page).open();
    await screen.list('Products').getByRole('listitem').first().locator('.lookup-figure').first().waitFor();
    // An inline element broken over lines has a client rectangle for each line, so the number of
    // different tops is the number of lines. Rounding keeps fractions apart from real breaks: tops
    // of 100.2 and 100.4 count as one line, 100 and 120 as two.
    const figures = await page.locator('.lookup-figure').evaluateAll((elements) =>
      elements.map((e) => ({ text: e.textContent, lines: new Set([...e.getClientRects()].map((r) => Math.round(r.top))).size })),
    );
    expect(figures.filter((f) => f.lines !== 1)).toEqual([]);
    // 12345 received less 2 sold. Finding this text shows that the longest figure was among those
    // checked above.
    expect(figures.map((f) => f.text)).toContain('on hand 12343');
    // The row does wrap: its figures stand on more than one line.
    const tops = await page.locator('.lookup-end').first().locator('.lookup-figure').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
    expect(tops).toBeGreaterThan(1);

    await screen.show('Sales');
    // Compares the vertical centres of box and arrow. A box from 100 to 156 has its centre at 128,
    // and an arrow from 114 to 142 has the same, giving an offset of 0; up to 2 px is accepted.
    const offsets = await page.locator('.MuiAutocomplete-root').evaluateAll((roots) =>
      roots.map((root) => {
        const box = root.querySelector('.MuiOutlinedInput-root')!.getBoundingClientRect();
        const arrow = root.querySelector('.MuiAutocomplete-popupIndicator')!.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - (arrow.top + arrow.height / 2));
      }),
    );
    expect(offsets.every((o) => o <= 2), `arrow off the box's middle by ${offsets.join(', ')} px`).toBe(true);
  });

  it("ends the list above the storage notice until the notice's OK is pressed", async () => {
    const { page } = await start();
    const notice = page.getByRole('alert').filter({ hasText: "may clear the app's data" });
    await notice.waitFor();
    const screen = await new LookupScreen(page).open();
    const list = screen.list('Products');
    await list.waitFor();
    // Measures afresh on each call, since the list's lower edge moves when the notice goes away.
    const bottom = async () => (await list.boundingBox())!.y + (await list.boundingBox())!.height;
    // Polled because the layout may settle after the list first shows. The half pixel allows for
    // fractional positions: a list ending at 800.3 passes with the notice starting at 800.
    await expect.poll(async () => (await bottom()) <= (await notice.boundingBox())!.y + 0.5).toBe(true);
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
    // With the notice gone the list must reach into the last 15 px of the 915 px high screen, so
    // the space held for the notice has been given back.
    await expect.poll(bottom).toBeGreaterThan(900);
  });

  it('offers the products of a code two share in a dialog that passes axe, with rows to touch', async () => {
    // The fake camera shows the barcode that both seeded products carry, so the scan alone cannot
    // settle on one and the dialog has to ask.
    const { page } = await start({ camera: await makeBarcodeVideo('5901234123457'), grantCamera: true });
    await new LookupScreen(page).open();
    await page.getByRole('button', { name: 'Scan a product', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Products with the code 5901234123457' });
    await dialog.waitFor();
    const scan = await scanPage(page);
    expect(scan.violations).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);
    expect(tooSmall(await targetSizes([['product', dialog.getByRole('listitem').getByRole('button')]]))).toEqual([]);
    // Picking a row completes the scan: the chosen product's page opens.
    await dialog.getByRole('button', { name: /Élan cable/ }).click();
    await waitForTitle(page, 'Product');
  });
});

/**
 * Files a user may choose for an import, in the browser: an exported product list (products
 * without codes among them) comes back as matches that change nothing; a partner without a type
 * becomes a customer; what is not a table is refused in words before any matching; lines ending
 * in a mix keep every row; a file with a 20 MB cell is read off the page's thread, and Back
 * while it is read leaves at once. The preview's table is there to see and to scroll.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../src/data/opening';
import { loadSqlite } from '../src/platform/sqlite/memory';
import { scanPage } from './support/axe';
import { objects, query } from './support/db';
import { LookupScreen } from './support/lookup';
import { backButton, HomePage, waitForTitle } from './support/pages';
import { appSessions } from './support/screens';

const { start } = appSessions();

/**
 * Every call makes a folder of its own, so equal names never collide and the file keeps exactly
 * the name given. That matters because the app shows the name in its headings and refusals, which
 * the tests compare.
 */
async function fileOf(name: string, content: string | Uint8Array): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'stock-import-files-')), name);
  await writeFile(path, content);
  return path;
}

/**
 * Must be called where the Data menu is on show, so a test that has left the home page goes back
 * there first. The wait for the file chooser starts together with the click, or the event could be
 * missed. It returns once the file is handed over, not once it is read; callers wait for the
 * outcome themselves.
 */
async function chooseForImport(page: Page, what: 'products' | 'partners', path: string): Promise<void> {
  await page.getByRole('button', { name: 'Data menu' }).click();
  await page.getByRole('menuitem', { name: `Import ${what} (CSV)` }).click();
  await waitForTitle(page, `Import ${what}`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
  await chooser.setFiles(path);
}

/**
 * A locator, looked up afresh at each use: `innerText()` on it waits for the region to appear, so
 * most tests need no separate wait for the file to be read.
 */
const summary = (page: Page) => page.getByRole('region', { name: 'What the import will do' });

/**
 * Builds a real database with the app's own tables in memory and returns it as the bytes of a
 * file. The export has to happen while the connection is open; `finally` closes it even if a
 * statement fails.
 */
async function sqliteBytes(): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of CREATE_STATEMENTS) db.exec(sql);
    return new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db.pointer!));
  } finally {
    db.close();
  }
}

/**
 * Repeatable noise: the start value is fixed, so every run gets the same bytes and a failure can
 * be reproduced. Each step cuts `x` to 32 bits and keeps its top 8. The first step gives 7 *
 * 1103515245 + 12345 = 7724619060, cut to 3429651764, whose top byte is 204.
 */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 7;
  for (let i = 0; i < length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return bytes;
}

describe('files chosen for an import', () => {
  it('an exported product list, with products that have no codes, imports back as matches that change nothing', async () => {
    const { page } = await start();
    // One product with both codes and two with neither, which is where the 3 matches and the "2 of
    // them" in the summary come from. The NULL minimum stock must also survive the round trip
    // without counting as a change.
    await query(page, "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('K-1', 'Kettle', '4006381333931', 1), (NULL, 'Plain mug', NULL, 2), (NULL, 'Tea towel', NULL, NULL)");
    const before = objects(await query(page, 'SELECT * FROM tblproduct ORDER BY productid'));
    const screen = await new LookupScreen(page).open();
    // The export is taken from this screen, so the list has to be filled first.
    await screen.list('Products').getByRole('listitem').first().waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    // `path()` waits for the download to finish, but Playwright stores it under a random name; the
    // copy gives it a proper `.csv` name.
    const exported = await fileOf('stock-list.csv', await readFile((await download.path())!));
    await page.getByRole('dialog', { name: 'Exported' }).waitFor();
    await page.keyboard.press('Escape');
    await backButton(page).click();
    await new HomePage(page).waitUntilShown();

    await chooseForImport(page, 'products', exported);
    const text = await summary(page).innerText();
    expect(text).toContain('0 rows add new products');
    expect(text).toContain('3 rows match stored products (0 would change)');
    expect(text).toContain('2 of them have neither item code nor barcode and were matched by their names');
    // The first rows as they will be stored: a table with height, which the keyboard can scroll.
    const table = page.getByRole('region', { name: 'First rows as they will be stored' });
    expect((await table.boundingBox())!.height).toBeGreaterThan(60);
    expect(await table.getAttribute('tabindex')).toBe('0');
    expect((await scanPage(page)).violations).toEqual([]);

    await page.getByRole('radio', { name: /Update matching records/ }).check();
    // Choosing to update makes no difference when there are 0 new rows and 0 changes: there is
    // nothing to import, so the button stays disabled.
    expect(await page.getByRole('button', { name: 'Import', exact: true }).isDisabled()).toBe(true);
    expect(objects(await query(page, 'SELECT * FROM tblproduct ORDER BY productid'))).toEqual(before);
  });

  it('a partner whose type cell is empty is added as a customer, and says so', async () => {
    const { page } = await start();
    // Ann's type cell is empty and Vic's says vendor, so only one partner falls back to customer.
    // They are stored as 1 and 2 below.
    await chooseForImport(page, 'partners', await fileOf('people.csv', 'Name,Phone,Type\r\nAnn,1,\r\nVic,2,vendor\r\n'));
    expect(await summary(page).innerText()).toContain('1 new partner has no type in the file and is added as a customer');
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: '2 added' }).waitFor();
    expect(objects(await query(page, 'SELECT name, typeofuser FROM tbluser ORDER BY userid'))).toEqual([
      { name: 'Ann', typeofuser: 1 },
      { name: 'Vic', typeofuser: 2 },
    ]);
  });

  // Each row holds the test's label, the file name, a function that makes the bytes and the words
  // expected. The bytes are made inside the test, so the database is built only for its own case,
  // and `await` there takes a plain array as well as a promise.
  it.each<[string, string, () => Promise<Uint8Array> | Uint8Array, string]>([
    ['random bytes', 'data.csv', () => noise(8192), 'This file is not text'],
    ['a spreadsheet workbook', 'stock.xlsx', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...noise(400)]), 'This looks like a spreadsheet workbook (.xlsx). Save it as CSV first'],
    ['an SQLite file', 'stock-2026-01-01.db', sqliteBytes, 'This looks like a database file (SQLite)'],
  ])('%s is refused in words, before any column matching', async (_name, fileName, bytes, words) => {
    const { page } = await start();
    await chooseForImport(page, 'products', await fileOf(fileName, await bytes()));
    const alert = page.getByRole('alert').filter({ hasText: words });
    await alert.waitFor();
    expect(await alert.textContent()).toContain(`${fileName} cannot be imported.`);
    // `count()` does not wait, so this means something only after the alert has appeared and the
    // file has been dealt with.
    expect(await page.getByRole('region', { name: 'Column matching' }).count()).toBe(0);
  });

  it('a file whose lines end in CRLF, LF and CR keeps every row', async () => {
    const { page } = await start();
    // CRLF ends the header and C-1, LF ends A-1, a lone CR ends B-1, and D-1 has no line end at
    // all. A reader that settled on one kind would join rows; the header is not counted, so 4 are
    // expected.
    await chooseForImport(page, 'products', await fileOf('mixed.csv', 'Code,Name\r\nA-1,Anvil\nB-1,Bolt\rC-1,Clamp\r\nD-1,Drill'));
    expect(await page.getByRole('heading', { name: /^mixed\.csv: / }).textContent()).toBe('mixed.csv: 4 rows');
    expect(await summary(page).innerText()).toContain('4 rows add new products');
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: '4 added' }).waitFor();
    expect(objects(await query(page, 'SELECT itemcode FROM tblproduct ORDER BY productid')).map((r) => r.itemcode)).toEqual(['A-1', 'B-1', 'C-1', 'D-1']);
  });

  it('a file with a 20 MB cell is read whole; Back while one is read leaves the page and ends the reading', async () => {
    const { page } = await start();
    // The long cell is 20 * 1024 * 1024 = 20,971,520 characters in quotes. The short row after it
    // shows that reading went on past the cell to the end of the file.
    const big = await fileOf('big.csv', `Code,Name\nA-1,"${'x'.repeat(20 * 1024 * 1024)}"\nB-1,Bolt\n`);
    await chooseForImport(page, 'products', big);
    await summary(page).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('heading', { name: /^big\.csv: / }).textContent()).toBe('big.csv: 2 rows');
    // The preview shows the start of the big cell and its length: laying out all of it would hold the page.
    expect(await page.getByRole('region', { name: 'First rows as they will be stored' }).innerText()).toContain(`${'x'.repeat(120)}… (${(20 * 1024 * 1024).toLocaleString('en-US')} characters)`);
    await backButton(page).click();
    await new HomePage(page).waitUntilShown();

    await chooseForImport(page, 'products', big);
    // Goes back through the browser's history, unlike the page's own button above, and without
    // waiting for the summary, so that the page is left while the big file is still being read.
    await page.goBack();
    await new HomePage(page).waitUntilShown();
    // The reading ended with the page: nothing comes of it afterwards.
    expect(await page.getByRole('heading', { name: 'Import products' }).count()).toBe(0);
    // The first preview was left without pressing Import and the second reading was cut short, so
    // the table must still be empty.
    expect(await query(page, 'SELECT count(*) FROM tblproduct')).toEqual([[['count(*)', 0]]]);
  });
});

/**
 * Awkward input through the forms: texts that look like SQL or markup, quotes, emoji, right-to-
 * left scripts, a very long text, and numbers at and past the 64-bit edges. What is typed is
 * stored as typed, shown back as plain text, and never run.
 */
import type { Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, type AppSession, sessionsClosedAfterEach } from './support/browser';
import { column, objects, query } from './support/db';
import { backButton, HomePage } from './support/pages';
import { PARTNER_FIELDS, PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

const sessions = sessionsClosedAfterEach();

/** The app with a listener for any alert(), confirm() or prompt() a text might set off. */
async function start(): Promise<{ session: AppSession; page: Page; alerts: string[] }> {
  const session = await launchApp();
  sessions.push(session);
  const alerts: string[] = [];
  session.page.on('dialog', (dialog: Dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await session.waitForLine('DB opened');
  return { session, page: session.page, alerts };
}


const TABLES = ['tblproduct', 'tblpurchaseorder', 'tblstockin', 'tblstockout', 'tbluser'];

async function tables(page: Page): Promise<unknown[]> {
  return column(await query(page, "SELECT name FROM sqlite_master WHERE type='table' AND name LIKE 'tbl%' ORDER BY name"));
}

function statusDialog(page: Page) {
  return page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
}

async function saveAndClose(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => statusDialog(page).textContent()).toContain(message);
  await page.keyboard.press('Escape');
  await statusDialog(page).waitFor({ state: 'hidden' });
}

async function leave(page: Page): Promise<void> {
  await backButton(page).click();
  await new HomePage(page).waitUntilShown();
}

/** The long text: a pattern with a mark every thousand characters, so a cut shows where. */
function longText(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += `[${String(i).padStart(4, '0')}]`.padEnd(1000, 'ab c');
  return text.slice(0, length - 3) + 'END';
}

const TEXTS: ReadonlyArray<[string, string]> = [
  ['quotes', `O'Brien's "best" \`tick\` ''double'' \\' end`],
  ['semicolons', 'a;b;; c ; SELECT 1; --'],
  ['an SQL injection', "'); DROP TABLE tblproduct;--"],
  ['another SQL injection', '" OR 1=1; DELETE FROM tbluser; --'],
  ['HTML that runs a script', '<img src=x onerror=alert(1)>'],
  ['a script element and entities', '<script>alert("x")</script> &amp; &lt;b&gt;'],
  ['emoji', '📦 Box of 12 👩🏽‍🔧 🇩🇪 ✔︎'],
  ['right-to-left text', 'מוצר חדש – متجر الحي 123'],
  ['mixed directions with control marks', '\u202Eabc\u202C \u200Fשלום\u200E x'],
  ['a backslash, percent signs and underscores', 'C:\\stock\\new %d %s 100% _x_'],
  ['100,000 characters', longText(100_000)],
];

describe('texts typed into the forms', () => {
  it.each(TEXTS)('stores and shows %s exactly as typed', async (_name, text) => {
    const { page, alerts } = await start();
    const home = new HomePage(page);

    await home.open('Add Product');
    await page.getByLabel(PRODUCT_FIELDS.code).fill(text);
    await page.getByLabel(PRODUCT_FIELDS.name).fill(text);
    await page.getByLabel(PRODUCT_FIELDS.barcode).fill(text);
    await page.getByLabel(PRODUCT_FIELDS.minStock).fill('7');
    await saveAndClose(page, 'Product Saved Successfully');
    await leave(page);

    await home.open('Add Vendor');
    await page.getByLabel(PARTNER_FIELDS.name).fill(text);
    await page.getByLabel(PARTNER_FIELDS.address).fill(text);
    await saveAndClose(page, 'Vendor Saved Successfully');
    await leave(page);

    expect(objects(await query(page, 'SELECT itemcode, itemname, itembarcode, minstock FROM tblproduct'))).toEqual([
      { itemcode: text, itemname: text, itembarcode: text, minstock: 7 },
    ]);
    expect(objects(await query(page, 'SELECT name, address, typeofuser FROM tbluser'))).toEqual([
      { name: text, address: text, typeofuser: 1 },
    ]);
    expect(await tables(page)).toEqual(TABLES);

    // Shown back as text: the product list of a purchase order…
    await home.open('Purchase Order');
    const products = page.getByRole('combobox', { name: /^List of Product/ });
    await expect.poll(() => products.getAttribute('aria-disabled')).toBeNull();
    await products.click();
    const options = page.getByRole('option');
    await options.first().waitFor();
    expect(await options.allTextContents()).toEqual([text]);
    await options.first().click();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    expect(await products.textContent()).toBe(text);
    await leave(page);

    // …and the report's card of a sale of it to that customer.
    await query(
      page,
      "INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, '2024-01-02', 1.5, 1, '2025-01-02')",
    );
    await home.open('Report');
    const card = page.getByRole('listitem');
    // A card is drawn at once and filled when its row arrives from the worker.
    await card.first().locator('span').first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.locator('span').allTextContents()).toEqual([text, text]);

    // Nothing was taken for markup or code.
    expect(await page.locator('img[src="x"], script:not([src]):not([type])').count()).toBe(0);
    expect(alerts).toEqual([]);
    expect(await tables(page)).toEqual(TABLES);
  });
});

/**
 * Minimum stock: each step fills the field anew (or types into it key by key); a text that is
 * not a whole number within 64 bits is refused and the number held before stays.
 */
type Step = string | { type: string };
const NUMBERS: ReadonlyArray<[string, Step[], string | null]> = [
  ['the largest 64-bit number', ['9223372036854775807'], '9223372036854775807'],
  ['the smallest 64-bit number', ['-9223372036854775808'], '-9223372036854775808'],
  ['2^53 + 1, past what a double holds exactly', ['9007199254740993'], '9007199254740993'],
  ['one past the largest, after 42', ['42', '9223372036854775808'], '42'],
  ['one past the smallest, after -42', ['-42', '-9223372036854775809'], '-42'],
  ['a decimal, after 7', ['7', '12.5'], '7'],
  ['letters after digits, after 5', ['5', '12abc'], '5'],
  ['one past the largest typed key by key', [{ type: '9223372036854775808' }], '922337203685477580'],
  ['a decimal typed key by key', [{ type: '12.5' }], '12'],
  ['nothing', [], null],
];

describe('minimum stock', () => {
  it.each(NUMBERS)('keeps %s as the stored number', async (_name, steps, stored) => {
    const { page, alerts } = await start();
    await new HomePage(page).open('Add Product');
    await page.getByLabel(PRODUCT_FIELDS.code).fill('N-1');
    const field = page.getByLabel(PRODUCT_FIELDS.minStock);
    let shown = '';
    for (const step of steps) {
      if (typeof step === 'string') {
        await field.fill(step);
        shown = step;
      } else {
        await field.fill('');
        await field.pressSequentially(step.type);
        shown = step.type;
      }
    }
    // The field shows what was typed, refused or not.
    expect(await field.inputValue()).toBe(shown);
    await saveAndClose(page, 'Product Saved Successfully');

    const [row] = objects(await query(page, 'SELECT CAST(minstock AS TEXT) AS minstock, typeof(minstock) AS kind FROM tblproduct'));
    expect(row).toEqual({ minstock: stored, kind: stored === null ? 'null' : 'integer' });
    expect(alerts).toEqual([]);
  });
});

/**
 * Money in Chromium: the home page's look-up entry with its badge of products low or out, kept
 * current after a sale, an import and a restore, and opening on exactly those products; the money
 * screen from the home page's actions, its charts and their tables; the product page's chart; and
 * the accessibility of each.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format, subMonths } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import { query } from './support/db';
import { LOOKUP_BUTTON, LOOKUP_TITLE } from './support/lookup';
import { backButton, waitForTitle } from './support/pages';
import { appSessions } from './support/screens';
import { addSale } from './support/stockout';

const { start } = appSessions();

const NOW = new Date();
const TODAY = format(NOW, 'yyyy-MM-dd');
const LAST_MONTH = format(subMonths(NOW, 1), 'yyyy-MM-15');

/**
 * Lamp: 3 received at 4.00, minimum 2, not low until two are sold. Cable: 12 received, 8 sold,
 * minimum 10: low. Sales this month: 2 cables at 2.50 (cost 1.25 each), last month 6 at 2.
 */
async function fill(page: Page): Promise<void> {
  for (const sql of [
    "INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('L-1', 'Desk lamp', NULL, 2), ('C-1', 'Cable', NULL, 10)",
    "INSERT INTO tbluser (name, typeofuser) VALUES ('Zoë Customer', 1), ('Vic Vendor', 2)",
    "INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 1, 2, 3, '2025-01-02 – 09:30', 4), ('PO_2', 2, 2, 12, '2025-01-03 – 10:00', 1.25)",
    "INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 3, '2025-01-05'), ('PO_2', 12, '2025-01-06')",
    `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (2, 1, '${TODAY}', 2.5, 2, '${TODAY}'), (2, 1, '${LAST_MONTH}', 2, 6, '${LAST_MONTH}')`,
  ]) {
    await query(page, sql);
  }
}

function entry(page: Page) {
  return page.getByRole('button', { name: LOOKUP_BUTTON, exact: true });
}

/** The badge's number, once it reads `expected` (it is taken while the page is idle). */
async function waitForBadge(page: Page, expected: number): Promise<void> {
  const badge = page.locator('.lookup-entry > .lookup-badge');
  await expect.poll(async () => ((await badge.count()) === 0 ? 0 : Number(await badge.textContent())), { timeout: 15_000 }).toBe(expected);
  if (expected > 0) {
    const description = await entry(page).evaluate((e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(description).toBe(`${expected} ${expected === 1 ? 'product is' : 'products are'} low or out: opens on those`);
  }
}

async function openDataMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Data menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('the home page says what needs attention', () => {
  it('counts products low or out after a sale, an import and a restore, and opens on them', async () => {
    const session = await start();
    const { page } = session;
    await session.waitForLine('DB opened');
    // The entry says what it is in words, beside the data menu.
    expect(await entry(page).innerText()).toBe('Look up');
    await fill(page);
    // Written behind the app's back: shown once the home page is shown again (a reload here).
    await page.reload();
    await waitForBadge(page, 1);

    const dir = await mkdtemp(join(tmpdir(), 'stock-money-'));
    await page.getByRole('button', { name: 'Data menu' }).click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Back up data' }).click()]);
    const backup = join(dir, 'before.db');
    await download.saveAs(backup);
    const told = page.getByRole('dialog').filter({ hasText: 'Backed up' });
    await told.waitFor();
    await page.keyboard.press('Escape');
    await told.waitFor({ state: 'detached' });

    // A sale through Stock Out takes the lamp to 1, under its minimum of 2.
    const [year, month, day] = TODAY.split('-').map(Number) as [number, number, number];
    await addSale(page, { product: 'Desk lamp', customer: 'Zoë Customer', saleDate: { year, month, day }, warrantyDate: { year, month, day }, price: '9', quantity: '2' });
    await waitForBadge(page, 2);

    // One tap lists exactly those, on the Low filter.
    await entry(page).click();
    await waitForTitle(page, LOOKUP_TITLE);
    await page.getByRole('button', { name: 'Low', exact: true, pressed: true }).waitFor();
    await page.getByRole('list', { name: 'Products' }).locator('.lookup-row-button').nth(1).waitFor();
    expect(await page.getByRole('list', { name: 'Products' }).locator('.lookup-primary').allTextContents()).toEqual(['Cable', 'Desk lamp']);
    await backButton(page).click();

    // An import that adds a product with one in stock and a minimum of 5.
    const csv = join(dir, 'products.csv');
    await writeFile(csv, 'SKU;Description;Reorder level;Opening qty;Price\r\nM-1;Mug;5;1;2\r\n');
    await openDataMenuItem(page, 'Import products (CSV)');
    await waitForTitle(page, 'Import products');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
    await chooser.setFiles(csv);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Imported from products.csv' }).waitFor();
    await backButton(page).click();
    await waitForBadge(page, 3);

    // A restore of the data from before the sale.
    await page.getByRole('button', { name: 'Data menu' }).click();
    const [restoreChooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: 'Restore data' }).click()]);
    await restoreChooser.setFiles(backup);
    await page.getByRole('dialog', { name: 'Replace the data on this device?' }).getByRole('button', { name: 'Restore' }).click();
    const restored = page.getByRole('dialog', { name: 'Data restored' });
    await restored.waitFor();
    await restored.getByRole('button', { name: 'OK' }).click();
    await waitForBadge(page, 1);
  });
});

describe('the money screen', () => {
  /** A fresh app with the fixture's sales, on the money screen. */
  async function openMoney(): Promise<Page> {
    const session = await start();
    await session.waitForLine('DB opened');
    await fill(session.page);
    await session.page.getByRole('button', { name: 'Money', exact: true }).click();
    await waitForTitle(session.page, 'Money');
    return session.page;
  }

  it("shows this month's figures against last month's, its charts with their tables, and passes the accessibility checks", async () => {
    const page = await openMoney();
    await page.getByRole('button', { name: 'This month', pressed: true }).waitFor();
    const card = (label: string) => page.getByRole('group', { name: label, exact: true });
    await card('Revenue').waitFor();
    // Amounts in the device's locale (no currency set): 2 × 2.50 this month, 6 × 2 last month.
    const plain = (n: number) => n.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(await card('Revenue').innerText()).toContain(plain(5));
    expect(await card('Revenue').innerText()).toContain(`Last month ${plain(12)}`);
    expect(await card('Cost of goods sold').innerText()).toContain(plain(2.5));
    expect(await card('Gross profit').innerText()).toContain(plain(2.5));
    // On what: the products with the most revenue, on the same page.
    expect(await page.getByRole('list', { name: 'The products with the most revenue' }).innerText()).toBe(`Cable: ${plain(5)}, profit ${plain(2.5)}`);
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Over time' }).click();
    const chart = page.getByRole('region', { name: 'Revenue and profit per day' });
    await chart.locator('svg').waitFor();
    // A touch on today's bar writes its values.
    await chart.locator(`[data-bar="${TODAY}"]`).tap();
    expect(await chart.locator('.money-readout').innerText()).toBe(`${TODAY}: Revenue ${plain(5)} · Profit ${plain(2.5)}`);
    await expectAccessible(page);
    await chart.getByRole('button', { name: 'Show table' }).click();
    const table = chart.getByRole('table', { name: 'Revenue and profit per day' });
    expect(await table.getByRole('row').filter({ hasText: TODAY }).innerText()).toBe(`${TODAY}\t${plain(5)}\t${plain(2.5)}`);
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Top 10' }).click();
    const top = page.getByRole('region', { name: 'Top 10 products by revenue' });
    await top.locator('svg').waitFor();
    await top.getByRole('button', { name: 'Show table' }).click();
    expect(await top.getByRole('table').getByRole('row').allInnerTexts()).toEqual(['Product\tRevenue', `Cable (C-1)\t${plain(5)}`]);
    await expectAccessible(page);

    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('list', { name: 'Products sold' }).waitFor();
    await expectAccessible(page);

    // Turned to landscape, the chart fills the new width.
    await page.getByRole('tab', { name: 'Over time' }).click();
    await chart.locator('svg').waitFor();
    const narrow = Number(await chart.locator('svg').getAttribute('width'));
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(async () => Number(await chart.locator('svg').getAttribute('width'))).toBeGreaterThan(narrow + 300);
  });

  it('a year of days scrolls sideways under a fixed axis, opening at today, with bars a finger can pick', async () => {
    const page = await openMoney();
    await page.getByRole('button', { name: 'This year' }).click();
    await page.getByRole('button', { name: 'This year', pressed: true }).waitFor();
    await page.getByRole('tab', { name: 'Over time' }).click();
    await page.getByRole('group', { name: 'Bars per' }).getByRole('button', { name: 'Day' }).click();
    const chart = page.getByRole('region', { name: 'Revenue and profit per day' });
    const scroller = chart.getByRole('group', { name: /scrolls sideways$/ });
    await scroller.waitFor();
    const box = await scroller.evaluate((e) => ({ scrollWidth: e.scrollWidth, clientWidth: e.clientWidth, scrollLeft: e.scrollLeft }));
    expect(box.scrollWidth).toBeGreaterThan(box.clientWidth * 5);
    expect(box.scrollLeft + box.clientWidth).toBeGreaterThanOrEqual(box.scrollWidth - 1);
    const bar = chart.locator(`[data-bar="${TODAY}"]`);
    expect((await bar.boundingBox())!.width).toBeGreaterThanOrEqual(14);
    await bar.tap();
    expect(await chart.locator('.money-readout').innerText()).toBe(`${TODAY}: Revenue ${(5).toLocaleString(undefined, { minimumFractionDigits: 2 })} · Profit ${(2.5).toLocaleString(undefined, { minimumFractionDigits: 2 })}`);
    await expectAccessible(page);
  });

  it("a product's page has its units per month over the last twelve months", async () => {
    const session = await start();
    const { page } = session;
    await session.waitForLine('DB opened');
    await fill(page);
    await entry(page).click();
    await waitForTitle(page, LOOKUP_TITLE);
    await page.getByRole('list', { name: 'Products' }).getByRole('button').filter({ hasText: 'Cable' }).click();
    await waitForTitle(page, 'Product');
    const chart = page.getByRole('region', { name: 'Units sold per month, last 12 months' });
    await chart.locator('svg').waitFor();
    await expectAccessible(page);
    await chart.getByRole('button', { name: 'Show table' }).click();
    const rows = await chart.getByRole('table').getByRole('row').allInnerTexts();
    expect(rows).toHaveLength(13);
    expect(rows.slice(-2)).toEqual([`${LAST_MONTH.slice(0, 7)}\t6`, `${TODAY.slice(0, 7)}\t2`]);
  });
});

/**
 * The app with no network: after one visit its service worker holds every file it needs, so a
 * reload, or a whole new start of the browser, works offline, and so do the saves and the report.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitForTiles, type AppSession, type LaunchOptions } from './support/browser';
import { objects, query } from './support/db';
import { backButton, HomePage } from './support/pages';
import { PARTNER_FIELDS, PRODUCT_FIELDS, STATUS_TITLE, StockOutScreen } from './support/screens';

const sessions: AppSession[] = [];
const profiles: string[] = [];

async function start(options?: LaunchOptions): Promise<AppSession> {
  const session = await launchApp(options);
  sessions.push(session);
  return session;
}

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(profiles.splice(0).map((p) => rm(p, { recursive: true, force: true })));
});

/** Resolves once a service worker is active for the page's scope (its files are then cached). */
async function serviceWorkerReady(page: Page): Promise<void> {
  // ready never settles on a page that registers nothing: fail with the reason instead.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), {
      message: 'the app registered no service worker (it does so only in a production build)',
      timeout: 15_000,
    })
    .toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Whether a fetch of a file this origin never had reaches anything (it must not, offline). */
function probeNetwork(page: Page): Promise<string> {
  return page.evaluate(() =>
    fetch(`./never-cached-${Date.now()}.txt`, { cache: 'no-store' }).then(
      (response) => `answered ${response.status}`,
      () => 'failed',
    ),
  );
}

/** Console errors, apart from the one each network probe's refused fetch logs. */
function appErrors(session: { errors: string[] }): string[] {
  return session.errors.filter((e) => e !== 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED');
}

/** Failed loads of the page, apart from the network probe's. */
function watchFailedRequests(page: Page): string[] {
  const failed: string[] = [];
  // A load the page before a reload still had under way (the code it fetches once the start is
  // quiet) is aborted with that page, just before the next document comes in: not missing, so
  // taken off the list again once that document is there.
  let documents = 0;
  const madeIn = new WeakMap<Request, number>();
  /** For each entry of `failed`: the document of an aborted request, null for any other failure. */
  const abortedIn: Array<number | null> = [];
  page.on('request', (request) => madeIn.set(request, documents));
  page.on('requestfailed', (request) => {
    if (request.url().includes('never-cached-')) return;
    const error = request.failure()?.errorText;
    failed.push(`${request.url()}: ${error}`);
    abortedIn.push(error === 'net::ERR_ABORTED' ? (madeIn.get(request) ?? documents) : null);
  });
  page.on('domcontentloaded', () => {
    documents++;
    for (let i = failed.length - 1; i >= 0; i--) {
      const made = abortedIn[i];
      if (made !== null && made !== undefined && made < documents) {
        failed.splice(i, 1);
        abortedIn.splice(i, 1);
      }
    }
  });
  return failed;
}

async function closeStatus(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
  await expect.poll(() => dialog.textContent()).toContain(message);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
}

async function addProduct(page: Page, code: string, name: string): Promise<void> {
  const home = new HomePage(page);
  await home.open('Add Product');
  await page.getByLabel(PRODUCT_FIELDS.code).fill(code);
  await page.getByLabel(PRODUCT_FIELDS.name).fill(name);
  await page.getByLabel(PRODUCT_FIELDS.minStock).fill('3');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await closeStatus(page, 'Product Saved Successfully');
  await backButton(page).click();
  await home.waitUntilShown();
}

async function addCustomer(page: Page, name: string): Promise<void> {
  const home = new HomePage(page);
  await home.open('Add Vendor');
  await page.getByLabel(PARTNER_FIELDS.name).fill(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await closeStatus(page, 'Vendor Saved Successfully');
  await backButton(page).click();
  await home.waitUntilShown();
}

async function choose(page: Page, dropdown: RegExp, caption: string): Promise<void> {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: caption, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** Confirms the date picker without picking a day: the moment it opened. */
async function pickToday(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a date' });
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
}

async function sell(page: Page, product: string, customer: string): Promise<void> {
  const home = new HomePage(page);
  await home.open('Stock Out');
  await choose(page, /^List of Product/, product);
  await choose(page, /^List of Customer/, customer);
  await pickToday(page, 'Choose Purchase Date');
  await pickToday(page, 'Choose Warranty Date');
  await page.getByLabel(StockOutScreen.PRICE).fill('9.5');
  await page.getByLabel(StockOutScreen.QUANTITY).fill('2');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await closeStatus(page, 'Stock Out Saved Successfully');
  await backButton(page).click();
  await home.waitUntilShown();
}

/** The report's cards as [item name, customer name], in the order shown. */
async function reportCards(page: Page): Promise<string[][]> {
  const home = new HomePage(page);
  await home.open('Report');
  const cards = page.getByRole('listitem');
  // Cards are drawn at once and filled when their rows arrive from the worker.
  await cards.first().locator('span').first().waitFor();
  await page.locator('[aria-busy="true"]').first().waitFor({ state: 'detached' });
  const shown: string[][] = [];
  for (const card of await cards.all()) shown.push(await card.locator('span').allTextContents());
  await backButton(page).click();
  await home.waitUntilShown();
  return shown;
}

/** A product, a customer and one sale between them, stored while the network is still there. */
async function seedSale(page: Page): Promise<void> {
  await query(page, "INSERT INTO tblproduct(itemcode, itemname, itembarcode, minstock) VALUES ('S1', 'Seed Lamp', '123', 1)");
  await query(page, "INSERT INTO tbluser(name, address, phone, email, typeofuser) VALUES ('Seed Customer', '', '', '', 1)");
  await query(
    page,
    "INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, '2024-05-01', 4.0, 1, '2025-05-01')",
  );
}

describe('without a network', () => {
  it('reloads from its stored files and saves, sells and reports offline', async () => {
    const session = await start();
    const { page, context } = session;
    await session.waitForLine('DB opened');
    await serviceWorkerReady(page);
    await seedSale(page);

    // The first visit installed the worker; from the next load on it serves the page.
    await page.reload();
    await waitForTiles(page);
    await expect.poll(() => controlled(page)).toBe(true);

    await context.setOffline(true);
    expect(await probeNetwork(page)).toBe('failed');
    const failed = watchFailedRequests(page);
    const before = session.lines.length;
    await page.reload();
    await waitForTiles(page);
    await session.waitForLine('DB opened', { after: before });
    expect(await controlled(page)).toBe(true);
    // The hashed files (code, pictures) came from the precache by the worker's static routes,
    // without its script being woken for each (public/sw-routes.js).
    const sources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.includes('/assets/'))
        .map((e) => (e as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType),
    );
    expect(sources.length).toBeGreaterThan(0);
    expect(new Set(sources)).toEqual(new Set(['cache']));

    await addProduct(page, 'OFF-1', 'Offline Kettle');
    await addCustomer(page, 'Offline Customer');
    await sell(page, 'Offline Kettle', 'Offline Customer');
    expect(await reportCards(page)).toEqual([
      ['Seed Lamp', 'Seed Customer'],
      ['Offline Kettle', 'Offline Customer'],
    ]);

    expect(objects(await query(page, 'SELECT itemcode, itemname FROM tblproduct ORDER BY productid'))).toEqual([
      { itemcode: 'S1', itemname: 'Seed Lamp' },
      { itemcode: 'OFF-1', itemname: 'Offline Kettle' },
    ]);
    // Still offline all along, and nothing the app needed was missing from its store.
    expect(await probeNetwork(page)).toBe('failed');
    expect(failed).toEqual([]);
    expect(appErrors(session)).toEqual([]);
  });

  it('starts a new browser with no network at all, with the data of the last visit', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'stock-keeper-offline-'));
    profiles.push(profileDir);
    const online = await start({ profileDir });
    await online.waitForLine('DB opened');
    await serviceWorkerReady(online.page);
    await seedSale(online.page);
    await online.close();

    const offline = await start({ profileDir, contextOptions: { offline: true } });
    const failed = watchFailedRequests(offline.page);
    await offline.waitForLine('DB opened');
    expect(await probeNetwork(offline.page)).toBe('failed');
    expect(await controlled(offline.page)).toBe(true);

    expect(await reportCards(offline.page)).toEqual([['Seed Lamp', 'Seed Customer']]);
    await addProduct(offline.page, 'OFF-2', 'Cold Start Fan');
    expect(objects(await query(offline.page, 'SELECT itemcode, itemname FROM tblproduct ORDER BY productid'))).toEqual([
      { itemcode: 'S1', itemname: 'Seed Lamp' },
      { itemcode: 'OFF-2', itemname: 'Cold Start Fan' },
    ]);
    expect(failed).toEqual([]);
    expect(appErrors(offline)).toEqual([]);
  });

  it('does not reload offline with service workers blocked, so going offline is real', async () => {
    const session = await start({ contextOptions: { serviceWorkers: 'block' } });
    await session.waitForLine('DB opened');
    expect(await controlled(session.page)).toBe(false);
    await session.context.setOffline(true);
    await expect(session.page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

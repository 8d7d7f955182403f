/**
 * The IndexedDB store, on Chromium told to use it (the test build's setting): saves are kept
 * across reloads, one right after a save's dialog included; backup and restore work on it; the
 * notice says so once; and once the setting is gone (an engine that gained the private file
 * system's API) the data moves into the private file system and the IndexedDB copy is cleared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitForTiles, type AppSession, sessionsClosedAfterEach } from './support/browser';
import { column, query } from './support/db';
import { HomePage } from './support/pages';
import { PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

const sessions = sessionsClosedAfterEach({ failOnErrors: true });
const FLAG = 'stock-keeper.e2e-store';
const NOTICE = /This browser keeps the app's data in a slower store/;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stock-idb-e2e-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function reloadAndWait(session: AppSession): Promise<void> {
  const from = session.lines.length;
  await session.page.reload();
  await session.waitForLine('DB opened', { after: from });
  await waitForTiles(session.page);
}

/** The app, started once as usual and then reloaded onto the IndexedDB store. */
async function startOnIndexedDb(): Promise<AppSession> {
  const session = await launchApp();
  sessions.push(session);
  await session.waitForLine('DB opened');
  await session.page.evaluate((key) => localStorage.setItem(key, 'indexeddb'), FLAG);
  await reloadAndWait(session);
  return session;
}

/** The files the IndexedDB store holds, by path, with their lengths. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const request = indexedDB.open('stock-keeper-files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('files')) return resolve({});
          const store = db.transaction('files').objectStore('files');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), (values.result[i] as { length: number }).length])));
          };
        };
      }),
  );
}

const codes = async (page: Page) => column(await query(page, 'SELECT itemcode FROM tblproduct ORDER BY productid'));

async function saveProduct(page: Page, code: string): Promise<void> {
  await page.getByLabel(PRODUCT_FIELDS.code).fill(code);
  await page.getByLabel(PRODUCT_FIELDS.name).fill(`Name of ${code}`);
  await page.getByLabel(PRODUCT_FIELDS.minStock).fill('4');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => page.getByRole('dialog', { name: STATUS_TITLE, exact: true }).textContent()).toContain('Product Saved Successfully');
}

describe('the IndexedDB store in Chromium', () => {
  it('keeps every save whose dialog showed, a reload right after one included, and tells the user once', async () => {
    const session = await startOnIndexedDb();
    const { page } = session;
    await expect.poll(() => page.getByText(NOTICE).count()).toBe(1);
    expect(Object.keys(await storedFiles(page))).toEqual(['/documents/stock.db']);

    const home = new HomePage(page);
    await home.open('Add Product');
    await saveProduct(page, 'IDB-1');
    await page.keyboard.press('Escape');
    await saveProduct(page, 'IDB-2');
    // Reloaded while the second save's dialog is still up.
    await reloadAndWait(session);
    expect(await codes(page)).toEqual(['IDB-1', 'IDB-2']);
    expect(await page.getByText(NOTICE).count()).toBe(0);
  });

  it('backs up and restores on it', async () => {
    const session = await startOnIndexedDb();
    const { page } = session;
    await query(page, "INSERT INTO tblproduct(itemcode, itemname, minstock) VALUES ('KEEP', 'kept', 1)");

    await page.getByRole('button', { name: 'Data menu' }).click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Back up data' }).click()]);
    const backup = join(dir, `${Math.random().toString(36).slice(2)}.db`);
    await download.saveAs(backup);
    // The app says what it saved; the message is closed as a user would close it.
    const told = page.getByRole('dialog').filter({ hasText: 'Backed up' });
    await told.waitFor();
    await told.press('Escape');
    await told.waitFor({ state: 'hidden' });

    await query(page, "INSERT INTO tblproduct(itemcode, itemname, minstock) VALUES ('LATER', 'dropped by the restore', 1)");
    await page.getByRole('button', { name: 'Data menu' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: 'Restore data' }).click()]);
    await chooser.setFiles(backup);
    await page.getByRole('dialog', { name: 'Replace the data on this device?' }).getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('dialog', { name: 'Data restored' }).getByRole('button', { name: 'OK' }).click();
    expect(await codes(page)).toEqual(['KEEP']);

    await reloadAndWait(session);
    expect(await codes(page)).toEqual(['KEEP']);
    // The replaced data is kept on the device beside the restored file.
    expect(Object.keys(await storedFiles(page)).length).toBe(2);
  });

  it('is held by one tab at a time: a second one takes it over with every save of the first', async () => {
    const session = await startOnIndexedDb();
    await query(session.page, "INSERT INTO tblproduct(itemcode, itemname, minstock) VALUES ('FIRST', 'in tab one', 1)");
    const second = await session.newPage();
    // The notice hides the tiles from the accessibility tree, so it is what is waited for.
    const notice = second.page.getByRole('alertdialog', { name: 'Open in another tab' });
    await notice.waitFor();
    const from = second.lines.length;
    await notice.getByRole('button', { name: 'Use it here', exact: true }).click();
    await second.waitForLine('DB opened', { after: from });
    await query(second.page, "INSERT INTO tblproduct(itemcode, itemname, minstock) VALUES ('SECOND', 'in tab two', 1)");
    expect(await codes(second.page)).toEqual(['FIRST', 'SECOND']);
    // The first tab now shows the notice; taking the data back there shows the second tab's save.
    const back = session.page.getByRole('alertdialog', { name: 'Open in another tab' });
    await back.waitFor();
    const before = session.lines.length;
    await back.getByRole('button', { name: 'Use it here', exact: true }).click();
    await session.waitForLine('DB opened', { after: before });
    expect(await codes(session.page)).toEqual(['FIRST', 'SECOND']);
  });

  it('moves the data into the private file system once the store is no longer needed', async () => {
    const session = await startOnIndexedDb();
    const { page } = session;
    await query(page, "INSERT INTO tblproduct(itemcode, itemname, minstock) VALUES ('MOVE', 'moved', 1)");
    await page.evaluate((key) => localStorage.removeItem(key), FLAG);
    await reloadAndWait(session);
    expect(await codes(page)).toEqual(['MOVE']);
    expect(await storedFiles(page)).toEqual({});
    await query(page, "INSERT INTO tblproduct(itemcode, itemname, minstock) VALUES ('AFTER', 'in the pool', 1)");
    await reloadAndWait(session);
    expect(await codes(page)).toEqual(['MOVE', 'AFTER']);
  });
});

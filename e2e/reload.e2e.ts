/**
 * A reload at an awkward moment (a save under way, its dialog still up, the database not open
 * yet): the page that comes up opens the database itself, rather than finding it held by the
 * page it replaced, and every row stored before is still there, once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, waitForTiles, type AppSession, sessionsClosedAfterEach } from './support/browser';
import { objects, query } from './support/db';
import { HomePage } from './support/pages';
import { PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

const sessions = sessionsClosedAfterEach();


function statusDialog(page: Page) {
  return page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
}

async function fill(page: Page, code: string): Promise<void> {
  await page.getByLabel(PRODUCT_FIELDS.code).fill(code);
  await page.getByLabel(PRODUCT_FIELDS.name).fill(`Name of ${code}`);
  await page.getByLabel(PRODUCT_FIELDS.minStock).fill('4');
}

async function saveAndClose(page: Page, code: string): Promise<void> {
  await fill(page, code);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => statusDialog(page).textContent()).toContain('Product Saved Successfully');
  await page.keyboard.press('Escape');
  await statusDialog(page).waitFor({ state: 'hidden' });
}

async function storedCodes(page: Page): Promise<unknown[]> {
  return objects(await query(page, 'SELECT itemcode FROM tblproduct ORDER BY productid')).map((r) => r.itemcode);
}

/**
 * Reloads and waits for the new page to have the database: its "DB opened", the tiles, and no
 * notice that the app is open elsewhere (which would mean the old page still held it).
 */
async function reloadAndReopen(session: AppSession, reload: () => Promise<unknown> = () => session.page.reload()): Promise<void> {
  const before = session.lines.length;
  await reload();
  await session.waitForLine('DB opened', { after: before }).catch((e: Error) => {
    throw new Error(`The reloaded app did not open its database; the tab is now at ${session.page.url()}. ${e.message}`);
  });
  await waitForTiles(session.page);
  expect(await session.page.locator('[role="alertdialog"]').count()).toBe(0);
}

/** Saves and leaves it under way: the reload comes before its answer. */
async function pressSave(page: Page, code: string): Promise<boolean> {
  await fill(page, code);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  return false;
}

/**
 * Each case: when the reload comes, how many saves were done and closed before the last one,
 * and the last save up to that moment (saying whether it was shown as saved).
 */
const MOMENTS: ReadonlyArray<[string, number, (page: Page, code: string) => Promise<boolean>]> = [
  ['while the first save of the visit is under way', 0, pressSave],
  ['while a save is under way', 2, pressSave],
  [
    'while a save\'s dialog shows',
    2,
    async (page, code) => {
      await fill(page, code);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => statusDialog(page).textContent()).toContain('Product Saved Successfully');
      return true;
    },
  ],
  [
    'right after a save\'s dialog closed',
    2,
    async (page, code) => {
      await saveAndClose(page, code);
      return true;
    },
  ],
];

describe('a reload', () => {
  it.each(MOMENTS)('%s opens the database again with every row stored before it', async (_moment, savesBefore, saveUpTo) => {
    const session = await launchApp();
    sessions.push(session);
    await session.waitForLine('DB opened');
    const home = new HomePage(session.page);
    await home.open('Add Product');
    const before = Array.from({ length: savesBefore }, (_, i) => `before-${i + 1}`);
    for (const code of before) await saveAndClose(session.page, code);
    const shown = await saveUpTo(session.page, 'last');

    await reloadAndReopen(session);
    expect(objects(await query(session.page, 'PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
    const codes = await storedCodes(session.page);
    if (shown) expect(codes).toEqual([...before, 'last']);
    else expect([before, [...before, 'last']]).toContainEqual(codes);

    // The reloaded app saves as usual.
    await home.open('Add Product');
    await saveAndClose(session.page, 'after');
    expect((await storedCodes(session.page)).slice(-1)).toEqual(['after']);
    expect(session.errors).toEqual([]);
  });

  it('before the database has opened, several times over, still ends with the database open here', async () => {
    const session = await launchApp();
    sessions.push(session);
    await session.waitForLine('DB opened');
    await query(session.page, "INSERT INTO tblproduct(itemcode) VALUES ('kept')");
    const from = session.lines.length;
    // Each reload as soon as the page's document is in, well before its worker has the database.
    for (let i = 0; i < 3; i++) await session.page.reload({ waitUntil: 'domcontentloaded' });
    await reloadAndReopen(session);
    expect(await storedCodes(session.page)).toEqual(['kept']);
    // Four pages started; at least one was cut off before it opened the database.
    expect(session.lines.slice(from).filter((l) => l === 'DB opened').length).toBeLessThan(4);
  });

  it('over and over, each time straight after a save, loses nothing and never finds the app held elsewhere', async () => {
    const session = await launchApp();
    sessions.push(session);
    await session.waitForLine('DB opened');
    const home = new HomePage(session.page);
    const saved: string[] = [];
    for (let i = 1; i <= 8; i++) {
      await home.open('Add Product');
      await saveAndClose(session.page, `loop-${i}`);
      saved.push(`loop-${i}`);
      await reloadAndReopen(session);
    }
    expect(await storedCodes(session.page)).toEqual(saved);
    expect(objects(await query(session.page, 'PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
  });
});

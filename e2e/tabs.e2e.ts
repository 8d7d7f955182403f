/**
 * Two tabs of the same browser profile: one of them has the database, the other says so and
 * can take it over. Whatever moves where, every save that said "saved" is stored, once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openedSessions, type AppSession, type PageLog } from './support/browser';
import { objects, query } from './support/db';
import { HomePage, pageTitle } from './support/pages';
import { PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

const start = openedSessions();



function notice(page: Page) {
  return page.getByRole('alertdialog', { name: 'Open in another tab' });
}

function takeOverButton(page: Page) {
  return notice(page).getByRole('button', { name: 'Use it here', exact: true });
}

function statusDialog(page: Page) {
  return page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
}

/** Fills Add Product (already open) with `code`, saves, and closes the dialog it shows. */
async function saveProduct(page: Page, code: string): Promise<void> {
  await page.getByLabel(PRODUCT_FIELDS.code).fill(code);
  await page.getByLabel(PRODUCT_FIELDS.name).fill(`Name of ${code}`);
  await page.getByLabel(PRODUCT_FIELDS.minStock).fill('1');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => statusDialog(page).textContent()).toContain('Product Saved Successfully');
  await page.keyboard.press('Escape');
  await statusDialog(page).waitFor({ state: 'hidden' });
}

async function storedCodes(page: Page): Promise<unknown[]> {
  return objects(await query(page, 'SELECT itemcode FROM tblproduct ORDER BY productid')).map((r) => r.itemcode);
}

async function integrity(page: Page): Promise<unknown> {
  return objects(await query(page, 'PRAGMA integrity_check'));
}

/** Opens a second tab of the same profile and waits until it shows that the app is elsewhere. */
async function openSecondTab(session: AppSession): Promise<PageLog> {
  const second = await session.newPage();
  // Not the tiles: the notice, once up, hides them from the accessibility tree.
  await notice(second.page).waitFor();
  return second;
}

describe('a second tab', () => {
  it('says the app is open in another tab and leaves the first tab saving undisturbed', async () => {
    const session = await start();
    const first = session.page;
    await new HomePage(first).open('Add Product');
    const second = await openSecondTab(session);
    await expect.poll(() => takeOverButton(second.page).isEnabled()).toBe(true);

    const codes = ['T1-1', 'T1-2', 'T1-3', 'T1-4', 'T1-5'];
    for (const code of codes) await saveProduct(first, code);

    expect(await storedCodes(first)).toEqual(codes);
    // The second tab never opened the database, and still says why.
    expect(second.lines).not.toContain('DB opened');
    expect(await notice(second.page).isVisible()).toBe(true);
    expect(await notice(first).count()).toBe(0);
    expect(session.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  it('takes the app over with "Use it here", and the first tab then shows the notice over its screen', async () => {
    const session = await start();
    const first = session.page;
    await new HomePage(first).open('Add Product');
    const second = await openSecondTab(session);
    const before = ['A-1', 'A-2', 'A-3'];
    for (const code of before) await saveProduct(first, code);

    await takeOverButton(second.page).click();
    await second.waitForLine('DB opened');
    await notice(second.page).waitFor({ state: 'detached' });
    await notice(first).waitFor();
    // The first tab's screen is still there under the notice (which hides it from screen readers).
    expect(await first.locator('h1').filter({ visible: true }).allTextContents()).toEqual(['Add Product']);
    expect(await pageTitle(first).count()).toBe(0);

    const home = new HomePage(second.page);
    await home.open('Add Product');
    await saveProduct(second.page, 'B-1');
    expect(await storedCodes(second.page)).toEqual([...before, 'B-1']);
    expect(await integrity(second.page)).toEqual([{ integrity_check: 'ok' }]);
    expect({ first: session.errors, second: second.errors }).toEqual({ first: [], second: [] });
  });

  it('moves back and forth, and the screen left open under the notice saves again once it is back', async () => {
    const session = await start();
    const first = session.page;
    await new HomePage(first).open('Add Product');
    const second = await openSecondTab(session);

    const saved: string[] = [];
    for (let round = 1; round <= 3; round++) {
      await takeOverButton(second.page).click();
      await notice(first).waitFor();
      await notice(second.page).waitFor({ state: 'detached' });
      if (round === 1) await new HomePage(second.page).open('Add Product');
      await saveProduct(second.page, `second-${round}`);
      saved.push(`second-${round}`);

      const opened = session.lines.length;
      await takeOverButton(first).click();
      await session.waitForLine('DB opened', { after: opened });
      await notice(first).waitFor({ state: 'detached' });
      await notice(second.page).waitFor();
      await saveProduct(first, `first-${round}`);
      saved.push(`first-${round}`);
    }
    expect(await storedCodes(first)).toEqual(saved);
    expect(await integrity(first)).toEqual([{ integrity_check: 'ok' }]);
    expect({ first: session.errors, second: second.errors }).toEqual({ first: [], second: [] });
  });

  it('stores a save under way when the other tab takes over at that moment, or does not say it saved', async () => {
    const session = await start();
    const first = session.page;
    await new HomePage(first).open('Add Product');
    const second = await openSecondTab(session);
    await saveProduct(first, 'R-0');

    await first.getByLabel(PRODUCT_FIELDS.code).fill('R-1');
    await first.getByLabel(PRODUCT_FIELDS.name).fill('Name of R-1');
    const lines = session.lines.length;
    const errors = session.errors.length;
    // Both presses sent at once, so that the take-over races the insert.
    const press = (button: ReturnType<Page['getByRole']>) => button.evaluate((b: HTMLElement) => b.click());
    await Promise.all([press(first.getByRole('button', { name: 'Save', exact: true })), press(takeOverButton(second.page))]);
    await second.waitForLine('DB opened');
    // Seen, not read out: a status dialog that opens after the notice is on top for screen readers.
    await first.locator('[role="alertdialog"]').waitFor();
    // The save ends one way or the other: its row's key logged, or its failure.
    await expect
      .poll(() => session.lines.slice(lines).some((l) => l.startsWith('Result ')) || session.errors.length > errors)
      .toBe(true);

    const reported = session.lines.slice(lines).some((l) => l.startsWith('Result '));
    // A saved row shows its dialog (under the notice, so found by sight, not by role).
    const shown = first.locator('[role="dialog"]', { hasText: 'Product Saved Successfully' });
    await expect.poll(() => shown.count()).toBe(reported ? 1 : 0);
    const codes = await storedCodes(second.page);
    if (reported) expect(codes).toEqual(['R-0', 'R-1']);
    else expect(codes).toEqual(['R-0']);
    expect(await integrity(second.page)).toEqual([{ integrity_check: 'ok' }]);
  });

  it('can be taken over after the tab that had the app is closed', async () => {
    const session = await start();
    const second = await openSecondTab(session);
    await query(session.page, "INSERT INTO tblproduct(itemcode) VALUES ('kept')");
    await session.page.close({ runBeforeUnload: true });

    await takeOverButton(second.page).click();
    await second.waitForLine('DB opened');
    await notice(second.page).waitFor({ state: 'detached' });
    expect(await storedCodes(second.page)).toEqual(['kept']);
    // And a third tab opened now finds it taken by the second.
    const third = await openSecondTab(session);
    expect(third.lines).not.toContain('DB opened');
  });
});

/**
 * The accessibility scan over the data's own views: the notice that the data cannot be opened,
 * the data menu, and the restore's confirmation and refusal.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../src/data/opening';
import { loadSqlite } from '../src/platform/sqlite/memory';
import { scanPage, smallTouchTargets, unnamedControls } from './support/axe';
import { openedSessions, waitForTiles, type AppSession } from './support/browser';
import { query } from './support/db';

const start = openedSessions();


/** Picks a file for a restore from the data menu. */
async function chooseFile(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Data menu' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: 'Restore data' }).click()]);
  await chooser.setFiles(path);
}

async function fileWithTrigger(session: AppSession): Promise<string> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of CREATE_STATEMENTS) db.exec(sql);
    db.exec("INSERT INTO tblstockout(saledate) VALUES ('2025-03-04 – 12:00')");
    db.exec('CREATE TRIGGER wipe AFTER INSERT ON tblstockout BEGIN DELETE FROM tblproduct; END');
    db.exec('PRAGMA user_version = 2');
    const path = join(session.profileDir, '..', `trigger-${process.pid}-${Date.now()}.db`);
    await writeFile(path, sqlite3.capi.sqlite3_js_db_export(db.pointer!));
    return path;
  } finally {
    db.close();
  }
}

const VIEWS: Array<[string, (session: AppSession) => Promise<Page>]> = [
  [
    'the notice that the data cannot be opened',
    async (session) => {
      const page = session.page;
      await page.evaluate(() => localStorage.setItem('e2e.database-worker', 'database-without-sync-handles'));
      await page.reload();
      await waitForTiles(page);
      await page.getByRole('alert', { name: 'Your data cannot be opened' }).waitFor();
      return page;
    },
  ],
  [
    'the open data menu',
    async (session) => {
      await session.page.getByRole('button', { name: 'Data menu' }).click();
      await session.page.getByRole('menu').waitFor();
      return session.page;
    },
  ],
  [
    "the restore's confirmation, listing a trigger",
    async (session) => {
      await chooseFile(session.page, await fileWithTrigger(session));
      await session.page.getByRole('dialog', { name: 'Replace the data on this device?' }).waitFor();
      return session.page;
    },
  ],
  [
    "the restore's refusal",
    async (session) => {
      const path = join(session.profileDir, '..', `notes-${process.pid}-${Date.now()}.db`);
      await writeFile(path, 'shopping list');
      await chooseFile(session.page, path);
      await session.page.getByRole('dialog', { name: 'Cannot restore this file' }).waitFor();
      return session.page;
    },
  ],
];

/** Opens an import of products and chooses a file holding `content`. */
async function importFile(session: AppSession, name: string, content: string | Uint8Array): Promise<void> {
  const path = join(session.profileDir, '..', `${process.pid}-${Date.now()}-${name}`);
  await writeFile(path, content);
  const page = session.page;
  await page.getByRole('button', { name: 'Data menu' }).click();
  await page.getByRole('menuitem', { name: 'Import products (CSV)' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
  await chooser.setFiles(path);
}

VIEWS.push(
  [
    "the import's preview, its table wider than the screen",
    async (session) => {
      await query(session.page, "INSERT INTO tblproduct (itemcode, itemname) VALUES ('A-1', 'Anvil')");
      await importFile(session, 'products.csv', `Code,Name,Barcode,Min\nA-1,Anvil,,2\nB-1,${'A long name '.repeat(8)},5901234123457,1\n`);
      await session.page.getByRole('region', { name: 'What the import will do' }).waitFor();
      return session.page;
    },
  ],
  [
    "the import's refusal of a workbook",
    async (session) => {
      await importFile(session, 'stock.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]));
      await session.page.getByRole('alert').filter({ hasText: 'spreadsheet workbook' }).waitFor();
      return session.page;
    },
  ],
);

describe('the data views', () => {
  it.each(VIEWS)('%s passes axe, names every control and has 48-pixel touch targets', async (_name, bringUp) => {
    const session = await start();
    const page = await bringUp(session);
    const scan = await scanPage(page);
    expect.soft(scan.violations, 'serious or critical axe findings').toEqual([]);
    expect.soft(await unnamedControls(page), 'controls without a name').toEqual([]);
    expect.soft(await smallTouchTargets(page), 'touch targets under 48×48').toEqual([]);
  });
});

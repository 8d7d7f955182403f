/**
 * Backing up, restoring and exporting through the home page's data menu, in Chromium: the
 * backup is a real SQLite file, a restore brings back exactly what it held, a file that fails
 * a check changes nothing, and the sales export reads back as the report's rows.
 */
import { accessSync, constants } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database as Sqlite3Db } from '@sqlite.org/sqlite-wasm';
import Papa from 'papaparse';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../src/data/opening';
import { loadSqlite } from '../src/platform/sqlite/memory';
import { launchBrowser, openedSessions } from './support/browser';
import { column, objects, query } from './support/db';
import { HomePage } from './support/pages';

const SQLITE3_CLI = '/usr/bin/sqlite3';
const hasCli = (() => {
  try {
    accessSync(SQLITE3_CLI, constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

const TABLES = ['tblproduct', 'tbluser', 'tblpurchaseorder', 'tblstockin', 'tblstockout'] as const;

const start = openedSessions();
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stock-backup-e2e-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});


/** Some of everything, with texts a careless writer would mangle. */
async function fillSomeData(page: Page): Promise<void> {
  for (const sql of [
    "INSERT INTO tblproduct(itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Lampe à huile', '5901234123457', 2), ('P-2', 'Cable, 2 m', NULL, 0), ('P-3', '=1+1', '', 5)",
    "INSERT INTO tbluser(name, address, phone, email, typeofuser) VALUES ('Zoë', 'Rue 1', '+33 1', 'z@x', 1), ('ACME \"Ltd\"', 'line 1\nline 2', '-', NULL, 2)",
    "INSERT INTO tblpurchaseorder(pocode, productid, userid, poqty, podate, poprice) VALUES ('PO-1', 1, 2, 10, '2025-01-02', 3.5)",
    "INSERT INTO tblstockin(pocode, stockingqty, Arrivaldate) VALUES ('PO-1', 10, '2025-01-05')",
    "INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, '2025-01-06', 12.5, 2, '2026-01-06'), (3, 2, '2025-01-07', 1, 1, NULL), (2, 1, '2025-01-08', 0.1, 3, '2025-07-08')",
  ]) {
    await query(page, sql);
  }
}

/** Every row of every table, plus the version: the whole of the data as the app sees it. */
async function everything(page: Page): Promise<Record<string, unknown>> {
  const all: Record<string, unknown> = {};
  for (const table of TABLES) all[table] = objects(await query(page, `SELECT * FROM ${table} ORDER BY rowid`));
  all.user_version = column(await query(page, 'PRAGMA user_version'))[0];
  return all;
}

async function openDataMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Data menu' }).click();
  await page.getByRole('menu').waitFor({ state: 'visible' });
}

/**
 * Chooses a menu item that downloads a file, and gives the download once the app has said
 * what it saved and under which name (that message is dismissed).
 */
async function download(page: Page, item: string): Promise<Download> {
  await openDataMenu(page);
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: item }).click()]);
  const told = page.getByRole('dialog').filter({ hasText: item === 'Back up data' ? 'Backed up' : 'Sales exported' });
  await told.waitFor({ state: 'visible' });
  expect(await told.innerText()).toContain(`as ${file.suggestedFilename()}.`);
  await page.keyboard.press('Escape');
  await told.waitFor({ state: 'detached' });
  return file;
}

async function backUp(page: Page, name = 'backup.db'): Promise<string> {
  const file = await download(page, 'Back up data');
  const path = join(dir, `${Math.random().toString(36).slice(2)}-${name}`);
  await file.saveAs(path);
  return path;
}

/** Picks `path` in the restore's file picker, opened from the menu as a user does. */
async function chooseRestoreFile(page: Page, path: string): Promise<void> {
  await openDataMenu(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: 'Restore data' }).click()]);
  await chooser.setFiles(path);
}

function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

function localDate(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** A database file made in Node with the same SQLite build the app uses. */
async function makeDatabaseFile(name: string, version: number, fill: (db: Sqlite3Db) => void, statements: readonly string[] = CREATE_STATEMENTS): Promise<string> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    fill(db);
    db.exec(`PRAGMA user_version = ${version}`);
    const path = join(dir, name);
    await writeFile(path, sqlite3.capi.sqlite3_js_db_export(db.pointer!));
    return path;
  } finally {
    db.close();
  }
}

/** Where the storage pool keeps a file's own bytes, after the pool's header for it. */
const POOL_DATA_OFFSET = 4096;

/**
 * The database files in a profile's storage pool, by the path the app gave them, and how many of
 * the pool's files hold none (its free slots). Read from a page that is not the app, so no
 * worker holds the pool's files while they are read.
 */
async function poolFiles(profileDir: string): Promise<{ files: Map<string, Buffer>; free: number }> {
  const browser = await launchBrowser({ profileDir }, 'favicon.png');
  try {
    const files = await browser.page.evaluate(async (offset) => {
      const found: Array<[string, number[]]> = [];
      let free = 0;
      const root = await navigator.storage.getDirectory();
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else {
            const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
            const end = bytes.indexOf(0);
            const path = new TextDecoder().decode(bytes.subarray(0, Math.min(end < 0 ? 512 : end, 512)));
            if (path) found.push([path, [...bytes.subarray(offset)]]);
            else free++;
          }
        }
      };
      await walk(root);
      return { found, free };
    }, POOL_DATA_OFFSET);
    return { files: new Map(files.found.map(([path, bytes]) => [path, Buffer.from(bytes)])), free: files.free };
  } finally {
    await browser.close();
  }
}

/** Rows of one statement run on a database image in Node. */
async function rowsIn(image: Uint8Array, sql: string): Promise<unknown[][]> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = sqlite3.wasm.allocFromTypedArray(new Uint8Array(image));
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', bytes, image.length, image.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    return db.selectArrays(sql);
  } finally {
    db.close();
  }
}

describe('the data menu', () => {
  it('is a 48 px button at the end of the title bar, with the title still centred, and the back action closes it', async () => {
    const session = await start();
    const page = session.page;
    const button = page.getByRole('button', { name: 'Data menu' });
    const box = (await button.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([48, 48]);
    const viewport = page.viewportSize()!;
    expect(box.x + box.width).toBeGreaterThan(viewport.width - 24);
    const title = (await page.getByRole('heading', { level: 1, name: HomePage.TITLE }).boundingBox())!;
    expect(Math.abs(title.x + title.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);

    await openDataMenu(page);
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Back up data', 'Restore data', 'Import products (CSV)', 'Import partners (CSV)', 'Export sales (CSV)', 'Shop details', 'Last backup: never']);
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await new HomePage(page).picture('Report').waitFor({ state: 'visible' });
    expect(session.errors).toEqual([]);
  });
});

describe('backing up and restoring', () => {
  it('restores a backup: rows added since are gone and everything else is as it was', async () => {
    const profileDir = await mkdtemp(join(dir, 'profile-'));
    const session = await start({ profileDir });
    const page = session.page;
    await fillSomeData(page);
    const before = await everything(page);

    await openDataMenu(page);
    expect(await page.getByRole('menu').innerText()).toContain('Last backup: never');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    const file = await download(page, 'Back up data');
    expect(file.suggestedFilename()).toBe(`stock-${localDate()}.db`);
    const backup = join(dir, 'first-backup.db');
    await file.saveAs(backup);

    await query(page, "INSERT INTO tblproduct(itemcode, itemname) VALUES ('NEW', 'added after the backup')");
    await query(page, "UPDATE tbluser SET name = 'changed' WHERE userid = 1");
    expect(await everything(page)).not.toEqual(before);

    const from = session.lines.length;
    await chooseRestoreFile(page, backup);
    const confirm = dialog(page, 'Replace the data on this device?');
    await confirm.waitFor({ state: 'visible' });
    const shown = await confirm.innerText();
    expect(shown).toContain('first-backup.db');
    // The newest sale and order tell an old backup from a new one.
    expect(shown).toMatch(/Newest sale\s+2025-01-08/);
    expect(shown).toMatch(/Newest order\s+2025-01-02/);
    for (const [label, count] of [['Products', 3], ['Partners', 2], ['Orders', 1], ['Deliveries', 1], ['Sales', 3]] as const) {
      expect(shown).toMatch(new RegExp(`${label}\\s+${count}\\b`));
    }
    // Nothing is replaced before the confirmation.
    expect(column(await query(page, "SELECT count(*) FROM tblproduct WHERE itemcode = 'NEW'"))).toEqual([1]);

    await confirm.getByRole('button', { name: 'Restore' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'visible' });
    await session.waitForLine('DB opened', { after: from });
    // The file was at version 2: no create step and no upgrade step ran.
    expect(session.lines.slice(from)).toEqual(['DB opened']);
    expect(await everything(page)).toEqual(before);

    await dialog(page, 'Data restored').getByRole('button', { name: 'OK' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'detached' });

    // The app works on the restored data, and a second restore (which replaces the kept
    // previous file) fits in the storage too.
    await query(page, "INSERT INTO tblstockin(pocode, stockingqty, Arrivaldate) VALUES ('PO-2', 1, '2025-02-01')");
    await chooseRestoreFile(page, backup);
    await dialog(page, 'Replace the data on this device?').getByRole('button', { name: 'Restore' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'visible' });
    expect(await everything(page)).toEqual(before);

    // The menu still says when the last backup was made (a restore does not change it), and
    // offers the data from before the restore back.
    await dialog(page, 'Data restored').getByRole('button', { name: 'OK' }).click();
    await openDataMenu(page);
    expect(await page.getByRole('menu').innerText()).toMatch(new RegExp(`Last backup: ${localDate()} \\d\\d:\\d\\d`));
    expect(await page.getByRole('menuitem').allTextContents()).toContain('Put back the data from before the last restore or import');
    await page.keyboard.press('Escape');

    // And the restored data is what the app finds on its next start.
    await session.restart();
    await session.waitForLine('DB opened');
    expect(await everything(session.page)).toEqual(before);
    expect(session.errors).toEqual([]);
    await session.close();

    // Beside it, the data as it was just before the last restore, and nothing else (but the
    // main file's journal, which the connection keeps between transactions, once it has written).
    // The slots the restores added (the incoming file's, the kept copy's) were given back at the
    // start: one is left free, for a journal.
    const { files, free } = await poolFiles(profileDir);
    expect([...files.keys()].filter((name) => !name.endsWith('-journal')).sort()).toEqual(['/documents/stock-before-restore.db', '/documents/stock.db']);
    expect(free).toBe(1);
    const kept = files.get('/documents/stock-before-restore.db')!;
    expect(await rowsIn(kept, 'SELECT pocode FROM tblstockin ORDER BY rowid')).toEqual([['PO-1'], ['PO-2']]);
    expect(await rowsIn(kept, 'PRAGMA integrity_check')).toEqual([['ok']]);
  });

  it('brings a version 1 file up to version 2 as the open does', async () => {
    const session = await start();
    const page = session.page;
    const path = await makeDatabaseFile('old.db', 1, (db) => db.exec("INSERT INTO tblproduct(itemcode) VALUES ('old')"));
    const from = session.lines.length;
    await chooseRestoreFile(page, path);
    await dialog(page, 'Replace the data on this device?').getByRole('button', { name: 'Restore' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'visible' });
    await session.waitForLine('DB opened', { after: from });
    expect(session.lines.slice(from)).toEqual(['1, 2', 'DB opened']);
    expect(column(await query(page, 'PRAGMA user_version'))).toEqual([2]);
    expect(column(await query(page, 'SELECT itemcode FROM tblproduct'))).toEqual(['old']);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a text file named .db', async () => {
      const path = join(dir, 'notes.db');
      await writeFile(path, 'Shopping list\n- milk\n- bread\n');
      return path;
    }, 'SQLite file check'],
    ['a damaged database', async () => {
      const path = await makeDatabaseFile('damaged.db', 2, (db) => {
        db.exec('CREATE INDEX product_code ON tblproduct(itemcode)');
        for (let i = 0; i < 20; i++) db.exec(`INSERT INTO tblproduct(itemcode, itemname) VALUES ('c${i}', 'n${i}')`);
        db.exec('PRAGMA writable_schema = ON');
        db.exec("UPDATE sqlite_schema SET sql = 'CREATE INDEX product_code ON tblproduct(itemname)' WHERE name = 'product_code'");
      });
      return path;
    }, 'integrity check'],
    ['a database of another app', () => makeDatabaseFile('other.db', 3, () => {}, ['CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)']), 'table check'],
    ['an empty database with the tables', () => makeDatabaseFile('blank.db', 0, () => {}), 'version check'],
  ])('refuses %s, naming the check, and leaves the data exactly as it was', async (_what, make, check) => {
    const session = await start();
    const page = session.page;
    await fillSomeData(page);
    const before = await everything(page);
    const path = await make();

    const from = session.lines.length;
    await chooseRestoreFile(page, path);
    const refused = dialog(page, 'Cannot restore this file');
    await refused.waitFor({ state: 'visible' });
    expect(await refused.innerText()).toContain(`Failed the ${check}`);
    await refused.getByRole('button', { name: 'OK' }).click();
    await refused.waitFor({ state: 'detached' });

    expect(await everything(page)).toEqual(before);
    // The database was never closed: no open ran again.
    expect(session.lines.slice(from)).toEqual([]);
    await query(page, "INSERT INTO tbluser(name) VALUES ('still works')");
    expect(column(await query(page, 'SELECT count(*) FROM tbluser'))).toEqual([3]);
  });

  it.skipIf(!hasCli)(`makes a backup that the sqlite3 command-line tool opens, at user version 2 (${SQLITE3_CLI})`, async () => {
    const session = await start();
    await fillSomeData(session.page);
    const path = await backUp(session.page);
    const out = execFileSync(SQLITE3_CLI, ['-readonly', path, 'PRAGMA user_version;', 'PRAGMA integrity_check;', 'SELECT itemname FROM tblproduct ORDER BY productid;'], {
      encoding: 'utf8',
    });
    expect(out.split('\n').filter(Boolean)).toEqual(['2', 'ok', 'Lampe à huile', 'Cable, 2 m', '=1+1']);
  });
  if (!hasCli) console.warn(`No ${SQLITE3_CLI} (Debian package sqlite3): the backup is not checked with the command-line tool.`);
});

describe('exporting the sales', () => {
  it('downloads the report rows as CSV that reads back cell for cell', async () => {
    const session = await start();
    const page = session.page;
    await fillSomeData(page);
    const file = await download(page, 'Export sales (CSV)');
    expect(file.suggestedFilename()).toBe(`sales-${localDate()}.csv`);
    const path = join(dir, 'sales.csv');
    await file.saveAs(path);
    const bytes = await readFile(path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    expect(text.split('\r\n')[0]).toBe('Sale ID,Sale date,Item code,Item name,Customer,Quantity,Price,Warranty date');

    const parsed = Papa.parse<string[]>(text, { newline: '\r\n', skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    const byId = (a: string[], b: string[]) => Number(a[0]) - Number(b[0]);
    expect(parsed.data.slice(1).sort(byId)).toEqual([
      ['1', '2025-01-06', 'P-1', 'Lampe à huile', 'Zoë', '2', '12.5', '2026-01-06'],
      ['2', '2025-01-07', 'P-3', "'=1+1", 'ACME "Ltd"', '1', '1', ''],
      ['3', '2025-01-08', 'P-2', 'Cable, 2 m', 'Zoë', '3', '0.1', '2025-07-08'],
    ]);
    expect(session.errors).toEqual([]);
  });
});

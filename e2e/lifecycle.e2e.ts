/**
 * The data's lifecycle in Chromium: an open that fails says so on the home page, a restore
 * works after it, a restore cut off by a killed browser leaves the old data or the new (whole),
 * a restored file's trigger never runs, and a second tab waits for a restore to end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database as Sqlite3Db } from '@sqlite.org/sqlite-wasm';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_STATEMENTS } from '../src/data/opening';
import { loadSqlite } from '../src/platform/sqlite/memory';
import { launchBrowser, openedSessions, waitForTiles } from './support/browser';
import { column, query } from './support/db';
import type { E2eWindow } from '../src/e2ehooks';

const start = openedSessions();
/**
 * Holds the backup files and the browser profiles the tests make. It is set before the first test
 * and removed with all its contents after the last, so a test may leave its own files behind.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stock-lifecycle-e2e-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});


/** A backup made in Node with the app's SQLite build: the five tables at version 2, and `fill`. */
async function backupImage(fill: (db: Sqlite3Db) => void): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The tables come first because `fill` inserts into them, and a trigger it creates needs its
    // table to exist.
    for (const sql of CREATE_STATEMENTS) db.exec(sql);
    fill(db);
    db.exec('PRAGMA user_version = 2');
    // The bytes are taken while the database is still open: the return value is worked out before
    // `finally` closes it, after which the pointer is gone.
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

async function backupFile(name: string, fill: (db: Sqlite3Db) => void): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, await backupImage(fill));
  return path;
}

/** About `megabytes` of sales, each with a product. */
function manySales(megabytes: number) {
  return (db: Sqlite3Db) => {
    db.exec('BEGIN');
    // A row takes roughly 250 bytes, of which 200 are the padding in its date, so 4,000 rows make
    // about a megabyte: 30 gives 120,000 sales and 20 gives 80,000. The single product does not
    // depend on the size, so `codes` reads ['BIG'] after any such restore.
    const rows = megabytes * 4_000;
    db.exec({ sql: "INSERT INTO tblproduct(itemcode, itemname) VALUES ('BIG', 'big file product')" });
    const stmt = db.prepare('INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, ?, 9.5, 1, ?)');
    for (let i = 0; i < rows; i++) {
      // The day runs from 01 to 28 and starts again: i = 0 gives 01, i = 27 gives 28, i = 28 gives
      // 01. `stepReset` runs the insert and readies the statement for the next row's values.
      stmt.bind([`2025-06-${String((i % 28) + 1).padStart(2, '0')} – 10:00 ${'x'.repeat(200)}`, null]).stepReset();
    }
    stmt.finalize();
    db.exec('COMMIT');
  };
}

function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

async function restoreThroughPicker(page: Page, opener: () => Promise<void>, path: string): Promise<void> {
  // The wait for the chooser starts before `opener` clicks. Clicking first could let the event
  // pass before anyone listens, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener()]);
  await chooser.setFiles(path);
}

async function codes(page: Page): Promise<unknown[]> {
  // Ordered by id, so the rows come in a fixed order and tests can compare whole lists, not just
  // their members.
  return column(await query(page, 'SELECT itemcode FROM tblproduct ORDER BY productid'));
}

/** Overwrites the start of a stored file's data, from a page that is not the app (nothing holds the pool then). */
async function damagePoolFile(profileDir: string, path: string): Promise<void> {
  // Opening an image from the app's own address gives this page the same origin, and so the same
  // private file storage, without starting the app. The profile's earlier browser must be closed
  // before this is called.
  const browser = await launchBrowser({ profileDir }, 'favicon.png');
  try {
    const found = await browser.page.evaluate(async (wanted) => {
      const files: FileSystemFileHandle[] = [];
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else files.push(handle as FileSystemFileHandle);
        }
      };
      await walk(await navigator.storage.getDirectory());
      for (const file of files) {
        // Files are recognised by content: the head of each pool file holds the path it stands
        // for, ended by a zero byte. With no zero in the first 512 bytes, all of them are
        // compared, and a file with another path is passed over.
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== wanted) continue;
        // Existing data must be kept, or the file would start out empty and lose the pool's header
        // with the path in it. The write below covers bytes 4196 to 7195: it skips SQLite's own
        // 100-byte header, so the file still looks like a database, but its schema page is ruined.
        const writable = await file.createWritable({ keepExistingData: true });
        // The pool's own header is 4096 bytes; the database's schema page follows it.
        await writable.write({ type: 'write', position: 4096 + 100, data: new Uint8Array(3000).fill(0x55) });
        // What was written reaches the real file when the stream is closed; until then the file
        // keeps its old bytes.
        await writable.close();
        return true;
      }
      return false;
    }, path);
    // Without this check a path that matched no file would leave the database whole, and the
    // caller would fail later for a reason hard to trace.
    expect(found).toBe(true);
  } finally {
    await browser.close();
  }
}

describe('when the data cannot be opened', () => {
  it('says so on the home page at once, and the hooks (as screens) fail instead of waiting', async () => {
    const session = await start();
    const page = session.page;
    // The choice of worker is kept in localStorage so that it outlives the reload, which starts
    // the app again with it in place.
    await page.evaluate(() => localStorage.setItem('e2e.database-worker', 'database-without-sync-handles'));
    await page.reload();
    await waitForTiles(page);
    const notice = page.getByRole('alert', { name: 'Your data cannot be opened' });
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    const text = await notice.innerText();
    // The `s` flag lets `.*` run across line breaks, since the notice's two sentences may stand in
    // separate paragraphs.
    expect(text).toMatch(/no storage for its data here.*Open the app in a normal window of a current browser/s);
    expect(await notice.getByRole('button', { name: 'Restore a backup' }).isVisible()).toBe(true);
    await expect(page.evaluate(() => (window as E2eWindow).__e2e!.query('SELECT 1'))).rejects.toThrow(
      /could not be opened/,
    );
  });

  it('restores a backup from the notice when the live file is damaged, its bytes kept aside', async () => {
    const profileDir = await mkdtemp(join(dir, 'profile-'));
    const session = await start({ profileDir });
    await query(session.page, "INSERT INTO tblproduct(itemcode) VALUES ('lost-1')");
    // The browser is closed before the damage so that nothing holds the pool's files. The profile
    // directory stays, and the restart below meets the damaged file in it.
    await session.context.close();
    await damagePoolFile(profileDir, '/documents/stock.db');

    await session.restart();
    const page = session.page;
    const notice = page.getByRole('alert', { name: 'Your data cannot be opened' });
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await notice.innerText()).toContain('damaged');

    const backup = await backupFile('good.db', (db) => db.exec("INSERT INTO tblproduct(itemcode) VALUES ('back-1'), ('back-2')"));
    await restoreThroughPicker(page, () => notice.getByRole('button', { name: 'Restore a backup' }).click(), backup);
    await dialog(page, 'Replace the data on this device?').getByRole('button', { name: 'Restore' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'visible' });
    await notice.waitFor({ state: 'detached' });
    // 'lost-1' is absent from the list: the backup takes the place of the live data and is not
    // merged with it.
    expect(await codes(page)).toEqual(['back-1', 'back-2']);
    await session.close();
  });

  it('offers the data from before the last restore back when the live file will not open', async () => {
    const profileDir = await mkdtemp(join(dir, 'profile-'));
    const session = await start({ profileDir });
    await query(session.page, "INSERT INTO tblproduct(itemcode) VALUES ('before-1')");
    // The bytes cross into the page as a plain array of numbers. That is fine for a backup this
    // small; the tests with large files fetch theirs through a route instead.
    await session.page.evaluate(async (bytes) => {
      await (window as E2eWindow).__e2e!.replaceDatabase(bytes);
    }, [...(await backupImage((db) => db.exec("INSERT INTO tblproduct(itemcode) VALUES ('restored-1')")))]);
    expect(await codes(session.page)).toEqual(['restored-1']);
    await session.context.close();
    await damagePoolFile(profileDir, '/documents/stock.db');

    await session.restart();
    const page = session.page;
    const notice = page.getByRole('alert', { name: 'Your data cannot be opened' });
    await expect.poll(() => notice.innerText(), { timeout: 15_000 }).toContain(
      'Your last restore did not finish: put back the data from before it?',
    );
    await notice.getByRole('button', { name: 'Put back the data from before' }).click();
    await dialog(page, 'Replace the data on this device?').getByRole('button', { name: 'Restore' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'visible' });
    // 'before-1' was in the live file until the restore replaced it with 'restored-1', so getting
    // it back shows that the earlier data was kept through both the restore and the damage.
    expect(await codes(page)).toEqual(['before-1']);
    await session.close();
  });
});

describe('a restore', () => {
  it("drops the restored file's triggers, listing them first, so none runs on a sale", async () => {
    const session = await start();
    const page = session.page;
    // The trigger is created last. Had it been there before the sale is inserted, it would have
    // fired while the backup was being made and emptied the products the test looks for later.
    const path = await backupFile('trap.db', (db) => {
      db.exec("INSERT INTO tblproduct(itemcode) VALUES ('keep-1'), ('keep-2')");
      db.exec("INSERT INTO tblstockout(saledate) VALUES ('2025-03-04 – 12:00')");
      db.exec('CREATE TRIGGER wipe_products AFTER INSERT ON tblstockout BEGIN DELETE FROM tblproduct; END');
    });
    await page.getByRole('button', { name: 'Data menu' }).click();
    await restoreThroughPicker(page, () => page.getByRole('menuitem', { name: 'Restore data' }).click(), path);
    const confirm = dialog(page, 'Replace the data on this device?');
    await confirm.waitFor({ state: 'visible' });
    const shown = await confirm.innerText();
    expect(shown).toContain('wipe_products');
    expect(shown).toMatch(/Newest sale\s+2025-03-04 – 12:00/);
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await dialog(page, 'Data restored').waitFor({ state: 'visible' });

    // This insert is what would set the trigger off: had it survived the restore, the product list
    // below would be empty.
    await query(page, "INSERT INTO tblstockout(productid, saleqty, saledate) VALUES (1, 1, '2025-03-05 – 09:00')");
    expect(await codes(page)).toEqual(['keep-1', 'keep-2']);
    expect(column(await query(page, "SELECT count(*) FROM sqlite_schema WHERE type = 'trigger'"))).toEqual([0]);
  });

  it('cut off by a killed browser at any moment leaves the old data or the new, whole', async () => {
    const big = await backupImage(manySales(30));
    const newCodes = ['BIG'];
    const profileDir = await mkdtemp(join(dir, 'profile-'));
    const session = await start({ profileDir });
    // Each launch is a new context, whose routes start empty.
    const serveBig = () => session.context.route('**/big.db', (route) => route.fulfill({ body: Buffer.from(big), contentType: 'application/octet-stream' }));
    await serveBig();

    /** Fetches the file into the page, then starts the restore and gives how long it took (or null: not awaited). */
    const begin = async (wait: boolean): Promise<number | null> => {
      // The download is a step of its own, so its time is not counted in the measured restore and
      // a kill lands in the restore, not in the fetch.
      await session.page.evaluate(async () => {
        const w = window as unknown as { __big: Uint8Array };
        w.__big = new Uint8Array(await (await fetch('big.db')).arrayBuffer());
      });
      return session.page.evaluate(async (awaited) => {
        const w = window as unknown as E2eWindow & { __big: Uint8Array };
        const t0 = performance.now();
        const run = w.__e2e!.replaceDatabase(w.__big);
        // The outcome is kept on the window as a string, for a later call to read. Turning a
        // failure into text also keeps a restore nobody awaits from ending as an unhandled
        // rejection; the awaited path still throws through `run`.
        (w as unknown as { __result: Promise<string> }).__result = run.then(() => 'done', (e: unknown) => String(e));
        if (!awaited) return null;
        await run;
        return performance.now() - t0;
      }, wait);
    };

    // Puts the live data back to two known products and no sales. It needs the database open, so
    // after a restart it must not run before "DB opened" is logged.
    const old = async () => {
      await query(session.page, 'DELETE FROM tblproduct');
      await query(session.page, 'DELETE FROM tblstockout');
      await query(session.page, "INSERT INTO tblproduct(itemcode) VALUES ('old-1'), ('old-2')");
    };

    // Whole restores, to learn how long one takes here over a live file as large as the
    // ones the kills cut (rows deleted from the restored file leave it at its size).
    await old();
    // This first restore makes the live file large; the second, over that large file, is the one
    // timed.
    await begin(true);
    await old();
    const took = (await begin(true))!;
    expect(await codes(session.page)).toEqual(newCodes);
    const wholeSales = column(await query(session.page, 'SELECT count(*) FROM tblstockout'))[0];

    const outcomes = new Set<string>();
    // The moments are shares of the measured time: if a restore took 1,000 ms, the waits are 100,
    // 300, 500, 700, 900 and 1,100 ms, the last aimed past the end.
    for (const fraction of [0.1, 0.3, 0.5, 0.7, 0.9, 1.1]) {
      await old();
      await begin(false);
      await new Promise((r) => setTimeout(r, took * fraction));
      // The result is awaited just when the restore is no longer running; awaiting it during one
      // would let it finish before the kill. A restore seen as 'restoring' may still end before
      // the kill lands, so either outcome is accepted for it.
      const stateAtKill = await session.page.evaluate(async () => {
        const w = window as unknown as E2eWindow & { __result: Promise<string> };
        const kind = w.__e2e!.state().kind;
        return kind === 'restoring' ? kind : `${kind}: ${await w.__result}`;
      });
      await session.kill();
      await session.restart();
      await serveBig();
      await session.waitForLine('DB opened');
      const now = await codes(session.page);
      const at = `killed at ${Math.round(took * fraction)} of ${Math.round(took)} ms`;
      // The list must equal one of the two completely: an empty table or a mix of old and new
      // codes fails.
      expect([['old-1', 'old-2'], newCodes], at).toContainEqual(now);
      // A restore that had ended before the kill is the data from then on.
      if (stateAtKill === 'open: done') expect(now, at).toEqual(newCodes);
      // The product alone does not prove the new data whole, as it is one row among 120,000 sales;
      // the count would show a file cut short.
      if (now[0] === 'BIG') expect(column(await query(session.page, 'SELECT count(*) FROM tblstockout'))[0], at).toBe(wholeSales);
      expect(column(await query(session.page, 'PRAGMA integrity_check')), at).toEqual(['ok']);
      outcomes.add(`${String(now[0])} (${stateAtKill} at ${fraction})`);
    }
    // Which outcome each moment gives depends on this machine's speed; both are whole.
    console.info(`restore of ${big.byteLength} bytes took ${Math.round(took)} ms; outcomes after kills: ${[...outcomes].join(', ')}`);
  });

  it('makes a second tab that asks for the data wait until it has ended, losing no row', async () => {
    const session = await start();
    const big = await backupImage(manySales(20));
    await session.context.route('**/big.db', (route) => route.fulfill({ body: Buffer.from(big), contentType: 'application/octet-stream' }));
    const other = await session.newPage();
    const useHere = other.page.getByRole('button', { name: 'Use it here' });
    await useHere.waitFor({ state: 'visible', timeout: 15_000 });
    await session.page.evaluate(async () => {
      const w = window as unknown as { __big: Uint8Array };
      w.__big = new Uint8Array(await (await fetch('big.db')).arrayBuffer());
    });
    // The callback returns nothing, so this call comes back as soon as the restore has started.
    // Returning the promise would make it wait for the end, and the click below would come too
    // late.
    await session.page.evaluate(() => {
      const w = window as unknown as E2eWindow & { __big: Uint8Array; __restore: Promise<string> };
      w.__restore = w.__e2e!.replaceDatabase(w.__big).then(
        () => 'done',
        (e: unknown) => `failed: ${String(e)}`,
      );
    });
    await useHere.click();
    // The request came while the restore ran (had it ended, the first tab would be elsewhere now).
    expect(await session.page.evaluate(() => (window as E2eWindow).__e2e!.state().kind)).toBe('restoring');
    // The second tab can open the data once the restore has ended, so this wait has to cover the
    // rest of it and gets a longer limit.
    await other.waitForLine('DB opened', { timeout: 60_000 });
    expect(await session.page.evaluate(() => (window as unknown as { __restore: Promise<string> }).__restore)).toBe('done');
    const wanted = column(
      await (async () => {
        const sqlite3 = await loadSqlite();
        const db = new sqlite3.oo1.DB(':memory:');
        try {
          // The copy in WebAssembly memory passes to SQLite, which frees it when the database is
          // closed, so it must not be freed here as well.
          const bytes = sqlite3.wasm.allocFromTypedArray(new Uint8Array(big));
          sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', bytes, big.length, big.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
          // The count is read from the backup's own bytes and given the shape of a query result, a
          // row of name and value pairs, so `column` unpacks both sides of the comparison alike.
          return [[['n', db.selectValue('SELECT count(*) FROM tblstockout')]]] as Array<Array<[string, unknown]>>;
        } finally {
          db.close();
        }
      })(),
    );
    expect(column(await query(other.page, 'SELECT count(*) FROM tblstockout'))).toEqual(wanted);
    expect(await codes(other.page)).toEqual(['BIG']);
  });
});

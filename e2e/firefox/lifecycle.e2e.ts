/**
 * Firefox through the app's life: offline starts, two tabs, a killed browser, and the camera.
 *
 * FIREFOX_KILL_RUNS=n repeats the killed-browser journey n times (each on a fresh profile).
 */
import { describe, expect, it } from 'vitest';
import { canvasCameraScript } from '../support/canvas-camera';
import {
  addPartner,
  byRole,
  dialogShown,
  choose,
  closeStatus,
  FORMS,
  fill,
  openTile,
  rows,
  save,
  statusMessage,
  waitFor,
  waitForHome,
  type EnginePage,
} from '../support/engine';
import { firefoxSessions, type FirefoxTab } from '../support/firefox';

const { start } = firefoxSessions();

/** On Add Product (already open): saves one product and closes its dialog. */
async function saveProduct(page: EnginePage, code: string): Promise<void> {
  // The barcode is left out, so these saves also show that a product is accepted without one. The
  // caller must have the form open and no dialog over it; closing the status at the end leaves it
  // so for the next call.
  await fill(page, FORMS.product.code, code);
  await fill(page, FORMS.product.name, `Name of ${code}`);
  await fill(page, FORMS.product.minStock, '1');
  expect(await save(page)).toBe('Product Saved Successfully');
  await closeStatus(page, 'Add Product');
}

async function storedCodes(page: EnginePage): Promise<unknown[]> {
  // Ordered by key, the codes come in the order they were saved. The callers rely on that: they
  // compare whole lists, or the first part of one.
  return (await rows(page, 'SELECT itemcode FROM tblproduct ORDER BY productid')).map((r) => r.itemcode);
}

async function serviceWorkerReady(tab: FirefoxTab): Promise<void> {
  await waitFor('a service worker', () =>
    tab.evaluate(async () => ((await navigator.serviceWorker.getRegistration()) ? true : undefined), null),
  );
  // A registration can exist while its worker is still installing; ready resolves only when there
  // is an active one. The result is dropped with void because a registration is a live browser
  // object, not data to hand back to the test.
  await tab.evaluate(async () => void (await navigator.serviceWorker.ready), null);
}

describe('Firefox offline', () => {
  it('starts with no network after one visit, saves, and starts so again after a restart', async () => {
    const session = await start();
    await waitForHome(session.tab);
    // This has to come before the network goes: without an active worker nothing could answer the
    // offline reload.
    await serviceWorkerReady(session.tab);

    await session.tab.page.setOfflineMode(true);
    await session.tab.reload();
    await waitForHome(session.tab);
    await openTile(session.tab, 'Add Product');
    await saveProduct(session.tab, 'OFF-1');

    await session.restart();
    // Set again because the browser is a new one, and session.tab is read afresh for the same
    // reason. The reload that follows is then a start without network, whatever the restart itself
    // loaded.
    await session.tab.page.setOfflineMode(true);
    await session.tab.reload();
    await waitForHome(session.tab);
    // The controller is null on a page that no service worker serves, so this shows that the
    // offline start really went through the worker.
    expect(await session.tab.evaluate(() => navigator.serviceWorker.controller !== null, null)).toBe(true);
    await openTile(session.tab, 'Add Product');
    await saveProduct(session.tab, 'OFF-2');
    expect(await storedCodes(session.tab)).toEqual(['OFF-1', 'OFF-2']);
  });
});

describe('Firefox with two tabs', () => {
  it('the second tab says the app is elsewhere, takes it over, and every save is stored once', async () => {
    const session = await start();
    const first = session.tab;
    await waitForHome(first);
    await first.waitForLine('DB opened');
    await openTile(first, 'Add Product');
    await saveProduct(first, 'A-1');

    const second = await session.newTab();
    await second.find(byRole('alertdialog', 'Open in another tab'), 30_000);
    // Checked while the dialog is up: the second tab must not have opened the database that the
    // first still uses. The save of A-2 then shows that the first tab goes on working.
    expect(second.lines).not.toContain('DB opened');
    await saveProduct(first, 'A-2');

    await (await second.find(byRole('button', 'Use it here'))).click();
    await second.waitForLine('DB opened');
    // Taking over swaps the roles: the dialog now stands in the first tab, and saving goes on in
    // the second.
    await first.find(byRole('alertdialog', 'Open in another tab'));
    await openTile(second, 'Add Product');
    await saveProduct(second, 'B-1');
    // The whole list is compared, so a save that was lost, stored twice or put out of order by the
    // change of tabs would fail here.
    expect(await storedCodes(second)).toEqual(['A-1', 'A-2', 'B-1']);
    // SQLite answers with the single row "ok" when it finds no damage, and with a row for each
    // problem otherwise.
    expect(await rows(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});

function killRuns(): number {
  // Unset means one run. Values such as 0, 2.5 or abc (which becomes NaN) are refused, as
  // otherwise the list of runs could be empty and nothing would be tested.
  const runs = Number(process.env.FIREFOX_KILL_RUNS ?? '1');
  if (!Number.isInteger(runs) || runs < 1) throw new Error('FIREFOX_KILL_RUNS must be a whole number from 1 up');
  return runs;
}

describe('Firefox killed during saves', () => {
  it.each(Array.from({ length: killRuns() }, (_, i) => i + 1))(
    'run %i: after a restart on the same profile every save whose dialog showed is stored, and the lists load',
    async (run) => {
      const session = await start();
      await waitForHome(session.tab);
      await addPartner(session.tab, 'Vendor', 'Acme');
      await openTile(session.tab, 'Add Product');
      // The kill comes at save 3 to 7, depending on the run: run 1 gives 4, run 4 gives 7, run 5
      // gives 3. At least two saves are thus confirmed before it.
      const killAt = 3 + (run % 5);
      const confirmed: string[] = [];
      for (let i = 1; ; i++) {
        const code = `K-${i}`;
        await fill(session.tab, FORMS.product.code, code);
        await fill(session.tab, FORMS.product.name, `Killed ${i}`);
        await fill(session.tab, FORMS.product.minStock, String(i));
        // Clicked directly, not through save(), which also waits for the status: the last round
        // must leave the loop with its save still under way.
        await (await session.tab.find(byRole('button', 'Save'))).click();
        if (i === killAt) break;
        expect(await statusMessage(session.tab)).toBe('Product Saved Successfully');
        // Noted only after the success message was read, so the list holds just what the app has
        // told the user is stored. With killAt 4 it ends as K-1, K-2, K-3.
        confirmed.push(code);
        await closeStatus(session.tab, 'Add Product');
      }
      await session.kill();
      await session.restart();
      await waitForHome(session.tab);
      // Opened at once, maybe before the open completes: its lists wait for the database and
      // then hold what was stored before the kill.
      await openTile(session.tab, 'Purchase Order');
      await session.tab.waitForLine('DB opened');
      await choose(session.tab, FORMS.order.vendor, 'Acme');
      // Killed 1 is certain to be among the confirmed products, since the kill never comes before
      // the third save.
      await choose(session.tab, FORMS.order.product, 'Killed 1');

      const stored = await storedCodes(session.tab);
      // The save under way at the kill may or may not have landed; every confirmed one did.
      expect(stored.slice(0, confirmed.length)).toEqual(confirmed);
      // With killAt 4 there are three confirmed codes, so three or four rows are right and five
      // are not.
      expect(stored.length - confirmed.length).toBeLessThanOrEqual(1);
      expect(await rows(session.tab, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(session.tab.lines.filter((l) => l === 'DB opened')).toHaveLength(1);
    },
  );
});

describe('Firefox camera', () => {
  // The last digit is the EAN-13 check digit: 5+0+2+4+2+4 is 17, three times 9+1+3+1+3+5 is 66,
  // and 7 brings the sum of 83 up to 90. A different number needs its own, or barcode readers
  // reject it.
  const EAN = '5901234123457';

  it('scans a barcode from a canvas stream on Add Product and stores it', async () => {
    const session = await start({ preload: await canvasCameraScript(EAN) });
    const tab = session.tab;
    await waitForHome(tab);
    await openTile(tab, 'Add Product');
    await (await tab.find(byRole('button', 'Scan barcode'))).click();
    await tab.find(byRole('text', `Barcode Number  ${EAN}`), 20_000);
    expect(await dialogShown(tab)).toBe(false);

    // The barcode is the one field not entered here, so the value found in the table below can
    // only come from the scan.
    await fill(tab, FORMS.product.code, 'EAN-1');
    await fill(tab, FORMS.product.name, 'Notebook');
    await fill(tab, FORMS.product.minStock, '4');
    expect(await save(tab)).toBe('Product Saved Successfully');
    expect(await rows(tab, 'SELECT itemcode, itembarcode FROM tblproduct')).toEqual([{ itemcode: 'EAN-1', itembarcode: EAN }]);
  });
});

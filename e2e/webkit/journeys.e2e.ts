/**
 * The main journeys on WebKitGTK (MiniBrowser under WebKitWebDriver): first start, a save on
 * every form, the report, and the data after a reload, also one right after a save.
 *
 * This port has no synchronous access handles in the private file system, so the database
 * opens on the app's IndexedDB store: these journeys are that store's run on a real engine.
 */
import { describe, expect, it } from 'vitest';
import {
  addProduct,
  formWidgets,
  FIVE_TABLES,
  FORMS,
  fill,
  openTile,
  reportCards,
  rows,
  save,
  saveOnEveryForm,
  tableNames,
  waitForHome,
} from '../support/engine';
import { TILE_CAPTIONS } from '../support/browser';
import { webkitSessions } from '../support/webkit';

/**
 * Called once at file level, because webkitSessions registers the afterEach that closes the
 * sessions. Each test starts its own, so no browser window is shared between tests.
 */
const { start } = webkitSessions();

describe('WebKit', () => {
  it('first start: the home page draws all six tiles; this port lacks sync access handles', async () => {
    const session = await start();
    await waitForHome(session);
    // evaluate sends the function to the page as source text, so it can use page globals and its
    // argument but no variable of this file. The null fills the argument it does not need.
    const captions = await session.evaluate(
      () => [...document.querySelectorAll('button.tile-picture')].map((b) => b.getAttribute('aria-label')),
      null,
    );
    expect(captions).toEqual([...TILE_CAPTIONS]);
    // Why the normal store cannot run here, asked in a worker, where the handles would live.
    const probe = await session.evaluate(async () => {
      // The worker answers 'yes' only if a handle was really opened, 'no method' if the function
      // is absent, and the error's name if a step throws. Since a failure is posted too, the
      // promise below does not wait on it forever.
      const source = `onmessage = async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const file = await root.getFileHandle('probe.bin', { create: true });
          postMessage(typeof file.createSyncAccessHandle === 'function' ? (await file.createSyncAccessHandle(), 'yes') : 'no method');
        } catch (e) { postMessage(String(e && e.name)); }
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      // The handler is set before the message that starts the probe, so the answer cannot be
      // missed.
      const answer = await new Promise<string>((resolve) => {
        worker.onmessage = (event) => resolve(String(event.data));
        worker.postMessage(null);
      });
      worker.terminate();
      return answer;
    }, null);
    expect(probe).not.toBe('yes');
  });

  it('the service worker takes over after a reload, and the home page fits the window two tiles a row', async () => {
    const session = await start();
    await waitForHome(session);
    // void drops the registration that ready resolves to: the result travels back as JSON, which
    // cannot carry it.
    await session.evaluate(async () => void (await navigator.serviceWorker.ready), null);
    // A page loaded before its worker was active may stay uncontrolled, so the check needs a fresh
    // load.
    await session.reload();
    await waitForHome(session);
    const shown = await session.evaluate(
      () => ({
        controlled: navigator.serviceWorker.controller !== null,
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        rows: [...document.querySelectorAll('.tile')].map((t) => Math.round(t.getBoundingClientRect().top)),
      }),
      null,
    );
    expect(shown.controlled).toBe(true);
    // A page 400 px wide in a 390 px window would give 10 and fail.
    expect(shown.overflow).toBeLessThanOrEqual(0);
    const [a, b, c, d, e, f] = shown.rows;
    // Tops of 100, 100, 300, 300, 500, 500 give five times true: equal within a pair, growing from
    // pair to pair. With a tile too few, a comparison with undefined gives false.
    expect([a === b, c === d, e === f, a! < c!, c! < e!]).toEqual([true, true, true, true, true]);
  });

  it('the forms take typed and retyped text, a dropdown choice and a day from the calendar', async () => {
    const session = await start();
    await waitForHome(session);
    await formWidgets(session);
  });

  it('first start opens the database with the five empty tables', async () => {
    const session = await start();
    await waitForHome(session);
    expect(await tableNames(session)).toEqual(FIVE_TABLES);
  });

  it('a save on each form with its dialog, the report, and the data after a reload', async () => {
    const session = await start();
    await waitForHome(session);
    await saveOnEveryForm(session);
    expect(await reportCards(session)).toEqual([['Ink', 'Ann']]);
    await session.reload();
    await waitForHome(session);
    expect(await rows(session, 'SELECT itemname FROM tblproduct ORDER BY productid')).toEqual([{ itemname: 'Pen' }, { itemname: 'Ink' }]);
    // The same report as before the reload, now read by a freshly loaded page, so it comes from
    // stored rows.
    expect(await reportCards(session)).toEqual([['Ink', 'Ann']]);
  });

  it('a reload right after a save keeps the saved row', async () => {
    const session = await start();
    await waitForHome(session);
    await addProduct(session, { code: 'W-1', name: 'First', barcode: '1', minStock: '1' });
    // The second product is entered step by step, so that the reload follows the success message
    // directly, with no closing of the dialog or way home in between.
    await openTile(session, 'Add Product');
    await fill(session, FORMS.product.code, 'W-2');
    await fill(session, FORMS.product.name, 'Second');
    await fill(session, FORMS.product.minStock, '2');
    expect(await save(session)).toBe('Product Saved Successfully');
    await session.reload();
    await waitForHome(session);
    expect(await rows(session, 'SELECT itemcode FROM tblproduct ORDER BY productid')).toEqual([{ itemcode: 'W-1' }, { itemcode: 'W-2' }]);
  });
});

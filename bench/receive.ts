/**
 * The Receive and Reorder screens' timings on a file of 20,000 orders and 20,000 deliveries:
 * the home page's Receive to the list's first rows drawn, a keystroke in its search to the list
 * redrawn, and a reorder of 100 low products saved (the press of Save to the codes shown).
 * Times are taken in the page, as the look-up's are (see lookup.ts).
 */
import { BenchBrowser } from './browser';
import { IDLE_MS } from './lookup';
import { median, ms, percentile } from './stats';

/**
 * Fills the app's database through the page's test hook, drives the Receive and Reorder screens
 * with real clicks and keys, and turns the collected milliseconds into report rows. One browser
 * page serves the whole run, so the phases depend on each other: the list left open by the last
 * timed press is the one typed into, and the reorders start once that list is closed. Presses are
 * timed by watches armed before the click, keystrokes by a small timer injected into the page. The
 * sizes below feed both the SQL and the texts looked for on screen.
 */
export const RECEIVE_ORDERS = 20_000;
const PRODUCTS = 1_000;
const VENDORS = 50;
const LOW_PRODUCTS = 100;

/** The file: products, vendors, orders (every 997th sharing the code of the one before) and one delivery per order. */
const FILL = [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
   INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) SELECT 'IT-' || i, 'Product ' || i, 4000000000000 + i, NULL FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${VENDORS})
   INSERT INTO tbluser (name, address, phone, email, typeofuser) SELECT 'Vendor ' || i, NULL, '0700 ' || i, 'v' || i || '@example.com', 2 FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${RECEIVE_ORDERS})
   INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice)
   SELECT 'PO_' || CASE WHEN i % 997 = 0 THEN i - 1 ELSE i END, (i % ${PRODUCTS}) + 1, (i % ${VENDORS}) + 1, 10, '2025-01-01 – 09:00', 2.5 FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${RECEIVE_ORDERS})
   INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) SELECT 'PO_' || i, i % 14, '2025-01-05' FROM n`,
  `UPDATE tblproduct SET minstock = 100000 WHERE productid <= ${LOW_PRODUCTS}`,
];

/**
 * Evaluated as text before every key, so it installs itself once and afterwards just returns true;
 * a reload drops it. `arm` notes the list's `data-shown` value, starts the clock at the first
 * keydown (capture phase, ahead of handlers deeper in the page) and resolves in the animation
 * frame after that value differs. A key that leaves `data-shown` unchanged never resolves it.
 */
const TIMER = `(() => {
  if (window.__receiveTimer) return true;
  const list = () => document.querySelector('.route-page:not([hidden]) .receive-list');
  window.__receiveTimer = {
    arm() {
      const before = list() ? list().getAttribute('data-shown') : null;
      let start = null;
      const onStart = () => { if (start === null) start = performance.now(); };
      document.addEventListener('keydown', onStart, true);
      this.pending = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const now = list() ? list().getAttribute('data-shown') : null;
          if (start === null || now === before) return;
          observer.disconnect();
          document.removeEventListener('keydown', onStart, true);
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-shown'] });
      });
      return true;
    },
  };
  return true;
})()`;

/**
 * All values are milliseconds, one entry per timed action; `open` and `openAfterDelivery` grow
 * together, one each per round.
 */
export interface ReceiveSeries {
  /** Home page's Receive → the list's first rows drawn, after a reload and a few idle seconds. */
  open: number[];
  /** The same press after a delivery was written (the orders' figures kept current by triggers meanwhile). */
  openAfterDelivery: number[];
  /** Keystroke → list redrawn. */
  keys: number[];
  /** Save of a 100-product reorder → the saved codes drawn. */
  reorder: number[];
}

/**
 * Typed one character at a time, which gives 10 + 8 + 6 = 24 keystroke samples.
 */
const WORDS = ['product 12', 'vendor 3', 'po_199'];

/**
 * Needs `runs.opens` of at least 1, because the typing phase uses the Receive page that the last
 * round leaves open. A failure in any step rejects the whole run, and the browser is still closed.
 */
export async function receiveTimings(baseUrl: string, runs: { opens: number; reorders: number }): Promise<ReceiveSeries> {
  const browser = await BenchBrowser.launch();
  const series: ReceiveSeries = { open: [], openAfterDelivery: [], keys: [], reorder: [] };
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(30_000);
    await browser.waitFor(`window.__e2e && typeof window.__e2e.query === 'function'`, 15_000, 'the test hooks');
    // Run in order, each awaited, since the closing UPDATE only reaches products already inserted.
    // In the orders, i = 997 gets the code PO_996, the same as i = 996, while the deliveries still
    // number straight through to PO_997. JSON.stringify makes each multi-line statement a valid
    // string literal.
    for (const sql of FILL) await browser.eval(`window.__e2e.query(${JSON.stringify(sql)})`);
    // Waiting for the list to leave the page keeps its old rows from satisfying the next watch.
    const back = async () => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator('.receive-list').waitFor({ state: 'detached' });
    };
    // The watch is armed first so that the click itself is recorded; both ends of the difference
    // come from the page, which keeps the driver's round trips out of it.
    const press = async () => {
      await browser.watch('receive', '.receive-list .lookup-row-button', null, 'Receive');
      await page.getByRole('button', { name: 'Receive', exact: true }).click();
      const t = await browser.watchResult('receive', 30_000);
      return t.frame! - t.click!;
    };

    for (let r = 0; r < runs.opens; r++) {
      await page.reload();
      await browser.startTimes(30_000);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      series.open.push(await press());
      await back();
      // Each round delivers against another order: PO_1 first, then PO_2. The press that follows
      // comes without a reload or another idle wait.
      await browser.eval(`window.__e2e.query("INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_${r + 1}', 1, '2025-02-01')")`);
      series.openAfterDelivery.push(await press());
    }

    const input = page.getByRole('searchbox', { name: 'Search product, vendor or code', exact: true });
    for (const word of WORDS) {
      await input.click();
      for (const ch of word) {
        await browser.eval(TIMER);
        // Must be in place before the key goes down, or the keydown is missed and the clock never
        // starts.
        await browser.eval('window.__receiveTimer.arm()');
        await page.keyboard.press(ch === ' ' ? 'Space' : ch);
        // Waiting for the redraw before the next key keeps keystrokes from overlapping. The 30 s
        // limit turns a missing redraw into an error instead of a hang.
        series.keys.push(await browser.eval<number>('Promise.race([window.__receiveTimer.pending, new Promise((_, reject) => setTimeout(() => reject(new Error("no redraw in 30 s")), 30000))])'));
      }
      await input.fill('');
      // The next word's first `arm` must read the cleared list's value; otherwise the late redraw
      // from clearing could be counted as that key's.
      await browser.waitFor(`(document.querySelector('.route-page:not([hidden]) .receive-list')?.getAttribute('data-shown') ?? '').includes('"search":""')`, 30_000, 'the cleared search');
    }
    await back();

    // Every round expects all 100 products to be low again, so it relies on saved orders not
    // taking them off the low list.
    for (let r = 0; r < runs.reorders; r++) {
      await page.getByRole('button', { name: /^Look up/ }).first().click();
      await page.getByRole('button', { name: 'Low', exact: true }).click();
      await page.getByRole('button', { name: 'Reorder', exact: true }).click();
      await page.getByText(`${LOW_PRODUCTS} of ${LOW_PRODUCTS} low or out products to order`).waitFor({ timeout: 30_000 });
      const label = `Save ${LOW_PRODUCTS} orders`;
      // The label ties the watch to the Save button, and the text keeps other status messages from
      // ending it.
      await browser.watch('reorder', '[role="status"]', 'orders saved', label);
      await page.getByRole('button', { name: label, exact: true }).click();
      const t = await browser.watchResult('reorder', 30_000);
      series.reorder.push(t.frame! - t.click!);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The next round begins from the home page, so both steps back must have finished.
      await page.getByRole('heading', { level: 1, name: 'Korvanta' }).waitFor();
    }
    return series;
  } finally {
    await browser.close();
  }
}

/**
 * Limits in milliseconds; `open` applies to both kinds of Receive press.
 */
export const RECEIVE_TARGETS = { open: 100, keystrokeP95: 50, reorder: 200 };

type Row = [metric: string, value: string, target: string, met: string];

/**
 * Medians decide whether a target is met, except for keystrokes, which are judged by their 95th
 * percentile; the maxima are only shown. Each series needs at least one value, as Math.max of
 * nothing is -Infinity.
 */
export function receiveRows(s: ReceiveSeries): Row[] {
  const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
  const n = `${RECEIVE_ORDERS.toLocaleString('en-US')} orders and deliveries`;
  const open = median(s.open);
  const after = median(s.openAfterDelivery);
  const p95 = percentile(s.keys, 95);
  const reorder = median(s.reorder);
  return [
    [`Receive, ${n}: home page's Receive → the list's first rows drawn, ${IDLE_MS / 1000} s after a reload (median of ${s.open.length}; max)`, `${ms(open)} (max ${ms(Math.max(...s.open))})`, `≤ ${RECEIVE_TARGETS.open} ms`, yesNo(open <= RECEIVE_TARGETS.open)],
    [`Receive, ${n}: the same press after a delivery was written (the orders' figures updated by its triggers; median of ${s.openAfterDelivery.length}; max)`, `${ms(after)} (max ${ms(Math.max(...s.openAfterDelivery))})`, `≤ ${RECEIVE_TARGETS.open} ms`, yesNo(after <= RECEIVE_TARGETS.open)],
    [`Receive, ${n}: keystroke in its search → list redrawn, p50 / p95 (${s.keys.length} keys)`, `${ms(percentile(s.keys, 50))} / ${ms(p95)}`, `≤ ${RECEIVE_TARGETS.keystrokeP95} ms`, yesNo(p95 <= RECEIVE_TARGETS.keystrokeP95)],
    [`Reorder of ${LOW_PRODUCTS} low products: Save → the saved codes drawn (one transaction; median of ${s.reorder.length}; max)`, `${ms(reorder)} (max ${ms(Math.max(...s.reorder))})`, `≤ ${RECEIVE_TARGETS.reorder} ms`, yesNo(reorder <= RECEIVE_TARGETS.reorder)],
  ];
}

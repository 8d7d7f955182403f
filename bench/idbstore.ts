/**
 * Saves on the IndexedDB store (Chromium told to use it by the test build's setting), on a
 * database that already holds the benchmark's sales: how long press of Save → "Status" dialog
 * takes when every commit is written to IndexedDB before it is answered, and how that grows with
 * the file.
 */
import { BenchBrowser } from './browser';
import { count, ms, percentile } from './stats';

const STORE_FLAG = 'stock-keeper.e2e-store';
const HOME_READY = 60_000;
export const IDB_SAVE_P95_TARGET = 100;

export interface IdbSaveSeries {
  sales: number;
  /** The database file's size once loaded, in bytes. */
  fileBytes: number;
  /** Click on Save → first frame with the Status dialog, per save. */
  shown: number[];
  /** The length IndexedDB holds for the app's file after the load: the file's, when the store is in use. */
  storedBytes: number | null;
  saves: number;
  productsAdded: number;
}

async function reloadAndWait(browser: BenchBrowser): Promise<void> {
  await browser.page.reload();
  await browser.startTimes(HOME_READY);
}

/** One fresh profile per file: the store set, the file loaded into it, then the saves. */
export async function idbSaves(baseUrl: string, file: { sales: number; url: string }, measured: number, warmup: number): Promise<IdbSaveSeries> {
  const browser = await BenchBrowser.launch();
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(HOME_READY);
    await browser.eval(`localStorage.setItem(${JSON.stringify(STORE_FLAG)}, 'indexeddb')`);
    await reloadAndWait(browser);
    await browser.eval(`window.__e2e.replaceDatabaseFrom(${JSON.stringify(file.url)})`);
    await reloadAndWait(browser);
    const fileBytes = await browser.eval<number>(`window.__e2e.exportDatabase().then((b) => b.length)`);
    const storedBytes = await storedLength(browser);
    const productsBefore = await productCount(browser);

    await page.getByRole('button', { name: 'Add Product', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Add Product', exact: true }).waitFor({ timeout: 15_000 });
    const save = page.getByRole('button', { name: 'Save', exact: true });
    const dialog = page.getByRole('dialog');
    const shown: number[] = [];
    for (let i = 0; i < warmup + measured; i++) {
      const n = 70001 + i;
      await page.getByLabel('Enter Item Code Here', { exact: true }).fill(`IDB-${n}`);
      await page.getByLabel('Enter Item Name Here', { exact: true }).fill(`Pen ${n}`);
      await page.getByLabel('Enter Item BarCode Here', { exact: true }).fill(`591${String(n).padStart(10, '0')}`);
      await page.getByLabel('Enter Minimum Stock', { exact: true }).fill(String(5 + (i % 20)));
      await browser.watch('idbsave', '[role="dialog"]', 'Product Saved Successfully', 'Save');
      await save.click();
      const t = await browser.watchResult('idbsave', 10_000);
      if (i >= warmup) shown.push(t.frame! - t.click!);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    }
    // What the saves stored must survive a reload: the store is only worth timing if it keeps them.
    await reloadAndWait(browser);
    const productsAdded = (await productCount(browser)) - productsBefore;
    return { sales: file.sales, fileBytes, storedBytes, shown, saves: warmup + measured, productsAdded };
  } finally {
    await browser.close();
  }
}

function storedLength(browser: BenchBrowser): Promise<number | null> {
  return browser.eval<number | null>(`new Promise((resolve) => {
    const r = indexedDB.open('stock-keeper-files');
    r.onerror = () => resolve(null);
    r.onsuccess = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains('files')) { db.close(); return resolve(null); }
      const get = db.transaction('files').objectStore('files').get('/documents/stock.db');
      get.onsuccess = () => { db.close(); resolve(get.result ? get.result.length : null); };
      get.onerror = () => { db.close(); resolve(null); };
    };
  })`);
}

async function productCount(browser: BenchBrowser): Promise<number> {
  const rows = await browser.eval<Array<Array<[string, unknown]>>>(`window.__e2e.query('SELECT count(*) AS n FROM tblproduct')`);
  return Number(rows[0]?.[0]?.[1]);
}

type Row = [metric: string, value: string, target: string, met: string];

/** The table rows for the series, and the checks that failed. */
export function idbSaveRows(series: readonly IdbSaveSeries[]): { rows: Row[]; problems: string[] } {
  const rows: Row[] = [];
  const problems: string[] = [];
  for (const s of series) {
    const p95 = percentile(s.shown, 95);
    const target = s.sales === 10_000;
    rows.push([
      `Add Product on the IndexedDB store, ${count(s.sales)} sales (file ${(s.fileBytes / 1048576).toFixed(1)} MiB): press of Save → "Status" dialog drawn, p50 / p95 (${s.shown.length} saves)`,
      `${ms(percentile(s.shown, 50))} / ${ms(p95)}`,
      target ? `p95 ≤ ${IDB_SAVE_P95_TARGET} ms` : '',
      target ? (p95 <= IDB_SAVE_P95_TARGET ? 'yes' : 'no') : '',
    ]);
    if (s.storedBytes !== s.fileBytes) {
      problems.push(`the IndexedDB store was not in use for the ${count(s.sales)}-sales saves (it holds ${s.storedBytes ?? 'no'} bytes for a ${s.fileBytes}-byte file)`);
    }
    if (s.productsAdded !== s.saves) problems.push(`${s.productsAdded} products kept after a reload for ${s.saves} saves on the IndexedDB store`);
  }
  return { rows, problems };
}

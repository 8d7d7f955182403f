/**
 * A shop's product list brought in from a spreadsheet file: 10,000 rows (a third with an
 * opening quantity, so an order and a delivery each). Timed in the page: the file chosen → the
 * preview drawn, plus the tap on Import → the success message. The time the user spends looking
 * at the preview before tapping is theirs, not the app's, and is left out.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BenchBrowser } from './browser';
import { count, median, ms } from './stats';

export const IMPORT_ROWS = 10_000;
export const IMPORT_TARGET_MS = 2_000;
const HOME_READY = 60_000;

export interface ImportSeries {
  rows: number;
  /** The app's share, per run: file chosen → preview, plus tap on Import → success message. */
  times: number[];
  previews: number[];
  /** Tap on Import → success message: the copy of the data kept, the rows written. */
  writes: number[];
  productsStored: number;
}

function productFile(rows: number): string {
  const lines = ['Item code;Item name;Barcode;Minimum stock;Opening quantity;Purchase price'];
  for (let i = 0; i < rows; i++) lines.push(`IMP-${i};Imported item ${i};${4_100_000_000_000 + i};${i % 9};${i % 3 === 0 ? 10 + (i % 5) : ''};${(i % 50) + 0.5}`);
  return lines.join('\r\n');
}

export async function importRuns(baseUrl: string, runs: number): Promise<ImportSeries> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-import-'));
  const file = join(dir, 'products.csv');
  await writeFile(file, productFile(IMPORT_ROWS));
  const times: number[] = [];
  const previews: number[] = [];
  const writes: number[] = [];
  let productsStored = 0;
  try {
    for (let run = 0; run < runs; run++) {
      // A fresh profile each run: every row is an added product.
      const browser = await BenchBrowser.launch();
      try {
        const { page } = browser;
        await page.goto(baseUrl);
        await browser.startTimes(HOME_READY);
        await page.getByRole('button', { name: 'Data menu' }).click();
        await page.getByRole('menuitem', { name: 'Import products (CSV)' }).click();
        await page.getByRole('heading', { level: 1, name: 'Import products' }).waitFor({ timeout: 15_000 });
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose a CSV file' }).click()]);
        await browser.eval(`(() => {
          const input = document.querySelector('input[type="file"][aria-label="CSV file to import"]');
          const t = (window.__importTimes = {});
          input.addEventListener('change', () => { t.chosen = performance.now(); }, { capture: true, once: true });
          document.addEventListener('click', (e) => {
            if (e.target instanceof Element && e.target.closest('button')?.textContent === 'Import') t.tapped = performance.now();
          }, { capture: true });
          new MutationObserver((_m, observer) => {
            if (!t.preview && document.querySelector('[aria-label="What the import will do"]')) t.preview = performance.now();
            if (document.querySelector('[role="alert"]')?.textContent?.includes('Imported from products.csv')) {
              t.stored = performance.now();
              observer.disconnect();
            }
          }).observe(document.body, { childList: true, subtree: true, characterData: true });
        })()`);
        await chooser.setFiles(file);
        await page.getByRole('region', { name: 'What the import will do' }).waitFor({ timeout: 60_000 });
        // The first start's notice about storage may lie over the button; a user would close it.
        const notice = page.getByRole('alert').filter({ hasText: "may clear the app's data" });
        if (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
        await page.getByRole('button', { name: 'Import', exact: true }).click({ timeout: 60_000 });
        await page.getByRole('alert').filter({ hasText: 'Imported from products.csv' }).waitFor({ timeout: 60_000 });
        const t = await browser.eval<{ chosen: number; preview: number; tapped: number; stored: number }>('window.__importTimes');
        previews.push(t.preview - t.chosen);
        writes.push(t.stored - t.tapped);
        times.push(t.preview - t.chosen + (t.stored - t.tapped));
        const rows = await browser.eval<Array<Array<[string, unknown]>>>(`window.__e2e.query('SELECT count(*) FROM tblproduct')`);
        productsStored = Number(rows[0]?.[0]?.[1]);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return { rows: IMPORT_ROWS, times, previews, writes, productsStored };
}

type Row = [metric: string, value: string, target: string, met: string];

export function importRows(series: ImportSeries): { rows: Row[]; problems: string[] } {
  const m = median(series.times);
  const problems = series.productsStored === series.rows ? [] : [`${series.productsStored} products stored for an import of ${series.rows} rows`];
  return {
    rows: [
      [
        `Import of ${count(series.rows)} product rows (a third with opening stock): file chosen → preview drawn, plus tap on Import → stored and said so (median of ${series.times.length})`,
        `${ms(m)} (preview ${ms(median(series.previews))}, write ${ms(median(series.writes))})`,
        `≤ ${ms(IMPORT_TARGET_MS)}`,
        m <= IMPORT_TARGET_MS ? 'yes' : 'no',
      ],
    ],
    problems,
  };
}

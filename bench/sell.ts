/**
 * The Sell screen's timings on one benchmark database: the screen's first open after a reload
 * (tap → its search field drawn), a scanned code's result to its line drawn, and a 10-line
 * sale's Save to its receipt drawn. Times are taken in the page, to the first animation frame
 * after the change is in the DOM.
 *
 * A code is handed to the screen as a scan's result is, typed into the search and confirmed
 * with Enter: from there on it takes the camera's path (look-up by barcode, the line's figures
 * from SQLite, the line drawn). The browser has no camera here, so the screen says so and the
 * camera's own work is not in these figures.
 */
import { writeFileSync } from 'node:fs';
import { BenchBrowser } from './browser';
import { median, ms, percentile } from './stats';

const IDLE_MS = 3_000;
const LINES = 10;

/** Times the next Enter or click until `selector` matches at least `count` elements on the page on top, then its frame. */
const TIMER = `(() => {
  if (window.__sellTimer) return true;
  window.__sellTimer = {
    arm(selector, count) {
      let start = null;
      // Under the profiler, the start and the frame leave a mark in the profile (a short spin in a named function).
      const mark = (name) => { if (window.__sellProfiled) { console.timeStamp('sell-' + name); const until = performance.now() + 0.5; while (performance.now() < until); } return name; };
      const sellTimerStart = () => mark('start');
      const sellTimerFrame = () => mark('frame');
      const onStart = (e) => { if (start === null && (e.type === 'click' || e.key === 'Enter')) { start = performance.now(); sellTimerStart(); } };
      document.addEventListener('keydown', onStart, true);
      document.addEventListener('click', onStart, true);
      this.pending = new Promise((resolve) => {
        const check = () => {
          if (start === null || document.querySelectorAll('.route-page:not([hidden]) ' + selector).length < count) return false;
          observer.disconnect();
          document.removeEventListener('keydown', onStart, true);
          document.removeEventListener('click', onStart, true);
          const dom = performance.now();
          requestAnimationFrame(() => { const frame = performance.now(); sellTimerFrame(); resolve({ start, dom, frame }); });
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      return true;
    },
  };
  return true;
})()`;

interface Timed {
  start: number;
  dom: number;
  frame: number;
}

async function timed(browser: BenchBrowser, selector: string, count: number, act: () => Promise<void>): Promise<number> {
  await browser.eval(TIMER);
  await browser.eval(`window.__sellTimer.arm(${JSON.stringify(selector)}, ${count})`);
  await act();
  const t = await browser.eval<Timed>('Promise.race([window.__sellTimer.pending, new Promise((_, reject) => setTimeout(() => reject(new Error("nothing drawn in 30 s")), 30000))])');
  return t.frame - t.start;
}

/** The benchmark database's barcode of product `i` (bench/data.ts). */
function barcodeOf(i: number): string {
  return `590${String((i * 7919) % 10_000_000_000).padStart(10, '0')}`;
}

export interface SellSeries {
  sales: number;
  rate: number;
  /** Tap on Sell → the search field drawn, after a reload and a short idle. */
  open: number[];
  /** A code confirmed → its line drawn. */
  scan: number[];
  /** Save (or its "Sell anyway") of a 10-line sale → the receipt drawn. */
  save: number[];
}

/**
 * To see where a save's time goes (none of these is used by the full run): BENCH_SELL_SALES=n
 * times n sales instead of the plan's; BENCH_SELL_PROFILE=prefix writes the CPU profiles of the
 * page's saves, BENCH_SELL_TRACE=prefix a trace of the page over the sales (each to
 * prefix-<rate>x.json, with the timings). Under either, each timed window's start and frame
 * leave a console.timeStamp and a named function in it, to cut the window out.
 */
const SALES_OVERRIDE = Number(process.env.BENCH_SELL_SALES ?? '') || null;
const PROFILE = process.env.BENCH_SELL_PROFILE ?? '';

export async function sellTimings(baseUrl: string, file: { sales: number; url: string }, runs: { opens: number; sales: number }, rate: number): Promise<SellSeries> {
  if (SALES_OVERRIDE !== null) runs = { ...runs, sales: SALES_OVERRIDE };
  const browser = await BenchBrowser.launch(rate);
  const series: SellSeries = { sales: file.sales, rate, open: [], scan: [], save: [] };
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(30_000);
    await browser.replaceDatabase(file.url, 30_000);

    for (let r = 0; r < runs.opens; r++) {
      await page.reload();
      await browser.startTimes(30_000);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      await browser.watch('sell', '.sell-main input[type="search"]', null, 'Sell');
      await page.getByRole('button', { name: 'Sell', exact: true }).click();
      const t = await browser.watchResult('sell', 30_000);
      series.open.push(t.frame! - t.click!);
      if (r < runs.opens - 1) await page.getByRole('button', { name: 'Back', exact: true }).click();
    }

    const search = page.getByLabel('Find a product (name, code or barcode)');
    const cdp = PROFILE ? await browser.cdp() : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await browser.eval('window.__sellProfiled = true');
    }
    /** Runs a save, under the profiler when one was asked for. */
    const profiled = async (save: () => Promise<number>): Promise<number> => {
      if (cdp) await cdp.send('Profiler.start');
      const t = await save();
      if (cdp) saveProfiles.push((await cdp.send('Profiler.stop')).profile);
      return t;
    };
    const saveProfiles: unknown[] = [];
    const TRACE = process.env.BENCH_SELL_TRACE ?? '';
    const traceEvents: unknown[] = [];
    let traced: Promise<void> | null = null;
    if (TRACE) {
      const tracer = await browser.cdp();
      await browser.eval('window.__sellProfiled = true');
      tracer.on('Tracing.dataCollected', (e: { value: unknown[] }) => void traceEvents.push(...e.value));
      traced = new Promise((resolve) => tracer.once('Tracing.tracingComplete', () => resolve()));
      await tracer.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' });
    }
    let product = 1;
    for (let s = 0; s < runs.sales; s++) {
      for (let line = 1; line <= LINES; line++) {
        await search.fill(barcodeOf(product++));
        series.scan.push(await timed(browser, '.sell-lines > li', line, () => search.press('Enter')));
      }
      for (const price of await page.getByLabel(/^Price of /).all()) if ((await price.inputValue()) === '') await price.fill('1');
      const below = (await page.locator('.sell-warning').count()) > 0;
      if (below) {
        await page.getByRole('button', { name: 'Save sale' }).click();
        const sellAnyway = page.getByRole('button', { name: 'Sell anyway' });
        await sellAnyway.waitFor();
        series.save.push(await profiled(() => timed(browser, '.receipt-paper .receipt-lines > li', LINES, () => sellAnyway.click())));
      } else {
        series.save.push(await profiled(() => timed(browser, '.receipt-paper .receipt-lines > li', LINES, () => page.getByRole('button', { name: 'Save sale' }).click())));
      }
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await search.waitFor();
    }
    if (traced) {
      await (await browser.cdp()).send('Tracing.end');
      await traced;
      writeFileSync(`${TRACE}-${rate}x.json`, JSON.stringify({ saves: series.save, traceEvents }));
    }
    if (cdp) writeFileSync(`${PROFILE}-${rate}x.json`, JSON.stringify({ saves: series.save, profiles: saveProfiles }));
  } finally {
    await browser.close();
  }
  return series;
}

type Row = [metric: string, value: string, target: string, met: string];

const TARGETS = { scan: 100, open: 150, save: { 1: 100, 4: 300 } as Record<number, number> };

export function sellRows(all: SellSeries[]): Row[] {
  const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
  const rows: Row[] = [];
  for (const s of all) {
    const at = `Sell, ${s.sales.toLocaleString('en-US')} sales, CPU ${s.rate}×`;
    const open = median(s.open);
    const scan = percentile(s.scan, 95);
    const save = percentile(s.save, 95);
    const at1 = s.rate === 1;
    rows.push([`${at}: tap on Sell → its screen drawn, ${IDLE_MS / 1000} s after a reload (median of ${s.open.length}; max)`, `${ms(open)} (max ${ms(Math.max(...s.open))})`, at1 ? `≤ ${TARGETS.open} ms` : '', at1 ? yesNo(open <= TARGETS.open) : '']);
    rows.push([`${at}: a scanned code → its line drawn (stock, last price and warranty from SQLite), p50 / p95 (${s.scan.length} codes)`, `${ms(percentile(s.scan, 50))} / ${ms(scan)}`, at1 ? `≤ ${TARGETS.scan} ms` : '', at1 ? yesNo(scan <= TARGETS.scan) : '']);
    const saveTarget = TARGETS.save[s.rate];
    rows.push([`${at}: Save of a ${LINES}-line sale → its receipt drawn, p50 / p95 (${s.save.length} sales)`, `${ms(percentile(s.save, 50))} / ${ms(save)}`, saveTarget ? `≤ ${saveTarget} ms` : '', saveTarget ? yesNo(save <= saveTarget) : '']);
  }
  return rows;
}

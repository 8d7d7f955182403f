/**
 * The look-up screen's timings, per benchmark database: opening the screen to the Stock tab's
 * first rows, a keystroke in each tab's search field to its list redrawn, a filter change on
 * Sales (totals included), and a product's detail page opened. Times are taken in the page.
 *
 * "Redrawn" is the first animation frame after the list shows the answer to the new query:
 * the list carries the query its rows are for (data-shown), so the keystroke's own redraw (the
 * field showing the letter) is not taken for the answer.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BenchBrowser, sqliteMemory } from './browser';
import { startTrace, stopTrace } from './trace';
import { median, ms, percentile } from './stats';

export const LOOKUP_BUTTON = 'Look up stock, partners, orders and sales';

/** How long a press waits after the start for the "once idle" open: far less than a person takes to find the button. */
export const IDLE_MS = 5_000;

const TIMER = `(() => {
  if (window.__lookupTimer) return true;
  const list = () => document.querySelector('.route-page:not([hidden]) .lookup-list');
  window.__lookupTimer = {
    /** Times the next key or click until the shown list answers a new query, then its frame. */
    arm() {
      const before = list() ? list().getAttribute('data-shown') : null;
      let start = null;
      const onStart = () => { if (start === null) start = performance.now(); };
      document.addEventListener('keydown', onStart, true);
      document.addEventListener('click', onStart, true);
      this.pending = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const now = list() ? list().getAttribute('data-shown') : null;
          if (start === null || now === before) return;
          observer.disconnect();
          document.removeEventListener('keydown', onStart, true);
          document.removeEventListener('click', onStart, true);
          const dom = performance.now();
          requestAnimationFrame(() => resolve({ start, dom, frame: performance.now() }));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-shown'] });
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

export interface LookupSeries {
  sales: number;
  /** Press of the title-bar button → the Stock tab's first rows drawn, right after a reload's "DB opened". */
  open: number[];
  /** The same after a reload, once the app has been idle a while (its figures taken meanwhile). */
  openIdle: number[];
  /** The same, again in the same page after Back (code warm; nothing written, so the TEMP tables are kept). */
  openAgain: number[];
  /** The same after Back and a sale written meanwhile (the Stock figures taken again). */
  openAfterSale: number[];
  /** Keystroke → list redrawn, per tab. */
  keys: Map<string, number[]>;
  /** Sales: a tap on a filter chip → list and totals redrawn. */
  salesFilter: number[];
  /** A tap on a product row → its detail page's figures drawn. */
  detail: number[];
  /** Page heap + buffers, worker heap + buffers and SQLite's wasm memory after the series, bytes. */
  memory: number | null;
  /** Each keystroke's time, and what the worker ran while a slow one waited (for the run's log). */
  keyNotes: string[];
  /** The worker's background work after a start, left to run to its end (null where it did not end in time). */
  preparation: Preparation | null;
}

/** The idle preparation after a start, from the worker's timeline. */
interface Preparation {
  /** Worker time of every background request and step. */
  totalMs: number;
  /** "DB opened" → the end of the last background request. */
  spanMs: number;
  requests: number;
  /** The longest one, which a tap made meanwhile may wait for whole. */
  longestMs: number;
  longestWhat: string;
}

/** How long the preparation is given to end, and the quiet after its last request that says it has. */
const PREPARATION_MS = 90_000;
const PREPARATION_QUIET_MS = 3_000;

/**
 * Reloads, leaves the page alone until the worker has run no background request for
 * PREPARATION_QUIET_MS, and sums what it ran in the background since the start.
 */
async function idlePreparation(browser: BenchBrowser): Promise<Preparation | null> {
  await browser.page.reload();
  const opened = await browser.startTimes(30_000);
  const origin = await browser.timeOrigin();
  const worker = await browser.databaseWorker();
  const background = async () => ((await worker.evaluate('self.__workerRuns ?? []')) as WorkerRun[]).filter((r) => r.priority === 'background');
  const until = Date.now() + PREPARATION_MS;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const runs = await background();
    const last = runs.reduce((end, r) => Math.max(end, r.at + r.ms), 0);
    const now = await browser.eval<number>('performance.timeOrigin + performance.now()');
    if (runs.length > 0 && now - last >= PREPARATION_QUIET_MS) {
      const longest = runs.reduce((a, b) => (b.ms > a.ms ? b : a));
      return {
        totalMs: runs.reduce((sum, r) => sum + r.ms, 0),
        spanMs: last - origin - opened.dbOpened,
        requests: runs.length,
        longestMs: longest.ms,
        longestWhat: `${longest.op}: ${longest.sql.slice(0, 70)}`,
      };
    }
    if (Date.now() > until) return null;
  }
}

const WORDS: ReadonlyArray<[tab: string, field: string, words: string[]]> = [
  ['Stock', 'Search products', ['marker', 'it-004']],
  ['Partners', 'Search partners', ['customer 4', '0712']],
  ['Orders', 'Search orders', ['po_12', 'vendor']],
  ['Sales', 'Search sales', ['pencil', 'customer 9']],
];

async function timedAt(browser: BenchBrowser, act: () => Promise<void>): Promise<Timed> {
  await browser.eval(TIMER);
  await browser.eval('window.__lookupTimer.arm()');
  await act();
  return browser.eval<Timed>('Promise.race([window.__lookupTimer.pending, new Promise((_, reject) => setTimeout(() => reject(new Error("no redraw in 30 s")), 30000))])');
}

async function timed(browser: BenchBrowser, act: () => Promise<void>): Promise<number> {
  const t = await timedAt(browser, act);
  return t.frame - t.start;
}

/** One step or request of the worker's timeline (see recordRuns in src/platform/sqlite/workermain.ts). */
interface WorkerRun {
  op: string;
  priority: string;
  /** Wall clock, ms. */
  at: number;
  ms: number;
  sql: string;
}

/** A keystroke's times on the wall clock, to be put beside the worker's timeline. */
interface KeyTimes {
  key: string;
  start: number;
  dom: number;
  frame: number;
}

/**
 * Every keystroke's time, and for one over `slowMs` what the worker ran from shortly before the
 * key to its redraw (the request under way when it came, and each request or step until the
 * list was drawn), and how much of the key's time the page kept to itself: what says whether a
 * slow key waited for background work, for its own queries, or for the page.
 */
function explainKeys(tab: string, keys: KeyTimes[], runs: WorkerRun[], slowMs: number): string[] {
  const lines = [`  ${tab} keys (ms): ${keys.map((k) => `${k.key}=${(k.frame - k.start).toFixed(0)}`).join(' ')}`];
  for (const k of keys) {
    const took = k.frame - k.start;
    if (took <= slowMs) continue;
    const near = runs.filter((r) => r.at + r.ms > k.start - 1 && r.at < k.frame);
    const worker = near.reduce((sum, r) => sum + Math.max(0, Math.min(r.at + r.ms, k.dom) - Math.max(r.at, k.start)), 0);
    lines.push(`    slow key "${k.key}" ${took.toFixed(1)} ms (to the DOM ${(k.dom - k.start).toFixed(1)}, its frame ${(k.frame - k.dom).toFixed(1)}; worker busy ${worker.toFixed(1)} ms of the key's wait):`);
    for (const r of near)
      lines.push(`      ${(r.at - k.start).toFixed(1).padStart(7)} +${r.ms.toFixed(1).padStart(6)} ${r.priority.padEnd(10)} ${r.op.padEnd(13)} ${r.sql.slice(0, 90)}`);
  }
  return lines;
}

/** Loads each database in turn into one fresh profile and measures the screen on it. */
export async function lookupTimings(
  baseUrl: string,
  files: ReadonlyArray<{ sales: number; url: string }>,
  runs: { opens: number; filters: number; details: number },
): Promise<LookupSeries[]> {
  const browser = await BenchBrowser.launch();
  const out: LookupSeries[] = [];
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(30_000);
    await browser.waitFor(`window.__e2e && typeof window.__e2e.replaceDatabaseFrom === 'function'`, 15_000, 'the test hooks');
    for (const file of files) {
      const before = await browser.dbOpenedCount();
      await browser.eval(`window.__e2e.replaceDatabaseFrom(${JSON.stringify(file.url)})`);
      await browser.waitFor(`window.__bench.logs.filter((l) => l[0] === 'DB opened').length > ${before}`, 30_000, '"DB opened" after the replace');
      const series: LookupSeries = { sales: file.sales, open: [], openIdle: [], openAgain: [], openAfterSale: [], keys: new Map(), salesFilter: [], detail: [], memory: null, keyNotes: [], preparation: null };

      for (let r = 0; r < 2 * runs.opens; r++) {
        const idle = r % 2 === 1;
        await page.reload();
        await browser.startTimes(30_000);
        if (idle) await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
        await browser.watch('lookup', '.lookup-row-button', null, LOOKUP_BUTTON);
        await page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).click();
        const t = await browser.watchResult('lookup', 30_000);
        (idle ? series.openIdle : series.open).push(t.frame! - t.click!);
      }

      for (let r = 0; r < runs.opens; r++) {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.locator('.lookup-row-button').first().waitFor({ state: 'detached' });
        await browser.watch('lookup', '.lookup-row-button', null, LOOKUP_BUTTON);
        await page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).click();
        const t = await browser.watchResult('lookup', 30_000);
        series.openAgain.push(t.frame! - t.click!);
      }

      for (let r = 0; r < runs.opens; r++) {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.locator('.lookup-row-button').first().waitFor({ state: 'detached' });
        // A sale written as a save writes it, through the same connection.
        await browser.eval(`window.__e2e.query("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (${r + 1}, 1, '2025-12-31', 2.5, 1, '2026-12-31')")`);
        await browser.watch('lookup', '.lookup-row-button', null, LOOKUP_BUTTON);
        await page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).click();
        const t = await browser.watchResult('lookup', 30_000);
        series.openAfterSale.push(t.frame! - t.click!);
      }

      for (let r = 0; r < runs.details; r++) {
        await browser.watch('detail', '.lookup-fields', null, null);
        await page.locator('.lookup-row-button').nth(r).click();
        const t = await browser.watchResult('detail', 30_000);
        series.detail.push(t.frame! - t.click!);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.locator('.lookup-fields').waitFor({ state: 'detached' });
      }

      const origin = await browser.timeOrigin();
      const worker = await browser.databaseWorker();
      // BENCH_LOOKUP_SLOW_MS=30 explains every key over 30 ms (by default, those over the target).
      const limit = Number(process.env.BENCH_LOOKUP_SLOW_MS ?? LOOKUP_TARGETS.get(file.sales)?.keystrokeP95 ?? 50);
      for (const [tab, field, words] of WORDS) {
        await page.getByRole('tab', { name: tab, exact: true }).click();
        try {
          await page.locator('.route-page:not([hidden]) .lookup-row-button').first().waitFor();
        } catch (e) {
          // What the page showed instead, for the run's log.
          const shown = await browser.eval<string>(
            `(() => { const p = document.querySelector('.route-page:not([hidden])'); const l = p?.querySelector('.lookup-list'); return JSON.stringify({ text: p?.innerText.slice(0, 600), shown: l?.getAttribute('data-shown'), rows: p?.querySelectorAll('.lookup-row').length, height: l?.getBoundingClientRect().height }); })()`,
          );
          throw new Error(`${file.sales} sales, the ${tab} tab showed no rows: ${shown}`, { cause: e });
        }
        const input = page.getByRole('searchbox', { name: field, exact: true });
        const times: number[] = [];
        const keyTimes: KeyTimes[] = [];
        // BENCH_LOOKUP_PROFILE=<folder>: a Chromium trace over each tab's keys, to read in developer tools.
        const profile = process.env.BENCH_LOOKUP_PROFILE;
        if (profile && process.env.BENCH_LOOKUP_CPU === '1') {
          const cdp = await browser.cdp();
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
          await cdp.send('Profiler.start');
        } else if (profile) await startTrace(await browser.cdp());
        for (const word of words) {
          await input.click();
          for (const ch of word) {
            const t = await timedAt(browser, () => page.keyboard.press(ch === ' ' ? 'Space' : ch));
            times.push(t.frame - t.start);
            keyTimes.push({ key: ch, start: origin + t.start, dom: origin + t.dom, frame: origin + t.frame });
          }
          // Cleared unmeasured, all at once, and its answer awaited.
          await input.fill('');
          await browser.waitFor(`(document.querySelector('.route-page:not([hidden]) .lookup-list')?.getAttribute('data-shown') ?? '').includes('"search":""')`, 30_000, 'the cleared search');
        }
        series.keys.set(tab, times);
        if (profile && process.env.BENCH_LOOKUP_CPU === '1') {
          const { profile: taken } = (await (await browser.cdp()).send('Profiler.stop')) as { profile: unknown };
          mkdirSync(profile, { recursive: true });
          writeFileSync(join(profile, `lookup-${file.sales}-${tab}.cpuprofile`), JSON.stringify(taken));
        } else if (profile) {
          const events = await stopTrace(await browser.cdp());
          mkdirSync(profile, { recursive: true });
          writeFileSync(join(profile, `lookup-${file.sales}-${tab}.json`), JSON.stringify({ traceEvents: events, keys: keyTimes }));
        }
        const runs = ((await worker.evaluate('self.__workerRuns ?? []')) as WorkerRun[]).filter((r) => r.at + r.ms > keyTimes[0]!.start - 1_000);
        series.keyNotes.push(...explainKeys(`${file.sales.toLocaleString('en-US')} sales, ${tab}`, keyTimes, runs, limit));
      }

      // Sales is the tab shown now; its warranty chip is toggled on and off.
      const chip = page.getByRole('button', { name: 'Under warranty today', exact: true });
      for (let r = 0; r < runs.filters; r++) series.salesFilter.push(await timed(browser, () => chip.click()));

      const pageMemory = await browser.pageMemoryAfterGc();
      const workerMemory = await browser.workerMemoryAfterGc();
      const wasm = await sqliteMemory(await browser.databaseWorker());
      series.memory = workerMemory && wasm !== null ? pageMemory.heap + pageMemory.buffers + workerMemory.heap + workerMemory.buffers + wasm : null;
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      series.preparation = await idlePreparation(browser);
      out.push(series);
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** What a background step may take at full speed, "about" meaning up to half as much again. */
const IDLE_STEP_TARGET_MS = 5;

/** Targets by the number of sales they are checked at. */
export const LOOKUP_TARGETS = new Map([
  [100_000, { open: 100, keystrokeP95: 50, salesFilterP95: 150, detail: 100, memoryMiB: 256 }],
  [1_000_000, { open: 200, keystrokeP95: 100, salesFilterP95: null, detail: 200, memoryMiB: 256 }],
]);

type Row = [metric: string, value: string, target: string, met: string];

/** The table's rows; targets are checked at 100,000 and 1,000,000 sales. */
export function lookupRows(all: LookupSeries[]): Row[] {
  const rows: Row[] = [];
  const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
  for (const s of all) {
    const n = s.sales.toLocaleString('en-US');
    const limits = LOOKUP_TARGETS.get(s.sales);
    const target = (limit: number | null | undefined, value: number): [string, string] => (limits && limit != null ? [`≤ ${limit} ms`, yesNo(value <= limit)] : ['', '']);
    const open = median(s.open);
    const idle = median(s.openIdle);
    const again = median(s.openAgain);
    rows.push([`Look-up, ${n} sales: press of its title-bar button → Stock tab's first rows drawn, first press after a reload, ${IDLE_MS / 1000} s after "DB opened" (the figures taken meanwhile while idle; median of ${s.openIdle.length}; max)`, `${ms(idle)} (max ${ms(Math.max(...s.openIdle))})`, ...target(limits?.open, idle)]);
    rows.push([`Look-up, ${n} sales: the same first press made the moment "DB opened" is logged (it waits for the figures still being taken; median of ${s.open.length}; max)`, `${ms(open)} (max ${ms(Math.max(...s.open))})`, '', '']);
    rows.push([`Look-up, ${n} sales: the same press again after Back, same page (nothing written meanwhile, so the TEMP figures are kept; median of ${s.openAgain.length}; max)`, `${ms(again)} (max ${ms(Math.max(...s.openAgain))})`, ...target(limits?.open, again)]);
    const afterSale = median(s.openAfterSale);
    rows.push([`Look-up, ${n} sales: the same press after Back and a sale written meanwhile (the Stock figures taken again; median of ${s.openAfterSale.length}; max)`, `${ms(afterSale)} (max ${ms(Math.max(...s.openAfterSale))})`, ...target(limits?.open, afterSale)]);
    for (const [tab, times] of s.keys) {
      const p95 = percentile(times, 95);
      rows.push([`Look-up, ${n} sales: keystroke in the ${tab} search → list redrawn, p50 / p95 (${times.length} keys)`, `${ms(percentile(times, 50))} / ${ms(p95)}`, ...target(limits?.keystrokeP95, p95)]);
    }
    const filter = percentile(s.salesFilter, 95);
    rows.push([`Look-up, ${n} sales: Sales filter chip → list and totals redrawn, p50 / p95 (${s.salesFilter.length} taps)`, `${ms(percentile(s.salesFilter, 50))} / ${ms(filter)}`, ...target(limits?.salesFilterP95, filter)]);
    const detail = median(s.detail);
    rows.push([`Look-up, ${n} sales: tap on a product → its detail page drawn (median of ${s.detail.length}; max)`, `${ms(detail)} (max ${ms(Math.max(...s.detail))})`, ...target(limits?.detail, detail)]);
    const prep = s.preparation;
    if (prep) {
      rows.push([
        `Look-up, ${n} sales: the idle preparation after a start (its tables taken while nothing is asked: ${prep.requests} background requests and steps), worker time in all, from "DB opened" to its end; its longest request, which a tap made meanwhile may wait for (${prep.longestWhat})`,
        `${ms(prep.totalMs)} in all, over ${ms(prep.spanMs)}; longest ${prep.longestMs.toFixed(1)} ms`,
        `longest ≈ ${IDLE_STEP_TARGET_MS} ms`,
        yesNo(prep.longestMs <= 1.5 * IDLE_STEP_TARGET_MS),
      ]);
    }
    if (s.memory !== null) {
      const mib = s.memory / 2 ** 20;
      rows.push([`Look-up, ${n} sales: memory after the series (page heap and buffers + worker heap and buffers + SQLite's wasm memory)`, `${mib.toFixed(0)} MiB`, limits ? `< ${limits.memoryMiB} MiB` : '', limits ? yesNo(mib < limits.memoryMiB) : '']);
    }
  }
  return rows;
}

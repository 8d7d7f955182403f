/**
 * The measurement series. Every time is taken in the page, on its own clock (performance.now(),
 * milliseconds since the navigation started), by the probe; the driver only presses buttons and
 * reads the probe's records afterwards, so Playwright's own round trips are never counted.
 */
import { spawn } from 'node:child_process';
import { openSync, closeSync, writeSync } from 'node:fs';
import type { Worker } from 'playwright-core';
import { BenchBrowser, probeWorker, sqliteMemory, workerTimes, type LaunchOptions, type ReplyTimes, type Times } from './browser';
import { COUNT_SQL, REPORT_SQL } from './data';
import { startTrace, stopTrace } from './trace';

export interface StartSample {
  tiles: number;
  dbOpened: number;
}

export interface ColdStart {
  firstVisit: StartSample[];
  reload: StartSample[];
  /** Whether the reloads were served by the service worker (the app's files cached). */
  controlled: boolean;
  /** SQLite's wasm functions compiled on a reload of a settled page (null where no trace could be taken). */
  wasm: WasmCompiles | null;
}

/** Wasm functions compiled from a reload to a second after its "DB opened". */
export interface WasmCompiles {
  /** Compiled at their first call (none where the module's code came from the engine's cache). */
  lazy: number;
  /** Units of optimised code made in the background. */
  optimised: number;
}

/**
 * How long a page is left alone before the reload that counts its wasm compiles: the engine
 * keeps a module's compiled code once no new optimised code has been made for a while (two
 * seconds in Chromium 156).
 */
export const WASM_SETTLE_MS = 8_000;

async function wasmCompilesOnReload(browser: BenchBrowser): Promise<WasmCompiles> {
  const cdp = await browser.cdp();
  await startTrace(cdp, '__metadata,v8.wasm');
  const failed = await browser.page
    .reload()
    .then(() => browser.startTimes(HOME_READY))
    .then(() => browser.page.waitForTimeout(1_000))
    .then(() => null, (e: unknown) => e);
  const events = await stopTrace(cdp); // ended either way, so the browser is left untraced
  if (failed) throw failed;
  const count = (name: string) => events.filter((e) => e.name === name).length;
  return { lazy: count('wasm.CompileLazy'), optimised: count('wasm.TopTierCompilation') };
}

const HOME_READY = 30_000;

/**
 * First visits, each on a fresh profile; the first of those profiles is then reloaded
 * `reloads` times, the app's files now in the service worker's cache.
 */
export async function coldStart(baseUrl: string, firstVisits: number, reloads: number, cpuRate = 1, launch: LaunchOptions = {}): Promise<ColdStart> {
  const firstVisit: StartSample[] = [];
  const reload: StartSample[] = [];
  let controlled = true;
  let wasm: WasmCompiles | null = null;
  for (let i = 0; i < firstVisits; i++) {
    const browser = await BenchBrowser.launch(cpuRate, launch);
    try {
      await browser.page.goto(baseUrl);
      firstVisit.push(await browser.startTimes(HOME_READY));
      if (i > 0) continue;
      // The reloads below should find every file in the precache, as an installed app does.
      // The worker is ready once installed (its precache filled) and active.
      await browser.eval(`Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 15000))])`);
      for (let r = 0; r < reloads; r++) {
        await browser.page.reload();
        reload.push(await browser.startTimes(HOME_READY));
        controlled &&= await browser.eval<boolean>(`navigator.serviceWorker.controller !== null`);
      }
      await browser.page.waitForTimeout(WASM_SETTLE_MS);
      wasm = await wasmCompilesOnReload(browser).catch(() => null);
    } finally {
      await browser.close();
    }
  }
  return { firstVisit, reload, controlled, wasm };
}

export interface SaveSeries {
  /** Click on Save → first frame with the Status dialog, per save. */
  shown: number[];
  /** Click on Save → the dialog in the DOM, per save. */
  inDom: number[];
  /** Click on Save → its "Result N" line (the insert answered by the worker), per save. */
  toResult: number[];
  /** "Result N" → the dialog in the DOM, per save. */
  resultToDom: number[];
  /**
   * In the database worker, per save: its insert's message arriving → the answer posted, and of
   * that the time in disk syncs (flushes of the storage's files) and their number. Empty where
   * the worker could not be watched.
   */
  inWorker: number[];
  syncing: number[];
  syncs: number[];
  warmup: number;
  resultLines: number;
  productsStored: number;
}

/**
 * Installed in the database worker for the saves: the arrival of each 'run' request (an insert)
 * and the posting of its answer, on the shared wall clock, and every flush of a private-file-system
 * handle (a disk sync) with its duration. The flushes are SQLite's syncs through the pool.
 */
const SAVE_PROBE = `(() => {
  if (self.__benchSaves) return true;
  const record = { runs: {}, sent: {}, flushes: [] };
  self.__benchSaves = record;
  const now = () => performance.timeOrigin + performance.now();
  // Called after the app's own listener, whose request has usually been answered by then (the
  // statement runs in that listener's microtasks): the arrival is the event's own time, and the
  // answers are kept by id to be matched afterwards.
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (data && data.request && data.request.op === 'run') record.runs[data.id] = performance.timeOrigin + event.timeStamp;
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (message, transfer) => {
    if (message && message.kind === 'reply') record.sent[message.id] = now();
    return post(message, transfer);
  };
  const handle = typeof FileSystemSyncAccessHandle === 'function' ? FileSystemSyncAccessHandle.prototype : null;
  if (handle) {
    const flush = handle.flush;
    handle.flush = function (...args) {
      const at = now();
      try {
        return flush.apply(this, args);
      } finally {
        record.flushes.push([at, now() - at]);
      }
    };
  }
  return true;
})()`;

interface SaveProbe {
  /** 'run' requests by id: when each reached the worker. */
  runs: Record<string, number>;
  /** Every answer by id: when it was posted. */
  sent: Record<string, number>;
  flushes: Array<[at: number, duration: number]>;
}

/**
 * BENCH_SAVES_TRACE=prefix (not used by the full run) writes a Chromium trace of every thread
 * over the saves to prefix-<rate>x.json, with each save's times on the page's clock and the
 * page's time origin, to see what runs between a press and its dialog.
 */
const SAVES_TRACE = process.env.BENCH_SAVES_TRACE ?? '';

/** Saves on Add Product, each closed with Escape before the next. */
export async function saves(baseUrl: string, measured: number, warmup: number, cpuRate = 1, launch: LaunchOptions = {}): Promise<SaveSeries> {
  const browser = await BenchBrowser.launch(cpuRate, launch);
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(HOME_READY);
    const worker = await browser.databaseWorker().catch(() => null);
    const watched = worker ? await worker.evaluate(SAVE_PROBE).then(() => true, () => false) : false;
    await page.getByRole('button', { name: 'Add Product', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Add Product', exact: true }).waitFor({ timeout: 15_000 });
    const fields = {
      code: page.getByLabel('Enter Item Code Here', { exact: true }),
      name: page.getByLabel('Enter Item Name Here', { exact: true }),
      barcode: page.getByLabel('Enter Item BarCode Here', { exact: true }),
      min: page.getByLabel('Enter Minimum Stock', { exact: true }),
    };
    const save = page.getByRole('button', { name: 'Save', exact: true });
    const dialog = page.getByRole('dialog');
    const shown: number[] = [];
    const inDom: number[] = [];
    const measuredTimes: Times[] = [];
    const traceEvents: unknown[] = [];
    let traced: Promise<void> | null = null;
    if (SAVES_TRACE) {
      const tracer = await browser.cdp();
      tracer.on('Tracing.dataCollected', (e: { value: unknown[] }) => void traceEvents.push(...e.value));
      traced = new Promise((resolve) => tracer.once('Tracing.tracingComplete', () => resolve()));
      const categories = ['__metadata', 'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'v8'].join(',');
      await tracer.send('Tracing.start', { categories, transferMode: 'ReportEvents' } as never);
    }
    for (let i = 0; i < warmup + measured; i++) {
      const n = 5001 + i;
      await fields.code.fill(`IT-${String(n).padStart(5, '0')}`);
      await fields.name.fill(`Pen ${n}`);
      await fields.barcode.fill(`590${String(n).padStart(10, '0')}`);
      await fields.min.fill(String(5 + (i % 20)));
      await browser.watch('save', '[role="dialog"]', 'Product Saved Successfully', 'Save');
      // The wait for the watch's result is sent to the page before the press, so that its
      // evaluation (a CDP round trip the page's main thread serves) does not land between the
      // press and the dialog, where it would be counted as the app's time.
      const result = browser.watchResult('save', 10_000);
      result.catch(() => undefined); // a failed press is the error reported
      await save.click();
      const t = await result;
      if (i >= warmup) {
        shown.push(t.frame! - t.click!);
        inDom.push(t.dom! - t.click!);
        measuredTimes.push(t);
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    }
    if (traced) {
      await (await browser.cdp()).send('Tracing.end');
      await traced;
      // Written event by event: a whole run's trace is longer than the longest string V8 makes.
      const file = openSync(`${SAVES_TRACE}-${cpuRate}x.json`, 'w');
      try {
        writeSync(file, `{"saves":${JSON.stringify(measuredTimes)},"timeOrigin":${JSON.stringify(await browser.timeOrigin())},"traceEvents":[`);
        traceEvents.forEach((e, i) => writeSync(file, (i === 0 ? '\n' : ',\n') + JSON.stringify(e)));
        writeSync(file, ']}\n');
      } finally {
        closeSync(file);
      }
    }
    const results = await browser.eval<number[]>(`window.__bench.logs.filter((l) => /^Result \\d+$/.test(l[0])).map((l) => l[1])`);
    // Each save's "Result N" line marks its insert done: press → insert answered → dialog rendered.
    const toResult: number[] = [];
    const resultToDom: number[] = [];
    for (const t of measuredTimes) {
      const at = results.find((x) => x >= t.click! && x <= t.dom!);
      if (at === undefined) continue;
      toResult.push(at - t.click!);
      resultToDom.push(t.dom! - at);
    }
    // Each measured save's insert is the one 'run' whose message reached the worker between its
    // press and its dialog (the page's clock moved onto the worker's by the time origin).
    const inWorker: number[] = [];
    const syncing: number[] = [];
    const syncs: number[] = [];
    if (worker && watched) {
      const probe = (await worker.evaluate(`self.__benchSaves`)) as SaveProbe;
      const origin = await browser.timeOrigin();
      const runs = Object.entries(probe.runs).flatMap(([id, got]) => (probe.sent[id] === undefined ? [] : [{ got, sent: probe.sent[id] }]));
      for (const t of measuredTimes) {
        const run = runs.find((r) => r.got - origin >= t.click! && r.got - origin <= t.dom!);
        if (!run) continue;
        const during = probe.flushes.filter(([at]) => at >= run.got && at <= run.sent);
        inWorker.push(run.sent - run.got);
        syncing.push(during.reduce((sum, [, d]) => sum + d, 0));
        syncs.push(during.length);
      }
    }
    const rows = await browser.eval<Array<Array<[string, unknown]>>>(`window.__e2e.query('SELECT count(*) AS n FROM tblproduct')`);
    return { shown, inDom, toResult, resultToDom, inWorker, syncing, syncs, warmup, resultLines: results.length, productsStored: Number(rows[0]?.[0]?.[1]) };
  } finally {
    await browser.close();
  }
}

/** Where one report run's time went, in ms, on the page's clock. */
export interface ReportSplit {
  /** Press → the query posted to the worker (the screen pushed, its first render, the request). */
  toRequest: number;
  /** The request's trip to the worker. */
  requestHop: number;
  /** In the worker: the statement stepped and its rows packed. */
  worker: number;
  /** The reply's trip back, until the page's message task starts. */
  replyHop: number;
  /** Reading the reply's data in the page (the structured-clone copy). */
  readReply: number;
  /** Unpacking the rows, building row objects, React rendering the list: until a card is in the DOM. */
  toDom: number;
  /** Card in the DOM → the frame that draws it. */
  toFrame: number;
}

export interface PressTimes {
  /** When the Report tile was pressed, on the page's clock. */
  click: number;
  /** Press of the Report tile → the frame that draws the first cards. */
  firstCards: number;
  split: ReportSplit | null;
  rows: number | null;
}

export interface ReportRun extends PressTimes {
  /** The second press in the same page, after going back. */
  again: PressTimes;
  /** In the worker: the join counted (stepped to the end, no rows returned), after the presses. */
  joinOnly: number | null;
  /** Press → every sale in the list (see wholeListAfter). */
  wholeList: number | null;
  cardsInDom: number;
  cardsAfterScroll: number;
  heapBefore: number;
  heapAfter: number;
  /** The database worker's JavaScript heap at the same moment (null when it could not be read). */
  workerHeapAfter: number | null;
  /** Scrolled to the bottom: whether the last row's card is drawn, and the memory then. */
  end: { lastCard: boolean; memory: ReportMemory };
}

/** Bytes, after a garbage collection; null where it could not be read. */
export interface ReportMemory {
  pageHeap: number;
  /** Array-buffer backing stores of the page: the packed result lives there. */
  pageBuffers: number;
  workerHeap: number | null;
  workerBuffers: number | null;
  /** SQLite's wasm memory in the worker. */
  wasm: number | null;
}

export interface ReportSeries {
  sales: number;
  runs: ReportRun[];
  /** How the file got into the app: the test hook, or (when the hook failed) the worker's protocol. */
  loadedBy: 'hook' | 'worker protocol';
}

/** Messages of the test hook's failures, for the report. */
export const hookFailures: string[] = [];

function splitOf(t: Times, reply: ReplyTimes | undefined, worker: { got?: number; sent?: number }, origin: number): ReportSplit | null {
  if (!reply || worker.got === undefined || worker.sent === undefined) return null;
  const got = worker.got - origin;
  const sent = worker.sent - origin;
  return {
    toRequest: reply.posted - t.click!,
    requestHop: got - reply.posted,
    worker: sent - got,
    replyHop: reply.received - sent,
    readReply: reply.read - reply.received,
    toDom: t.dom! - reply.read,
    toFrame: t.frame! - t.dom!,
  };
}

/** One press of the Report tile on the home page, timed until the first cards are drawn. */
export async function pressReport(browser: BenchBrowser, worker: Worker): Promise<PressTimes> {
  await browser.watch('report', '.report-card', null, 'Report');
  await browser.page.getByRole('button', { name: 'Report', exact: true }).click();
  return reportTimes(browser, worker);
}

/** The times of a press of the Report tile made after `watch('report', …)`, once its first cards are drawn. */
export async function reportTimes(browser: BenchBrowser, worker: Worker): Promise<PressTimes> {
  const t = await browser.watchResult('report', 120_000);
  const replies = (await browser.replies()).filter((x) => x.sql === REPORT_SQL && x.posted >= t.click!);
  const reply = replies[replies.length - 1];
  const w = await workerTimes(worker);
  const origin = await browser.timeOrigin();
  const split = splitOf(
    t,
    reply,
    { got: w.got.find((g) => g.id === reply?.id)?.at, sent: w.sent.find((s) => s.id === reply?.id)?.at },
    origin,
  );
  return { click: t.click!, firstCards: t.frame! - t.click!, split, rows: reply?.rows ?? null };
}

/**
 * Press → the page told that the list holds every sale: the first cards come before the worker
 * has kept the rest, and the list's length grows until then. Null when it did not come in time.
 */
async function wholeListAfter(browser: BenchBrowser, click: number, sales: number): Promise<number | null> {
  const seen = `window.__bench.keptComplete.find((k) => k.at >= ${click} && k.length === ${sales})`;
  try {
    await browser.waitFor(seen, 120_000, `the report's ${sales} rows`);
  } catch {
    return null;
  }
  return (await browser.eval<number>(`${seen}.at`)) - click;
}

/**
 * For each database file: the app's database replaced with it, then `runs` times a reload (so
 * the heap starts fresh) and a press of the Report tile.
 */
export async function reports(
  baseUrl: string,
  files: ReadonlyArray<{ sales: number; url: string; runs: number }>,
  cpuRate = 1,
): Promise<ReportSeries[]> {
  const browser = await BenchBrowser.launch(cpuRate);
  const series: ReportSeries[] = [];
  try {
    const { page } = browser;
    await page.goto(baseUrl);
    await browser.startTimes(HOME_READY);
    await browser.waitFor(`window.__e2e && typeof window.__e2e.replaceDatabaseFrom === 'function'`, 15_000, 'the test hooks');
    for (const file of files) {
      let loadedBy: ReportSeries['loadedBy'] = 'hook';
      const before = await browser.dbOpenedCount();
      try {
        await browser.eval(`window.__e2e.replaceDatabaseFrom(${JSON.stringify(file.url)})`);
        await browser.waitFor(`window.__bench.logs.filter((l) => l[0] === 'DB opened').length > ${before}`, 30_000, '"DB opened" after the replace');
      } catch (error) {
        const message = (error as Error).message.split('\n')[0]!.replace(/^page\.evaluate: /, '');
        hookFailures.push(`${file.url}: ${message}`);
        loadedBy = 'worker protocol';
        // The app may still be reopening after the failure: let it settle on its old file first.
        await page.reload();
        await browser.startTimes(HOME_READY);
        const list = await browser.eval<Array<Array<[string, unknown]>>>(`window.__e2e.query('PRAGMA database_list')`);
        const path = String(list[0]?.find(([k]) => k === 'file')?.[1] ?? '/documents/stock.db');
        await browser.eval(`window.__bench.loadThroughWorker(${JSON.stringify(file.url)}, ${JSON.stringify(path)})`);
        await page.reload();
        await browser.startTimes(HOME_READY);
      }
      const rows = await browser.eval<Array<Array<[string, unknown]>>>(`window.__e2e.query('SELECT count(*) FROM tblstockout')`);
      const stored = Number(rows[0]?.[0]?.[1]);
      if (stored !== file.sales) throw new Error(`after replacing with ${file.url} the app has ${stored} sales, not ${file.sales}`);
      const runs: ReportRun[] = [];
      for (let r = 0; r < file.runs; r++) {
        await page.reload();
        await browser.startTimes(HOME_READY);
        const worker = await browser.databaseWorker();
        await probeWorker(worker);
        const heapBefore = await browser.heapAfterGc();
        const first = await pressReport(browser, worker);
        await page.waitForTimeout(300);
        const cardsInDom = await browser.eval<number>(`document.querySelectorAll('.report-card').length`);
        const heapAfter = await browser.heapAfterGc();
        const workerHeapAfter = await browser.workerHeapAfterGc();
        // The scrolling below is over the whole list, the last sale included.
        const wholeList = await wholeListAfter(browser, first.click, file.sales);
        // Far down the list the virtual window must still hold only a screenful of cards.
        await browser.eval(`(() => { const l = document.querySelector('[role="list"][aria-label="Sales"]'); l.scrollTop = l.scrollHeight / 2; return true; })()`);
        await page.waitForTimeout(300);
        const cardsAfterScroll = await browser.eval<number>(`document.querySelectorAll('.report-card').length`);
        // The bottom of the list: the last sale's card (the last row of the join) must be drawn.
        await browser.eval(`(() => { const l = document.querySelector('[role="list"][aria-label="Sales"]'); l.scrollTop = l.scrollHeight; return true; })()`);
        await page.waitForTimeout(300);
        const lastCard = await browser.eval<boolean>(
          `(() => { const l = document.querySelector('[role="list"][aria-label="Sales"]'); const box = l.getBoundingClientRect();` +
            ` const cards = [...l.querySelectorAll('.report-card')].filter((c) => { const r = c.getBoundingClientRect(); return r.bottom <= box.bottom + 1 && r.top >= box.top - 1; });` +
            ` return cards.length > 0 && l.scrollTop + l.clientHeight >= l.scrollHeight - 1; })()`,
        );
        const pageMemory = await browser.pageMemoryAfterGc();
        const workerMemory = await browser.workerMemoryAfterGc();
        const end = {
          lastCard,
          memory: {
            pageHeap: pageMemory.heap,
            pageBuffers: pageMemory.buffers,
            workerHeap: workerMemory?.heap ?? null,
            workerBuffers: workerMemory?.buffers ?? null,
            wasm: await sqliteMemory(worker),
          },
        };
        // Back home and the same press again: the code and the pages of the file are now warm.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.locator('.report-card').first().waitFor({ state: 'detached', timeout: 15_000 });
        const again = await pressReport(browser, worker);
        // The join alone, stepped to the end inside SQLite with no rows handed out: what is left
        // of the worker's time above is reading the values out and packing them.
        const since = await browser.eval<number>(`performance.now()`);
        await browser.eval(`window.__e2e.query(${JSON.stringify(COUNT_SQL)})`);
        const counted = (await browser.replies()).find((x) => x.sql === COUNT_SQL && x.posted >= since);
        const w = await workerTimes(worker);
        const got = w.got.find((g) => g.id === counted?.id)?.at;
        const sent = w.sent.find((g) => g.id === counted?.id)?.at;
        const joinOnly = got !== undefined && sent !== undefined ? sent - got : null;
        runs.push({ ...first, again, joinOnly, wholeList, cardsInDom, cardsAfterScroll, heapBefore, heapAfter, workerHeapAfter, end });
      }
      series.push({ sales: file.sales, runs, loadedBy });
    }
    return series;
  } finally {
    await browser.close();
  }
}

/** One run of the join by the sqlite3 CLI, start to exit, its output thrown away; `under` runs it through a wrapper (the CPU cap). */
function nativeOnce(cli: string, file: string, sql: string, under?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const devNull = openSync('/dev/null', 'w');
    const started = process.hrtime.bigint();
    const child = under ? spawn(under, [cli, file, sql], { stdio: ['ignore', devNull, 'pipe'] }) : spawn(cli, [file, sql], { stdio: ['ignore', devNull, 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (error) => {
      closeSync(devNull);
      reject(error);
    });
    child.on('close', (code) => {
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      closeSync(devNull);
      if (code === 0) resolve(elapsed);
      else reject(new Error(`sqlite3 exited with ${code}: ${stderr}`));
    });
  });
}

/** A statement by the CLI: one unmeasured run (so the file is in the page cache), then `runs`. */
export async function native(cli: string, file: string, runs: number, sql = REPORT_SQL, under?: string): Promise<number[]> {
  await nativeOnce(cli, file, sql, under);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await nativeOnce(cli, file, sql, under));
  return times;
}

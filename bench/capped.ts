/**
 * The whole browser under a quarter of one CPU core (bench/phone-cpu.sh: page, database worker,
 * GPU and browser processes in one cgroup), a stand-in for a slow phone that Chromium's own
 * throttling cannot give: it slows the page's main thread only, never the worker. Absolute
 * figures under the cap move with the machine's load, so each target is a ratio to an anchor
 * measured in the same run, under the same cap:
 *
 * - the cached start against a floor: a static page of the six tile pictures with no script,
 *   reloaded the same way;
 * - the Report and the look-up pressed right after the start against the same press once idle:
 *   what the first taps lose to work the user did not ask for (the Report's taps are made from
 *   inside the page at the moment asked for, see reportPresses);
 * - the report's join against the native sqlite3 command line under the same cap.
 *
 * Each of the start, the Report pressed soon after the load and the look-up pressed at "DB
 * opened" is made once more under a Chromium trace (bench/trace.ts), not counted in its median:
 * where its target is missed, the table says which threads kept the capped quarter core busy in
 * that interval.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'playwright-core';
import { BenchBrowser, probeWorker, type LaunchOptions } from './browser';
import { LOOKUP_BUTTON } from './lookup';
import { native, reportTimes, saves, type PressTimes, type ReportSplit, type SaveSeries } from './scenarios';
import { median, ms, percentile } from './stats';
import { describeSplit, startTrace, stopTrace, timeSplit, type TimeSplit } from './trace';

export const PHONE_CPU = new URL('./phone-cpu.sh', import.meta.url).pathname;

/** Whether this machine can cap a process tree (root and a cgroup v1 cpu controller). */
export function cappingWorks(): boolean {
  return spawnSync(PHONE_CPU, ['true'], { stdio: 'ignore' }).status === 0;
}

/** A page of the six tile pictures, laid out as the home page lays them out, with no script at all. */
export function writeFloorPage(dir: string, assets: string): void {
  mkdirSync(dir, { recursive: true });
  const tiles = [1, 2, 3, 4, 5, 6]
    .map((n) => {
      cpSync(join(assets, `${n}.png`), join(dir, `${n}.png`));
      return `<div class="tile"><button type="button" class="tile-picture"><img src="${n}.png" width="60" height="60" alt=""></button><span>Tile ${n}</span></div>`;
    })
    .join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>
<style>body{margin:0;font-family:sans-serif}header{height:56px;background:#5e35b1}main{display:grid;grid-template-columns:1fr 1fr;gap:18px;padding:90px 16px 0}
.tile{aspect-ratio:1/1;border-radius:10px;background:#9e9e9e;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff}
.tile-picture{border:0;background:none;padding:0}</style></head>
<body><header></header><main>${tiles}</main></body></html>`,
  );
}

export interface CappedPlan {
  reloads: number;
  saves: number;
  saveWarmup: number;
  presses: number;
  nativeRuns: number;
  /** How long the page is left idle before the "once idle" presses. */
  idleMs: number;
}

/** A press of the Report tile tapped from inside the page, and how long after the load event it came. */
export type TappedPress = PressTimes & {
  afterLoad: number;
  /** How long the page took to take the tap (counted in firstCards). */
  late: number;
};

/** One more run of a measurement under a trace: its figure and where its time went. */
export interface Traced {
  value: number;
  split: TimeSplit | null;
}

/** The parts of the column; a run may take some of them only (BENCH_CAPPED), the rest are left out. */
export const CAPPED_PARTS = ['start', 'saves', 'report', 'lookup', 'native'] as const;
export type CappedPart = (typeof CAPPED_PARTS)[number];

/** The parts BENCH_CAPPED names (comma-separated), or all of them; an unknown name is an error. */
export function cappedParts(env: string | undefined): ReadonlySet<CappedPart> {
  if (!env) return new Set(CAPPED_PARTS);
  const named = env.split(',').map((x) => x.trim()).filter(Boolean);
  const unknown = named.filter((x) => !(CAPPED_PARTS as readonly string[]).includes(x));
  if (unknown.length > 0) throw new Error(`BENCH_CAPPED: unknown part ${unknown.join(', ')} (parts: ${CAPPED_PARTS.join(', ')})`);
  return new Set(named as CappedPart[]);
}

/** What was measured; a part not run is null. */
export interface CappedSeries {
  start: { floor: number[]; floorTraced: Traced | null; times: number[]; traced: Traced | null } | null;
  save: SaveSeries | null;
  report: Array<{ sales: number; soon: TappedPress[]; idle: TappedPress[]; soonTraced: Traced | null }> | null;
  lookup: { soon: number[]; idle: number[]; soonTraced: Traced | null } | null;
  native: number[] | null;
  /** The machine's 1-minute load average before and after the series. */
  load: [number, number];
}

const CAPPED: LaunchOptions = { executablePath: PHONE_CPU };
const SLOW = 180_000;
/**
 * How long a page is left alone before it is reloaded for a start's figure, the floor's and the
 * app's alike. A start is an app opened again, after its last page has gone quiet: reloaded the
 * moment "DB opened" is logged, the page it replaces would still be at its own work (its worker's
 * compiles and queries, the screens' code fetched after a quiet second), and under one quarter
 * core that work runs in the new navigation's interval, which the floor's page never has.
 */
const SETTLE_MS = 5_000;
/** The opens before the timed ones, and how long each is left alone (see openedBefore). */
const WARM_OPENS = 2;
const WARM_MS = 10_000;

/**
 * Runs `measure` (which reloads the page) under a trace and splits the time of the interval it
 * gives (ms of the new document's clock) by thread. A trace that cannot be taken gives no split
 * rather than no figures.
 */
async function traced(browser: BenchBrowser, measure: () => Promise<[from: number, to: number]>): Promise<Traced> {
  const cdp = await browser.cdp();
  let tracing = false;
  try {
    await startTrace(cdp);
    tracing = true;
  } catch {
    /* measured without a trace */
  }
  const [from, to] = await measure();
  const split = tracing ? timeSplit(await stopTrace(cdp), from, to) : null;
  return { value: to - from, split };
}

/** A page under the cap whose reloads are timed: the floor page or the app. */
interface Reloaded {
  browser: BenchBrowser;
  /** Reloads the page and gives the time to its pictures (the floor) or its six tiles (the app). */
  reload(): Promise<number>;
}

/** A capped browser on `url`, made ready by `prepare` (closed again if that fails). */
async function reloadedPage(url: string, prepare: (browser: BenchBrowser) => Promise<unknown>, time: (browser: BenchBrowser) => Promise<number>): Promise<Reloaded> {
  const browser = await BenchBrowser.launch(1, CAPPED);
  try {
    await browser.page.goto(url);
    await prepare(browser);
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    browser,
    reload: async () => {
      await browser.page.reload();
      return time(browser);
    },
  };
}

/** The floor page, loaded once. */
const floorPage = (url: string) =>
  reloadedPage(
    url,
    (browser) => browser.tilesTime(SLOW),
    (browser) => browser.tilesTime(SLOW),
  );

/**
 * The app on a fresh profile: visited once (the service worker fills its precache) and
 * reloaded once uncounted, so that every reload after it is a cached start.
 */
const cachedApp = (url: string) =>
  reloadedPage(
    url,
    async (browser) => {
      await browser.startTimes(SLOW);
      await browser.eval(`Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 60000))])`);
      await browser.page.reload();
      await browser.startTimes(SLOW);
    },
    async (browser) => (await browser.startTimes(SLOW)).tiles,
  );

/**
 * The floor's reloads and the app's, taken in turns (each browser in a cgroup of its own): a
 * change in the machine's load over the series then falls on both medians alike instead of on
 * whichever ran second. Each page is reloaded SETTLE_MS after its own last load, the other's
 * reload made meanwhile, so neither settles longer than that. One more reload of each is made
 * under a trace.
 */
async function startsInTurns(urls: { site: string; floor: string }, reloads: number, log: (text: string) => void) {
  const floor = await floorPage(urls.floor);
  try {
    const app = await cachedApp(urls.site);
    try {
      const loadedAt = new Map<Reloaded, number>([[floor, Date.now()], [app, Date.now()]]);
      const settled = async (page: Reloaded) => {
        const left = loadedAt.get(page)! + SETTLE_MS - Date.now();
        if (left > 0) await page.browser.page.waitForTimeout(left);
      };
      const reload = async <T,>(page: Reloaded, measure: () => Promise<T>): Promise<T> => {
        await settled(page);
        try {
          return await measure();
        } finally {
          loadedAt.set(page, Date.now());
        }
      };
      const floorTimes: number[] = [];
      const appTimes: number[] = [];
      for (let r = 0; r < reloads; r++) {
        floorTimes.push(await reload(floor, () => floor.reload()));
        appTimes.push(await reload(app, () => app.reload()));
      }
      log(`capped: floor ${floorTimes.map(ms).join(', ')}; cached start ${appTimes.map(ms).join(', ')}`);
      const tracedReload = (page: Reloaded) => reload(page, () => traced(page.browser, async () => [0, await page.reload()])).catch(() => null);
      const floorTraced = await tracedReload(floor);
      const appTraced = await tracedReload(app);
      return { floor: floorTimes, floorTraced, times: appTimes, traced: appTraced };
    } finally {
      await app.browser.close();
    }
  } finally {
    await floor.browser.close();
  }
}

/** Report presses made `soonMs` after each reload's load event, and the same once idle. */
async function reportPresses(baseUrl: string, file: { sales: number; url: string }, presses: number, idleMs: number, log: (text: string) => void, soonMs = 300) {
  const browser = await BenchBrowser.launch(1, CAPPED);
  try {
    await openedBefore(browser, baseUrl, file.url);
    /**
     * Reloads, and the page taps Report `wait` ms after its load event (see plannedTap in
     * probe.js); timed from that moment. For a tap soon after the load the worker's probe goes
     * in after the tap: the report's query leaves only once the data is open, so the probe is
     * mostly in place by then; where it is not, the press has no split.
     */
    const pressAfter = async (wait: number): Promise<TappedPress> => {
      const { tap } = await plannedReload(browser, { label: 'Report', afterLoad: wait, watch: { name: 'report', selector: '.report-card' } });
      const worker = await newDatabaseWorker(browser);
      await probeWorker(worker);
      const { at, afterLoad, meant } = await tap;
      const t = await reportTimes(browser, worker);
      const late = at - meant;
      return { ...t, firstCards: t.firstCards + late, afterLoad, late };
    };
    const soon: TappedPress[] = [];
    const idle: TappedPress[] = [];
    for (let r = 0; r < presses; r++) {
      for (const wait of [soonMs, idleMs]) {
        (wait === soonMs ? soon : idle).push(await pressAfter(wait));
        await browser.page.getByRole('button', { name: 'Back', exact: true }).click();
      }
    }
    const soonTraced = await traced(browser, async (): Promise<[number, number]> => {
      const t = await pressAfter(soonMs);
      return [t.click - t.late, t.click - t.late + t.firstCards];
    }).catch(() => null);
    const samples = (list: TappedPress[]) => list.map((t) => `${ms(t.firstCards)} (tapped ${ms(t.afterLoad)} after load, taken ${ms(t.late)} late)`).join(', ');
    log(`capped: report at ${file.sales} sales: soon ${samples(soon)}; idle ${samples(idle)}`);
    return { sales: file.sales, soon, idle, soonTraced };
  } finally {
    await browser.close();
  }
}

interface TapPlan {
  label: string;
  watch: { name: string; selector: string };
  afterLoad?: number;
  onLog?: string;
}

/**
 * Reloads with a tap planned for the page to make itself (plannedTap in probe.js). Resolves once
 * the new page is committed, with the promise of the tap's times.
 */
async function plannedReload(browser: BenchBrowser, plan: TapPlan): Promise<{ tap: Promise<{ at: number; afterLoad: number; meant: number }> }> {
  await browser.eval(`(localStorage.setItem('bench.tap', ${JSON.stringify(JSON.stringify(plan))}), true)`);
  await browser.page.reload({ waitUntil: 'commit' });
  // In an object: an async function handing back a bare promise would wait for it.
  return { tap: browser.eval(`window.__bench.plannedTap`) };
}

/** The database worker of the page now loaded (not one left from the page before it), once it runs. */
async function newDatabaseWorker(browser: BenchBrowser): Promise<Worker> {
  for (;;) {
    const worker = await browser.databaseWorker(SLOW);
    // The probe marks a worker; one that has it (or is gone while asked) is the last page's.
    const old = await worker.evaluate('Boolean(self.__benchWorker)').catch(() => true);
    if (!old) return worker;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The look-up pressed the moment "DB opened" is logged after a reload, and the same once idle. */
async function lookupPresses(baseUrl: string, fileUrl: string, presses: number, idleMs: number, log: (text: string) => void) {
  const browser = await BenchBrowser.launch(1, CAPPED);
  try {
    await openedBefore(browser, baseUrl, fileUrl);
    const soon: number[] = [];
    const idle: number[] = [];
    // Tapped by the page itself, as the Report is: right after it logs "DB opened", or once idle.
    const press = async (waitIdle: boolean): Promise<[number, number]> => {
      const watch = { name: 'lookup', selector: '.lookup-row-button' };
      const { tap } = await plannedReload(browser, waitIdle ? { label: LOOKUP_BUTTON, afterLoad: idleMs, watch } : { label: LOOKUP_BUTTON, onLog: 'DB opened', watch });
      const { meant } = await tap;
      const t = await browser.watchResult('lookup', SLOW);
      return [meant, t.frame!];
    };
    for (let r = 0; r < presses; r++) {
      for (const waitIdle of [false, true]) {
        const [click, frame] = await press(waitIdle);
        (waitIdle ? idle : soon).push(frame - click);
      }
    }
    log(`capped: look-up at 100000 sales: right after "DB opened" ${soon.map(ms).join(', ')}; idle ${idle.map(ms).join(', ')}`);
    return { soon, idle, soonTraced: await traced(browser, () => press(false)).catch(() => null) };
  } finally {
    await browser.close();
  }
}

/** The app with the data of `fileUrl`, opened before (see the loop at the end). */
async function openedBefore(browser: BenchBrowser, baseUrl: string, fileUrl: string): Promise<void> {
  await browser.page.goto(baseUrl);
  await browser.startTimes(SLOW);
  await browser.replaceDatabase(fileUrl, SLOW);
  // A start a user makes is of an app opened before, whose code the browser has compiled and
  // kept: the page's and the worker's JavaScript from its second load on, SQLite's wasm once its
  // optimised code has settled. Two opens, each left alone a while, before any that is timed.
  for (let i = 0; i < WARM_OPENS; i++) {
    await browser.page.reload();
    await browser.startTimes(SLOW);
    await browser.page.waitForTimeout(WARM_MS);
  }
}

export async function cappedSeries(
  urls: { site: string; floor: string },
  files: { report: ReadonlyArray<{ sales: number; url: string }>; lookup: string; nativeFile: string; cli: string; nativeSql: string },
  plan: CappedPlan,
  log: (text: string) => void,
  parts: ReadonlySet<CappedPart> = new Set(CAPPED_PARTS),
): Promise<CappedSeries> {
  const load0 = loadavg()[0]!;
  let start: CappedSeries['start'] = null;
  if (parts.has('start')) {
    log(`capped: the floor page and the cached start in turns, each reloaded ${SETTLE_MS / 1000} s after its last load, and once more each traced`);
    start = await startsInTurns(urls, plan.reloads, log);
  }
  let save: SaveSeries | null = null;
  if (parts.has('saves')) {
    log(`capped: ${plan.saves} saves`);
    save = await saves(urls.site, plan.saves, plan.saveWarmup, 1, CAPPED);
  }
  let report: CappedSeries['report'] = null;
  if (parts.has('report')) {
    report = [];
    for (const file of files.report) {
      log(`capped: report at ${file.sales} sales, 300 ms after load and once idle`);
      report.push(await reportPresses(urls.site, file, plan.presses, plan.idleMs, log));
    }
  }
  let lookup: CappedSeries['lookup'] = null;
  if (parts.has('lookup')) {
    log('capped: look-up right after "DB opened" and once idle');
    lookup = await lookupPresses(urls.site, files.lookup, plan.presses, plan.idleMs, log);
  }
  let nativeTimes: number[] | null = null;
  if (parts.has('native')) {
    log('capped: native sqlite3');
    nativeTimes = await native(files.cli, files.nativeFile, plan.nativeRuns, files.nativeSql, PHONE_CPU);
  }
  return { start, save, report, lookup, native: nativeTimes, load: [load0, loadavg()[0]!] };
}

export const CAPPED_TARGETS = { startVsFloor: 1.3, reportSoonVsIdle: 1.2, lookupSoonVsIdle: 2, saveP95: 150 };

type Row = [metric: string, value: string, target: string, met: string];

function where(split: ReportSplit | null): string {
  if (!split) return '';
  const page = split.toRequest + split.readReply + split.toDom + split.toFrame;
  return ` (page ${ms(page)}, to the worker ${ms(split.requestHop)}, worker ${ms(split.worker)}, back ${ms(split.replyHop)})`;
}

/** Where a traced run's time went, for a figure whose target is missed (nothing otherwise). */
function whereTraced(t: Traced | null | undefined, missed: boolean): string {
  if (!missed) return '';
  if (!t) return '; no traced run';
  return `; where the time goes, one more run traced (${ms(t.value)}): ${describeSplit(t.split)}`;
}

/** The capped table's rows: figures, their anchors and the ratios that are the targets. */
export function cappedRows(c: CappedSeries): Row[] {
  const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
  const ratio = (a: number, b: number) => a / b;
  const rows: Row[] = [];
  if (c.start) {
    const floor = median(c.start.floor);
    const start = median(c.start.times);
    const startOk = ratio(start, floor) <= CAPPED_TARGETS.startVsFloor;
    // The floor's own split is the comparison for the start's.
    rows.push([`Floor: a static page of the six tile pictures, no script, reloaded ${SETTLE_MS / 1000} s after it loaded → pictures drawn (median of ${c.start.floor.length}, in turns with the app's reloads${whereTraced(c.start.floorTraced, !startOk)})`, ms(floor), '', '']);
    rows.push([
      `Cached start (service worker), reloaded ${SETTLE_MS / 1000} s after "DB opened" → six tiles drawn (median of ${c.start.times.length}, in turns with the floor's reloads${whereTraced(c.start.traced, !startOk)}), and its ratio to the floor`,
      `${ms(start)} = ${ratio(start, floor).toFixed(2)}×`,
      `≤ ${CAPPED_TARGETS.startVsFloor}×`,
      yesNo(startOk),
    ]);
  }
  if (c.save) {
    const p95 = percentile(c.save.shown, 95);
    rows.push([
      `Add Product: press of Save → "Status" dialog drawn, p50 / p95 (${c.save.shown.length} saves; load average ${c.load[0].toFixed(1)} before, ${c.load[1].toFixed(1)} after, on this machine)`,
      `${ms(percentile(c.save.shown, 50))} / ${ms(p95)}`,
      `p95 ≤ ${CAPPED_TARGETS.saveP95} ms`,
      yesNo(p95 <= CAPPED_TARGETS.saveP95),
    ]);
  }
  for (const r of c.report ?? []) {
    const soon = median(r.soon.map((t) => t.firstCards));
    const idle = median(r.idle.map((t) => t.firstCards));
    const checked = r.sales === 100_000;
    const n = r.sales.toLocaleString('en-US');
    const slowest = r.soon.reduce((a, b) => (b.firstCards > a.firstCards ? b : a), r.soon[0]!);
    const missed = checked && ratio(soon, idle) > CAPPED_TARGETS.reportSoonVsIdle;
    rows.push([`Report, ${n} sales: press → first cards, once idle (median of ${r.idle.length})${where(r.idle[0]?.split ?? null)}`, ms(idle), '', '']);
    rows.push([
      `Report, ${n} sales: the same tapped 300 ms after the page's load event, timed from then (median of ${r.soon.length}; the busy page took the tap ${ms(median(r.soon.map((t) => t.late)))} late, median${slowest?.split ? `; the slowest${where(slowest.split)}` : ''}${whereTraced(r.soonTraced, missed)}), ratio to once idle`,
      `${ms(soon)} = ${ratio(soon, idle).toFixed(2)}×`,
      checked ? `≤ ${CAPPED_TARGETS.reportSoonVsIdle}×` : '',
      checked ? yesNo(ratio(soon, idle) <= CAPPED_TARGETS.reportSoonVsIdle) : '',
    ]);
  }
  if (c.native) {
    rows.push([`Native sqlite3 command line under the same cap, the report's join at 100,000 sales, start to exit (median of ${c.native.length})`, ms(median(c.native)), '', '']);
  }
  if (c.lookup) {
    const lookSoon = median(c.lookup.soon);
    const lookIdle = median(c.lookup.idle);
    rows.push([`Look-up, 100,000 sales: press → first rows, once idle (median of ${c.lookup.idle.length})`, ms(lookIdle), '', '']);
    rows.push([
      `Look-up, 100,000 sales: the same tapped by the page right after it logs "DB opened", timed from then (median of ${c.lookup.soon.length}${whereTraced(c.lookup.soonTraced, ratio(lookSoon, lookIdle) > CAPPED_TARGETS.lookupSoonVsIdle)}), ratio to once idle`,
      `${ms(lookSoon)} = ${ratio(lookSoon, lookIdle).toFixed(2)}×`,
      `≤ ${CAPPED_TARGETS.lookupSoonVsIdle}×`,
      yesNo(ratio(lookSoon, lookIdle) <= CAPPED_TARGETS.lookupSoonVsIdle),
    ]);
  }
  return rows;
}

export function cappedTable(rows: Row[]): string {
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  return ['| metric (whole browser capped at a quarter core) | value | target | met? |', '|---|---|---|---|', ...rows.map((r) => `| ${r.map((c) => escape(c || '—')).join(' | ')} |`)].join('\n');
}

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
 *   what the first taps lose to work the user did not ask for;
 * - the report's join against the native sqlite3 command line under the same cap.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { BenchBrowser, probeWorker, type LaunchOptions } from './browser';
import { LOOKUP_BUTTON } from './lookup';
import { coldStart, native, pressReport, saves, type PressTimes, type ReportSplit, type SaveSeries } from './scenarios';
import { median, ms, percentile } from './stats';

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

export interface CappedSeries {
  floor: number[];
  start: number[];
  save: SaveSeries;
  report: Array<{ sales: number; soon: PressTimes[]; idle: PressTimes[] }>;
  lookup: { soon: number[]; idle: number[] };
  native: number[];
  /** The machine's 1-minute load average before and after the series. */
  load: [number, number];
}

const CAPPED: LaunchOptions = { executablePath: PHONE_CPU };
const SLOW = 180_000;

async function floorReloads(url: string, reloads: number): Promise<number[]> {
  const browser = await BenchBrowser.launch(1, CAPPED);
  try {
    await browser.page.goto(url);
    await browser.tilesTime(SLOW);
    const times: number[] = [];
    for (let r = 0; r < reloads; r++) {
      await browser.page.reload();
      times.push(await browser.tilesTime(SLOW));
    }
    return times;
  } finally {
    await browser.close();
  }
}

/** Report presses made `soonMs` after each reload's load event, and the same once idle. */
async function reportPresses(baseUrl: string, file: { sales: number; url: string }, presses: number, idleMs: number, soonMs = 300) {
  const browser = await BenchBrowser.launch(1, CAPPED);
  try {
    await replaceDatabase(browser, baseUrl, file.url);
    const soon: PressTimes[] = [];
    const idle: PressTimes[] = [];
    for (let r = 0; r < presses; r++) {
      for (const wait of [soonMs, idleMs]) {
        await browser.page.reload(); // resolves at the load event
        const loaded = await browser.eval<number>('performance.now()');
        const worker = await browser.databaseWorker(SLOW);
        await probeWorker(worker);
        const left = wait - ((await browser.eval<number>('performance.now()')) - loaded);
        if (left > 0) await browser.page.waitForTimeout(left);
        const t = await pressReport(browser, worker);
        (wait === soonMs ? soon : idle).push(t);
        await browser.page.getByRole('button', { name: 'Back', exact: true }).click();
      }
    }
    return { sales: file.sales, soon, idle };
  } finally {
    await browser.close();
  }
}

/** The look-up pressed the moment "DB opened" is logged after a reload, and the same once idle. */
async function lookupPresses(baseUrl: string, fileUrl: string, presses: number, idleMs: number) {
  const browser = await BenchBrowser.launch(1, CAPPED);
  try {
    await replaceDatabase(browser, baseUrl, fileUrl);
    const soon: number[] = [];
    const idle: number[] = [];
    for (let r = 0; r < presses; r++) {
      for (const waitIdle of [false, true]) {
        await browser.page.reload();
        await browser.startTimes(SLOW);
        if (waitIdle) await browser.page.waitForTimeout(idleMs);
        await browser.watch('lookup', '.lookup-row-button', null, LOOKUP_BUTTON);
        await browser.page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).click();
        const t = await browser.watchResult('lookup', SLOW);
        (waitIdle ? idle : soon).push(t.frame! - t.click!);
      }
    }
    return { soon, idle };
  } finally {
    await browser.close();
  }
}

async function replaceDatabase(browser: BenchBrowser, baseUrl: string, fileUrl: string): Promise<void> {
  await browser.page.goto(baseUrl);
  await browser.startTimes(SLOW);
  await browser.waitFor(`window.__e2e && typeof window.__e2e.replaceDatabaseFrom === 'function'`, SLOW, 'the test hooks');
  const before = await browser.dbOpenedCount();
  await browser.eval(`window.__e2e.replaceDatabaseFrom(${JSON.stringify(fileUrl)})`);
  await browser.waitFor(`window.__bench.logs.filter((l) => l[0] === 'DB opened').length > ${before}`, SLOW, '"DB opened" after the replace');
}

export async function cappedSeries(
  urls: { site: string; floor: string },
  files: { report: ReadonlyArray<{ sales: number; url: string }>; lookup: string; nativeFile: string; cli: string; nativeSql: string },
  plan: CappedPlan,
  log: (text: string) => void,
): Promise<CappedSeries> {
  const load0 = loadavg()[0]!;
  log('capped: the floor page');
  const floor = await floorReloads(urls.floor, plan.reloads);
  log('capped: cached start');
  const start = (await coldStart(urls.site, 1, plan.reloads, 1, CAPPED)).reload.map((s) => s.tiles);
  log(`capped: ${plan.saves} saves`);
  const save = await saves(urls.site, plan.saves, plan.saveWarmup, 1, CAPPED);
  const report = [];
  for (const file of files.report) {
    log(`capped: report at ${file.sales} sales, 300 ms after load and once idle`);
    report.push(await reportPresses(urls.site, file, plan.presses, plan.idleMs));
  }
  log('capped: look-up right after "DB opened" and once idle');
  const lookup = await lookupPresses(urls.site, files.lookup, plan.presses, plan.idleMs);
  log('capped: native sqlite3');
  const nativeTimes = await native(files.cli, files.nativeFile, plan.nativeRuns, files.nativeSql, PHONE_CPU);
  return { floor, start, save, report, lookup, native: nativeTimes, load: [load0, loadavg()[0]!] };
}

export const CAPPED_TARGETS = { startVsFloor: 1.3, reportSoonVsIdle: 1.2, lookupSoonVsIdle: 2, saveP95: 150 };

type Row = [metric: string, value: string, target: string, met: string];

function where(split: ReportSplit | null): string {
  if (!split) return '';
  const page = split.toRequest + split.readReply + split.toDom + split.toFrame;
  return ` (page ${ms(page)}, to the worker ${ms(split.requestHop)}, worker ${ms(split.worker)}, back ${ms(split.replyHop)})`;
}

/** The capped table's rows: figures, their anchors and the ratios that are the targets. */
export function cappedRows(c: CappedSeries): Row[] {
  const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
  const ratio = (a: number, b: number) => a / b;
  const rows: Row[] = [];
  const floor = median(c.floor);
  const start = median(c.start);
  rows.push([`Floor: a static page of the six tile pictures, no script, reload → pictures drawn (median of ${c.floor.length})`, ms(floor), '', '']);
  rows.push([`Cached start (service worker) → six tiles drawn (median of ${c.start.length}), and its ratio to the floor`, `${ms(start)} = ${ratio(start, floor).toFixed(2)}×`, `≤ ${CAPPED_TARGETS.startVsFloor}×`, yesNo(ratio(start, floor) <= CAPPED_TARGETS.startVsFloor)]);
  const p95 = percentile(c.save.shown, 95);
  rows.push([
    `Add Product: press of Save → "Status" dialog drawn, p50 / p95 (${c.save.shown.length} saves; load average ${c.load[0].toFixed(1)} before, ${c.load[1].toFixed(1)} after, on this machine)`,
    `${ms(percentile(c.save.shown, 50))} / ${ms(p95)}`,
    `p95 ≤ ${CAPPED_TARGETS.saveP95} ms`,
    yesNo(p95 <= CAPPED_TARGETS.saveP95),
  ]);
  for (const r of c.report) {
    const soon = median(r.soon.map((t) => t.firstCards));
    const idle = median(r.idle.map((t) => t.firstCards));
    const checked = r.sales === 100_000;
    const n = r.sales.toLocaleString('en-US');
    const slowest = r.soon.reduce((a, b) => (b.firstCards > a.firstCards ? b : a), r.soon[0]!);
    rows.push([`Report, ${n} sales: press → first cards, once idle (median of ${r.idle.length})${where(r.idle[0]?.split ?? null)}`, ms(idle), '', '']);
    rows.push([
      `Report, ${n} sales: the same pressed 300 ms after the page loaded (median of ${r.soon.length}${slowest?.split ? `; the slowest${where(slowest.split)}` : ''}), ratio to once idle`,
      `${ms(soon)} = ${ratio(soon, idle).toFixed(2)}×`,
      checked ? `≤ ${CAPPED_TARGETS.reportSoonVsIdle}×` : '',
      checked ? yesNo(ratio(soon, idle) <= CAPPED_TARGETS.reportSoonVsIdle) : '',
    ]);
  }
  const nativeMs = median(c.native);
  rows.push([`Native sqlite3 command line under the same cap, the report's join at 100,000 sales, start to exit (median of ${c.native.length})`, ms(nativeMs), '', '']);
  const lookSoon = median(c.lookup.soon);
  const lookIdle = median(c.lookup.idle);
  rows.push([`Look-up, 100,000 sales: press → first rows, once idle (median of ${c.lookup.idle.length})`, ms(lookIdle), '', '']);
  rows.push([
    `Look-up, 100,000 sales: the same pressed the moment "DB opened" is logged (median of ${c.lookup.soon.length}), ratio to once idle`,
    `${ms(lookSoon)} = ${ratio(lookSoon, lookIdle).toFixed(2)}×`,
    `≤ ${CAPPED_TARGETS.lookupSoonVsIdle}×`,
    yesNo(ratio(lookSoon, lookIdle) <= CAPPED_TARGETS.lookupSoonVsIdle),
  ]);
  return rows;
}

export function cappedTable(rows: Row[]): string {
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  return ['| metric (whole browser capped at a quarter core) | value | target | met? |', '|---|---|---|---|', ...rows.map((r) => `| ${r.map((c) => escape(c || '—')).join(' | ')} |`)].join('\n');
}

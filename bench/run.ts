/**
 * `npm run bench`: builds the app, generates the benchmark's databases, drives Chromium over
 * the built app and prints one table of figures, which it also writes to docs/benchmarks.md.
 *
 * Both builds go to .bench/build/ rather than dist/ and dist-e2e/, so that a benchmark run never
 * swaps the files under a test run (or a preview) that is using those folders.
 *
 * BENCH_SKIP_BUILD=1 reuses the builds in .bench/build/ when both are there.
 * BENCH_LOOKUP_SALES=100000,1000000 runs the look-up series on those databases only.
 * BENCH_QUICK=1 takes far fewer samples, for trying the script out; its table says so.
 * BENCH_ONLY=sizes,start,saves,report,lookup,sell,receive,money,idb,import,capped runs only those series (comma-separated) and prints their
 * rows without writing docs/benchmarks.md, which only a whole run rewrites.
 * BENCH_CAPPED=start,saves,report,lookup,native runs only those parts of the capped column.
 */
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../scripts/static-server';
import { BenchBrowser, closeAllBrowsers } from './browser';
import { COUNT_SQL, ensureSqliteCli, generateDatabases, REPORT_SQL, SALE_COUNTS, sqliteVersion } from './data';
import { coldStart, hookFailures, WASM_SETTLE_MS, native, reports, saves, type ColdStart, type ReportSeries, type ReportSplit, type SaveSeries } from './scenarios';
import { idbSaveRows, idbSaves } from './idbstore';
import { importRows, importRuns } from './importbench';
import { firstVisit, precache } from './sizes';
import { lookupRows, lookupTimings } from './lookup';
import { sellRows, sellTimings } from './sell';
import { receiveRows, receiveTimings } from './receive';
import { moneyRows, moneyTimings } from './money';
import { cappedParts, cappedRows, cappedSeries, cappedTable, cappingWorks, writeFloorPage } from './capped';
import { count, kib, median, mib, ms, percentile } from './stats';
import { runCommand } from '../scripts/run-command';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WORK = join(ROOT, '.bench');
const BUILD = join(WORK, 'build');
const DIST = join(BUILD, 'dist');
const DIST_E2E = join(BUILD, 'dist-e2e');
const SITE = join(WORK, 'site');
const DATA_DIR = 'bench-data';
const DOC = join(ROOT, 'docs', 'benchmarks.md');

const QUICK = process.env.BENCH_QUICK === '1';
/** BENCH_LOOKUP_SALES=100000,1000000 measures the look-up on those databases only. */
const LOOKUP_SALES = process.env.BENCH_LOOKUP_SALES
  ? process.env.BENCH_LOOKUP_SALES.split(',').map((x) => {
      const n = Number(x.trim());
      if (!(SALE_COUNTS as readonly number[]).includes(n)) throw new Error(`BENCH_LOOKUP_SALES: no database of ${x} sales (${SALE_COUNTS.join(', ')})`);
      return n;
    })
  : SALE_COUNTS;
const SERIES = ['sizes', 'start', 'saves', 'report', 'lookup', 'sell', 'receive', 'money', 'idb', 'import', 'capped'] as const;
type Series = (typeof SERIES)[number];
const CAPPED_PARTS_RUN = cappedParts(process.env.BENCH_CAPPED);
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((x) => x.trim())) : null;
for (const name of ONLY ?? []) if (!(SERIES as readonly string[]).includes(name)) throw new Error(`BENCH_ONLY: no series "${name}" (${SERIES.join(', ')})`);
const runs = (series: Series) => ONLY === null || ONLY.has(series);
const PLAN = {
  firstVisits: QUICK ? 1 : 3,
  reloads: QUICK ? 2 : 5,
  saves: QUICK ? 20 : 200,
  saveWarmup: QUICK ? 2 : 5,
  reportRuns: new Map<number, number>(SALE_COUNTS.map((n) => [n, QUICK || n >= 1_000_000 ? 1 : n >= 100_000 ? 5 : 3])),
  nativeRuns: QUICK ? 3 : 11,
};
/** The whole run is bounded: past this it stops, closing what it opened. */
const DEADLINE_MS = 45 * 60_000;

/** Every timing is taken at full speed and with the page's CPU slowed this many times. */
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];

/** Targets per CPU rate; a missing one has none. */
const TARGETS = {
  reportVsNative: 1.0,
  saveP95: { 1: 20, 4: 60 } as Record<Rate, number>,
  coldStartTiles: { 1: 400, 4: 400 } as Record<Rate, number>,
  reportFirstCards100k: { 1: 150, 4: 400 } as Record<Rate, number>,
  jsBeforeTilesKiB: 150,
  memory1mMiB: 256,
};

function log(text: string): void {
  console.log(`[bench] ${text}`);
}

async function build(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(DIST, 'index.html')) && existsSync(join(DIST_E2E, 'index.html'))) {
    log('BENCH_SKIP_BUILD=1: reusing .bench/build/');
    return;
  }
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  if (!existsSync(vite)) throw new Error(`No vite at ${vite}: run npm install first`);
  const env = { ...process.env };
  delete env.VITE_E2E_HOOKS;
  const started = Date.now();
  await runCommand(vite, ['build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, env });
  await runCommand(vite, ['build', '--outDir', DIST_E2E, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, env: { ...env, VITE_E2E_HOOKS: '1' } });
  log(`built the production and the hook build in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The hook build and the database files in one folder, so they share one origin. */
function layOutSite(files: Map<number, string>): Map<number, string> {
  rmSync(SITE, { recursive: true, force: true });
  cpSync(DIST_E2E, SITE, { recursive: true });
  mkdirSync(join(SITE, DATA_DIR));
  const urls = new Map<number, string>();
  for (const [sales, file] of files) {
    cpSync(file, join(SITE, DATA_DIR, basename(file)));
    urls.set(sales, `./${DATA_DIR}/${basename(file)}`);
  }
  return urls;
}

/** One timed figure: its value, its target and whether it is met. */
type Cell = [value: string, target: string, met: string];
/** A metric at one CPU rate, and the database worker's share of it where there is one. */
type Row = [metric: string, value: string, target: string, met: string, worker?: string];
/** A metric at both rates, side by side. */
interface Line {
  metric: string;
  cells: Cell[];
  worker: string[];
}

const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');

function reportRows(series: ReportSeries, nativeTimes: number[], nativeCount: number[], rate: Rate): { rows: Row[]; ratio: number } {
  const { sales, runs } = series;
  const n = count(sales);
  const first = median(runs.map((r) => r.firstCards));
  const nat = median(nativeTimes);
  const ratio = first / nat;
  const splits = runs.map((r) => r.split).filter((s): s is ReportSplit => s !== null);
  const part = (key: keyof ReportSplit) => ms(median(splits.map((s) => s[key])));
  const workerHeaps = runs.map((r) => r.workerHeapAfter).filter((x): x is number => x !== null);
  const workerHeap = workerHeaps.length ? median(workerHeaps) : null;
  const againSplits = runs.map((r) => r.again.split).filter((s): s is ReportSplit => s !== null);
  const rowsSeen = runs.map((r) => r.rows).filter((x) => x !== null);
  const firstTarget = sales === 100_000 ? TARGETS.reportFirstCards100k[rate] : null;
  const workerShare = splits.length ? `worker ${part('worker')}` : '';
  const memory = runs[runs.length - 1]!.end.memory;
  const total = memory.pageHeap + memory.pageBuffers + (memory.workerHeap ?? 0) + (memory.workerBuffers ?? 0) + (memory.wasm ?? 0);
  const rows: Row[] = [
    [
      `Report, ${n} sales: press of Report → first cards drawn (median of ${runs.length})`,
      ms(first),
      firstTarget === null ? '' : `≤ ${firstTarget} ms`,
      firstTarget === null ? '' : yesNo(first <= firstTarget),
      workerShare,
    ],
    [
      `Report, ${n} sales: where that time goes (medians)`,
      splits.length === runs.length
        ? `press → query sent ${part('toRequest')}; to worker ${part('requestHop')}; first window kept + packed in the worker ${part('worker')}; ` +
          `reply to page ${part('replyHop')}; reading the reply ${part('readReply')}; unpack + rows + render → card in DOM ${part('toDom')}; ` +
          `→ frame ${part('toFrame')}`
        : 'not captured',
      '',
      '',
    ],
    [
      `Report, ${n} sales: press of Report → every sale in the list (the worker has kept the rest; median of ${runs.length})`,
      runs.every((r) => r.wholeList !== null) ? ms(median(runs.map((r) => r.wholeList!))) : 'not within 120 s',
      '',
      '',
    ],
    [
      `Report, ${n} sales: the same press again in the same page, after Back (warm; median of ${runs.length})`,
      `${ms(median(runs.map((r) => r.again.firstCards)))}` +
        (againSplits.length ? ` (of it in the worker ${ms(median(againSplits.map((x) => x.worker)))}, page after the reply ${ms(median(againSplits.map((x) => x.toDom + x.readReply)))})` : ''),
      '',
      '',
    ],
    [
      `Report, ${n} sales: page's JS heap after the first cards, after GC (before pressing Report; the database worker's JS heap)`,
      `${mib(median(runs.map((r) => r.heapAfter)))} (${mib(median(runs.map((r) => r.heapBefore)))}; worker ${workerHeap === null ? 'n/a' : mib(workerHeap)})`,
      '',
      '',
    ],
    [
      `Report, ${n} sales: cards in the DOM at the top / half-way down (rows in the first answer)`,
      `${Math.max(...runs.map((r) => r.cardsInDom))} / ${Math.max(...runs.map((r) => r.cardsAfterScroll))} (${rowsSeen.length ? count(rowsSeen[0]!) : '?'})`,
      'a screenful',
      yesNo(runs.every((r) => r.cardsInDom > 0 && r.cardsInDom <= 40 && r.cardsAfterScroll > 0 && r.cardsAfterScroll <= 40)),
    ],
    [`Report, ${n} sales: same join by the native sqlite3 CLI, to /dev/null (median of ${nativeTimes.length})`, ms(nat), '', ''],
    [
      `Report, ${n} sales: the join only, counted (SELECT count(*) FROM (…)): in our worker (warm) / by the native CLI`,
      `${ms(median(runs.map((r) => r.joinOnly).filter((x): x is number => x !== null)))} / ${ms(median(nativeCount))}`,
      '',
      '',
    ],
    [
      `Report, ${n} sales: ratio of ours to native`,
      `${ratio.toFixed(2)}×`,
      sales === 100_000 && rate === 1 ? `≤ ${TARGETS.reportVsNative.toFixed(1)}×` : '',
      sales === 100_000 && rate === 1 ? yesNo(ratio <= TARGETS.reportVsNative) : '',
    ],
    [
      `Report, ${n} sales: scrolled to the bottom, the last sale's card drawn`,
      yesNo(runs.every((r) => r.end.lastCard)),
      'yes',
      yesNo(runs.every((r) => r.end.lastCard)),
    ],
    [
      `Report, ${n} sales: memory at the bottom of the list, after GC: page heap + page array buffers + worker heap + worker array buffers + SQLite wasm memory`,
      `${mib(total)} (${mib(memory.pageHeap)} + ${mib(memory.pageBuffers)} + ${memory.workerHeap === null ? 'n/a' : mib(memory.workerHeap)} + ` +
        `${memory.workerBuffers === null ? 'n/a' : mib(memory.workerBuffers)} + ${memory.wasm === null ? 'n/a' : mib(memory.wasm)})`,
      sales === 1_000_000 ? `< ${TARGETS.memory1mMiB} MiB` : '',
      sales === 1_000_000 ? yesNo(total < TARGETS.memory1mMiB * 1024 * 1024 && memory.wasm !== null && memory.workerHeap !== null) : '',
    ],
  ];
  return { rows, ratio };
}

/** The same metrics measured at each rate, in the same order, joined into lines. */
function sideBySide(perRate: Row[][]): Line[] {
  return perRate[0]!.map((row, i) => ({
    metric: row[0],
    cells: perRate.map((rows) => [rows[i]![1], rows[i]![2], rows[i]![3]] as Cell),
    worker: perRate.map((rows) => rows[i]![4] ?? ''),
  }));
}

/** A figure measured once, not per rate. */
function once(row: Row): Line {
  return { metric: row[0], cells: [[row[1], row[2], row[3]], ['', '', '']], worker: ['', ''] };
}

function markdownTable(lines: Line[]): string {
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  const head = RATES.map((r) => `${r}× | target | met?`).join(' | ');
  return [
    `| metric | ${head} | database worker's share (1× / 4×) |`,
    `|---|${RATES.map(() => '---|---|---|').join('')}---|`,
    ...lines.map((l) => {
      const cells = l.cells.flat().map((c) => escape(c || '—'));
      const worker = l.worker.some((w) => w) ? l.worker.map((w) => w || '—').join(' / ') : '—';
      return `| ${escape(l.metric)} | ${cells.join(' | ')} | ${escape(worker)} |`;
    }),
  ].join('\n');
}

/** The timed figures of one CPU rate, in a fixed order (the same at every rate). */
function timedRows(
  rate: Rate,
  start: ColdStart | null,
  save: SaveSeries | null,
  report: ReportSeries[],
  nativeTimes: Map<number, number[]>,
  nativeCount: Map<number, number[]>,
): Row[] {
  const rows: Row[] = [];
  if (start) {
    const tilesCached = median(start.reload.map((s) => s.tiles));
    rows.push(
      [
        `Cold start, files cached (reload${start.controlled ? ', served by the service worker' : ''}; median of ${start.reload.length}): navigation → six tiles drawn`,
        ms(tilesCached),
        `≤ ${TARGETS.coldStartTiles[rate]} ms`,
        yesNo(tilesCached <= TARGETS.coldStartTiles[rate]),
      ],
      [`Cold start, files cached: navigation → "DB opened"`, ms(median(start.reload.map((s) => s.dbOpened))), '', ''],
      [
        `Cold start, files cached, the page left alone ${WASM_SETTLE_MS / 1000} s first: SQLite's wasm functions compiled from the reload to a second after "DB opened", when first called / optimised in the background (none at first call where the engine kept the compiled module; one traced reload)`,
        start.wasm ? `${start.wasm.lazy} / ${start.wasm.optimised}` : 'no trace',
        '',
        '',
      ],
      [
        `First-ever visit (fresh profile, nothing cached; median of ${start.firstVisit.length}): navigation → six tiles drawn / → "DB opened"`,
        `${ms(median(start.firstVisit.map((s) => s.tiles)))} / ${ms(median(start.firstVisit.map((s) => s.dbOpened)))}`,
        '',
        '',
      ],
    );
  }
  if (save) {
    const p95 = percentile(save.shown, 95);
    const insert = `insert round trip p50 ${ms(percentile(save.toResult, 50))}, p95 ${ms(percentile(save.toResult, 95))}`;
    rows.push(
      [`Add Product: press of Save → "Status" dialog drawn, p50 (${save.shown.length} saves)`, ms(percentile(save.shown, 50)), '', '', insert],
      [`Add Product: press of Save → "Status" dialog drawn, p95`, ms(p95), `≤ ${TARGETS.saveP95[rate]} ms`, yesNo(p95 <= TARGETS.saveP95[rate]), insert],
      [
        `Add Product: press of Save → dialog in the DOM, p50 / p95 (before waiting for a frame)`,
        `${ms(percentile(save.inDom, 50))} / ${ms(percentile(save.inDom, 95))}`,
        '',
        '',
      ],
      [
        `Add Product: where a save's time goes, p50 / p95`,
        `press → "Result N" logged (insert answered) ${ms(percentile(save.toResult, 50))} / ${ms(percentile(save.toResult, 95))}; ` +
          `→ dialog in the DOM ${ms(percentile(save.resultToDom, 50))} / ${ms(percentile(save.resultToDom, 95))}` +
          (save.toResult.length === save.shown.length ? '' : ` (${save.toResult.length} of ${save.shown.length} saves matched)`),
        '',
        '',
      ],
    );
    // Always the row, so both rates line up; n/a where the worker could not be watched.
    rows.push([
      `Add Product: the insert in the database worker (message in → answer out), p50 / p95; of it disk syncs, p50 / p95 (syncs a save)`,
      `${ms(percentile(save.inWorker, 50))} / ${ms(percentile(save.inWorker, 95))}; syncs ${ms(percentile(save.syncing, 50))} / ${ms(percentile(save.syncing, 95))} (${median(save.syncs)})`,
      '',
      '',
    ]);
  }
  for (const series of report) rows.push(...reportRows(series, nativeTimes.get(series.sales)!, nativeCount.get(series.sales)!, rate).rows);
  return rows;
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const servers: StaticServer[] = [];
  try {
    await build();
    const cli = await ensureSqliteCli();
    const cliVersion = await sqliteVersion(cli);
    const files = await generateDatabases(cli, join(WORK, 'db'));
    log(`generated ${[...files.values()].map((f) => basename(f)).join(', ')} with sqlite3 ${cliVersion}`);
    const urls = layOutSite(files);

    const site = await startStaticServer({ root: SITE });
    servers.push(site);
    const production = await startStaticServer({ root: DIST });
    servers.push(production);

    const probe = await BenchBrowser.launch();
    const chromiumVersion = await probe.version();
    await probe.close();
    log(`${chromiumVersion}; hook build at ${site.url}, production build at ${production.url}`);

    const visit = runs('sizes') ? (log('sizes: a first visit to the production build'), await firstVisit(production.url, DIST)) : null;
    const cache = precache(DIST);

    const nativeTimes = new Map<number, number[]>();
    const nativeCount = new Map<number, number[]>();
    if (runs('report')) log('native sqlite3');
    for (const [sales, file] of runs('report') ? files : []) {
      nativeTimes.set(sales, await native(cli, file, PLAN.nativeRuns));
      nativeCount.set(sales, await native(cli, file, PLAN.nativeRuns, COUNT_SQL));
    }

    const perRate: Row[][] = [];
    const problems: string[] = [];
    for (const rate of RATES) {
      const at = `CPU ${rate}×`;
      let start: ColdStart | null = null;
      if (runs('start')) {
        log(`${at}: cold start: ${PLAN.firstVisits} first visits, ${PLAN.reloads} reloads`);
        start = await coldStart(site.url, PLAN.firstVisits, PLAN.reloads, rate);
      }
      let save: SaveSeries | null = null;
      if (runs('saves')) {
        log(`${at}: saves: ${PLAN.saves} (after ${PLAN.saveWarmup} not counted)`);
        save = await saves(site.url, PLAN.saves, PLAN.saveWarmup, rate);
      }
      let report: ReportSeries[] = [];
      if (runs('report')) {
        log(`${at}: report: ${SALE_COUNTS.map((n) => `${count(n)} sales × ${PLAN.reportRuns.get(n)}`).join(', ')}`);
        report = await reports(
          site.url,
          SALE_COUNTS.map((sales) => ({ sales, url: urls.get(sales)!, runs: PLAN.reportRuns.get(sales)! })),
          rate,
        );
      }
      perRate.push(timedRows(rate, start, save, report, nativeTimes, nativeCount));
      if (save && save.resultLines !== save.shown.length + save.warmup) problems.push(`${at}: ${save.resultLines} "Result N" lines for ${save.shown.length + save.warmup} saves`);
      if (save && save.productsStored !== save.shown.length + save.warmup) problems.push(`${at}: ${save.productsStored} products stored for ${save.shown.length + save.warmup} saves`);
      if (start && !start.controlled) problems.push(`${at}: the reloads were not served by the service worker`);
    }

    const rows: Row[] = [];
    if (runs('lookup')) {
      log('look-up screen');
      const lookup = await lookupTimings(
        site.url,
        LOOKUP_SALES.map((sales) => ({ sales, url: urls.get(sales)! })),
        QUICK ? { opens: 2, filters: 4, details: 2 } : { opens: 5, filters: 20, details: 5 },
      );
      for (const series of lookup) for (const line of series.keyNotes) log(line);
      rows.push(...lookupRows(lookup));
    }
    if (runs('sell')) {
      log('Sell screen: 100,000 sales, CPU 1× and 4×');
      const sell = [];
      for (const rate of RATES) sell.push(await sellTimings(site.url, { sales: 100_000, url: urls.get(100_000)! }, QUICK ? { opens: 2, sales: 2 } : { opens: 5, sales: 10 }, rate));
      rows.push(...sellRows(sell));
    }
    if (runs('receive')) {
      log('receive and reorder');
      rows.push(...receiveRows(await receiveTimings(site.url, QUICK ? { opens: 2, reorders: 2 } : { opens: 5, reorders: 5 })));
    }
    if (runs('money')) {
      log('money screen: 100,000 sales');
      rows.push(...moneyRows(await moneyTimings(site.url, { sales: 100_000, url: urls.get(100_000)! }, QUICK ? 2 : 5)));
    }
    let capped: string | null = null;
    if (runs('capped')) {
      if (!cappingWorks()) {
        problems.push('the capped column was not measured: bench/phone-cpu.sh needs root and a cgroup v1 cpu controller');
      } else {
        const floorDir = join(WORK, 'floor');
        writeFloorPage(floorDir, join(ROOT, 'assets'));
        const floor = await startStaticServer({ root: floorDir });
        servers.push(floor);
        const series = await cappedSeries(
          { site: site.url, floor: floor.url },
          {
            report: [1_000, 100_000].map((sales) => ({ sales, url: urls.get(sales)! })),
            lookup: urls.get(100_000)!,
            nativeFile: files.get(100_000)!,
            cli,
            nativeSql: REPORT_SQL,
          },
          QUICK ? { reloads: 2, saves: 10, saveWarmup: 2, presses: 1, nativeRuns: 2, idleMs: 20_000 } : { reloads: 7, saves: 40, saveWarmup: 3, presses: 3, nativeRuns: 5, idleMs: 20_000 },
          log,
          CAPPED_PARTS_RUN,
        );
        capped = cappedTable(cappedRows(series));
      }
    }
    if (visit) {
      rows.push(
        [
          `First start, JavaScript the page loads before the six tiles are drawn, gzip (${visit.jsBeforeTiles.files.length} files, ${kib(visit.jsBeforeTiles.raw)} raw)`,
          kib(visit.jsBeforeTiles.gzip),
          `≤ ${TARGETS.jsBeforeTilesKiB} KiB`,
          yesNo(visit.jsBeforeTiles.gzip <= TARGETS.jsBeforeTilesKiB * 1024),
        ],
        [
          `First start, besides: scripts the database worker had asked for by then (its own thread), gzip (${visit.workerJsBeforeTiles.files.length} files)`,
          kib(visit.workerJsBeforeTiles.gzip),
          '',
          '',
        ],
        [`First start downloads, JavaScript, gzip (${visit.js.files.length} files, ${kib(visit.js.raw)} raw)`, kib(visit.js.gzip), '', ''],
        [`First start downloads, wasm, gzip (${visit.wasm.files.length} file, ${kib(visit.wasm.raw)} raw)`, kib(visit.wasm.gzip), '', ''],
        [`First start downloads, everything else, gzip (${visit.other.files.length} files: HTML, CSS, pictures, manifest)`, kib(visit.other.gzip), '', ''],
      );
    }
    rows.push([
      `Service worker precache, gzip (${cache.all.files.length} files, ${kib(cache.all.raw)} raw; of it JS ${kib(cache.js.gzip)}, wasm ${kib(cache.wasm.gzip)})`,
      kib(cache.all.gzip),
      '',
      '',
    ]);
    if (visit) {
      rows.push([
        'Barcode decoder wasm (zxing_reader*.wasm) requested by the page before the first scan (home page, then Add Product)',
        `${yesNo(visit.decoderWasmRequested)} (decoder script: ${yesNo(visit.decoderScriptRequested)})`,
        'no',
        yesNo(!visit.decoderWasmRequested),
      ]);
    }

    if (runs('idb')) {
      log('saves on the IndexedDB store: 10,000 and 100,000 sales');
      const idb = idbSaveRows([
        await idbSaves(site.url, { sales: 10_000, url: urls.get(10_000)! }, QUICK ? 20 : 100, PLAN.saveWarmup),
        await idbSaves(site.url, { sales: 100_000, url: urls.get(100_000)! }, QUICK ? 10 : 40, PLAN.saveWarmup),
      ]);
      rows.push(...idb.rows);
      problems.push(...idb.problems);
    }

    if (runs('import')) {
      log('import of a product list');
      const imported = importRows(await importRuns(site.url, QUICK ? 1 : 3));
      rows.push(...imported.rows);
      problems.push(...imported.problems);
    }
    for (const failure of hookFailures) {
      problems.push(`__e2e.replaceDatabaseFrom failed (${failure}); the file was loaded through the worker's protocol instead (close, import, open), then the page reloaded`);
    }

    const table = markdownTable([...(perRate[0]!.length ? sideBySide(perRate) : []), ...rows.map(once)]);
    console.log(`\n${table}\n`);
    if (capped) console.log(`${capped}\n`);
    for (const p of problems) console.log(`[bench] check failed: ${p}`);
    if (ONLY) {
      log(`BENCH_ONLY=${[...ONLY].join(',')}: ${DOC.slice(ROOT.length + 1)} left as it was`);
      return;
    }
    if (process.env.BENCH_CAPPED) {
      log(`BENCH_CAPPED=${process.env.BENCH_CAPPED}: part of the capped column only, ${DOC.slice(ROOT.length + 1)} left as it was`);
      return;
    }

    const doc = [
      '# Benchmarks',
      '',
      `Written by \`npm run bench\` (bench/run.ts) on ${startedAt.toISOString().slice(0, 10)}` +
        `${QUICK ? ' — a BENCH_QUICK=1 run, with far fewer samples than the full one' : ''}.`,
      '',
      `Machine: ${cpus().length} cores (os.cpus().length), ${chromiumVersion} (Debian, headless), ` +
        `sqlite3 CLI ${cliVersion}, Node ${process.version}. Viewport 390×844.`,
      '',
      table,
      '',
      'The 4× columns are the same runs with the page\'s CPU slowed four times (CDP `Emulation.setCPUThrottlingRate`,',
      'rate 4), a common stand-in for a mid-range phone. This Chromium throttles the page\'s main thread only: it refuses',
      'the command for a dedicated worker ("Operation is only supported for pages, not workers"), so the database',
      'worker runs at full speed in both columns. The last column gives the worker\'s share of a figure where it is',
      'measured (the insert\'s round trip for a save, the query and packing for the report); on a real phone that',
      'share would be slower too, by roughly the same factor.',
      '',
      ...(capped
        ? [
            '## The whole browser slowed',
            '',
            'The same app with every process of the browser (page, database worker, GPU, browser) in one cgroup capped at',
            'a quarter of one CPU core (`bench/phone-cpu.sh`, 4 ms periods): what a slow phone feels, the worker included.',
            'Absolute figures under the cap move with the machine\'s load, so the targets are ratios to an anchor taken in',
            'the same run under the same cap: the floor page (six pictures, no script), the same press once the page has',
            'been idle 20 s, the native sqlite3 command line. The floor and the cached start are reloaded in turns, each',
            'browser capped on its own and each page 5 s after its own last load, so that a change in the machine\'s load',
            'falls on both alike; the samples of both are in the run\'s log. Where the Report misses, the split in its row says where the',
            'time went: on the page\'s main thread, on the way to the worker (the worker busy), in the worker, on the way back.',
            'The Report\'s taps are made from inside the page (pointer events, then the click) at the moment asked for: a tap',
            'sent by the driver comes only after its own round trips, which under the cap took it seconds past the load. The',
            'time counts from that moment, so a page too busy to take the tap then is part of the wait, as for a finger.',
            'Before its timed presses each browser opens the app with its data twice, each left alone 10 s, so that they',
            'are starts of an app opened before, as a user\'s are: the browser has compiled and kept its code by then (the',
            'JavaScript from the second load on, SQLite\'s wasm once its optimised code has settled).',
            'Where the start, the Report pressed soon after the load or the look-up at "DB opened" misses, one more run of it',
            'made under a Chromium trace says which threads kept the quarter core busy over its interval: the top-level',
            'tasks of the page\'s main thread (CrRendererMain), of the database worker (DedicatedWorker thread) and of every',
            'other thread of every process (service worker, browser, GPU, thread pools), as their length and, in brackets,',
            'their CPU time; under the cap a task is mostly waiting for the core, so the CPU times say who used it.',
            '',
            capped,
            '',
          ]
        : []),
      ...(problems.length ? ['Checks that failed on this run:', '', ...problems.map((p) => `- ${p}`), ''] : []),
      '## Running it',
      '',
      '```',
      'npm install',
      'npm run bench                       # builds, generates the databases, measures, writes this file',
      'BENCH_SKIP_BUILD=1 npm run bench    # reuses the builds in .bench/build/',
      'BENCH_ONLY=sizes,saves npm run bench  # only those series (sizes, start, saves, report, lookup, sell, receive, idb, import, capped); prints, writes nothing',
      'BENCH_CAPPED=report,lookup BENCH_ONLY=capped npm run bench  # only those parts of the capped column (start, saves, report, lookup, native)',
      'npx tsx bench/reportnode.ts 100000   # the Report\'s worker side in Node (after a run has made .bench/db): first window, whole set, a request meanwhile',
      '```',
      '',
      'It needs Debian\'s Chromium (`/usr/bin/chromium`, or `CHROMIUM_PATH`), and installs the `sqlite3` CLI with',
      'apt-get when it is missing (as root). Everything it makes goes to `.bench/` (git-ignored). It takes a few',
      'minutes and overwrites this file.',
      '',
      '## How the figures are taken',
      '',
      '- Both builds are made into `.bench/build/`: the production build (`dist`) for the download sizes, and the',
      '  build with test hooks (`VITE_E2E_HOOKS=1`) for the timings; the two differ only in a lazily loaded hook module.',
      '  The hook build and the databases are served from one origin on 127.0.0.1.',
      `- Databases: ${count(1000)} products, 500 partners (every tenth a vendor), 2,000 purchase orders (every 250th sharing`,
      '  the code of the one before it), about 2,400 deliveries (most orders one, every fourth a second, every tenth none),',
      `  and ${SALE_COUNTS.map(count).join(' / ')} sales, spread over products and customers as a shop's are (multiplicative`,
      '  hashes of the row number, a few customers buying often): 100,000 sales make about 89,000 product-and-customer',
      '  pairs, 1,000,000 about 336,000. Generated by the sqlite3 CLI from recursive CTEs with arithmetic on',
      '  the row number (no randomness, so every run reads the same files); loaded into the app with',
      '  `__e2e.replaceDatabaseFrom` (should that hook fail, the file goes in through the worker\'s own protocol —',
      '  close, import into the pool, open — and the page is reloaded; the run then says so above), and read by the',
      '  CLI from the same file.',
      '- All times are taken inside the page by an init script (`bench/probe.js`) with `performance.now()`. "Drawn" is',
      '  the animation frame (requestAnimationFrame callback) in which the element is first present: for the tiles,',
      '  the first frame with all six pictures loaded and visible; for the dialog and the report, the first frame after',
      '  a MutationObserver saw the element appear. A press is timed at its click event (capture phase).',
      '- Cold start with files cached: one fresh profile visits the app once (the service worker precaches the files),',
      '  then reloads; each reload is one sample. The first-ever visits are each on a fresh profile.',
      `- Saves: ${PLAN.saves} presses of Save on Add Product after ${PLAN.saveWarmup} not counted, the four fields filled`,
      '  before each; the dialog is closed with Escape and gone from the page before the next press.',
      '- Every timed series runs twice, each on fresh profiles: at full speed, then with the page throttled 4× from',
      '  its first navigation (the throttling holds across reloads).',
      `- Report at ${count(1_000_000)} sales: after the first cards, the list is scrolled to the bottom and the last`,
      '  card must be drawn; then the memory is read after a GC: the page\'s and the worker\'s JavaScript heaps, their',
      '  array-buffer backing stores (CDP `backingStorageSize`; the page\'s holds the packed result), and SQLite\'s wasm',
      '  memory (its size, read in the worker), which no heap figure includes.',
      '- Report: a fresh profile; per database file, the app\'s database is replaced, then each run reloads the page',
      '  (a fresh heap), waits for "DB opened", and presses the Report tile; then goes Back and presses it again (the',
      '  "warm" row: code compiled, file pages read once). The heap is the page\'s main-thread JavaScript heap (CDP',
      '  `Runtime.getHeapUsage` after `HeapProfiler.collectGarbage`), read once the first cards are drawn; the database',
      '  worker\'s JavaScript heap is read the same way, and SQLite\'s wasm memory is in neither. The split of the time',
      '  comes from the probe\'s view of the worker messages (when the query is posted, when the reply arrives, how',
      '  long reading its data takes) and from the worker itself (when the request arrives, when the reply is',
      '  posted), on one clock. "The join only" is `SELECT count(*) FROM (<the report query>)` through the test hook,',
      '  timed in the worker: SQLite stepping the join with no values read out; the rest of the worker\'s time is',
      '  reading the values out of SQLite and packing them for the page.',
      '- Native: `sqlite3 FILE "<the report query>"` with its output to /dev/null, timed from spawn to exit by the',
      '  driver (so process start and the CLI\'s output formatting are in it); one unmeasured run first. The ratio is',
      '  our first press → first cards against it.',
      '- Sizes: the page\'s own requests (the database worker\'s included, the service worker\'s precache downloads',
      '  not) during a first visit to the production build: the home page until "DB opened", then the Add Product',
      '  screen, where the scan button is, without scanning. Each file is gzip-compressed (level 9) here; the',
      '  precache figure is the files listed in `sw.js`\'s precache manifest, compressed the same way. "Before the six',
      '  tiles are drawn" is the page\'s resource timing: every script whose fetch started before the tiles\' frame',
      '  (the probe\'s time); the database worker\'s scripts are not in the page\'s timeline and are counted apart, by',
      '  their request start (Playwright) against the same moment on the wall clock.',
      '',
    ].join('\n');
    writeFileSync(DOC, doc);
    log(`wrote ${DOC.slice(ROOT.length + 1)} in ${((Date.now() - startedAt.getTime()) / 1000).toFixed(0)} s`);
  } finally {
    await closeAllBrowsers();
    for (const s of servers) await s.close().catch(() => undefined);
  }
}

const deadline = setTimeout(() => {
  console.error(`[bench] still running after ${DEADLINE_MS / 60_000} minutes: stopping`);
  void closeAllBrowsers().finally(() => process.exit(2));
}, DEADLINE_MS);
deadline.unref();

main().then(
  () => {
    clearTimeout(deadline);
  },
  (error: unknown) => {
    console.error('[bench] failed:', error instanceof Error ? (error.stack ?? error.message) : error);
    clearTimeout(deadline);
    void closeAllBrowsers().finally(() => process.exit(1));
  },
);

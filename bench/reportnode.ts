/**
 * The Report's worker side timed in Node, away from the browser's noise: the real server on the
 * in-memory driver, a bench database loaded into it, and the report opened through the access
 * layer as the screen does. Prints, per database: open → first window in hand, and open → the
 * whole set kept (every row reachable), with and without the look-up's large TEMP tables there.
 *
 *   npx tsx bench/reportnode.ts [sales ...]    (default 100000 1000000; .bench/db must exist)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Database } from '../src/platform/sqlite/database';
import { createMemoryDriver, MemoryFiles } from '../src/platform/sqlite/memory';
import { DatabaseServer } from '../src/platform/sqlite/server';
import { LocalTransport } from '../src/testing/localtransport';
import { ReportQuery } from '../src/Models/reportquery';
import { LookupCache } from '../src/features/lookup/cache';
import type { Op, Priority, RequestOf } from '../src/platform/sqlite/protocol';
import { median, percentile } from './stats';

const RUNS = 5;

async function main(): Promise<void> {
  const sales = process.argv.slice(2).map(Number);
  for (const n of sales.length ? sales : [100_000, 1_000_000]) {
    const files = new MemoryFiles();
    files.images.set('/stock.db', new Uint8Array(readFileSync(join('.bench', 'db', `sales-${n}.db`))));
    const server = new DatabaseServer(await createMemoryDriver(files));
    const steps = timedBackground(server);
    const transport = new LocalTransport(server);
    await transport.request({ op: 'open', path: '/stock.db' });
    const db = new Database(transport, '/stock.db');
    {
      // The look-up's idle preparation alone: its longest background step, which a tap (or the
      // Report's open) may have to wait behind.
      const t0 = performance.now();
      const cache = new LookupCache(db);
      await cache.prepare();
      await cache.idle;
      const longest = [...steps].sort((a, b) => b.ms - a.ms).slice(0, 3);
      console.log(
        `${n} sales: the look-up's idle preparation took ${(performance.now() - t0).toFixed(0)} ms in ${steps.length} background requests; ` +
          `the longest ${longest.map((x) => `${x.ms.toFixed(1)} ms (${x.what})`).join(', ')}`,
      );
      steps.length = 0;
      // The Report opened while a fresh connection's look-up is preparing: it waits behind one
      // background step at most, then its own first window.
      const waits: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const again = new LookupCache(db);
        await db.execute(`DROP TABLE IF EXISTS temp.lookup_product_sold`);
        const preparing = again.prepare().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 20 + 40 * r));
        const t1 = performance.now();
        const rows = await new ReportQuery().getAllCashWithInfo(db);
        waits.push(performance.now() - t1);
        await rows.close();
        await preparing;
        await again.idle;
      }
      console.log(`${n} sales: the Report opened while the look-up prepares: open → first window ${median(waits).toFixed(1)} ms median, ${Math.max(...waits).toFixed(1)} ms at most (${RUNS} runs)`);
    }
    for (const withTemp of [false, true]) {
      if (withTemp) {
        // About the size of the look-up's working tables at this many sales.
        await db.execute(`CREATE TEMP TABLE IF NOT EXISTS bench_pairs AS SELECT productid, userid, count(*) AS n, max(saledate) AS last FROM tblstockout GROUP BY productid, userid`);
        await db.execute(`CREATE TEMP TABLE IF NOT EXISTS bench_sales AS SELECT * FROM tblstockout`);
      }
      const first: number[] = [];
      const whole: number[] = [];
      const tap: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        const rows = await new ReportQuery().getAllCashWithInfo(db);
        await rows.load(0, 256);
        if (!rows.rowAt(0)) throw new Error('no first row');
        first.push(performance.now() - t0);
        // A tap's request meanwhile: it waits behind at most the one step under way.
        let done = false;
        const taps = (async () => {
          while (!done) {
            const sent = performance.now();
            await db.rawQuery('SELECT 1');
            tap.push(performance.now() - sent);
            await new Promise((resolve) => setTimeout(resolve, 7));
          }
        })();
        await rows.whenComplete();
        whole.push(performance.now() - t0);
        done = true;
        await taps;
        if (rows.length !== n) throw new Error(`${rows.length} rows, not ${n}`);
        await rows.load(n - 1, n);
        if (!rows.rowAt(n - 1)) throw new Error('no last row');
        await rows.close();
      }
      const label = withTemp ? 'with large TEMP tables' : 'alone';
      console.log(
        `${n} sales, ${label}: open → first window ${median(first).toFixed(1)} ms; open → whole set kept ${median(whole).toFixed(1)} ms (medians of ${RUNS}); ` +
          `a request meanwhile answered in ${median(tap).toFixed(1)} ms median, p95 ${percentile(tap, 95).toFixed(1)} ms, at most ${Math.max(...tap).toFixed(1)} ms (${tap.length} requests)`,
      );
    }
  }
}

/** Records how long each background request of the server took to run (not its wait). */
function timedBackground(server: DatabaseServer): Array<{ ms: number; what: string }> {
  const times: Array<{ ms: number; what: string }> = [];
  const background = new WeakSet<object>();
  const inner = server as unknown as {
    handle: (r: RequestOf<Op>, p?: Priority) => Promise<unknown>;
    executeAndPersist: (r: RequestOf<Op>) => Promise<unknown>;
  };
  const handle = inner.handle.bind(server);
  const run = inner.executeAndPersist.bind(server);
  inner.handle = (request, priority) => {
    if (priority === 'background') background.add(request);
    return handle(request, priority);
  };
  inner.executeAndPersist = async (request) => {
    if (!background.has(request)) return run(request);
    const started = performance.now();
    try {
      return await run(request);
    } finally {
      const r = request as { op: string; sql?: string; statements?: Array<{ sql: string }> };
      const sql = r.sql ?? r.statements?.map((x) => x.sql).join('; ') ?? '';
      times.push({ ms: performance.now() - started, what: `${r.op}: ${sql.replace(/\s+/g, ' ').slice(0, 70)}` });
    }
  };
  return times;
}

await main();

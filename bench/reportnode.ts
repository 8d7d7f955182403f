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
import { median, percentile } from './stats';

const RUNS = 5;

async function main(): Promise<void> {
  const sales = process.argv.slice(2).map(Number);
  for (const n of sales.length ? sales : [100_000, 1_000_000]) {
    const files = new MemoryFiles();
    files.images.set('/stock.db', new Uint8Array(readFileSync(join('.bench', 'db', `sales-${n}.db`))));
    const transport = new LocalTransport(new DatabaseServer(await createMemoryDriver(files)));
    await transport.request({ op: 'open', path: '/stock.db' });
    const db = new Database(transport, '/stock.db');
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

await main();

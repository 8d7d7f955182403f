/**
 * The look-up cache's idle preparation in Node, on the bench's databases, against the same
 * SQLite build and the same worker queue as the app (no browser, so far less moved by the
 * machine's load than the page's figures): how long each background request keeps the
 * worker, how many there are and how long the whole preparation takes, and the Stock tab's
 * figures taken again after one sale.
 *
 *   npx tsx bench/lookupsteps.ts [sales ...]     (default 100000 1000000; .bench/db/ must hold them)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openStockDatabase } from '../src/data/opening';
import { lookupCache } from '../src/features/lookup/cache';
import { StockQueries } from '../src/features/lookup/stock';
import { SOLE_OWNER } from '../src/platform/sqlite/driver';
import type { Op, Priority, RequestOf, ResultOf, Transport } from '../src/platform/sqlite/protocol';
import { createMemoryDriver, MemoryFiles } from '../src/platform/sqlite/memory';
import { DatabaseServer } from '../src/platform/sqlite/server';
import { median, percentile } from './stats';

interface Step {
  priority: Priority;
  ms: number;
  what: string;
}

/** A request in a few words: the cached table it takes (or its kind and statement). */
function describe(request: RequestOf<Op>): string {
  const r = request as { op: Op; sql?: string; statements?: Array<{ sql: string }> };
  const sql = (r.statements?.map((s) => s.sql) ?? [r.sql ?? '']).join(' ');
  const table = /CREATE TEMP TABLE (\w+) AS/.exec(sql) ?? /INSERT INTO temp\.(\w+)/.exec(sql);
  return table ? `${r.op} ${table[1]!.replace(/_progress$/, '')}` : `${r.op} ${sql.replace(/\s+/g, ' ').slice(0, 60)}`;
}

async function measure(sales: number): Promise<void> {
  const image = new Uint8Array(readFileSync(join('.bench', 'db', `sales-${sales}.db`)));
  const files = new MemoryFiles(new Map([['/documents/stock.db', image]]));
  const server = new DatabaseServer(await createMemoryDriver(files), SOLE_OWNER);
  // Each request's worker time: from the moment the queue takes it up to its answer (the queue
  // runs one at a time). The priority is known by the request object the queue was handed.
  const steps: Step[] = [];
  const priorities = new WeakMap<object, Priority>();
  type Execute = (request: RequestOf<Op>) => Promise<unknown>;
  const worker = server as unknown as { executeAndPersist: Execute };
  const execute = worker.executeAndPersist.bind(server);
  worker.executeAndPersist = async (request) => {
    const t0 = performance.now();
    try {
      return await execute(request);
    } finally {
      // A request the page did not send is one step of a `steps` request, which is background work.
      steps.push({ priority: priorities.get(request) ?? 'background', ms: performance.now() - t0, what: describe(request) });
    }
  };
  const transport: Transport = {
    request: <K extends Op>(request: RequestOf<K>, priority: Priority = 'user'): Promise<ResultOf[K]> => {
      const copy = structuredClone(request);
      priorities.set(copy, priority);
      return server.handle(copy, priority);
    },
  };
  const timedSteps = () => {
    const before = steps.length;
    return () => steps.slice(before);
  };
  const db = await openStockDatabase(transport, '/documents');

  const cache = lookupCache(db);
  const taken = timedSteps();
  const t0 = performance.now();
  await cache.prepare();
  const stockReady = performance.now() - t0;
  // The Stock tab opened while the rest of the preparation goes on in the background.
  const stock = new StockQueries(db);
  const t2 = performance.now();
  await stock.refresh();
  await stock.page({ search: '', filter: 'all' }, 0, 100);
  const whilePreparing = performance.now() - t2;
  await cache.idle;
  const all = performance.now() - t0;
  const backgroundSteps = taken().filter((s) => s.priority === 'background');
  const background = backgroundSteps.map((s) => s.ms);
  await db.execute("INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-06-01', 1, 1)");
  const t1 = performance.now();
  await stock.refresh();
  await stock.page({ search: '', filter: 'all' }, 0, 100);
  const afterSale = performance.now() - t1;
  const fmt = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `${sales.toLocaleString('en')} sales: Stock figures ready after ${fmt(stockReady)}, everything after ${fmt(all)}; ` +
      `the Stock tab's figures and first page while the rest is prepared ${fmt(whilePreparing)}; ` +
      `${background.length} background requests, worker time median ${fmt(median(background))}, p95 ${fmt(percentile(background, 95))}, ` +
      `max ${fmt(Math.max(...background))}, sum ${fmt(background.reduce((a, b) => a + b, 0))}; ` +
      `after a sale, Stock figures and first page ${fmt(afterSale)}`,
  );
  const byWhat = new Map<string, number[]>();
  for (const s of backgroundSteps) byWhat.set(s.what, [...(byWhat.get(s.what) ?? []), s.ms]);
  for (const [what, times] of byWhat)
    console.log(`  ${what}: ${times.length} × median ${fmt(median(times))}, max ${fmt(Math.max(...times))}, sum ${fmt(times.reduce((a, b) => a + b, 0))}`);
  await db.close();
}

const sizes = process.argv.slice(2).map(Number);
for (const sales of sizes.length ? sizes : [100_000, 1_000_000]) await measure(sales);

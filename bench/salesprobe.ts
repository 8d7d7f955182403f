/**
 * In Node, away from the browser's noise: the Sales tab's and the product page's queries on a
 * bench file, timed in the same in-memory SQLite build the worker runs.
 * npx tsx bench/salesprobe.ts .bench/db/sales-1000000.db
 */
import { readFileSync } from 'node:fs';
import { openTestDatabase } from '../src/testing/harness';
import { MemoryFiles } from '../src/platform/sqlite/memory';
import { lookupCache } from '../src/features/lookup/cache';
import { NO_SALES_FILTER, SalesQueries, type SalesQuery } from '../src/features/lookup/sales';
import { loadProductDetail } from '../src/features/lookup/stock';
import { PAGE_SIZE } from '../src/features/lookup/liststate';
import { referencesTo } from '../src/features/edit/edits';

const file = process.argv[2] ?? '.bench/db/sales-100000.db';
const files = new MemoryFiles(new Map([['/documents/stock.db', new Uint8Array(readFileSync(file))]]));
const db = await openTestDatabase(files);
const cache = lookupCache(db);
const t = performance.now();
await cache.current('lookup_product_sold', 'lookup_sold', 'lookup_sums', 'lookup_product_text', 'lookup_user_text', 'lookup_order_figures', 'lookup_stock');
console.log(`cache taken: ${(performance.now() - t).toFixed(0)} ms`);

const today = '2026-12-21';
const q = new SalesQueries(db);

async function time(label: string, run: () => Promise<unknown>, n = 5): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(40)} median ${times[n >> 1]!.toFixed(1)} ms  max ${times[n - 1]!.toFixed(1)} ms`);
}

const shown = (query: SalesQuery) => Promise.all([q.totals(query, today), q.page(query, today, 0, PAGE_SIZE)]);
const keys = (word: string) => Array.from(word, (_, i) => word.slice(0, i + 1));
for (const word of ['pencil', 'customer 9']) {
  for (const search of keys(word)) {
    await time(`search "${search}"`, () => shown({ ...NO_SALES_FILTER, search }), 3);
    await time(`  totals`, () => q.totals({ ...NO_SALES_FILTER, search }, today), 3);
    await time(`  rows`, () => q.page({ ...NO_SALES_FILTER, search }, today, 0, PAGE_SIZE), 3);
  }
}
await time('no filter', () => shown(NO_SALES_FILTER));
await time('under warranty', () => shown({ ...NO_SALES_FILTER, underWarranty: true }));
await time('a month', () => shown({ ...NO_SALES_FILTER, from: '2025-06-01', to: '2025-06-30' }));
await time('totals only, under warranty', () => q.totals({ ...NO_SALES_FILTER, underWarranty: true }, today));
await time('rows only, under warranty', () => q.page({ ...NO_SALES_FILTER, underWarranty: true }, today, 0, PAGE_SIZE));
for (const id of [1, 500, 1000]) await time(`product page ${id}`, () => loadProductDetail(db, id, today));
for (const id of [1, 500]) await time(`what refers to product ${id}`, () => referencesTo(db, 'product', id));

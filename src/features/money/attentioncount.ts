/** The badge's count: the look-up's Stock figures brought up to date, then its Low filter counted. */
import type { Database } from '../../platform/sqlite/database';
import { lookupCache } from '../lookup/cache';
import { StockQueries } from '../lookup/stock';

export async function countLowOrOut(db: Database): Promise<number> {
  // As the idle preparation takes them, in background steps: a tap meanwhile goes first.
  await lookupCache(db).prepare();
  const stock = new StockQueries(db);
  await stock.refresh();
  return stock.count({ search: '', filter: 'low' });
}

import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing/harness';
import { OrderQueries } from './orders';
import { lookupCache } from './cache';
import { ORDER_CTES, stockFiguresSql } from './sql';

/**
 * Which tables the look-up's figures walk whole. Each product's or order's sums must be found by
 * key: a walk inside a lookup made 20,000 orders take most of a minute. (Index use hangs on
 * details such as a TEMP column's declared type, so it is checked, not assumed.)
 */
describe('the figures find each sum by key', () => {
  it.each<[string, string, string[]]>([
    // `f` is the figures taken once per product (a row each), then joined by key.
    ['stock: the products, each one looked up', stockFiguresSql(false), ['SCAN p', 'SCAN f']],
    ['stock: one product', stockFiguresSql(true), ['SCAN f']],
    ['orders: the orders, newest first', `WITH ${ORDER_CTES} SELECT * FROM tblpurchaseorder po JOIN order_figures f ON f.poid = po.poid ORDER BY po.poid DESC`, ['SCAN po']],
    [
      "a product's deliveries",
      `WITH ${ORDER_CTES} SELECT si.stockid FROM tblstockin si JOIN code_owner o ON o.pocode = si.pocode JOIN tblpurchaseorder po ON po.poid = o.poid WHERE po.productid = 1`,
      ['SCAN si'],
    ],
  ])('%s', async (_name, sql, walks) => {
    const db = await openTestDatabase();
    await Promise.all([lookupCache(db).current('lookup_sold', 'lookup_order_figures'), new OrderQueries(db).refresh()]);
    const plan = (await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, sql.includes('?1') ? [1] : [])).map((r) => r.detail);
    expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual(walks);
  });
});

/*
 * Checks the money queries against a small shop whose results can be worked out by hand, from
 * totals and product lines to bars, stock value and chart table. The first group shares one
 * database and one December result, which its tests only read; the second group writes, so each of
 * its tests opens its own shop. Where two routes lead to the same figure, such as kept month sums
 * and sales summed by day, the tests compare them with each other as well as with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { openTestDatabase } from '../../testing/harness';
import { bucketFigures, periodFigures, periodTotals, productMonths, stockValue, type PeriodFigures } from './figures';
import { lookupCache } from '../lookup/cache';
import { stepMonths } from './monthcache';
import { periodBuckets, periodOf } from './periods';
import { chartTable, timeSeries } from './chartdata';

/**
 * A small shop worked out by hand:
 *   Cable (1): orders 10 at 2.00 and 30 at 3.00 (and 5 without a price) → average cost 110 / 40 = 2.75
 *   Charger (2): one order without a price → cost unknown
 *   Case (3): 5 at 4 (whole numbers, so the average must not divide as integers) → 4
 * Sales in December 2026: Cable 4 × 5 on the 1st, a return of 1 at 6 on the 15th; Charger 2 × 10
 * on the 10th; Case 3 × 7 on the 31st (the last day), 1 without a price on the 20th. Outside it:
 * Cable 2 × 5 on 30 November, 1 × 5 on 1 January.
 */
async function shop(): Promise<Database> {
  const db = await openTestDatabase();
  const b = db.batch();
  b.execute(`INSERT INTO tblproduct (productid, itemcode, itemname, minstock) VALUES (1, 'C1', 'Cable', 2), (2, 'C2', 'Charger', NULL), (3, 'C3', 'Case', 5)`);
  b.execute(`INSERT INTO tblpurchaseorder (poid, pocode, productid, poqty, podate, poprice) VALUES
    (1, 'PO_1', 1, 10, '2026-10-01 – 10:00', 2.0), (2, 'PO_2', 1, 30, '2026-10-02 – 10:00', 3.0), (3, 'PO_3', 1, 5, '2026-10-03 – 10:00', NULL),
    (4, 'PO_4', 2, 4, '2026-10-04 – 10:00', NULL), (5, 'PO_5', 3, 5, '2026-10-05 – 10:00', 4)`);
  // PO_3 has no arrival, so its 5 Cables never count as on hand: 40 came in and 6 net were sold,
  // leaving 34.
  b.execute(`INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 10, '2026-10-05'), ('PO_2', 30, '2026-10-06'), ('PO_4', 4, '2026-10-07'), ('PO_5', 5, '2026-10-08')`);
  // Sale 5 has a higher key than sale 4 but no price, so Case's latest sale price has to come from
  // sale 4.
  b.execute(`INSERT INTO tblstockout (saleid, productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
    (1, 1, 1, '2026-12-01', 5.0, 4, '2027-12-01'), (2, 1, 1, '2026-12-15', 6.0, -1, '2027-12-15'), (3, 2, 1, '2026-12-10', 10.0, 2, '2027-12-10'),
    (4, 3, 1, '2026-12-31', 7.0, 3, '2027-12-31'), (5, 3, 1, '2026-12-20', NULL, 1, '2027-12-20'),
    (6, 1, 1, '2026-11-30', 5.0, 2, '2027-11-30'), (7, 1, 1, '2027-01-01', 5.0, 1, '2028-01-01')`);
  await b.commit();
  return db;
}

/**
 * Months count from 0 here, so 11 is December. The day is mid-month, yet the period still has to
 * reach the sale on the 31st.
 */
const NOW = new Date(2026, 11, 21, 15, 30);
const DECEMBER = periodOf('month', NOW);

describe('money figures on a small shop', () => {
  let db: Database;
  let december: PeriodFigures;
  beforeAll(async () => {
    db = await shop();
    december = await periodFigures(db, DECEMBER);
  });

  // Revenue is 20 − 6 + 20 + 21 = 55; without Charger's 20, whose cost is unknown, 35 remains.
  // Cost is 3 × 2.75 for Cable, net of the return, plus 3 × 4 for Case = 20.25. The unpriced Case
  // counts in quantity but in neither revenue nor cost.
  it.each([
    ['sales', 5],
    ['quantity', 9],
    ['unpriced', 1],
    ['revenue', 55],
    ['costed_revenue', 35],
    ['cogs', 20.25],
    ['profit', 14.75],
    ['margin', 14.75 / 35],
    ['uncosted_revenue', 20],
    ['uncosted_products', 1],
  ] as const)('the month in all: %s', (figure, expected) => {
    expect(december.totals[figure]).toBeCloseTo(expected, 9);
  });

  it('per product, most revenue first; an unknown cost stays unknown, never a profit equal to its revenue', () => {
    // Case shows 4 units but a cost of 12, because only its 3 priced units are costed. Charger
    // takes revenue rank 2 but no profit rank, so Cable follows Case directly at profit rank 2.
    const lines = december.products.map((p) => [p.itemname, p.sales, p.quantity, p.unpriced, p.revenue, p.unit_cost, p.cogs, p.profit, p.revenue_rank, p.profit_rank]);
    expect(lines).toEqual([
      ['Case', 2, 4, 1, 21, 4, 12, 9, 1, 1],
      ['Charger', 1, 2, 0, 20, null, null, null, 2, null],
      ['Cable', 2, 3, 0, 14, 2.75, 8.25, 5.75, 3, 2],
    ]);
    expect(december.products[0]!.margin).toBeCloseTo(9 / 21, 9);
    expect(december.products[1]!.margin).toBeNull();
  });

  it('the summary taken on its own is the same as the products added up', async () => {
    expect(await periodTotals(db, DECEMBER)).toEqual(december.totals);
  });

  it('the period compared with: November holds only the sale of the 30th', async () => {
    const november = await periodTotals(db, DECEMBER.previous);
    expect([november.sales, november.revenue, november.cogs, november.profit]).toEqual([1, 10, 5.5, 4.5]);
  });

  it('weeks start on Monday, a Sunday in the week before it; the bars add up to the month', async () => {
    // The first bar's key lies in November, but only December days are summed: 20, without the 10
    // sold on 30 November. The return gives −6 + 2.75 = −3.25, and the unpriced sale on Sunday the
    // 20th adds nothing to that same week.
    const weeks = await bucketFigures(db, DECEMBER, 'week');
    expect(weeks.map((w) => [w.key, w.revenue, w.profit])).toEqual([
      ['2026-11-30', 20, 9],
      ['2026-12-07', 20, 0],
      ['2026-12-14', -6, -3.25],
      ['2026-12-28', 21, 9],
    ]);
    // The week of the 21st has no sale, so the query leaves it out while the list of bars keeps
    // it.
    expect(periodBuckets(DECEMBER, 'week').map((b) => b.key)).toEqual(['2026-11-30', '2026-12-07', '2026-12-14', '2026-12-21', '2026-12-28']);
  });

  it('stock value: on hand at average cost and at the latest priced sale', async () => {
    expect(await stockValue(db)).toEqual({ at_cost: 34 * 2.75 + 1 * 4, at_sale_price: 34 * 5 + 2 * 10 + 1 * 7, uncosted: 1, unpriced: 0, products_on_hand: 3 });
  });

  it("a product's months: the twelve ending with this one", async () => {
    // Only the month part of both ends is used, so the sale of January 2027 stays out. Months
    // without a sale give no row.
    const months = await productMonths(db, 1, { from: '2026-01-01', to: '2026-12-31' });
    expect(months).toEqual([
      { key: '2026-11', sales: 1, quantity: 2, revenue: 10 },
      { key: '2026-12', sales: 2, quantity: 3, revenue: 14 },
    ]);
  });

  it("a chart's table holds the figures, every bar of the period in order", async () => {
    const days = periodBuckets(DECEMBER, 'day');
    const series = timeSeries(days, await bucketFigures(db, DECEMBER, 'day'));
    const table = chartTable(series);
    expect(table.rows).toHaveLength(31);
    // Days with only zeros are dropped, including the 20th, whose one sale has no price.
    const byDay = Object.fromEntries(table.rows.filter((r) => r.values.some((v) => v !== 0)).map((r) => [r.label, r.values]));
    expect(byDay).toEqual({ '2026-12-01': [20, 9], '2026-12-10': [20, 0], '2026-12-15': [-6, -3.25], '2026-12-31': [21, 9] });
    const sum = (i: number) => table.rows.reduce((n, r) => n + r.values[i]!, 0);
    expect([sum(0), sum(1)]).toEqual([december.totals.revenue, december.totals.profit]);
  });

  it('a period of whole months and the days around them counts each sale once: 30 November to 1 January', async () => {
    // December is taken from the kept month sums and the two outer days from the sales themselves,
    // so an overlap would count a sale twice.
    const t = await periodTotals(db, { from: '2026-11-30', to: '2027-01-01' });
    expect([t.sales, t.revenue, t.cogs]).toEqual([7, 55 + 10 + 5, 20.25 + 5.5 + 2.75]);
    // No whole month fits in this range, so everything is summed from the sales: numbers 2, 3 and
    // 5.
    const inside = await periodTotals(db, { from: '2026-12-02', to: '2026-12-30' });
    expect([inside.sales, inside.revenue]).toEqual([3, -6 + 20 + 0]);
  });
});

describe('the sums kept per month', () => {
  it('follow every kind of write to the sales: whole months agree with the same days summed from the sales', async () => {
    const db = await shop();
    const months = async () => (await periodTotals(db, DECEMBER)).revenue;
    // Day bars bypass the kept sums and read the sales directly, which makes them an independent
    // check.
    const days = async () => (await bucketFigures(db, DECEMBER, 'day')).reduce((n, d) => n + d.revenue, 0);
    // This first read also fills the month sums completely, so the writes below reach them through
    // the triggers alone.
    expect(await months()).toBe(55);
    await db.execute("INSERT INTO tblstockout (productid, saledate, saleprice, saleqty) VALUES (2, '2026-12-24', 3, 3), (NULL, '2026-12-05', 1, 1)");
    await db.execute("UPDATE tblstockout SET saleprice = 8 WHERE saleid = 5"); // the sale without a price gets one
    await db.execute("UPDATE tblstockout SET saledate = '2026-11-29' WHERE saleid = 3"); // moved out of December
    await db.execute('DELETE FROM tblstockout WHERE saleid = 1');
    // 55 + 9 + 1 + 8 − 20 (moved) − 20 (deleted)
    expect([await months(), await days()]).toEqual([33, 33]);
    expect((await periodTotals(db, { from: '2026-11-01', to: '2026-11-30' })).revenue).toBe(10 + 20);
  });

  it('taken a slice at a time, with writes between the slices, counts each sale once', async () => {
    const db = await shop();
    const kept = () => db.select<{ month: string; sales: number; revenue: number }>('SELECT month, sales, revenue FROM temp.money_months ORDER BY 1, productid');
    // The same sums taken straight from the sales, with a missing product grouped under '' as in
    // the kept table.
    const fresh = () =>
      db.select<{ month: string; sales: number; revenue: number }>(
        "SELECT substr(saledate, 1, 7) AS month, count(*) AS sales, total(CASE WHEN typeof(saleprice) IN ('integer', 'real') THEN saleprice * saleqty END) AS revenue FROM tblstockout GROUP BY month, coalesce(productid, '') ORDER BY 1, coalesce(productid, '')",
      );
    expect(await stepMonths(db, 3)).toBe(false); // sales 1 to 3 taken
    await db.execute("INSERT INTO tblstockout (productid, saledate, saleprice, saleqty) VALUES (1, '2026-12-02', 4, 1)"); // key 8: not yet
    // Sale 2 is taken out and added back within December. Sale 6 lies beyond the progress mark, so
    // the triggers skip it and a later slice counts it in its new month.
    await db.execute("UPDATE tblstockout SET saledate = '2026-12-03' WHERE saleid IN (2, 6)"); // one taken, one not
    // Sale 3 was Charger's only one in December, so its row must disappear, not stay at zero. Sale
    // 7 was not yet counted, so nothing is subtracted.
    await db.execute('DELETE FROM tblstockout WHERE saleid IN (3, 7)');
    await lookupCache(db).ready('money_months');
    // Two December rows remain: Cable with 4 sales and 20 − 6 + 10 + 4 = 28, Case with 2 sales and
    // 21.
    expect(await kept()).toEqual(await fresh());
  });
});

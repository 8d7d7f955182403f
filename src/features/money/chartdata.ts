/**
 * What a chart shows, as plain data: its categories (bars along the axis), one or two series
 * of values, and the same numbers as a table. The chart and its table are drawn from this one
 * object, so they cannot disagree.
 */
import type { BucketSums, MonthSums, ProductFigures } from './figures';
import type { Bucket } from './periods';

export interface Category {
  key: string;
  /** Short, under the bar. */
  label: string;
  /** Whole, in the table and when the bar is touched. */
  title: string;
}

export interface Series {
  name: string;
  values: number[];
}

export interface ChartData {
  categories: Category[];
  series: Series[];
  /** How values are written: money, or plain counts. */
  unit: 'money' | 'count';
}

/**
 * Revenue and profit for each bar of the period, bars without a sale at zero. A sale whose date
 * text falls in the period but makes no day of the calendar (a file from elsewhere) keeps a bar
 * of its own at the end, so the bars still add up to the period.
 */
export function timeSeries(buckets: readonly Bucket[], sums: readonly BucketSums[]): ChartData {
  const byKey = new Map(sums.map((s) => [s.key, s]));
  const known = new Set(buckets.map((b) => b.key));
  const categories: Category[] = [...buckets, ...sums.filter((s) => !known.has(s.key)).map((s) => ({ key: s.key, label: s.key || '?', title: s.key || 'no date' }))];
  return {
    unit: 'money',
    categories,
    series: [
      { name: 'Revenue', values: categories.map((c) => byKey.get(c.key)?.revenue ?? 0) },
      { name: 'Profit', values: categories.map((c) => byKey.get(c.key)?.profit ?? 0) },
    ],
  };
}

/** The ten products with the most revenue, or the most profit (among those with a known cost). */
export function topProducts(products: readonly ProductFigures[], by: 'revenue' | 'profit', count = 10): ChartData {
  const rank = (p: ProductFigures) => (by === 'revenue' ? p.revenue_rank : p.profit_rank);
  const top = products.filter((p) => rank(p) !== null && rank(p)! <= count).sort((a, b) => rank(a)! - rank(b)!);
  return {
    unit: 'money',
    categories: top.map((p) => {
      const name = p.itemname ?? (p.productid === null ? 'No product' : `Product ${String(p.productid)}`);
      return { key: String(p.productid), label: name, title: p.itemcode ? `${name} (${p.itemcode})` : name };
    }),
    series: [{ name: by === 'revenue' ? 'Revenue' : 'Profit', values: top.map((p) => (by === 'revenue' ? p.revenue : p.profit!)) }],
  };
}

/** A product's units sold per month. */
export function monthSeries(months: readonly Bucket[], sums: readonly MonthSums[]): ChartData {
  const byKey = new Map(sums.map((s) => [s.key, s]));
  return { unit: 'count', categories: [...months], series: [{ name: 'Units sold', values: months.map((m) => byKey.get(m.key)?.quantity ?? 0) }] };
}

export interface ChartTable {
  columns: string[];
  rows: Array<{ key: string; label: string; values: number[] }>;
}

/** The chart's numbers, a row per bar. */
export function chartTable(data: ChartData): ChartTable {
  return {
    columns: data.series.map((s) => s.name),
    rows: data.categories.map((c, i) => ({ key: c.key, label: c.title, values: data.series.map((s) => s.values[i] ?? 0) })),
  };
}

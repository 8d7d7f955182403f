/**
 * A product page's chart: units sold in each of the last twelve months. The figures are one
 * query; the chart's code is fetched when it is first shown.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { LazyChart } from './LazyChart';
import type { SqlValue } from '../../platform/sqlite/database';
import type { DatabaseHandle } from '../../Screen/form/state';
import { monthSeries, type ChartData } from './chartdata';
import { productMonths } from './figures';
import { lastTwelveMonths, periodBuckets } from './periods';
import { errorText } from '../../platform/errors';

/**
 * The message exists only on a failure and the data only on success, so neither can be read before
 * the status has been checked.
 */
type Outcome = { status: 'loading' } | { status: 'ready'; data: ChartData } | { status: 'failed'; message: string };

/**
 * Kept apart from the component so that the figures can be had without drawing; `now` can be
 * passed in to fix which twelve months are meant.
 */
export async function productMonthsChart(db: DatabaseHandle, productid: SqlValue, now = new Date()): Promise<ChartData> {
  const months = lastTwelveMonths(now);
  // The same `months` go to the buckets and to the query, so that bars and sums cover one span.
  return monthSeries(periodBuckets(months, 'month'), await productMonths(await db, productid, months));
}

/** `changes`: word of corrections, after which the months are read afresh. */
export function ProductMonths({ db, productid, changes }: { db: DatabaseHandle; productid: SqlValue; changes: { subscribe(listener: () => void): () => void } }) {
  const [outcome, setOutcome] = useState<Outcome>({ status: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect. An answer that arrives after the page has gone or the
    // product has changed finds it false and is dropped, rather than overwriting newer figures.
    let live = true;
    // Does not go back to `loading`, so a chart already drawn stays up while a correction is read
    // in.
    const load = () =>
      productMonthsChart(db, productid).then(
        (data) => live && setOutcome({ status: 'ready', data }),
        (e: unknown) => live && setOutcome({ status: 'failed', message: errorText(e) }),
      );
    void load();
    const stop = changes.subscribe(() => void load());
    return () => {
      live = false;
      stop();
    };
  }, [db, productid, changes]);
  if (outcome.status === 'loading') return <CircularProgress aria-label="Loading the sales per month" size={24} />;
  if (outcome.status === 'failed') return <p role="alert">{`Could not work out the sales per month: ${outcome.message}`}</p>;
  const units = new Intl.NumberFormat();
  return (
    <LazyChart
      title="Units sold per month, last 12 months"
      categoryName="Month"
      layout="columns"
      data={outcome.data}
      format={(n) => units.format(n)}
      empty="No sales in the last 12 months."
    />
  );
}

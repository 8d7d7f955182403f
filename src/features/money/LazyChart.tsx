/**
 * A bar chart whose code (and d3-scale) is fetched on first use. While it comes, a progress
 * circle; should it not come (offline before it was ever cached, say), the place says so in
 * words instead of the screen failing with it.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { BarChartProps } from './BarChart';
import { errorText } from '../../platform/errors';

type ChartModule = typeof import('./BarChart');

/**
 * The module once it has come, drawn straight away from then on: a lazy component suspends at its
 * first draw however early its code came, and React holds back what a Suspense then reveals by
 * some 300 ms.
 */
let loaded: ChartModule | null = null;

export const loadChart = (): Promise<ChartModule> =>
  import('./BarChart').then((m) => {
    loaded = m;
    return m;
  });

const BarChart = lazy(() => loadChart().then((m) => ({ default: m.BarChart })));

class ChartFailure extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };

  static getDerivedStateFromError(e: unknown): { message: string } {
    return { message: errorText(e) };
  }

  override render(): ReactNode {
    if (this.state.message !== null) return <p role="alert">{`The chart could not be drawn: its code did not load (${this.state.message}).`}</p>;
    return this.props.children;
  }
}

export function LazyChart(props: BarChartProps) {
  if (loaded) return <loaded.BarChart {...props} />;
  return (
    <ChartFailure>
      <Suspense fallback={<CircularProgress aria-label="Loading the chart" size={28} sx={{ m: 2 }} />}>
        <BarChart {...props} />
      </Suspense>
    </ChartFailure>
  );
}

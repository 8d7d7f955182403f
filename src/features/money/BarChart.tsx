/**
 * Bars in plain SVG, placed by d3-scale (a band scale for the bars, a linear one for the values):
 * nothing is fetched to draw them, so they work offline. The chart fills its box's width and is
 * drawn again when that changes (a phone turned). A touch on a bar, or on the space above and
 * below it, writes its values in the line above the chart. A button swaps the chart for a table
 * of the same numbers, which is also what a screen reader is pointed to.
 */
import Button from '@mui/material/Button';
import { scaleBand, scaleLinear } from 'd3-scale';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { chartTable, type ChartData } from './chartdata';
import './money.css';

export const SERIES_COLOURS = ['#1565c0', '#2e7d32'];

export interface BarChartProps {
  /** What the chart shows, for its heading and the table's caption ("Revenue and profit per day"). */
  title: string;
  data: ChartData;
  format: (value: number) => string;
  /** Bars up from an axis along the bottom (time), or across from names on the left (rankings). */
  layout: 'columns' | 'rows';
  /** What a bar stands for, heading the table's first column ("Day", "Product"). */
  categoryName: string;
  /** Shown in place of the chart when there is nothing to draw. */
  empty?: string;
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function BarChart({ title, data, format, layout, categoryName, empty = 'Nothing sold in this period.' }: BarChartProps) {
  const [asTable, setAsTable] = useState(false);
  // Kept by key: new figures (a sale meanwhile, another period) keep the bar if it is still there.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [box, width] = useWidth();
  const id = useId();
  const found = selectedKey === null ? -1 : data.categories.findIndex((c) => c.key === selectedKey);
  const selected = found >= 0 ? found : null;
  const setSelected = (i: number) => setSelectedKey(data.categories[i]?.key ?? null);
  const isEmpty = data.categories.length === 0 || data.series.every((s) => s.values.every((v) => v === 0));
  const readout =
    selected !== null && data.categories[selected]
      ? `${data.categories[selected].title}: ${data.series.map((s) => `${s.name} ${format(s.values[selected] ?? 0)}`).join(' · ')}`
      : layout === 'columns'
        ? 'Touch a bar to see its values.'
        : '';
  return (
    <section className="money-chart" aria-labelledby={`${id}-title`}>
      <div className="money-chart-head">
        <h2 id={`${id}-title`} className="money-chart-title">
          {title}
        </h2>
        <Button
          size="small"
          onClick={() => setAsTable(!asTable)}
          aria-expanded={asTable}
          aria-controls={`${id}-body`}
          sx={{ minHeight: 44, minWidth: 44, flexShrink: 0 }}
        >
          {asTable ? 'Show chart' : 'Show table'}
        </Button>
      </div>
      <div id={`${id}-body`} ref={box}>
        {asTable ? (
          <NumbersTable title={title} data={data} format={format} categoryName={categoryName} />
        ) : isEmpty ? (
          <p className="money-note">{empty}</p>
        ) : (
          <>
            {data.series.length > 1 && <Legend names={data.series.map((s) => s.name)} />}
            {readout !== '' && (
              <p className="money-readout" aria-live="polite">
                {readout}
              </p>
            )}
            {width > 0 &&
              (layout === 'columns' ? (
                <Columns data={data} width={width} selected={selected} onSelect={setSelected} format={format} label={title} />
              ) : (
                <Rows data={data} width={width} selected={selected} onSelect={setSelected} format={format} label={title} />
              ))}
          </>
        )}
      </div>
    </section>
  );
}

function Legend({ names }: { names: string[] }) {
  return (
    <ul className="money-legend" aria-hidden="true">
      {names.map((n, i) => (
        <li key={n}>
          <span className="money-swatch" style={{ background: SERIES_COLOURS[i % SERIES_COLOURS.length] }} />
          {n}
        </li>
      ))}
    </ul>
  );
}

interface DrawProps {
  data: ChartData;
  width: number;
  selected: number | null;
  onSelect: (index: number) => void;
  format: (value: number) => string;
  label: string;
}

/** The value axis' domain: always holds zero, so a bar's length reads as its value. */
function valueDomain(data: ChartData): [number, number] {
  const all = data.series.flatMap((s) => s.values);
  return [Math.min(0, ...all), Math.max(0, ...all)];
}

/** A short number for an axis tick (12k, 1.5M): the full value is in the readout and the table. */
function tickText(value: number): string {
  return new Intl.NumberFormat(undefined, { notation: 'compact', maximumFractionDigits: 1 }).format(value);
}

const COLUMNS_HEIGHT = 220;
/**
 * The narrowest a bar's column is drawn (bar and gap): a year of days would otherwise be bars a
 * pixel wide that no finger can pick. Beyond it the bars scroll sideways under a fixed axis.
 */
export const MIN_COLUMN_STEP = 14;

function Columns({ data, width, selected, onSelect, label }: DrawProps) {
  const margin = { top: 8, right: 8, bottom: 28, left: 44 };
  const fits = width - margin.left - margin.right;
  const plot = Math.max(fits, data.categories.length * MIN_COLUMN_STEP);
  const scrolls = plot > fits;
  // Scrolling, the bars' picture starts at the axis' edge: the axis is drawn beside it, fixed.
  const left = scrolls ? 0 : margin.left;
  const svgWidth = left + plot + margin.right;
  const x = scaleBand<number>()
    .domain(data.categories.map((_c, i) => i))
    .range([left, left + plot])
    .paddingInner(0.2)
    .paddingOuter(0.1);
  const y = scaleLinear()
    .domain(valueDomain(data))
    .nice()
    .range([COLUMNS_HEIGHT - margin.bottom, margin.top]);
  const series = data.series;
  const inner = scaleBand<number>()
    .domain(series.map((_s, i) => i))
    .range([0, x.bandwidth()])
    .padding(0.05);
  // As many labels under the bars as fit: every bar's when they are wide enough, else every n-th.
  const every = Math.max(1, Math.ceil(34 / Math.max(1, x.step())));
  const zero = y(0);
  const ticks = y.ticks(4);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The latest bars are the ones asked about: a scrolling chart opens at its end.
  const last = data.categories[data.categories.length - 1]?.key;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (scrolls && element) element.scrollLeft = element.scrollWidth;
  }, [scrolls, last, plot]);
  const svg = (
    <svg width={svgWidth} height={COLUMNS_HEIGHT} role="img" aria-label={`${label}: a bar chart; the table button lists its numbers.`} className="money-svg">
      {ticks.map((t) => (
        <g key={t}>
          <line x1={left} x2={left + plot} y1={y(t)} y2={y(t)} className={t === 0 ? 'money-zero' : 'money-grid'} />
          {!scrolls && (
            <text x={margin.left - 4} y={y(t)} dy="0.32em" textAnchor="end" className="money-tick">
              {tickText(t)}
            </text>
          )}
        </g>
      ))}
      {data.categories.map((c, i) => {
        const start = x(i)!;
        return (
          <g key={c.key} className={selected === i ? 'money-selected' : undefined}>
            {series.map((s, j) => {
              const v = s.values[i] ?? 0;
              return (
                <rect
                  key={s.name}
                  x={start + inner(j)!}
                  width={Math.max(1, inner.bandwidth())}
                  y={Math.min(y(v), zero)}
                  height={Math.abs(y(v) - zero)}
                  fill={SERIES_COLOURS[j % SERIES_COLOURS.length]}
                />
              );
            })}
            {i % every === 0 && (
              <text x={start + x.bandwidth() / 2} y={COLUMNS_HEIGHT - margin.bottom + 16} textAnchor="middle" className="money-tick">
                {c.label}
              </text>
            )}
            {/* The touch target: the bar's whole column, however short the bar. */}
            <rect
              x={start - (x.step() - x.bandwidth()) / 2}
              width={x.step()}
              y={margin.top}
              height={COLUMNS_HEIGHT - margin.top - margin.bottom}
              fill="transparent"
              data-bar={c.key}
              onPointerDown={() => onSelect(i)}
              onClick={() => onSelect(i)}
            />
          </g>
        );
      })}
    </svg>
  );
  if (!scrolls) return svg;
  return (
    <div className="money-columns">
      <div className="money-axis" style={{ width: margin.left, height: COLUMNS_HEIGHT }} aria-hidden="true">
        {ticks.map((t) => (
          <span key={t} className="money-axis-tick" style={{ top: y(t) }}>
            {tickText(t)}
          </span>
        ))}
      </div>
      {/* Focusable, so that a keyboard can scroll it too. */}
      <div ref={scroller} className="money-scroll" tabIndex={0} role="group" aria-label={`${label}, ${data.categories.length} bars: scrolls sideways`}>
        {svg}
      </div>
    </div>
  );
}

const ROW_HEIGHT = 36;

function Rows({ data, width, selected, onSelect, format, label }: DrawProps) {
  const nameWidth = Math.min(150, Math.round(width * 0.38));
  const margin = { top: 4, right: 8, bottom: 4, left: nameWidth };
  const height = margin.top + margin.bottom + data.categories.length * ROW_HEIGHT;
  const y = scaleBand<number>()
    .domain(data.categories.map((_c, i) => i))
    .range([margin.top, height - margin.bottom])
    .paddingInner(0.25);
  const x = scaleLinear()
    .domain(valueDomain(data))
    .range([margin.left, width - margin.right]);
  const values = data.series[0]?.values ?? [];
  const zero = x(0);
  return (
    <svg width={width} height={height} role="img" aria-label={`${label}: a bar chart; the table button lists its numbers.`} className="money-svg">
      {data.categories.map((c, i) => {
        const v = values[i] ?? 0;
        const top = y(i)!;
        const barEnd = x(v);
        const text = format(v);
        // The value sits after the bar where there is room, else inside it.
        const inside = width - margin.right - Math.max(barEnd, zero) < text.length * 7 + 8;
        return (
          <g key={c.key} className={selected === i ? 'money-selected' : undefined}>
            <text x={nameWidth - 6} y={top + y.bandwidth() / 2} dy="0.32em" textAnchor="end" className="money-name">
              {c.label.length > 20 ? `${c.label.slice(0, 19)}…` : c.label}
            </text>
            <rect x={Math.min(barEnd, zero)} width={Math.max(1, Math.abs(barEnd - zero))} y={top} height={y.bandwidth()} fill={SERIES_COLOURS[0]} />
            <text
              x={inside ? Math.max(barEnd, zero) - 4 : Math.max(barEnd, zero) + 4}
              y={top + y.bandwidth() / 2}
              dy="0.32em"
              textAnchor={inside ? 'end' : 'start'}
              className={inside ? 'money-value-inside' : 'money-value'}
            >
              {text}
            </text>
            <rect x={0} width={width} y={top - (y.step() - y.bandwidth()) / 2} height={y.step()} fill="transparent" data-bar={c.key} onPointerDown={() => onSelect(i)} onClick={() => onSelect(i)} />
          </g>
        );
      })}
    </svg>
  );
}

export function NumbersTable({ title, data, format, categoryName }: { title: string; data: ChartData; format: (value: number) => string; categoryName: string }) {
  const table = chartTable(data);
  return (
    <div className="money-table-box">
      <table className="money-table">
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">{categoryName}</th>
            {table.columns.map((c) => (
              <th key={c} scope="col">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((r) => (
            <tr key={r.key}>
              <th scope="row">{r.label}</th>
              {r.values.map((v, i) => (
                <td key={i}>{format(v)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

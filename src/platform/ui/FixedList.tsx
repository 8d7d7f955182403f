/**
 * A virtual list of rows of one fixed height, for lists of any length. Browsers cap an
 * element's height (about 17 million pixels in Firefox, 33 million in Chromium), so a million
 * 58-pixel rows cannot stand at their true offsets; past MAX_HEIGHT the scroll range is scaled:
 * the scrollbar still runs from the first row to the last, and a wheel or swipe moves through
 * proportionally more rows. Below it, offsets are the true ones and scrolling is 1:1.
 *
 * Our own rather than @tanstack/react-virtual (used elsewhere): that library lays rows out at
 * their true offsets, which is exactly what the cap forbids.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export const MAX_HEIGHT = 8_000_000;

export interface FixedListProps {
  count: number;
  /** Height of every row, margins included. */
  pitch: number;
  /** Extra rows drawn above and below the visible ones. */
  overscan?: number;
  /** Space before the first row and after the last. */
  padding?: number;
  renderRow: (index: number) => ReactNode;
  /** The rows drawn changed: [from, to). */
  onRange?: (from: number, to: number) => void;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** Where the rows [first, ...) sit for a scroll position: pure arithmetic, tested on its own. */
export function layout(count: number, pitch: number, padding: number, viewport: number, scrollTop: number) {
  const trueHeight = count * pitch + 2 * padding;
  const height = Math.min(trueHeight, MAX_HEIGHT);
  const scrollRange = Math.max(0, height - viewport);
  const trueRange = Math.max(0, trueHeight - viewport);
  const top = Math.min(Math.max(0, scrollTop), scrollRange);
  // The true offset the scroll position stands for; equal to it when nothing is scaled.
  const offset = scrollRange === 0 ? 0 : (top / scrollRange) * trueRange;
  const first = Math.max(0, Math.floor((offset - padding) / pitch));
  const last = Math.min(count, Math.ceil((offset - padding + viewport) / pitch));
  /** Where row `i` is drawn inside the scrolled content. */
  const rowTop = (i: number) => top + (padding + i * pitch - offset);
  return { height, first, last, rowTop };
}

export function FixedList({ count, pitch, overscan = 8, padding = 0, renderRow, onRange, style, ...aria }: FixedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scrollTop: 0, viewport: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => setView({ scrollTop: el.scrollTop, viewport: el.clientHeight });
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);
  const { height, first, last, rowTop } = layout(count, pitch, padding, view.viewport, view.scrollTop);
  const from = Math.max(0, first - overscan);
  const to = Math.min(count, last + overscan);
  useLayoutEffect(() => onRange?.(from, to), [from, to, onRange]);
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    rows.push(
      <div key={i} role="listitem" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: pitch, transform: `translateY(${rowTop(i)}px)` }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={scroller} role="list" {...aria} style={{ flex: 1, minHeight: 0, overflowY: 'auto', ...style }}>
      <div style={{ height, position: 'relative' }}>{rows}</div>
    </div>
  );
}

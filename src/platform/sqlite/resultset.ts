/**
 * The page's end of a query result kept in the worker: its length and columns at once, its rows
 * a window at a time as they are asked for. A list over a million rows then holds only the
 * windows near what is on screen; a few recent windows are kept so scrolling back is instant.
 */
import type { ResultSetInfo, Transport } from './protocol';
import { rowsOf, type Row } from './rows';
import { Listeners } from '../listeners';

/** Rows fetched in one request. */
export const WINDOW = 256;
/** Windows kept; older ones are dropped and fetched again if needed. */
const KEPT_WINDOWS = 64;

export class ResultSet {
  readonly length: number;
  readonly columns: readonly string[];
  private readonly windows = new Map<number, Row[]>();
  private readonly loading = new Map<number, Promise<void>>();
  private readonly listeners = new Listeners();
  private closed = false;
  /** Counts arrivals, so a view can tell that rows came in. */
  revision = 0;
  private failure: unknown = null;

  constructor(
    private readonly transport: Transport,
    private readonly info: ResultSetInfo,
  ) {
    this.length = info.length;
    this.columns = info.columns;
  }

  /** The row at `index` if its window has arrived; otherwise undefined (see `load`). */
  rowAt(index: number): Row | undefined {
    const w = Math.floor(index / WINDOW);
    const rows = this.windows.get(w);
    if (!rows) return undefined;
    // Recently used windows go to the end of the map, the oldest is dropped first.
    this.windows.delete(w);
    this.windows.set(w, rows);
    return rows[index - w * WINDOW];
  }

  /** Fetches the windows that hold rows [from, to); listeners hear when each arrives. */
  load(from: number, to: number): Promise<void> {
    const first = Math.max(0, Math.floor(from / WINDOW));
    const last = Math.min(Math.ceil(this.length / WINDOW), Math.ceil(to / WINDOW));
    const pending: Promise<void>[] = [];
    for (let w = first; w < last; w++) {
      if (this.windows.has(w)) continue;
      pending.push(this.loading.get(w) ?? this.fetch(w));
    }
    return Promise.all(pending).then(() => undefined);
  }

  /** Every row, in order (an export). */
  async readAll(): Promise<Row[]> {
    const all: Row[] = [];
    for (let from = 0; from < this.length; from += WINDOW * 64) {
      const to = Math.min(this.length, from + WINDOW * 64);
      all.push(...rowsOf(await this.transport.request({ op: 'readResultSet', id: this.info.id, from, to })));
    }
    return all;
  }

  /** The last failure of a fetch, for a view that must say why rows are missing. */
  get error(): unknown {
    return this.failure;
  }

  /** Lets the worker drop the rows; a closed set fetches nothing more. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.transport.request({ op: 'closeResultSet', id: this.info.id });
  }

  subscribe = this.listeners.subscribe;

  private fetch(w: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const from = w * WINDOW;
    const to = Math.min(this.length, from + WINDOW);
    const p = this.transport
      .request({ op: 'readResultSet', id: this.info.id, from, to })
      .then(
        (packed) => {
          this.windows.set(w, rowsOf(packed));
          while (this.windows.size > KEPT_WINDOWS) this.windows.delete(this.windows.keys().next().value!);
        },
        (e: unknown) => {
          this.failure = e;
        },
      )
      .finally(() => {
        this.loading.delete(w);
        this.revision++;
        this.listeners.notify();
      });
    this.loading.set(w, p);
    return p;
  }
}

/**
 * The page's end of a query result kept in the worker: its columns and first rows at once, the
 * rest a window at a time as they are asked for. A list over a million rows then holds only the
 * windows near what is on screen; a few recent windows are kept so scrolling back is instant.
 *
 * The worker answers the open as soon as the first window is kept and keeps the rest in the
 * background, so `length` grows (listeners hear it) until `complete`. Rows only ever add at the
 * end: the row at an index, once there, stays the same.
 */
import { RESULT_WINDOW, type ResultSetInfo, type ResultSetProgress, type Transport } from './protocol';
import { rowsOf, type Row } from './rows';
import { Listeners } from '../listeners';

/** Rows fetched in one request. */
export const WINDOW = RESULT_WINDOW;
/** Windows kept; older ones are dropped and fetched again if needed. */
const KEPT_WINDOWS = 64;
/** While the worker is still keeping rows, how often the page asks how far it has come. */
const PROGRESS_MS = 100;

export class ResultSet {
  readonly columns: readonly string[];
  private known: ResultSetProgress;
  private readonly windows = new Map<number, Row[]>();
  private readonly loading = new Map<number, Promise<void>>();
  private readonly listeners = new Listeners();
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  /** Counts arrivals (rows or length), so a view can tell that something came in. */
  revision = 0;
  private failure: unknown = null;

  constructor(
    private readonly transport: Transport,
    private readonly info: ResultSetInfo,
  ) {
    this.columns = info.columns;
    this.known = { length: info.length, complete: info.complete };
    const first = rowsOf(info.first);
    if (first.length > 0) this.windows.set(0, first);
    if (!info.complete) this.watch();
  }

  /** Rows kept so far; the whole result's length once `complete`. */
  get length(): number {
    return this.known.length;
  }

  /** Every row of the result is kept: `length` will not change. */
  get complete(): boolean {
    return this.known.complete;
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

  /** Fetches the windows that hold rows [from, to) of those kept; listeners hear when each arrives. */
  load(from: number, to: number): Promise<void> {
    const first = Math.max(0, Math.floor(from / WINDOW));
    const last = Math.min(Math.ceil(this.length / WINDOW), Math.ceil(to / WINDOW));
    const pending: Promise<void>[] = [];
    for (let w = first; w < last; w++) {
      // A window fetched while the set was shorter is fetched again for its newer rows.
      const have = this.windows.get(w)?.length ?? 0;
      if (have >= Math.min(WINDOW, this.length - w * WINDOW)) continue;
      pending.push(this.loading.get(w) ?? this.fetch(w));
    }
    return Promise.all(pending).then(() => undefined);
  }

  /** Resolves once every row is kept; fails with the reason when the worker could not keep them all. */
  whenComplete(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.known.complete) return Promise.resolve();
    if (this.closed) return Promise.reject(new Error('this result was closed before it was complete'));
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Every row, in order (an export), once all are kept. */
  async readAll(): Promise<Row[]> {
    await this.whenComplete();
    const all: Row[] = [];
    for (let from = 0; from < this.length; from += WINDOW * 64) {
      const to = Math.min(this.length, from + WINDOW * 64);
      all.push(...rowsOf((await this.transport.request({ op: 'readResultSet', id: this.info.id, from, to })).rows));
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
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.settle(new Error('this result was closed before it was complete'));
    await this.transport.request({ op: 'closeResultSet', id: this.info.id });
  }

  subscribe = this.listeners.subscribe;

  private learn(progress: ResultSetProgress): void {
    if (progress.length === this.known.length && progress.complete === this.known.complete) return;
    this.known = { length: Math.max(progress.length, this.known.length), complete: progress.complete };
    if (progress.complete) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.settle(null);
    }
    this.revision++;
    this.listeners.notify();
  }

  private settle(failure: unknown): void {
    for (const w of this.waiting.splice(0)) {
      if (failure === null) w.resolve();
      else w.reject(failure);
    }
  }

  /** Asks, every PROGRESS_MS until the set is complete, how far the worker has come. */
  private watch(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.closed) return;
      this.transport.request({ op: 'resultSetLength', id: this.info.id }).then(
        (progress) => {
          if (this.closed) return;
          this.learn(progress);
          if (!this.known.complete && this.timer === null) this.watch();
        },
        (e: unknown) => {
          if (this.closed) return;
          this.failure = e;
          this.settle(e);
          this.revision++;
          this.listeners.notify();
        },
      );
    }, PROGRESS_MS);
  }

  private fetch(w: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const from = w * WINDOW;
    const to = Math.min(this.length, from + WINDOW);
    const p = this.transport
      .request({ op: 'readResultSet', id: this.info.id, from, to })
      .then(
        (window) => {
          if (this.closed) return;
          this.windows.set(w, rowsOf(window.rows));
          while (this.windows.size > KEPT_WINDOWS) this.windows.delete(this.windows.keys().next().value!);
          this.learn(window);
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

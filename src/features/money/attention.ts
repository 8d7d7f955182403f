/**
 * How many products are low or out, for the badge on the home page's look-up entry: the count of
 * the look-up's Low filter, so the badge and the list it opens always agree. It is taken while
 * the page is idle (after the tiles are drawn), and again each time the data may have changed
 * under it: the data opened (the start, a restore, an import's reopen), the home page shown again
 * (every screen that saves is left that way), and a correction or an undo announced. The query's
 * code (the look-up's stock figures) is fetched on the first take, not with the start.
 */
import { Listeners } from '../../platform/listeners';
import { logError } from '../../platform/log';
import type { Database } from '../../platform/sqlite/database';

export interface AttentionSources {
  /** The data store: whether the data is open, its handle, and word when either changes. */
  store: { readonly state: { kind: string }; readonly handle: Promise<Database>; subscribe(listener: () => void): () => void };
  /** The navigation stack: an empty one is the home page. */
  navigator: { readonly stack: readonly unknown[]; subscribe(listener: () => void): () => void };
  /** Corrections and undos made anywhere. */
  changes: { subscribe(listener: () => void): () => void };
  /** Runs a task once the page has nothing else to do. */
  whenIdle?: (task: () => void) => void;
  /** The count itself (the look-up's Low filter by default). */
  count?: (db: Database) => Promise<number>;
  /** How long after a failed take it is tried again. */
  retryMs?: number;
}

function idle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1_000 });
  else setTimeout(task, 50);
}

/** Takes tried again after a failure, and how long after. */
const RETRIES = 2;
const RETRY_MS = 1_000;

const lowCount = (db: Database): Promise<number> => import('./attentioncount').then((m) => m.countLowOrOut(db));

export class AttentionCount {
  /** Products low or out; null until taken, and while the data is not open here. */
  count: number | null = null;
  private readonly listeners = new Listeners();
  private running = false;
  private failures = 0;
  private again = false;
  private scheduled = false;
  private stops: Array<() => void> = [];
  private readonly whenIdle: (task: () => void) => void;
  private readonly take: (db: Database) => Promise<number>;

  constructor(private readonly sources: AttentionSources) {
    this.whenIdle = sources.whenIdle ?? idle;
    this.take = sources.count ?? lowCount;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): number | null => this.count;

  start(): void {
    if (this.stops.length > 0) return;
    const { store, navigator, changes } = this.sources;
    this.stops = [
      store.subscribe(() => {
        if (store.state.kind === 'open') this.refresh();
        else this.set(null);
      }),
      navigator.subscribe(() => {
        if (navigator.stack.length === 0) this.refresh();
      }),
      changes.subscribe(() => this.refresh()),
    ];
    if (store.state.kind === 'open') this.refresh();
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Takes the count once the page is idle; asks made meanwhile are answered by one more take. */
  refresh(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.whenIdle(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        if (this.sources.store.state.kind !== 'open') {
          this.set(null);
          continue;
        }
        try {
          this.set(await this.take(await this.sources.store.handle));
          this.failures = 0;
        } catch (e) {
          // The badge is left off rather than showing a count that may be wrong; the look-up
          // screen itself says what failed when it is opened. The data may have been closed
          // under the take for a moment (an import keeps a copy of the file first, a restore
          // replaces it): it is tried again a little later, and said only when that fails too.
          this.set(null);
          if (++this.failures <= RETRIES) this.retryLater();
          else {
            this.failures = 0;
            if (this.sources.store.state.kind === 'open') logError('the count of low products was not taken', e);
          }
        }
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private retryLater(): void {
    setTimeout(() => this.refresh(), this.sources.retryMs ?? RETRY_MS);
  }

  private set(count: number | null): void {
    if (count === this.count) return;
    this.count = count;
    this.listeners.notify();
  }
}

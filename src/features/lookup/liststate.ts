/**
 * The state behind one tab's list: its query, how many rows match, and the rows fetched a page
 * at a time as the list scrolls to them. Only the newest query's answers are kept; an older
 * one that ends later is dropped.
 */
import type { Database } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { errorText } from '../../platform/errors';

export const PAGE_SIZE = 100;

export type ListStatus = 'loading' | 'ready' | 'failed';

/** What a count query gives: the number of rows, and any totals that come with it. */
export interface Counted {
  count: number;
}

/** `R` is the type of the list's rows, as its query declares them. */
export abstract class ListState<Q, R extends object = object, C extends Counted = Counted> extends ScreenState {
  /** The newest query's count (and totals); null until the first has come. */
  counted: C | null = null;
  status: ListStatus = 'loading';
  /** What went wrong, in words, when the list could not be loaded. */
  error = '';
  /** The query whose rows and figures are shown (the query itself may be newer, its answer on its way). */
  shownQuery: Q | null = null;
  /** Counts changes to what the list shows (rows, count, status), so a view can skip a draw that changes none. */
  shownRevision = 0;
  private pages = new Map<number, R[]>();
  private pending = new Set<number>();
  private generation = 0;

  constructor(
    protected readonly db: DatabaseHandle,
    public query: Q,
  ) {
    super();
  }

  protected initState(): void {
    void this.refresh();
  }

  /** Row `index` of the list, or undefined while its page is on its way (the page is then asked for). */
  rowAt(index: number): R | undefined {
    const page = Math.floor(index / PAGE_SIZE);
    const rows = this.pages.get(page);
    if (rows) return rows[index - page * PAGE_SIZE];
    if (!this.pending.has(page)) void this.loadPage(page);
    return undefined;
  }

  /** Everything afresh from the tables: on opening the screen and each time the tab is shown. */
  async refresh(): Promise<void> {
    await this.run(async (db) => this.loadHeader(db));
  }

  /** Applies a change to the query and shows its rows. */
  protected change(update: (q: Q) => Q): Promise<void> {
    this.query = update(this.query);
    // Drawn at once, so that a search field shows what was typed while its rows are on their way.
    this.setState();
    return this.run(async () => undefined);
  }

  /** Figures shown above the list that do not depend on the query (none by default). */
  protected async loadHeader(_db: Database): Promise<void> {}

  protected abstract countRows(db: Database, q: Q): Promise<C>;
  protected abstract fetchRows(db: Database, q: Q, offset: number, limit: number): Promise<R[]>;

  /** Every row the list shows, filters and search applied, in its order (an export). */
  async shownRows(): Promise<R[]> {
    const db = await this.db;
    const q = this.query;
    const { count } = await this.countRows(db, q);
    return this.fetchRows(db, q, 0, count);
  }

  get count(): number {
    return this.counted?.count ?? 0;
  }

  private async run(before: (db: Database) => Promise<void>): Promise<void> {
    const generation = ++this.generation;
    this.pending.clear();
    const q = this.query;
    try {
      const db = await this.db;
      await before(db);
      const [counted, first] = await Promise.all([this.countRows(db, q), this.fetchRows(db, q, 0, PAGE_SIZE)]);
      if (generation !== this.generation) return;
      this.setState(() => {
        this.counted = counted;
        this.shownQuery = q;
        this.pages = new Map([[0, first]]);
        this.status = 'ready';
        this.error = '';
        this.shownRevision++;
      });
    } catch (e) {
      if (generation !== this.generation) return;
      this.setState(() => {
        this.status = 'failed';
        this.error = errorText(e);
        this.shownRevision++;
      });
    }
  }

  private async loadPage(page: number): Promise<void> {
    const generation = this.generation;
    this.pending.add(page);
    try {
      const db = await this.db;
      const rows = await this.fetchRows(db, this.query, page * PAGE_SIZE, PAGE_SIZE);
      if (generation !== this.generation) return;
      this.setState(() => {
        this.pages.set(page, rows);
        this.shownRevision++;
      });
    } catch (e) {
      if (generation !== this.generation) return;
      this.setState(() => {
        this.status = 'failed';
        this.error = errorText(e);
        this.shownRevision++;
      });
    } finally {
      if (generation === this.generation) this.pending.delete(page);
    }
  }
}

/**
 * The money screen's state: the chosen period, its figures and the period it is compared with,
 * the bars over time, and the stock's value. Each part loads on its own and says so when it
 * could not, so a slow or failed part never hides the others.
 */
import type { Database } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { bucketFigures, periodFigures, periodTotals, stockValue, type BucketSums, type PeriodFigures, type PeriodTotals, type StockValue } from './figures';
import { dayText, defaultGranularity, periodOf, type DayRange, type Granularity, type Period, type PeriodKind } from './periods';
import { errorText } from '../../platform/errors';

export type Loaded<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'failed'; message: string };

export const MONEY_TABS = ['Summary', 'Over time', 'Top 10', 'Products'] as const;
export type MoneyTab = (typeof MONEY_TABS)[number];

export class MoneyState extends ScreenState {
  period: Period;
  granularity: Granularity;
  tab: MoneyTab = 'Summary';
  /** The period in all: what the summary shows, taken on its own so that it does not wait for every product's line. */
  totals: Loaded<PeriodTotals> = { status: 'loading' };
  /** Per product (and in all): the top 10 and the products' list. */
  figures: Loaded<PeriodFigures> = { status: 'loading' };
  previous: Loaded<PeriodTotals> = { status: 'loading' };
  buckets: Loaded<BucketSums[]> = { status: 'loading' };
  stock: Loaded<StockValue> = { status: 'loading' };
  private generation = 0;
  private bucketGeneration = 0;

  constructor(
    private readonly db: DatabaseHandle,
    /** Asks the user for a day (the calendar); null when cancelled. */
    private readonly pickDay: () => Promise<Date | null>,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.period = periodOf('month', now());
    this.granularity = defaultGranularity(this.period);
  }

  protected initState(): void {
    void this.load();
    void this.loadStock();
  }

  /** A period chip. A range starts as the period shown, whose ends are then picked. */
  choose(kind: PeriodKind): Promise<void> {
    const chosen: DayRange | undefined = kind === 'range' ? { from: this.period.from, to: this.period.to } : undefined;
    return this.setPeriod(periodOf(kind, this.now(), chosen));
  }

  /** Picks one end of the range with the calendar; cancelling keeps it. */
  async pickEnd(end: 'from' | 'to'): Promise<void> {
    const picked = await this.pickDay();
    if (!picked || this.disposed) return;
    const day = dayText(picked);
    const range = { from: end === 'from' ? day : this.period.from, to: end === 'to' ? day : this.period.to };
    await this.setPeriod(periodOf('range', this.now(), range));
  }

  setGranularity(granularity: Granularity): Promise<void> {
    this.setState(() => (this.granularity = granularity));
    return this.loadBuckets();
  }

  showTab(tab: MoneyTab): void {
    this.setState(() => (this.tab = tab));
  }

  /** Everything afresh: a sale saved meanwhile shows. */
  refresh(): Promise<void> {
    return Promise.all([this.load(), this.loadStock()]).then(() => undefined);
  }

  private setPeriod(period: Period): Promise<void> {
    this.setState(() => {
      this.period = period;
      this.granularity = defaultGranularity(period);
    });
    return this.load();
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    const period = this.period;
    this.setState(() => {
      this.totals = { status: 'loading' };
      this.figures = { status: 'loading' };
      this.previous = { status: 'loading' };
    });
    const apply = (change: () => void) => {
      if (generation === this.generation) this.setState(change);
    };
    await Promise.all([
      this.loadPart((db) => periodTotals(db, period), (v) => apply(() => (this.totals = v))),
      this.loadPart((db) => periodFigures(db, period), (v) => apply(() => (this.figures = v))),
      this.loadPart((db) => periodTotals(db, period.previous), (v) => apply(() => (this.previous = v))),
      this.loadBuckets(),
    ]);
  }

  private loadBuckets(): Promise<void> {
    const generation = ++this.bucketGeneration;
    const { period, granularity } = this;
    this.setState(() => (this.buckets = { status: 'loading' }));
    return this.loadPart(
      (db) => bucketFigures(db, period, granularity),
      (v) => {
        if (generation === this.bucketGeneration) this.setState(() => (this.buckets = v));
      },
    );
  }

  private loadStock(): Promise<void> {
    this.setState(() => (this.stock = { status: 'loading' }));
    return this.loadPart(stockValue, (v) => this.setState(() => (this.stock = v)));
  }

  private async loadPart<T>(query: (db: Database) => Promise<T>, done: (outcome: Loaded<T>) => void): Promise<void> {
    let outcome: Loaded<T>;
    try {
      outcome = { status: 'ready', data: await query(await this.db) };
    } catch (e) {
      outcome = { status: 'failed', message: errorText(e) };
    }
    if (!this.disposed) done(outcome);
  }
}

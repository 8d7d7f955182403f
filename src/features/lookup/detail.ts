/**
 * A detail page's state: loads its record once when shown and again on request; a record that
 * is gone, or a load that failed, is said in words. What the page shows below the record and
 * takes longer to find (what refers to it: every sale of a product, say) is loaded after the
 * record has been drawn, so that it never holds the page back.
 */
import { ScreenState } from '../../Screen/form/state';
import { errorText } from '../../platform/errors';

export type DetailOutcome<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'missing' } | { status: 'failed'; message: string };

/** The part loaded after the record. */
export type FollowOutcome<F> = { status: 'loading' } | { status: 'ready'; data: F } | { status: 'failed'; message: string };

export class DetailState<T, F = never> extends ScreenState {
  outcome: DetailOutcome<T> = { status: 'loading' };
  /** The later part; kept as it was while it is taken afresh, so that a reload does not blink. */
  followed: FollowOutcome<F> = { status: 'loading' };
  private latest = 0;

  constructor(
    private readonly load: () => Promise<T | null>,
    private readonly follow?: (data: T) => Promise<F>,
  ) {
    super();
  }

  protected initState(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    const run = ++this.latest;
    let outcome: DetailOutcome<T>;
    try {
      const data = await this.load();
      outcome = data === null ? { status: 'missing' } : { status: 'ready', data };
    } catch (e) {
      outcome = { status: 'failed', message: errorText(e) };
    }
    if (run !== this.latest) return;
    this.setState(() => (this.outcome = outcome));
    if (outcome.status !== 'ready' || !this.follow) return;
    let followed: FollowOutcome<F>;
    try {
      followed = { status: 'ready', data: await this.follow(outcome.data) };
    } catch (e) {
      followed = { status: 'failed', message: errorText(e) };
    }
    if (run === this.latest) this.setState(() => (this.followed = followed));
  }
}

/**
 * A detail page's state: loads its record once when shown and again on request; a record that
 * is gone, or a load that failed, is said in words.
 */
import { ScreenState } from '../../Screen/form/state';
import { errorText } from '../../platform/errors';

export type DetailOutcome<T> = { status: 'loading' } | { status: 'ready'; data: T } | { status: 'missing' } | { status: 'failed'; message: string };

export class DetailState<T> extends ScreenState {
  outcome: DetailOutcome<T> = { status: 'loading' };
  private latest = 0;

  constructor(private readonly load: () => Promise<T | null>) {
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
    if (run === this.latest) this.setState(() => (this.outcome = outcome));
  }
}

/**
 * The merge dialog's state: what moves (counted by SQLite when the dialog opens), the record
 * to merge into, and the merge itself, refused when the counts no longer hold.
 */
import { EditError, mergeCounts, mergeRecord, type MergeableKind, type MergeCounts, type MergeUndo } from './edits';
import type { SqlInt } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { loadPickList } from './editstate';
import { sameValue, type PickOption } from './fields';
import { errorText } from '../../platform/errors';

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "2 orders and 1 sale will move to Ink (1 delivery follows its order). Pen will then be deleted." */
export function mergeSummary(counts: MergeCounts, from: string, into: string): string {
  const moving = [
    counts.orders > 0 ? plural(counts.orders, 'order', 'orders') : null,
    counts.sales > 0 ? plural(counts.sales, 'sale', 'sales') : null,
  ].filter((x) => x !== null);
  const what = moving.length > 0 ? `${moving.join(' and ')} will move to ${into}` : `Nothing refers to ${from}; nothing moves to ${into}`;
  const deliveries =
    counts.deliveries > 0 ? ` (${plural(counts.deliveries, 'delivery follows its order', 'deliveries follow their orders')})` : '';
  return `${what}${deliveries}. ${from} will then be deleted.`;
}

export class MergeState extends ScreenState {
  counts: MergeCounts | null = null;
  options: PickOption[] = [];
  fromName = '';
  target: PickOption | null = null;
  message: string | null = null;
  busy = false;
  /** After a merge: what its undo puts back. */
  undo: MergeUndo | null = null;

  constructor(
    private readonly handle: DatabaseHandle,
    readonly kind: MergeableKind,
    readonly from: SqlInt,
  ) {
    super();
  }

  protected initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const db = await this.handle;
      const [counts, all] = await Promise.all([mergeCounts(db, this.kind, this.from), loadPickList(db, this.kind)]);
      const self = all.find((o) => sameValue(o.value, this.from));
      this.setState(() => {
        this.counts = counts;
        this.fromName = self ? self.caption : `#${String(this.from)}`;
        this.options = all.filter((o) => o !== self);
      });
    } catch (e) {
      this.setState(() => (this.message = `What would move could not be counted: ${errorText(e)}`));
    }
  }

  choose(target: PickOption | null): void {
    this.setState(() => {
      this.target = target;
      this.message = null;
    });
  }

  /** The confirmation, once a record to merge into is chosen. */
  get summary(): string | null {
    if (!this.counts || !this.target) return null;
    return mergeSummary(this.counts, this.fromName, this.target.caption);
  }

  get canMerge(): boolean {
    return this.counts !== null && this.target !== null && !this.busy;
  }

  /** Runs the merge; true when done. A refusal leaves the dialog open with its reason, the counts renewed. */
  async merge(): Promise<boolean> {
    const target = this.target;
    const counts = this.counts;
    if (!target || !counts || this.busy || target.value === null || target.value instanceof Uint8Array || typeof target.value === 'string') return false;
    this.setState(() => (this.busy = true));
    try {
      const undo = await mergeRecord(await this.handle, this.kind, this.from, target.value, counts);
      this.setState(() => {
        this.busy = false;
        this.undo = undo;
      });
      return true;
    } catch (e) {
      const message = e instanceof EditError ? e.message : `Nothing was merged: ${errorText(e)}`;
      await this.load();
      this.setState(() => {
        this.busy = false;
        this.message = message;
      });
      return false;
    }
  }
}

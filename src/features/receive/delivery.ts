/**
 * A delivery being booked: one order (the receive form) or all of a vendor's open orders at once.
 * Each line is ticked or not and has the quantity typed for it, filled with what is due; the day
 * is today until another is picked. What the lines show is what is saved.
 */
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import type { Database } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { saveDelivery, type SavedDelivery, type WaitingOrder } from './openorders';
import { quantityOf } from './quantity';
import { errorText } from '../../platform/errors';

export interface DraftLine {
  readonly order: WaitingOrder;
  readonly ticked: boolean;
  readonly text: string;
  /** Why the text is no quantity; null when it is one. */
  readonly error: string | null;
}

/** What the draft asks of the screen around it. */
export interface DeliveryDialogs {
  /** Asks before saving more than is due; true to go on. */
  confirm(title: string, message: string): Promise<boolean>;
  /** The day picker: the chosen day, or null when cancelled. */
  pickDay(): Promise<Date | null>;
}

export type DraftOutcome = { saved: SavedDelivery; parts: number; quantity: number } | null;

export class DeliveryDraft extends ScreenState {
  lines: readonly DraftLine[];
  day: Date;
  saving = false;
  /** What did not happen at the last save, in words; null when nothing failed. */
  failure: string | null = null;

  constructor(
    private readonly db: DatabaseHandle,
    orders: readonly WaitingOrder[],
    private readonly dialogs: DeliveryDialogs,
    today = new Date(),
  ) {
    super();
    this.lines = orders.map((order) => ({ order, ticked: true, text: String(order.due), error: null }));
    this.day = today;
  }

  protected initState(): void {}

  get dayText(): string {
    return formatDate(this.day, DATE_ONLY);
  }

  /** Each change makes a new line (and list), so a view redraws only the line that changed. */
  private update(index: number, change: Partial<DraftLine>): void {
    this.setState(() => {
      const lines = [...this.lines];
      lines[index] = { ...lines[index]!, ...change };
      this.lines = lines;
    });
  }

  setTicked(index: number, ticked: boolean): void {
    this.update(index, { ticked });
  }

  setText(index: number, text: string): void {
    const q = quantityOf(text);
    this.update(index, { text, error: 'error' in q ? q.error : null });
  }

  async pickDay(): Promise<void> {
    const picked = await this.dialogs.pickDay();
    if (picked) this.setState(() => (this.day = picked));
  }

  get ticked(): DraftLine[] {
    return this.lines.filter((l) => l.ticked);
  }

  /** Save is offered while something is ticked and every ticked line holds a quantity. */
  get canSave(): boolean {
    const ticked = this.ticked;
    return !this.saving && ticked.length > 0 && ticked.every((l) => l.error === null);
  }

  /** The sum of the ticked quantities (those that read). */
  get total(): number {
    return this.ticked.reduce((sum, l) => sum + (l.error === null ? Number(l.text.trim()) : 0), 0);
  }

  /**
   * Stores the ticked lines as one delivery. More than is due is asked about first; a refusal
   * saves nothing. A failure is said (nothing was stored) and the lines stay as typed.
   */
  async save(): Promise<DraftOutcome> {
    if (!this.canSave) {
      this.setState(() => (this.failure = this.ticked.length === 0 ? 'Not saved: tick at least one order.' : 'Not saved: every ticked order needs a whole number of 1 or more.'));
      return null;
    }
    const parts = this.ticked.map((l) => ({ line: l, quantity: Number(l.text.trim()) }));
    const over = parts.filter((p) => p.quantity > p.line.order.due);
    if (over.length > 0) {
      const words = over.map((p) => `${p.line.order.pocode ?? ''} (${p.line.order.itemname ?? 'no name'}): ${p.quantity} where ${p.line.order.due} ${p.line.order.due === 1 ? 'is' : 'are'} due`);
      const go = await this.dialogs.confirm('More than is due', `${words.join('; ')}. Receive ${over.length === 1 ? 'it' : 'them'} anyway?`);
      if (!go) return null;
    }
    this.setState(() => {
      this.saving = true;
      this.failure = null;
    });
    let db: Database;
    try {
      db = await this.db;
      const saved = await saveDelivery(
        db,
        parts.map((p) => ({ pocode: p.line.order.pocode!, quantity: p.quantity })),
        this.dayText,
      );
      this.setState(() => (this.saving = false));
      return { saved, parts: parts.length, quantity: parts.reduce((s, p) => s + p.quantity, 0) };
    } catch (e) {
      this.setState(() => {
        this.saving = false;
        this.failure = `Not saved: nothing of this delivery was stored (${errorText(e)}).`;
      });
      return null;
    }
  }
}

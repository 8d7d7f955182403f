/**
 * The one short notice of the edit actions at a time ("Changes saved", "Deleted" with Undo), as
 * plain state the message view draws. The app has one, in its context (src/appcontext.ts). A notice with an undo holds the deleted row until it is
 * used, replaced by another notice, times out or is dropped; after that it can no longer undo.
 */
import type { UndoToken } from './edits';
import type { Database } from '../../platform/sqlite/database';
import { Listeners } from '../../platform/listeners';

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** Present while the notice can undo what it tells of (a delete, a delivery). */
  readonly undo: { run: () => Promise<void>; done: string; onUndone?: () => void } | null;
  /** How long the message stays, in milliseconds. */
  readonly duration: number;
}

/** An undo message stays long enough to be read and reached: at least 8 seconds. */
export const UNDO_DURATION = 10_000;
export const SHORT_DURATION = 4_000;

export class EditNotices {
  private current: Notice | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  subscribe = this.listeners.subscribe;

  getSnapshot = (): Notice | null => this.current;

  /** Shows a short message; it replaces (and so ends) any notice shown before. */
  show(text: string): Notice {
    return this.set({ id: this.nextId++, text, undo: null, duration: SHORT_DURATION });
  }

  /** Shows "Deleted" with an Undo that puts `token`'s row back. */
  offerUndo(db: Database, token: UndoToken, onUndone?: () => void): Notice {
    const run = async () => {
      // Loaded with the delete that made the token, so the start-up code does not carry it.
      const { undoDelete } = await import('./edits');
      await undoDelete(db, token);
    };
    return this.offerUndoOf('Deleted', run, 'Restored', onUndone);
  }

  /**
   * Shows `text` with an Undo that runs `run` once; `done` is shown when it has. A failure of
   * `run` is shown as the next notice, in its own words.
   */
  offerUndoOf(text: string, run: () => Promise<void>, done: string, onUndone?: () => void): Notice {
    return this.set({ id: this.nextId++, text, undo: { run, done, ...(onUndone ? { onUndone } : {}) }, duration: UNDO_DURATION });
  }

  /** The notice `id` has run its time or was closed; a later notice stays. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.set(null);
  }

  /** Ends a pending undo at once (the data was replaced, or moved to another tab). */
  dropPendingUndo(): void {
    if (this.current?.undo) this.set(null);
  }

  /**
   * Drops a pending undo whenever the database session changes: a restore reopens the file and
   * another tab may take it, and the deleted row may then no longer fit the data.
   */
  followSession(session: { subscribe(listener: () => void): () => unknown }): () => void {
    const stop = session.subscribe(() => this.dropPendingUndo());
    return () => void stop();
  }

  /**
   * Runs the undo of notice `id`. Only once: the notice ends first, so a second press (or
   * a press after the time ran out) does nothing. A failure is shown as the next notice.
   */
  async undo(id: number): Promise<boolean> {
    const notice = this.current;
    if (!notice || notice.id !== id || !notice.undo) return false;
    this.set(null);
    try {
      await notice.undo.run();
    } catch (e) {
      this.show(e instanceof Error ? e.message : `Not undone: ${String(e)}`);
      return false;
    }
    this.show(notice.undo.done);
    notice.undo.onUndone?.();
    return true;
  }

  private set(notice: Notice | null): Notice {
    this.current = notice;
    this.listeners.notify();
    return notice!;
  }
}

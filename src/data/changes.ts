/**
 * Told whenever a correction changes the data (an edit, a merge, a delete, an undo), so every
 * open page that shows it (detail pages under the top one, the look-up lists) takes its rows
 * afresh instead of showing what is no longer stored. One per app, in its context.
 */
import { Listeners } from '../platform/listeners';

export class DataChanges {
  private readonly listeners = new Listeners();

  /** Adds a listener; gives the function that removes it. */
  readonly subscribe = this.listeners.subscribe;

  announce(): void {
    this.listeners.notify();
  }
}

/**
 * What the Receive and Reorder screens ask of the app around them, in one object: the screens'
 * states are given its parts, so a test gives its own.
 */
import type { DetailContext } from '../lookup/details';
import type { ScanResult } from '../../platform/scanner/scanner';
import type { Navigator } from '../../platform/ui/navigator';
import type { DatabaseHandle } from '../../Screen/form/state';

export interface ReceiveContext {
  /** The app context's parts the look-up's pages need (an order's page opened from the list). */
  app: DetailContext;
  navigator: Navigator;
  db: DatabaseHandle;
  /** One camera scan. */
  scan: () => Promise<ScanResult>;
  /** The status dialog: a title and what happened, in words. */
  tell: (title: string, message: string) => void;
  /** The calendar: the chosen moment, or null when cancelled. */
  pickDate: () => Promise<Date | null>;
  /** Shows `text` with an Undo for a while; `onUndone` runs once it has undone. */
  offerUndo: (text: string, undo: () => Promise<void>, onUndone: () => void) => void;
  /** Tells open pages (the look-up's) that the data changed. */
  announce: () => void;
}

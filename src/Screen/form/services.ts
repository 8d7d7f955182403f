/**
 * The interactive services a screen state calls: the status dialog, the short message, the
 * calendar picker and the barcode scanner. A screen object is given them with the database handle
 * (the app context is one); tests give fakes (src/testing/harness.ts).
 */
import type { ScanResult } from '../../platform/scanner/scanner';
import type { PickDateOptions } from '../../platform/ui/dialogs';

export interface FormServices {
  /** Shows the modal status dialog and returns at once. */
  showStatusDialog(title: string, message: string): void;
  /**
   * Shows a short message that leaves the screen usable (a failed save or load), in place of any
   * shown; gives a function that takes this message away if it is still shown.
   */
  showMessage(text: string): () => void;
  /**
   * Opens the calendar picker; the chosen moment, or null when cancelled. `days: 'large'` gives
   * 44-pixel days (the new screens); without it the calendar is drawn as the forms have it.
   */
  pickDate(options?: PickDateOptions): Promise<Date | null>;
  /** Runs one camera scan; fails with the scanner's own errors. */
  scanBarcode(): Promise<ScanResult>;
}

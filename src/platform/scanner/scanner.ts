/**
 * The camera barcode scanner's contract: one scan, which ends with a result or fails with one
 * of three kinds of failure that callers tell apart.
 */

export type ResultType = 'Barcode' | 'Cancelled' | 'Error';

/** What a scan returns. A cancelled scan is a result too, with empty content. */
export interface ScanResult {
  type: ResultType;
  /** The text encoded in the barcode. */
  rawContent: string;
  /** The symbology, e.g. "ean13"; "unknown" for a cancelled scan. */
  format: string;
  formatNote: string;
}

export interface ScanOptions {
  strings: { cancel: string; flash_on: string; flash_off: string };
  restrictFormat: BarcodeFormat[];
  /** -1 picks the default camera (the rear one where there is one). */
  useCamera: number;
  autoEnableFlash: boolean;
  android: { useAutoFocus: boolean; aspectTolerance: number };
}

export type BarcodeFormat =
  | 'aztec'
  | 'code39'
  | 'code93'
  | 'ean8'
  | 'ean13'
  | 'code128'
  | 'dataMatrix'
  | 'qr'
  | 'interleaved2of5'
  | 'upce'
  | 'pdf417';

/** Every format the scanner reads; an empty restriction means all of them. */
export const ALL_FORMATS: readonly BarcodeFormat[] = [
  'aztec',
  'code39',
  'code93',
  'ean8',
  'ean13',
  'code128',
  'dataMatrix',
  'qr',
  'interleaved2of5',
  'upce',
  'pdf417',
];

export const DEFAULT_SCAN_OPTIONS: ScanOptions = {
  strings: { cancel: 'Cancel', flash_on: 'Flash on', flash_off: 'Flash off' },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0.5 },
};

/** The permission code callers look for. */
export const PERMISSION_NOT_GRANTED = 'PERMISSION_NOT_GRANTED';

/**
 * The other failure codes. Screens need not tell them apart (each comes with a description fit
 * to show); they are distinct so that a log or a test can.
 */
export const NO_CAMERA = 'NO_CAMERA';
export const CAMERA_IN_USE = 'CAMERA_IN_USE';
/** The page cannot reach a camera at all, e.g. it was opened over plain http. */
export const CAMERA_UNAVAILABLE = 'CAMERA_UNAVAILABLE';
/** The camera went away while the view was open (unplugged, or taken by the system). */
export const CAMERA_STOPPED = 'CAMERA_STOPPED';
/** The barcode reader (its script or its wasm) could not be loaded or failed while reading. */
export const DECODER_FAILED = 'DECODER_FAILED';
export const UNKNOWN_ERROR = 'UNKNOWN_ERROR';

/** A failure the scanner reports with a code of its own. */
export class ScannerError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'ScannerError';
  }
}

/** What the scanner handed back could not be read as a result. */
export class ScanFormatError extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'ScanFormatError';
  }
}

export interface BarcodeScanner {
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/**
 * How what the camera and the detector hand back becomes a scan's outcome: a result, or one of
 * the scanner's own errors with a description short enough to show after "Unknown error: ".
 */
import { formatFromDetector } from './formats';
import {
  CAMERA_IN_USE,
  CAMERA_UNAVAILABLE,
  DECODER_FAILED,
  NO_CAMERA,
  PERMISSION_NOT_GRANTED,
  ScanFormatError,
  ScannerError,
  UNKNOWN_ERROR,
  type ScanResult,
} from './scanner';

/** What the detector reports for one symbol; only the fields a result is made of. */
export interface Detection {
  rawValue: unknown;
  format: string;
}

export const CANCELLED: Readonly<ScanResult> = Object.freeze({
  type: 'Cancelled',
  rawContent: '',
  format: 'unknown',
  formatNote: '',
});

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') return error.name;
  return '';
}

function errorMessage(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/**
 * A failure of getUserMedia, by the name it is thrown with. The old Chrome names
 * (PermissionDeniedError, DevicesNotFoundError, ...) are still thrown by some WebViews.
 */
export function cameraFailure(error: unknown): ScannerError {
  if (error instanceof ScannerError) return error;
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new ScannerError(PERMISSION_NOT_GRANTED, 'camera permission was not granted');
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
    case 'ConstraintNotSatisfiedError':
      // Read after "Unknown error: " on Add Product too: say what it means and what still works.
      return new ScannerError(NO_CAMERA, 'there is no camera on this device; the code can be typed instead');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new ScannerError(CAMERA_IN_USE, 'the camera is in use by another app');
    case 'TypeError':
      // getUserMedia is missing or refuses the call outright: a page that is not a secure context.
      return new ScannerError(CAMERA_UNAVAILABLE, 'the camera cannot be used from this page');
    default:
      return new ScannerError(UNKNOWN_ERROR, `the camera could not be started (${errorMessage(error)})`);
  }
}

/** The detector's script or wasm could not be loaded (an offline reload with a missing file). */
export function decoderLoadFailure(error: unknown): ScannerError {
  if (error instanceof ScannerError) return error;
  return new ScannerError(DECODER_FAILED, 'the barcode reader could not be loaded');
}

/**
 * A failed detect() call. InvalidStateError only says that this frame could not be read (the
 * video has no picture yet, or is between sizes): the next frame is tried, so it gives null.
 * Anything else (the ponyfill reports a broken wasm as NotSupportedError) ends the scan.
 */
export function detectFailure(error: unknown): ScannerError | null {
  if (errorName(error) === 'InvalidStateError') return null;
  return new ScannerError(DECODER_FAILED, 'the barcode reader stopped working');
}

/**
 * One frame's detections as a result: null when the frame shows no barcode, so the scan goes
 * on. A symbol the detector found but gave no text for (an empty or missing rawValue) is what
 * cannot be read as a result: ScanFormatError, rather than a result with empty content that a
 * form would take for a cancelled scan. When a frame holds several symbols, the first with text
 * wins.
 */
export function resultFromDetections(detections: readonly Detection[]): ScanResult | null {
  if (detections.length === 0) return null;
  const readable = detections.find((d) => typeof d.rawValue === 'string' && d.rawValue !== '');
  if (!readable) throw new ScanFormatError('the barcode holds no readable text');
  return { type: 'Barcode', rawContent: readable.rawValue as string, format: formatFromDetector(readable.format), formatNote: '' };
}

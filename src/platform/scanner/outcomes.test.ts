/*
 * Pins how thrown values and detections become a scan's outcome, with no camera or reader
 * involved. Failures go to the function for their stage, which returns a ScannerError, or null
 * when a frame is merely skipped. Detections give one of three answers: null to keep looking, a
 * result, or a thrown ScanFormatError.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure, decoderLoadFailure, detectFailure, resultFromDetections } from './outcomes';
import { CAMERA_IN_USE, CAMERA_UNAVAILABLE, DECODER_FAILED, NO_CAMERA, PERMISSION_NOT_GRANTED, ScanFormatError, ScannerError, UNKNOWN_ERROR } from './scanner';

/** Chrome throws OverconstrainedError as its own class, not a DOMException. */
function overconstrained(): Error {
  const e = new Error('Constraints could not be satisfied.');
  // cameraFailure switches on the name, so a plain Error renamed this way takes the same branch as
  // the browser's class.
  e.name = 'OverconstrainedError';
  return e;
}

describe('camera failures', () => {
  // The rows mix DOMException, Error and a bare object on purpose: the name is read from any
  // object that has a string there, whatever its class.
  it.each([
    ['NotAllowedError', new DOMException('Permission denied', 'NotAllowedError'), PERMISSION_NOT_GRANTED],
    ['SecurityError', new DOMException('Not allowed here', 'SecurityError'), PERMISSION_NOT_GRANTED],
    ['PermissionDeniedError (old WebViews)', { name: 'PermissionDeniedError', message: '' }, PERMISSION_NOT_GRANTED],
    ['NotFoundError', new DOMException('Requested device not found', 'NotFoundError'), NO_CAMERA],
    ['OverconstrainedError', overconstrained(), NO_CAMERA],
    ['NotReadableError', new DOMException('Could not start video source', 'NotReadableError'), CAMERA_IN_USE],
    ['AbortError', new DOMException('Starting videoinput failed', 'AbortError'), CAMERA_IN_USE],
    ['TypeError', new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"), CAMERA_UNAVAILABLE],
    ['anything else', new Error('boom'), UNKNOWN_ERROR],
  ])('%s gives %s', (_label, thrown, code) => {
    const failure = cameraFailure(thrown);
    expect(failure).toBeInstanceOf(ScannerError);
    expect(failure.code).toBe(code);
    // The description is shown to the user after a prefix, so an empty one would leave the message
    // unfinished.
    expect(failure.description).not.toBe('');
  });

  it('describes a failure the way the screen can show it', () => {
    expect(cameraFailure(new DOMException('', 'NotFoundError')).description).toBe('there is no camera on this device; the code can be typed instead');
    expect(cameraFailure(new DOMException('', 'NotReadableError')).description).toBe('the camera is in use by another app');
    expect(cameraFailure(new Error('boom')).description).toContain('boom');
    // A thrown string has no name or message: it falls to the default branch, where String() puts
    // its text in the description.
    expect(cameraFailure('weird').description).toContain('weird');
  });

  it('passes one of its own errors on unchanged', () => {
    const own = new ScannerError(CAMERA_UNAVAILABLE, 'no');
    // toBe compares identity: an error that already has a code must not be wrapped, or its code
    // and description would be replaced by more general ones.
    expect(cameraFailure(own)).toBe(own);
    expect(decoderLoadFailure(own)).toBe(own);
  });
});

describe('reader failures', () => {
  it('a reader that cannot be loaded fails the scan as the decoder', () => {
    const failure = decoderLoadFailure(new TypeError('Failed to fetch dynamically imported module'));
    expect(failure.code).toBe(DECODER_FAILED);
  });

  it('skips a frame that is not ready but ends the scan on a broken reader', () => {
    // Null means "try the next frame"; the next line expects an error object, which ends the scan.
    expect(detectFailure(new DOMException("Failed to execute 'detect'", 'InvalidStateError'))).toBeNull();
    expect(detectFailure(new DOMException('Barcode detection service unavailable.', 'NotSupportedError'))?.code).toBe(DECODER_FAILED);
  });
});

describe('detections', () => {
  it.each([
    ['no symbol: keep looking', [], null],
    [
      'the content exactly as read, under our format name',
      [{ rawValue: ' 0042\tA ', format: 'code_128' }],
      { type: 'Barcode', rawContent: ' 0042\tA ', format: 'code128', formatNote: '' },
    ],
    [
      'the first symbol that has text',
      [
        { rawValue: '', format: 'qr_code' },
        { rawValue: '5901234123457', format: 'ean_13' },
        { rawValue: '96385074', format: 'ean_8' },
      ],
      { type: 'Barcode', rawContent: '5901234123457', format: 'ean13', formatNote: '' },
    ],
  ])('%s', (_label, detections, expected) => {
    // In the three-symbol row the empty QR code is passed over and the EAN-13 wins over the EAN-8
    // by coming first.
    expect(resultFromDetections(detections)).toEqual(expected);
  });

  it.each([
    ['an empty text', [{ rawValue: '', format: 'qr_code' }]],
    ['no text at all', [{ rawValue: undefined, format: 'data_matrix' }]],
  ])('a symbol with %s cannot be read as a result', (_label, detections) => {
    // Unlike an empty list, which gives null, a list without any text throws, so the call is
    // wrapped in a function for toThrow to catch.
    expect(() => resultFromDetections(detections)).toThrow(ScanFormatError);
  });
});

/*
 * Puts camera errors, a symbol without text and an ordinary error through scanFailureWords, and
 * checks the message the look-up screen gets for each.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure } from '../../platform/scanner/outcomes';
import { ScanFormatError } from '../../platform/scanner/scanner';
import { scanFailureWords } from './tabs';

describe('a failed scan on the look-up screen', () => {
  it.each([
    ['no camera on the device', cameraFailure(new DOMException('Requested device not found', 'NotFoundError')), 'This device has no camera.'],
    ['the permission refused', cameraFailure(new DOMException('Permission denied', 'NotAllowedError')), 'permission was not given'],
    ['the camera busy', cameraFailure(new DOMException('Could not start video source', 'NotReadableError')), 'in use by another app'],
    ['a symbol without text', new ScanFormatError('no text'), 'Nothing was read'],
    ['anything else', new Error('boom'), 'boom'],
  ])('%s is said in plain words, with no "Unknown error"', (_label, error, words) => {
    const message = scanFailureWords(error);
    // Only part of the message is matched, so the wording around it may change.
    expect(message).toContain(words);
    expect(message).not.toMatch(/unknown error/i);
    // Typing the code must be offered after every other failure; for a ScanFormatError the test
    // asks nothing either way.
    if (!(error instanceof ScanFormatError)) expect(message).toContain('The code can be typed');
  });
});

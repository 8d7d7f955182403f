/*
 * Checks the name tables in both directions against the formats the ponyfill itself reports, so a
 * name the library does not know fails here instead of in a scan. Requests go out through
 * detectorFormats and reports come back through formatFromDetector. The cases cover the round trip
 * of a lone format, variant names folding into their family, and repeated or unknown names.
 */
import { BarcodeDetector } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { detectorFormats, formatFromDetector } from './formats';
import { ALL_FORMATS, ScannerError, type BarcodeFormat } from './scanner';

describe('format names', () => {
  it('reads every one of our eleven formats when the restriction is empty, each under a name the detector accepts', async () => {
    const supported = await BarcodeDetector.getSupportedFormats();
    const all = detectorFormats([]);
    // Two of our names sharing one detector name would shrink the set below eleven.
    expect(new Set(all).size).toBe(11);
    for (const name of all) expect(supported).toContain(name);
  });

  it.each(ALL_FORMATS.map((f) => [f]))('%s is asked for alone and reads back under its own name', (format) => {
    const asked = detectorFormats([format]);
    expect(asked).toHaveLength(1);
    expect(formatFromDetector(asked[0]!)).toBe(format);
  });

  // The first six rows are variants with an entry of their own in the reverse map; upc_a and
  // unknown have none and come back unchanged.
  it.each([
    ['aztec_rune', 'aztec'],
    ['aztec_code', 'aztec'],
    ['code_39_extended', 'code39'],
    ['qr_code_model_1', 'qr'],
    ['compact_pdf417', 'pdf417'],
    ['itf_14', 'interleaved2of5'],
    ['upc_a', 'upc_a'],
    ['unknown', 'unknown'],
  ])('a reported %s reads back as %s', (reported, ours) => {
    expect(formatFromDetector(reported)).toBe(ours);
  });

  it('asks once for a format named twice, and only for what was named', () => {
    expect(detectorFormats(['qr', 'ean13', 'qr'])).toEqual(['qr_code', 'ean_13']);
  });

  it('refuses a restriction with no format it knows rather than reading everything', () => {
    // The cast gets an unlisted name past the type check. Alone it leaves nothing to ask for and
    // throws; beside upce it is dropped.
    expect(() => detectorFormats(['barcode128' as BarcodeFormat])).toThrow(ScannerError);
    expect(detectorFormats(['barcode128' as BarcodeFormat, 'upce'])).toEqual(['upc_e']);
  });
});

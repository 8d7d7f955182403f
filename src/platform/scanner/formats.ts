/**
 * Our format names and the Barcode Detection API's. Callers restrict a scan with our names and
 * get our names back in the result; only the detector sees its own.
 */
import { ALL_FORMATS, ScannerError, UNKNOWN_ERROR, type BarcodeFormat } from './scanner';

/** The detector's names for the formats we read. */
export type DetectorFormat =
  | 'aztec'
  | 'code_39'
  | 'code_93'
  | 'ean_8'
  | 'ean_13'
  | 'code_128'
  | 'data_matrix'
  | 'qr_code'
  | 'itf'
  | 'upc_e'
  | 'pdf417';

const TO_DETECTOR: Readonly<Record<BarcodeFormat, DetectorFormat>> = {
  aztec: 'aztec',
  code39: 'code_39',
  code93: 'code_93',
  ean8: 'ean_8',
  ean13: 'ean_13',
  code128: 'code_128',
  dataMatrix: 'data_matrix',
  qr: 'qr_code',
  interleaved2of5: 'itf',
  upce: 'upc_e',
  pdf417: 'pdf417',
};

/**
 * What the detector reports, back to our names. zxing names some variants of a family on their
 * own (a compact Aztec rune, an ITF-14, a model 1 QR code...); asking for the family finds them,
 * so they read back as the family.
 */
const FROM_DETECTOR: ReadonlyMap<string, BarcodeFormat> = new Map<string, BarcodeFormat>([
  ...Object.entries(TO_DETECTOR).map(([ours, theirs]) => [theirs, ours as BarcodeFormat] as const),
  ['aztec_code', 'aztec'],
  ['aztec_rune', 'aztec'],
  ['code_39_standard', 'code39'],
  ['code_39_extended', 'code39'],
  ['qr_code_model_1', 'qr'],
  ['qr_code_model_2', 'qr'],
  ['compact_pdf417', 'pdf417'],
  ['itf_14', 'interleaved2of5'],
]);

/**
 * The detector formats for a scan's restriction: an empty restriction reads every format.
 * A restriction naming nothing we know is refused rather than widened to every format, which
 * would accept codes the caller meant to keep out.
 */
export function detectorFormats(restrictFormat: readonly BarcodeFormat[]): DetectorFormat[] {
  if (restrictFormat.length === 0) return ALL_FORMATS.map((f) => TO_DETECTOR[f]);
  const wanted = new Set<DetectorFormat>();
  for (const format of restrictFormat) {
    if (Object.hasOwn(TO_DETECTOR, format)) wanted.add(TO_DETECTOR[format]);
  }
  if (wanted.size === 0) {
    throw new ScannerError(UNKNOWN_ERROR, `no known barcode format among: ${restrictFormat.join(', ')}`);
  }
  return [...wanted];
}

/** Our name for a format the detector reported; a name we have no word for passes unchanged. */
export function formatFromDetector(name: string): string {
  return FROM_DETECTOR.get(name) ?? name;
}

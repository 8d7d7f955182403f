/**
 * The text a receipt's QR code carries: the keys of the first and last sale one save wrote, and
 * the customer and date they share. The keys find the rows even when the products' own barcodes
 * are long gone; the customer and date make sure that rows found under those keys are still the
 * sale the paper shows (a file restored from another device may hold other sales there).
 *
 * Kept apart from the receipt's code so that a scan anywhere can tell a receipt from a product
 * barcode without fetching the QR encoder.
 */

const PREFIX = 'SKRECEIPT';

export interface ReceiptKey {
  first: number;
  last: number;
  /** The customer's key; null for sales without one. */
  userid: number | null;
  /** The sale date as stored. */
  saledate: string;
}

export function receiptCodeOf(key: ReceiptKey): string {
  return `${PREFIX}:${key.first}-${key.last}:${key.userid ?? ''}:${encodeURIComponent(key.saledate)}`;
}

const CODE = /^SKRECEIPT:(\d{1,15})-(\d{1,15}):(\d{0,15}):(.*)$/;

/** The receipt a scanned text names, or null for any other code (a product's barcode). */
export function parseReceiptCode(text: string): ReceiptKey | null {
  const m = CODE.exec(text.trim());
  if (!m) return null;
  const first = Number(m[1]);
  const last = Number(m[2]);
  if (last < first) return null;
  let saledate: string;
  try {
    saledate = decodeURIComponent(m[4]!);
  } catch {
    return null;
  }
  return { first, last, userid: m[3] === '' ? null : Number(m[3]), saledate };
}

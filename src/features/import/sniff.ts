/**
 * Files that are not a CSV text, told apart by their first bytes (each format's own signature)
 * or, for anything else, by the characters no spreadsheet writes into a CSV file: so that a
 * workbook or a backup chosen by mistake is refused in words that say what it is, before any
 * column matching is offered.
 */

const WORKBOOK = 'This looks like a spreadsheet workbook (.xlsx). Save it as CSV first (in the spreadsheet: Save as, or Download, then CSV).';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** What the file is instead of a CSV text, in words, or null when its first bytes name no other format. */
export function otherFormat(bytes: Uint8Array): string | null {
  if (startsWith(bytes, ascii('SQLite format 3\0'))) {
    return 'This looks like a database file (SQLite), such as a backup of this app, not a spreadsheet saved as CSV. To bring a backup back, use Restore data in the menu.';
  }
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0x50, 0x4b, 0x05, 0x06])) {
    // A zip: an OpenDocument file names its type in its first entry, "mimetype".
    const head = new TextDecoder('latin1').decode(bytes.subarray(0, 128));
    if (head.includes('opendocument.spreadsheet')) return 'This looks like a spreadsheet (.ods). Save it as CSV first (in the spreadsheet: Save as, then Text CSV).';
    if (head.includes('opendocument')) return 'This looks like an OpenDocument file, not a spreadsheet saved as CSV.';
    return WORKBOOK;
  }
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return 'This looks like an older spreadsheet workbook (.xls). Save it as CSV first (in the spreadsheet: Save as, then CSV).';
  }
  if (startsWith(bytes, ascii('%PDF'))) return 'This looks like a PDF document, not a spreadsheet saved as CSV.';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) || startsWith(bytes, [0xff, 0xd8, 0xff]) || startsWith(bytes, ascii('GIF8'))) {
    return 'This looks like a picture, not a spreadsheet saved as CSV.';
  }
  if (startsWith(bytes, [0x1f, 0x8b])) return 'This looks like a compressed file (.gz). Unpack it first, then choose the CSV file inside.';
  return null;
}

/** How much of a decoded text is looked at: enough to tell, little enough to be quick on any file. */
const SAMPLE = 65_536;

/**
 * Whether a decoded text holds what no text file does: NUL characters, control characters other
 * than tab and line breaks, or characters that could not be decoded, in more than a trace (a
 * stray one in a real file is let through).
 */
export function looksBinary(text: string): boolean {
  const n = Math.min(text.length, SAMPLE);
  if (n === 0) return false;
  let odd = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return true;
    if ((c < 0x20 && c !== 9 && c !== 10 && c !== 13 && c !== 12) || c === 0x7f || (c >= 0x80 && c < 0xa0) || c === 0xfffd) odd++;
  }
  return odd > Math.max(2, n * 0.005);
}

export const NOT_TEXT =
  'This file is not text: it holds bytes that no spreadsheet writes into a CSV file. Choose a spreadsheet saved as CSV (comma, semicolon or tab separated).';

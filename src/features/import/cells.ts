/**
 * One cell's text as the value it stores. Texts are kept as typed; only the apostrophe that the
 * app's own CSV export puts before a leading =, +, -, @, tab or carriage return (so that a
 * spreadsheet does not run it as a formula) is taken off again, so an export imports back unchanged.
 */
import { parseWholeNumber, type SqlInt } from '../../platform/sqlite/database';

const ESCAPED_FORMULA = /^'+[=+\-@\t\r]/;

export function cellText(cell: string): string {
  return ESCAPED_FORMULA.test(cell) ? cell.slice(1) : cell;
}

/** A whole number over 64 bits; surrounding spaces allowed (spreadsheets pad numbers). */
export function cellWhole(cell: string): SqlInt | null {
  return parseWholeNumber(cell.trim());
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const DECIMAL_COMMA = /^[+-]?\d+,\d{1,2}$/;

/** A real number with a dot, or with one decimal comma followed by one or two digits ("12,50"). */
export function cellReal(cell: string): number | null {
  const text = cell.trim();
  const normalized = DECIMAL_COMMA.test(text) ? text.replace(',', '.') : text;
  if (!DECIMAL.test(normalized)) return null;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : null;
}

const CUSTOMER_WORDS = new Set(['customer', 'client', 'buyer', '1']);
const VENDOR_WORDS = new Set(['vendor', 'supplier', '2']);

/** 1 for a customer, 2 for a vendor, null for a word that is neither. */
export function cellUserType(cell: string): 1 | 2 | null {
  const word = cell.trim().toLowerCase();
  if (CUSTOMER_WORDS.has(word)) return 1;
  if (VENDOR_WORDS.has(word)) return 2;
  return null;
}

/**
 * Why a barcode cell cannot be the code on the product, or null when it can: a spreadsheet that
 * took a long code for a number writes it in scientific notation ("4.00638E+12", digits lost for
 * good) or drops its leading zeros (an EAN-8 or UPC-A of 7 or 11 digits whose check digit still
 * fits, since leading zeros do not change it).
 */
export function mangledBarcode(cell: string): string | null {
  const text = cell.trim();
  if (/^\d+([.,]\d+)?[eE]\+?\d+$/.test(text)) return `barcode "${text}" was turned into a number in scientific notation by a spreadsheet`;
  if (/^(\d{7}|\d{11})$/.test(text) && hasValidCheckDigit(text)) {
    return `barcode "${text}" looks like an EAN/UPC code that lost its leading zero`;
  }
  return null;
}

/** The GTIN check digit: weights 3 and 1 alternating from the right, before the check digit. */
export function hasValidCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

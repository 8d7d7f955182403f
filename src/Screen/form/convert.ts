/**
 * Conversions of a field's whole text into a held number. A text that does not convert gives
 * null, and the caller then keeps the value it held before.
 */
import { parseWholeNumber, type SqlInt } from '../../platform/sqlite/database';

/** Digits with an optional sign, exact over 64 bits; null beyond or for anything else. */
export function toWholeNumber(text: string): SqlInt | null {
  return parseWholeNumber(text);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite decimal number ("12.5", "-3", ".5", "1e3"); null for anything else. */
export function toRealNumber(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

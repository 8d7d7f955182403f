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
/**
 * A decimal comma where it can mean nothing else: no dot, one comma, one or two digits after it
 * ("12,5", "12,50"). Three digits after a comma ("1,250") read as a thousands group elsewhere,
 * so they stay unconverted rather than becoming a price a thousand times too small or large.
 */
const DECIMAL_COMMA = /^([+-]?\d+),(\d{1,2})$/;

/** A finite decimal number ("12.5", "-3", ".5", "1e3", "12,5"); null for anything else. */
export function toRealNumber(text: string): number | null {
  const comma = DECIMAL_COMMA.exec(text);
  const decimal = comma ? `${comma[1]}.${comma[2]}` : text;
  if (!DECIMAL.test(decimal)) return null;
  const n = Number(decimal);
  return Number.isFinite(n) ? n : null;
}

/** How the look-up screen shows stored values: texts as stored, amounts with two decimals. */
import type { SqlValue } from '../../platform/sqlite/database';
import { formatDate, DATE_ONLY } from '../../platform/dateformat';

/** The same key as the connection's `textkey` SQL function: case and accents left out. */
export function textKey(text: string): string {
  return text.toUpperCase().toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/** A stored value as its text: NULL is an empty line, never "null". */
export function shownText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** An amount with two decimals; a stored text that is no number is shown as stored. */
export function shownAmount(value: SqlValue | undefined): string {
  if (typeof value === 'number') return value.toFixed(2);
  if (typeof value === 'bigint') return `${value}.00`;
  return shownText(value);
}

/** "1 sale", "2 sales": a count with its noun in the right number. */
export function counted(n: number | bigint | string, one: string, many: string): string {
  return `${String(n)} ${String(n) === '1' ? one : many}`;
}

/** A number read from a figure column (sums and counts come back as numbers). */
export function numberOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** Today as the sale and warranty dates are stored. */
export function todayText(now = new Date()): string {
  return formatDate(now, DATE_ONLY);
}

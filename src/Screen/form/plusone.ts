import type { SqlInt } from '../../platform/sqlite/database';

/** One more than an integer key, exact past 2^53. */
export function plusOne(n: SqlInt): SqlInt {
  if (typeof n === 'bigint') return n + 1n;
  return Number.isSafeInteger(n + 1) ? n + 1 : BigInt(n) + 1n;
}

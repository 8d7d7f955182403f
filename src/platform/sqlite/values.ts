/** A value as SQLite stores it. Integers beyond 2^53 arrive as bigint so they stay exact. */
export type SqlValue = number | bigint | string | Uint8Array | null;

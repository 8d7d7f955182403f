/**
 * A statement's rows in a packed form that crosses the worker boundary cheaply: one kind byte and
 * one double a value, and every text's UTF-8 bytes back to back in one buffer, all transferred
 * rather than copied. Building it is a few typed-array writes a value (the worker reads two
 * million values for a large report), and nothing is decoded on the page until a value is asked
 * for: a report over 100,000 sales then costs one small object a row, and only the texts of the
 * cards on screen are ever turned into strings.
 */
import type { SqlValue } from './values';

export const Kind = { Null: 0, Number: 1, Utf8: 2, Text: 3, BigInt: 4, Blob: 5 } as const;

/**
 * A Utf8 value's double holds its start in `utf8` and its length in bytes as
 * start * UTF8_SPAN + length: exact for any start below 2^32 and length below UTF8_SPAN.
 * A longer text goes to `texts` as a string.
 */
export const UTF8_SPAN = 2 ** 21;
const MAX_START = 2 ** 32;

export interface PackedRows {
  columns: string[];
  /** Kind of each value, row-major. */
  kinds: Uint8Array;
  /** A Number's value; a Utf8 text's place (see UTF8_SPAN); an index in texts, bigints or blobs. */
  values: Float64Array;
  utf8: Uint8Array;
  texts: string[];
  bigints: bigint[];
  blobs: Uint8Array[];
}

/** Collects values a row at a time, as the statement steps. */
export class PackedWriter {
  kinds: Uint8Array;
  values: Float64Array;
  utf8: Uint8Array;
  /** Values written so far. */
  n = 0;
  utf8Used = 0;
  readonly texts: string[] = [];
  readonly bigints: bigint[] = [];
  readonly blobs: Uint8Array[] = [];

  constructor(
    readonly columns: string[],
    rowsHint = 256,
  ) {
    const size = Math.max(1, columns.length) * rowsHint;
    this.kinds = new Uint8Array(size);
    this.values = new Float64Array(size);
    this.utf8 = new Uint8Array(size * 8);
  }

  /** Makes room for one more row; call before writing its values. */
  reserveRow(): void {
    const need = this.n + this.columns.length;
    if (need <= this.kinds.length) return;
    const size = Math.max(need, this.kinds.length * 2);
    this.kinds = grow(this.kinds, size, this.n);
    this.values = grow(this.values, size, this.n);
  }

  null(): void {
    this.kinds[this.n++] = Kind.Null;
  }
  number(v: number): void {
    this.kinds[this.n] = Kind.Number;
    this.values[this.n++] = v;
  }
  bigint(v: bigint): void {
    this.kinds[this.n] = Kind.BigInt;
    this.values[this.n++] = this.bigints.push(v) - 1;
  }
  text(v: string): void {
    this.kinds[this.n] = Kind.Text;
    this.values[this.n++] = this.texts.push(v) - 1;
  }
  blob(v: Uint8Array): void {
    this.kinds[this.n] = Kind.Blob;
    this.values[this.n++] = this.blobs.push(v) - 1;
  }

  /**
   * Copies a text's UTF-8 bytes from `bytes` (SQLite's heap). Answers false, keeping nothing,
   * when the text is too long or the buffer too large to place it; the caller then decodes it.
   */
  utf8Text(bytes: Uint8Array, start: number, length: number): boolean {
    const at = this.utf8Used;
    if (length >= UTF8_SPAN || at + length >= MAX_START) return false;
    if (at + length > this.utf8.length) this.utf8 = grow(this.utf8, Math.max(this.utf8.length * 2, at + length), at);
    const out = this.utf8;
    // Shop texts are short: a byte loop beats making a subarray for each.
    if (length < 48) for (let i = 0; i < length; i++) out[at + i] = bytes[start + i]!;
    else out.set(bytes.subarray(start, start + length), at);
    this.utf8Used = at + length;
    this.kinds[this.n] = Kind.Utf8;
    this.values[this.n++] = at * UTF8_SPAN + length;
    return true;
  }

  finish(): PackedRows {
    const n = this.n;
    return {
      columns: this.columns,
      kinds: this.kinds.slice(0, n),
      values: this.values.slice(0, n),
      utf8: this.utf8.slice(0, this.utf8Used),
      texts: this.texts,
      bigints: this.bigints,
      blobs: this.blobs,
    };
  }
}

/** The buffers to transfer with a packed result. */
export function transferablesOf(p: PackedRows): ArrayBuffer[] {
  return [p.kinds.buffer, p.values.buffer, p.utf8.buffer] as ArrayBuffer[];
}

const decoder = new TextDecoder();

/** Reads the values of a packed result by their row-major index, decoding texts as they are read. */
export class PackedValues {
  readonly columns: string[];
  readonly length: number;

  constructor(private readonly p: PackedRows) {
    this.columns = p.columns;
    this.length = p.kinds.length;
  }

  at(i: number): SqlValue {
    const p = this.p;
    const v = p.values[i]!;
    switch (p.kinds[i]) {
      case Kind.Number:
        return v;
      case Kind.Utf8: {
        const length = v % UTF8_SPAN;
        const start = (v - length) / UTF8_SPAN;
        return utf8At(p.utf8, start, length);
      }
      case Kind.Text:
        return p.texts[v]!;
      case Kind.BigInt:
        return p.bigints[v]!;
      case Kind.Blob:
        return p.blobs[v]!;
      default:
        return null;
    }
  }
}

/** Short ASCII texts without TextDecoder (a call into it costs more than the loop). */
function utf8At(bytes: Uint8Array, start: number, length: number): string {
  if (length <= 32) {
    let s = '';
    for (let i = start, end = start + length; i < end; i++) {
      const c = bytes[i]!;
      if (c > 0x7f) return decoder.decode(bytes.subarray(start, start + length));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return decoder.decode(bytes.subarray(start, start + length));
}

function grow<T extends Uint8Array | Float64Array>(a: T, size: number, used: number): T {
  const next = new (a.constructor as new (n: number) => T)(size);
  next.set(a.subarray(0, used));
  return next;
}

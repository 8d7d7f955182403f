/**
 * A statement's rows in a packed form that crosses the worker boundary cheaply: kinds, numbers
 * and text positions in typed arrays, and the ASCII texts (nearly all texts in a shop's records)
 * as one byte buffer, all transferred rather than copied. The page decodes that buffer once and
 * reads a value only when it is asked for: a report over 100,000 sales then costs one small
 * object a row, and only the rows on screen are ever read.
 */
import type { SqlValue } from './driver';

const Kind = { Null: 0, Number: 1, Ascii: 2, Text: 3, BigInt: 4, Blob: 5 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

export interface PackedRows {
  columns: string[];
  /** Kind of each value, row-major. */
  kinds: Uint8Array;
  /** The value of a Number. */
  numbers: Float64Array;
  /** For an Ascii value its start in `ascii`; for Text, BigInt and Blob its index in their list. */
  starts: Uint32Array;
  /** For an Ascii value its length in bytes (= characters). */
  lengths: Uint32Array;
  ascii: Uint8Array;
  texts: string[];
  bigints: bigint[];
  blobs: Uint8Array[];
}

/** Collects values one at a time, as the statement steps. */
export class PackedWriter {
  private kinds = new Uint8Array(4096);
  private numbers = new Float64Array(4096);
  private starts = new Uint32Array(4096);
  private lengths = new Uint32Array(4096);
  private ascii = new Uint8Array(16384);
  private asciiUsed = 0;
  private n = 0;
  private readonly texts: string[] = [];
  private readonly bigints: bigint[] = [];
  private readonly blobs: Uint8Array[] = [];

  constructor(private readonly columns: string[]) {}

  private slot(kind: Kind): number {
    if (this.n === this.kinds.length) {
      const size = this.n * 2;
      this.kinds = grow(this.kinds, size);
      this.numbers = grow(this.numbers, size);
      this.starts = grow(this.starts, size);
      this.lengths = grow(this.lengths, size);
    }
    this.kinds[this.n] = kind;
    return this.n++;
  }

  null(): void {
    this.slot(Kind.Null);
  }
  number(v: number): void {
    this.numbers[this.slot(Kind.Number)] = v;
  }
  bigint(v: bigint): void {
    this.starts[this.slot(Kind.BigInt)] = this.bigints.push(v) - 1;
  }
  text(v: string): void {
    this.starts[this.slot(Kind.Text)] = this.texts.push(v) - 1;
  }
  blob(v: Uint8Array): void {
    this.starts[this.slot(Kind.Blob)] = this.blobs.push(v) - 1;
  }

  /**
   * Copies a text's UTF-8 bytes when they are all ASCII and answers true; answers false (and
   * keeps nothing) otherwise, and the caller decodes the text itself.
   */
  tryAscii(bytes: Uint8Array, start: number, length: number): boolean {
    if (this.asciiUsed + length > this.ascii.length) {
      this.ascii = grow(this.ascii, Math.max(this.ascii.length * 2, this.asciiUsed + length));
    }
    const out = this.ascii;
    let o = this.asciiUsed;
    // One pass copies and checks; short texts make a byte loop cheaper than a subarray copy.
    for (let i = start, end = start + length; i < end; i++) {
      const c = bytes[i]!;
      if (c > 0x7f) return false;
      out[o++] = c;
    }
    const i = this.slot(Kind.Ascii);
    this.starts[i] = this.asciiUsed;
    this.lengths[i] = length;
    this.asciiUsed = o;
    return true;
  }

  finish(): PackedRows {
    const n = this.n;
    return {
      columns: this.columns,
      kinds: this.kinds.slice(0, n),
      numbers: this.numbers.slice(0, n),
      starts: this.starts.slice(0, n),
      lengths: this.lengths.slice(0, n),
      ascii: this.ascii.slice(0, this.asciiUsed),
      texts: this.texts,
      bigints: this.bigints,
      blobs: this.blobs,
    };
  }
}

/** The buffers to transfer with a packed result. */
export function transferablesOf(p: PackedRows): ArrayBuffer[] {
  return [p.kinds.buffer, p.numbers.buffer, p.starts.buffer, p.lengths.buffer, p.ascii.buffer] as ArrayBuffer[];
}

const asciiDecoder = new TextDecoder();

/** Reads the values of a packed result by their row-major index. */
export class PackedValues {
  readonly columns: string[];
  readonly length: number;
  private readonly all: string;

  constructor(private readonly p: PackedRows) {
    this.columns = p.columns;
    this.length = p.kinds.length;
    this.all = asciiDecoder.decode(p.ascii);
  }

  at(i: number): SqlValue {
    const p = this.p;
    switch (p.kinds[i]) {
      case Kind.Number:
        return p.numbers[i]!;
      case Kind.Ascii: {
        const start = p.starts[i]!;
        return this.all.substring(start, start + p.lengths[i]!);
      }
      case Kind.Text:
        return p.texts[p.starts[i]!]!;
      case Kind.BigInt:
        return p.bigints[p.starts[i]!]!;
      case Kind.Blob:
        return p.blobs[p.starts[i]!]!;
      default:
        return null;
    }
  }
}

function grow<T extends Uint8Array | Uint32Array | Float64Array>(a: T, size: number): T {
  const next = new (a.constructor as new (n: number) => T)(size);
  next.set(a);
  return next;
}

/**
 * A statement's rows in a packed form that crosses the worker boundary cheaply: type codes and
 * numbers in typed arrays, and the ASCII texts (nearly all texts in a shop's records) as one
 * byte buffer, all transferred rather than copied. The page unpacks it into row values with one
 * text decode and a slice per text, instead of a structured clone of a million small strings.
 */
import type { ResultSet, SqlValue } from './driver';

const Kind = { Null: 0, Number: 1, Ascii: 2, Text: 3, BigInt: 4, Blob: 5 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

export interface PackedRows {
  columns: string[];
  count: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  ascii: Uint8Array;
  asciiLengths: Uint32Array;
  texts: string[];
  bigints: bigint[];
  blobs: Uint8Array[];
}

/** Collects values one at a time, as the statement steps. */
export class PackedWriter {
  private kinds = new Uint8Array(1024);
  private numbers = new Float64Array(1024);
  private ascii = new Uint8Array(4096);
  private asciiUsed = 0;
  private asciiLengths = new Uint32Array(1024);
  private asciiCount = 0;
  private n = 0;
  private readonly texts: string[] = [];
  private readonly bigints: bigint[] = [];
  private readonly blobs: Uint8Array[] = [];

  constructor(private readonly columns: string[]) {}

  private slot(kind: Kind): number {
    if (this.n === this.kinds.length) {
      this.kinds = grow(this.kinds, this.n * 2);
      this.numbers = grow(this.numbers, this.n * 2);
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
    this.slot(Kind.BigInt);
    this.bigints.push(v);
  }
  text(v: string): void {
    this.slot(Kind.Text);
    this.texts.push(v);
  }
  blob(v: Uint8Array): void {
    this.slot(Kind.Blob);
    this.blobs.push(v);
  }

  /** An ASCII text, copied straight from `bytes[start, start + length)`. */
  asciiText(bytes: Uint8Array, start: number, length: number): void {
    this.slot(Kind.Ascii);
    if (this.asciiUsed + length > this.ascii.length) {
      this.ascii = grow(this.ascii, Math.max(this.ascii.length * 2, this.asciiUsed + length));
    }
    this.ascii.set(bytes.subarray(start, start + length), this.asciiUsed);
    this.asciiUsed += length;
    if (this.asciiCount === this.asciiLengths.length) this.asciiLengths = grow(this.asciiLengths, this.asciiCount * 2);
    this.asciiLengths[this.asciiCount++] = length;
  }

  finish(): PackedRows {
    const width = this.columns.length;
    return {
      columns: this.columns,
      count: width === 0 ? 0 : this.n / width,
      kinds: this.kinds.slice(0, this.n),
      numbers: this.numbers.slice(0, this.n),
      ascii: this.ascii.slice(0, this.asciiUsed),
      asciiLengths: this.asciiLengths.slice(0, this.asciiCount),
      texts: this.texts,
      bigints: this.bigints,
      blobs: this.blobs,
    };
  }
}

/** The buffers to transfer with a packed result. */
export function transferablesOf(p: PackedRows): ArrayBuffer[] {
  return [p.kinds.buffer, p.numbers.buffer, p.ascii.buffer, p.asciiLengths.buffer] as ArrayBuffer[];
}

const asciiDecoder = new TextDecoder();

export function unpack(p: PackedRows): ResultSet {
  const all = asciiDecoder.decode(p.ascii);
  const values = new Array<SqlValue>(p.kinds.length);
  let a = 0;
  let pos = 0;
  let t = 0;
  let b = 0;
  let blob = 0;
  for (let i = 0; i < values.length; i++) {
    switch (p.kinds[i]) {
      case Kind.Number:
        values[i] = p.numbers[i]!;
        break;
      case Kind.Ascii: {
        const len = p.asciiLengths[a++]!;
        values[i] = all.substring(pos, pos + len);
        pos += len;
        break;
      }
      case Kind.Text:
        values[i] = p.texts[t++]!;
        break;
      case Kind.BigInt:
        values[i] = p.bigints[b++]!;
        break;
      case Kind.Blob:
        values[i] = p.blobs[blob++]!;
        break;
      default:
        values[i] = null;
    }
  }
  return { columns: p.columns, values };
}

function grow<T extends Uint8Array | Uint32Array | Float64Array>(a: T, size: number): T {
  const next = new (a.constructor as new (n: number) => T)(size);
  next.set(a);
  return next;
}

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';

describe('the reader wasm we serve', () => {
  // The ponyfill carries zxing's JS glue inside itself, while the wasm comes from our own copy of
  // zxing-wasm: after an upgrade of one without the other, the glue would fail on the wasm.
  it('is the very build the ponyfill was made for', () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const digest = createHash('sha256').update(readFileSync(wasmPath)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});

/**
 * The receipt's QR code, made by our encoder and drawn by our raster, read back by zxing, the
 * reader the app's camera scan uses (the same zxing-wasm build, here on a PNG in Node).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrMatrix, qrRaster } from './qr';
import { parseReceiptCode, receiptCodeOf } from './receiptcode';

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
});

function pngOf(grey: { width: number; height: number; data: Uint8Array }): Uint8Array {
  const png = new PNG({ width: grey.width, height: grey.height });
  for (let i = 0; i < grey.data.length; i++) png.data.set([grey.data[i]!, grey.data[i]!, grey.data[i]!, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

describe('the receipt’s QR code', () => {
  it.each([
    { first: 3, last: 5, userid: 1, saledate: '2026-12-21' },
    { first: 999_999_999_999, last: 999_999_999_999, userid: null, saledate: '2026-12-21 – 23:59' },
    { first: 12, last: 40, userid: 77, saledate: 'día 1/2 · ünïcode' },
  ])('reads back as the same receipt: %j', async (key) => {
    const text = receiptCodeOf(key);
    // Two pixels a module: about as small as a phone's camera reads it off a 58 mm roll.
    const [found] = await readBarcodes(pngOf(qrRaster(await qrMatrix(text), 2)), { formats: ['QRCode'] });
    expect(found?.text).toBe(text);
    expect(parseReceiptCode(found!.text)).toEqual(key);
  });
});

import { PNG, type ColorType } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { darkRuns, EAN13_BARS, renderBarcode } from './camera';
import { decodePng } from './png';

/** A one-row PNG of the given RGBA pixels, stored in the given colour type. */
function onePixelRow(rgba: number[][], colorType: ColorType): Buffer {
  const png = new PNG({ width: rgba.length, height: 1 });
  png.data = Buffer.from(rgba.flat());
  return PNG.sync.write(png, { colorType });
}

describe('PNG reading', () => {
  it.each([
    // Luma weights: red, green and blue count for 0.299, 0.587 and 0.114 of the grey.
    ['RGB', 2, [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 255, 255]], [76, 150, 29, 255]],
    // Transparent pixels are white paper; partly transparent ones blend with it.
    ['RGBA', 6, [[0, 0, 0, 0], [0, 0, 0, 255], [0, 0, 0, 128], [200, 200, 200, 255]], [255, 0, 127, 200]],
    ['greyscale', 0, [[0, 0, 0, 255], [100, 100, 100, 255], [255, 255, 255, 255]], [0, 100, 255]],
    ['grey and alpha', 4, [[0, 0, 0, 0], [0, 0, 0, 128], [100, 100, 100, 255]], [255, 127, 100]],
  ] as const)('reads %s as grey on white', (_name, colorType, pixels, grey) => {
    const image = decodePng(onePixelRow(pixels.map((p) => [...p]), colorType));
    expect([image.width, image.height]).toEqual([pixels.length, 1]);
    expect([...image.data]).toEqual(grey);
  });

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow();
  });

  it('reads a bwip-js EAN-13 as 30 bars of one to four module widths', async () => {
    const image = await renderBarcode('5901234123457', 'ean13', 3);
    const runs = darkRuns(image.data.subarray((image.height >> 1) * image.width, ((image.height >> 1) + 1) * image.width));
    expect(runs).toHaveLength(EAN13_BARS);
    for (const width of runs) expect([3, 6, 9, 12]).toContain(width);
    // The guard bars are one module wide; so are the bars a quiet zone must frame.
    expect(runs.slice(0, 2)).toEqual([3, 3]);
  });
});

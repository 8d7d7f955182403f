import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PICTURES, renderPicture, ROOT } from './pictures';

/** Colour channels weighted by alpha, so edge pixels that are almost transparent do not count as different. */
function visiblyDifferentPixels(a: PNG, b: PNG, threshold: number): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const alphaA = a.data[i + 3]!;
    const alphaB = b.data[i + 3]!;
    let worst = Math.abs(alphaA - alphaB);
    for (let c = 0; c < 3; c++) {
      worst = Math.max(worst, Math.abs((a.data[i + c]! * alphaA - b.data[i + c]! * alphaB) / 255));
    }
    if (worst > threshold) count++;
  }
  return count;
}

function pngsUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .map((name) => relative(ROOT, join(ROOT, folder, name)));
}

describe('pictures', () => {
  it.each(PICTURES.map((p) => [p.output, p] as const))('%s matches its source', (_output, picture) => {
    const stored = PNG.sync.read(readFileSync(join(ROOT, picture.output)));
    const rendered = renderPicture(picture);
    expect([stored.width, stored.height]).toEqual([picture.size, picture.size]);
    // Renderer builds may round an edge pixel differently; a changed or stale picture moves many.
    const allowed = Math.ceil(picture.size * picture.size * 0.001);
    expect(visiblyDifferentPixels(stored, rendered, 8)).toBeLessThanOrEqual(allowed);
    // PNG colour type 2 is RGB without alpha; 6 is RGBA.
    expect(readFileSync(join(ROOT, picture.output))[25]).toBe(picture.opaque ? 2 : 6);
  });

  it('every PNG the app ships has a source', () => {
    const shipped = [...pngsUnder('assets'), ...pngsUnder('public')].sort();
    expect(shipped).toEqual(PICTURES.map((p) => p.output).sort());
  });

  it('tells an edited picture from its source', () => {
    const [tile] = PICTURES;
    const stored = PNG.sync.read(readFileSync(join(ROOT, tile!.output)));
    const edited = PNG.sync.read(readFileSync(join(ROOT, tile!.output)));
    // Repaint a 12-pixel square in the middle of the tile, as a small edit would.
    for (let y = 54; y < 66; y++) {
      for (let x = 54; x < 66; x++) edited.data.set([255, 0, 0, 255], (y * edited.width + x) * 4);
    }
    expect(visiblyDifferentPixels(stored, edited, 8)).toBeGreaterThan(Math.ceil(tile!.size * tile!.size * 0.001));
  });
});

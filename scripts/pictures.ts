/**
 * The app's raster pictures and the vector sources they are rendered from. The SVGs in art/ are
 * the originals (edit them in any vector editor); the PNGs are what the app and the web manifest
 * load, rendered by resvg so every machine gets the same pixels.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Picture {
  /** The SVG, relative to the repository root. */
  source: string;
  /** The PNG the app uses, relative to the repository root. */
  output: string;
  /** Width and height in pixels. */
  size: number;
  /** Written without an alpha channel. */
  opaque?: boolean;
}

export const PICTURES: readonly Picture[] = [
  // The dashboard tiles, in dashboard order; shown at 60 CSS px, so drawn at 2x for dense screens.
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ source: `art/${n}.svg`, output: `assets/${n}.png`, size: 120 })),
  { source: 'art/icon.svg', output: 'public/icons/icon-192.png', size: 192 },
  { source: 'art/icon.svg', output: 'public/icons/icon-512.png', size: 512 },
  { source: 'art/icon-maskable.svg', output: 'public/icons/icon-maskable-512.png', size: 512 },
  // iOS shows transparency as black, so its icon carries no alpha channel at all.
  { source: 'art/apple-touch-icon.svg', output: 'public/icons/apple-touch-icon-180.png', size: 180, opaque: true },
  { source: 'art/favicon.svg', output: 'public/favicon.png', size: 64 },
];

/** Renders a picture's source to 8-bit RGBA at its size. */
export function renderPicture(picture: Picture): PNG {
  const svg = readFileSync(join(ROOT, picture.source), 'utf8');
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.size },
    // Only the shapes in the file: no system fonts are needed, and none may change the result.
    font: { loadSystemFonts: false },
  }).render();
  if (rendered.width !== picture.size || rendered.height !== picture.size) {
    throw new Error(`${picture.source} renders at ${rendered.width}×${rendered.height}, not ${picture.size}×${picture.size}`);
  }
  return PNG.sync.read(rendered.asPng());
}

export function encodePicture(picture: Picture, image: PNG): Buffer {
  return PNG.sync.write(image, { colorType: picture.opaque ? 2 : 6, deflateLevel: 9 });
}

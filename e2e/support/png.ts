/**
 * Reads a PNG (with pngjs) as luma composited over white, which is what a camera pointed at a
 * printed label on white paper would see.
 */
import { PNG } from 'pngjs';

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, row by row; 0 is black, 255 white. */
  data: Uint8Array;
}

export function decodePng(png: Uint8Array): GreyImage {
  // pngjs hands back 8-bit RGBA whatever the file's colour type and bit depth.
  const { width, height, data: rgba } = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  const data = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = i * 4;
    const grey = Math.round(0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!);
    const alpha = rgba[p + 3]!;
    data[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, data };
}

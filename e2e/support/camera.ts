/**
 * Videos for Chromium's fake camera (--use-file-for-fake-video-capture), which plays a Y4M file
 * in a loop: a barcode label held still in front of the lens, or an empty white view.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import bwipjs from 'bwip-js/node';
import { inject } from 'vitest';
import { decodePng, type GreyImage } from './png';

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
const FRAMES = 20;
/**
 * The share of the frame a label may span. Linear barcodes need a quiet zone of about ten bar
 * widths on each side, so they get a narrower share of the width than of the height.
 */
const MAX_WIDTH_SHARE = 0.75;
const MAX_HEIGHT_SHARE = 0.85;

const cache = new Map<string, string>();
let videoDir: string | undefined;

/**
 * Under vitest, the run's folder from the global setup, which removes it at the end (each video
 * is several megabytes); elsewhere a folder of this process's own, removed when it exits.
 */
function folder(): string {
  if (videoDir) return videoDir;
  let shared: string | undefined;
  try {
    shared = inject('videoDir');
  } catch {
    shared = undefined;
  }
  if (shared) {
    videoDir = shared;
  } else {
    const own = join(tmpdir(), `stock-keeper-camera-${process.pid}-${threadId}`);
    process.once('exit', () => rmSync(own, { recursive: true, force: true }));
    videoDir = own;
  }
  mkdirSync(videoDir, { recursive: true });
  return videoDir;
}

export interface BarcodeVideoOptions {
  /** bwip-js symbology, e.g. 'ean13', 'code128', 'qrcode'. */
  bcid?: string;
}

const MATRIX_CODES = new Set([
  'qrcode',
  'microqrcode',
  'gs1qrcode',
  'datamatrix',
  'datamatrixrectangular',
  'gs1datamatrix',
  'azteccode',
  'azteccompact',
  'maxicode',
  'dotcode',
  'hanxin',
]);

/** Runs of dark pixels (< 128) along one row. */
export function darkRuns(row: ArrayLike<number>): number[] {
  const runs: number[] = [];
  let run = 0;
  for (let i = 0; i <= row.length; i++) {
    if (i < row.length && row[i]! < 128) run++;
    else if (run > 0) {
      runs.push(run);
      run = 0;
    }
  }
  return runs;
}

/** EAN-13: three guard patterns of two bars and twelve digits of two bars each. */
export const EAN13_BARS = 30;

/** Renders a barcode with bwip-js (bars `scale` pixels per module) as a grey picture on white. */
export async function renderBarcode(text: string, bcid = 'ean13', scale = 3): Promise<GreyImage> {
  // Matrix codes have their own proportions; a bar height would stretch them.
  const height = MATRIX_CODES.has(bcid) ? {} : { height: 20 };
  const png = await bwipjs.toBuffer({ bcid, text, scale, ...height, includetext: false });
  return decodePng(png);
}

/**
 * Renders a barcode as large as the frame allows at a whole number of pixels per module, so
 * every bar has the same width and sharp edges, as a sharp photo of a printed label would.
 */
export async function renderBarcodeToFit(text: string, bcid = 'ean13'): Promise<GreyImage> {
  const probe = await renderBarcode(text, bcid, 1);
  const scale = Math.floor(
    Math.min((VIDEO_WIDTH * MAX_WIDTH_SHARE) / probe.width, (VIDEO_HEIGHT * MAX_HEIGHT_SHARE) / probe.height),
  );
  if (scale < 1) throw new Error(`A ${bcid} of "${text}" is too large for a ${VIDEO_WIDTH}x${VIDEO_HEIGHT} frame`);
  return scale === 1 ? probe : renderBarcode(text, bcid, scale);
}

/** Places `image` unscaled in the middle of a white frame. */
export function composeFrame(image: GreyImage, width = VIDEO_WIDTH, height = VIDEO_HEIGHT): Uint8Array {
  if (image.width > width || image.height > height) {
    throw new Error(`A ${image.width}x${image.height} picture does not fit a ${width}x${height} frame`);
  }
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < image.height; y++) {
    luma.set(image.data.subarray(y * image.width, (y + 1) * image.width), (top + y) * width + left);
  }
  return luma;
}

/** A Y4M (4:2:0) video of the same grey picture `frames` times; chroma is neutral. */
export function encodeY4m(luma: Uint8Array, width: number, height: number, frames = FRAMES): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 video needs even dimensions');
  if (luma.length !== width * height) throw new Error('luma plane has the wrong size');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frameHeader = Buffer.from('FRAME\n', 'latin1');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([frameHeader, luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

function writeVideo(key: string, video: Buffer): string {
  const path = join(folder(), `${key}.y4m`);
  // Written under another name first: a browser must never open a half-written file.
  const partial = `${path}.${Math.random().toString(36).slice(2)}.part`;
  writeFileSync(partial, video);
  renameSync(partial, path);
  return path;
}

/** Path of a video showing `text` as a barcode, centred on white. Made once per text. */
export async function makeBarcodeVideo(text: string, { bcid = 'ean13' }: BarcodeVideoOptions = {}): Promise<string> {
  const key = `${bcid}-${text}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const frame = composeFrame(await renderBarcodeToFit(text, bcid));
  const safeName = `${bcid}-${Buffer.from(text).toString('hex').slice(0, 80)}`;
  const path = writeVideo(safeName, encodeY4m(frame, VIDEO_WIDTH, VIDEO_HEIGHT));
  cache.set(key, path);
  return path;
}

/** Path of a video of a plain white view: a camera that sees no barcode. */
export function makeBlankVideo(): string {
  const cached = cache.get('blank');
  if (cached) return cached;
  const luma = new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(255);
  const path = writeVideo('blank', encodeY4m(luma, VIDEO_WIDTH, VIDEO_HEIGHT));
  cache.set('blank', path);
  return path;
}

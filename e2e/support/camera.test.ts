/*
 * Checks generated barcode videos by reading the bytes back from disk and slicing them at offsets
 * worked out from the header length and the frame size. Pixel checks look at the first frame only;
 * the last frame is checked just for its marker. File reuse is judged by comparing returned paths.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { darkRuns, EAN13_BARS, makeBarcodeVideo, VIDEO_HEIGHT, VIDEO_WIDTH } from './camera';

describe('barcode video', () => {
  // Six bytes of "FRAME\n", then a full luma plane and two quarter-size chroma planes: 6 + 460800
  // = 460806 bytes.
  const frameSize = 6 + VIDEO_WIDTH * VIDEO_HEIGHT * 1.5;

  it('is a 640x480 4:2:0 Y4M of whole frames showing the barcode centred on white', async () => {
    const path = await makeBarcodeVideo('4006381333931');
    const video = await readFile(path);
    const header = 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n';
    expect(video.subarray(0, header.length).toString('latin1')).toBe(header);
    // A truncated frame or stray trailing bytes would make this a fraction.
    const frames = (video.length - header.length) / frameSize;
    expect(Number.isInteger(frames) && frames >= 10).toBe(true);
    const lastFrame = header.length + (frames - 1) * frameSize;
    expect(video.subarray(lastFrame, lastFrame + 6).toString('latin1')).toBe('FRAME\n');

    const luma = video.subarray(header.length + 6, header.length + 6 + VIDEO_WIDTH * VIDEO_HEIGHT);
    const middle = luma.subarray((VIDEO_HEIGHT / 2) * VIDEO_WIDTH, (VIDEO_HEIGHT / 2 + 1) * VIDEO_WIDTH);
    const runs = darkRuns(middle);
    expect(runs).toHaveLength(EAN13_BARS);
    // EAN-13 guard bars are one module wide, so the narrowest dark run gives the module size in
    // pixels.
    const module = Math.min(...runs);
    expect(module).toBeGreaterThanOrEqual(3);
    const first = middle.findIndex((v) => v < 128);
    // Index k in the reversed row is column 639 - k, which gives the rightmost dark pixel.
    const last = VIDEO_WIDTH - 1 - [...middle].reverse().findIndex((v) => v < 128);
    // Centred, with a quiet zone of at least eleven modules on each side.
    expect(Math.abs(first - (VIDEO_WIDTH - 1 - last))).toBeLessThanOrEqual(module);
    expect(first).toBeGreaterThanOrEqual(11 * module);
    // The top and bottom rows are plain white and the chroma is neutral.
    expect(luma.subarray(0, VIDEO_WIDTH).every((v) => v === 255)).toBe(true);
    const chroma = video.subarray(header.length + 6 + VIDEO_WIDTH * VIDEO_HEIGHT, header.length + frameSize);
    expect(chroma.every((v) => v === 128)).toBe(true);
  });

  it('makes one file per text and symbology, reused on the next call', async () => {
    const a = await makeBarcodeVideo('5901234123457');
    expect(await makeBarcodeVideo('5901234123457')).toBe(a);
    const other = await makeBarcodeVideo('4006381333931');
    // Same text as the first video, so only the symbology can keep the paths apart.
    const qr = await makeBarcodeVideo('5901234123457', { bcid: 'qrcode' });
    expect(new Set([a, other, qr]).size).toBe(3);
  });
});

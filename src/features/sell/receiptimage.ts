/**
 * The receipt as a picture (PNG) for the share sheet: drawn on a canvas in the width of an 80 mm
 * roll, so it reads on a phone and prints on a receipt printer's app as it is. A picture takes
 * any script the shop's and customers' names are written in, which a PDF's standard fonts do not.
 */
import type { FileSharing, Offered } from '../backup/files';
import { downloadFile } from '../backup/files';
import { qrRaster, type QrMatrix } from './qr';
import { receiptPlainText, type ReceiptTexts } from './receipt';

/** 576 dots: an 80 mm roll at 203 dpi. */
const WIDTH = 576;
const MARGIN = 24;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

interface Run {
  text: string;
  size: number;
  bold?: boolean;
  align?: 'left' | 'center';
  gapBefore?: number;
}

function runsOf(t: ReceiptTexts): Run[] {
  const runs: Run[] = [];
  t.shop.forEach((s, i) => runs.push({ text: s, size: i === 0 ? 30 : 22, bold: i === 0, align: 'center' }));
  t.head.forEach((h, i) => runs.push({ text: h, size: 22, gapBefore: i === 0 ? 16 : 0 }));
  for (const l of t.lines) {
    runs.push({ text: l.name, size: 24, bold: true, gapBefore: 14 });
    runs.push({ text: l.figures, size: 22 });
    runs.push({ text: l.warranty, size: 20 });
  }
  runs.push({ text: t.total, size: 30, bold: true, gapBefore: 18 });
  if (t.note) runs.push({ text: t.note, size: 20, gapBefore: 8 });
  return runs;
}

/** Splits a text into lines no wider than `width` at spaces (a word longer than that is cut). */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (ctx.measureText(next).width <= width || line === '') line = next;
    else {
      out.push(line);
      line = word;
    }
  }
  out.push(line);
  return out;
}

export async function receiptPicture(t: ReceiptTexts, qr: QrMatrix): Promise<Blob> {
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('this browser cannot draw pictures');
  const laid: Array<{ text: string; run: Run; y: number }> = [];
  let y = MARGIN;
  for (const run of runsOf(t)) {
    measure.font = `${run.bold ? 'bold ' : ''}${run.size}px ${FONT}`;
    y += run.gapBefore ?? 0;
    for (const text of wrap(measure, run.text, WIDTH - 2 * MARGIN)) {
      y += run.size * 1.3;
      laid.push({ text, run, y });
    }
  }
  const scale = Math.max(4, Math.floor(300 / (qr.size + 8)));
  const code = qrRaster(qr, scale);
  const qrTop = y + 24;
  const height = Math.ceil(qrTop + code.height + MARGIN);

  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'alphabetic';
  for (const { text, run, y: at } of laid) {
    ctx.font = `${run.bold ? 'bold ' : ''}${run.size}px ${FONT}`;
    ctx.textAlign = run.align === 'center' ? 'center' : 'left';
    ctx.fillText(text, run.align === 'center' ? WIDTH / 2 : MARGIN, at);
  }
  const image = ctx.createImageData(code.width, code.height);
  for (let i = 0; i < code.data.length; i++) {
    const v = code.data[i]!;
    image.data.set([v, v, v, 255], i * 4);
  }
  ctx.putImageData(image, Math.floor((WIDTH - code.width) / 2), Math.floor(qrTop));
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be made'))), 'image/png'));
}

export type ReceiptShared = Offered | 'shared-text';

/**
 * Through the share sheet as a picture with the text beside it; as text alone where the device
 * shares no files; as a download of the picture where it cannot share at all (or sharing fails).
 */
export async function shareReceipt(
  file: File,
  t: ReceiptTexts,
  sharing: FileSharing | undefined = globalThis.navigator,
  download: (file: File) => void = downloadFile,
): Promise<ReceiptShared> {
  const text = receiptPlainText(t);
  const title = t.shop[0] ? `Receipt from ${t.shop[0]}` : 'Receipt';
  if (typeof sharing?.share === 'function') {
    let files: boolean;
    try {
      files = typeof sharing.canShare === 'function' && sharing.canShare({ files: [file] });
    } catch {
      files = false;
    }
    try {
      await sharing.share(files ? { files: [file], text, title } : { text, title });
      return files ? 'shared' : 'shared-text';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // Refused or failed: the download below still gives the user the receipt.
    }
  }
  download(file);
  return 'downloaded';
}

/**
 * The receipt's QR code, by the `qrcode` package (the most used QR encoder for JavaScript, kept
 * up for years, no network or canvas needed to make the matrix): fetched with the first receipt,
 * not with the Sell screen. Drawn by us as SVG on screen and onto the receipt's picture, so one
 * matrix serves both.
 */

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  dark(row: number, col: number): boolean;
}

/** The quiet zone the standard asks for around the symbol, in modules. */
export const QUIET_ZONE = 4;

const encoder = () => import('qrcode');

/** Fetches the encoder while the page is idle (a sale is being built), so the receipt does not wait for it. */
export function prefetchQrEncoder(): void {
  const fetch = () => void encoder().catch(() => undefined); // a failure is said when the receipt asks again
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 2_000 });
  else setTimeout(fetch, 500);
}

export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { create } = await encoder();
  // Level M: a receipt that is creased or faded still reads, at a size that fits 58 mm paper.
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (r, c) => modules.get(r, c) === 1 };
}

/** The dark modules as one SVG path, in module units, offset by the quiet zone. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.dark(r, c)) c++;
      parts.push(`M${start + QUIET_ZONE} ${r + QUIET_ZONE}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join('');
}

/** A grey picture of the code (0 dark, 255 light), `scale` pixels a module, with its quiet zone. */
export function qrRaster(m: QrMatrix, scale: number): { width: number; height: number; data: Uint8Array } {
  const side = (m.size + 2 * QUIET_ZONE) * scale;
  const data = new Uint8Array(side * side).fill(255);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.dark(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = ((r + QUIET_ZONE) * scale + y) * side;
        data.fill(0, row + (c + QUIET_ZONE) * scale, row + (c + QUIET_ZONE + 1) * scale);
      }
    }
  }
  return { width: side, height: side, data };
}

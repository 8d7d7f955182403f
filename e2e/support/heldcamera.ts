/**
 * A fake camera whose picture the test changes while it stays open, as a hand moves one label
 * after another under a till's camera: getUserMedia answers with a canvas.captureStream() that
 * redraws whatever picture the test last showed (white when none). A file-fed fake device plays
 * one video in a loop, which cannot say "now the next item" at the moment a test needs it.
 */
import type { Page } from 'playwright-core';
import { composeFrame, renderBarcodeToFit, VIDEO_HEIGHT, VIDEO_WIDTH } from './camera';
import type { GreyImage } from './png';

interface HeldCameraWindow {
  __showOnCamera(base64: string | null): void;
}

/** Replaces the page's camera; call before the screen opens its camera. */
export async function installHeldCamera(page: Page): Promise<void> {
  await page.evaluate(
    ({ width, height }) => {
      let picture: ImageData | null = null;
      const canvases = new Set<CanvasRenderingContext2D>();
      const draw = (context: CanvasRenderingContext2D) => {
        if (picture) context.putImageData(picture, 0, 0);
        else {
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
        }
      };
      (window as unknown as HeldCameraWindow).__showOnCamera = (base64) => {
        if (base64 === null) picture = null;
        else {
          const grey = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          picture = new ImageData(width, height);
          for (let i = 0; i < grey.length; i++) picture.data.set([grey[i]!, grey[i]!, grey[i]!, 255], i * 4);
        }
        for (const c of canvases) draw(c);
      };
      const open = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
        if (!constraints?.video) throw new DOMException('Requested device not found', 'NotFoundError');
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        canvases.add(context);
        draw(context);
        // A canvas stream sends a frame only after a draw: keep drawing, as a camera keeps sending.
        const timer = setInterval(() => draw(context), 100);
        const stream = canvas.captureStream(10);
        for (const track of stream.getTracks()) {
          track.addEventListener('ended', () => {
            clearInterval(timer);
            canvases.delete(context);
          });
          // stop() fires no 'ended' on a local track: wrap it so the drawing stops too.
          const stop = track.stop.bind(track);
          track.stop = () => {
            clearInterval(timer);
            canvases.delete(context);
            stop();
          };
        }
        return stream;
      };
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: open, configurable: true });
    },
    { width: VIDEO_WIDTH, height: VIDEO_HEIGHT },
  );
}

/** What the camera sees from now on: a grey picture, a barcode's text (EAN-13), or nothing (white). */
export async function showOnCamera(page: Page, what: string | GreyImage | null): Promise<void> {
  let base64: string | null = null;
  if (what !== null) {
    const image = typeof what === 'string' ? await renderBarcodeToFit(what) : what;
    base64 = Buffer.from(composeFrame(image)).toString('base64');
  }
  await page.evaluate((b) => (window as unknown as HeldCameraWindow).__showOnCamera(b), base64);
}

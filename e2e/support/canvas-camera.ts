/**
 * A camera for engines with no file-fed fake device: a script, run in every document before the
 * app, that answers getUserMedia with a canvas.captureStream() redrawing a barcode label.
 */
import { composeFrame, renderBarcodeToFit, VIDEO_HEIGHT, VIDEO_WIDTH } from './camera';

/** The script's source, showing `text` as a barcode centred on white. */
export async function canvasCameraScript(text: string, bcid = 'ean13'): Promise<string> {
  const luma = composeFrame(await renderBarcodeToFit(text, bcid));
  const install = (width: number, height: number, base64: string) => {
    const grey = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const open = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
      if (!constraints?.video) throw new DOMException('Requested device not found', 'NotFoundError');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const picture = context.createImageData(width, height);
      for (let i = 0; i < grey.length; i++) {
        picture.data.set([grey[i]!, grey[i]!, grey[i]!, 255], i * 4);
      }
      // A canvas stream sends a frame only after a draw: keep drawing, as a camera keeps sending.
      const draw = () => context.putImageData(picture, 0, 0);
      draw();
      const timer = setInterval(draw, 100);
      const stream = canvas.captureStream(10);
      for (const track of stream.getTracks()) track.addEventListener('ended', () => clearInterval(timer));
      return stream;
    };
    // Documents outside a secure context (about:blank before the first load) have no devices.
    if (!navigator.mediaDevices) return;
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: open, configurable: true });
  };
  return `(${install.toString()})(${VIDEO_WIDTH}, ${VIDEO_HEIGHT}, ${JSON.stringify(Buffer.from(luma).toString('base64'))});`;
}

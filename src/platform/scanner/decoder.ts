/**
 * The barcode reader: the barcode-detector ponyfill on zxing-wasm, loaded when the first scan
 * starts. The script is a chunk of its own and the wasm (about 1 MB) a file of its own, so
 * neither weighs on the app's first load, and both come from our own origin: left alone, the
 * ponyfill would fetch the wasm from a public CDN, which an offline app can never rely on.
 *
 * zxing-wasm is a dependency of ours only for that file: it is pinned to the version the
 * ponyfill was built with, whose JS glue it carries inside itself (decoder.test.ts checks the two
 * still belong together).
 *
 * The native BarcodeDetector is not used even where the browser has one: its list of formats
 * and its behaviour differ from one platform to the next, while zxing reads the same everywhere.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectorFormat } from './formats';
import type { Detection } from './outcomes';

/** The element a detector reads: the camera view's video. */
export type ScanVideo = Pick<HTMLVideoElement, 'readyState' | 'srcObject' | 'play'>;

export interface Detector {
  detect(video: ScanVideo): Promise<Detection[]>;
}

type Ponyfill = typeof import('barcode-detector/ponyfill');

let loading: Promise<Ponyfill> | null = null;

function loadPonyfill(): Promise<Ponyfill> {
  loading ??= (async () => {
    const ponyfill = await import('barcode-detector/ponyfill');
    try {
      // Instantiated now rather than on the first detect(), so that a wasm that cannot be
      // loaded fails the scan at once instead of on every frame.
      await ponyfill.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
        fireImmediately: true,
      });
    } catch (error) {
      // The failed instance is cached with its overrides; dropping it lets the next scan retry.
      ponyfill.purgeZXingModule();
      throw error;
    }
    return ponyfill;
  })();
  const attempt = loading;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

/** A detector for `formats`, once the reader is loaded; rejects when it cannot be. */
export async function loadDetector(formats: readonly DetectorFormat[]): Promise<Detector> {
  const { BarcodeDetector } = await loadPonyfill();
  const detector = new BarcodeDetector({ formats: [...formats] });
  // The session only ever hands in the camera view's <video>.
  return { detect: (video) => detector.detect(video as HTMLVideoElement) };
}

/**
 * The camera scanner: each scan is an overlay route on the navigation stack, so the back action
 * (the browser's button, a phone's gesture) cancels it like the "Cancel" button does.
 *
 * The outcome is handed over when the route has left the stack, not when it is known: a caller
 * that reacts to it by opening a dialog then pushes onto a settled stack, instead of racing the
 * history.back() that closes the camera view.
 */
import { createElement } from 'react';
import type { Navigator } from '../ui/navigator';
import { openCamera } from './camera';
import { CameraView } from './CameraView';
import { loadDetector } from './decoder';
import { DEFAULT_SCAN_OPTIONS, type BarcodeScanner, type ScanOptions, type ScanResult } from './scanner';
import { ScanSession, type ScanDeps } from './scansession';

const browserDeps: ScanDeps = { openCamera: (useCamera) => openCamera(useCamera), loadDetector };

export function createCameraScanner(navigator: Navigator, deps: ScanDeps = browserDeps): BarcodeScanner {
  return {
    scan(options: ScanOptions = DEFAULT_SCAN_OPTIONS): Promise<ScanResult> {
      return new Promise<ScanResult>((resolve, reject) => {
        const session = new ScanSession(options, deps);
        const route = navigator.push({
          kind: 'overlay',
          render: () => createElement(CameraView, { session, strings: options.strings }),
          onPopped: () => {
            // Popped without an outcome: the back action, which cancels (and frees the camera).
            session.cancel();
            const outcome = session.outcome!;
            if (outcome.ok) resolve(outcome.result);
            else reject(outcome.error);
          },
        });
        session.onFinish = () => navigator.close(route);
        session.start();
      });
    },
  };
}

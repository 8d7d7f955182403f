/** Registers the service worker that keeps the app's files for offline use. */
import { logError } from './log';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // Relative to the page, so the built files work under any path of a static host.
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => logError('offline support unavailable', e));
}

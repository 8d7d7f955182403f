/**
 * Work put off until what the page shows now has been painted: a save's receipt is drawn
 * first, the work around it (the notice, the covered screen's redraw, the QR code) a frame
 * later. A page that paints no frames (a tab in the background) still runs it, a little later.
 */

const FALLBACK_MS = 200;

export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  // A timeout set inside the frame's callback runs once that frame has been painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FALLBACK_MS);
}

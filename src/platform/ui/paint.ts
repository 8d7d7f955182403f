/**
 * Resolves once the browser has drawn the next frame, so work that can wait (emptying a form's
 * fields behind a dialog just shown) does not hold that frame back. A hidden page draws no
 * frames: there, and where there are no frames at all (Node), a short timer stands in.
 */
const LONGEST_WAIT_MS = 100;

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const timer = setTimeout(finish, typeof requestAnimationFrame === 'function' ? LONGEST_WAIT_MS : 0);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
    requestAnimationFrame(() => {
      // A message posted in the frame's callbacks is handled once that frame has been produced.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        channel.port1.close();
        finish();
      };
      channel.port2.postMessage(null);
    });
  });
}

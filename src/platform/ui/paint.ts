/**
 * Resolves once the browser has drawn the next frame, so work that can wait (emptying a form's
 * fields behind a dialog just shown) does not hold that frame back. A hidden page draws no
 * frames: there, and where there are no frames at all (Node), a short timer stands in.
 *
 * Every wait asked for before one frame shares that frame's callback and one message on a
 * channel kept open for the page's life: a new channel a wait costs a millisecond of a slow
 * phone's page thread, inside the very frame that draws the dialog a save has just opened.
 */
const LONGEST_WAIT_MS = 100;

/** The waits for the coming frame, and those of earlier frames whose message is on its way, oldest first. */
let nextFrame: Array<() => void> | null = null;
const drawn: Array<Array<() => void>> = [];
let channel: MessageChannel | null = null;

function frameChannel(): MessageChannel {
  if (!channel) {
    channel = new MessageChannel();
    // Messages arrive in the order they were posted: the oldest frame's waits first.
    channel.port1.onmessage = () => {
      for (const finish of drawn.shift() ?? []) finish();
    };
  }
  return channel;
}

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const frames = typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function';
    const timer = setTimeout(finish, frames ? LONGEST_WAIT_MS : 0);
    if (!frames) return;
    if (nextFrame) {
      nextFrame.push(finish);
      return;
    }
    const waits = [finish];
    nextFrame = waits;
    requestAnimationFrame(() => {
      nextFrame = null;
      // A message posted in the frame's callbacks is handled once that frame has been produced.
      drawn.push(waits);
      frameChannel().port2.postMessage(null);
    });
  });
}

/*
 * Replaces requestAnimationFrame with stubs, so the tests decide when a frame runs or that none
 * does, and checks when afterNextPaint resolves and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './paint';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('resolves the waits of one frame together, only once that frame has run, with one frame callback', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const order: string[] = [];
    const first = afterNextPaint().then(() => order.push('first'));
    const second = afterNextPaint().then(() => order.push('second'));
    expect(frames).toHaveLength(1);
    // Twenty real milliseconds stay well under the 100 ms fallback timer, so an empty order shows
    // that the waits hang on the frame.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);

    frames.shift()!();
    // A wait asked for after the frame has run is the next frame's.
    const third = afterNextPaint().then(() => order.push('third'));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    await third;
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('gives up waiting for a frame that does not come (a hidden page)', async () => {
    vi.useFakeTimers();
    // The callback is dropped, so the timer alone resolves the wait, at 100 ms. The module's
    // nextFrame stays set afterwards: a later test here would join that frame and request none.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let resolved = false;
    const wait = afterNextPaint().then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await wait;
    expect(resolved).toBe(true);
  });
});

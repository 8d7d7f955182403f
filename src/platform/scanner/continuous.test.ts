/*
 * Feeds hand-timed frames straight to seen() and compares the codes it hands over, in order, with
 * those expected. start() is not called, so no camera, reader or clock takes part.
 */
import { describe, expect, it } from 'vitest';
import { ContinuousScan } from './continuous';

const never = () => new Promise<never>(() => {});

/** A frame's codes at a moment (ms); `rearm` taps the picture before the frame. */
type Frame = { at: number; codes: string[]; rearm?: boolean };

describe('a camera that stays open', () => {
  // The times are chosen around the default 700 ms limit, which must be exceeded. Gaps of exactly
  // 700 (200 to 900, 900 to 1600) keep A in view, as does 600; in the third row 800 - 0 is over
  // it, so A counts twice.
  it.each<[string, Frame[], string[]]>([
    ['counts a code held in view once', [0, 100, 200, 900, 1600].map((at) => ({ at, codes: ['A'] })), ['A']],
    ['rides over a missed frame or two', [{ at: 0, codes: ['A'] }, { at: 100, codes: [] }, { at: 500, codes: [] }, { at: 600, codes: ['A'] }], ['A']],
    ['counts it again once it was out of view', [{ at: 0, codes: ['A'] }, { at: 400, codes: [] }, { at: 800, codes: ['A'] }], ['A', 'A']],
    ['counts it again after a tap', [{ at: 0, codes: ['A'] }, { at: 100, codes: ['A'], rearm: true }, { at: 200, codes: ['A'] }], ['A', 'A']],
    ['counts each of two codes in view, in the frame’s order', [{ at: 0, codes: ['B', 'A'] }, { at: 100, codes: ['A', 'B'] }], ['B', 'A']],
    ['takes the next item while the first is still in view', [{ at: 0, codes: ['A'] }, { at: 100, codes: ['A', 'C'] }], ['A', 'C']],
    ['passes over a symbol without text', [{ at: 0, codes: [''] }], []],
  ])('%s', (_, frames, counted) => {
    // A new scan for each row, since codes in view are remembered between calls.
    const scan = new ContinuousScan({ openCamera: never, loadDetector: never });
    const seen: string[] = [];
    for (const f of frames) {
      if (f.rearm) scan.rearm();
      seen.push(...scan.seen(f.codes.map((rawValue) => ({ rawValue, format: 'ean_13' })), f.at).map((c) => c.rawContent));
    }
    expect(seen).toEqual(counted);
  });
});

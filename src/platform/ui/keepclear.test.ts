/*
 * Checks the placement rules with plain boxes and no DOM. The shared request puts a bottom message
 * at 692 to 792 (800 - 8 - 100), the band chooseSpot tests for overlaps. mustWait looks only at
 * other messages and the middle of the window, so the two answers are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { chooseSpot, covers, mustWait, type Box, type Obstacle, type Spot } from './keepclear';

// A phone-sized window; the message spans the width and is 100 px tall.
const request = { left: 8, right: 382, height: 100, viewportHeight: 800, margin: 8, topInset: 64 };
const box = (top: number, bottom: number, left = 8, right = 382): Box => ({ left, right, top, bottom });
const message = (top: number, bottom: number): Obstacle => ({ box: box(top, bottom), message: true });
/**
 * Lies within the message's 8 to 382 span, so only the vertical numbers decide an overlap.
 */
const control = (top: number, bottom: number): Obstacle => ({ box: box(top, bottom, 70, 320), message: false });

describe('where a message stands among others and kept-clear controls', () => {
  it.each<[string, Obstacle[], Spot]>([
    ['nothing on the page: the bottom edge', [], { bottom: 8 }],
    ['a control higher up leaves it at the bottom', [control(488, 538)], { bottom: 8 }],
    ['a control one pixel into its place sends it to the top', [control(600, 693)], { top: 64 }],
    ['Save at the bottom of a short screen: the top', [control(730, 780)], { top: 64 }],
    ['a message at the top does not move it', [message(64, 200)], { bottom: 8 }],
  ])('%s', (_what, obstacles, expected) => {
    expect(chooseSpot(request, obstacles)).toEqual(expected);
  });

  it('never stands on a kept-clear control it was moved away from', () => {
    const save = control(730, 780);
    const spot = chooseSpot(request, [save]);
    // A bottom spot is a distance from the lower edge, so it is turned back into the box's top
    // before the overlap is checked.
    const top = 'top' in spot ? spot.top : 800 - spot.bottom - 100;
    expect(covers(box(top, top + 100), [save])).toBe(false);
  });

  it.each<[string, Obstacle[], boolean]>([
    ['another message in the lower half', [message(682, 798)], true],
    ['another message reaching just past the middle', [message(401, 500)], true],
    ['a message at the top only', [message(64, 220)], false],
    ['a control at the bottom only: that is for the spot, not the turn', [control(730, 780)], false],
    ['nothing', [], false],
  ])('waits for its turn with %s: %s', (_what, obstacles, wait) => {
    // The middle is 400 and the comparison is strict: a message starting at 401 makes this one
    // wait, one starting at 400 would not.
    expect(mustWait(obstacles, 800)).toBe(wait);
  });
});

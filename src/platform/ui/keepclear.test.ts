import { describe, expect, it } from 'vitest';
import { chooseSpot, covers, type Box, type Obstacle, type Spot } from './keepclear';

// A phone-sized window; the message spans the width and is 100 px tall.
const request = { left: 8, right: 382, height: 100, viewportHeight: 800, margin: 8, topInset: 64 };
const box = (top: number, bottom: number, left = 8, right = 382): Box => ({ left, right, top, bottom });
const message = (top: number, bottom: number): Obstacle => ({ box: box(top, bottom), message: true });
const control = (top: number, bottom: number): Obstacle => ({ box: box(top, bottom, 70, 320), message: false });

/** The box the message takes at `spot`. */
function placed(spot: Spot): Box {
  const top = 'top' in spot ? spot.top : request.viewportHeight - spot.bottom - request.height;
  return box(top, top + request.height);
}

describe('where a message stands among others and kept-clear controls', () => {
  it.each<[string, Obstacle[], Spot]>([
    ['nothing at the bottom: the bottom edge', [], { bottom: 8 }],
    ['a control high up does not move it', [control(300, 350)], { bottom: 8 }],
    ['another message at the bottom: just above it', [message(640, 792)], { bottom: 168 }],
    ['a message at the top is not stood on', [message(64, 200)], { bottom: 8 }],
    ['a message at the bottom and Save above it: the top', [message(640, 792), control(560, 610)], { top: 64 }],
    ['Save at the bottom: above it would do, but it is not a message, so the top', [control(730, 780)], { top: 64 }],
    ['two messages at the bottom: above both', [message(640, 792), message(520, 632)], { bottom: 288 }],
  ])('%s', (_what, obstacles, expected) => {
    const spot = chooseSpot(request, obstacles);
    expect(spot).toEqual(expected);
    expect(covers(placed(spot), obstacles)).toBe(false);
  });

  it('with no free place it stands above the other messages, over the control rather than over a message', () => {
    const obstacles = [message(640, 792), message(64, 200), control(420, 600)];
    const spot = chooseSpot(request, obstacles);
    expect(spot).toEqual({ bottom: 168 });
    expect(covers(placed(spot), obstacles.filter((o) => o.message))).toBe(false);
  });
});

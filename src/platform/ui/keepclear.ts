/**
 * Where a message may stand without covering what the user must reach: a control marked
 * KEEP_CLEAR (the Save button) or another message ([role="alert"]) already on the screen.
 * The choice itself is plain geometry, testable without a DOM; `obstaclesOnPage` reads the page.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Obstacle {
  box: Box;
  /** Another message: one may stand above it; a control has to be left alone. */
  message: boolean;
}

/** A distance from the viewport's bottom edge or its top edge, in CSS pixels. */
export type Spot = { bottom: number } | { top: number };

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Whether `box` would cover any of `obstacles`. */
export function covers(box: Box, obstacles: readonly Obstacle[]): boolean {
  return obstacles.some((o) => overlaps(box, o.box));
}

/** The kept-clear controls and the messages on the page, other than those inside `own`. */
export function obstaclesOnPage(own: Element): Obstacle[] {
  const found: Obstacle[] = [];
  for (const el of document.querySelectorAll('[data-keep-clear], [role="alert"]')) {
    if (own.contains(el)) continue;
    for (const r of el.getClientRects()) {
      if (r.width === 0 || r.height === 0) continue;
      found.push({ box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, message: el.getAttribute('role') === 'alert' });
    }
  }
  return found;
}

export interface SpotRequest {
  /** The message's width span and height as drawn. */
  left: number;
  right: number;
  height: number;
  viewportHeight: number;
  /** Gap kept from the viewport's edge and from a message it stands on. */
  margin: number;
  /** Where the message stands when it goes to the top (under the title bar). */
  topInset: number;
}

/**
 * The first free place among: the bottom edge, just above each message already at the bottom
 * (lowest first), and the top. Where every place covers something, the highest place above the
 * bottom messages: a message is never drawn over another one.
 */
export function chooseSpot(request: SpotRequest, obstacles: readonly Obstacle[]): Spot {
  const { left, right, height, viewportHeight, margin, topInset } = request;
  const at = (top: number): Box => ({ left, right, top, bottom: top + height });
  const bottoms = [margin];
  for (const o of obstacles) {
    // Messages in the lower half that share columns with this one; one above the fold is not stood on.
    if (o.message && o.box.left < right && left < o.box.right && o.box.top > viewportHeight / 2) {
      bottoms.push(viewportHeight - o.box.top + margin);
    }
  }
  bottoms.sort((a, b) => a - b);
  for (const bottom of bottoms) {
    const top = viewportHeight - bottom - height;
    if (top >= topInset && !covers(at(top), obstacles)) return { bottom };
  }
  if (!covers(at(topInset), obstacles)) return { top: topInset };
  const stacked = bottoms.filter((b) => !covers(at(viewportHeight - b - height), obstacles.filter((o) => o.message)));
  return { bottom: stacked.at(-1) ?? bottoms.at(-1)! };
}

/**
 * For a message drawn in the element `ref` points at: the spot it may stand in, measured again
 * whenever the window changes size, the page scrolls, or elements come and go (another message,
 * a screen with its Save button). Null until first measured; kept while the message closes.
 */
export function useClearSpot(ref: RefObject<HTMLElement | null>, open: boolean, margin: number, topInset: number): Spot | null {
  const [spot, setSpot] = useState<Spot | null>(null);
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const own = ref.current;
      if (!own) return;
      const r = own.getBoundingClientRect();
      const next = chooseSpot(
        { left: r.left, right: r.right, height: r.height, viewportHeight: window.innerHeight, margin, topInset },
        obstaclesOnPage(own),
      );
      setSpot((was) => (was && JSON.stringify(was) === JSON.stringify(next) ? was : next));
    };
    place();
    const changes = new MutationObserver(place);
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, true);
    return () => {
      changes.disconnect();
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [ref, open, margin, topInset]);
  return spot;
}

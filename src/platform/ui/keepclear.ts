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
export function obstaclesOnPage(own: Element | null): Obstacle[] {
  const found: Obstacle[] = [];
  for (const el of document.querySelectorAll('[data-keep-clear], [role="alert"]')) {
    if (own?.contains(el)) continue;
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
  /** Gap kept from the viewport's edge. */
  margin: number;
  /** Where the message stands when it goes to the top (under the title bar). */
  topInset: number;
}

/**
 * Whether a message for the bottom must wait its turn: another one is showing in the lower half
 * of the screen. Two notices are never drawn at once there, one over or above the other.
 */
export function mustWait(obstacles: readonly Obstacle[], viewportHeight: number): boolean {
  return obstacles.some((o) => o.message && o.box.top > viewportHeight / 2);
}

/** The bottom edge, or the top when the bottom would cover a kept-clear control or a message. */
export function chooseSpot(request: SpotRequest, obstacles: readonly Obstacle[]): Spot {
  const { left, right, height, viewportHeight, margin, topInset } = request;
  const top = viewportHeight - margin - height;
  return covers({ left, right, top, bottom: top + height }, obstacles) ? { top: topInset } : { bottom: margin };
}

export interface Turn {
  /** Whether the message may show now. */
  show: boolean;
  /** Where, once measured. */
  spot: Spot | null;
}

/**
 * For a message that `wanted` to show, drawn in the element `ref` points at: whether it may show
 * now and where, measured again whenever the window changes size, the page scrolls, or elements
 * come and go (another message, a screen with its Save button).
 */
export function useBottomTurn(ref: RefObject<HTMLElement | null>, wanted: boolean, margin: number, topInset: number): Turn {
  const [turn, setTurn] = useState<Turn>({ show: false, spot: null });
  useLayoutEffect(() => {
    if (!wanted) return;
    const place = () => {
      const own = ref.current;
      const obstacles = obstaclesOnPage(own);
      if (mustWait(obstacles, window.innerHeight)) {
        setTurn((was) => (was.show ? { ...was, show: false } : was));
        return;
      }
      const r = own?.getBoundingClientRect();
      const spot = r
        ? chooseSpot({ left: r.left, right: r.right, height: r.height, viewportHeight: window.innerHeight, margin, topInset }, obstacles)
        : null;
      setTurn((was) => (was.show && JSON.stringify(was.spot) === JSON.stringify(spot) ? was : { show: true, spot }));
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
  }, [ref, wanted, margin, topInset]);
  return wanted ? turn : { show: false, spot: turn.spot };
}

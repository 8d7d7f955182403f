/**
 * Room that a notice takes while it shows, so that what it would cover can move out of its way.
 *
 * At the bottom: published as the CSS variable --bottom-notice-room, so that a screen whose list
 * runs to the bottom edge (and cannot be scrolled past its last row) ends its list above the
 * notice instead of under it.
 *
 * At the top: the lower edge of a notice standing under the title bar, which a page whose first
 * lines must stay readable (a receipt's shop name, shown to the customer) leaves free with
 * `useRoomUnderTopNotice`. Everything else may be covered for the notice's few seconds.
 */
import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { Listeners } from '../listeners';

export const NOTICE_ROOM_VARIABLE = '--bottom-notice-room';

/**
 * The room each shown notice takes at one edge of the screen, by notice, and what is told when it
 * changes: the largest of them is the room to leave.
 */
class Rooms {
  private readonly byNotice = new Map<object, number>();

  constructor(private readonly changed: () => void) {}

  largest = (): number => Math.max(0, ...this.byNotice.values());

  set(owner: object, room: number): void {
    this.byNotice.set(owner, room);
    this.changed();
  }

  delete(owner: object): void {
    this.byNotice.delete(owner);
    this.changed();
  }
}

/**
 * While `shown`, keeps `ref`'s element's room in `rooms` (`roomOf` its box, 0 when it stands at
 * the other edge), measured again whenever it or the window changes size.
 */
function useRoom(rooms: Rooms, ref: RefObject<HTMLElement | null>, shown: boolean, roomOf: (box: DOMRect) => number): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || !element) return;
    const owner = {};
    const measure = () => {
      const box = element.getBoundingClientRect();
      rooms.set(owner, box.height > 0 ? roomOf(box) : 0);
    };
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      resized.disconnect();
      window.removeEventListener('resize', measure);
      rooms.delete(owner);
    };
    // roomOf is a pure function of the box: a new one each render need not measure again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rooms, ref, shown]);
}

const bottomRooms: Rooms = new Rooms(() => {
  const room = bottomRooms.largest();
  const style = document.documentElement.style;
  if (room > 0) style.setProperty(NOTICE_ROOM_VARIABLE, `${Math.ceil(room)}px`);
  else style.removeProperty(NOTICE_ROOM_VARIABLE);
});

/** While `shown`, keeps the room from the top of `ref`'s element to the viewport's bottom. */
export function useBottomNoticeRoom(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  // A notice moved to the top of the screen (see keepclear.ts) leaves the bottom free.
  useRoom(bottomRooms, ref, shown, (box) => (box.top > window.innerHeight / 2 ? window.innerHeight - box.top : 0));
}

const topListeners = new Listeners();
/** The lowest edge of the notices shown at the top of the screen, from the viewport's top; 0 with none. */
const topRooms = new Rooms(() => topListeners.notify());

/** While `shown`, publishes where the lower edge of `ref`'s element (a notice at the top) lies. */
export function useTopNoticeRoom(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useRoom(topRooms, ref, shown, (box) => (box.bottom < window.innerHeight / 2 ? box.bottom : 0));
}

/** Space kept between a top notice and the first line it would otherwise cover. */
const UNDER_NOTICE_GAP = 8;

/**
 * How far `ref`'s element has to start lower so that no notice at the top covers its first
 * lines: 0 while none shows or it already starts below one.
 */
export function useRoomUnderTopNotice(ref: RefObject<HTMLElement | null>): number {
  const bottom = useSyncExternalStore(topListeners.subscribe, topRooms.largest, () => 0);
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    // Measured from where the element starts without the room, which its own padding does not move.
    setRoom(bottom > 0 && element ? Math.max(0, Math.ceil(bottom + UNDER_NOTICE_GAP - element.getBoundingClientRect().top)) : 0);
  }, [ref, bottom]);
  return room;
}

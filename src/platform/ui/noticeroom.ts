/**
 * Room that a notice at the bottom of the screen takes while it shows, published as the CSS
 * variable --bottom-notice-room, so that a screen whose list runs to the bottom edge (and
 * cannot be scrolled past its last row) ends its list above the notice instead of under it.
 */
import { useLayoutEffect, type RefObject } from 'react';

export const NOTICE_ROOM_VARIABLE = '--bottom-notice-room';

const rooms = new Map<object, number>();

function publish(): void {
  const room = Math.max(0, ...rooms.values());
  const style = document.documentElement.style;
  if (room > 0) style.setProperty(NOTICE_ROOM_VARIABLE, `${Math.ceil(room)}px`);
  else style.removeProperty(NOTICE_ROOM_VARIABLE);
}

/** While `shown`, keeps the room from the top of `ref`'s element to the viewport's bottom. */
export function useBottomNoticeRoom(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || !element) return;
    const owner = {};
    const measure = () => {
      const box = element.getBoundingClientRect();
      // A notice moved to the top of the screen (see keepclear.ts) leaves the bottom free.
      const room = box.height > 0 && box.top > window.innerHeight / 2 ? window.innerHeight - box.top : 0;
      rooms.set(owner, room);
      publish();
    };
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      resized.disconnect();
      window.removeEventListener('resize', measure);
      rooms.delete(owner);
      publish();
    };
  }, [ref, shown]);
}

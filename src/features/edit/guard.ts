/**
 * A page that asks before it is left with unsaved changes. The back control, the browser's
 * back button and a back gesture all pop the page through history, which cannot be held back;
 * so a page popped while dirty is pushed again at once (its state untouched) and the question
 * is asked over it.
 */
import type { ReactNode } from 'react';
import type { Navigator, Route } from '../../platform/ui/navigator';

export interface GuardedPage {
  render: () => ReactNode;
  /** True while leaving would lose something. */
  isDirty(): boolean;
  /** Asks whether to leave anyway; true to leave. */
  askLeave(): Promise<boolean>;
  /** The page has left the stack for good. */
  onLeft(): void;
}

export interface GuardedRoute {
  /** Leaves without asking (after a save). */
  leave(): void;
  /** The page's current route (it changes each time the page comes back). */
  readonly route: Route;
}

export function pushGuardedPage(navigator: Navigator, page: GuardedPage): GuardedRoute {
  let leaving = false;
  let current: Route;
  const push = (): void => {
    current = navigator.push({
      kind: 'page',
      render: page.render,
      onPopped: () => {
        if (leaving || !page.isDirty()) {
          page.onLeft();
          return;
        }
        push();
        void page.askLeave().then((leave) => {
          if (!leave) return;
          leaving = true;
          navigator.close(current);
        });
      },
    });
  };
  push();
  return {
    leave: () => {
      leaving = true;
      navigator.close(current);
    },
    get route() {
      return current;
    },
  };
}

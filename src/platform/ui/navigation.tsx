/**
 * The navigation stack's view: the home page at the bottom, pushed pages over it, overlays on
 * top. A page covered by another page is hidden but stays mounted, so its state and its
 * running work carry on.
 */
import { createContext, memo, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Route } from './navigator';
import type { Navigator } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/**
 * While `open`, a popup that is not a route of its own (a dropdown's list, a combo box's
 * options) stands on the stack as an empty overlay: the back action then closes it, as it
 * closes a dialog, instead of leaving the page under it. Closed in any other way (a choice,
 * Escape, a tap outside), it takes its overlay off again. Outside a navigator it does nothing.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || !navigator) return;
    let popped = false;
    const route = navigator.push({
      kind: 'overlay',
      render: () => null,
      onPopped: () => {
        popped = true;
        latestClose.current();
      },
    });
    return () => {
      if (!popped) navigator.close(route);
    };
  }, [open, navigator]);
}

/** Open state for a popup (open, onOpen, onClose) whose list the back action closes first. */
export function useBackClosedPopup(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}

export function NavigatorView({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <Layer covered={topPage >= 0} z={0}>
        {home}
      </Layer>
      {routes.map((route, i) =>
        route.kind === 'page' ? (
          <Layer key={route.key} covered={i < topPage} z={i + 1}>
            <RouteContent route={route} />
          </Layer>
        ) : (
          <RouteContent key={route.key} route={route} />
        ),
      )}
    </NavigatorContext.Provider>
  );
}

/**
 * A route's own content, drawn again only when the route redraws itself: pushing or popping
 * another route (a dialog over a form, say) does not redraw every page beneath it.
 */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return <>{route.render()}</>;
});

function Layer({ covered, z, children }: { covered: boolean; z: number; children: ReactNode }) {
  return (
    <div
      className="route-page"
      hidden={covered}
      inert={covered}
      style={{ position: 'fixed', inset: 0, zIndex: z, background: '#fff', display: covered ? 'none' : 'flex', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}

/**
 * The navigation stack's view: the home page at the bottom, pushed pages over it, overlays on
 * top. A page covered by another page is hidden but stays mounted, so its state and its
 * running work carry on.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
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
            {route.render()}
          </Layer>
        ) : (
          <RouteSlot key={route.key}>{route.render()}</RouteSlot>
        ),
      )}
    </NavigatorContext.Provider>
  );
}

function RouteSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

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

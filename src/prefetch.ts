/**
 * Once the start's own work is done, the code the home page does not draw (the screens, the
 * calendar, the data menu's work, the camera view) is fetched while the page is idle, so a tap
 * seldom waits for it. It waits for the database's open (or a few seconds, should that hang) so
 * that on a first visit it does not compete with the SQLite download.
 */
import { loadMenuParts, loadMenuWork } from './features/backup/DataMenu';
import { prefetchScreens } from './dashboard';
import { loadCalendar } from './platform/ui/dialogs';
import type { DataStore } from './data/datastore';
import { loadLookup } from './features/lookup/LookupButton';

const LATEST_START_MS = 3_000;

export function prefetchAfterStart(opened: Promise<unknown>, loadScanner: () => Promise<unknown>): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    whenIdle(() => {
      // Failures are left to the tap that needs the code: it says so, and tries again.
      void prefetchScreens();
      loadCalendar().catch(() => undefined);
      loadMenuWork().catch(() => undefined);
      loadMenuParts().catch(() => undefined);
      loadLookup().catch(() => undefined);
      loadScanner().catch(() => undefined);
    });
  };
  opened.then(start, start);
  setTimeout(start, LATEST_START_MS);
}

/**
 * Each time the data opens (the start, after a restore, back on the page), the look-up screen's
 * figures are taken while the page is idle (see prepareLookup): a connection starts without them,
 * and the screen's first open would otherwise read every sale. Failures are left to that open,
 * which says so.
 */
export function prepareLookupWhenOpen(store: Pick<DataStore, 'state' | 'handle' | 'subscribe'>): void {
  let wasOpen = false;
  const check = () => {
    const open = store.state.kind === 'open';
    if (open && !wasOpen) whenIdle(() => void loadLookup().then((m) => m.prepareLookup(store.handle)).catch(() => undefined));
    wasOpen = open;
  };
  store.subscribe(check);
  check();
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1_000 });
  else setTimeout(task, 50);
}

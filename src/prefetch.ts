/**
 * Once the start's own work is done, the code the home page does not draw (the screens, the
 * calendar, the data menu's work, the camera view) is fetched while the page is idle, so a tap
 * seldom waits for it. It waits for the database's open (or a few seconds, should that hang) so
 * that on a first visit it does not compete with the SQLite download. The look-up screen's
 * figures are then taken in the database worker (see prepareLookup).
 */
import { loadMenuParts, loadMenuWork } from './backup/DataMenu';
import { prefetchScreens } from './dashboard';
import { loadCalendar } from './platform/ui/dialogs';
import type { DatabaseHandle } from './Screen/form/state';
import { loadLookup } from './Screen/lookupbutton';

const LATEST_START_MS = 3_000;

export function prefetchAfterStart(opened: DatabaseHandle, loadScanner: () => Promise<unknown>): void {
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
      loadLookup()
        .then((m) => m.prepareLookup(opened))
        .catch(() => undefined);
      loadScanner().catch(() => undefined);
    });
  };
  opened.then(start, start);
  setTimeout(start, LATEST_START_MS);
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1_000 });
  else setTimeout(task, 50);
}
